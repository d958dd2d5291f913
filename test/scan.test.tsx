import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { navigationRef, openScreen } from '../src/navigation/navigator';
import { fakeScanner } from './fakes';
import { renderStack, stackRoutes } from './support/app';
import { capturedLog } from './support/capturedLog';

/** Opens the scanner above the home screen; `result` is the wait for what it closes with. */
async function openScanner(): Promise<{ result: Promise<string | undefined> }> {
  renderStack('AppPage');
  let result!: Promise<string | undefined>;
  await act(async () => {
    const opener = navigationRef.getCurrentRoute();
    result = openScreen(opener!.key, 'ScanPage');
  });
  await waitFor(() => expect(fakeScanner.mounted).toBe(true));
  return { result };
}

describe('the QR scanner', () => {
  it('closes once, with the first of two codes read together', async () => {
    const { result } = await openScanner();
    fakeScanner.ready();
    act(() => {
      fakeScanner.scan('http://127.0.0.1:8080/box/EV100001');
      fakeScanner.scan('http://127.0.0.1:8080/box/EV100002');
    });
    await expect(result).resolves.toBe('http://127.0.0.1:8080/box/EV100001');
    await waitFor(() => expect(stackRoutes()).toEqual(['AppPage']));
    expect(fakeScanner.calls).toEqual(['pause', 'release']);
    expect(capturedLog).toEqual(
      expect.arrayContaining(['http://127.0.0.1:8080/box/EV100001', '摄像头释放']),
    );
  });

  it('returns any code as it was read', async () => {
    const { result } = await openScanner();
    fakeScanner.ready();
    fakeScanner.scan('任意文本 not a cabinet');
    await expect(result).resolves.toBe('任意文本 not a cabinet');
  });

  it('returns nothing after back, and releases the camera', async () => {
    const { result } = await openScanner();
    fakeScanner.ready();
    await act(async () => navigationRef.goBack());
    await expect(result).resolves.toBeUndefined();
    expect(fakeScanner.calls).toEqual(['release']);
    expect(capturedLog).toContain('摄像头释放');
  });

  it('switches the flash and its label, twice back to the start', async () => {
    await openScanner();
    fakeScanner.ready();
    fireEvent.press(screen.getByRole('button', { name: '开启闪光灯' }));
    expect(screen.getByText('关闭闪光灯')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: '关闭闪光灯' }));
    expect(screen.getByText('开启闪光灯')).toBeTruthy();
    expect(fakeScanner.calls).toEqual(['toggleFlash', 'toggleFlash']);
  });

  it('flips the label even when the camera cannot switch its light', async () => {
    await openScanner();
    fakeScanner.flashFails = true;
    fakeScanner.ready();
    fireEvent.press(screen.getByRole('button', { name: '开启闪光灯' }));
    expect(screen.getByText('关闭闪光灯')).toBeTruthy();
  });

  it('does nothing with the flash button before the camera is ready', async () => {
    await openScanner();
    fireEvent.press(screen.getByRole('button', { name: '开启闪光灯' }));
    expect(screen.getByText('开启闪光灯')).toBeTruthy();
    expect(fakeScanner.calls).toEqual([]);
  });
});
