import { memo, useCallback, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { flushSync } from 'react-dom';

import type { MapMarker } from '../mapView.types';
import { MarkerLayer } from './layers';
import type { Point } from './geo';
import { browserFrameClock, Pieces, regroup, type FrameClock, type Group } from './pieces';

function usePieceGroups(
  markers: MapMarker[],
  rank: (marker: MapMarker) => number,
  clock: FrameClock,
) {
  const [store] = useState(() => {
    let listener: (() => void) | undefined;
    let groups: Group<MapMarker>[] = [];
    let ids = 0;
    const pieces = new Pieces<MapMarker>({
      clock,
      commit: (shown, piece) => {
        groups = regroup(groups, shown, piece, () => (ids += 1));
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
      snapshot: () => groups,
    };
  });
  const groups = useSyncExternalStore(store.subscribe, store.snapshot, store.snapshot);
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
  return { groups, find };
}

interface MarkerPiecesProps {
  markers: MapMarker[];
  zoom: number;
  origin: Point;
  /** New markers of lower rank come first. */
  rank: (marker: MapMarker) => number;
  onPress: (marker: MapMarker) => void;
  /**
   * After every drawing of markers (to mark those outside the view): `added` is the number of
   * markers a piece added at the end, none when any marker may have changed.
   */
  onDrawn: (added?: number) => void;
  clock?: FrameClock;
}

/**
 * The markers of the map as they are drawn: a new list keeps the markers that stay, drops
 * those that left and adds the new ones a piece per frame (webMap/pieces.ts), those of lowest
 * `rank` first; the first list is drawn whole. A piece is rendered inside its animation frame
 * (flushSync), so that its cost is known, and renders only its own markers; a newer list or
 * the map's end drops the pieces still due.
 */
export const MarkerPieces = memo(function MarkerPieces({
  markers,
  zoom,
  origin,
  rank,
  onPress,
  onDrawn,
  clock = browserFrameClock,
}: MarkerPiecesProps) {
  const { groups, find } = usePieceGroups(markers, rank, clock);
  const press = useCallback(
    (key: string) => {
      const marker = find(key);
      if (marker) onPress(marker);
    },
    [find, onPress],
  );
  const drawnGroups = useRef<Group<MapMarker>[]>([]);
  useLayoutEffect(() => {
    const before = drawnGroups.current;
    drawnGroups.current = groups;
    const appended =
      groups.length === before.length + 1 && before.every((group, i) => group === groups[i]);
    onDrawn(appended ? groups[groups.length - 1].items.length : undefined);
  });
  return (
    <>
      {groups.map((group) => (
        <MarkerLayer
          key={group.id}
          markers={group.items}
          zoom={zoom}
          origin={origin}
          onPress={press}
        />
      ))}
    </>
  );
});
