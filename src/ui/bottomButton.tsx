import { StyleSheet } from 'react-native';

import { ThemeButton } from './themeButton';

/** The wide button at the foot of a form screen, 15 in from each side, in the button colour. */
export function BottomButton({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <ThemeButton label={label} onPress={onPress} style={styles.button} textStyle={styles.text} />
  );
}

const styles = StyleSheet.create({
  button: { position: 'absolute', left: 15, right: 15, bottom: 30, height: 46, borderRadius: 6 },
  text: { fontSize: 17 },
});
