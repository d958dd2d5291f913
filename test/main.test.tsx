import { act, render, screen, waitFor } from '@testing-library/react-native';
import { registerRootComponent } from 'expo';
import { Platform } from 'react-native';

import { Global } from '../src/api/global';
import { FONT_TIMEOUT_MS, main, MyApp, STORE_TIMEOUT_MS } from '../src/main';
import { fakeMapSdk, fakeSecureStore, fakeStatusBar, fakeWeChat } from './fakes';
import { stackRoutes } from './support/app';
import { capturedLog } from './support/capturedLog';
import { TEST_SETTINGS } from './support/settings';

jest.mock('expo', () => ({ ...jest.requireActual('expo'), registerRootComponent: jest.fn() }));

/** What loading the icon font does in the next test. */
let mockFontLoad: () => Promise<void>;
jest.mock('expo-font', () => ({ loadAsync: () => mockFontLoad() }));

beforeEach(() => {
  mockFontLoad = () => Promise.resolve();
});

const registerRoot = jest.mocked(registerRootComponent);

describe('the first screen', () => {
  it.each([
    ['no stored token', undefined, 'LoginPage'],
    ['a stored empty token', '', 'LoginPage'],
    ['a stored token', 'tok-kept', 'AppPage'],
  ])('with %s is %s, after the waiting screen', async (_, stored, expected) => {
    if (stored !== undefined) fakeSecureStore.values.set('token', stored);
    render(<MyApp />);
    expect(screen.getByTestId('welcome-page')).toBeTruthy();
    await waitFor(() => expect(stackRoutes()).toEqual([expected]));
    expect(screen.queryByTestId('welcome-page')).toBeNull();
    expect(Global.token).toBe(stored ?? '');
    expect(fakeMapSdk.debugLogging).toEqual([false]);
  });

  it.each([
    ['no stored token', undefined, 'LoginPage'],
    ['a stored token', 'tok-kept', 'AppPage'],
  ])('with %s is %s at once where the store reads without waiting', async (_, stored, expected) => {
    fakeSecureStore.readsAtOnce = 'yes';
    if (stored !== undefined) fakeSecureStore.values.set('token', stored);
    // A font still on its way holds nothing up on this road.
    let fontIn!: () => void;
    mockFontLoad = () => new Promise<void>((resolve) => (fontIn = resolve));
    render(<MyApp />);
    expect(screen.queryByTestId('welcome-page')).toBeNull();
    expect(stackRoutes()).toEqual([expected]);
    expect(Global.token).toBe(stored ?? '');
    await waitFor(() => expect(fakeMapSdk.debugLogging).toEqual([false]));
    expect(fakeSecureStore.opens).toBe(0);
    await act(async () => fontIn());
  });

  it('falls back to the waiting screen when reading at once fails', async () => {
    fakeSecureStore.readsAtOnce = 'fail';
    fakeSecureStore.values.set('token', 'tok-kept');
    render(<MyApp />);
    expect(screen.getByTestId('welcome-page')).toBeTruthy();
    await waitFor(() => expect(stackRoutes()).toEqual(['AppPage']));
  });

  it('treats a store that cannot be opened as no session', async () => {
    fakeSecureStore.openMode = 'fail';
    render(<MyApp />);
    await waitFor(() => expect(stackRoutes()).toEqual(['LoginPage']));
  });

  it('leaves the waiting screen when the store does not answer', async () => {
    jest.useFakeTimers();
    try {
      fakeSecureStore.openMode = 'hang';
      render(<MyApp />);
      await act(async () => jest.advanceTimersByTime(STORE_TIMEOUT_MS - 100));
      expect(screen.getByTestId('welcome-page')).toBeTruthy();
      await act(async () => jest.advanceTimersByTime(200));
      expect(screen.queryByTestId('welcome-page')).toBeNull();
      expect(stackRoutes()).toEqual(['LoginPage']);
    } finally {
      jest.useRealTimers();
    }
  });

  it.each<[string, Record<string, string>, string, boolean]>([
    ['neither an agreement nor a session', {}, 'LoginPage', false],
    ['a session', { token: 'tok-kept' }, 'AppPage', true],
    ['an agreement without a session', { privacyAgreed: '1' }, 'LoginPage', true],
    ['an empty session', { token: '' }, 'LoginPage', false],
  ])('with %s stored starts the map SDK and WeChat: %s, %p', async (_, kept, first, starts) => {
    for (const [key, value] of Object.entries(kept)) fakeSecureStore.values.set(key, value);
    render(<MyApp />);
    await waitFor(() => expect(stackRoutes()).toEqual([first]));
    const keys = { iosKey: TEST_SETTINGS.amapIosKey, androidKey: TEST_SETTINGS.amapAndroidKey };
    expect(fakeMapSdk.inits).toEqual(starts ? [keys] : []);
    await waitFor(() => expect(fakeWeChat.registrations).toHaveLength(starts ? 1 : 0));
    if (starts) await waitFor(() => expect(capturedLog).toContain('微信注册true 安装 true'));
  });

  it.each([
    ['a session', 'token', 'tok-kept', 'AppPage'],
    ['an agreement', 'privacyAgreed', '1', 'LoginPage'],
  ])('with %s read at once starts them too', async (_, key, value, first) => {
    fakeSecureStore.readsAtOnce = 'yes';
    fakeSecureStore.values.set(key, value);
    render(<MyApp />);
    expect(stackRoutes()).toEqual([first]);
    expect(fakeMapSdk.inits).toHaveLength(1);
    await waitFor(() => expect(fakeWeChat.registrations).toHaveLength(1));
    await waitFor(() => expect(fakeMapSdk.debugLogging).toEqual([false]));
  });

  it('does not wait for WeChat, and the WeChat outcome never changes the first screen', async () => {
    fakeWeChat.holdRegistration = true;
    fakeWeChat.registered = false;
    fakeWeChat.installed = false;
    fakeSecureStore.values.set('token', 'tok-kept');
    render(<MyApp />);
    await waitFor(() => expect(stackRoutes()).toEqual(['AppPage']));
    expect(fakeWeChat.registrations).toEqual([
      { appId: TEST_SETTINGS.weChatAppId, universalLink: TEST_SETTINGS.weChatUniversalLink },
    ]);
    await act(async () => fakeWeChat.release());
    expect(capturedLog).toContain('微信注册false 安装 false');
    expect(stackRoutes()).toEqual(['AppPage']);
  });
});

