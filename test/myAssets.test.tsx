import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { Image } from 'react-native';

import { Global } from '../src/api/global';
import { fakeWeChat } from './fakes';
import { navigationRef } from '../src/navigation/navigator';
import { stackRoutes } from './support/app';
import { capturedLog } from './support/capturedLog';
import { flushOverlays } from './support/overlays';
import { bindFreeBattery, DEMO_PHONE, loginRider, verifyRider } from './support/riders';
import { goBack, openAboveLogin, screenLoaded } from './support/screens';
import { sandboxSuite, scriptedServerSuite } from './support/suites';

const SMS_CODE = '208642';
const suite = sandboxSuite({ SANDBOX_SMS_CODE: SMS_CODE });

const loads = (label: string) => capturedLog.filter((line) => line.startsWith(label)).length;

/** The value shown beside `label` in its row. */
function rowValue(label: string): string {
  expect(screen.getByText(label)).toBeTruthy();
  return screen.getByTestId(`value:${label.trim()}`).props.children;
}

async function openMyCell(monthCardValidity = '', monthCardTimesLeft = '') {
  await openAboveLogin('MyCell', { monthCardValidity, monthCardTimesLeft });
  await waitFor(() => expect(loads('电池:')).toBe(1));
  await waitFor(() => expect(screen.queryByTestId('loading-overlay')).toBeNull());
}

async function openMyCar() {
  await openAboveLogin('MyCar');
  await waitFor(() => expect(loads('车辆:')).toBe(1));
  await waitFor(() => expect(screen.queryByTestId('loading-overlay')).toBeNull());
}

/** Opens the plan screen with "购买套餐", then leaves it without buying. */
async function buyPlanAndLeave(label: string) {
  fireEvent.press(screen.getByRole('button', { name: '购买套餐' }));
  await waitFor(() => expect(stackRoutes()).toEqual(['LoginPage', expect.any(String), 'SuitPage']));
  await screenLoaded();
  const params = navigationRef.getCurrentRoute()?.params;
  await waitFor(() => expect(loads('套餐列表:')).toBe(1));
  await goBack();
  await waitFor(() => expect(loads(label)).toBe(2));
  await waitFor(() => expect(screen.queryByTestId('loading-overlay')).toBeNull());
  return params;
}

describe('My battery of the demo rider', () => {
  beforeEach(async () => {
    Global.token = await loginRider(suite.sandbox.apiBaseUrl, DEMO_PHONE, SMS_CODE);
  });

  it('shows the battery, the deposit paid and the month card given by the opener', async () => {
    await openMyCell('2025-03-21 10:00:00', '74');
    expect(rowValue('电池类型')).toBe('48V');
    expect(rowValue('电池编号')).toBe('BT48R017');
    expect(rowValue('押金')).toBe('￥299');
    expect(rowValue('月卡有效期')).toBe('2025-03-21 10:00:00');
    expect(rowValue('月卡次数剩余')).toBe('74');
  });

  it.each([
    ['', '', false, false],
    ['', '0', false, true],
    ['2025-03-21 10:00:00', '', true, false],
  ])('with validity %j and swaps left %j shows the rows it has', async (validity, left, a, b) => {
    await openMyCell(validity, left);
    expect(screen.queryByText('月卡有效期') !== null).toBe(a);
    expect(screen.queryByText('月卡次数剩余') !== null).toBe(b);
    if (b) expect(rowValue('月卡次数剩余')).toBe('0');
  });

  it('opens battery plans with its record, and loads again when they close', async () => {
    await openMyCell();
    const params = await buyPlanAndLeave('电池:');
    expect(params).toMatchObject({
      kind: '0',
      asset: { cellInfo: { cellNum: 'BT48R017' } },
    });
    expect(rowValue('电池编号')).toBe('BT48R017');
  });
});

