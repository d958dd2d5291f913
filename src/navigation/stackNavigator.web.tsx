import {
  createNavigatorFactory,
  StackRouter,
  useNavigationBuilder,
  useTheme,
  type ParamListBase,
  type StackActionHelpers,
  type StackNavigationState,
  type StackRouterOptions,
} from '@react-navigation/native';
import type {
  createNativeStackNavigator,
  NativeStackNavigationEventMap,
  NativeStackNavigationOptions,
  NativeStackNavigatorProps,
} from '@react-navigation/native-stack';
import { lazy, memo, Suspense, useEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import { afterFirstScreen, firstScreenShown } from '../utils/idleWork';
import { ScreenLoading } from './onDemand';
import { isTransparent, type SceneProps } from './webStack/scenes';

/**
 * The browser's stack navigator: the router, options and events of React Navigation's native
 * stack, drawn the way its web view draws them (every screen of the stack stays mounted, the
 * ones below the top hidden), except that a screen without a title bar is drawn by a plain
 * view. The title bar (React Navigation's Header and its animated parts) lives in a chunk of
 * its own: the first screens have none, and the chunk is fetched in the background once the
 * first screen is up, so a screen with a bar never waits for it.
 */

const loadHeaderScene = () => import('./webStack/headerScene');
const HeaderScene = lazy(() => loadHeaderScene().then((m) => ({ default: m.HeaderScene })));
afterFirstScreen(() => {
  loadHeaderScene().catch(() => {});
});

/** A screen without a title bar, as the native stack's web view lays it out. */
const PlainScene = memo(function PlainScene({ descriptor, focused, visible }: SceneProps) {
  const { colors } = useTheme();
  const { options, render } = descriptor;
  return (
    <View
      aria-hidden={!focused}
      style={[
        StyleSheet.absoluteFill,
        { backgroundColor: colors.background, display: visible ? 'flex' : 'none' },
        isTransparent(options) ? styles.transparent : null,
      ]}
    >
      <View style={styles.content}>
        <View style={[styles.fill, options.contentStyle]}>{render()}</View>
      </View>
    </View>
  );
});

type ViewProps = Pick<
  ReturnType<
    typeof useNavigationBuilder<
      StackNavigationState<ParamListBase>,
      StackRouterOptions,
      StackActionHelpers<ParamListBase>,
      NativeStackNavigationOptions,
      NativeStackNavigationEventMap
    >
  >,
  'state' | 'descriptors' | 'describe'
>;

function WebStackView({ state, descriptors, describe }: ViewProps) {
  // The stack's first screen is on the page: code for later can now be fetched.
  useEffect(() => firstScreenShown(), []);

  const preloaded: Record<string, SceneProps['descriptor']> = {};
  for (const route of state.preloadedRoutes) preloaded[route.key] = describe(route, true);
  const routes = state.routes.concat(state.preloadedRoutes);
  const opaque = state.routes
    .slice(0, state.index + 1)
    .findLastIndex((route) => !isTransparent(descriptors[route.key].options));

  return (
    <View style={styles.fill}>
      {routes.map((route, i) => {
        const descriptor = descriptors[route.key] ?? preloaded[route.key];
        const previousKey = state.routes[i - 1]?.key;
        const scene: SceneProps = {
          route,
          descriptor,
          previousDescriptor: previousKey ? descriptors[previousKey] : undefined,
          focused: state.index === i,
          // The top screen and, above the last opaque one, the transparent ones; not preloaded.
          visible: i >= opaque && i <= state.index && descriptors[route.key] !== undefined,
        };
        if (descriptor.options.headerShown === false) {
          return <PlainScene key={route.key} {...scene} />;
        }
        return (
          <Suspense
            key={route.key}
            fallback={
              <View style={[StyleSheet.absoluteFill, !scene.visible && styles.hidden]}>
                <ScreenLoading />
              </View>
            }
          >
            <HeaderScene {...scene} />
          </Suspense>
        );
      })}
    </View>
  );
}

function WebStackNavigator(props: NativeStackNavigatorProps) {
  const { state, describe, descriptors, render } = useNavigationBuilder<
    StackNavigationState<ParamListBase>,
    StackRouterOptions,
    StackActionHelpers<ParamListBase>,
    NativeStackNavigationOptions,
    NativeStackNavigationEventMap
  >(StackRouter, props);
  return render(<WebStackView state={state} descriptors={descriptors} describe={describe} />);
}

/** Same signature and options as the native stack's factory. */
export const createStackNavigator = ((config?: never) =>
  createNavigatorFactory(WebStackNavigator)(
    config,
  )) as unknown as typeof createNativeStackNavigator;

const styles = StyleSheet.create({
  fill: { flex: 1 },
  // A numeric flex shorthand would take a percentage basis in browsers.
  content: { flexGrow: 1, flexShrink: 1, flexBasis: 0 },
  transparent: { backgroundColor: 'transparent' },
  hidden: { display: 'none' },
});
