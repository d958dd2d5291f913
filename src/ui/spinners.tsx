import { StyleSheet, View } from 'react-native';

import { LoopingView } from './looping';
import type { LoopFrame } from './looping.types';

const BAR_COUNT = 5;

/** A bar's height over one cycle: up to full and back down in the first 40 %. */
const WAVE: LoopFrame[] = [
  { at: 0, value: 0.4 },
  { at: 0.2, value: 1 },
  { at: 0.4, value: 0.4 },
  { at: 1, value: 0.4 },
];

/** The hourglass rests for 80 % of a cycle, then turns over. */
const TURN_OVER: LoopFrame[] = [
  { at: 0, value: 0 },
  { at: 0.8, value: 0 },
  { at: 1, value: 180 },
];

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
      {Array.from({ length: BAR_COUNT }, (_, index) => (
        // Each bar runs a tenth of a cycle behind the one before it.
        <LoopingView
          key={index}
          periodMs={periodMs}
          transform="scaleY"
          frames={WAVE}
          lag={index / 10}
          style={{ width: barWidth, height: size, backgroundColor: color }}
        />
      ))}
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
  const half = size / 2;
  const side = size * 0.4;
  return (
    <LoopingView
      periodMs={periodMs}
      transform="rotate"
      frames={TURN_OVER}
      style={{ width: size, height: size, alignItems: 'center' }}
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
    </LoopingView>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  cap: { height: 4, borderRadius: 2 },
});
