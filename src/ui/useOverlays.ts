import { useCallback, useEffect, useMemo, useRef } from 'react';

import { showActionSheet, type ActionSheetOptions } from './actionSheet';
import { showDialog, type DialogOptions } from './dialog';
import type { ModalHandle } from './modalLayer';

/**
 * Dialogs and sheets that belong to a screen: they close when the screen closes, and an
 * action chosen after that touches nothing.
 */
export function useOverlays() {
  const open = useRef(new Set<ModalHandle>());
  const closed = useRef(false);

  useEffect(() => {
    closed.current = false;
    const handles = open.current;
    return () => {
      closed.current = true;
      // They go with the screen: the stack's own move writes the history.
      for (const handle of handles) handle.discard();
      handles.clear();
    };
  }, []);

  const guard = useCallback(
    (action?: () => void) => () => {
      if (!closed.current) action?.();
    },
    [],
  );

  const track = useCallback((handle: ModalHandle) => {
    open.current.add(handle);
    return handle;
  }, []);

  const dialog = useCallback(
    (options: DialogOptions) =>
      track(
        showDialog({ ...options, onOk: guard(options.onOk), onCancel: guard(options.onCancel) }),
      ),
    [guard, track],
  );

  const sheet = useCallback(
    (options: ActionSheetOptions) =>
      track(
        showActionSheet({
          ...options,
          actions: options.actions.map((action) => ({ ...action, onPress: guard(action.onPress) })),
        }),
      ),
    [guard, track],
  );

  return useMemo(() => ({ dialog, sheet }), [dialog, sheet]);
}
