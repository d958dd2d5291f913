import {
  isBaseUrl,
  isUniversalLink,
  validateSettings,
  type Settings,
} from '../src/config/settings';
import { TEST_SETTINGS } from './support/settings';

describe('base URLs', () => {
  it.each([
    ['https://api.ellvara.cn/', true],
    ['https://api.ellvara.cn/v1/', true],
    ['http://127.0.0.1:8080/api/', true],
    ['http://localhost:8080/api/', true],
    ['http://[::1]:8080/api/', true],
    ['https://api.ellvara.cn', false],
    ['http://api.ellvara.cn/', false],
    ['http://10.0.0.2:8080/api/', false],
    ['ftp://127.0.0.1/', false],
    ['https://api.ellvara.cn/?x=1/', false],
    ['https://user:pw@api.ellvara.cn/', false],
    ['not a url/', false],
  ])('%s is %s', (value, ok) => {
    expect(isBaseUrl(value)).toBe(ok);
  });
});

describe('universal links', () => {
  it.each([
    ['https://app.ellvara.cn/wechat/', true],
    ['https://app.ellvara.cn/', true],
    ['https://app.ellvara.cn/wechat', false],
    ['http://app.ellvara.cn/wechat/', false],
    ['http://127.0.0.1:8080/api/', false],
    ['https://app.ellvara.cn:8443/wechat/', false],
    ['https://app.ellvara.cn/wechat/?from=app/', false],
    ['https://user:pw@app.ellvara.cn/wechat/', false],
    ['app.ellvara.cn/wechat/', false],
  ])('%s is %s', (value, ok) => {
    expect(isUniversalLink(value)).toBe(ok);
  });
});

describe('validateSettings', () => {
  const valid: Settings = TEST_SETTINGS;

  it('accepts well-formed values', () => {
    expect(validateSettings(valid)).toEqual({ ok: true, settings: valid });
  });

  it.each<[keyof Settings, string | undefined, string, boolean]>([
    ['apiBaseUrl', undefined, 'EXPO_PUBLIC_API_BASE_URL', true],
    ['photoBaseUrl', 'https://img.ellvara.cn', 'EXPO_PUBLIC_PHOTO_BASE_URL', false],
    ['weChatAppId', 'wx0123456789ABCDEF', 'EXPO_PUBLIC_WECHAT_APP_ID', false],
    ['weChatAppId', 'wx0123456789abcde', 'EXPO_PUBLIC_WECHAT_APP_ID', false],
    ['weChatUniversalLink', undefined, 'EXPO_PUBLIC_WECHAT_UNIVERSAL_LINK', true],
    [
      'weChatUniversalLink',
      'https://app.ellvara.cn/wechat',
      'EXPO_PUBLIC_WECHAT_UNIVERSAL_LINK',
      false,
    ],
    ['amapIosKey', '', 'EXPO_PUBLIC_AMAP_IOS_KEY', true],
    ['amapAndroidKey', '0123456789abcdef0123456789abcdeg', 'EXPO_PUBLIC_AMAP_ANDROID_KEY', false],
    ['tencentMapKey', 'ABCDE-FGHIJ-KLMNO-PQRST-UVWXY', 'EXPO_PUBLIC_TENCENT_MAP_KEY', false],
    ['tencentMapKey', 'abcde-FGHIJ-KLMNO-PQRST-UVWXY-Z0123', 'EXPO_PUBLIC_TENCENT_MAP_KEY', false],
    ['defaultCentre', undefined, 'EXPO_PUBLIC_DEFAULT_CENTRE', true],
    ['defaultCentre', '30.27', 'EXPO_PUBLIC_DEFAULT_CENTRE', false],
    ['defaultCentre', '30.27, 120.15', 'EXPO_PUBLIC_DEFAULT_CENTRE', false],
    ['defaultCentre', '91,120.15', 'EXPO_PUBLIC_DEFAULT_CENTRE', false],
    ['defaultCentre', '30.27,180.5', 'EXPO_PUBLIC_DEFAULT_CENTRE', false],
    ['defaultCentre', '30.27,120.15,0', 'EXPO_PUBLIC_DEFAULT_CENTRE', false],
  ])('names the setting when %s is %p', (key, value, variable, missing) => {
    const result = validateSettings({ ...valid, [key]: value });
    expect(result.ok).toBe(false);
    if (result.ok) return;
    expect(result.problems).toHaveLength(1);
    expect(result.problems[0]).toMatchObject({ variable, missing });
    expect(result.problems[0].expected).not.toBe('');
  });

  it('accepts the committed development defaults', () => {
    const fs = jest.requireActual<typeof import('node:fs')>('node:fs');
    const text = fs.readFileSync(`${__dirname}/../.env`, 'utf8');
    const env = Object.fromEntries(
      text
        .split('\n')
        .filter((line) => /^EXPO_PUBLIC_/.test(line))
        .map((line) => line.split('=') as [string, string]),
    );
    const result = validateSettings({
      apiBaseUrl: env.EXPO_PUBLIC_API_BASE_URL,
      photoBaseUrl: env.EXPO_PUBLIC_PHOTO_BASE_URL,
      weChatAppId: env.EXPO_PUBLIC_WECHAT_APP_ID,
      weChatUniversalLink: env.EXPO_PUBLIC_WECHAT_UNIVERSAL_LINK,
      amapIosKey: env.EXPO_PUBLIC_AMAP_IOS_KEY,
      amapAndroidKey: env.EXPO_PUBLIC_AMAP_ANDROID_KEY,
      tencentMapKey: env.EXPO_PUBLIC_TENCENT_MAP_KEY,
      defaultCentre: env.EXPO_PUBLIC_DEFAULT_CENTRE,
    });
    expect(result).toMatchObject({
      ok: true,
      settings: { apiBaseUrl: 'http://127.0.0.1:8080/api/' },
    });
  });
});
