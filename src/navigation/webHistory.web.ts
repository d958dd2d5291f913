import type { OverlayEntry } from './webHistory';

export type { OverlayEntry };

/**
 * The browser's back and forward keys, beside React Navigation's linking, which keeps the
 * history in step with the stack:
 *
 * - An open dialog or sheet has an entry of its own above its screen's (same address, same
 *   navigation state), so the back key closes the top one and nothing else, and on the first
 *   screen it does not leave the site. Closed by a button or a tap outside, the overlay takes
 *   its entry back first and only then runs the button's action, so that the action's own
 *   moves (opening a screen, say) are written after it.
 * - A replaced stack (log-out, account cancellation, a login) closes the history written
 *   before it: such an entry is never shown again; the back key passes over it out of the app,
 *   and the forward key returns from it.
 *
 * Every entry written in this page carries, beside React Navigation's own state, its position
 * (counted from the page's first entry), the generation of the stack it was written in and the
 * page's id. The key's moves arrive as popstate events; this listener sees them before React
 * Navigation's and keeps the ones it handles from reaching it.
 */

interface Mark {
  idx: number;
  gen: number;
  page: string;
}

const KEY = 'ellvaraEntry';
/** How long a traversal may take before it counts as not having happened. */
const TRAVERSAL_WAIT_MS = 1000;

const PAGE = Math.random().toString(36).slice(2);
let generation = 0;
/** Position of the entry the page is on, as last seen. */
let lastIdx = 0;

interface OpenOverlay {
  idx: number;
  dismiss: () => void;
}
/** Open overlays with entries, the top one last. */
const overlays: OpenOverlay[] = [];

/** Traversals of this module: their popstate is its own; `then` runs once it has arrived. */
const ownMoves: { then: () => void; timer: ReturnType<typeof setTimeout> }[] = [];
/** Traversals asked for by React Navigation: their popstate is left to it. */
let otherMoves = 0;
let otherMovesTimer: ReturnType<typeof setTimeout> | undefined;

function markOf(state: unknown): Partial<Mark> {
  if (typeof state !== 'object' || state === null) return {};
  const mark = (state as Record<string, unknown>)[KEY];
  return typeof mark === 'object' && mark !== null ? (mark as Partial<Mark>) : {};
}

function currentIdx(): number {
  return markOf(window.history.state).idx ?? lastIdx;
}

function marked(state: unknown, idx: number): Record<string, unknown> {
  const base = typeof state === 'object' && state !== null ? state : {};
  return { ...base, [KEY]: { idx, gen: generation, page: PAGE } satisfies Mark };
}

const history = typeof window === 'undefined' ? undefined : window.history;
const originalPush = history?.pushState.bind(history);
const originalReplace = history?.replaceState.bind(history);
const originalGo = history?.go.bind(history);

/** Moves `delta` entries; the popstate that follows is this module's, then `then` runs. */
function traverse(delta: number, then: () => void = () => {}): void {
  const move = {
    then,
    // A move past either end of the history never arrives.
    timer: setTimeout(() => {
      const at = ownMoves.indexOf(move);
      if (at >= 0) ownMoves.splice(at, 1);
      then();
    }, TRAVERSAL_WAIT_MS),
  };
  ownMoves.push(move);
  originalGo?.(delta);
}

function onPopState(event: PopStateEvent): void {
  const mark = markOf(window.history.state);
  const from = lastIdx;
  const at = mark.idx ?? 0;
  lastIdx = at;

  const own = ownMoves.shift();
  if (own) {
    clearTimeout(own.timer);
    event.stopImmediatePropagation();
    own.then();
    return;
  }
  if (otherMoves > 0) {
    otherMoves -= 1;
    return;
  }

  const top = overlays[overlays.length - 1];
  if (top && at < top.idx) {
    // The back key left the top overlay's entry: that overlay closes, the screen stays.
    event.stopImmediatePropagation();
    overlays.pop();
    top.dismiss();
    return;
  }

  if (mark.page === PAGE && mark.gen !== undefined && mark.gen < generation) {
    // An entry of a replaced stack: back passes over every such entry, out of the app;
    // forward returns to where the rider was.
    event.stopImmediatePropagation();
    traverse(at < from ? -(at + 1) : from - at);
  }
}

if (history && originalPush && originalReplace && originalGo) {
  history.pushState = (state: unknown, title: string, url?: string | URL | null) => {
    const idx = currentIdx() + 1;
    originalPush(marked(state, idx), title, url);
    lastIdx = idx;
  };
  history.replaceState = (state: unknown, title: string, url?: string | URL | null) => {
    const idx = currentIdx();
    originalReplace(marked(state, idx), title, url);
    lastIdx = idx;
  };
  history.go = (delta?: number) => {
    if (delta) {
      otherMoves += 1;
      clearTimeout(otherMovesTimer);
      otherMovesTimer = setTimeout(() => {
        otherMoves = 0;
      }, TRAVERSAL_WAIT_MS);
    }
    originalGo(delta);
  };
  history.back = () => history.go(-1);
  history.forward = () => history.go(1);

  // The page's first entry, or the entry a reload kept, counts from its own position.
  lastIdx = markOf(history.state).idx ?? 0;
  originalReplace(marked(history.state, lastIdx), '');
  window.addEventListener('popstate', onPopState, true);
}

export function pushOverlayEntry(dismiss: () => void): OverlayEntry {
  if (!originalPush) return { close: (then) => then?.(), discard: () => {} };
  const idx = currentIdx() + 1;
  // The same address and navigation state as the screen's entry: React Navigation sees no move.
  originalPush(marked(window.history.state, idx), '', window.location.href);
  lastIdx = idx;
  const overlay: OpenOverlay = { idx, dismiss };
  overlays.push(overlay);
  const forget = (): boolean => {
    const at = overlays.indexOf(overlay);
    if (at < 0) return false;
    overlays.splice(at, 1);
    return true;
  };
  return {
    close(then) {
      // Its entry is taken back only while the page is on it; otherwise the stack has moved
      // on and the entry is left to the history.
      if (forget() && currentIdx() === idx) traverse(-1, () => then?.());
      else then?.();
    },
    discard() {
      forget();
    },
  };
}

export function endHistory(): void {
  generation += 1;
}
