import { mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { Global } from '../src/api/global';
import { navigationRef } from '../src/navigation/navigator';
import { NetUtils } from '../src/utils/netWork';
import { CROPPED_BYTES } from './fakes/imageCropper';
import { fakeImagePicker, fakeScanner, fakeSecureStore } from './fakes';
import { renderStack, stackRoutes, useServer } from './support/app';
import { capturedLog } from './support/capturedLog';
import { flushOverlays } from './support/overlays';
import { loginRider } from './support/riders';
import { ScriptedServer, type Received } from './support/scriptedServer';
import { sandboxSuite } from './support/suites';
import { until } from './support/until';

const SMS_CODE = '753159';
const suite = sandboxSuite({ SANDBOX_SMS_CODE: SMS_CODE });
let nextPhone = 13700000700;
const freshPhone = () => String(nextPhone++);
let sourceDir: string;

beforeAll(() => {
  sourceDir = mkdtempSync(path.join(os.tmpdir(), 'ellvara-fault-'));
});

afterEach(() => {
  jest.useRealTimers();
});

const SUCCESS_TOAST = '提交成功，我们将尽快处理此问题';
const UP_BREAK = ['MyPage', 'UpBreak'];

const logLines = (label: string) => capturedLog.filter((line) => line.startsWith(label));

/** Opens the fault report from My page, as the rider does. */
async function openUpBreak(token: string) {
  Global.token = token;
  renderStack('MyPage');
  // My page's record first, so that its answer does not land on the report.
  await screen.findByText(/^1\d{10}$/);
  fireEvent.press(screen.getByRole('button', { name: '故障上报' }));
  await screen.findByText('  请选择故障类型');
  expect(stackRoutes()).toEqual(UP_BREAK);
}

/** The fault report of a fresh rider of the sandbox. */
async function openAsFreshRider() {
  await openUpBreak(await loginRider(suite.sandbox.apiBaseUrl, freshPhone(), SMS_CODE));
}

const RIDER = '{"code":200,"msg":"success","data":{"state":1,"phone":"13700000799"}}';

/**
 * A back end of the test's own: the rider record, uploads named p1.jpg, p2.jpg, … (or the
 * names given, in order), and `feedback` for the report. The test points the client at it.
 */
async function scriptedBackEnd(
  feedback: (request: Received) => ReturnType<ScriptedServer['reply']> = () => ({
    body: '{"code":200,"msg":"success","data":{"id":1}}',
  }),
  names?: string[],
): Promise<ScriptedServer> {
  const server = await new ScriptedServer().start();
  let uploads = 0;
  server.reply = (request) => {
    if (request.path === '/api/user/info') return { body: RIDER };
    if (request.path === '/api/upload') {
      uploads += 1;
      const name = names ? names[uploads - 1] : `p${uploads}.jpg`;
      return { body: JSON.stringify({ code: 200, msg: 'success', data: name }) };
    }
    return feedback(request);
  };
  return server;
}

async function press(label: string) {
  fireEvent.press(await screen.findByRole('button', { name: label }));
  await flushOverlays();
}

const selectKind = (label: string) => fireEvent.press(screen.getByRole('radio', { name: label }));
const typeCode = (code: string) => fireEvent.changeText(screen.getByLabelText('编号'), code);
const typeDescription = (text: string) =>
  fireEvent.changeText(screen.getByLabelText('请描述具体故障'), text);

/** The bodies of the reports the app sent, as JSON. */
function sentReports(request: jest.SpyInstance): Record<string, unknown>[] {
  return request.mock.calls
    .filter(([url]) => String(url).endsWith('/feedback'))
    .map(([, init]) => JSON.parse(String((init as RequestInit).body)));
}

type Node = ReturnType<typeof screen.getByTestId>;

/** The photo slots in order: a photo by its name, the placeholder as "+". */
function slots(): string[] {
  return screen.queryAllByTestId('photo-slot').map((slot) => {
    const [image] = slot.findAll(
      (node: Node) => node.props.source !== undefined && typeof node.type === 'string',
    );
    const source = image.props.source as { uri?: string } | number;
    return typeof source === 'object' && source.uri ? source.uri.split('/').pop()! : '+';
  });
}

/** Makes a fresh picked image the picker's next answer. */
function pickedImage(): string {
  const file = path.join(sourceDir, `picked-${Date.now()}-${Math.random()}.png`);
  writeFileSync(file, CROPPED_BYTES);
  fakeImagePicker.result = file;
  return file;
}

/**
 * Taps the slot `label`, picks an image from the library, crops and uploads it, and waits until
 * the report shows the stored photo (the crop screen's result reaches the report after the
 * screen has closed).
 */
async function photoThroughCrop(label: string) {
  const picked = pickedImage();
  await press(label);
  expect(screen.getByText('选择照片')).toBeTruthy();
  await press('从相册选择');
  await waitFor(() => expect(stackRoutes()).toEqual([...UP_BREAK, 'CropImage']));
  expect(navigationRef.getCurrentRoute()?.params).toMatchObject({ imageFile: picked });
  const stored = logLines('上传成功：').length;
  await press('确定');
  await waitFor(() => expect(stackRoutes()).toEqual(UP_BREAK));
  await until(() => logLines('上传成功：').length > stored, 'the stored photo');
  const name = logLines('上传成功：')[stored].slice('上传成功：'.length);
  await waitFor(() => expect(slots()).toContain(name));
}

/** Runs one step of the photo row: "add", "replace N" or "delete N" (N counts from 1). */
async function photoStep(step: string) {
  const [verb, n] = step.split(' ');
  if (verb === 'add') await photoThroughCrop('添加图片');
  else if (verb === 'replace') await photoThroughCrop(`更换第${n}张图片`);
  else await press(`删除第${n}张图片`);
}

/**
 * Answers the scanner screen on top of the stack: its camera shows and reads `code`, or, for
 * null, the rider leaves it with back.
 */
export async function answerScanner(code: string | null): Promise<void> {
  if (code === null) {
    await act(async () => navigationRef.goBack());
    return;
  }
  await waitFor(() => expect(fakeScanner.mounted).toBe(true));
  fakeScanner.ready();
  // The opener's wait for the text ends a moment after the screen closes: inside act too.
  await act(async () => fakeScanner.scan(code));
}

describe('the screen', () => {
  it('opens with "电池故障" selected, the placeholder as the only slot and an empty description', async () => {
    await openAsFreshRider();
    expect(screen.getByRole('radio', { checked: true }).props.accessibilityLabel).toBe('电池故障');
    expect(
      screen.getAllByRole('radio', { checked: false }).map((cell) => cell.props.accessibilityLabel),
    ).toEqual(['车辆故障', '换电柜故障', '其他']);
    expect(screen.getByText('  上传相关问题的截图或图片(最多3张)')).toBeTruthy();
    expect(slots()).toEqual(['+']);
    expect(screen.getByPlaceholderText('扫描二维码或手动输入编码')).toBeTruthy();
    const description = screen.getByLabelText('请描述具体故障');
    expect(description.props).toMatchObject({ maxLength: 140, multiline: true, numberOfLines: 4 });
    expect(screen.getByText('0/140')).toBeTruthy();
    typeDescription('电池鼓包');
    expect(screen.getByText('4/140')).toBeTruthy();
  });

  it.each([
    ['电池故障', '  请扫描电池码'],
    ['车辆故障', '  请扫描车辆二维码'],
    ['换电柜故障', '  请扫描电柜二维码'],
    ['其他', null],
  ])('"%s" shows the code prompt %p (null: no code section)', async (kind, prompt) => {
    await openAsFreshRider();
    selectKind('换电柜故障');
    selectKind(kind);
    expect(screen.getByRole('radio', { checked: true }).props.accessibilityLabel).toBe(kind);
    expect(screen.queryAllByText(/^请扫描/).map((node) => node.props.children)).toEqual(
      prompt ? [prompt] : [],
    );
    expect(!!screen.queryByLabelText('编号')).toBe(prompt !== null);
    expect(!!screen.queryByRole('button', { name: '扫码' })).toBe(prompt !== null);
  });

  it('lays the photo slots out at a third of the width less 100', async () => {
    await openAsFreshRider();
    const [placeholder] = screen
      .getByTestId('photo-slot')
      .findAll((node: { props: { source?: unknown } }) => node.props.source !== undefined);
    // The test window is 750 points wide.
    expect(StyleSheet.flatten(placeholder.props.style)).toMatchObject({
      width: (750 - 100) / 3,
      height: (750 - 100) / 3,
    });
  });
});

describe('the report', () => {
  it.each([
    ['电池故障', { type: 0, number: 'BT48Z001' }],
    ['车辆故障', { type: 1, number: 'BT48Z001' }],
    ['换电柜故障', { type: 2, number: 'BT48Z001' }],
    // The code typed before switching stays out of the report.
    ['其他', { type: 3 }],
  ])(
    'of "%s" without photos sends %j with the description and no "photoList"',
    async (kind, keys) => {
      await openAsFreshRider();
      const request = jest.spyOn(global, 'fetch');
      typeCode('BT48Z001');
      selectKind(kind);
      typeDescription('电池无法充电');
      await press('提交');
      expect(await screen.findByText(SUCCESS_TOAST)).toBeTruthy();
      expect(sentReports(request)).toEqual([{ content: '电池无法充电', ...keys }]);
      expect(logLines('上报:')[0]).toContain('"msg":"success"');
    },
  );

  it('with a photo stored by the sandbox sends its name as the text of a JSON array', async () => {
    await openAsFreshRider();
    await photoThroughCrop('添加图片');
    const [name] = slots();
    expect(name).toMatch(/^[0-9a-f]{32}\.png$/);
    const request = jest.spyOn(global, 'fetch');
    typeCode('BOX0001');
    typeDescription('柜门打不开');
    await press('提交');
    // The sandbox takes the report only when the list names photos of this rider.
    expect(await screen.findByText(SUCCESS_TOAST)).toBeTruthy();
    expect(sentReports(request)).toEqual([
      { content: '柜门打不开', type: 0, number: 'BOX0001', photoList: `["${name}"]` },
    ]);
  });

  it('with the photos a.jpg and b.jpg sends "photoList" as the text ["a.jpg","b.jpg"]', async () => {
    const server = await scriptedBackEnd(undefined, ['a.jpg', 'b.jpg']);
    useServer(server.baseUrl);
    try {
      await openUpBreak('tok');
      await photoStep('add');
      await photoStep('add');
      expect(slots()).toEqual(['a.jpg', 'b.jpg', '+']);
      typeCode('C1');
      typeDescription('车灯不亮');
      await press('提交');
      expect(await screen.findByText(SUCCESS_TOAST)).toBeTruthy();
      const report = server.received.find((request) => request.path === '/api/feedback');
      expect(report?.method).toBe('POST');
      expect(report?.headers['content-type']).toContain('application/json');
      expect(report?.body.toString()).toBe(
        '{"content":"车灯不亮","type":0,"number":"C1","photoList":"[\\"a.jpg\\",\\"b.jpg\\"]"}',
      );
    } finally {
      await server.stop();
    }
  });

  it.each([
    ['nothing is typed', '请输入内容', '', ''],
    ['only a code is typed (the description comes first)', '请输入内容', 'BT1', ''],
    ['the code is missing', '请输入编号', '', '坏了'],
  ])('sends nothing when %s, and says "%s"', async (_, toast, code, text) => {
    await openAsFreshRider();
    const request = jest.spyOn(global, 'fetch');
    typeCode(code);
    typeDescription(text);
    await press('提交');
    expect(await screen.findByText(toast)).toBeTruthy();
    expect(sentReports(request)).toHaveLength(0);
    expect(stackRoutes()).toEqual(UP_BREAK);
  });

  it('shows a refusal and keeps everything, so that the rider can send it again', async () => {
    let answers = 0;
    const server = await scriptedBackEnd(() => {
      answers += 1;
      return {
        body:
          answers === 1
            ? '{"code":400,"msg":"编号不存在"}'
            : '{"code":200,"msg":"success","data":{"id":2}}',
      };
    });
    useServer(server.baseUrl);
    try {
      await openUpBreak('tok');
      selectKind('车辆故障');
      typeCode('CAR9');
      await photoStep('add');
      typeDescription('刹车失灵');
      await press('提交');
      expect(await screen.findByText('编号不存在')).toBeTruthy();
      expect(stackRoutes()).toEqual(UP_BREAK);
      expect(screen.getByLabelText('编号').props.value).toBe('CAR9');
      expect(screen.getByLabelText('请描述具体故障').props.value).toBe('刹车失灵');
      expect(slots()).toEqual(['p1.jpg', '+']);
      await press('提交');
      expect(await screen.findByText(SUCCESS_TOAST)).toBeTruthy();
      const reports = server.received.filter((request) => request.path === '/api/feedback');
      expect(reports.map((request) => request.body.toString())).toEqual([
        '{"content":"刹车失灵","type":1,"number":"CAR9","photoList":"[\\"p1.jpg\\"]"}',
        '{"content":"刹车失灵","type":1,"number":"CAR9","photoList":"[\\"p1.jpg\\"]"}',
      ]);
    } finally {
      await server.stop();
    }
  });

  it('shows the overlay while a report is out, and a further tap meanwhile sends nothing', async () => {
    const server = await scriptedBackEnd(() => 'hang');
    useServer(server.baseUrl);
    try {
      await openUpBreak('tok');
      typeCode('BT2');
      typeDescription('无法换电');
      await press('提交');
      expect(screen.getByTestId('loading-overlay')).toBeTruthy();
      await press('提交');
      await flushOverlays();
      expect(server.received.filter((r) => r.path === '/api/feedback')).toHaveLength(1);
      await act(async () => navigationRef.goBack());
    } finally {
      await server.stop();
    }
    await flushOverlays();
  });
});

describe('the scan', () => {
  it.each([
    [
      'a code of the API host gives the part after its last "/"',
      'http://127.0.0.1/c/BT48Z001',
      'BT48Z001',
      null,
    ],
    ['a code of the host without "/" is taken whole', '127.0.0.1:BT7', '127.0.0.1:BT7', null],
    ['a code of the host ending in "/" empties the field', 'https://127.0.0.1/cell/', '', null],
    ['a code of another host is refused', 'https://example.com/cell/BT1', 'OLD', '错误的二维码!'],
    ['leaving the scanner is refused', null, 'OLD', '错误的二维码!'],
  ])('%s', async (_, code, field, toast) => {
    await openAsFreshRider();
    typeCode('OLD');
    await press('扫码');
    await waitFor(() => expect(stackRoutes()).toEqual([...UP_BREAK, 'ScanPage']));
    await answerScanner(code);
    await waitFor(() => expect(stackRoutes()).toEqual(UP_BREAK));
    await flushOverlays();
    expect(screen.getByLabelText('编号').props.value).toBe(field);
    if (toast) expect(screen.getByText(toast)).toBeTruthy();
    else expect(screen.queryByText('错误的二维码!')).toBeNull();
  });
});

describe('the photo slots', () => {
  const ADD3: [string, string[]][] = [
    ['add', ['p1.jpg', '+']],
    ['add', ['p1.jpg', 'p2.jpg', '+']],
    ['add', ['p1.jpg', 'p2.jpg', 'p3.jpg']],
  ];

  it.each<[string, [string, string[]][]]>([
    ['three added one by one: the placeholder goes with the third', ADD3],
    ['deleting the first of three', [...ADD3, ['delete 1', ['p2.jpg', 'p3.jpg', '+']]]],
    ['deleting the second of three', [...ADD3, ['delete 2', ['p1.jpg', 'p3.jpg', '+']]]],
    ['deleting the third of three', [...ADD3, ['delete 3', ['p1.jpg', 'p2.jpg', '+']]]],
    [
      'deleting from a full row and adding again',
      [...ADD3, ['delete 2', ['p1.jpg', 'p3.jpg', '+']], ['add', ['p1.jpg', 'p3.jpg', 'p4.jpg']]],
    ],
    ['replacing the only photo in place', [ADD3[0], ['replace 1', ['p2.jpg', '+']]]],
    ['replacing a photo in place', [...ADD3.slice(0, 2), ['replace 1', ['p3.jpg', 'p2.jpg', '+']]]],
    [
      'replacing a photo of a full row in place',
      [...ADD3, ['replace 2', ['p1.jpg', 'p4.jpg', 'p3.jpg']]],
    ],
    [
      'deleting down to the placeholder',
      [...ADD3.slice(0, 2), ['delete 1', ['p2.jpg', '+']], ['delete 1', ['+']]],
    ],
  ])('%s', async (_, steps) => {
    const server = await scriptedBackEnd();
    useServer(server.baseUrl);
    try {
      await openUpBreak('tok');
      for (const [step, expected] of steps) {
        await photoStep(step);
        await waitFor(() => expect(slots()).toEqual(expected));
        // A delete button for every photo, an add button only with the placeholder.
        const photos = expected.filter((entry) => entry !== '+').length;
        expect(screen.queryAllByRole('button', { name: /^删除第/ })).toHaveLength(photos);
        expect(!!screen.queryByRole('button', { name: '添加图片' })).toBe(photos < 3);
      }
    } finally {
      await server.stop();
    }
  });

  it('take the photo a pick kept when the system closed the app, on the next report', async () => {
    const server = await scriptedBackEnd();
    useServer(server.baseUrl);
    try {
      fakeSecureStore.values.set('photoFor', 'fault:0');
      fakeImagePicker.pending = pickedImage();
      Global.token = 'tok';
      renderStack('MyPage');
      await screen.findByText(/^1\d{10}$/);
      expect(fakeImagePicker.pendingAsks).toBe(0);
      fireEvent.press(screen.getByRole('button', { name: '故障上报' }));
      await waitFor(() => expect(stackRoutes()).toEqual([...UP_BREAK, 'CropImage']));
      expect(navigationRef.getCurrentRoute()?.params).toMatchObject({
        imageFile: fakeImagePicker.result,
      });
      await press('确定');
      await waitFor(() => expect(slots()).toEqual(['p1.jpg', '+']));
      expect(fakeSecureStore.values.has('photoFor')).toBe(false);
    } finally {
      await server.stop();
    }
  });

  it.each([
    ['the crop screen is left with back', null, null],
    ['the upload answers an empty name', [''], '上传失败'],
  ])('stay as they were when %s', async (_, names, line) => {
    const server = await scriptedBackEnd(undefined, names ?? undefined);
    useServer(server.baseUrl);
    try {
      await openUpBreak('tok');
      pickedImage();
      await press('添加图片');
      await press('从相册选择');
      await waitFor(() => expect(stackRoutes()).toEqual([...UP_BREAK, 'CropImage']));
      if (line === null) await act(async () => navigationRef.goBack());
      else await press('确定');
      await waitFor(() => expect(stackRoutes()).toEqual(UP_BREAK));
      if (line !== null) await until(() => capturedLog.includes(line), line);
      await flushOverlays();
      expect(slots()).toEqual(['+']);
      expect(logLines('上传成功：')).toHaveLength(0);
    } finally {
      await server.stop();
    }
  });
});

// These hold the clock still: the two-second close runs when the test moves it.
describe('the close after a successful report', () => {
  const fakeClock = () =>
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });

  /** Fills a report that the sandbox takes. */
  async function readyReport() {
    await openAsFreshRider();
    typeCode('BT48Z001');
    typeDescription('电池发热');
    fakeClock();
  }

  const flushImmediate = () => act(() => new Promise<void>((resolve) => setImmediate(resolve)));

  async function submitAndWait(answers = 1) {
    fireEvent.press(screen.getByRole('button', { name: '提交' }));
    await until(() => logLines('上报:').length === answers, 'the answer');
    await act(async () => jest.advanceTimersByTime(0));
  }

  it('comes two seconds after the toast', async () => {
    await readyReport();
    await submitAndWait();
    expect(screen.getByText(SUCCESS_TOAST)).toBeTruthy();
    await act(async () => jest.advanceTimersByTime(1999));
    expect(stackRoutes()).toEqual(UP_BREAK);
    await act(async () => jest.advanceTimersByTime(1));
    expect(stackRoutes()).toEqual(['MyPage']);
  });

  it('closes nothing once the rider has gone back during the two seconds', async () => {
    await readyReport();
    await submitAndWait();
    await act(async () => navigationRef.goBack());
    await act(async () => jest.advanceTimersByTime(5000));
    expect(stackRoutes()).toEqual(['MyPage']);
  });

  it('closes one screen after a double tap, which sent one report', async () => {
    await readyReport();
    fireEvent.press(screen.getByRole('button', { name: '提交' }));
    await submitAndWait(1);
    fireEvent.press(screen.getByRole('button', { name: '提交' }));
    await act(async () => jest.advanceTimersByTime(5000));
    expect(stackRoutes()).toEqual(['MyPage']);
    expect(logLines('上报:')).toHaveLength(1);
  });

  it('drops an answer that comes after the screen has closed', async () => {
    await readyReport();
    const request = jest.spyOn(NetUtils, 'request');
    fireEvent.press(screen.getByRole('button', { name: '提交' }));
    await act(async () => navigationRef.goBack());
    // The sandbox answers the report; nothing of it reaches the closed screen.
    const answer = await act(async () => request.mock.results[0].value);
    expect(answer).toMatchObject({ msg: 'success' });
    await flushImmediate();
    await act(async () => jest.advanceTimersByTime(5000));
    expect(stackRoutes()).toEqual(['MyPage']);
    expect(logLines('上报:')).toHaveLength(0);
    expect(screen.queryByText(SUCCESS_TOAST)).toBeNull();
  });
});

describe('a scanner or crop screen that comes back after the report has gone', () => {
  it.each([
    ['the scanner', '扫码', 'ScanPage'],
    ['the crop screen', '添加图片', 'CropImage'],
  ])('%s touches nothing', async (_, button, route) => {
    await openAsFreshRider();
    pickedImage();
    await press(button);
    if (route === 'CropImage') await press('从相册选择');
    await waitFor(() => expect(stackRoutes()).toEqual([...UP_BREAK, route]));
    // The report leaves the stack beneath the open screen, as a new login would remove it.
    const state = navigationRef.getRootState()!;
    const routes = [state.routes[0], state.routes[2]];
    await act(async () => navigationRef.reset({ ...state, index: 1, routes }));
    expect(stackRoutes()).toEqual(['MyPage', route]);
    if (route === 'ScanPage') await answerScanner('http://127.0.0.1/c/BT1');
    else await press('确定');
    await waitFor(() => expect(stackRoutes()).toEqual(['MyPage']));
    await flushOverlays();
    expect(screen.queryByText('错误的二维码!')).toBeNull();
    expect(logLines('上传成功：')).toHaveLength(0);
  });
});
