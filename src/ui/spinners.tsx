import { useEffect, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet, View } from 'react-native';

const useNativeDriver = Platform.OS !== 'web';

/** A looping 0 → 1 value with the given period. */
function useCycle(periodMs: number): Animated.Value {
  const [value] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(value, {
        toValue: 1,
        duration: periodMs,
        easing: Easing.linear,
        useNativeDriver,
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [periodMs, value]);
  return value;
}

const BAR_COUNT = 5;

/**
 * Five vertical bars that stretch and shrink one after the other, the wave starting at the
 * first bar; one cycle every `periodMs`. With a label it is a progress indicator of its own;
 * without one it is a picture inside something that says what is in progress.
 */
export function WaveSpinner({
  color,
  size,
  periodMs = 1200,
  accessibilityLabel,
}: {
  color: string;
  size: number;
  periodMs?: number;
  accessibilityLabel?: string;
}) {
  const cycle = useCycle(periodMs);
  const barWidth = size / 6;
  const labelled = accessibilityLabel !== undefined;
  return (
    <View
      style={[styles.row, { width: size * 1.25, height: size }]}
      accessibilityRole={labelled ? 'progressbar' : undefined}
      accessibilityLabel={accessibilityLabel}
      importantForAccessibility={labelled ? 'yes' : 'no-hide-descendants'}
      aria-hidden={!labelled}
    >
      {Array.from({ length: BAR_COUNT }, (_, index) => {
        // Each bar runs a tenth of a cycle behind the one before it.
        const phase = Animated.modulo(Animated.add(cycle, 1 - index / 10), 1);
        const scaleY = phase.interpolate({
          inputRange: [0, 0.2, 0.4, 1],
          outputRange: [0.4, 1, 0.4, 0.4],
        });
        return (
          <Animated.View
            key={index}
            style={{
              width: barWidth,
              height: size,
              backgroundColor: color,
              transform: [{ scaleY }],
            }}
          />
        );
      })}
    </View>
  );
}

/** An hourglass that turns over once every `periodMs`. */
export function HourglassSpinner({
  color,
  size,
  periodMs = 2400,
}: {
  color: string;
  size: number;
  periodMs?: number;
}) {
  const cycle = useCycle(periodMs);
  const rotate = cycle.interpolate({
    inputRange: [0, 0.8, 1],
    outputRange: ['0deg', '0deg', '180deg'],
  });
  const half = size / 2;
  const side = size * 0.4;
  return (
    <Animated.View
      style={{ width: size, height: size, alignItems: 'center', transform: [{ rotate }] }}
      accessibilityRole="progressbar"
      accessibilityLabel="加载中"
    >
      <View style={[styles.cap, { width: size * 0.9, backgroundColor: color }]} />
      <View
        style={{
          width: 0,
          height: 0,
          borderLeftWidth: side,
          borderRightWidth: side,
          borderTopWidth: half - 4,
          borderLeftColor: 'transparent',
          borderRightColor: 'transparent',
          borderTopColor: color,
        }}
      />
      <View
        style={{
          width: 0,
          height: 0,
          borderLeftWidth: side,
          borderRightWidth: side,
          borderBottomWidth: half - 4,
          borderLeftColor: 'transparent',
          borderRightColor: 'transparent',
          borderBottomColor: color,
        }}
      />
      <View style={[styles.cap, { width: size * 0.9, backgroundColor: color }]} />
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  cap: { height: 4, borderRadius: 2 },
});
