/**
 * The floor of the web benchmarks: a minimal Expo web app that shows one text. The text is
 * Chinese, as every text of the app is, so that both pages wait for the same system font.
 */
import { registerRootComponent } from 'expo';
import { Text, View } from 'react-native';

function App() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text testID="floor-text">欢迎登录Ellvara</Text>
    </View>
  );
}

registerRootComponent(App);
