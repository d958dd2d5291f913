import { useCallback, useEffect, useSyncExternalStore, type ReactElement, type Ref } from 'react';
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
  /** One entry of the list. */
  renderItem: (index: number) => ReactElement;
  keyOf: (item: T, index: number) => string;
  /** Pulled down: the screen reloads and ends the refresh through the controller. */
  onRefresh: () => void;
  /** Pulled up at the end: the screen loads more and ends the load through the controller. */
  onLoad: () => void;
  /** The screen knows the last page has been reached: the footer says so and loads nothing. */
  noMore: boolean;
  /** What the list holds while it has no entries; it can still be pulled. */
  empty: ReactElement;
  style?: StyleProp<ViewStyle>;
  contentContainerStyle?: StyleProp<ViewStyle>;
  testID?: string;
}

/** The controller's state as the list shows it, put back to rest a moment after each ending. */
export function useRefreshState(controller: RefreshController, noMore: boolean): RefreshSnapshot {
  const snapshot = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  const ended =
    snapshot.header === 'done' || snapshot.header === 'failed' || snapshot.footer === 'done';
  useEffect(() => {
    if (!ended) return;
    const timer = setTimeout(() => controller.settle(), SETTLE_MS);
    return () => clearTimeout(timer);
  }, [controller, ended, snapshot]);
  return noMore && snapshot.footer !== 'busy' ? { ...snapshot, footer: 'noMore' } : snapshot;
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

/**
 * The list itself, shared by the phone and browser variants: the entries, the empty view, the
 * footer, and a load when the end comes near.
 */
export function RefreshFlatList<T>({
  props,
  state,
  listRef,
  refreshControl,
}: {
  props: RefreshListProps<T>;
  state: RefreshSnapshot;
  listRef?: Ref<FlatList<T>>;
  refreshControl?: ReactElement<RefreshControlProps>;
}) {
  const { controller, data, renderItem, keyOf, onLoad, empty } = props;
  const renderCell = useCallback(({ index }: { index: number }) => renderItem(index), [renderItem]);
  return (
    <FlatList<T>
      ref={listRef}
      testID={props.testID}
      style={[styles.list, props.style]}
      contentContainerStyle={[data.length === 0 && styles.grow, props.contentContainerStyle]}
      data={data}
      renderItem={renderCell}
      keyExtractor={keyOf}
      ListEmptyComponent={empty}
      ListFooterComponent={
        data.length > 0 ? <LoadFooter mode={state.footer} loadedAt={state.loadedAt} /> : null
      }
      onEndReachedThreshold={0.2}
      onEndReached={() => {
        if (data.length > 0 && state.footer !== 'noMore' && controller.beginLoad()) onLoad();
      }}
      refreshControl={refreshControl}
    />
  );
}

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
