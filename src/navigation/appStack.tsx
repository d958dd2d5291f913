import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import { Platform } from 'react-native';

import { AppTheme } from '../config/theme';
import { BackArrow } from '../ui/backArrow';
import { LoginPage } from '../views/loginPage';
import { PendingScreen } from '../views/pendingScreen';
import { onDemand, type OnDemandScreen } from './onDemand';
import { fetchScreensAhead } from './screenPrefetch';
import { createStackNavigator } from './stackNavigator';
import type { RootStackParamList, RouteName } from './routes';

const Stack = createStackNavigator<RootStackParamList>();

/** Title of each screen's bar. */
const TITLES: Record<RouteName, string> = {
  AppPage: 'Ellvara',
  LoginPage: '登录',
  WebviewPage: '',
  MyPage: '我的',
  RealName: '实名认证',
  ScanPage: '扫码',
  Deposit: '押金缴纳',
  MyCell: '我的电池',
  MyCar: '我的车辆',
  SuitPage: '',
  CropImage: '',
  BindCard: '绑定',
  Order: '我的账单',
  OrderDetail: '订单详情',
  UpBreak: '故障上报',
  Guard: '',
  SetPage: '设置',
  FeedBack: '意见反馈',
};

/**
 * Screens that are built; every other route shows its name until it is. The login screen is
 * the first screen without a session and comes with the first script; every other screen is
 * loaded when it is first shown, with the code it alone needs (map, QR decoder, HTML view).
 */
const SCREENS: Partial<Record<RouteName, React.ComponentType>> = {
  LoginPage,
  AppPage: onDemand(() => import('../views/homePage').then((m) => m.AppPage)),
  ScanPage: onDemand(() => import('../views/scan').then((m) => m.ScanPage)),
  WebviewPage: onDemand(() => import('../views/webview').then((m) => m.WebviewPage)),
  MyPage: onDemand(() => import('../views/my').then((m) => m.MyPage)),
  CropImage: onDemand(() => import('../views/cropImage').then((m) => m.CropImage)),
  SetPage: onDemand(() => import('../views/set').then((m) => m.SetPage)),
  BindCard: onDemand(() => import('../views/my/bindCard').then((m) => m.BindCard)),
  Guard: onDemand(() => import('../views/my/guard').then((m) => m.Guard)),
  RealName: onDemand(() => import('../views/set/realName').then((m) => m.RealName)),
  Deposit: onDemand(() => import('../views/deposit').then((m) => m.Deposit)),
  SuitPage: onDemand(() => import('../views/suit').then((m) => m.SuitPage)),
  MyCell: onDemand(() => import('../views/my/cell').then((m) => m.MyCell)),
  MyCar: onDemand(() => import('../views/my/car').then((m) => m.MyCar)),
  UpBreak: onDemand(() => import('../views/my/up').then((m) => m.UpBreak)),
  Order: onDemand(() => import('../views/my/order').then((m) => m.Order)),
  OrderDetail: onDemand(() => import('../views/my/orderDetail').then((m) => m.OrderDetail)),
  FeedBack: onDemand(() => import('../views/set/feedBack').then((m) => m.FeedBack)),
};

/** Fetches the code of every on-demand screen now, so that none needs its loading screen. */
export function preloadScreens(): Promise<void> {
  const screens = Object.values(SCREENS) as (React.ComponentType & Partial<OnDemandScreen>)[];
  return Promise.all(screens.map((screen) => screen.preload?.())).then(() => undefined);
}

// In the browser: each push fetches its screen's code first, and every screen's code comes
// when the page is idle after the first screen.
fetchScreensAhead(SCREENS);

/** Screens that draw their own top area instead of the title bar. */
const NO_TITLE_BAR = new Set<RouteName>(['AppPage', 'LoginPage', 'CropImage', 'Guard']);

/** Every route of the stack. */
export const ROUTES = Object.keys(TITLES) as RouteName[];

const HEADER_TINT = '#333333';

/**
 * In the browser the title bar's own back arrow is an image fetched the first time a screen
 * with a bar opens; this one is drawn in place. Phones keep the platform's arrow.
 */
function webBackArrow({
  navigation,
}: {
  navigation: { goBack: () => void };
}): NativeStackNavigationOptions {
  if (Platform.OS !== 'web') return {};
  return {
    headerLeft: ({ canGoBack, tintColor }) =>
      canGoBack ? <BackArrow color={tintColor ?? HEADER_TINT} onPress={navigation.goBack} /> : null,
  };
}

/** The one stack of the app. */
export function AppStack({ initialRouteName }: { initialRouteName: RouteName }) {
  return (
    <Stack.Navigator
      initialRouteName={initialRouteName}
      screenOptions={({ navigation }) => ({
        headerStyle: { backgroundColor: AppTheme.primaryColor },
        headerTintColor: HEADER_TINT,
        headerTitleAlign: 'center',
        headerShadowVisible: false,
        headerBackButtonDisplayMode: 'minimal',
        contentStyle: { backgroundColor: '#FFFFFF' },
        ...webBackArrow({ navigation }),
      })}
    >
      {ROUTES.map((name) => (
        <Stack.Screen
          key={name}
          name={name}
          component={SCREENS[name] ?? PendingScreen}
          options={{ title: TITLES[name], headerShown: !NO_TITLE_BAR.has(name) }}
        />
      ))}
    </Stack.Navigator>
  );
}
