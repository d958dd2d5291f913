import { weChat, payErrorCode } from '../../src/platform/weChat';
import type { PayRequest, PayResult, WeChatPlatform } from '../../src/platform/weChat.types';
import { capturedLog } from '../support/capturedLog';
import { PAY_REQUEST as REQUEST } from '../support/payRequest';
import { weChatNative } from './fakes/weChatModule';
import { launch, settle } from './support/launch';

const LATER: PayRequest = { ...REQUEST, prepayId: 'wx20250301100500fedcba' };

const REGISTRATION = { appId: 'wx0123456789abcdef', universalLink: 'https://app.example.com/' };

/** Collects the results the platform's stream delivers from now on. */
function collect(platform: WeChatPlatform = weChat) {
  const results: PayResult[] = [];
  const subscription = platform.onPayResult((result) => results.push(result));
  return { results, subscription };
}

/** Starts a payment and lets the native side take it (its "ResponseData"). */
async function startPayment(request: PayRequest = REQUEST): Promise<void> {
  weChat.pay(request);
  await settle();
}

/** Registered once per file: the package keeps its registration for the process. */
const registered = () => beforeEach(() => weChat.register(REGISTRATION));

describe('WeChat on the phone: registration and the installed check', () => {
  it('registers with the app id and universal link, and a second time keeps the first', async () => {
    const fresh = launch(() => jest.requireActual('../../src/platform/weChat').weChat);
    await expect(fresh.register(REGISTRATION)).resolves.toBe(true);
    expect(weChatNative.registrations).toEqual([
      expect.objectContaining({
        appid: 'wx0123456789abcdef',
        universalLink: REGISTRATION.universalLink,
      }),
    ]);
    await expect(fresh.register(REGISTRATION)).resolves.toBe(true);
    expect(weChatNative.registrations).toHaveLength(1);
  });

  it('answers false when the SDK refuses the registration', async () => {
    weChatNative.registers = false;
    const fresh = launch(() => jest.requireActual('../../src/platform/weChat').weChat);
    await expect(fresh.register(REGISTRATION)).resolves.toBe(false);
  });

  it.each([
    [true, true],
    [false, false],
  ])('reads the installed check (WeChat installed: %p)', async (installed, answer) => {
    await weChat.register(REGISTRATION);
    weChatNative.installed = installed;
    await expect(weChat.isInstalled()).resolves.toBe(answer);
  });
});

describe('WeChat Pay on the phone', () => {
  registered();

  it('hands WeChat the parameters it takes, the time stamp as its decimal text', async () => {
    await startPayment();
    expect(weChatNative.payRequests).toEqual([
      expect.objectContaining({
        partnerId: '1900000109',
        prepayId: 'wx20250301100000abcdef',
        nonceStr: '5K8264ILTKCH16CQ2502SI8ZNMTM67VS',
        timeStamp: '1740823200',
        sign: 'C380BEC2BFD727A4B6845133519F3AD6',
      }),
    ]);
  });

  it.each<[string, number, string | null, PayResult[]]>([
    ['paid', 0, null, [{ errCode: 0 }]],
    ['cancelled', -2, '用户取消', [{ errCode: -2 }]],
    ['failed', -1, null, [{ errCode: -1 }]],
  ])('turns a payment %s into its pay result', async (_case, code, text, expected) => {
    const { results, subscription } = collect();
    await startPayment();
    weChatNative.answerPayment(code, undefined, text);
    await settle();
    expect(results).toEqual(expected);
    subscription.cancel();
  });

  it('reports nothing for a payment WeChat could not open, which never settles', async () => {
    weChatNative.opens = false;
    const { results, subscription } = collect();
    await startPayment();
    await settle(10);
    expect(results).toEqual([]);
    subscription.cancel();
  });

  it('throws before anything is sent when the SDK is not registered', () => {
    const fresh = launch(() => jest.requireActual('../../src/platform/weChat').weChat);
    expect(() => fresh.pay(REQUEST)).toThrow('Please register SDK');
    expect(weChatNative.payRequests).toEqual([]);
  });

  it.each([
    ['[Native Wechat]: (-2) 用户取消', -2],
    ['[Native Wechat]: (5) x', 5],
    ['Native Wechat (-2)', undefined],
  ])('reads the code of %j as %p', (message, code) => {
    expect(payErrorCode(new Error(message))).toBe(code);
  });
});

describe('a pay response is taken only for the payment it answers', () => {
  registered();

  it('drops the late answer of a payment whose screen closed, on the next screen', async () => {
    const first = collect();
    await startPayment();
    first.subscription.cancel();
    const next = collect();
    weChatNative.answerPayment(0);
    await settle();
    expect(next.results).toEqual([]);
    expect(capturedLog.some((line) => line.includes('忽略已放弃的支付的结果'))).toBe(true);
    next.subscription.cancel();
  });

  it.each<[string, string, PayResult[]]>([
    ['the earlier payment', REQUEST.prepayId, []],
    ['the latest payment', LATER.prepayId, [{ errCode: -2 }]],
  ])(
    'with two payments started, takes an answer naming %s accordingly',
    async (_c, id, expected) => {
      const { results, subscription } = collect();
      await startPayment(REQUEST);
      await startPayment(LATER);
      weChatNative.answerPayment(-2, id);
      await settle();
      expect(results).toEqual(expected);
      subscription.cancel();
    },
  );

  it('takes one answer per payment', async () => {
    const { results, subscription } = collect();
    await startPayment();
    weChatNative.answerPayment(0);
    await settle();
    weChatNative.answerPayment(0);
    await settle();
    expect(results).toEqual([{ errCode: 0 }]);
    subscription.cancel();
  });
});
