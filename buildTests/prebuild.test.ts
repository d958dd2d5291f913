import { cpSync, existsSync, mkdirSync, readdirSync, readFileSync, symlinkSync } from 'node:fs';
import path from 'node:path';

import plist from '@expo/plist';
import { AndroidConfig } from 'expo/config-plugins';

import { prebuild, ROOT } from '../scripts/expoCli';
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
  EXPO_PUBLIC_WECHAT_UNIVERSAL_LINK: 'https://links.example/ellvara/',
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
    weChatUniversalLink: SETTINGS.EXPO_PUBLIC_WECHAT_UNIVERSAL_LINK,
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

/** Permissions the app must not hold: none of its features needs them. */
const UNWANTED_PERMISSIONS = [
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'android.permission.FOREGROUND_SERVICE_LOCATION',
];

interface LibraryDeclaration {
  library: string;
  kind: 'uses-permission' | 'service';
  /** Fully qualified. */
  name: string;
}

function attribute(tag: string, name: string): string | undefined {
  return new RegExp(`${name}="([^"]*)"`).exec(tag)?.[1];
}

/**
 * What the release manifest merger would take from the libraries: the unwanted permissions and
 * the location foreground services declared in the main manifest of every package in
 * node_modules with Android sources (the bare template's own manifest is the app's).
 */
