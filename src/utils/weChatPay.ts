import { useCallback, useEffect, useRef } from 'react';

import { apiUrl } from '../config/settings';
import { asRecord, DataFormatError } from '../models/fields';
import { weChat } from '../platform/weChat';
import type { PayRequest, PayResult, PayResultSubscription } from '../platform/weChat.types';
import { errorMessage, showToast } from '../ui/toast';
import { useApiCall } from './apiCall';
import { isInteger, type JsonValue } from './json';
import { log } from './log';
import { NetUtils } from './netWork';
import { useSingleFlight } from './singleFlight';

/** The "type" of `/wx/pay`: which kind of order its "id" names. */
export const PayType = { batteryPlan: 3, vehiclePlan: 4, deposit: 5 } as const;

export type PayTypeCode = (typeof PayType)[keyof typeof PayType];

const RESULT_TOASTS: Record<string, string> = {
  '0': '支付成功!',
  '-1': '支付错误!',
  '-2': '取消支付',
};

/** A pay result's error code as text; an absent code is the empty text. */
export function payCodeText(result: PayResult): string {
  return result.errCode === undefined || result.errCode === null ? '' : String(result.errCode);
}

/** What the rider is told of a pay result. */
export function payResultToast(code: string): string {
  return RESULT_TOASTS[code] ?? '支付失败!';
}

/** An order id: an integer, kept exact beyond 2^53. */
export type OrderId = number | bigint;

/** The order id in a create-order answer's "data". */
export function orderIdOf(data: JsonValue | undefined): OrderId {
  if (!isInteger(data)) throw new DataFormatError('"data" 应为订单ID');
  return data;
}

function payText(params: { [key: string]: JsonValue }, key: string): string {
  const value = params[key];
  if (typeof value !== 'string') throw new DataFormatError(`支付参数 "${key}" 应为文本`);
  return value;
}

/** The pay call's parameters from a successful `/wx/pay` answer's "data"; all are text. */
export function payRequestOf(data: JsonValue): PayRequest {
  const params = asRecord(data, '支付参数');
  const timestamp = payText(params, 'timestamp');
  const timeStamp = Number(timestamp);
  if (!/^\d+$/.test(timestamp) || !Number.isSafeInteger(timeStamp)) {
    throw new DataFormatError('支付参数 "timestamp" 应为十进制整数');
  }
  return {
    appId: payText(params, 'appid'),
    partnerId: payText(params, 'partnerid'),
    prepayId: payText(params, 'prepayid'),
    packageValue: payText(params, 'package'),
    nonceStr: payText(params, 'noncestr'),
    timeStamp,
    sign: payText(params, 'paysign'),
  };
}

/** What the rider is told when WeChat is missing: a payment could not be opened. */
export const NO_WECHAT_TOAST = '请先安装微信';

/**
 * Whether WeChat is there to take a payment; tells the rider when it is not. A WeChat that
 * cannot be opened never answers the pay call, so this is asked before an order is created.
 * A check that fails says nothing either way and lets the payment go ahead.
 */
async function weChatCanPay(): Promise<boolean> {
  try {
    if (await weChat.isInstalled()) return true;
  } catch (error) {
    log('微信检查', error);
    return true;
  }
  showToast(NO_WECHAT_TOAST);
  return false;
}

/** What the rider reads when WeChat cannot start a payment and says why only in English. */
export const PAY_NOT_STARTED = '微信尚未准备好，请稍后再试';

/**
 * Opens WeChat Pay. A payment that cannot start (WeChat's registration at start-up has not
 * finished, say) fails with a text for the rider: the SDK's own English text goes to the log.
 */
function startPayment(request: PayRequest): void {
  try {
    weChat.pay(request);
  } catch (error) {
    log('微信支付', error);
    const text = errorMessage(error);
    throw new Error(/[\u4e00-\u9fff]/.test(text) ? text : PAY_NOT_STARTED);
  }
}

export interface WeChatPayOptions {
  payType: PayTypeCode;
  setLoading: (loading: boolean) => void;
  /** The plan screen also logs each result's code. */
  logResults?: boolean;
  /**
   * A payment went through: the screen hands the rider back to its opener, which loads what
   * the payment changed.
   */
  onPaid?: () => void;
}

/**
 * WeChat Pay as the paying screens carry it: `payId` turns a new order into WeChat Pay
 * parameters and opens WeChat, `weChatListen` tells the rider each pay result while the
 * screen is open (its subscription ends when the screen closes) and hands a paid screen to
 * `onPaid`, and `payOnce` runs an order-and-pay sequence, ignoring taps while one is still in
 * flight, once WeChat is known to be installed (otherwise no order is created and the rider is
 * told to install it).
 */
export function useWeChatPay({
  payType,
  setLoading,
  logResults = false,
  onPaid,
}: WeChatPayOptions) {
  const call = useApiCall();
  const subscription = useRef<PayResultSubscription | undefined>(undefined);
  const flight = useSingleFlight();
  const paid = useRef(onPaid);
  useEffect(() => {
    paid.current = onPaid;
  });

  useEffect(
    () => () => {
      subscription.current?.cancel();
      subscription.current = undefined;
    },
    [],
  );

  const payId = useCallback(
    (orderId: OrderId) =>
      call(() => NetUtils.request('POST', apiUrl('wx/pay'), { type: payType, id: orderId }, true), {
        label: '支付:',
        setLoading,
        onSuccess: (answer) => {
          if (answer.data === undefined || answer.data === null) return;
          // The outcome comes only as a pay result.
          startPayment(payRequestOf(answer.data));
        },
      }),
    [call, payType, setLoading],
  );

  const weChatListen = useCallback(() => {
    if (subscription.current) return;
    subscription.current = weChat.onPayResult((result) => {
      const code = payCodeText(result);
      if (logResults) {
        log(`支付code--${code}`);
        if (code === '-2') log('已取消支付');
      }
      showToast(payResultToast(code));
      if (code === '0') paid.current?.();
    });
  }, [logResults]);

  const runOnce = flight.run;
  const payOnce = useCallback(
    (sequence: () => Promise<void>) =>
      runOnce(async () => {
        if (!(await weChatCanPay())) return;
        await sequence();
      }),
    [runOnce],
  );

  return { payId, weChatListen, payOnce };
}
