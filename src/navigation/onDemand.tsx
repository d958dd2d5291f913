import { Component, lazy, Suspense, useState, type ComponentType, type ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { AppTheme } from '../config/theme';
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
      <Pressable
        style={styles.retry}
        onPress={onRetry}
        accessibilityRole="button"
        accessibilityLabel="重试"
      >
        <Text style={styles.retryText}>重试</Text>
      </Pressable>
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

/**
 * A screen whose code is loaded the first time it is shown: the web build puts it in a chunk
 * of its own, so the first screen does not wait for code it does not use.
 */
export function onDemand(load: () => Promise<ComponentType>): ComponentType {
  const start = () =>
    lazy(() =>
      load().then(
        (component) => ({ default: component }),
        (error: unknown) => {
          throw new ScreenCodeError(error);
        },
      ),
    );
  // A failed fetch stays failed in its lazy wrapper; a retry starts a new one.
  let Lazy = start();
  function OnDemandScreen() {
    const [attempt, setAttempt] = useState(0);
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
  return OnDemandScreen;
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#FFFFFF' },
  message: { fontSize: 15, color: '#666666', marginBottom: 16 },
  retry: {
    paddingHorizontal: 28,
    height: 40,
    borderRadius: 6,
    justifyContent: 'center',
    backgroundColor: AppTheme.buttonColor,
  },
  retryText: { color: '#FFFFFF', fontSize: 15 },
});
