import { Pressable, StyleSheet, Text, View } from 'react-native';

import { UiColors } from '../config/theme';
import { showModal, type ModalHandle } from './modalLayer';

export interface DialogOptions {
  /** "Ellvara" unless given. */
  title?: string;
  text: string;
  okText: string;
  onOk?: () => void;
  /** The red cancel button appears only when a label is given. */
  cancelText?: string;
  onCancel?: () => void;
}

/**
 * The common dialog: title, text, a green OK button and, where given, a red cancel button.
 * A button closes the dialog first and then runs its action (in the browser, once the dialog's
 * history entry is gone).
 */
export function showDialog(options: DialogOptions): ModalHandle {
  const title = options.title ?? 'Ellvara';
  return showModal({ placement: 'centre', label: title }, (close) => {
    const press = (action?: () => void) => () => close(action);
    return (
      <View style={styles.card} accessibilityRole="alert">
        <Text style={styles.title}>{title}</Text>
        <Text style={styles.text}>{options.text}</Text>
        <View style={styles.buttons}>
          {options.cancelText !== undefined && (
            <Pressable
              style={[styles.button, { backgroundColor: UiColors.dialogCancel }]}
              onPress={press(options.onCancel)}
              accessibilityRole="button"
              accessibilityLabel={options.cancelText}
            >
              <Text style={styles.buttonText}>{options.cancelText}</Text>
            </Pressable>
          )}
          <Pressable
            style={[styles.button, { backgroundColor: UiColors.dialogOk }]}
            onPress={press(options.onOk)}
            accessibilityRole="button"
            accessibilityLabel={options.okText}
          >
            <Text style={styles.buttonText}>{options.okText}</Text>
          </Pressable>
        </View>
      </View>
    );
  });
}

const styles = StyleSheet.create({
  card: {
    width: '80%',
    maxWidth: 360,
    backgroundColor: '#FFFFFF',
    borderRadius: 10,
    paddingTop: 20,
    paddingHorizontal: 20,
    paddingBottom: 16,
  },
  title: { fontSize: 18, fontWeight: 'bold', textAlign: 'center', color: '#333333' },
  text: {
    fontSize: 15,
    color: '#555555',
    textAlign: 'center',
    marginTop: 14,
    marginBottom: 20,
    lineHeight: 22,
  },
  buttons: { flexDirection: 'row', justifyContent: 'center', gap: 12 },
  button: { flex: 1, height: 40, borderRadius: 6, alignItems: 'center', justifyContent: 'center' },
  buttonText: { color: '#FFFFFF', fontSize: 15 },
});
