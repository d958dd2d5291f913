/**
 * A scripted stand-in for expo-native-wechat's native module ("ExpoNativeWechat"), which the
 * package's own JavaScript drives. As the module's Kotlin and Swift do, every call answers later
 * with a "ResponseData" event carrying the call's id, and WeChat's answer to a payment comes,
 * if ever, as a separate "ResponseFromNotification" event of type "PayResp". When WeChat cannot
 * be opened (missing, too old) the pay call's "ResponseData" says success false and no "PayResp"
 * follows.
 */
type Params = Record<string, unknown> & { id: string };

interface ExpoEmitter {
  emit(eventName: string, ...args: unknown[]): void;
}

const host = globalThis as unknown as {
  expo: { EventEmitter: new () => ExpoEmitter };
  /** One state for every copy of this file: a test may load the app afresh (resetModules). */
  fakeWeChatNative?: typeof state;
};

function createModule() {
  // `weChatNative` is read when a call comes, so the module may be made before it is set.
  const emitter = new host.expo.EventEmitter();
  /** Native events reach JavaScript after the call that sent them has returned. */
  const later = (event: string, body: Record<string, unknown>) => {
    void Promise.resolve().then(() => emitter.emit(event, body));
  };
  return Object.assign(emitter, {
    // Set on Expo modules; the package's LegacyEventEmitter then uses the module itself.
    __expo_module_name__: 'ExpoNativeWechat',
    getConstants: () => ({
      WXSceneSession: 0,
      WXSceneTimeline: 1,
      WXSceneFavorite: 2,
      WXMiniProgramTypeRelease: 0,
      WXMiniProgramTypeTest: 1,
      WXMiniProgramTypePreview: 2,
    }),
    registerApp(params: Params) {
      weChatNative.registrations.push(params);
      later('ResponseData', { id: params.id, success: weChatNative.registers });
    },
    isWechatInstalled(params: Params) {
      weChatNative.installedChecks += 1;
      later('ResponseData', { id: params.id, success: weChatNative.installed });
    },
    requestPayment(params: Params) {
      weChatNative.payRequests.push(params);
      later('ResponseData', { id: params.id, success: weChatNative.opens });
    },
  });
}

const state = {
  module: createModule(),
  registrations: [] as Params[],
  payRequests: [] as Params[],
  installedChecks: 0,
  /** What registerApp's sendReq-free registration answers. */
  registers: true,
  /** Whether WeChat is installed. */
  installed: true,
  /** Whether the pay request opens WeChat (false: missing or too old). */
  opens: true,

  /**
   * WeChat returns to the app with its answer to a payment: errorCode 0 paid, -1 failed, -2
   * cancelled. The response names the payment it answers in its data, as the patched native
   * module does (by default the payment handed to WeChat last; null for none).
   */
  answerPayment(errorCode: number, prepayId?: string | null, errorStr: string | null = null) {
    const named =
      prepayId === undefined ? this.payRequests.at(-1)?.prepayId : (prepayId ?? undefined);
    this.module.emit('ResponseFromNotification', {
      type: 'PayResp',
      errorCode,
      errorStr,
      data: named === undefined ? {} : { prepayId: named },
    });
  },

  /**
   * A new install. The module stays, with the listeners the package added to it: a package
   * loaded before (an earlier launch in this file) keeps its own registration.
   */
  reset() {
    this.registrations = [];
    this.payRequests = [];
    this.installedChecks = 0;
    this.registers = true;
    this.installed = true;
    this.opens = true;
  },
};

host.fakeWeChatNative ??= state;
export const weChatNative = host.fakeWeChatNative;
