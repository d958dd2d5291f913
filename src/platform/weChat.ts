import { isWechatInstalled, registerApp, requestPayment } from 'expo-native-wechat';
import weChatNativeModule from 'expo-native-wechat/build/module';

import { log } from '../utils/log';
import { PayResultStream } from './payResults';
import type { PayResult, WeChatPlatform } from './weChat.types';

/** The SDK answers with its response object, {success, …}, where its types promise a boolean. */
function succeeded(answer: unknown): boolean {
  if (typeof answer === 'boolean') return answer;
  return (
    typeof answer === 'object' &&
    answer !== null &&
    (answer as { success?: unknown }).success === true
  );
}

/** The wrapper rejects a pay response whose code is not 0 with "[Native Wechat]: (code) text". */
export function payErrorCode(error: unknown): number | undefined {
  const message = error instanceof Error ? error.message : String(error);
  const match = /^\[Native Wechat\]: \((-?\d+)\)/.exec(message);
  return match ? Number(match[1]) : undefined;
}

/**
 * A pay response's prepay id, where the native side names the payment it answers (an optional
 * field of the response, at its top or in its data); undefined when it does not.
 */
export function answeredPrepayId(answer: unknown): string | undefined {
  if (typeof answer !== 'object' || answer === null) return undefined;
  const { prepayId, data } = answer as { prepayId?: unknown; data?: unknown };
  const named =
    prepayId ??
    (typeof data === 'object' && data !== null ? (data as { prepayId?: unknown }).prepayId : null);
  return typeof named === 'string' ? named : undefined;
}

const payResults = new PayResultStream();

/**
 * The latest pay response as the native module sent it. The wrapper rejects a non-zero answer
 * with its code and text only; the response itself is read here, from the same event, which the
 * wrapper's listener (added at registration, before this one) handles first.
 */
let lastPayResponse: unknown;
let watchingResponses = false;

function watchPayResponses(): void {
  if (watchingResponses) return;
  // An Expo module is its own event emitter.
  const events = weChatNativeModule as {
    addListener?: (event: string, listener: (response: unknown) => void) => unknown;
  };
  if (typeof events.addListener !== 'function') return;
  watchingResponses = true;
  events.addListener('ResponseFromNotification', (response) => {
    if ((response as { type?: unknown } | null)?.type === 'PayResp') lastPayResponse = response;
  });
}

/**
 * The payment WeChat may still answer. The wrapper keeps a single slot for pay responses, so a
 * late response of an earlier payment can arrive as the answer to the latest one: a response is
 * taken only for the pending payment, and only when it names no other prepay id. A payment is
 * given up when a newer one starts or when no screen listens for pay results any more (the
 * paying screen closed); what WeChat answers for it afterwards is dropped.
 */
let pending: { prepayId: string } | undefined;

function deliver(payment: { prepayId: string }, result: PayResult, answer: unknown): void {
  const named = answeredPrepayId(answer) ?? answeredPrepayId(lastPayResponse);
  lastPayResponse = undefined;
  if (pending !== payment || (named !== undefined && named !== payment.prepayId)) {
    log(`微信支付: 忽略已放弃的支付的结果 ${named ?? payment.prepayId}`);
    return;
  }
  pending = undefined;
  payResults.emit(result);
}

export const weChat: WeChatPlatform = {
  async register({ appId, universalLink }) {
    // A second registration in one process answers undefined: the first one stands.
    const answer = await registerApp({ appid: appId, universalLink });
    watchPayResponses();
    return answer === undefined ? true : succeeded(answer);
  },
  async isInstalled() {
    return succeeded(await isWechatInstalled());
  },
  pay(request) {
    const payment = { prepayId: request.prepayId };
    // The wrapper sends the registered app id and the package "Sign=WXPay" itself. It throws
    // at once when the SDK is not registered: then no payment has started.
    const answer = requestPayment({
      partnerId: request.partnerId,
      prepayId: request.prepayId,
      nonceStr: request.nonceStr,
      timeStamp: String(request.timeStamp),
      sign: request.sign,
    });
    pending = payment;
    // The promise settles only once WeChat has answered; when WeChat could not be opened it
    // never does, and no result is reported for a payment that may still be under way.
    answer.then(
      (response: unknown) => deliver(payment, { errCode: 0 }, response),
      (error: unknown) => {
        const errCode = payErrorCode(error);
        if (errCode === undefined) log('微信支付', error);
        else deliver(payment, { errCode }, error);
      },
    );
  },
  onPayResult(listener) {
    const subscription = payResults.listen(listener);
    return {
      cancel() {
        subscription.cancel();
        if (payResults.size === 0) pending = undefined;
      },
    };
  },
};
