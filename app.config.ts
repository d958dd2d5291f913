import type { ConfigContext, ExpoConfig } from 'expo/config';

/**
 * Native configuration. Keys come from the same EXPO_PUBLIC_* settings the app checks at
 * start (the committed .env holds development placeholders); none is written here.
 */
const env = process.env;
const weChatAppId = env.EXPO_PUBLIC_WECHAT_APP_ID ?? '';

/** Map apps the cabinet sheet may hand a destination to, plus WeChat. */
const IOS_QUERIED_SCHEMES = [
  'iosamap',
  'amapuri',
  'qqmap',
  'baidumap',
  'weixin',
  'wechat',
  'weixinULAPI',
];
const ANDROID_MAP_SCHEMES = ['amapuri', 'qqmap', 'baidumap'];

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Ellvara',
  slug: 'ellvara-rider',
  version: '0.1.0',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  icon: './assets/images/icon.png',
  scheme: 'ellvara',
  ios: {
    bundleIdentifier: 'com.ellvara.rider',
    supportsTablet: false,
    infoPlist: {
      LSApplicationQueriesSchemes: IOS_QUERIED_SCHEMES,
      NSLocationWhenInUseUsageDescription: '用于在地图上显示您附近的换电柜',
      NSCameraUsageDescription: '用于扫描电柜和电池的二维码、拍摄照片',
      NSPhotoLibraryUsageDescription: '用于选择头像和故障照片',
      CFBundleURLTypes: weChatAppId
        ? [{ CFBundleURLName: 'weixin', CFBundleURLSchemes: [weChatAppId] }]
        : [],
    },
  },
  android: {
    package: 'com.ellvara.rider',
    permissions: ['ACCESS_COARSE_LOCATION', 'ACCESS_FINE_LOCATION', 'CAMERA'],
  },
  web: {
    bundler: 'metro',
    output: 'single',
    favicon: './assets/images/icon.png',
  },
  plugins: [
    'expo-secure-store',
    'expo-status-bar',
    [
      'expo-gaode-map',
      {
        iosKey: env.EXPO_PUBLIC_AMAP_IOS_KEY,
        androidKey: env.EXPO_PUBLIC_AMAP_ANDROID_KEY,
        enableLocation: true,
        locationDescription: '用于在地图上显示您附近的换电柜',
      },
    ],
    'expo-native-wechat',
    [
      'expo-camera',
      { cameraPermission: '用于扫描电柜和电池的二维码、拍摄照片', recordAudioAndroid: false },
    ],
    ['expo-location', { locationWhenInUsePermission: '用于在地图上显示您附近的换电柜' }],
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
            intent: ANDROID_MAP_SCHEMES.map((scheme) => ({
              action: 'android.intent.action.VIEW',
              data: { scheme },
            })),
            package: ['com.tencent.mm'],
          },
        },
      },
    ],
  ],
});
