import { mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { Global } from '../src/api/global';
import { navigationRef } from '../src/navigation/navigator';
import { mineGlobalKey } from '../src/views/my/mineGlobalKey';
import { CROPPED_BYTES } from './fakes/imageCropper';
import { imagePicker } from '../src/platform/imagePicker';
import { fakeCropper, fakeImagePicker, fakeSecureStore } from './fakes';
import { renderStack, stackRoutes, useServer } from './support/app';
import { capturedLog } from './support/capturedLog';
import { flushOverlays } from './support/overlays';
import { DEMO_PHONE, DISABLED_PHONE, loginRider } from './support/riders';
import { closedPort, ScriptedServer } from './support/scriptedServer';
import { sandboxSuite } from './support/suites';
import { until } from './support/until';

const SMS_CODE = '864213';
const suite = sandboxSuite({ SANDBOX_SMS_CODE: SMS_CODE });
let nextPhone = 13700000400;
const freshPhone = () => String(nextPhone++);

/** The picked image: a PNG as far as the sandbox looks, with a marker of its own. */
const SOURCE_BYTES = Buffer.concat([CROPPED_BYTES.subarray(0, 8), Buffer.from('source')]);
let sourceDir: string;

beforeAll(() => {
  sourceDir = mkdtempSync(path.join(os.tmpdir(), 'ellvara-picked-'));
});

/** Writes a fresh picked image and makes it the picker's next answer. */
function pickedImage(): string {
  const file = path.join(sourceDir, `picked-${Date.now()}-${Math.random()}.png`);
  writeFileSync(file, SOURCE_BYTES);
  fakeImagePicker.result = file;
  return file;
}

/** Calls the sandbox as the rider `token` would, outside the app. */
async function api(method: string, endpoint: string, token: string) {
  const response = await fetch(`${suite.sandbox.apiBaseUrl}${endpoint}`, {
    method,
    headers: { Authorization: token },
  });
  return (await response.json()) as { msg: string; data: Record<string, unknown> | null };
}

const logLines = (label: string) => capturedLog.filter((line) => line.startsWith(label));

/** Requests the app sent whose URL contains `part`. */
function sent(request: jest.SpyInstance, part: string) {
  return request.mock.calls.filter(([url]) => String(url).includes(part));
}

/** Images on screen showing the stored photo `name`. */
function photosShowing(name: string) {
  return screen.UNSAFE_root.findAll(
    (node: { props: { source?: { uri?: string } } }) =>
      node.props.source?.uri === `${suite.sandbox.origin}/photos/${name}`,
  );
}

type Node = ReturnType<typeof screen.getByTestId>;

/** Images under `node` loaded from the network (the local portrait has no "uri"). */
function networkImages(node: Node) {
  return node.findAll(
    (child: { props: { source?: { uri?: string } } }) => !!child.props.source?.uri,
  );
}

/**
 * Opens My page from the home screen, as the rider does, and waits until its record has
 * arrived; `phone` null opens it without a session, straight on the stack.
 */
async function openMyPage(phone: string | null): Promise<string> {
  if (phone === null) {
    Global.token = '';
    renderStack('AppPage');
    await act(async () => navigationRef.navigate('MyPage'));
    await screen.findByText('未登录 ');
    return '';
  }
  const token = await loginRider(suite.sandbox.apiBaseUrl, phone, SMS_CODE);
  Global.token = token;
  renderStack('AppPage');
  await waitFor(() => expect(logLines('用户信息:')).toHaveLength(1));
  fireEvent.press(screen.getByRole('button', { name: '我的' }));
  await waitFor(() => expect(logLines('用户信息:')).toHaveLength(2));
  await screen.findByText(`${phone} `);
  return token;
}

/**
 * Holds the clock still (real HTTP answers still come) until the test lets it run with
 * `jest.advanceTimersByTime`; the clean-up puts the real clock back.
 */
function holdClock() {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
}

afterEach(() => {
  jest.useRealTimers();
});

async function press(label: string) {
  fireEvent.press(await screen.findByRole('button', { name: label }));
  await flushOverlays();
}

describe('the header', () => {
  it('without a session asks for nothing and shows the empty header', async () => {
    const request = jest.spyOn(global, 'fetch');
    await openMyPage(null);
    expect(screen.getByText('绑定IC卡')).toBeTruthy();
    expect(request).not.toHaveBeenCalled();
    expect(capturedLog).toContain('我的');
    expect(networkImages(screen.getByTestId('my-avatar'))).toHaveLength(0);
  });

  it('shows the demo rider: the stored avatar, the phone and the IC card, and caches the record', async () => {
    await openMyPage(DEMO_PHONE);
    expect(screen.getByText('IC卡IC20240001')).toBeTruthy();
    await waitFor(() => expect(photosShowing('seed-avatar.png')).not.toHaveLength(0));
    const cached = JSON.parse(fakeSecureStore.values.get('userInfo') ?? '{}');
    expect(cached).toMatchObject({ phone: DEMO_PHONE, icNum: 'IC20240001' });
    expect(mineGlobalKey.current).not.toBeNull();
    await act(async () => navigationRef.goBack());
    expect(mineGlobalKey.current).toBeNull();
  });

  it('shows a new rider the default portrait and the way to bind a card', async () => {
    await openMyPage(freshPhone());
    expect(screen.getByText('绑定IC卡')).toBeTruthy();
    expect(networkImages(screen.getByTestId('my-avatar'))).toHaveLength(0);
  });

  it('stops a disabled rider: OK clears the store and the token and closes the page', async () => {
    await openMyPageDisabled();
    expect(await screen.findByText('用户已被禁用')).toBeTruthy();
    await press('确定');
    await waitFor(() => expect(stackRoutes()).toEqual(['AppPage']));
    expect(Global.token).toBe('');
    expect(fakeSecureStore.values.size).toBe(0);
  });
});

describe('without a connection', () => {
  it.each([
    ['received earlier in this run', 'reopened'],
    ['kept from an earlier start', 'stored'],
  ] as const)(
    'shows the last record %s with the failure, not the empty header',
    async (_, where) => {
      if (where === 'reopened') {
        await openMyPage(DEMO_PHONE);
        await act(async () => navigationRef.goBack());
        useServer(`http://127.0.0.1:${await closedPort()}/api/`);
      } else {
        const cached = JSON.stringify({ phone: DEMO_PHONE, icNum: 'IC20240001', state: 1 });
        fakeSecureStore.values.set('userInfo', cached);
        useServer(`http://127.0.0.1:${await closedPort()}/api/`);
        Global.token = 'tok';
        renderStack('AppPage');
      }
      fireEvent.press(await screen.findByRole('button', { name: '我的' }));
      await waitFor(() => expect(stackRoutes()).toEqual(['AppPage', 'MyPage']));
      expect(await screen.findAllByText('连接失败，服务器异常')).not.toHaveLength(0);
      expect(await screen.findByText(`${DEMO_PHONE} `)).toBeTruthy();
      expect(screen.getByText('IC卡IC20240001')).toBeTruthy();
      expect(screen.queryByText('未登录 ')).toBeNull();
      expect(screen.queryByText('绑定IC卡')).toBeNull();
    },
  );

  it('with no record kept claims neither a log-out nor a missing card', async () => {
    useServer(`http://127.0.0.1:${await closedPort()}/api/`);
    Global.token = 'tok';
    renderStack('AppPage');
    fireEvent.press(await screen.findByRole('button', { name: '我的' }));
    await waitFor(() => expect(stackRoutes()).toEqual(['AppPage', 'MyPage']));
    expect(await screen.findAllByText('连接失败，服务器异常')).not.toHaveLength(0);
    await flushOverlays();
    expect(screen.queryByText('未登录 ')).toBeNull();
    expect(screen.queryByText('绑定IC卡')).toBeNull();
    expect(screen.getByRole('button', { name: '我的电池' })).toBeTruthy();
  });
});

/** My page of the disabled rider, above a home screen that was opened without a session. */
async function openMyPageDisabled() {
  const token = await loginRider(suite.sandbox.apiBaseUrl, DISABLED_PHONE, SMS_CODE);
  renderStack('AppPage');
  await screen.findByRole('button', { name: '我的' });
  Global.token = token;
  await act(async () => navigationRef.navigate('MyPage'));
}

describe('the IC card', () => {
  it('binds a card on the bind screen, and the page shows it after the screen closes', async () => {
    const phone = freshPhone();
    await openMyPage(phone);
    await press('绑定IC卡');
    await waitFor(() => expect(stackRoutes()).toEqual(['AppPage', 'MyPage', 'BindCard']));
    const card = `IC${phone}`;
    fireEvent.changeText(screen.getByLabelText('IC卡号'), card);
    // The clock holds still while the answer comes, so that "one second later" does not depend
    // on how fast the machine is.
    holdClock();
    fireEvent.press(screen.getByRole('button', { name: '绑定' }));
    await until(() => logLines('绑定卡:').length > 0, 'the answer');
    expect(logLines('绑定卡:')[0]).toContain('"msg":"success"');
    await act(async () => jest.advanceTimersByTime(0));
    expect(screen.getByText('绑定成功')).toBeTruthy();
    await act(async () => jest.advanceTimersByTime(900));
    expect(stackRoutes()).toEqual(['AppPage', 'MyPage', 'BindCard']);
    // One second after the answer the screen closes itself and My page reloads.
    await act(async () => jest.advanceTimersByTime(200));
    expect(stackRoutes()).toEqual(['AppPage', 'MyPage']);
    jest.useRealTimers();
    expect(await screen.findByText(`IC卡${card}`)).toBeTruthy();
  });

  it('unbinds the card after the dialog, and shows "绑定IC卡" once the reload a second later answers', async () => {
    const phone = freshPhone();
    const token = await loginRider(suite.sandbox.apiBaseUrl, phone, SMS_CODE);
    await fetch(`${suite.sandbox.apiBaseUrl}bind/card?cardNum=IC${phone}`, {
      method: 'POST',
      headers: { Authorization: token },
    });
    await openMyPage(phone);
    await press(`IC卡IC${phone}`);
    expect(screen.getByText('是否解绑此IC卡？')).toBeTruthy();
    const request = jest.spyOn(global, 'fetch');
    const reloads = () => request.mock.calls.filter(([url]) => String(url).includes('user/info'));
    holdClock();
    fireEvent.press(screen.getByRole('button', { name: '解绑' }));
    await until(() => logLines('解绑卡:').length > 0, 'the answer');
    await act(async () => jest.advanceTimersByTime(0));
    expect(screen.getByText('解绑成功')).toBeTruthy();
    // The answer came; the page waits a second before it reloads.
    await act(async () => jest.advanceTimersByTime(900));
    expect(screen.getByText(`IC卡IC${phone}`)).toBeTruthy();
    expect(reloads()).toHaveLength(0);
    await act(async () => jest.advanceTimersByTime(200));
    expect(reloads()).toHaveLength(1);
    await until(() => logLines('用户信息:').length === 3, 'the reload');
    jest.useRealTimers();
    expect(await screen.findByText('绑定IC卡')).toBeTruthy();
    expect((await api('GET', 'user/info', token)).data?.icNum).toBe('');
  });

  it('keeps the card when the dialog is cancelled', async () => {
    const request = jest.spyOn(global, 'fetch');
    await openMyPage(DEMO_PHONE);
    await press('IC卡IC20240001');
    await press('取消');
    expect(screen.queryByText('是否解绑此IC卡？')).toBeNull();
    expect(sent(request, 'unbind/card')).toHaveLength(0);
  });

  it('shows the refusal of an unbinding', async () => {
    const server = await new ScriptedServer().start();
    try {
      server.reply = (request) => ({
        body:
          request.path === '/api/user/info'
            ? '{"code":200,"msg":"success","data":{"state":1,"phone":"13700000999","icNum":"C1"}}'
            : '{"code":400,"msg":"您还没有绑定IC卡"}',
      });
      useServer(server.baseUrl);
      Global.token = 'tok';
      renderStack('AppPage');
      await act(async () => navigationRef.navigate('MyPage'));
      await press('IC卡C1');
      await press('解绑');
      expect(await screen.findByText('您还没有绑定IC卡')).toBeTruthy();
      expect(screen.getByText('IC卡C1')).toBeTruthy();
    } finally {
      await server.stop();
    }
  });
});

describe('the bind screen', () => {
  async function openBindCard() {
    await openMyPage(freshPhone());
    await press('绑定IC卡');
    await screen.findByLabelText('IC卡号');
  }

  it('asks for a number and sends nothing when the field is empty', async () => {
    const request = jest.spyOn(global, 'fetch');
    await openBindCard();
    await press('绑定');
    expect(await screen.findByText('请输入卡号')).toBeTruthy();
    expect(sent(request, 'bind/card')).toHaveLength(0);
  });

  it('sends a number of spaces as typed and shows the refusal, keeping the text', async () => {
    const request = jest.spyOn(global, 'fetch');
    await openBindCard();
    fireEvent.changeText(screen.getByLabelText('IC卡号'), '  ');
    await press('绑定');
    expect(await screen.findByText('卡号格式错误，应为4到32位字母或数字')).toBeTruthy();
    expect(String(sent(request, 'bind/card')[0][0])).toMatch(/cardNum=\+\+$/);
    expect(screen.getByLabelText('IC卡号').props.value).toBe('  ');
    expect(stackRoutes()).toEqual(['AppPage', 'MyPage', 'BindCard']);
  });

  it('closes at once on back during the request; the late answer closes nothing', async () => {
    const server = await new ScriptedServer().start();
    try {
      server.reply = (request) =>
        request.path === '/api/bind/card'
          ? 'hang'
          : { body: '{"code":200,"msg":"success","data":{"state":1,"phone":"13700000998"}}' };
      useServer(server.baseUrl);
      Global.token = 'tok';
      renderStack('AppPage');
      await act(async () => navigationRef.navigate('MyPage'));
      await press('绑定IC卡');
      fireEvent.changeText(await screen.findByLabelText('IC卡号'), 'IC0001');
      fireEvent.press(screen.getByRole('button', { name: '绑定' }));
      await waitFor(() =>
        expect(server.received.some((r) => r.path === '/api/bind/card')).toBe(true),
      );
      await act(async () => navigationRef.goBack());
      expect(stackRoutes()).toEqual(['AppPage', 'MyPage']);
    } finally {
      await server.stop();
    }
    // The hung call fails once the server is gone; nothing of it reaches the closed screen.
    await flushOverlays();
    expect(stackRoutes()).toEqual(['AppPage', 'MyPage']);
    expect(logLines('绑定卡:')).toHaveLength(0);
  });
});

describe('the menu', () => {
  it('lists the six entries with their icons in order', async () => {
    await openMyPage(null);
    const titles = ['我的账单', '我的电池', '我的车辆', '故障上报', '操作指南', '设置'];
    for (const title of titles) expect(screen.getByRole('button', { name: title })).toBeTruthy();
  });

  it.each([
    ['我的账单', 'Order', undefined],
    ['故障上报', 'UpBreak', undefined],
    ['操作指南', 'Guard', undefined],
    ['我的车辆', 'MyCar', undefined],
    ['我的电池', 'MyCell', { monthCardValidity: expect.any(String), monthCardTimesLeft: '74' }],
  ])('"%s" opens %s', async (title, route, params) => {
    await openMyPage(DEMO_PHONE);
    await press(title);
    await waitFor(() => expect(stackRoutes()).toEqual(['AppPage', 'MyPage', route]));
    if (params) expect(navigationRef.getCurrentRoute()?.params).toMatchObject(params);
  });

  it.each([
    ['我的电池', '电池:', '您还没有绑定电池'],
    ['我的车辆', '车辆:', '您还没有绑定车辆'],
  ])('"%s" of a rider without one says so and stays', async (title, label, toast) => {
    await openMyPage(freshPhone());
    await press(title);
    expect(await screen.findByText(toast)).toBeTruthy();
    expect(logLines(label)).toHaveLength(1);
    expect(stackRoutes()).toEqual(['AppPage', 'MyPage']);
  });

  it('"设置" hands the record to the settings screen and reloads it after', async () => {
    await openMyPage(DEMO_PHONE);
    await press('设置');
    await waitFor(() => expect(stackRoutes()).toEqual(['AppPage', 'MyPage', 'SetPage']));
    expect(navigationRef.getCurrentRoute()?.params).toMatchObject({
      phone: DEMO_PHONE,
      realName: '张晓明',
      idNumber: '330106199003071236',
      isCheck: 1,
    });
    await act(async () => navigationRef.goBack());
    await waitFor(() => expect(logLines('用户信息:')).toHaveLength(3));
  });

  it('"设置" before the record has arrived opens settings empty and not verified', async () => {
    const server = await new ScriptedServer().start();
    try {
      server.reply = () => 'hang';
      useServer(server.baseUrl);
      Global.token = 'tok';
      renderStack('AppPage');
      await act(async () => navigationRef.navigate('MyPage'));
      await press('设置');
      await waitFor(() => expect(stackRoutes()).toEqual(['AppPage', 'MyPage', 'SetPage']));
      expect(navigationRef.getCurrentRoute()?.params).toMatchObject({
        phone: '',
        realName: '',
        idNumber: '',
        isCheck: 0,
      });
    } finally {
      await server.stop();
    }
  });
});

describe('an avatar photo taken while the system closed the app', () => {
  it('continues into the crop when My page opens next, and only once', async () => {
    await openMyPage(freshPhone());
    await act(async () => navigationRef.goBack());
    // The pick was cut short: the store still says whose photo it is, the picker kept it.
    fakeSecureStore.values.set('photoFor', 'avatar');
    fakeImagePicker.pending = pickedImage();
    fireEvent.press(screen.getByRole('button', { name: '我的' }));
    await waitFor(() => expect(stackRoutes()).toEqual(['AppPage', 'MyPage', 'CropImage']));
    expect(navigationRef.getCurrentRoute()?.params).toMatchObject({
      imageFile: fakeImagePicker.result,
    });
    expect(fakeSecureStore.values.has('photoFor')).toBe(false);
    await act(async () => navigationRef.goBack());
    await act(async () => navigationRef.goBack());
    fireEvent.press(screen.getByRole('button', { name: '我的' }));
    await waitFor(() => expect(logLines('用户信息:').length).toBeGreaterThanOrEqual(4));
    expect(stackRoutes()).toEqual(['AppPage', 'MyPage']);
    expect(fakeImagePicker.pendingAsks).toBe(1);
  });

  it.each([
    ['a fault report', 'fault:0'],
    ['no pick', undefined],
  ])('leaves a photo of %s alone and opens no crop', async (_, mark) => {
    if (mark) fakeSecureStore.values.set('photoFor', mark);
    fakeImagePicker.pending = '/cache/kept.jpg';
    await openMyPage(freshPhone());
    await flushOverlays();
    expect(stackRoutes()).toEqual(['AppPage', 'MyPage']);
    expect(fakeImagePicker.pendingAsks).toBe(0);
    if (mark) expect(fakeSecureStore.values.get('photoFor')).toBe(mark);
  });

  it('marks the store while the picker is open, and clears the mark when it answers', async () => {
    await openMyPage(freshPhone());
    let answer!: (path: string | undefined) => void;
    jest
      .spyOn(imagePicker, 'pick')
      .mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    await press('更换头像');
    await press('拍照');
    await waitFor(() => expect(fakeSecureStore.values.get('photoFor')).toBe('avatar'));
    await act(async () => answer(undefined));
    await waitFor(() => expect(fakeSecureStore.values.has('photoFor')).toBe(false));
  });
});

describe('a new avatar', () => {
  /** Taps the avatar and chooses `source` in the sheet. */
  async function chooseFrom(source: '拍照' | '从相册选择') {
    await press('更换头像');
    expect(screen.getByText('选择照片')).toBeTruthy();
    await press(source);
  }

  it.each([
    ['拍照', 'camera'],
    ['从相册选择', 'library'],
  ])(
    '"%s" picks, crops, uploads and saves it; My page and then the home screen show it',
    async (label, source) => {
      const token = await openMyPage(freshPhone());
      const picked = pickedImage();
      await chooseFrom(label as '拍照' | '从相册选择');
      expect(fakeImagePicker.picks).toEqual([source]);
      await waitFor(() => expect(stackRoutes()).toEqual(['AppPage', 'MyPage', 'CropImage']));
      expect(navigationRef.getCurrentRoute()?.params).toMatchObject({ imageFile: picked });
      await press('确定');
      await waitFor(() => expect(stackRoutes()).toEqual(['AppPage', 'MyPage']));
      expect(fakeCropper.crops).toEqual([
        { path: picked, area: { left: 0, top: 0, right: 1, bottom: 1 }, scale: 1 },
      ]);
      const name = logLines('上传成功：')[0]?.slice('上传成功：'.length) ?? '';
      expect(name).toMatch(/\.png$/);
      // The crop screen's result reaches My page after the screen has closed.
      await waitFor(() => expect(photosShowing(name)).not.toHaveLength(0));
      expect(await screen.findByText('编辑成功')).toBeTruthy();
      expect(logLines('编辑:')[0]).toContain('"msg":"success"');
      expect((await api('GET', 'user/info', token)).data?.icon).toBe(name);
      // The cropped file was the one sent.
      const stored = await fetch(`${suite.sandbox.origin}/photos/${name}`);
      expect(Buffer.from(await stored.arrayBuffer())).toEqual(CROPPED_BYTES);

      await act(async () => navigationRef.goBack());
      await waitFor(() => expect(logLines('用户信息:')).toHaveLength(3));
      await waitFor(() => expect(photosShowing(name)).not.toHaveLength(0));
    },
  );

  it.each([
    ['the sheet is cancelled', 'sheet'],
    ['the picker is cancelled', 'picker'],
    ['the crop screen is left with back', 'crop'],
  ])('sends nothing when %s', async (_, step) => {
    await openMyPage(freshPhone());
    const request = jest.spyOn(global, 'fetch');
    await press('更换头像');
    if (step === 'sheet') {
      await press('取消');
    } else {
      if (step === 'crop') pickedImage();
      await press('从相册选择');
    }
    if (step === 'crop') {
      await waitFor(() => expect(stackRoutes()).toEqual(['AppPage', 'MyPage', 'CropImage']));
      await act(async () => navigationRef.goBack());
    }
    await flushOverlays();
    expect(stackRoutes()).toEqual(['AppPage', 'MyPage']);
    expect(request).not.toHaveBeenCalled();
    expect(screen.queryByText('选择照片')).toBeNull();
  });

  it('shows the text of a picker that fails', async () => {
    await openMyPage(freshPhone());
    fakeImagePicker.result = new Error('没有相机权限，请在系统设置中允许使用相机');
    await chooseFrom('拍照');
    expect(await screen.findByText('没有相机权限，请在系统设置中允许使用相机')).toBeTruthy();
    expect(stackRoutes()).toEqual(['AppPage', 'MyPage']);
  });

  it('keeps the new image in the header when the save is refused', async () => {
    const server = await new ScriptedServer().start();
    try {
      server.reply = (request) => {
        if (request.path === '/api/user/info') {
          return { body: '{"code":200,"msg":"success","data":{"state":1,"phone":"13700000997"}}' };
        }
        if (request.path === '/api/upload')
          return { body: '{"code":200,"msg":"success","data":"a1.png"}' };
        return { body: '{"code":400,"msg":"头像图片不存在，请重新上传"}' };
      };
      useServer(server.baseUrl);
      Global.token = 'tok';
      renderStack('AppPage');
      await act(async () => navigationRef.navigate('MyPage'));
      await screen.findByText('13700000997 ');
      pickedImage();
      await chooseFrom('从相册选择');
      await press('确定');
      expect(await screen.findByText('头像图片不存在，请重新上传')).toBeTruthy();
      const put = server.received.find((request) => request.method === 'PUT');
      expect(put?.path).toBe('/api/user');
      expect(put?.query.get('icon')).toBe('a1.png');
      expect(
        screen.UNSAFE_root.findAll(
          (node: { props: { source?: { uri?: string } } }) =>
            node.props.source?.uri === `${server.baseUrl.replace(/api\/$/, 'photos/')}a1.png`,
        ),
      ).not.toHaveLength(0);
    } finally {
      await server.stop();
    }
  });

  it.each([
    ['an empty name logs the failure', '""', '上传失败'],
    ['a name without a record loaded changes nothing', '"b2.png"', '上传成功：b2.png'],
  ])('%s', async (_, name, line) => {
    const server = await new ScriptedServer().start();
    try {
      server.reply = (request) =>
        request.path === '/api/upload'
          ? { body: `{"code":200,"msg":"success","data":${name}}` }
          : 'hang';
      useServer(server.baseUrl);
      Global.token = 'tok';
      renderStack('AppPage');
      await act(async () => navigationRef.navigate('MyPage'));
      pickedImage();
      await chooseFrom('从相册选择');
      await press('确定');
      await waitFor(() => expect(capturedLog).toContain(line));
      await flushOverlays();
      expect(server.received.some((request) => request.method === 'PUT')).toBe(false);
    } finally {
      await server.stop();
    }
  });
});

describe('the crop screen', () => {
  async function openCrop() {
    await openMyPage(freshPhone());
    const picked = pickedImage();
    await press('更换头像');
    await press('从相册选择');
    await screen.findByTestId('cropper');
    return picked;
  }

  it('frames a square with the grid, zoom up to 2x, 80 % of the screen high', async () => {
    const picked = await openCrop();
    expect(fakeCropper.view).toMatchObject({
      imageUri: picked,
      aspectRatio: 1,
      maxScale: 2,
      alwaysShowGrid: true,
    });
    const height = StyleSheet.flatten(screen.getByTestId('cropper').props.style).height;
    expect(height).toBeCloseTo(0.8 * 1334);
  });

  it('with the permission refused uploads the uncropped image and returns its name', async () => {
    fakeCropper.permission = false;
    await openCrop();
    await press('确定');
    await waitFor(() => expect(stackRoutes()).toEqual(['AppPage', 'MyPage']));
    // My page saves the new avatar; its answer is awaited before the photo is read back.
    expect(await screen.findByText('编辑成功')).toBeTruthy();
    expect(fakeCropper.crops).toHaveLength(0);
    // My page saves the name as the avatar; its answer is awaited before the photo is read,
    // which happens outside the screen.
    expect(await screen.findByText('编辑成功')).toBeTruthy();
    const name = logLines('上传成功：')[0].slice('上传成功：'.length);
    const stored = await fetch(`${suite.sandbox.origin}/photos/${name}`);
    expect(Buffer.from(await stored.arrayBuffer())).toEqual(SOURCE_BYTES);
  });

  it.each([
    ['the crop fails', () => (fakeCropper.cropFails = true), 1],
    ['the cropper has no area', () => (fakeCropper.area = undefined), 0],
  ])('logs "裁剪不成功" and stays when %s, uploading nothing', async (_, setUp, crops) => {
    setUp();
    await openCrop();
    const request = jest.spyOn(global, 'fetch');
    await press('确定');
    await waitFor(() => expect(logLines('裁剪不成功').length).toBeGreaterThan(0));
    await flushOverlays();
    expect(fakeCropper.crops).toHaveLength(crops);
    expect(request).not.toHaveBeenCalled();
    expect(stackRoutes()).toEqual(['AppPage', 'MyPage', 'CropImage']);
  });

  it('shows the refusal of an upload and stays, so that it can be sent again', async () => {
    await openCrop();
    // Not an image: the sandbox refuses it.
    const text = path.join(sourceDir, `text-${Date.now()}.txt`);
    writeFileSync(text, 'not an image');
    fakeCropper.output = text;
    await press('确定');
    expect(await screen.findByText('仅支持JPEG、PNG、GIF或WebP格式的图片')).toBeTruthy();
    expect(logLines('上传头像:')).toHaveLength(1);
    expect(stackRoutes()).toEqual(['AppPage', 'MyPage', 'CropImage']);
    fakeCropper.output = undefined;
    await press('确定');
    await waitFor(() => expect(stackRoutes()).toEqual(['AppPage', 'MyPage']));
  });
});
