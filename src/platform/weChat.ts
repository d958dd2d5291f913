import { isWechatInstalled, registerApp, requestPayment } from 'expo-native-wechat';

import { log } from '../utils/log';
import { PayResultStream } from './payResults';
import type { WeChatPlatform } from './weChat.types';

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

const payResults = new PayResultStream();

export const weChat: WeChatPlatform = {
  async register({ appId, universalLink }) {
    // A second registration in one process answers undefined: the first one stands.
    const answer = await registerApp({ appid: appId, universalLink });
    return answer === undefined ? true : succeeded(answer);
  },
  async isInstalled() {
    return succeeded(await isWechatInstalled());
  },
  pay(request) {
    // The wrapper sends the registered app id and the package "Sign=WXPay" itself. It throws
    // at once when the SDK is not registered: then no payment has started.
    const answer = requestPayment({
      partnerId: request.partnerId,
      prepayId: request.prepayId,
      nonceStr: request.nonceStr,
      timeStamp: String(request.timeStamp),
      sign: request.sign,
    });
    // The promise settles only once WeChat has answered; when WeChat could not be opened it
    // never does, and no result is reported for a payment that may still be under way.
    answer.then(
      () => payResults.emit({ errCode: 0 }),
      (error: unknown) => {
        const errCode = payErrorCode(error);
        if (errCode === undefined) log('微信支付', error);
        else payResults.emit({ errCode });
      },
    );
  },
  onPayResult(listener) {
    return payResults.listen(listener);
  },
};
