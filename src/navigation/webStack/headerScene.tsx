import {
  getHeaderTitle,
  Header,
  HeaderBackButton,
  HeaderBackContext,
  SafeAreaProviderCompat,
  Screen,
} from '@react-navigation/elements';
import { useLinkBuilder } from '@react-navigation/native';
import { Image, StyleSheet, View } from 'react-native';

import { isTransparent, type SceneProps } from './scenes';

/**
 * A screen with React Navigation's title bar, drawn as the native stack's web view draws it:
 * the bar with the title and, below another screen, the back button; then the screen.
 */
export function HeaderScene({
  route,
  descriptor,
  previousDescriptor,
  focused,
  visible,
}: SceneProps) {
  const { buildHref } = useLinkBuilder();
  const { options, navigation, render } = descriptor;
  const headerBack = previousDescriptor
    ? {
        title: getHeaderTitle(previousDescriptor.options, previousDescriptor.route.name),
        href: buildHref(previousDescriptor.route.name, previousDescriptor.route.params),
      }
    : undefined;
  const canGoBack = headerBack != null;
  const {
    header,
    headerShown,
    headerBackIcon,
    headerBackImageSource,
    headerLeft,
    headerTransparent,
    headerBackTitle,
    presentation,
    contentStyle,
    ...rest
  } = options;

  const bar =
    header !== undefined ? (
      header({ back: headerBack, options, route, navigation })
    ) : (
      <Header
        {...rest}
        back={headerBack}
        title={getHeaderTitle(options, route.name)}
        headerLeft={
          typeof headerLeft === 'function'
            ? ({ label, ...props }) => headerLeft({ ...props, label: headerBackTitle ?? label })
            : headerLeft === undefined && canGoBack
              ? ({ tintColor, label, ...props }) => (
                  <HeaderBackButton
                    {...props}
                    label={headerBackTitle ?? label}
                    tintColor={tintColor}
                    backImage={
                      headerBackIcon !== undefined || headerBackImageSource !== undefined
                        ? () => (
                            <Image
                              source={headerBackIcon?.source ?? headerBackImageSource}
                              resizeMode="contain"
                              tintColor={tintColor}
                              style={styles.backImage}
                            />
                          )
                        : undefined
                    }
                    onPress={navigation.goBack}
                  />
                )
              : headerLeft
        }
        headerTransparent={headerTransparent}
      />
    );

  return (
    <View style={[StyleSheet.absoluteFill, !visible && styles.hidden]}>
      <SafeAreaProviderCompat>
        <Screen
          focused={focused}
          route={route}
          navigation={navigation}
          headerShown={headerShown}
          headerTransparent={headerTransparent}
          header={bar}
          style={[StyleSheet.absoluteFill, isTransparent(options) ? styles.transparent : null]}
        >
          <HeaderBackContext.Provider value={headerBack}>
            <View style={[styles.content, contentStyle]}>{render()}</View>
          </HeaderBackContext.Provider>
        </Screen>
      </SafeAreaProviderCompat>
    </View>
  );
}

const styles = StyleSheet.create({
  content: { flex: 1 },
  backImage: { height: 24, width: 24, margin: 3 },
  transparent: { backgroundColor: 'transparent' },
  hidden: { display: 'none' },
});
