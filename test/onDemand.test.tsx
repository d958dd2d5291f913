import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Component, useEffect, type ReactNode } from 'react';
import { Text } from 'react-native';

import { onDemand } from '../src/navigation/onDemand';
import { capturedLog } from './support/capturedLog';

/** Whatever error reaches it, shown. */
class Outer extends Component<{ children: ReactNode }, { error: Error | null }> {
  override state = { error: null as Error | null };

  static getDerivedStateFromError(error: Error) {
    return { error };
  }

  override render() {
    return this.state.error ? <Text>outer: {this.state.error.message}</Text> : this.props.children;
  }
}

/** A screen's code that arrives when the test says so, counting the screens it mounts. */
function scriptedCode() {
  const code = { mounts: 0, fetches: 0, deliver: () => {}, fail: (_: Error) => {} };
  function Shown() {
    useEffect(() => {
      code.mounts += 1;
    }, []);
    return <Text>screen drawn</Text>;
  }
  const load = () =>
    new Promise<typeof Shown>((resolve, reject) => {
      code.fetches += 1;
      code.deliver = () => resolve(Shown);
      code.fail = reject;
    });
  return { code, load };
}

describe('a screen loaded on demand', () => {
  it('shows the loading screen until its code has come, then the screen, mounted once', async () => {
    const { code, load } = scriptedCode();
    const Screen = onDemand(load);
    render(<Screen />);
    expect(screen.getByTestId('screen-loading')).toBeTruthy();
    await act(async () => code.deliver());
    expect(screen.getByText('screen drawn')).toBeTruthy();
    expect(screen.queryByTestId('screen-loading')).toBeNull();
    expect([code.fetches, code.mounts]).toEqual([1, 1]);
  });

  it('draws at once, on its first render, when its code was fetched before', async () => {
    const { code, load } = scriptedCode();
    const Screen = onDemand(load);
    const preloaded = Screen.preload();
    code.deliver();
    await preloaded;
    render(<Screen />);
    expect(screen.getByText('screen drawn')).toBeTruthy();
    expect(code.fetches).toBe(1);
  });

  it('fetches again after a fetch that failed', async () => {
    const { code, load } = scriptedCode();
    const Screen = onDemand(load);
    const first = Screen.preload();
    code.fail(new Error('the chunk did not come'));
    await expect(first).rejects.toThrow('the chunk did not come');
    const second = Screen.preload();
    code.deliver();
    await second;
    render(<Screen />);
    expect(screen.getByText('screen drawn')).toBeTruthy();
    expect(code.fetches).toBe(2);
  });

  it('says so when its code cannot be fetched while it is shown, and fetches it again on retry', async () => {
    // React reports the caught failure on the console; the screen itself is what is tested.
    const reported = jest.spyOn(console, 'error').mockImplementation(() => {});
    const { code, load } = scriptedCode();
    const Screen = onDemand(load);
    render(<Screen />);
    await act(async () => code.fail(new Error('Loading module scan.js failed.')));
    expect(screen.getByText('页面加载失败，请检查网络后重试')).toBeTruthy();
    expect(capturedLog.some((line) => line.startsWith('页面加载失败'))).toBe(true);

    fireEvent.press(screen.getByRole('button', { name: '重试' }));
    expect(screen.getByTestId('screen-loading')).toBeTruthy();
    await act(async () => code.deliver());
    expect(screen.getByText('screen drawn')).toBeTruthy();
    expect(code.fetches).toBe(2);
    reported.mockRestore();
  });

  it('lets an error of the screen itself pass on', async () => {
    const reported = jest.spyOn(console, 'error').mockImplementation(() => {});
    function Broken(): never {
      throw new Error('broken screen');
    }
    const Screen = onDemand(() => Promise.resolve(Broken));
    render(
      <Outer>
        <Screen />
      </Outer>,
    );
    expect(await screen.findByText('outer: broken screen')).toBeTruthy();
    expect(screen.queryByText('页面加载失败，请检查网络后重试')).toBeNull();
    reported.mockRestore();
  });
});
