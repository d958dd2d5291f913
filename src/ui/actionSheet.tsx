import { Pressable, StyleSheet, Text, View } from 'react-native';

import { showModal, type ModalHandle } from './modalLayer';

export interface SheetAction {
  label: string;
  onPress: () => void;
}

export interface ActionSheetOptions {
  title: string;
  actions: SheetAction[];
  /** The separate default action; it only closes the sheet. */
  cancelText?: string;
}

/** A sheet rising from the bottom. An action closes the sheet first and then runs. */
export function showActionSheet({
  title,
  actions,
  cancelText = '取消',
}: ActionSheetOptions): ModalHandle {
  return showModal({ placement: 'bottom', label: title }, (close) => (
    <View style={styles.sheet}>
      <View style={styles.group}>
        <Text style={styles.title}>{title}</Text>
        {actions.map((action) => (
          <Pressable
            key={action.label}
            style={styles.row}
            onPress={() => close(action.onPress)}
            accessibilityRole="button"
            accessibilityLabel={action.label}
          >
            <Text style={styles.action}>{action.label}</Text>
          </Pressable>
        ))}
      </View>
      <Pressable
        style={[styles.group, styles.row, styles.cancel]}
        onPress={() => close()}
        accessibilityRole="button"
        accessibilityLabel={cancelText}
      >
        <Text style={[styles.action, styles.cancelText]}>{cancelText}</Text>
      </Pressable>
    </View>
  ));
}

const styles = StyleSheet.create({
  sheet: { paddingHorizontal: 10, paddingBottom: 24 },
  group: { backgroundColor: '#FFFFFF', borderRadius: 12, overflow: 'hidden' },
  title: { textAlign: 'center', color: '#8F8F8F', fontSize: 13, paddingVertical: 12 },
  row: {
    height: 54,
    alignItems: 'center',
    justifyContent: 'center',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: '#DDDDDD',
  },
  action: { fontSize: 18, color: '#007AFF' },
  cancel: { marginTop: 8, borderTopWidth: 0 },
  cancelText: { fontWeight: '600' },
});
