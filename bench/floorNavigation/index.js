/**
 * The minimal Expo web app of bench/floor/ inside what the app's start cannot do without:
 * React Navigation's container, with browser addresses, and a stack of two screens built on
 * its router, as the app's browser stack is. The cold start's figure names what this costs.
 */
import {
  createNavigatorFactory,
  NavigationContainer,
  StackRouter,
  useNavigationBuilder,
} from '@react-navigation/native';
import { registerRootComponent } from 'expo';
import { Text, View } from 'react-native';

function StackView(props) {
  const { state, descriptors, NavigationContent } = useNavigationBuilder(StackRouter, props);
  return (
    <NavigationContent>{descriptors[state.routes[state.index].key].render()}</NavigationContent>
  );
}

const Stack = createNavigatorFactory(StackView)();

function FirstScreen() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text testID="floor-text">欢迎登录Ellvara</Text>
    </View>
  );
}

const linking = { prefixes: [], config: { screens: { First: 'login', Second: 'other' } } };

function App() {
  return (
    <NavigationContainer linking={linking}>
      <Stack.Navigator>
        <Stack.Screen name="First" component={FirstScreen} />
        <Stack.Screen name="Second" component={FirstScreen} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}

registerRootComponent(App);
