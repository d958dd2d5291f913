import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Linking, StyleSheet } from 'react-native';

import { Global } from '../src/api/global';
import { navigationRef } from '../src/navigation/navigator';
import { contentIdFor } from '../src/views/webview';
import { fakeUrlOpener } from './fakes';
import { renderStack, scriptedServerPerTest, useServer } from './support/app';
import { capturedLog } from './support/capturedLog';
import { SANDBOX_SETUP_MS, startSandbox, type RunningSandbox } from './support/sandboxProcess';

let sandbox: RunningSandbox;

beforeAll(async () => {
  sandbox = await startSandbox();
}, SANDBOX_SETUP_MS);

afterAll(async () => {
  await sandbox.stop();
});

/** Opens the page with `title` above the login screen, as the login and settings screens do. */
async function openPage(title: string) {
  renderStack('LoginPage');
  await act(async () => navigationRef.navigate('WebviewPage', { title }));
}

describe('the static content page', () => {
  it.each([
    ['隐私协议', 3],
    ['关于我们', 1],
    ['其他', 1],
  ])('"%s" asks for text %i', (title, id) => {
    expect(contentIdFor(title)).toBe(id);
  });

  it.each([
    ['隐私协议', '一、我们收集的信息'],
    ['关于我们', '我们提供'],
  ])('shows "%s" from the server under its title', async (title, heading) => {
    useServer(sandbox.apiBaseUrl);
    await openPage(title);
    expect(await screen.findByText(heading)).toBeTruthy();
    expect(capturedLog.some((line) => line.startsWith('协议:{"code":200,"msg":"success"'))).toBe(
      true,
    );
    expect(navigationRef.getCurrentOptions()).toMatchObject({ title });
  });

  it('draws header cells on grey with inner spacing', async () => {
    useServer(sandbox.apiBaseUrl);
    await openPage('隐私协议');
    const headerCell = await screen.findByText('信息类型');
    let node = headerCell.parent;
    let cellStyle: Record<string, unknown> | undefined;
    while (node && !cellStyle) {
      const style = StyleSheet.flatten(node.props.style) as Record<string, unknown> | undefined;
      if (style?.backgroundColor === '#BDBDBD') cellStyle = style;
      node = node.parent;
    }
    expect(cellStyle).toMatchObject({
      paddingTop: 6,
      paddingLeft: 6,
      paddingRight: 6,
      paddingBottom: 6,
    });
  });

  it('opens nothing for a link and only logs it', async () => {
    useServer(sandbox.apiBaseUrl);
    const openURL = jest.spyOn(Linking, 'openURL');
    await openPage('隐私协议');
    fireEvent.press(await screen.findByText('privacy@ellvara.example.com'));
    expect(openURL).not.toHaveBeenCalled();
    expect(fakeUrlOpener.opened).toEqual([]);
    expect(capturedLog).toContain('Opening mailto:privacy@ellvara.example.com...');
  });

  describe('against a scripted server', () => {
    const scripted = scriptedServerPerTest();

    it('sends no session token and shows a refusal, leaving the page empty', async () => {
      const server = scripted();
      server.reply = () => ({ body: '{"code":404,"msg":"内容不存在"}' });
      Global.token = 'tok-logged-in';
      await openPage('关于我们');
      expect(await screen.findByText('内容不存在')).toBeTruthy();
      expect(server.last.headers.authorization).toBe('');
      expect(server.last.query.get('id')).toBe('1');
      await waitFor(() => expect(screen.queryByTestId('loading-overlay')).toBeNull());
    });

    it.each([
      ['"content" is not a text', '{"content":42}', '数据格式错误："content" 应为文本'],
      ['"data" is a text', '"<p>页面正文</p>"', '数据格式错误：协议内容应为对象'],
      ['"data" is a list', '["<p>页面正文</p>"]', '数据格式错误：协议内容应为对象'],
    ])('shows the format error when %s, leaving the page empty', async (_, data, toast) => {
      scripted().reply = () => ({ body: `{"code":200,"msg":"success","data":${data}}` });
      await openPage('关于我们');
      expect(await screen.findByText(toast)).toBeTruthy();
      expect(screen.queryByText('页面正文')).toBeNull();
      await waitFor(() => expect(screen.queryByTestId('loading-overlay')).toBeNull());
    });
  });
});
