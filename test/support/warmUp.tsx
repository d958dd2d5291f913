import { cleanupAsync, render } from '@testing-library/react-native';
import {
  ActivityIndicator,
  Animated,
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
  render(
    <RootSiblingParent>
      <Modal transparent visible>
        <Pressable accessibilityRole="button">
          <Animated.View>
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
  await cleanupAsync();
}
