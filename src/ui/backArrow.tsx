import { Pressable, StyleSheet } from 'react-native';

import { Chevron } from './chevron';

/**
 * The title bar's back arrow, drawn in the page: nothing is fetched, so it shows on a phone that
 * went offline after start as it does online.
 */
export function BackArrow({ color, onPress }: { color: string; onPress: () => void }) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel="返回"
      hitSlop={8}
      style={styles.button}
      testID="back-arrow"
    >
      <Chevron direction="back" color={color} size={22} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
});
