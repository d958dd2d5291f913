import type { PayRequest } from '../../src/platform/weChat.types';

/** A pay request as the back end's prepay answer gives it to the WeChat platform module. */
export const PAY_REQUEST: PayRequest = {
  appId: 'wx0123456789abcdef',
  partnerId: '1900000109',
  prepayId: 'wx20250301100000abcdef',
  packageValue: 'Sign=WXPay',
  nonceStr: '5K8264ILTKCH16CQ2502SI8ZNMTM67VS',
  timeStamp: 1740823200,
  sign: 'C380BEC2BFD727A4B6845133519F3AD6',
};
