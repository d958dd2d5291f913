import { RefreshControl, StyleSheet, View } from 'react-native';

import { AppTheme } from '../config/theme';
import {
  RefreshFlatList,
  RefreshHeader,
  useRefreshState,
  useSettle,
  type RefreshListProps,
} from './refreshParts';

export type { RefreshListProps } from './refreshParts';

/**
 * A pull-to-refresh list with load-more. On a phone the platform's refresh control gives the
 * pull and its spinner; the header above the list tells how the refresh goes and when the
 * last one completed.
 */
export function RefreshList<T>(props: RefreshListProps<T>) {
  const { controller, onRefresh } = props;
  const state = useRefreshState(controller, props.noMore);
  useSettle(controller);
  return (
    <View style={styles.box}>
      {state.header !== 'idle' && (
        <RefreshHeader mode={state.header} armed={false} refreshedAt={state.refreshedAt} />
      )}
      <RefreshFlatList
        {...props}
        refreshControl={
          <RefreshControl
            refreshing={state.header === 'busy'}
            onRefresh={() => {
              if (controller.beginRefresh()) onRefresh();
            }}
            colors={[AppTheme.buttonColor]}
            tintColor={AppTheme.buttonColor}
          />
        }
      />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flex: 1 },
});
