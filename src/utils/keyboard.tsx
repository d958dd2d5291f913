import type { ReactNode } from 'react';
import { Keyboard, StyleSheet, View } from 'react-native';

/**
 * Wraps a screen's content so that a tap, or the end of a drag, that no field or button takes
 * for itself moves the focus away from every input and closes the keyboard.
 */
export function TouchHideKeyBoard({ children }: { children: ReactNode }) {
  return (
    <View
      style={styles.fill}
      // Becomes the responder only when no child claimed the touch.
      onStartShouldSetResponder={() => true}
      onMoveShouldSetResponder={() => false}
      onResponderRelease={() => Keyboard.dismiss()}
      onResponderTerminate={() => Keyboard.dismiss()}
      accessible={false}
      testID="touch-hide-keyboard"
    >
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
