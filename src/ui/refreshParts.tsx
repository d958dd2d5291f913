import {
  memo,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useSyncExternalStore,
  type ReactElement,
  type Ref,
} from 'react';
import {
  ActivityIndicator,
  FlatList,
  StyleSheet,
  type RefreshControlProps,
  Text,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { Api } from '../api/api';
import { UiColors } from '../config/theme';
import type {
  FooterMode,
  HeaderMode,
  RefreshController,
  RefreshSnapshot,
} from './refreshController';

/** How long the header and footer show how their task ended before they rest. */
export const SETTLE_MS = 1000;

/** Height of the header while it refreshes; a pull this far arms the refresh. */
export const HEADER_HEIGHT = 56;

export interface RefreshListProps<T> {
  controller: RefreshController;
  data: readonly T[];
  /**
   * One entry of the list. Keep it the same function while the entries grow, and draw the
   * entry with a memoised component, so that a page added to a long list draws that page only.
   */
  renderItem: (item: T, index: number) => ReactElement;
  keyOf: (item: T, index: number) => string;
  /** Pulled down: the screen reloads and ends the refresh through the controller. */
  onRefresh: () => void;
  /** Pulled up at the end: the screen loads more and ends the load through the controller. */
  onLoad: () => void;
  /** The screen knows the last page has been reached: the footer says so and loads nothing. */
  noMore: boolean;
  /** What the list holds while it has no entries; it can still be pulled. */
  empty: ReactElement;
  /**
   * Every entry's length along the list in pixels, margins included, when the cells draw at a
   * fixed height: the list then places its rows by arithmetic instead of measuring each one,
   * and can jump to and window any part of a long list at once.
   */
  rowLength?: number;
  /** How many entries the list draws at a time (see `WINDOWING`); the defaults suit most lists. */
  windowing?: Partial<Windowing>;
  style?: StyleProp<ViewStyle>;
  contentContainerStyle?: StyleProp<ViewStyle>;
  testID?: string;
}

/** The list's windowing: how many entries it draws at first, per batch, and how far ahead. */
export interface Windowing {
  /** Entries drawn with the first page, before anything is laid out. */
  initialNumToRender: number;
  /** Entries drawn in one go as the window moves. */
  maxToRenderPerBatch: number;
  /** Milliseconds between two batches while the window moves. */
  updateCellsBatchingPeriod: number;
  /** The window's length, in screens, centred on the one shown. */
  windowSize: number;
}

/**
 * A page at a time, and two screens above and below the one shown: enough for a flick, and a
 * long list draws no more than a short one.
 */
export const WINDOWING: Windowing = {
  initialNumToRender: 20,
  maxToRenderPerBatch: 20,
  updateCellsBatchingPeriod: 50,
  windowSize: 5,
};

export interface RowLayout {
  length: number;
  offset: number;
  index: number;
}

/** Where row `index` lies in a list whose rows are all `length` pixels long. */
export function fixedRowLayout(length: number, index: number): RowLayout {
  return { length, offset: length * index, index };
}

/** The controller's state, with the screen's no-more flag laid over the footer's. */
export function useRefreshState(controller: RefreshController, noMore: boolean): RefreshSnapshot {
  const snapshot = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  return noMore && snapshot.footer !== 'busy' ? { ...snapshot, footer: 'noMore' } : snapshot;
}

/** Puts the header and the footer back to rest a moment after each ending. */
export function useSettle(controller: RefreshController): void {
  const snapshot = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  const ended =
    snapshot.header === 'done' || snapshot.header === 'failed' || snapshot.footer === 'done';
  useEffect(() => {
    if (!ended) return;
    const timer = setTimeout(() => controller.settle(), SETTLE_MS);
    return () => clearTimeout(timer);
  }, [controller, ended, snapshot]);
}

/** The header's text; `armed` is a pull far enough that letting go refreshes. */
export function headerText(mode: HeaderMode, armed: boolean): string {
  const texts = Api.header();
  switch (mode) {
    case 'busy':
      return texts.busy;
    case 'done':
      return texts.done;
    case 'failed':
      return texts.failed;
    default:
      return armed ? texts.armed : texts.idle;
  }
}

export function footerText(mode: FooterMode): string {
  const texts = Api.footer();
  switch (mode) {
    case 'busy':
      return texts.busy;
    case 'done':
      return texts.done;
    case 'noMore':
      return texts.noMore;
    default:
      return texts.idle;
  }
}

/** The pull-to-refresh header: its state's text over the time of the last refresh. */
export function RefreshHeader({
  mode,
  armed,
  refreshedAt,
}: {
  mode: HeaderMode;
  armed: boolean;
  refreshedAt?: Date;
}) {
  return (
    <View style={styles.header} testID="refresh-header">
      {mode === 'busy' && <ActivityIndicator color={UiColors.textGrey} style={styles.spinner} />}
      <View style={styles.texts}>
        <Text style={styles.text}>{headerText(mode, armed)}</Text>
        {refreshedAt && <Text style={styles.info}>{Api.header().info(refreshedAt)}</Text>}
      </View>
    </View>
  );
}

/** The load-more footer under the last entry. */
export function LoadFooter({ mode, loadedAt }: { mode: FooterMode; loadedAt?: Date }) {
  return (
    <View style={styles.footer} testID="load-footer">
      {mode === 'busy' && <ActivityIndicator color={UiColors.textGrey} style={styles.spinner} />}
      <View style={styles.texts}>
        <Text style={styles.text}>{footerText(mode)}</Text>
        {loadedAt && mode !== 'noMore' && (
          <Text style={styles.info}>{Api.footer().info(loadedAt)}</Text>
        )}
      </View>
    </View>
  );
}

/** The footer under the last entry, following the controller by itself. */
function ListFooter({ controller, noMore }: { controller: RefreshController; noMore: boolean }) {
  const state = useRefreshState(controller, noMore);
  return <LoadFooter mode={state.footer} loadedAt={state.loadedAt} />;
}

/** Where the list is scrolled: its offset, the length shown and the content's length. */
export interface ScrollSpot {
  offset: number;
  visible: number;
  content: number;
}

/** A load starts when the end of the entries is this many screens away, or nearer. */
const END_THRESHOLD = 0.2;

type FlatListPartProps<T> = RefreshListProps<T> & {
  listRef?: Ref<FlatList<T>>;
  refreshControl?: ReactElement<RefreshControlProps>;
  /**
   * The list's scroll position as it is now. The browser's list asks for more only on its
   * scroll and size events; given this, it also checks when its last entry is drawn.
   */
  readScroll?: () => ScrollSpot | undefined;
};

/**
 * Draws an entry and tells the list when it comes into the list's window. In the browser the
 * list asks for more only on its scroll and size events; with rows of a fixed length the
 * content's size is known before the last rows are drawn, so a scroll that reached the end
 * before the last row was drawn would otherwise wait for a scroll that never comes.
 */
function Entry({
  index,
  onShown,
  children,
}: {
  index: number;
  onShown: (index: number) => void;
  children: ReactElement;
}) {
  useEffect(() => {
    onShown(index);
    // Only when the entry comes into the window.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return children;
}

/**
 * The list itself, shared by the phone and browser variants: the entries, the empty view, the
 * footer, and a load when the end comes near. The header's and the footer's states do not
 * redraw it; only its own props do.
 */
function FlatListPart<T>({
  controller,
  data,
  renderItem,
  keyOf,
  onLoad,
  noMore,
  empty,
  rowLength,
  windowing,
  style,
  contentContainerStyle,
  testID,
  listRef,
  refreshControl,
  readScroll,
}: FlatListPartProps<T>) {
  // Set by an effect below: entries drawn in the commit that adds them see the count before it,
  // and the list's own size event covers those.
  const shown = useRef<(index: number) => void>(() => undefined);
  const onShown = useCallback((index: number) => shown.current(index), []);
  const watchEnd = readScroll !== undefined;
  const renderCell = useCallback(
    ({ item, index }: { item: T; index: number }) =>
      watchEnd ? (
        <Entry index={index} onShown={onShown}>
          {renderItem(item, index)}
        </Entry>
      ) : (
        renderItem(item, index)
      ),
    [renderItem, onShown, watchEnd],
  );
  const footer = useMemo(
    () => <ListFooter controller={controller} noMore={noMore} />,
    [controller, noMore],
  );
  const hasEntries = data.length > 0;
  const onEndReached = useCallback(() => {
    if (hasEntries && !noMore && controller.beginLoad()) onLoad();
  }, [controller, hasEntries, noMore, onLoad]);

  // Only a scroll made since the entries last changed can have reached their end: an entry
  // drawn while the rider waits at the end of the entries before a page came in asks nothing.
  const scrolledSince = useRef(false);
  const nearEnd = useCallback(() => {
    const spot = readScroll?.();
    return (
      spot !== undefined &&
      spot.content - spot.visible - spot.offset <= END_THRESHOLD * spot.visible
    );
  }, [readScroll]);
  // The list asks once per content length; with rows of a fixed length that length is known
  // from the start, so an ask refused (a load or refresh still under way) would not come again
  // however often the rider scrolls to the end. A scroll near the end asks itself.
  const onScroll = useCallback(() => {
    scrolledSince.current = true;
    if (nearEnd()) onEndReached();
  }, [nearEnd, onEndReached]);
  const count = data.length;
  useEffect(() => {
    scrolledSince.current = false;
    shown.current = (index) => {
      if (index === count - 1 && scrolledSince.current && nearEnd()) onEndReached();
    };
  }, [count, onEndReached, nearEnd]);
  const getItemLayout = useMemo(
    () =>
      rowLength === undefined
        ? undefined
        : (_: ArrayLike<T> | null | undefined, index: number) => fixedRowLayout(rowLength, index),
    [rowLength],
  );
  const batches = { ...WINDOWING, ...windowing };
  return (
    <FlatList<T>
      ref={listRef}
      testID={testID}
      style={[styles.list, style]}
      contentContainerStyle={[!hasEntries && styles.grow, contentContainerStyle]}
      data={data}
      renderItem={renderCell}
      keyExtractor={keyOf}
      ListEmptyComponent={empty}
      ListFooterComponent={hasEntries ? footer : null}
      getItemLayout={getItemLayout}
      initialNumToRender={batches.initialNumToRender}
      maxToRenderPerBatch={batches.maxToRenderPerBatch}
      updateCellsBatchingPeriod={batches.updateCellsBatchingPeriod}
      windowSize={batches.windowSize}
      onEndReachedThreshold={END_THRESHOLD}
      onEndReached={onEndReached}
      onScroll={watchEnd ? onScroll : undefined}
      refreshControl={refreshControl}
    />
  );
}

export const RefreshFlatList = memo(FlatListPart) as typeof FlatListPart;

const styles = StyleSheet.create({
  list: { flex: 1 },
  grow: { flexGrow: 1 },
  header: {
    height: HEADER_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
  },
  footer: {
    minHeight: 50,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 8,
  },
  spinner: { marginRight: 10 },
  texts: { alignItems: 'center' },
  text: { color: '#666666', fontSize: 14 },
  info: { color: UiColors.textGrey, fontSize: 12, marginTop: 3 },
});