describe('My battery of a rider who buys a plan there', () => {
  let phone = 13500000100;

  it('shows the swaps and the end of the new month card once the payment has gone through', async () => {
    Global.token = await loginRider(suite.sandbox.apiBaseUrl, String(phone++), SMS_CODE);
    await verifyRider(suite.sandbox.apiBaseUrl, Global.token);
    await bindFreeBattery(suite.sandbox.apiBaseUrl, Global.token, 'BT48Z001');
    await openAboveLogin('MyPage');
    await waitFor(() => expect(loads('用户信息:')).toBe(1));
    fireEvent.press(screen.getByRole('button', { name: '我的电池' }));
    await waitFor(() => expect(stackRoutes()).toEqual(['LoginPage', 'MyPage', 'MyCell']));
    await screenLoaded();
    await waitFor(() => expect(loads('电池:')).toBe(2));
    expect(rowValue('月卡次数剩余')).toBe('0');
    expect(screen.queryByText('月卡有效期')).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: '购买套餐' }));
    await waitFor(() =>
      expect(stackRoutes()).toEqual(['LoginPage', 'MyPage', 'MyCell', 'SuitPage']),
    );
    await screenLoaded();
    // The first plan is chosen when the list comes.
    const [plan] = await screen.findAllByRole('radio', { name: /^月卡\d+次/ });
    const swaps = /^月卡(\d+)次/.exec(plan.props.accessibilityLabel)?.[1];
    fireEvent.press(screen.getByRole('button', { name: '立即购买' }));
    await waitFor(() => expect(fakeWeChat.payments).toHaveLength(1));
    const paid = await fetch(
      `${suite.sandbox.apiBaseUrl}sandbox/wxpay?prepayid=${fakeWeChat.payments[0].prepayId}&outcome=paid`,
      { method: 'POST', headers: { Authorization: Global.token } },
    );
    expect(((await paid.json()) as { msg: string }).msg).toBe('success');
    await act(async () => fakeWeChat.emit({ errCode: 0 }));

    // No tap needed: the plan screen closes and My battery shows the plan as it is now.
    await waitFor(() => expect(stackRoutes()).toEqual(['LoginPage', 'MyPage', 'MyCell']));
    await waitFor(() => expect(rowValue('月卡次数剩余')).toBe(swaps));
    expect(rowValue('月卡有效期')).toMatch(/^\d{4}-\d\d-\d\d/);
    expect(rowValue('电池编号')).toBe('BT48Z001');
  });

  it('reloads the battery on every return, but not while it stays in front', async () => {
    Global.token = await loginRider(suite.sandbox.apiBaseUrl, DEMO_PHONE, SMS_CODE);
    await openMyCell('2000-01-01 00:00:00', '9999');
    expect(loads('用户信息:')).toBe(0);
    await buyPlanAndLeave('电池:');
    await waitFor(() => expect(loads('用户信息:')).toBe(1));
    // The demo rider's own month card replaces the opener's texts.
    await waitFor(() => expect(rowValue('月卡次数剩余')).toBe('74'));
    expect(rowValue('月卡有效期')).not.toBe('2000-01-01 00:00:00');
    await flushOverlays();
    expect(loads('电池:')).toBe(2);
  });
});

describe('My vehicle of the demo rider', () => {
  beforeEach(async () => {
    Global.token = await loginRider(suite.sandbox.apiBaseUrl, DEMO_PHONE, SMS_CODE);
  });

  it('shows the picture, the type, the rental place and its end', async () => {
    await openMyCar();
    expect(rowValue('车辆类型 ')).toBe('Ellvara E1 48V 电动自行车');
    expect(rowValue('租赁地点 ')).toBe('Ellvara服务网点（人民路店）');
    expect(rowValue('有效期至 ')).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    const picture = screen.getByTestId('car-picture');
    expect(picture.findByType(Image).props.source).toMatchObject({
      uri: `${suite.sandbox.origin}/photos/seed-car-1.png`,
    });
  });

  it('opens vehicle plans with its record, and loads again when they close', async () => {
    await openMyCar();
    const params = await buyPlanAndLeave('车辆:');
    expect(params).toMatchObject({ kind: '1', asset: { carOrderInfo: { carId: 1 } } });
  });
});

