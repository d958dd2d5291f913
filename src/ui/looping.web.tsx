import { useMemo } from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';

import type { LoopingViewProps } from './looping.types';

/**
 * A view whose transform loops for as long as it is shown: a CSS animation, which the browser
 * runs off the main thread and which needs no animation library in the first script.
 */
export function LoopingView({
  periodMs,
  transform,
  frames,
  lag = 0,
  style,
  children,
  ...accessibility
}: LoopingViewProps) {
  const animation = useMemo(() => {
    const keyframes: Record<string, object> = {};
    for (const { at, value } of frames) {
      keyframes[`${at * 100}%`] = {
        transform: [transform === 'rotate' ? { rotate: `${value}deg` } : { scaleY: value }],
      };
    }
    // react-native-web takes keyframes only in a style sheet; its types do not list them.
    const sheet = StyleSheet.create({
      loop: {
        animationKeyframes: [keyframes],
        animationTimingFunction: 'linear',
        animationIterationCount: 'infinite',
      } as ViewStyle,
    });
    return sheet.loop;
  }, [transform, frames]);
  // Running behind by `lag` is starting (1 - lag) of a cycle early.
  const timing = {
    animationDuration: `${periodMs}ms`,
    animationDelay: `${-((1 - lag) % 1) * periodMs}ms`,
  };
  return (
    <View style={[style, animation, timing as ViewStyle]} {...accessibility}>
      {children}
    </View>
  );
}
