import { useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';

import type { HeaderMode } from './refreshController';
import {
  HEADER_HEIGHT,
  RefreshFlatList,
  RefreshHeader,
  useRefreshState,
  useSettle,
  type RefreshListProps,
} from './refreshParts';

export type { RefreshListProps } from './refreshParts';

/** A move shorter than this is still a tap. */
const SLOP = 8;
/** The header follows the finger at half its speed, up to this far. */
const MAX_PULL = HEADER_HEIGHT * 2.5;

interface Pull {
  /** Where the pull started; null when no pull is being watched. */
  start: { x: number; y: number } | null;
  /** The move has become a pull of the list (not a scroll or a tap). */
  active: boolean;
  distance: number;
}

/**
 * Watches `node` for a pull down while it is scrolled to its top, by finger or by mouse.
 * `onMove` gets the header's height, `onRelease` the height at which it was let go.
 */
function watchPull(
  node: HTMLElement,
  onMove: (distance: number) => void,
  onRelease: (distance: number) => void,
): () => void {
  const pull: Pull = { start: null, active: false, distance: 0 };

  const begin = (x: number, y: number) => {
    pull.start = node.scrollTop <= 0 ? { x, y } : null;
    pull.active = false;
    pull.distance = 0;
  };
  const move = (x: number, y: number, event: Event) => {
    const { start } = pull;
    if (!start) return;
    const dy = y - start.y;
    const dx = x - start.x;
    if (!pull.active) {
      if (dy > SLOP && dy > Math.abs(dx) && node.scrollTop <= 0) pull.active = true;
      else if (dy < -SLOP || Math.abs(dx) > SLOP) pull.start = null;
      if (!pull.active) return;
    }
    // The page itself must neither scroll nor start the browser's own pull-to-refresh.
    if (event.cancelable) event.preventDefault();
    pull.distance = Math.min(Math.max(dy / 2, 0), MAX_PULL);
    onMove(pull.distance);
  };
  const end = () => {
    if (pull.active) {
      // A mouse let go over an entry must not also press it.
      node.addEventListener('click', swallowClick, { capture: true, once: true });
      setTimeout(() => node.removeEventListener('click', swallowClick, { capture: true }), 0);
      onRelease(pull.distance);
    }
    pull.start = null;
    pull.active = false;
  };

  const onTouchStart = (event: TouchEvent) => {
    const touch = event.touches[0];
    if (event.touches.length === 1 && touch) begin(touch.clientX, touch.clientY);
    else pull.start = null;
  };
  const onTouchMove = (event: TouchEvent) => {
    const touch = event.touches[0];
    if (touch) move(touch.clientX, touch.clientY, event);
  };
  const onMouseDown = (event: MouseEvent) => {
    if (event.button === 0) begin(event.clientX, event.clientY);
  };
  const onMouseMove = (event: MouseEvent) => move(event.clientX, event.clientY, event);

  node.addEventListener('touchstart', onTouchStart, { passive: true });
  node.addEventListener('touchmove', onTouchMove, { passive: false });
  node.addEventListener('touchend', end);
  node.addEventListener('touchcancel', end);
  node.addEventListener('mousedown', onMouseDown);
  window.addEventListener('mousemove', onMouseMove);
  window.addEventListener('mouseup', end);
  return () => {
    node.removeEventListener('touchstart', onTouchStart);
    node.removeEventListener('touchmove', onTouchMove);
    node.removeEventListener('touchend', end);
    node.removeEventListener('touchcancel', end);
    node.removeEventListener('mousedown', onMouseDown);
    window.removeEventListener('mousemove', onMouseMove);
    window.removeEventListener('mouseup', end);
  };
}

function swallowClick(event: Event) {
  event.stopPropagation();
  event.preventDefault();
}

/**
 * The header of the browser variant: it opens as the list is pulled down at its top, says
 * "松手后刷新" once letting go would refresh, and stays open while the refresh runs.
 */
function PullHeader({
  getNode,
  mode,
  refreshedAt,
  onRefresh,
}: {
  getNode: () => HTMLElement | undefined;
  mode: HeaderMode;
  refreshedAt?: Date;
  onRefresh: () => void;
}) {
  const [distance, setDistance] = useState(0);
  const release = useRef(onRefresh);
  useEffect(() => {
    release.current = onRefresh;
  }, [onRefresh]);

  useEffect(() => {
    const node = getNode();
    if (!node) return;
    return watchPull(node, setDistance, (letGoAt) => {
      setDistance(0);
      if (letGoAt >= HEADER_HEIGHT) release.current();
    });
  }, [getNode]);

  const height = mode === 'idle' ? distance : HEADER_HEIGHT;
  return (
    <View style={[styles.pull, { height }]} testID="pull-header">
      {height > 0 && (
        <RefreshHeader mode={mode} armed={distance >= HEADER_HEIGHT} refreshedAt={refreshedAt} />
      )}
    </View>
  );
}

/**
 * A pull-to-refresh list with load-more in the browser, where the platform's refresh control
 * does nothing: the list watches for a pull down at its top itself.
 */
export function RefreshList<T>(props: RefreshListProps<T>) {
  const { controller, onRefresh } = props;
  const state = useRefreshState(controller, props.noMore);
  useSettle(controller);
  const listRef = useRef<FlatList<T>>(null);
  const getNode = useCallback(
    () => (listRef.current?.getScrollableNode() as HTMLElement | null) ?? undefined,
    [],
  );
  const readScroll = useCallback(() => {
    const node = getNode();
    return node
      ? { offset: node.scrollTop, visible: node.clientHeight, content: node.scrollHeight }
      : undefined;
  }, [getNode]);
  const refresh = useCallback(() => {
    if (controller.beginRefresh()) onRefresh();
  }, [controller, onRefresh]);

  return (
    <View style={styles.box}>
      <PullHeader
        getNode={getNode}
        mode={state.header}
        refreshedAt={state.refreshedAt}
        onRefresh={refresh}
      />
      <RefreshFlatList {...props} listRef={listRef} readScroll={readScroll} />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flex: 1 },
  pull: { overflow: 'hidden', justifyContent: 'flex-end' },
});
