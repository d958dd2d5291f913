import RootSiblings from 'react-native-root-siblings';
import type { ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, View, type ViewStyle } from 'react-native';

import { columnStyle } from './phoneColumn';

/** A modal shown above every screen; `close` removes it (a second call does nothing). */
export interface ModalHandle {
  close(): void;
  readonly closed: boolean;
}

type Placement = 'centre' | 'bottom';

export interface ModalOptions {
  placement: Placement;
  /** What a screen reader calls the dialog: its title. */
  label?: string;
}

interface LayerProps extends ModalOptions {
  children: ReactNode;
  onDismiss: () => void;
}

function Layer({ children, placement, onDismiss, label }: LayerProps) {
  const align: ViewStyle = placement === 'centre' ? styles.centre : styles.bottom;
  return (
    <Modal
      transparent
      visible
      animationType={placement === 'centre' ? 'fade' : 'slide'}
      onRequestClose={onDismiss}
      statusBarTranslucent
      aria-label={label}
    >
      {/* A modal covers the window; in a wide browser window it keeps to the app's column. */}
      <View style={[styles.fill, columnStyle, align]}>
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={onDismiss}
          accessibilityRole="button"
          accessibilityLabel="关闭"
          testID="modal-backdrop"
        />
        {children}
      </View>
    </Modal>
  );
}

/**
 * Shows `render(close)` as a modal, placed as given and named by its title where it has one.
 * A tap outside the content, or the back key, closes it and runs only `onDismiss`, when one
 * is given.
 */
export function showModal(
  where: Placement | ModalOptions,
  render: (close: () => void) => ReactNode,
  onDismiss?: () => void,
): ModalHandle {
  const options = typeof where === 'string' ? { placement: where } : where;
  let sibling: RootSiblings | undefined;
  const handle = {
    closed: false,
    close() {
      if (handle.closed) return;
      handle.closed = true;
      sibling?.destroy();
      sibling = undefined;
    },
  };
  const dismiss = () => {
    if (handle.closed) return;
    handle.close();
    onDismiss?.();
  };
  sibling = new RootSiblings(
    <Layer {...options} onDismiss={dismiss}>
      {render(handle.close)}
    </Layer>,
  );
  return handle;
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: 'rgba(0, 0, 0, 0.4)' },
  centre: { justifyContent: 'center', alignItems: 'center' },
  bottom: { justifyContent: 'flex-end' },
});
