import { cpSync, existsSync, mkdirSync, readFileSync, symlinkSync } from 'node:fs';
import path from 'node:path';

import plist from '@expo/plist';
import { AndroidConfig } from 'expo/config-plugins';

import { ROOT, runExpo } from '../scripts/expoCli';
import { loadSettings } from '../src/config/settings';
import { naviCandidates } from '../src/views/homePage/mapNavi';
import { BUILD_MS, tempFolder } from './support';

/**
 * `expo prebuild` writes the native projects from app.config.ts and its plugins. It runs in a
 * copy of the project's configuration, offline and without installing anything, with settings
 * of its own, so that what lands in the native files can be traced to the settings.
 */
const SETTINGS = {
  EXPO_PUBLIC_API_BASE_URL: 'https://api.example/api/',
  EXPO_PUBLIC_PHOTO_BASE_URL: 'https://photos.example/',
  EXPO_PUBLIC_WECHAT_APP_ID: 'wx0123456789abcdef',
  EXPO_PUBLIC_AMAP_IOS_KEY: '1111111111111111aaaaaaaaaaaaaaaa',
  EXPO_PUBLIC_AMAP_ANDROID_KEY: '2222222222222222bbbbbbbbbbbbbbbb',
  EXPO_PUBLIC_TENCENT_MAP_KEY: 'ABCDE-FGHIJ-KLMNO-PQRST-UVWXY-Z0123',
  EXPO_PUBLIC_DEFAULT_CENTRE: '31.230416,121.473701',
};

/** The schemes of the links the cabinet sheet hands to the map apps, from the app's own code. */
function mapLinkSchemes(): string[] {
  loadSettings({
    apiBaseUrl: SETTINGS.EXPO_PUBLIC_API_BASE_URL,
    photoBaseUrl: SETTINGS.EXPO_PUBLIC_PHOTO_BASE_URL,
    weChatAppId: SETTINGS.EXPO_PUBLIC_WECHAT_APP_ID,
    amapIosKey: SETTINGS.EXPO_PUBLIC_AMAP_IOS_KEY,
    amapAndroidKey: SETTINGS.EXPO_PUBLIC_AMAP_ANDROID_KEY,
    tencentMapKey: SETTINGS.EXPO_PUBLIC_TENCENT_MAP_KEY,
    defaultCentre: SETTINGS.EXPO_PUBLIC_DEFAULT_CENTRE,
  });
  return naviCandidates(30.27, 120.15).map(({ url }) => new URL(url).protocol.replace(/:$/, ''));
}

const MAP_SCHEMES = mapLinkSchemes();
/** Web links need no entry on iOS: any app may ask whether Safari opens them. */
const IOS_MAP_SCHEMES = MAP_SCHEMES.filter((scheme) => scheme !== 'http' && scheme !== 'https');
/** What the WeChat OpenSDK asks iOS about before it hands a login or a payment to WeChat. */
const WECHAT_IOS_SCHEMES = ['weixin', 'weixinULAPI', 'weixinURLParamsAPI'];
/** WeChat's Android package, which the SDK must be able to see. */
const WECHAT_PACKAGE = 'com.tencent.mm';

type Element = { $?: Record<string, string> } & Record<string, unknown>;
type Manifest = AndroidConfig.Manifest.AndroidManifest;

const project = tempFolder('prebuild-');
const nativeFoldersBefore = ['android', 'ios'].map((name) => existsSync(path.join(ROOT, name)));
let manifest: Manifest;
let infoPlist: Record<string, unknown>;
let applicationId: string;

beforeAll(async () => {
  for (const name of ['app.config.ts', 'package.json', 'assets']) {
    cpSync(path.join(ROOT, name), path.join(project.folder, name), { recursive: true });
  }
  symlinkSync(path.join(ROOT, 'node_modules'), path.join(project.folder, 'node_modules'));
  // The CLI unpacks its project template in the temporary folder and leaves it there.
  const cliTemp = path.join(project.folder, 'tmp');
  mkdirSync(cliTemp);
  await runExpo(['prebuild', '--no-install'], {
    cwd: project.folder,
    env: { ...SETTINGS, CI: '1', TMPDIR: cliTemp },
    quiet: true,
  });
  manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
    path.join(project.folder, 'android/app/src/main/AndroidManifest.xml'),
  );
  infoPlist = plist.parse(
    readFileSync(path.join(project.folder, 'ios/Ellvara/Info.plist'), 'utf8'),
  ) as Record<string, unknown>;
  const gradle = readFileSync(path.join(project.folder, 'android/app/build.gradle'), 'utf8');
  applicationId = /applicationId ['"]([\w.]+)['"]/.exec(gradle)?.[1] ?? '';
}, BUILD_MS);

