/**
 * expo-native-wechat's own JavaScript (as patched on install, patches/) over a scripted native
 * side: the native module answers each call with a "ResponseData" event carrying the call's id,
 * and WeChat's later answers arrive as "ResponseFromNotification" events.
 */
type Listener = (event: Record<string, unknown>) => void;

interface ScriptedNative {
  listeners: Map<string, Listener[]>;
  emit(name: string, event: Record<string, unknown>): void;
  /** What the next requestPayment call answers, after its id. */
  payAnswer: Record<string, unknown>;
}

jest.mock('expo-modules-core', () => {
  const native: ScriptedNative & Record<string, unknown> = {
    listeners: new Map(),
    emit(name, event) {
      for (const listener of native.listeners.get(name) ?? []) listener(event);
    },
    payAnswer: { success: true },
    getConstants: () => ({}),
    // Events reach JavaScript after the call has returned, as over the bridge.
    registerApp: ({ id }: { id: string }) => {
      void Promise.resolve().then(() => native.emit('ResponseData', { id, success: true }));
    },
    requestPayment: ({ id }: { id: string }) => {
      const answer = native.payAnswer;
      void Promise.resolve().then(() => native.emit('ResponseData', { id, ...answer }));
    },
  };
  class LegacyEventEmitter {
    addListener(name: string, listener: Listener) {
      native.listeners.set(name, [...(native.listeners.get(name) ?? []), listener]);
      return { remove() {} };
    }
  }
  return { requireNativeModule: () => native, LegacyEventEmitter, __native: native };
});

const native = (jest.requireMock('expo-modules-core') as { __native: ScriptedNative }).__native;

// The real package, not the stand-in the platform tests use.
const weChatPackage = jest.requireActual<typeof import('expo-native-wechat')>('expo-native-wechat');

const PAYMENT = {
  partnerId: '1900000109',
  nonceStr: '5K8264ILTKCH16CQ2502SI8ZNMTM67VS',
  timeStamp: '1740823200',
  sign: 'C380BEC2BFD727A4B6845133519F3AD6',
};

function payAnswer(prepayId: string | undefined, errorCode = 0) {
  native.emit('ResponseFromNotification', {
    type: 'PayResp',
    errorCode,
    errorStr: errorCode ? 'failed' : null,
    data: prepayId === undefined ? {} : { prepayId },
  });
}

/** Whether the promise has settled, and how, once pending callbacks have run. */
async function outcome(promise: Promise<unknown>): Promise<string> {
  let state = 'pending';
  promise.then(
    () => (state = 'resolved'),
    (error: Error) => (state = `rejected: ${error.message}`),
  );
  await new Promise((resolve) => setImmediate(resolve));
  return state;
}

beforeAll(async () => {
  await weChatPackage.registerApp({ appid: 'wx0123456789abcdef' });
});

beforeEach(() => {
  native.payAnswer = { success: true };
});

describe('requestPayment of the patched package', () => {
  it('settles with the answer to its own prepay id only, not with a late one of another', async () => {
    const abandoned = weChatPackage.requestPayment({ ...PAYMENT, prepayId: 'wx-first' });
    const current = weChatPackage.requestPayment({ ...PAYMENT, prepayId: 'wx-second' });
    expect(await outcome(current)).toBe('pending');
    payAnswer('wx-first');
    expect(await outcome(current)).toBe('pending');
    // The late answer settles the payment it answers, and that one alone.
    expect(await outcome(abandoned)).toBe('resolved');
    payAnswer('wx-second');
    await expect(current).resolves.toMatchObject({ data: { prepayId: 'wx-second' } });
  });

  it('takes no answer that names no prepay id for any payment', async () => {
    const payment = weChatPackage.requestPayment({ ...PAYMENT, prepayId: 'wx-third' });
    expect(await outcome(payment)).toBe('pending');
    payAnswer(undefined);
    expect(await outcome(payment)).toBe('pending');
    payAnswer('wx-third', -2);
    expect(await outcome(payment)).toBe('rejected: [Native Wechat]: (-2) failed');
  });

  it('fails at once, with WeChat’s "sent failed" code, when WeChat could not be opened', async () => {
    native.payAnswer = { success: false, errorCode: -3, errorStr: 'WeChat could not be opened' };
    const payment = weChatPackage.requestPayment({ ...PAYMENT, prepayId: 'wx-fourth' });
    expect(await outcome(payment)).toBe(
      'rejected: [Native Wechat]: (-3) WeChat could not be opened',
    );
  });
});
