import { useTheme } from '@react-navigation/native';
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { isTransparent, type SceneProps } from './scenes';

const BAR_HEIGHT = 56;
const DEFAULT_TINT = '#333333';

/**
 * A screen under the app's title bar, as the browser draws it: the title centred, the back
 * arrow of the screen's `headerLeft` at the left while there is a screen below. The bar is
 * plain views and text, so it needs no code or image from the server: a screen opened after
 * the connection went still has its way back.
 */
export const TitledScene = memo(function TitledScene({
  route,
  descriptor,
  previousDescriptor,
  focused,
  visible,
}: SceneProps) {
  const { colors } = useTheme();
  const { options, render } = descriptor;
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
      aria-hidden={!focused}
      style={[
        StyleSheet.absoluteFill,
        { backgroundColor: colors.background, display: visible ? 'flex' : 'none' },
        isTransparent(options) ? styles.transparent : null,
      ]}
    >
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
      <View style={[styles.content, options.contentStyle]}>{render()}</View>
    </View>
  );
});

const styles = StyleSheet.create({
  bar: { height: BAR_HEIGHT, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4 },
  shadow: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: '#D8D8D8' },
  side: { width: 56, alignItems: 'flex-start', justifyContent: 'center' },
  title: { flex: 1, textAlign: 'center', fontSize: 17, fontWeight: '600' },
  content: { flexGrow: 1, flexShrink: 1, flexBasis: 0 },
  transparent: { backgroundColor: 'transparent' },
});
