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

  it.each([
    ['隐私协议', 'privacy@ellvara.example.com', 'mailto:privacy@ellvara.example.com'],
    ['关于我们', 'ellvara.example.com', 'https://ellvara.example.com/'],
    ['关于我们', '400-000-0000', 'tel:4000000000'],
  ])('on "%s" opens the link %s through the URL opener', async (title, text, url) => {
    useServer(sandbox.apiBaseUrl);
    const openURL = jest.spyOn(Linking, 'openURL');
    await openPage(title);
    fireEvent.press(await screen.findByText(text));
    await waitFor(() => expect(fakeUrlOpener.opened).toEqual([url]));
    expect(openURL).not.toHaveBeenCalled();
    expect(capturedLog).toContain(`Opening ${url}...`);
  });

  describe('against a scripted server', () => {
    const scripted = scriptedServerPerTest();

    it('opens no link of another kind, and says so when no app takes a link', async () => {
      const server = scripted();
      const html =
        '<p><a href="javascript:alert(1)">脚本</a> <a href="weixin://dl/chat">微信</a> <a href="tel:4000000000">热线</a></p>';
      server.reply = () => ({
        body: JSON.stringify({ code: 200, msg: 'success', data: { content: html } }),
      });
      fakeUrlOpener.openable = (url) => !url.startsWith('tel:');
      await openPage('关于我们');
      fireEvent.press(await screen.findByText('脚本'));
      fireEvent.press(screen.getByText('微信'));
      expect(capturedLog).toEqual(
        expect.arrayContaining(['Opening javascript:alert(1)...', 'Opening weixin://dl/chat...']),
      );
      fireEvent.press(screen.getByText('热线'));
      expect(await screen.findByText('无法打开此链接')).toBeTruthy();
      expect(fakeUrlOpener.opened).toEqual([]);
    });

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
