import type { ParamListBase, RouteProp } from '@react-navigation/native';
import type {
  NativeStackNavigationOptions,
  NativeStackNavigationProp,
} from '@react-navigation/native-stack';
import type { ReactNode } from 'react';

/** What the browser stack hands each of its screens' scenes. */
export interface SceneProps {
  route: RouteProp<ParamListBase>;
  descriptor: {
    options: NativeStackNavigationOptions;
    navigation: NativeStackNavigationProp<ParamListBase>;
    route: RouteProp<ParamListBase>;
    render(): ReactNode;
  };
  previousDescriptor?: SceneProps['descriptor'];
  /** The top screen. */
  focused: boolean;
  /** Drawn: the top screen and, above the last opaque one, any transparent ones. */
  visible: boolean;
}

const TRANSPARENT_PRESENTATIONS = ['transparentModal', 'containedTransparentModal'];

/** Whether a screen lets the one below it show through. */
export function isTransparent(options: NativeStackNavigationOptions): boolean {
  return options.presentation != null && TRANSPARENT_PRESENTATIONS.includes(options.presentation);
}
