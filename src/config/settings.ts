/**
 * The client's settings. Expo inlines `EXPO_PUBLIC_*` variables at build time (from the
 * environment or the committed `.env`), so every one is read here by its literal name.
 * Values are checked against their form once, at start; start-up stops on a screen that
 * names the first bad setting.
 */

export interface Settings {
  /** Every back-end path is relative to it; ends in "/". */
  apiBaseUrl: string;
  /** A stored image is shown from it followed by the image's name; ends in "/". */
  photoBaseUrl: string;
  weChatAppId: string;
  /**
   * The iOS universal link WeChat returns to the app through, as registered with WeChat: an
   * https URL ending in "/" (WeChat appends its own path). Its host is the app's associated
   * domain, which serves the apple-app-site-association file.
   */
  weChatUniversalLink: string;
  amapIosKey: string;
  amapAndroidKey: string;
  tencentMapKey: string;
  /** Where the map opens while the rider's position is unknown or not allowed: "lat,lng". */
  defaultCentre: string;
}

export interface SettingProblem {
  /** The environment variable that holds the setting. */
  variable: string;
  /** What the setting is, in words. */
  name: string;
  /** The form its value must have. */
  expected: string;
  /** Whether the value was missing altogether (otherwise it has the wrong form). */
  missing: boolean;
}

export type SettingsResult =
  { ok: true; settings: Settings } | { ok: false; problems: SettingProblem[] };

type RawSettings = Record<keyof Settings, string | undefined>;

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

function isLoopbackHost(hostname: string): boolean {
  return LOOPBACK_HOSTS.has(hostname) || /^127(\.\d{1,3}){3}$/.test(hostname);
}

/** A URL ending in "/" with a host and no query, fragment or credentials; else null. */
function folderUrl(value: string): URL | null {
  if (!value.endsWith('/') || /\s/.test(value)) return null;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return null;
  }
  if (url.search || url.hash || url.username || url.password || !url.hostname) return null;
  return url;
}

/** An https URL ending in "/"; plain http only for the sandbox on this machine. */
export function isBaseUrl(value: string): boolean {
  const url = folderUrl(value);
  if (!url) return false;
  if (url.protocol === 'https:') return true;
  return url.protocol === 'http:' && isLoopbackHost(url.hostname);
}

/** An https URL ending in "/", without a port, query, fragment or credentials; never http. */
export function isUniversalLink(value: string): boolean {
  const url = folderUrl(value);
  return url !== null && url.protocol === 'https:' && !url.port;
}

interface Rule {
  key: keyof Settings;
  variable: string;
  name: string;
  expected: string;
  test: (value: string) => boolean;
}

const BASE_URL_FORM = 'an https URL ending in "/" (http only for 127.0.0.1 or localhost)';

const RULES: Rule[] = [
  {
    key: 'apiBaseUrl',
    variable: 'EXPO_PUBLIC_API_BASE_URL',
    name: 'API base URL',
    expected: BASE_URL_FORM,
    test: isBaseUrl,
  },
  {
    key: 'photoBaseUrl',
    variable: 'EXPO_PUBLIC_PHOTO_BASE_URL',
    name: 'photo base URL',
    expected: BASE_URL_FORM,
    test: isBaseUrl,
  },
  {
    key: 'weChatAppId',
    variable: 'EXPO_PUBLIC_WECHAT_APP_ID',
    name: 'WeChat app ID',
    expected: '"wx" followed by 16 lower-case hexadecimal digits',
    test: (v) => /^wx[0-9a-f]{16}$/.test(v),
  },
  {
    key: 'weChatUniversalLink',
    variable: 'EXPO_PUBLIC_WECHAT_UNIVERSAL_LINK',
    name: 'WeChat universal link',
    expected: 'an https URL ending in "/", with no port, query or fragment',
    test: isUniversalLink,
  },
  {
    key: 'amapIosKey',
    variable: 'EXPO_PUBLIC_AMAP_IOS_KEY',
    name: 'AMap iOS key',
    expected: '32 lower-case hexadecimal digits',
    test: (v) => /^[0-9a-f]{32}$/.test(v),
  },
  {
    key: 'amapAndroidKey',
    variable: 'EXPO_PUBLIC_AMAP_ANDROID_KEY',
    name: 'AMap Android key',
    expected: '32 lower-case hexadecimal digits',
    test: (v) => /^[0-9a-f]{32}$/.test(v),
  },
  {
    key: 'tencentMapKey',
    variable: 'EXPO_PUBLIC_TENCENT_MAP_KEY',
    name: 'Tencent Maps developer key',
    expected: 'six groups of five upper-case letters or digits joined by "-" (35 characters)',
    test: (v) => /^[A-Z0-9]{5}(-[A-Z0-9]{5}){5}$/.test(v),
  },
  {
    key: 'defaultCentre',
    variable: 'EXPO_PUBLIC_DEFAULT_CENTRE',
    name: 'default map centre',
    expected:
      'latitude and longitude in decimal degrees joined by "," (e.g. 30.274084,120.15507), latitude within ±90, longitude within ±180',
    test: (v) => parseCentre(v) !== undefined,
  },
];