describe('the icon font', () => {
  it('is in before the first screen shows', async () => {
    let loaded!: () => void;
    mockFontLoad = () => new Promise<void>((resolve) => (loaded = resolve));
    render(<MyApp />);
    await waitFor(() => expect(fakeMapSdk.debugLogging).toEqual([false]));
    await act(async () => {});
    expect(screen.getByTestId('welcome-page')).toBeTruthy();
    await act(async () => loaded());
    await waitFor(() => expect(screen.queryByTestId('welcome-page')).toBeNull());
    expect(stackRoutes()).toEqual(['LoginPage']);
  });

  it.each([
    ['fails to load', () => Promise.reject(new Error('404 iconFont.ttf'))],
    ['never arrives', () => new Promise<void>(() => {})],
  ])('that %s leaves the waiting screen all the same', async (_, load) => {
    jest.useFakeTimers();
    try {
      mockFontLoad = load;
      render(<MyApp />);
      await act(async () => jest.advanceTimersByTime(FONT_TIMEOUT_MS + 10));
      expect(screen.queryByTestId('welcome-page')).toBeNull();
      expect(stackRoutes()).toEqual(['LoginPage']);
      expect(capturedLog.some((line) => line.startsWith('字体加载失败'))).toBe(true);
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('main', () => {
  const ENV_NAMES = {
    apiBaseUrl: 'EXPO_PUBLIC_API_BASE_URL',
    photoBaseUrl: 'EXPO_PUBLIC_PHOTO_BASE_URL',
    weChatAppId: 'EXPO_PUBLIC_WECHAT_APP_ID',
    weChatUniversalLink: 'EXPO_PUBLIC_WECHAT_UNIVERSAL_LINK',
    amapIosKey: 'EXPO_PUBLIC_AMAP_IOS_KEY',
    amapAndroidKey: 'EXPO_PUBLIC_AMAP_ANDROID_KEY',
    tencentMapKey: 'EXPO_PUBLIC_TENCENT_MAP_KEY',
    defaultCentre: 'EXPO_PUBLIC_DEFAULT_CENTRE',
  } as const;
  const saved = Object.values(ENV_NAMES).map((name) => [name, process.env[name]] as const);
  const steps: string[] = [];

  beforeEach(() => {
    for (const [key, name] of Object.entries(ENV_NAMES)) {
      process.env[name] = TEST_SETTINGS[key as keyof typeof ENV_NAMES];
    }
    steps.length = 0;
    registerRoot.mockReset();
    registerRoot.mockImplementation(() => {
      steps.push(`ui:${fakeStatusBar.calls.join(',')}:${fakeMapSdk.inits.length}`);
    });
  });

  afterEach(() => {
    // The env object itself is kept: the transformed settings module holds on to it.
    for (const [name, value] of saved) {
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
  });

  it.each([
    ['android', 'ui:transparent:0'],
    ['ios', 'ui::0'],
  ])('on %s sets the status bar as needed before the UI, and starts no SDK', (os, step) => {
    jest.replaceProperty(Platform, 'OS', os as typeof Platform.OS);
    main();
    expect(steps).toEqual([step]);
    expect(Global.isIOS).toBe(os === 'ios');
    // The map SDK waits for the rider's agreement, which the root reads from the store.
    expect(fakeMapSdk.inits).toEqual([]);
    expect(fakeWeChat.registrations).toEqual([]);
  });

  it('stops on a screen that names a bad setting and its form', () => {
    process.env.EXPO_PUBLIC_WECHAT_APP_ID = 'wechat-app';
    const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
    main();
    expect(fakeMapSdk.inits).toEqual([]);
    expect(errors).toHaveBeenCalledWith(expect.stringContaining('EXPO_PUBLIC_WECHAT_APP_ID'));
    const Root = registerRoot.mock.calls[0][0];
    render(<Root />);
    expect(
      screen.getByText(
        /EXPO_PUBLIC_WECHAT_APP_ID \(WeChat app ID\) has the wrong form: expected "wx" followed by 16/,
      ),
    ).toBeTruthy();
    errors.mockRestore();
  });
});
