import { useEffect, useState } from 'react';
import { Animated, Easing } from 'react-native';

import type { LoopingViewProps } from './looping.types';

/** A view whose transform loops for as long as it is shown, on the native driver. */
export function LoopingView({
  periodMs,
  transform,
  frames,
  lag = 0,
  style,
  children,
  ...accessibility
}: LoopingViewProps) {
  const [cycle] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(cycle, {
        toValue: 1,
        duration: periodMs,
        easing: Easing.linear,
        useNativeDriver: true,
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [periodMs, cycle]);

  const phase = lag === 0 ? cycle : Animated.modulo(Animated.add(cycle, 1 - lag), 1);
  const value = phase.interpolate({
    inputRange: frames.map((frame) => frame.at),
    outputRange: frames.map((frame) =>
      transform === 'rotate' ? `${frame.value}deg` : frame.value,
    ) as number[] | string[],
  });
  const step = transform === 'rotate' ? { rotate: value } : { scaleY: value };
  return (
    <Animated.View style={[style, { transform: [step] }]} {...accessibility}>
      {children}
    </Animated.View>
  );
}
