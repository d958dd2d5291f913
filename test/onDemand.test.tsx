import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Component, type ReactNode } from 'react';
import { Text } from 'react-native';

import { onDemand } from '../src/navigation/onDemand';
import { capturedLog } from './support/capturedLog';

function Scanner() {
  return <Text>扫码</Text>;
}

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

/** A chunk fetch that the test settles. */
function scriptedLoad() {
  const attempts: { resolve: () => void; reject: (error: Error) => void }[] = [];
  const load = () =>
    new Promise<typeof Scanner>((resolve, reject) => {
      attempts.push({ resolve: () => resolve(Scanner), reject });
    });
  return { load, attempts };
}

describe('a screen loaded on demand', () => {
  it('shows the loading indicator, then the screen', async () => {
    const { load, attempts } = scriptedLoad();
    const Screen = onDemand(load);
    render(<Screen />);
    expect(screen.getByTestId('screen-loading')).toBeTruthy();
    await act(async () => attempts[0].resolve());
    expect(screen.getByText('扫码')).toBeTruthy();
  });

  it('says so when its code cannot be fetched, and fetches it again on retry', async () => {
    // React reports the caught failure on the console; the screen itself is what is tested.
    const reported = jest.spyOn(console, 'error').mockImplementation(() => {});
    const { load, attempts } = scriptedLoad();
    const Screen = onDemand(load);
    render(<Screen />);
    await act(async () => attempts[0].reject(new Error('Loading module scan.js failed.')));
    expect(screen.getByText('页面加载失败，请检查网络后重试')).toBeTruthy();
    expect(capturedLog.some((line) => line.startsWith('页面加载失败'))).toBe(true);

    fireEvent.press(screen.getByRole('button', { name: '重试' }));
    expect(attempts).toHaveLength(2);
    expect(screen.getByTestId('screen-loading')).toBeTruthy();
    await act(async () => attempts[1].resolve());
    expect(screen.getByText('扫码')).toBeTruthy();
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
