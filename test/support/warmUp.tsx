import { cleanupAsync, render } from '@testing-library/react-native';
import {
  ActivityIndicator,
  Animated,
  Easing,
  FlatList,
  Image,
  Keyboard,
  Modal,
  Pressable,
  RefreshControl,
  ScrollView,
  Text,
  TextInput,
  View,
} from 'react-native';
import { RootSiblingParent } from 'react-native-root-siblings';

/**
 * React Native loads most of its components the first time they are used, so a file's first
 * render loads (and on a fresh clone transforms) dozens of modules, which on a machine whose
 * cores are all busy can take longer than a test may. One render of the parts the screens are
 * made of, before the file's tests, pays that once outside every test's time.
 */
export async function warmUpRendering(): Promise<void> {
  void Keyboard.isVisible();
  // An animation on the native driver, as a toast's, reaches its view through React Native's own
  // renderer and loads it and the view's public instance.
  const opacity = new Animated.Value(0);
  const animation = Animated.timing(opacity, {
    toValue: 1,
    duration: 200,
    easing: Easing.inOut(Easing.ease),
    useNativeDriver: true,
  });
  render(
    <RootSiblingParent>
      <Modal transparent visible>
        <Pressable accessibilityRole="button">
          <Animated.View style={{ opacity }}>
            <Text>warm-up</Text>
          </Animated.View>
        </Pressable>
        <TextInput />
        <ScrollView refreshControl={<RefreshControl refreshing={false} />}>
          <Image />
          <ActivityIndicator />
        </ScrollView>
        <FlatList data={[1]} renderItem={() => <View />} keyExtractor={String} />
      </Modal>
    </RootSiblingParent>,
  );
  animation.start();
  animation.stop();
  await cleanupAsync();
}