const DEGREES = /^-?\d{1,3}(\.\d+)?$/;

/** A "lat,lng" pair in decimal degrees, or undefined when the text is not one. */
export function parseCentre(value: string): { latitude: number; longitude: number } | undefined {
  const parts = value.split(',');
  if (parts.length !== 2 || !parts.every((part) => DEGREES.test(part))) return undefined;
  const [latitude, longitude] = parts.map(Number);
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return undefined;
  return { latitude, longitude };
}

/** Checks raw values; pure, so tests can feed it any table of values. */
export function validateSettings(raw: RawSettings): SettingsResult {
  const problems: SettingProblem[] = [];
  const settings = {} as Settings;
  for (const rule of RULES) {
    const value = raw[rule.key];
    if (value === undefined || value === '') {
      problems.push({
        variable: rule.variable,
        name: rule.name,
        expected: rule.expected,
        missing: true,
      });
    } else if (!rule.test(value)) {
      problems.push({
        variable: rule.variable,
        name: rule.name,
        expected: rule.expected,
        missing: false,
      });
    } else {
      settings[rule.key] = value;
    }
  }
  return problems.length ? { ok: false, problems } : { ok: true, settings };
}

/** The values as the build received them. Each is named literally so that Expo can inline it. */
export function readRawSettings(): RawSettings {
  return {
    apiBaseUrl: process.env.EXPO_PUBLIC_API_BASE_URL,
    photoBaseUrl: process.env.EXPO_PUBLIC_PHOTO_BASE_URL,
    weChatAppId: process.env.EXPO_PUBLIC_WECHAT_APP_ID,
    weChatUniversalLink: process.env.EXPO_PUBLIC_WECHAT_UNIVERSAL_LINK,
    amapIosKey: process.env.EXPO_PUBLIC_AMAP_IOS_KEY,
    amapAndroidKey: process.env.EXPO_PUBLIC_AMAP_ANDROID_KEY,
    tencentMapKey: process.env.EXPO_PUBLIC_TENCENT_MAP_KEY,
    defaultCentre: process.env.EXPO_PUBLIC_DEFAULT_CENTRE,
  };
}

let current: Settings | undefined;

/** Reads and checks the settings once; later calls answer the same result. */
export function loadSettings(raw: RawSettings = readRawSettings()): SettingsResult {
  const result = validateSettings(raw);
  current = result.ok ? result.settings : undefined;
  return result;
}

/** The checked settings. Start-up has loaded them before any screen or request can ask. */
export function settings(): Settings {
  if (!current) {
    const result = loadSettings();
    if (!result.ok) {
      const first = result.problems[0];
      throw new Error(`Setting ${first.variable} is not valid: expected ${first.expected}`);
    }
    return result.settings;
  }
  return current;
}

/** The full URL of a back-end path written from the API root, e.g. apiUrl('user/info'). */
export function apiUrl(path: string): string {
  return settings().apiBaseUrl + path.replace(/^\//, '');
}

/** The address of an image stored by the back end. */
export function photoUrl(name: string): string {
  return settings().photoBaseUrl + name;
}

/** Host name of the API base URL; scanned codes are recognised by it. */
export function apiHostName(): string {
  return new URL(settings().apiBaseUrl).hostname;
}

/** Where the map opens while the rider's position is unknown or not allowed. */
export function defaultCentre(): { latitude: number; longitude: number } {
  const centre = parseCentre(settings().defaultCentre);
  if (!centre) throw new Error('Setting EXPO_PUBLIC_DEFAULT_CENTRE is not valid');
  return centre;
}

/** Lets tests run the client against a server of their own. */
export function overrideSettingsForTests(patch: Partial<Settings>): void {
  current = { ...settings(), ...patch };
}
