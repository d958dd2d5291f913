import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

/** The smallest touch area of a control, in logical pixels. */
export const MIN_TOUCH = 44;

export interface SquareButtonProps {
  /** What a screen reader calls the button. */
  label: string;
  /** The drawn square's side. */
  size: number;
  /** Where the button stands, as if it were the drawn square (position, offsets). */
  style?: StyleProp<ViewStyle>;
  /** The drawn square's look. */
  faceStyle?: StyleProp<ViewStyle>;
  onPress: () => void;
  children: ReactNode;
}

/**
 * A small square button whose touch area is at least 44 × 44, centred on the drawn square. The
 * larger area is the pressable itself, pulled in by negative margins so that the layout sees the
 * drawn size: hitSlop would do the same on a phone, but react-native-web ignores it.
 */
export function SquareButton({
  label,
  size,
  style,
  faceStyle,
  onPress,
  children,
}: SquareButtonProps) {
  const side = Math.max(size, MIN_TOUCH);
  return (
    <Pressable
      style={[styles.area, { width: side, height: side, margin: (size - side) / 2 }, style]}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
    >
      <View
        style={[styles.face, { width: size, height: size }, faceStyle]}
        testID={`${label}-face`}
      >
        {children}
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  area: { alignItems: 'center', justifyContent: 'center' },
  face: { alignItems: 'center', justifyContent: 'center' },
});
