import type { ConfigContext, ExpoConfig } from 'expo/config';

/**
 * Native configuration. Keys come from the same EXPO_PUBLIC_* settings the app checks at
 * start (the committed .env holds development placeholders); none is written here.
 */
const env = process.env;
const weChatAppId = env.EXPO_PUBLIC_WECHAT_APP_ID ?? '';
const weChatUniversalLink = env.EXPO_PUBLIC_WECHAT_UNIVERSAL_LINK ?? '';

/**
 * WeChat returns to the app on iOS through its universal link, which iOS opens in the app only
 * when the app claims the link's domain (and the domain's apple-app-site-association names the
 * app). A malformed link claims nothing; the app's start-up check names the setting.
 */
function associatedDomains(universalLink: string): string[] {
  let url: URL;
  try {
    url = new URL(universalLink);
  } catch {
    return [];
  }
  return url.protocol === 'https:' ? [`applinks:${url.hostname}`] : [];
}

/**
 * Declared by the template or by libraries for features the app does not use: drawing over
 * other apps, shared storage (the pickers and the camera work without it; AMap wants it only
 * for offline map packages).
 */
const BLOCKED_PERMISSIONS = [
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
];

/** URL schemes of the map apps the cabinet sheet may hand a destination to. */
const MAP_APP_SCHEMES = ['amapuri', 'qqmap', 'baidumap'];
/**
 * Schemes iOS lets the app ask about: the map apps (AMap's SDK also asks for iosamap) and those
 * the WeChat OpenSDK checks before it hands a request to WeChat.
 */
const IOS_QUERIED_SCHEMES = [
  'iosamap',
  ...MAP_APP_SCHEMES,
  'weixin',
  'wechat',
  'weixinULAPI',
  'weixinURLParamsAPI',
];

const LOCATION_USE = '用于在地图上显示您附近的换电柜';

/** Library services the app never starts: expo-location's background location service. */
const REMOVED_SERVICES = ['expo.modules.location.services.LocationTaskService'];

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Ellvara',
  slug: 'ellvara-rider',
  version: '0.1.0',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  icon: './assets/images/icon.png',
  // WeChat returns to the app through a URL scheme named after its app ID.
  scheme: weChatAppId ? ['ellvara', weChatAppId] : 'ellvara',
  ios: {
    bundleIdentifier: 'com.ellvara.rider',
    supportsTablet: false,
    associatedDomains: associatedDomains(weChatUniversalLink),
    infoPlist: {
      LSApplicationQueriesSchemes: IOS_QUERIED_SCHEMES,
      NSPhotoLibraryUsageDescription: '用于选择头像和故障照片',
    },
  },
  android: {
    package: 'com.ellvara.rider',
    permissions: ['ACCESS_COARSE_LOCATION', 'ACCESS_FINE_LOCATION', 'CAMERA'],
    blockedPermissions: BLOCKED_PERMISSIONS,
  },
  web: {
    bundler: 'metro',
    output: 'single',
    favicon: './assets/images/icon.png',
  },
  // The libraries link APIs whose iOS usage texts App Store review requires even where the app
  // never asks for them (always-on location, motion, microphone, Face ID); every text a rider
  // could be shown is Chinese.
  plugins: [
    ['expo-secure-store', { faceIDPermission: '本应用不使用面容 ID' }],
    'expo-status-bar',
    [
      'expo-gaode-map',
      {
        iosKey: env.EXPO_PUBLIC_AMAP_IOS_KEY,
        androidKey: env.EXPO_PUBLIC_AMAP_ANDROID_KEY,
        enableLocation: true,
        locationDescription: LOCATION_USE,
      },
    ],
    // Listed before expo-native-wechat, which declares the entry activities: the manifest
    // changes of a later plugin run first.
    './plugins/withTranslucentWeChatEntries',
    'expo-native-wechat',
    [
      'expo-camera',
      {
        cameraPermission: '用于扫描电柜和电池的二维码、拍摄照片',
        microphonePermission: '本应用不录制声音，扫码和拍照不使用麦克风',
        recordAudioAndroid: false,
      },
    ],
    [
      'expo-location',
      {
        locationWhenInUsePermission: LOCATION_USE,
        locationAlwaysPermission: LOCATION_USE,
        locationAlwaysAndWhenInUsePermission: LOCATION_USE,
        motionUsagePermission: '本应用不使用您的运动与健身数据',
        isAndroidBackgroundLocationEnabled: false,
        isAndroidForegroundServiceEnabled: false,
      },
    ],
    ['./plugins/withoutServices', { services: REMOVED_SERVICES }],
    [
      'expo-image-picker',
      {
        photosPermission: '用于选择头像和故障照片',
        cameraPermission: '用于扫描电柜和电池的二维码、拍摄照片',
        microphonePermission: false,
      },
    ],
    [
      'expo-build-properties',
      {
        android: {
          manifestQueries: {
            // The plugin prefixes the action with "android.intent.action.".
            intent: MAP_APP_SCHEMES.map((scheme) => ({
              action: 'VIEW',
              data: { scheme },
            })),
            package: ['com.tencent.mm'],
          },
        },
      },
    ],
  ],
});
