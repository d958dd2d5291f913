import { Pressable, StyleSheet, Text } from 'react-native';

import { AppTheme } from '../config/theme';

/**
 * The rounded "提交" button under a form's cards: the button colour, white centred text, as
 * wide as it is given, `gap` below what comes before it.
 */
export function SubmitButton({
  onPress,
  width,
  gap,
  label = '提交',
}: {
  onPress: () => void;
  width: number;
  gap: number;
  label?: string;
}) {
  return (
    <Pressable
      style={[styles.button, { width, marginTop: gap }]}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
    >
      <Text style={styles.text}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    alignSelf: 'center',
    height: 44,
    borderRadius: 22,
    backgroundColor: AppTheme.buttonColor,
    alignItems: 'center',
    justifyContent: 'center',
  },
  text: { color: '#FFFFFF', fontSize: 16 },
});
