import { Pressable, StyleSheet, View } from 'react-native';

/**
 * The title bar's back arrow, drawn from two borders of a turned square: nothing is fetched, so
 * it shows on a phone that went offline after start as it does online.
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
      <View style={[styles.chevron, { borderColor: color }]} />
    </Pressable>
  );
}

const SIDE = 12;

const styles = StyleSheet.create({
  button: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  chevron: {
    width: SIDE,
    height: SIDE,
    borderLeftWidth: 2,
    borderBottomWidth: 2,
    // Turned a quarter right of "⌞", the two borders point left; nudged right to look centred.
    transform: [{ translateX: SIDE / 4 }, { rotate: '45deg' }],
  },
});