afterAll(() => project.remove());

function named(elements: unknown, name: string): Element[] {
  return ((elements ?? []) as Element[]).filter((element) => element.$?.['android:name'] === name);
}

function application(): Element {
  return (manifest.manifest.application as Element[])[0];
}

function queries(): Element[] {
  return (manifest.manifest.queries ?? []) as Element[];
}

function queriedIntents(): Element[] {
  return queries().flatMap((query) => (query.intent ?? []) as Element[]);
}

describe('the generated AndroidManifest.xml', () => {
  it('carries the AMap key from its setting', () => {
    const [key] = named(application()['meta-data'], 'com.amap.api.v2.apikey');
    expect(key?.$?.['android:value']).toBe(SETTINGS.EXPO_PUBLIC_AMAP_ANDROID_KEY);
  });

  it.each(['ACCESS_FINE_LOCATION', 'ACCESS_COARSE_LOCATION', 'CAMERA'])(
    'asks for the %s permission',
    (permission) => {
      const declared = named(
        manifest.manifest['uses-permission'],
        `android.permission.${permission}`,
      );
      expect(declared).toHaveLength(1);
    },
  );

  it("runs AMap's location service", () => {
    expect(named(application().service, 'com.amap.api.location.APSService')).toHaveLength(1);
  });

  it.each(MAP_SCHEMES)('lets the app see the map apps that open %s: links', (scheme) => {
    const matching = queriedIntents().filter(
      (intent) =>
        named(intent.action, 'android.intent.action.VIEW').length > 0 &&
        ((intent.data ?? []) as Element[]).some((data) => data.$?.['android:scheme'] === scheme),
    );
    expect(matching.length).toBeGreaterThan(0);
  });

  it('lets the app see WeChat', () => {
    const packages = queries().flatMap((query) => named(query.package, WECHAT_PACKAGE));
    expect(packages.length).toBeGreaterThan(0);
  });

  it.each(['WXEntryActivity', 'WXPayEntryActivity'])(
    'declares WeChat’s %s in the app’s wxapi package, open to WeChat, with its class',
    (activity) => {
      const declared = named(application().activity, `.wxapi.${activity}`);
      expect(declared.map((element) => element.$?.['android:exported'])).toEqual(['true']);
      // WeChat starts exactly <application id>.wxapi.<activity>.
      const source = path.join(
        project.folder,
        'android/app/src/main/java',
        ...applicationId.split('.'),
        'wxapi',
        `${activity}.java`,
      );
      expect(applicationId).toBe('com.ellvara.rider');
      expect(readFileSync(source, 'utf8')).toContain(`package ${applicationId}.wxapi;`);
    },
  );
});

describe('the generated Info.plist', () => {
  it('carries the AMap key from its setting', () => {
    expect(infoPlist.AMapApiKey).toBe(SETTINGS.EXPO_PUBLIC_AMAP_IOS_KEY);
  });

  it.each([
    'NSLocationWhenInUseUsageDescription',
    'NSCameraUsageDescription',
    'NSPhotoLibraryUsageDescription',
  ])('explains %s in Chinese', (key) => {
    expect(infoPlist[key]).toMatch(/[\u4e00-\u9fff]/);
  });

  it('explains every usage iOS may show the rider in Chinese', () => {
    const notChinese = Object.entries(infoPlist).filter(
      ([key, text]) => key.endsWith('UsageDescription') && !/[\u4e00-\u9fff]/.test(String(text)),
    );
    expect(notChinese).toEqual([]);
  });

  it.each([...IOS_MAP_SCHEMES, ...WECHAT_IOS_SCHEMES])(
    'lets the app ask whether an app opens %s: links',
    (scheme) => {
      expect(infoPlist.LSApplicationQueriesSchemes).toContain(scheme);
    },
  );

  it('opens for WeChat’s answers through the scheme named after the WeChat app ID', () => {
    const types = (infoPlist.CFBundleURLTypes ?? []) as { CFBundleURLSchemes?: string[] }[];
    const schemes = types.flatMap((type) => type.CFBundleURLSchemes ?? []);
    expect(schemes).toContain(SETTINGS.EXPO_PUBLIC_WECHAT_APP_ID);
  });
});

it('leaves the repository’s own android/ and ios/ as they were', () => {
  const after = ['android', 'ios'].map((name) => existsSync(path.join(ROOT, name)));
  expect(after).toEqual(nativeFoldersBefore);
});
