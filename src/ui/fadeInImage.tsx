import { useState } from 'react';
import {
  Animated,
  Image,
  Platform,
  StyleSheet,
  View,
  type ImageSourcePropType,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

export interface FadeInImageProps {
  /** The network image. */
  uri: string;
  /** A local image shown until the network image has loaded (and for good if it fails). */
  placeholder: ImageSourcePropType;
  /** Size and shape of the box; the image covers it. */
  style?: StyleProp<ViewStyle>;
  fadeMs?: number;
  testID?: string;
}

/** A network image that fades in over its placeholder once it has loaded, scaled to cover. */
export function FadeInImage({ uri, placeholder, style, fadeMs = 300, testID }: FadeInImageProps) {
  const [opacity] = useState(() => new Animated.Value(0));
  return (
    <View style={[styles.box, style]} testID={testID}>
      <Image source={placeholder} style={StyleSheet.absoluteFill} resizeMode="cover" />
      <Animated.Image
        key={uri}
        source={{ uri }}
        style={[StyleSheet.absoluteFill, { opacity }]}
        resizeMode="cover"
        onLoadStart={() => opacity.setValue(0)}
        onLoad={() =>
          Animated.timing(opacity, {
            toValue: 1,
            duration: fadeMs,
            useNativeDriver: Platform.OS !== 'web',
          }).start()
        }
      />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { overflow: 'hidden' },
});
