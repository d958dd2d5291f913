import {
  Component,
  createElement,
  lazy,
  Suspense,
  useState,
  type ComponentType,
  type ReactNode,
} from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { AppTheme } from '../config/theme';
import { ThemeButton } from '../ui/themeButton';
import { log } from '../utils/log';

/** What a screen shows while its code is still loading. */
export function ScreenLoading() {
  return (
    <View style={styles.page} testID="screen-loading">
      <ActivityIndicator color={AppTheme.buttonColor} accessibilityLabel="加载中" />
    </View>
  );
}

/** The screen's code could not be fetched (no network, server down). */
class ScreenCodeError extends Error {
  constructor(cause: unknown) {
    super(cause instanceof Error ? cause.message : String(cause));
    this.name = 'ScreenCodeError';
  }
}

/** What a screen shows when its code could not be fetched: the reason and a retry. */
export function ScreenLoadFailed({ onRetry }: { onRetry: () => void }) {
  return (
    <View style={styles.page} testID="screen-load-failed">
      <Text style={styles.message}>页面加载失败，请检查网络后重试</Text>
      <ThemeButton
        label="重试"
        onPress={onRetry}
        style={styles.retry}
        textStyle={styles.retryText}
      />
    </View>
  );
}

interface BoundaryProps {
  children: ReactNode;
  onRetry: () => void;
}

/**
 * Catches a failed fetch of a screen's code, which would otherwise take the whole app down and
 * leave the page blank; the title bar and its back arrow stay. Other errors pass on.
 */
class LoadBoundary extends Component<BoundaryProps, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(error: unknown) {
    if (error instanceof ScreenCodeError) return { failed: true };
    throw error;
  }

  override componentDidCatch(error: unknown) {
    log('页面加载失败', error);
  }

  override render() {
    return this.state.failed ? (
      <ScreenLoadFailed onRetry={this.props.onRetry} />
    ) : (
      this.props.children
    );
  }
}

/** A screen whose code comes on demand, and can be fetched before it is first shown. */
export type OnDemandScreen = ComponentType & {
  /** Fetches the screen's code now; a screen shown after that needs no loading screen. */
  preload(): Promise<void>;
  /** True once the screen's code is in: the screen then draws on its first render. */
  isLoaded(): boolean;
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
        throw new ScreenCodeError(error);
      },
    ));
  const start = () => lazy(() => fetchCode().then((component) => ({ default: component })));
  // A lazy screen that failed stays failed; a retry starts a new one.
  let Lazy = start();
  function Screen() {
    // Chosen once per shown screen: changing the tree later would mount the screen again.
    const [ready] = useState(() => loaded);
    const [attempt, setAttempt] = useState(0);
    if (ready) return createElement(ready);
    const Current = Lazy;
    return (
      <LoadBoundary
        key={attempt}
        onRetry={() => {
          Lazy = start();
          setAttempt((n) => n + 1);
        }}
      >
        <Suspense fallback={<ScreenLoading />}>
          <Current />
        </Suspense>
      </LoadBoundary>
    );
  }
  return Object.assign(Screen, {
    preload: () => fetchCode().then(() => undefined),
    isLoaded: () => loaded !== undefined,
  });
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#FFFFFF' },
  message: { fontSize: 15, color: '#666666', marginBottom: 16 },
  retry: { paddingHorizontal: 28, height: 40, borderRadius: 6 },
  retryText: { fontSize: 15 },
});
