import { DefaultTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import { registerRootComponent } from 'expo';
import { useEffect, useState } from 'react';
import { Dimensions, Platform, ScrollView, StyleSheet, Text, View } from 'react-native';
import { RootSiblingParent } from 'react-native-root-siblings';
import {
  initialWindowMetrics,
  SafeAreaProvider,
  type Metrics,
} from 'react-native-safe-area-context';

import { Global } from './api/global';
import { loadSettings, type SettingProblem } from './config/settings';
import { AppTheme } from './config/theme';
import { MainModel, MainModelContext } from './models/mainModel';
import { AppStack, ROUTES } from './navigation/appStack';
import { closeOrphanedResultScreen, createLinking } from './navigation/linking';
import { settleResults } from './navigation/navigator';
import { mapSdk } from './platform/mapSdk';
import { statusBar } from './platform/statusBar';
import { loadIconFont } from './ui/loadIconFont';
import { PhoneColumn } from './ui/phoneColumn';
import { HourglassSpinner } from './ui/spinners';
import { agreementStored, AGREED, startAgreedServices } from './utils/agreedServices';
import { log } from './utils/log';
import { registerServiceWorker } from './utils/serviceWorker';
import { NetUtils } from './utils/netWork';
import { SpUtil, StoreKeys } from './utils/sharedPre';

/** How long start-up waits for the store before it treats the session as missing. */
export const STORE_TIMEOUT_MS = 5000;

/**
 * How long the waiting screen waits for the icon font. The first screen shows after it in any
 * case: icons then appear once the font is in, and a font that never comes leaves them out.
 */
export const FONT_TIMEOUT_MS = 3000;

const navigationTheme: Theme = {
  ...DefaultTheme,
  dark: false,
  colors: {
    ...DefaultTheme.colors,
    primary: AppTheme.buttonColor,
    background: '#FFFFFF',
    card: AppTheme.primaryColor,
  },
};

function withTimeout<T>(work: Promise<T>, ms: number): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/**
 * The safe-area provider draws nothing until it knows the insets. Phones tell them at once;
 * a browser has none, so the window's own size lets the first screen show straight away.
 */
function windowMetrics(): Metrics {
  const { width, height } = Dimensions.get('window');
  return { frame: { x: 0, y: 0, width, height }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
}

/**
 * Map SDK log off, then the stored token ("" when there is none) and whether the rider's
 * agreement to the privacy terms is stored.
 */
async function readStoredSession(): Promise<{ token: string; agreed: boolean }> {
  await mapSdk.setDebugLogging(false);
  const sp = await SpUtil.getInstance();
  const token = (await sp.getString(StoreKeys.token)) ?? '';
  return { token, agreed: await agreementStored(sp) };
}

/** A session was only ever given after the consent box was ticked: it stands for an agreement. */
function startIfAgreed(token: string, agreed: boolean): void {
  if (token || agreed) startAgreedServices();
}

interface MyAppState {
  /** The stored token is still being read. */
  loading: boolean;
  /** A non-empty token was found. */
  loggedIn: boolean;
}

/**
 * The first screen's state when the store can tell at once whether a session is kept (the
 * browser's can): the screen then shows with the first render, without the waiting screen in
 * between. Undefined where the store answers only asynchronously (phones).
 */
function sessionAtOnce(): MyAppState | undefined {
  const token = SpUtil.readNow(StoreKeys.token);
  if (token === undefined) return undefined;
  Global.token = token ?? '';
  startIfAgreed(token ?? '', SpUtil.readNow(StoreKeys.privacyAgreed) === AGREED);
  return { loading: false, loggedIn: Boolean(token) };
}

/** Loads the icon font; settles, never fails, within FONT_TIMEOUT_MS. */
function iconFontReady(): Promise<void> {
  return withTimeout(loadIconFont(), FONT_TIMEOUT_MS).catch((error: unknown) =>
    log('字体加载失败', error),
  );
}

/** On every change of the stack. */
function onNavigationStateChange(state: Parameters<typeof settleResults>[0]) {
  settleResults(state);
  // Only the browser's history can bring back a closed screen.
  if (Platform.OS === 'web') closeOrphanedResultScreen(state);
}

/** The white waiting screen with its turning hourglass. */
function WelcomePage() {
  return (
    <View style={styles.welcome} testID="welcome-page">
      <HourglassSpinner color="orange" size={50} periodMs={2400} />
    </View>
  );
}

/**
 * The root: restores the session and shows the first screen. The map SDK and WeChat start
 * with it where the rider's agreement (or a session) is stored, else after the login.
 */
export function MyApp() {
  const [state, setState] = useState<MyAppState>(
    () => sessionAtOnce() ?? { loading: true, loggedIn: false },
  );
  const [mainModel] = useState(() => new MainModel());
  // Browser addresses follow the stack; phones keep their deep links as they are.
  const [web] = useState(() => (Platform.OS === 'web' ? createLinking(ROUTES) : undefined));

  useEffect(() => {
    let decided = false;

    /** Restores the session. A store that fails or stays silent counts as no token. */
    async function getInfo(font: Promise<void>) {
      let token = '';
      let agreed = false;
      try {
        ({ token, agreed } = await withTimeout(readStoredSession(), STORE_TIMEOUT_MS));
      } catch (error) {
        log('读取登录状态失败', error);
      }
      // Before the home screen, whose map needs the SDK started.
      startIfAgreed(token, agreed);
      // The first screen comes with its icons.
      await font;
      if (decided) return;
      decided = true;
      if (token) {
        Global.token = token;
        setState({ loggedIn: true, loading: false });
      } else {
        setState((previous) => ({ ...previous, loading: false }));
      }
    }

    if (state.loading) {
      void getInfo(iconFontReady());
    } else {
      // Known at once: only a browser's store answers so, and a browser keeps text in a font
      // that is still coming invisible until it is in, so nothing waits for the font here.
      decided = true;
      mapSdk.setDebugLogging(false).catch((error: unknown) => log('地图日志设置失败', error));
      void iconFontReady();
    }
    return () => {
      decided = true;
    };
    // Runs once, for the state of the first render.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  /** The first screen for the present state. */
  function showWelcomePage() {
    if (state.loading) return <WelcomePage />;
    return (
      <NavigationContainer
        ref={NetUtils.navigatorKey}
        theme={navigationTheme}
        onStateChange={onNavigationStateChange}
        linking={web?.linking}
        onReady={web?.onReady}
        documentTitle={{ formatter: () => 'Ellvara' }}
      >
        <AppStack initialRouteName={state.loggedIn ? 'AppPage' : 'LoginPage'} />
      </NavigationContainer>
    );
  }

  return (
    <MainModelContext.Provider value={mainModel}>
      <PhoneColumn>
        <SafeAreaProvider initialMetrics={initialWindowMetrics ?? windowMetrics()}>
          <RootSiblingParent>{showWelcomePage()}</RootSiblingParent>
        </SafeAreaProvider>
      </PhoneColumn>
    </MainModelContext.Provider>
  );
}

/** Shown instead of the app when a setting is missing or malformed. */
export function SettingsErrorScreen({ problems }: { problems: SettingProblem[] }) {
  return (
    <ScrollView contentContainerStyle={styles.errorPage} testID="settings-error">
      <Text style={styles.errorTitle}>配置错误，应用无法启动</Text>
      {problems.map((problem) => (
        <Text key={problem.variable} style={styles.errorLine}>
          {settingProblemText(problem)}
        </Text>
      ))}
    </ScrollView>
  );
}

export function settingProblemText(problem: SettingProblem): string {
  const what = problem.missing ? 'is missing' : 'has the wrong form';
  return `${problem.variable} (${problem.name}) ${what}: expected ${problem.expected}`;
}

/** The program entry. */
export function main(): void {
  const result = loadSettings();
  if (!result.ok) {
    // A broken build must say why even where the debug log is off.
    for (const problem of result.problems)
      console.error(`Settings: ${settingProblemText(problem)}`);
    registerRootComponent(() => <SettingsErrorScreen problems={result.problems} />);
    return;
  }
  Global.init();
  if (!Global.isIOS) statusBar.setTransparent();
  registerRootComponent(MyApp);
  // Browsers only, once the first screen is up: keeps the page for opening without the server.
  registerServiceWorker();
}

const styles = StyleSheet.create({
  welcome: { flex: 1, backgroundColor: '#FFFFFF', alignItems: 'center', justifyContent: 'center' },
  errorPage: { flexGrow: 1, padding: 24, paddingTop: 64, backgroundColor: '#FFFFFF' },
  errorTitle: {
    fontSize: 20,
    fontWeight: 'bold',
    color: AppTheme.backgroundColor,
    marginBottom: 16,
  },
  errorLine: { fontSize: 14, color: '#333333', marginBottom: 10, lineHeight: 20 },
});
