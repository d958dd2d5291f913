import type { ReactNode } from 'react';
import { Keyboard, StyleSheet, View, type GestureResponderEvent } from 'react-native';

/** What a browser's event target looks like to this check; native targets are numbers. */
interface ElementLike {
  tagName?: unknown;
  isContentEditable?: unknown;
}

const TEXT_TAGS = new Set(['INPUT', 'TEXTAREA', 'SELECT']);

/**
 * Whether a press starts on a text field. In the browser a text field does not take the
 * responder for itself, so the wrapper would otherwise take the press and, on its release
 * (a mouse or pen button let go, a finger lifted), blur the field it has just focused.
 */
export function startsOnTextField(event: GestureResponderEvent | undefined): boolean {
  const target = (event?.nativeEvent as { target?: unknown } | undefined)?.target;
  if (typeof target !== 'object' || target === null) return false;
  const element = target as ElementLike;
  return (
    (typeof element.tagName === 'string' && TEXT_TAGS.has(element.tagName.toUpperCase())) ||
    element.isContentEditable === true
  );
}

/**
 * Wraps a screen's content so that a tap, or the end of a drag, that no field or button takes
 * for itself moves the focus away from every input and closes the keyboard. A press on a
 * field is left to the field, whatever pointer made it.
 */
export function TouchHideKeyBoard({ children }: { children: ReactNode }) {
  return (
    <View
      style={styles.fill}
      // Becomes the responder only when no child claimed the touch and it is not on a field.
      onStartShouldSetResponder={(event) => !startsOnTextField(event)}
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
