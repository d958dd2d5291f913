import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { AppTheme } from '../config/theme';
import { LoginPage } from '../views/loginPage';
import { PendingScreen } from '../views/pendingScreen';
import { onDemand } from './onDemand';
import type { RootStackParamList, RouteName } from './routes';

const Stack = createNativeStackNavigator<RootStackParamList>();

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
  Order: onDemand(() => import('../views/my/order').then((m) => m.Order)),
  OrderDetail: onDemand(() => import('../views/my/orderDetail').then((m) => m.OrderDetail)),
  FeedBack: onDemand(() => import('../views/set/feedBack').then((m) => m.FeedBack)),
};

/** Screens that draw their own top area instead of the title bar. */
const NO_TITLE_BAR = new Set<RouteName>(['AppPage', 'LoginPage', 'CropImage', 'Guard']);

const ROUTES = Object.keys(TITLES) as RouteName[];

/** The one stack of the app. */
export function AppStack({ initialRouteName }: { initialRouteName: RouteName }) {
  return (
    <Stack.Navigator
      initialRouteName={initialRouteName}
      screenOptions={{
        headerStyle: { backgroundColor: AppTheme.primaryColor },
        headerTintColor: '#333333',
        headerTitleAlign: 'center',
        headerShadowVisible: false,
        headerBackButtonDisplayMode: 'minimal',
        contentStyle: { backgroundColor: '#FFFFFF' },
      }}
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
