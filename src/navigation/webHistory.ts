/**
 * The browser's history as the app's back key (webHistory.web.ts). A phone has no such
 * history: its back key reaches an open dialog through the modal's own request to close, and a
 * replaced stack leaves nothing behind, so here every call does nothing.
 */

/** The history entry of an open dialog or sheet. */
export interface OverlayEntry {
  /** The overlay closed by a button or a tap outside: its entry goes, then `then` runs. */
  close(then?: () => void): void;
  /** The overlay went with its screen: the history is left as it is. */
  discard(): void;
}

const NO_ENTRY: OverlayEntry = {
  close(then) {
    then?.();
  },
  discard() {},
};

/** Gives an overlay that has just opened its own entry; `dismiss` runs when the back key leaves it. */
export function pushOverlayEntry(_dismiss: () => void): OverlayEntry {
  return NO_ENTRY;
}

/** The whole stack is being replaced: no entry written before can be reached again. */
export function endHistory(): void {}
