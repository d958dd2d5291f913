import { useTheme } from '@react-navigation/native';
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { isTransparent, type SceneProps } from './scenes';

const BAR_HEIGHT = 56;
const DEFAULT_TINT = '#333333';

/**
 * The app's title bar in the browser: the title centred, the screen's `headerLeft` (the back
 * arrow while there is a screen below) at the left. It is plain views and text, so it needs no
 * code or image from the server: a screen opened after the connection went has its way back.
 */
function TitleBar({ route, descriptor, previousDescriptor }: SceneProps) {
  const { options } = descriptor;
  const tintColor = options.headerTintColor ?? DEFAULT_TINT;
  const canGoBack = previousDescriptor !== undefined;
  const left =
    typeof options.headerLeft === 'function'
      ? options.headerLeft({ canGoBack, tintColor, label: undefined, href: undefined })
      : null;
  const title = typeof options.title === 'string' ? options.title : route.name;
  const barColour = StyleSheet.flatten(options.headerStyle)?.backgroundColor;
  return (
    <View
      style={[
        styles.bar,
        { backgroundColor: barColour ?? '#FFFFFF' },
        options.headerShadowVisible === false ? null : styles.shadow,
      ]}
    >
      <View style={styles.side}>{left}</View>
      <Text numberOfLines={1} role="heading" style={[styles.title, { color: tintColor }]}>
        {title}
      </Text>
      <View style={styles.side} />
    </View>
  );
}

/**
 * One screen of the browser's stack, laid out as the native stack's web view does: the whole
 * page, hidden while another screen is on top, under the title bar unless the screen hides it.
 */
export const StackScene = memo(function StackScene(scene: SceneProps) {
  const { colors } = useTheme();
  const { descriptor, focused, visible } = scene;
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
      {options.headerShown === false ? null : <TitleBar {...scene} />}
      <View style={[styles.content, options.contentStyle]}>{render()}</View>
    </View>
  );
});

const styles = StyleSheet.create({
  bar: { height: BAR_HEIGHT, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4 },
  shadow: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: '#D8D8D8' },
  side: { width: 56, alignItems: 'flex-start', justifyContent: 'center' },
  title: { flex: 1, textAlign: 'center', fontSize: 17, fontWeight: '600' },
  // A numeric flex shorthand would take a percentage basis in browsers.
  content: { flexGrow: 1, flexShrink: 1, flexBasis: 0 },
  transparent: { backgroundColor: 'transparent' },
});
