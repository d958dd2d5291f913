import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, Text, View } from 'react-native';
import { RootSiblingParent } from 'react-native-root-siblings';

import { Global } from '../src/api/global';
import { apiUrl } from '../src/config/settings';
import { useApiCall, type CallOptions } from '../src/utils/apiCall';
import { NetUtils } from '../src/utils/netWork';
import { useServer } from './support/app';
import { capturedLog } from './support/capturedLog';
import { flushOverlays } from './support/overlays';
import { ScriptedServer } from './support/scriptedServer';

let server: ScriptedServer;

beforeEach(async () => {
  server = await new ScriptedServer().start();
  useServer(server.baseUrl);
});

afterEach(async () => {
  await server.stop();
});

/** A screen with one call behind a button; it reports what the helper did. */
function CallingScreen({ options }: { options: Partial<CallOptions> }) {
  const call = useApiCall();
  const [loading, setLoading] = useState(false);
  const [result, setResult] = useState('');
  return (
    <View>
      <Text>{loading ? 'loading' : 'idle'}</Text>
      <Text>{result}</Text>
      <Pressable
        accessibilityRole="button"
        onPress={() =>
          call(() => NetUtils.request('GET', apiUrl('user/info'), {}, false), {
            label: '用户信息:',
            setLoading,
            onSuccess: (answer) => setResult(`got ${String((answer.data as { n: number }).n)}`),
            ...options,
          })
        }
      >
        <Text>call</Text>
      </Pressable>
    </View>
  );
}

function renderScreen(options: Partial<CallOptions> = {}) {
  return render(
    <RootSiblingParent>
      <CallingScreen options={options} />
    </RootSiblingParent>,
  );
}

describe('the per-call pattern', () => {
  it('shows loading while the call runs, logs the answer, then acts on success', async () => {
    server.reply = () => ({ body: '{"code":200,"msg":"success","data":{"n":7}}', delayMs: 100 });
    renderScreen();
    fireEvent.press(screen.getByRole('button'));
    expect(screen.getByText('loading')).toBeTruthy();
    expect(await screen.findByText('got 7')).toBeTruthy();
    expect(screen.getByText('idle')).toBeTruthy();
    expect(capturedLog).toContain('用户信息:{"code":200,"msg":"success","data":{"n":7}}');
  });

  it.each([
    ['a refusal shows its "msg"', '{"code":500,"msg":"电池不存在"}', '电池不存在'],
    ["a transport failure shows the request layer's message", null, '连接失败，服务器异常'],
    [
      'an error while handling the answer shows its text',
      '{"code":200,"msg":"success","data":null}',
      null,
    ],
  ])('%s in a toast and switches loading off', async (_, body, toast) => {
    if (body === null) server.reply = () => ({ status: 502, body: 'bad gateway' });
    else server.reply = () => ({ body });
    renderScreen();
    fireEvent.press(screen.getByRole('button'));
    // The success handler reads data.n of a null "data", which throws a TypeError.
    expect(await screen.findByText(toast ?? /Cannot read properties of null/)).toBeTruthy();
    expect(screen.getByText('idle')).toBeTruthy();
  });

  it('drops an answer that arrives after the screen has closed', async () => {
    server.reply = () => ({ body: '{"code":200,"msg":"success","data":{"n":1}}', delayMs: 150 });
    const onSuccess = jest.fn();
    const request = jest.spyOn(NetUtils, 'request');
    const view = renderScreen({ onSuccess });
    fireEvent.press(screen.getByRole('button'));
    view.unmount();
    // The answer arrives after the screen has closed; the helper sees it before this test does.
    await act(() => request.mock.results[0].value);
    expect(server.received).toHaveLength(1);
    expect(onSuccess).not.toHaveBeenCalled();
    expect(capturedLog.some((line) => line.startsWith('用户信息:'))).toBe(false);
  });
});

describe('a call that ends the session', () => {
  it('still shows the expiry message after its screen has closed', async () => {
    server.reply = () => ({ body: '{"code":401,"msg":"expired"}', delayMs: 100 });
    const view = renderScreen();
    fireEvent.press(screen.getByRole('button'));
    view.rerender(
      <RootSiblingParent>
        <Text>login</Text>
      </RootSiblingParent>,
    );
    expect(await screen.findByText('登录过期，需要重新登录')).toBeTruthy();
  });

  it('tells it once when calls sent together all come back expired', async () => {
    Global.token = 'tok';
    const request = jest.spyOn(NetUtils, 'request');
    server.reply = () => ({ body: '{"code":401,"msg":"expired"}', delayMs: 50 });
    const view = renderScreen();
    fireEvent.press(screen.getByRole('button'));
    fireEvent.press(screen.getByRole('button'));
    view.rerender(
      <RootSiblingParent>
        <Text>login</Text>
      </RootSiblingParent>,
    );
    await act(() => Promise.all(request.mock.results.map((result) => result.value)));
    expect(server.received).toHaveLength(2);
    await flushOverlays();
    expect(screen.getAllByText('登录过期，需要重新登录')).toHaveLength(1);
    expect(Global.token).toBe('');
  });
});
