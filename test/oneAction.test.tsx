import { mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { Global } from '../src/api/global';
import { CROPPED_BYTES } from './fakes/imageCropper';
import { stackRoutes } from './support/app';
import { capturedLog } from './support/capturedLog';
import { flushOverlays } from './support/overlays';
import { DEMO_PHONE, loginRider, VALID_ID_NUMBER } from './support/riders';
import { gateRequests, goBack, openAboveLogin, requestsTo, screenLoaded } from './support/screens';
import { sandboxSuite } from './support/suites';

const SMS_CODE = '131313';
let nextPhone = 13100000100;
const suite = sandboxSuite({ SANDBOX_SMS_CODE: SMS_CODE });

let pictures: string;
beforeAll(() => {
  pictures = mkdtempSync(path.join(os.tmpdir(), 'ellvara-one-action-'));
});

const logLines = (label: string) => capturedLog.filter((line) => line.startsWith(label));
const tap = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
const type = (label: string, text: string) =>
  fireEvent.changeText(screen.getByLabelText(label), text);

interface Form {
  /** The screen, opened and filled in as a rider would. */
  open: () => Promise<void>;
  button: string;
  /** The API path the submission goes to. */
  path: string;
  /** The line logged for its answer. */
  label: string;
  /** What the rider is told once it went through. */
  done: string;
}

const forms: [string, Form][] = [
  [
    'feedback',
    {
      open: async () => {
        await openAboveLogin('FeedBack');
        type('请输入你遇到的问题或建议', '柜门打不开');
      },
      button: '提交',
      path: 'feedback',
      label: '意见反馈:',
      done: '提交成功，感谢您宝贵的意见',
    },
  ],
  [
    'the fault report',
    {
      open: async () => {
        await openAboveLogin('UpBreak');
        type('编号', 'BT48Z001');
        type('请描述具体故障', '电池发热');
      },
      button: '提交',
      path: 'feedback',
      label: '上报:',
      done: '提交成功，我们将尽快处理此问题',
    },
  ],
  [
    'real-name verification',
    {
      open: async () => {
        await openAboveLogin('RealName', { idNumber: '', realName: '', isCheck: 0 });
        type('真实姓名', '李测试');
        type('身份证号', VALID_ID_NUMBER);
      },
      button: '提交认证',
      path: 'check/role',
      label: '实名认证:',
      done: '提交成功',
    },
  ],
  [
    'the IC card',
    {
      open: async () => {
        await openAboveLogin('BindCard');
        type('IC卡号', `IC${nextPhone}`);
      },
      button: '绑定',
      path: 'bind/card',
      label: '绑定卡:',
      done: '绑定成功',
    },
  ],
];

describe('a double tap submits once', () => {
  beforeEach(async () => {
    Global.token = await loginRider(suite.sandbox.apiBaseUrl, String(nextPhone++), SMS_CODE);
  });

  it.each(forms)(
    '%s: taps while it is out and after it went through send nothing more',
    async (_, form) => {
      await form.open();
      const gate = gateRequests(form.path);
      tap(form.button);
      tap(form.button);
      await waitFor(() => expect(gate.held).toBe(1));
      await gate.open();
      expect(await screen.findByText(form.done)).toBeTruthy();
      expect(logLines(form.label)).toHaveLength(1);
      expect(logLines(form.label)[0]).toContain('"msg":"success"');
      // The screen closes itself in a moment; a tap meanwhile is no second submission.
      tap(form.button);
      await flushOverlays();
      expect(requestsTo(gate.spy, form.path)).toHaveLength(1);
      expect(stackRoutes()).toEqual(['LoginPage', expect.any(String)]);
      await goBack();
    },
  );

  it('takes a second tap after a refusal', async () => {
    await openAboveLogin('BindCard');
    type('IC卡号', '  ');
    const gate = gateRequests('bind/card');
    tap('绑定');
    tap('绑定');
    await gate.open();
    expect(await screen.findByText('卡号格式错误，应为4到32位字母或数字')).toBeTruthy();
    tap('绑定');
    await waitFor(() => expect(logLines('绑定卡:')).toHaveLength(2));
    expect(requestsTo(gate.spy, 'bind/card')).toHaveLength(2);
  });
});

describe('the crop screen', () => {
  beforeEach(async () => {
    Global.token = await loginRider(suite.sandbox.apiBaseUrl, String(nextPhone++), SMS_CODE);
  });

  it('uploads once for a double tap on "确定" and shows that it is working meanwhile', async () => {
    const picked = path.join(pictures, `picked-${nextPhone}.png`);
    writeFileSync(picked, CROPPED_BYTES);
    const { result } = await openAboveLogin('CropImage', { imageFile: picked });
    const button = () => screen.getByRole('button', { name: '确定' });
    expect(screen.queryByTestId('crop-working')).toBeNull();
    expect(button()).not.toBeBusy();

    const gate = gateRequests('upload');
    tap('确定');
    tap('确定');
    await waitFor(() => expect(gate.held).toBe(1));
    expect(screen.getByTestId('crop-working')).toBeTruthy();
    expect(button()).toBeBusy();
    expect(button()).toBeDisabled();
    tap('确定');
    await gate.open();
    await expect(result).resolves.toMatch(/\.png$/);
    expect(stackRoutes()).toEqual(['LoginPage']);
    expect(requestsTo(gate.spy, 'upload')).toHaveLength(1);
  });
});

describe('"我的电池" on My page', () => {
  it('opens My battery once for three quick taps while the battery loads', async () => {
    Global.token = await loginRider(suite.sandbox.apiBaseUrl, DEMO_PHONE, SMS_CODE);
    await openAboveLogin('MyPage');
    await screen.findByText(`${DEMO_PHONE} `);
    const gate = gateRequests('user/cell');
    tap('我的电池');
    tap('我的电池');
    tap('我的电池');
    await waitFor(() => expect(gate.held).toBe(1));
    await gate.open();
    await waitFor(() => expect(stackRoutes()).toEqual(['LoginPage', 'MyPage', 'MyCell']));
    await screenLoaded();
    // My battery loads its own record once it is up.
    await waitFor(() => expect(logLines('电池:')).toHaveLength(2));
    await waitFor(() => expect(screen.queryByTestId('loading-overlay')).toBeNull());
    expect(stackRoutes()).toEqual(['LoginPage', 'MyPage', 'MyCell']);
  });
});