describe('records that are missing or incomplete', () => {
  const scripted = scriptedServerSuite();

  const answer = (body: string) => {
    scripted.server.reply = () => ({ body });
  };

  it.each([
    ['0', '48V'],
    ['0.0', '48V'],
    ['1', '60V'],
    ['1.0', '60V'],
    ['2', '60V'],
    ['"0"', '60V'],
    ['null', '60V'],
  ])('a battery "type" of %s shows %s, compared as a number', async (type, shown) => {
    answer(`{"code":200,"msg":"success","data":{"cellInfo":{"id":1,"type":${type}},"money":299}}`);
    await openMyCell();
    expect(rowValue('电池类型')).toBe(shown);
  });

  it.each([
    [
      'no "money": "￥" alone',
      '{"cellInfo":{"id":1,"type":0,"cellNum":"BT1"}}',
      '48V',
      'BT1',
      '￥',
    ],
    [
      'a real deposit as written',
      '{"cellInfo":{"id":1,"type":0},"money":299.0}',
      '48V',
      '',
      '￥299.0',
    ],
    ['no "cellInfo": the empty rows', '{"money":299}', '60V', '', '￥299'],
  ])('My battery with %s', async (_, data, type, num, money) => {
    answer(`{"code":200,"msg":"success","data":${data}}`);
    await openMyCell();
    expect(rowValue('电池类型')).toBe(type);
    expect(rowValue('电池编号')).toBe(num);
    expect(rowValue('押金')).toBe(money);
  });

  it.each([
    ['My battery', openMyCell, '您还没有绑定电池'],
    ['My vehicle', openMyCar, '您还没有绑定车辆'],
  ])('%s without one says so and shows the empty rows', async (_, open, toast) => {
    answer('{"code":200,"msg":"success","data":null}');
    await open();
    expect(await screen.findByText(toast)).toBeTruthy();
    if (open === openMyCell) {
      expect(rowValue('电池类型')).toBe('60V');
      expect(rowValue('押金')).toBe('￥');
    } else {
      expect(rowValue('车辆类型 ')).toBe('');
      expect(screen.queryByText('有效期至 ')).toBeNull();
    }
  });

  it.each([
    ['My battery', openMyCell],
    ['My vehicle', openMyCar],
  ])('%s shows the refusal of its load', async (_, open) => {
    answer('{"code":500,"msg":"服务繁忙，请稍后再试"}');
    await open();
    expect(await screen.findByText('服务繁忙，请稍后再试')).toBeTruthy();
  });

  it.each([
    ['null: no row', '{"carOrderInfo":{"carType":"E1","expireTime":null},"site":"A"}', null],
    ['empty: an empty row', '{"carOrderInfo":{"carType":"E1","expireTime":""},"site":"A"}', ''],
    ['set', '{"carOrderInfo":{"expireTime":"2025-04-01 00:00:00"}}', '2025-04-01 00:00:00'],
  ])('"expireTime" %s', async (_, data, shown) => {
    answer(`{"code":200,"msg":"success","data":${data}}`);
    await openMyCar();
    if (shown === null) expect(screen.queryByText('有效期至 ')).toBeNull();
    else expect(rowValue('有效期至 ')).toBe(shown);
  });

  it('shows the peach box alone when the vehicle has no picture', async () => {
    answer('{"code":200,"msg":"success","data":{"carOrderInfo":{"carType":"E1"},"site":"A"}}');
    await openMyCar();
    const picture = screen.getByTestId('car-picture');
    const image = picture.findByType(Image);
    // The picture's address is the photo base URL alone, which cannot be shown.
    expect(image.props.source.uri).toBe(scripted.server.baseUrl.replace(/api\/$/, 'photos/'));
    fireEvent(image, 'error', { nativeEvent: { error: 'HTTP 404' } });
    expect(picture.findAllByType(Image)).toHaveLength(0);
    await flushOverlays();
  });

  it('shows the empty rows for a vehicle record without "carOrderInfo"', async () => {
    answer('{"code":200,"msg":"success","data":{"site":"A"}}');
    await openMyCar();
    expect(rowValue('车辆类型 ')).toBe('');
    expect(rowValue('租赁地点 ')).toBe('A');
    expect(screen.queryByText('有效期至 ')).toBeNull();
  });
});
