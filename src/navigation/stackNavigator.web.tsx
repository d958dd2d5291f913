import {
  createNavigatorFactory,
  StackRouter,
  useNavigationBuilder,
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
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import { firstScreenShown } from '../utils/idleWork';
import { isTransparent, type SceneProps } from './webStack/scenes';
import { StackScene } from './webStack/stackScene';

/**
 * The browser's stack navigator: the router, options and events of React Navigation's native
 * stack, drawn the way its web view draws them (every screen of the stack stays mounted, the
 * ones below the top hidden), with the app's own light title bar (webStack/stackScene.tsx)
 * instead of React Navigation's Header and its animated parts, which the first script would
 * otherwise carry.
 */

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
        return <StackScene key={route.key} {...scene} />;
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
});
