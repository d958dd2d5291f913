import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { stackRoutes } from './support/app';
import { capturedLog } from './support/capturedLog';
import { goBack, openAboveLogin } from './support/screens';
import { flushOverlays } from './support/overlays';
import { riderSession, sandboxSuite, scriptedServerSuite } from './support/suites';
import { heldReply } from './support/scriptedServer';
import { until } from './support/until';

const SMS_CODE = '246815';
const THANKS = '提交成功，感谢您宝贵的意见';
/** The kinds in the order shown; a kind's place is the "type" it sends. */
const KINDS = [
  '换电问题',
  '电池问题',
  '导航问题',
  '电柜问题',
  '定位问题',
  '售后问题',
  '软件问题',
  '其他问题',
];

const field = () => screen.getByPlaceholderText('请输入你遇到的问题或建议');
const submit = () => fireEvent.press(screen.getByRole('button', { name: '提交' }));

afterEach(() => {
  jest.useRealTimers();
});

describe('feedback on scripted answers', () => {
  const scripted = scriptedServerSuite();
  beforeEach(() => {
    scripted.server.reply = () => ({ body: '{"code":200,"msg":"success","data":{"id":1}}' });
  });

  const sentBody = () =>
    JSON.parse(scripted.server.last.body.toString('utf8')) as Record<string, unknown>;

  it.each(KINDS.map((label, type) => [label, type] as const))(
    '"%s" sends exactly "contnet" and "type" %i as a JSON body',
    async (label, type) => {
      await openAboveLogin('FeedBack');
      fireEvent.press(screen.getByRole('radio', { name: label }));
      expect(screen.getByRole('radio', { name: label })).toBeChecked();
      fireEvent.changeText(field(), '柜门打不开');
      submit();
      await waitFor(() => expect(scripted.server.received).toHaveLength(1));
      expect(scripted.server.last.method).toBe('POST');
      expect(scripted.server.last.path).toBe('/api/feedback');
      expect(scripted.server.last.headers['content-type']).toContain('application/json');
      expect(scripted.server.last.query.size).toBe(0);
      expect(sentBody()).toEqual({ contnet: '柜门打不开', type });
      await screen.findByText(THANKS);
      expect(capturedLog.some((line) => line.startsWith('意见反馈:'))).toBe(true);
    },
  );

  it('opens with the first kind chosen and sends it without a tap', async () => {
    await openAboveLogin('FeedBack');
    expect(screen.getAllByRole('radio').map((cell) => cell.props.accessibilityLabel)).toEqual(
      KINDS,
    );
    expect(screen.getByRole('radio', { name: '换电问题' })).toBeChecked();
    fireEvent.changeText(field(), '好');
    submit();
    await waitFor(() => expect(scripted.server.received).toHaveLength(1));
    expect(sentBody()).toEqual({ contnet: '好', type: 0 });
  });

  it('sends nothing without a description', async () => {
    await openAboveLogin('FeedBack');
    submit();
    await screen.findByText('请输入内容');
    expect(scripted.server.received).toHaveLength(0);
  });

  it('limits the description to 200 characters and counts them', async () => {
    await openAboveLogin('FeedBack');
    expect(field().props.maxLength).toBe(200);
    expect(screen.getByText('0/200')).toBeTruthy();
    fireEvent.changeText(field(), '电池掉电快');
    expect(screen.getByText('5/200')).toBeTruthy();
  });

  it('keeps the choice and the text after a refusal', async () => {
    scripted.server.reply = () => ({ body: '{"code":500,"msg":"服务器繁忙"}' });
    await openAboveLogin('FeedBack');
    fireEvent.press(screen.getByRole('radio', { name: '导航问题' }));
    fireEvent.changeText(field(), '导航偏了');
    submit();
    await screen.findByText('服务器繁忙');
    expect(field().props.value).toBe('导航偏了');
    expect(screen.getByRole('radio', { name: '导航问题' })).toBeChecked();
    expect(stackRoutes()).toEqual(['LoginPage', 'FeedBack']);
  });

  it('closes two seconds after the thanks, once, and sends one feedback for a double tap', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    await openAboveLogin('FeedBack');
    fireEvent.changeText(field(), '好用');
    submit();
    submit();
    await until(
      () => capturedLog.filter((line) => line.startsWith('意见反馈:')).length === 1,
      'the answer',
    );
    submit();
    expect(scripted.server.received).toHaveLength(1);
    // The toast mounts on a zero-delay timer.
    await act(async () => jest.advanceTimersByTime(0));
    expect(screen.queryAllByText(THANKS)).not.toHaveLength(0);
    await act(async () => jest.advanceTimersByTime(1900));
    expect(stackRoutes()).toEqual(['LoginPage', 'FeedBack']);
    await act(async () => jest.advanceTimersByTime(200));
    await waitFor(() => expect(stackRoutes()).toEqual(['LoginPage']));
    await act(async () => jest.advanceTimersByTime(2000));
    expect(stackRoutes()).toEqual(['LoginPage']);
  });

  it('an answer after the rider has left touches nothing and closes nothing', async () => {
    const held = heldReply();
    scripted.server.reply = () => held.reply;
    await openAboveLogin('FeedBack');
    fireEvent.changeText(field(), '好用');
    submit();
    await waitFor(() => expect(scripted.server.received).toHaveLength(1));
    await goBack();
    await waitFor(() => expect(stackRoutes()).toEqual(['LoginPage']));
    held.release({ body: '{"code":200,"msg":"success","data":{"id":1}}' });
    await flushOverlays();
    await flushOverlays();
    expect(screen.queryByText(THANKS)).toBeNull();
    expect(stackRoutes()).toEqual(['LoginPage']);
  });
});

describe('feedback on the sandbox', () => {
  riderSession(sandboxSuite({ SANDBOX_SMS_CODE: SMS_CODE }), '13700000301', SMS_CODE);

  it('is accepted and thanked', async () => {
    await openAboveLogin('FeedBack');
    fireEvent.press(screen.getByRole('radio', { name: '其他问题' }));
    fireEvent.changeText(field(), '希望多建几个电柜');
    submit();
    await screen.findByText(THANKS);
    expect(capturedLog.find((line) => line.startsWith('意见反馈:'))).toContain('"msg":"success"');
  });

  it("shows the server's message for a description of blanks", async () => {
    await openAboveLogin('FeedBack');
    fireEvent.changeText(field(), '   ');
    submit();
    await waitFor(() =>
      expect(capturedLog.some((line) => line.startsWith('意见反馈:'))).toBe(true),
    );
    // The toast mounts on a timer after the answer has been logged.
    expect(await screen.findAllByRole('alert')).not.toHaveLength(0);
    expect(screen.queryByText(THANKS)).toBeNull();
    expect(stackRoutes()).toEqual(['LoginPage', 'FeedBack']);
  });
});
