import { act, useEffect, useRef } from 'react';
import { View } from 'react-native';

import type {
  QrScannerPlatform,
  QrScannerViewProps,
  ScannerHandle,
} from '../../src/platform/qrScanner.types';

interface MountedView {
  onReady: QrScannerViewProps['onReady'];
  onCode: QrScannerViewProps['onCode'];
}

let view: MountedView | null = null;

function mountedView(): MountedView {
  if (!view) throw new Error('No QR scanner view is mounted');
  return view;
}

/**
 * A scripted camera. The test decides when the picture shows (`ready()`) and what codes are
 * read (`scan()`); the handle notes what the screen asked of the camera in `calls`.
 */
export const fakeScanner = {
  /** Whether a scanner view is on screen now. */
  mounted: false,
  /** The handle's calls in order: 'pause', 'toggleFlash', 'release'. */
  calls: [] as string[],
  /** When set, toggleFlash() throws. */
  flashFails: false,
  reset() {
    this.mounted = false;
    this.calls = [];
    this.flashFails = false;
    view = null;
  },
  /** The camera shows its picture: gives the mounted view its handle, and returns it. */
  ready(): ScannerHandle {
    const target = mountedView();
    const handle: ScannerHandle = {
      pause: () => {
        fakeScanner.calls.push('pause');
      },
      toggleFlash: () => {
        fakeScanner.calls.push('toggleFlash');
        if (fakeScanner.flashFails) throw new Error('The torch could not be switched');
      },
      release: () => {
        fakeScanner.calls.push('release');
      },
    };
    act(() => target.onReady(handle));
    return handle;
  },
  /** The camera reads `text`. Like a real camera between frames, this ignores pause(). */
  scan(text: string) {
    const target = mountedView();
    act(() => target.onCode(text));
  },
};

function FakeQrScannerView({ onReady, onCode, style }: QrScannerViewProps) {
  const self = useRef<MountedView>({ onReady, onCode });

  useEffect(() => {
    self.current.onReady = onReady;
    self.current.onCode = onCode;
  }, [onReady, onCode]);

  useEffect(() => {
    const mine = self.current;
    view = mine;
    fakeScanner.mounted = true;
    return () => {
      if (view !== mine) return;
      view = null;
      fakeScanner.mounted = false;
    };
  }, []);

  return <View testID="qr-scanner" style={style} />;
}

export const qrScanner: QrScannerPlatform = { QrScannerView: FakeQrScannerView };
