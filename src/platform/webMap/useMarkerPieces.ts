import { useCallback, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { flushSync } from 'react-dom';

import type { MapMarker } from '../mapView.types';
import { browserFrameClock, Pieces, type FrameClock } from './pieces';

export interface MarkerPieces {
  /** The markers to draw now. */
  shown: readonly MapMarker[];
  /** The marker drawn under `key`, with the values of the latest list. */
  find: (key: string) => MapMarker | undefined;
}

/**
 * The markers of the map as they are drawn: a new list keeps the markers that stay, drops
 * those that left and adds the new ones a piece per frame (webMap/pieces.ts), those of lowest
 * `rank` first; the first list is drawn whole. A piece is rendered inside its animation frame
 * (flushSync) so that its cost is known; a newer list or the map's end drops the pieces due.
 */
export function useMarkerPieces(
  markers: MapMarker[],
  rank: (marker: MapMarker) => number,
  clock: FrameClock = browserFrameClock,
): MarkerPieces {
  const [store] = useState(() => {
    let listener: (() => void) | undefined;
    const pieces = new Pieces<MapMarker>({
      clock,
      commit: (_shown, piece) => {
        const redraw = listener;
        if (!redraw) return;
        if (piece) flushSync(redraw);
        else redraw();
      },
    });
    return {
      pieces,
      subscribe: (next: () => void) => {
        listener = next;
        return () => {
          if (listener === next) listener = undefined;
        };
      },
      snapshot: () => pieces.current(),
    };
  });
  const shown = useSyncExternalStore(store.subscribe, store.snapshot, store.snapshot);
  const rankRef = useRef(rank);
  useLayoutEffect(() => {
    rankRef.current = rank;
  });
  useLayoutEffect(() => {
    store.pieces.set(markers, (marker) => rankRef.current(marker));
    return () => store.pieces.cancel();
  }, [markers, store]);
  const find = useCallback(
    (key: string) => store.pieces.current().find((marker) => marker.key === key),
    [store],
  );
  return { shown, find };
}
