import { act, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text } from 'react-native';

import { onDemand } from '../src/navigation/onDemand';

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
});
