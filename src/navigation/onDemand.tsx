import { createElement, lazy, Suspense, useState, type ComponentType } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { AppTheme } from '../config/theme';

/** What a screen shows while its code is still loading. */
export function ScreenLoading() {
  return (
    <View style={styles.page} testID="screen-loading">
      <ActivityIndicator color={AppTheme.buttonColor} accessibilityLabel="加载中" />
    </View>
  );
}

/** A screen whose code comes on demand, and can be fetched before it is first shown. */
export type OnDemandScreen = ComponentType & {
  /** Fetches the screen's code now; a screen shown after that needs no loading screen. */
  preload(): Promise<void>;
};

/**
 * A screen whose code is loaded the first time it is shown: the web build puts it in a chunk
 * of its own, so the first screen does not wait for code it does not use.
 */
export function onDemand(load: () => Promise<ComponentType>): OnDemandScreen {
  let fetching: Promise<ComponentType> | undefined;
  let loaded: ComponentType | undefined;
  const fetchCode = () =>
    (fetching ??= load().then(
      (component) => {
        loaded = component;
        return component;
      },
      (error: unknown) => {
        // A failed fetch (a chunk that did not come) is tried again the next time.
        fetching = undefined;
        throw error;
      },
    ));
  const Lazy = lazy(() => fetchCode().then((component) => ({ default: component })));
  function Screen() {
    // Chosen once per shown screen: changing the tree later would mount the screen again.
    const [ready] = useState(() => loaded);
    if (ready) return createElement(ready);
    return (
      <Suspense fallback={<ScreenLoading />}>
        <Lazy />
      </Suspense>
    );
  }
  return Object.assign(Screen, { preload: () => fetchCode().then(() => undefined) });
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#FFFFFF' },
});
