import { Pressable, StyleSheet, Text } from 'react-native';

import { AppTheme } from '../config/theme';

/** The wide button at the foot of a form screen, 15 in from each side, in the button colour. */
export function BottomButton({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <Pressable
      style={styles.button}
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
    position: 'absolute',
    left: 15,
    right: 15,
    bottom: 30,
    height: 46,
    borderRadius: 6,
    backgroundColor: AppTheme.buttonColor,
    alignItems: 'center',
    justifyContent: 'center',
  },
  text: { color: '#FFFFFF', fontSize: 17 },
});
