/**
 * The navigator of the app's one stack. Phones use React Navigation's native stack as it is;
 * the browser has a variant of its own (stackNavigator.web.tsx) that draws the same screens
 * without pulling the title bar's code into the first script.
 */
export { createNativeStackNavigator as createStackNavigator } from '@react-navigation/native-stack';
