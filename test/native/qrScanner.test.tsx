import { act, render, screen } from '@testing-library/react-native';
import { Camera } from 'expo-camera';

import { qrScanner } from '../../src/platform/qrScanner';
import type { ScannerHandle } from '../../src/platform/qrScanner.types';

interface MockCameraProps {
  facing?: string;
  enableTorch?: boolean;
  barcodeScannerSettings?: { barcodeTypes: string[] };
  onBarcodeScanned?: (result: { type: string; data: string }) => void;
  onCameraReady?: () => void;
  onMountError?: (event: { message: string }) => void;
}

/** The camera views mounted now, newest last. */
const mockCameras: { props: MockCameraProps; pausePreview: jest.Mock }[] = [];

jest.mock('expo-camera', () => {
  const React = jest.requireActual<typeof import('react')>('react');
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  class CameraView extends React.Component<MockCameraProps> {
    pausePreview = jest.fn(() => Promise.resolve());
    override componentDidMount() {
      mockCameras.push(this);
    }
    override componentWillUnmount() {
      mockCameras.splice(mockCameras.indexOf(this), 1);
    }
    override render() {
      return React.createElement(View, { testID: 'camera' });
    }
  }
  return { CameraView, Camera: { requestCameraPermissionsAsync: jest.fn() } };
});

const requestPermission = Camera.requestCameraPermissionsAsync as jest.Mock;

function camera() {
  const mounted = mockCameras[mockCameras.length - 1];
  if (!mounted) throw new Error('no camera is mounted');
  return mounted;
}

async function openScanner() {
  const onReady = jest.fn<void, [ScannerHandle]>();
  const onCode = jest.fn<void, [string]>();
  render(<qrScanner.QrScannerView onReady={onReady} onCode={onCode} />);
  await screen.findByTestId('camera');
  return { onReady, onCode };
}

async function readyScanner() {
  const opened = await openScanner();
  act(() => camera().props.onCameraReady?.());
  const handle = opened.onReady.mock.calls[0][0];
  return { ...opened, handle };
}

const read = (data: string) => ({ type: 'qr', data });

beforeEach(() => {
  mockCameras.length = 0;
  requestPermission.mockReset();
  requestPermission.mockResolvedValue({ status: 'granted', granted: true });
});

describe('the phone QR scanner', () => {
  it.each<[string, () => Promise<unknown>]>([
    ['refused', () => Promise.resolve({ status: 'denied', granted: false })],
    ['not answered', () => Promise.reject(new Error('no permission module'))],
  ])('shows no camera when the permission is %s', async (_case, answer) => {
    requestPermission.mockImplementation(answer);
    const onReady = jest.fn();
    render(<qrScanner.QrScannerView onReady={onReady} onCode={jest.fn()} />);
    await screen.findByText('需要相机权限才能扫码');
    expect(screen.queryByTestId('camera')).toBeNull();
    expect(onReady).not.toHaveBeenCalled();
  });

  it('opens the back camera for QR codes once the permission is given', async () => {
    await openScanner();
    expect(requestPermission).toHaveBeenCalledTimes(1);
    expect(camera().props).toMatchObject({
      facing: 'back',
      enableTorch: false,
      barcodeScannerSettings: { barcodeTypes: ['qr'] },
    });
  });

  it('gives its handle once, however often the preview reports ready', async () => {
    const { onReady } = await openScanner();
    expect(onReady).not.toHaveBeenCalled();
    act(() => camera().props.onCameraReady?.());
    act(() => camera().props.onCameraReady?.());
    expect(onReady).toHaveBeenCalledTimes(1);
  });

  it('passes on every code until paused, then freezes and stops scanning', async () => {
    const { onCode, handle } = await readyScanner();
    const scanned = camera().props.onBarcodeScanned!;
    act(() => scanned(read('EV-0001')));
    act(() => scanned(read('EV-0002')));
    act(() => handle.pause());
    // An event already on its way when pause() ran.
    act(() => scanned(read('EV-0003')));
    expect(onCode.mock.calls).toEqual([['EV-0001'], ['EV-0002']]);
    expect(camera().pausePreview).toHaveBeenCalledTimes(1);
    expect(camera().props.onBarcodeScanned).toBeUndefined();
  });

  it('switches the torch on and off', async () => {
    const { handle } = await readyScanner();
    act(() => handle.toggleFlash());
    expect(camera().props.enableTorch).toBe(true);
    act(() => handle.toggleFlash());
    expect(camera().props.enableTorch).toBe(false);
  });

  it('lets go of the camera on release, and a second release is harmless', async () => {
    const { onCode, handle } = await readyScanner();
    const scanned = camera().props.onBarcodeScanned!;
    act(() => handle.toggleFlash());
    act(() => handle.release());
    expect(mockCameras).toHaveLength(0);
    act(() => scanned(read('EV-0001')));
    act(() => handle.release());
    act(() => handle.toggleFlash());
    expect(onCode).not.toHaveBeenCalled();
    expect(mockCameras).toHaveLength(0);
  });

  it('says so when the camera cannot start, without a handle', async () => {
    const { onReady } = await openScanner();
    act(() => camera().props.onMountError?.({ message: 'camera in use' }));
    expect(screen.getByText('无法打开摄像头')).toBeTruthy();
    expect(screen.queryByTestId('camera')).toBeNull();
    expect(onReady).not.toHaveBeenCalled();
  });
});
