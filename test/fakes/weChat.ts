import { PayResultStream } from '../../src/platform/payResults';
import type {
  PayRequest,
  PayResult,
  WeChatPlatform,
  WeChatRegistration,
} from '../../src/platform/weChat.types';

let results = new PayResultStream();

/**
 * A scripted WeChat SDK: answers are given by the test, or held back until it releases them;
 * pay calls are recorded, and pay results are sent when the test says so.
 */
export const fakeWeChat = {
  registrations: [] as WeChatRegistration[],
  registered: true,
  installed: true,
  /** When set, registration waits until `release()` is called. */
  holdRegistration: false,
  release: () => {},
  /** Every pay call, in order. */
  payments: [] as PayRequest[],
  /** When set, the pay call throws it, as an SDK that cannot start a payment does. */
  payError: undefined as Error | undefined,
  /** Sends a pay result to every subscribed listener, as WeChat does when it returns. */
  emit(result: PayResult) {
    results.emit(result);
  },
  /** How many listeners are subscribed. */
  get listeners(): number {
    return results.size;
  },
  reset() {
    this.registrations = [];
    this.registered = true;
    this.installed = true;
    this.holdRegistration = false;
    this.release = () => {};
    this.payments = [];
    this.payError = undefined;
    results = new PayResultStream();
  },
};

export const weChat: WeChatPlatform = {
  register(registration) {
    fakeWeChat.registrations.push(registration);
    if (!fakeWeChat.holdRegistration) return Promise.resolve(fakeWeChat.registered);
    return new Promise((resolve) => {
      fakeWeChat.release = () => resolve(fakeWeChat.registered);
    });
  },
  async isInstalled() {
    return fakeWeChat.installed;
  },
  pay(request) {
    if (fakeWeChat.payError) throw fakeWeChat.payError;
    fakeWeChat.payments.push(request);
  },
  onPayResult(listener) {
    return results.listen(listener);
  },
};
