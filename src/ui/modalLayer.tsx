import RootSiblings from 'react-native-root-siblings';
import type { ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, View, type ViewStyle } from 'react-native';

import { pushOverlayEntry, type OverlayEntry } from '../navigation/webHistory';
import { columnStyle } from './phoneColumn';

/** A modal shown above every screen. A second close, of either kind, does nothing. */
export interface ModalHandle {
  /**
   * Removes it; `then` runs once it is gone (in the browser, once its history entry is, so
   * that what `then` opens is written after it).
   */
  close(then?: () => void): void;
  /** Removes it together with its screen, leaving the browser's history as it is. */
  discard(): void;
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
 * A tap outside the content, or the back key (the browser's too), closes it and runs only
 * `onDismiss`, when one is given.
 */
export function showModal(
  where: Placement | ModalOptions,
  render: (close: (then?: () => void) => void) => ReactNode,
  onDismiss?: () => void,
): ModalHandle {
  const options = typeof where === 'string' ? { placement: where } : where;
  let sibling: RootSiblings | undefined;
  let entry: OverlayEntry | undefined;
  const remove = () => {
    handle.closed = true;
    sibling?.destroy();
    sibling = undefined;
  };
  const handle: ModalHandle & { closed: boolean } = {
    closed: false,
    close(then) {
      if (handle.closed) return;
      remove();
      if (entry) entry.close(then);
      else then?.();
    },
    discard() {
      if (handle.closed) return;
      remove();
      entry?.discard();
    },
  };
  const close = (then?: () => void) => handle.close(then);
  sibling = new RootSiblings(
    <Layer {...options} onDismiss={() => close(onDismiss)}>
      {render(close)}
    </Layer>,
  );
  // The browser's back key, which has left the modal's own history entry.
  entry = pushOverlayEntry(() => {
    if (handle.closed) return;
    remove();
    onDismiss?.();
  });
  return handle;
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: 'rgba(0, 0, 0, 0.4)' },
  centre: { justifyContent: 'center', alignItems: 'center' },
  bottom: { justifyContent: 'flex-end' },
});
