import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { View } from 'react-native';
import { RootSiblingParent } from 'react-native-root-siblings';

import { Global } from '../src/api/global';
import { PayResultStream } from '../src/platform/payResults';
import type { PayRequest, PayResult } from '../src/platform/weChat.types';
import { weChat as browserWeChat } from '../src/platform/weChat.web';
import { capturedLog } from './support/capturedLog';
import { flushOverlays } from './support/overlays';
import { PAY_REQUEST as REQUEST } from './support/payRequest';
import { depositPayment, loginRider, verifyRider } from './support/riders';
import { sandboxSuite } from './support/suites';

/** Collects the results a platform's stream delivers from now on. */
function collect(platform: { onPayResult: typeof browserWeChat.onPayResult }) {
  const results: PayResult[] = [];
  const subscription = platform.onPayResult((result) => results.push(result));
  return { results, subscription };
}

describe('the pay-result stream', () => {
  it('gives every listener every result until it cancels, whatever another listener does', () => {
    const stream = new PayResultStream();
    const seen: string[] = [];
    const listener = (result: PayResult) => seen.push(`a${result.errCode}`);
    const first = stream.listen(listener);
    stream.listen(listener);
    stream.listen(() => {
      throw new Error('a broken listener');
    });
    const last = stream.listen((result) => seen.push(`b${result.errCode}`));
    stream.emit({ errCode: 0 });
    first.cancel();
    first.cancel();
    stream.emit({ errCode: -2 });
    last.cancel();
    stream.emit({ errCode: -1 });
    expect(seen).toEqual(['a0', 'a0', 'b0', 'a-2', 'b-2', 'a-1']);
    expect(capturedLog.filter((line) => line.startsWith('支付结果处理失败'))).toHaveLength(3);
  });

  it('gives nothing to a listener another one cancelled while the result was going round', () => {
    const stream = new PayResultStream();
    const seen: number[] = [];
    let second: { cancel(): void } | undefined;
    stream.listen(() => second?.cancel());
    second = stream.listen(() => seen.push(1));
    stream.emit({ errCode: 0 });
    expect(seen).toEqual([]);
  });
});

describe('WeChat Pay in the browser: the sandbox pay sheet', () => {
  const SMS_CODE = '864200';
  let nextPhone = 13500000100;
  const suite = sandboxSuite({ SANDBOX_SMS_CODE: SMS_CODE });

  /**
   * A new verified rider with a deposit order waiting for WeChat Pay. A paid deposit binds its
   * battery, so each payment that is settled as paid takes a battery of its own.
   */
  async function pendingDeposit(cellNum = 'BT48D001'): Promise<PayRequest> {
    Global.token = await loginRider(suite.sandbox.apiBaseUrl, String(nextPhone++), SMS_CODE);
    await verifyRider(suite.sandbox.apiBaseUrl, Global.token);
    const data = await depositPayment(suite.sandbox.apiBaseUrl, Global.token, cellNum);
    return { ...REQUEST, partnerId: data.partnerid, prepayId: data.prepayid };
  }

  async function riderHasDeposit(): Promise<boolean> {
    const response = await fetch(`${suite.sandbox.apiBaseUrl}user/info`, {
      headers: { Authorization: Global.token },
    });
    return ((await response.json()) as { data: { isCashPledge: number } }).data.isCashPledge === 1;
  }

  async function showSheet(request: PayRequest, mount = true) {
    if (mount) {
      render(
        <RootSiblingParent>
          <View />
        </RootSiblingParent>,
      );
    }
    const collected = collect(browserWeChat);
    await act(async () => browserWeChat.pay(request));
    expect(await screen.findByText('微信支付（沙箱）')).toBeTruthy();
    expect(screen.getByText(request.prepayId)).toBeTruthy();
    return collected;
  }

  it.each([
    ['确认支付', 0, true, 'BT48D002'],
    ['取消', -2, false, 'BT48D001'],
    ['支付失败', -1, false, 'BT48D001'],
  ])(
    '"%s" is reported to the sandbox, then the result %i follows',
    async (choice, code, paid, cell) => {
      const { results, subscription } = await showSheet(await pendingDeposit(cell));
      fireEvent.press(screen.getByRole('button', { name: choice }));
      await waitFor(() => expect(results).toEqual([{ errCode: code }]));
      await flushOverlays();
      expect(screen.queryByTestId('sandbox-pay-sheet')).toBeNull();
      expect(await riderHasDeposit()).toBe(paid);
      subscription.cancel();
    },
  );

  it('takes a tap outside the sheet for a cancel, and a second choice for nothing', async () => {
    const { results, subscription } = await showSheet(await pendingDeposit('BT48D003'));
    fireEvent.press(screen.getByRole('button', { name: '确认支付' }));
    fireEvent.press(screen.getByTestId('modal-backdrop'));
    await waitFor(() => expect(results).toHaveLength(1));
    expect(results).toEqual([{ errCode: 0 }]);
    subscription.cancel();

    const next = await showSheet(await pendingDeposit(), false);
    fireEvent.press(screen.getByTestId('modal-backdrop'));
    await waitFor(() => expect(next.results).toEqual([{ errCode: -2 }]));
    expect(await riderHasDeposit()).toBe(false);
    next.subscription.cancel();
  });

  it('shows only the latest of two payments asked for while the sheet was still loading', async () => {
    const first = await pendingDeposit();
    const second = await pendingDeposit();
    render(
      <RootSiblingParent>
        <View />
      </RootSiblingParent>,
    );
    const { results, subscription } = collect(browserWeChat);
    await act(async () => {
      browserWeChat.pay(first);
      browserWeChat.pay(second);
    });
    expect(await screen.findByText(second.prepayId)).toBeTruthy();
    expect(screen.queryByText(first.prepayId)).toBeNull();
    expect(screen.getAllByTestId('sandbox-pay-sheet')).toHaveLength(1);
    fireEvent.press(screen.getByRole('button', { name: '取消' }));
    await waitFor(() => expect(results).toEqual([{ errCode: -2 }]));
    subscription.cancel();
  });

  it('reports a failed payment when the sheet cannot be loaded', async () => {
    jest.doMock('../src/platform/sandboxPaySheet', () => {
      throw new Error('chunk did not load');
    });
    try {
      const { results, subscription } = collect(browserWeChat);
      await act(async () => browserWeChat.pay(REQUEST));
      await waitFor(() => expect(results).toEqual([{ errCode: -1 }]));
      expect(capturedLog.some((line) => line.includes('chunk did not load'))).toBe(true);
      subscription.cancel();
    } finally {
      jest.dontMock('../src/platform/sandboxPaySheet');
    }
  });

  it.each([
    ['确认支付', -1],
    ['取消', -2],
  ])('after "%s" on a payment the sandbox does not take, reports %i', async (choice, code) => {
    await pendingDeposit();
    const { results, subscription } = await showSheet({ ...REQUEST, prepayId: 'wx-unknown' });
    fireEvent.press(screen.getByRole('button', { name: choice }));
    await waitFor(() => expect(results).toEqual([{ errCode: code }]));
    expect(capturedLog.some((line) => line.startsWith('沙箱支付:{"code":404'))).toBe(true);
    subscription.cancel();
  });
});
