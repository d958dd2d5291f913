import { StyleSheet, View } from 'react-native';

export interface ChevronProps {
  /** Which way it points: "forward" (a row that opens a screen) or "back". */
  direction: 'forward' | 'back';
  color: string;
  /** Side of the square box it sits in, in points. */
  size: number;
}

/** A thin arrow head drawn from two borders of a turned square; decorative. */
export function Chevron({ direction, color, size }: ChevronProps) {
  const arm = Math.round(size * 0.5);
  const width = Math.max(1.5, size / 10);
  return (
    <View
      style={[styles.box, { width: size, height: size }]}
      importantForAccessibility="no"
      aria-hidden
    >
      <View
        style={{
          width: arm,
          height: arm,
          borderColor: color,
          borderTopWidth: width,
          borderRightWidth: width,
          // Set back from the point so the arrow looks centred in its box.
          marginLeft: direction === 'forward' ? -arm / 3 : arm / 3,
          transform: [{ rotate: direction === 'forward' ? '45deg' : '-135deg' }],
        }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', justifyContent: 'center' },
});