function libraryDeclarations(): LibraryDeclaration[] {
  const modules = path.join(ROOT, 'node_modules');
  const packages = readdirSync(modules).flatMap((name) =>
    name.startsWith('@')
      ? readdirSync(path.join(modules, name)).map((inner) => `${name}/${inner}`)
      : [name],
  );
  return packages
    .filter((name) => name !== 'expo-template-bare-minimum')
    .flatMap((library) => {
      const android = path.join(modules, library, 'android');
      const file = path.join(android, 'src/main/AndroidManifest.xml');
      if (!existsSync(file)) return [];
      const xml = readFileSync(file, 'utf8').replace(/<!--[\s\S]*?-->/g, '');
      const gradle = path.join(android, 'build.gradle');
      const namespace =
        attribute(xml, 'package') ??
        (existsSync(gradle)
          ? /namespace\s*=?\s*["']([\w.]+)["']/.exec(readFileSync(gradle, 'utf8'))?.[1]
          : undefined);
      const qualified = (name: string) => (name.startsWith('.') ? `${namespace}${name}` : name);
      const declared: LibraryDeclaration[] = [];
      for (const [tag] of xml.matchAll(/<uses-permission\b[^>]*>/g)) {
        const name = attribute(tag, 'android:name') ?? '';
        if (UNWANTED_PERMISSIONS.includes(name)) {
          declared.push({ library, kind: 'uses-permission', name });
        }
      }
      for (const [tag] of xml.matchAll(/<service\b[^>]*>/g)) {
        const types = attribute(tag, 'android:foregroundServiceType') ?? '';
        if (types.split('|').includes('location')) {
          declared.push({
            library,
            kind: 'service',
            name: qualified(attribute(tag, 'android:name') ?? ''),
          });
        }
      }
      return declared;
    });
}

const LIBRARY_DECLARATIONS = libraryDeclarations();

const project = tempFolder('prebuild-');
const nativeFoldersBefore = ['android', 'ios'].map((name) => existsSync(path.join(ROOT, name)));
let manifest: Manifest;
let infoPlist: Record<string, unknown>;
let entitlements: Record<string, unknown>;
let applicationId: string;
/** What the CLI printed. */
let output: string;

beforeAll(async () => {
  for (const name of ['app.config.ts', 'package.json', 'assets', 'plugins']) {
    cpSync(path.join(ROOT, name), path.join(project.folder, name), { recursive: true });
  }
  symlinkSync(path.join(ROOT, 'node_modules'), path.join(project.folder, 'node_modules'));
  // The CLI unpacks its project template in the temporary folder and leaves it there.
  const cliTemp = path.join(project.folder, 'tmp');
  mkdirSync(cliTemp);
  output = await prebuild(['--no-install'], cliTemp, {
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
  entitlements = plist.parse(
    readFileSync(path.join(project.folder, 'ios/Ellvara/Ellvara.entitlements'), 'utf8'),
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

describe('the prebuild', () => {
  const template = JSON.parse(
    readFileSync(path.join(ROOT, 'node_modules/expo-template-bare-minimum/package.json'), 'utf8'),
  ) as { version: string; dependencies: Record<string, string> };
  const installed = (name: string) =>
    (
      JSON.parse(readFileSync(path.join(ROOT, 'node_modules', name, 'package.json'), 'utf8')) as {
        version: string;
      }
    ).version;

  it('starts from the bare template of the installed SDK, without a version warning', () => {
    expect(template.version.split('.')[0]).toBe(installed('expo').split('.')[0]);
    expect(template.dependencies['react-native']).toBe(installed('react-native'));
    expect(output).not.toMatch(/instead of recommended/);
  });

  it('has what every setting of the configuration needs installed', () => {
    expect(output).not.toMatch(/Install [\w-]+ in your project/);
  });
});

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

  it.each(UNWANTED_PERMISSIONS)('holds %s only as an entry that removes it', (permission) => {
    const declared = named(manifest.manifest['uses-permission'], permission);
    expect(declared.filter((element) => element.$?.['tools:node'] !== 'remove')).toEqual([]);
  });

  it('finds the libraries’ declarations it must remove', () => {
    // The scan works: expo-location declares its background location service.
    expect(LIBRARY_DECLARATIONS).toContainEqual({
      library: 'expo-location',
      kind: 'service',
      name: 'expo.modules.location.services.LocationTaskService',
    });
  });

  it.each(LIBRARY_DECLARATIONS.map((declared) => [declared.library, declared.kind, declared.name]))(
    'keeps what %s declares (%s %s) out of the merged manifest',
    (_library, kind, name) => {
      const elements =
        kind === 'service' ? application().service : manifest.manifest['uses-permission'];
      const entries = named(elements, name);
      expect(entries.map((element) => element.$?.['tools:node'])).toEqual(['remove']);
    },
  );

  it('can name the tools that remove them', () => {
    expect(manifest.manifest.$?.['xmlns:tools']).toBe('http://schemas.android.com/tools');
  });

  it('keeps the light look in dark mode', () => {
    const strings = readFileSync(
      path.join(project.folder, 'android/app/src/main/res/values/strings.xml'),
      'utf8',
    );
    expect(strings).toMatch(/<string name="expo_system_ui_user_interface_style"[^>]*>light</);
  });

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
      // It shows nothing: the return from WeChat flashes no blank screen.
      expect(declared[0]?.$?.['android:theme']).toBe('@android:style/Theme.Translucent.NoTitleBar');
      // WeChat starts exactly <application id>.wxapi.<activity>.
      const source = path.join(
        project.folder,
        'android/app/src/main/java',
        ...applicationId.split('.'),
        'wxapi',
        `${activity}.java`,
      );
      expect(applicationId).toBe('com.ellvara.rider');
      const java = readFileSync(source, 'utf8');
      expect(java).toContain(`package ${applicationId}.wxapi;`);
      // WeChat's answer is handed to this app's own receiver, to no other app.
      expect(java).toContain('intentToBroadcast.setPackage(getPackageName());');
    },
  );
});

describe('the generated entitlements', () => {
  it('claim the domain of the WeChat universal link, so that WeChat can return to the app', () => {
    const host = new URL(SETTINGS.EXPO_PUBLIC_WECHAT_UNIVERSAL_LINK).hostname;
    expect(entitlements['com.apple.developer.associated-domains']).toEqual([`applinks:${host}`]);
  });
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
