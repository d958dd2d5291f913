import { Camera, CameraView, type BarcodeScanningResult } from 'expo-camera';
import { useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { scannerStyles } from './qrScannerStyles';
import type { QrScannerPlatform, QrScannerViewProps, ScannerHandle } from './qrScanner.types';

/** Where the camera stands: waiting for the rider's answer, showing, or unable to show. */
type CameraAccess = 'asking' | 'granted' | 'refused' | 'failed';

const MESSAGES: Partial<Record<CameraAccess, string>> = {
  refused: '需要相机权限才能扫码',
  failed: '无法打开摄像头',
};

/** Freezes the preview; a camera that is already gone has nothing to freeze. */
function freeze(camera: CameraView | null): void {
  try {
    void Promise.resolve(camera?.pausePreview()).catch(() => {});
  } catch {
    // the native view is already torn down
  }
}

/**
 * The phone camera through expo-camera, reading QR codes only.
 *
 * pause(): codes are no longer passed on (at once, and the scan callback is dropped so the
 * native scanner stops) and the preview freezes through pausePreview().
 * release(): the same, then the camera view is unmounted, which ends the capture session and
 * turns the torch off; the box stays black. Later calls do nothing.
 */
function QrScannerView({ onReady, onCode, style }: QrScannerViewProps) {
  const [access, setAccess] = useState<CameraAccess>('asking');
  const [scanning, setScanning] = useState(true);
  const [torch, setTorch] = useState(false);
  const [released, setReleased] = useState(false);
  const camera = useRef<CameraView>(null);
  // Native events can arrive before a state change has rendered: these refs answer at once.
  const scanningNow = useRef(true);
  const releasedNow = useRef(false);
  const readyGiven = useRef(false);
  const callbacks = useRef({ onReady, onCode });

  useEffect(() => {
    callbacks.current = { onReady, onCode };
  }, [onReady, onCode]);

  useEffect(() => {
    let live = true;
    Camera.requestCameraPermissionsAsync().then(
      (answer) => live && setAccess(answer.granted ? 'granted' : 'refused'),
      () => live && setAccess('refused'),
    );
    return () => {
      live = false;
    };
  }, []);

  const handle = useMemo<ScannerHandle>(
    () => ({
      pause() {
        if (!scanningNow.current) return;
        scanningNow.current = false;
        setScanning(false);
        freeze(camera.current);
      },
      toggleFlash() {
        if (!releasedNow.current) setTorch((on) => !on);
      },
      release() {
        if (releasedNow.current) return;
        releasedNow.current = true;
        scanningNow.current = false;
        setScanning(false);
        setTorch(false);
        setReleased(true);
      },
    }),
    [],
  );

  const cameraReady = () => {
    // The preview can report ready again (after an interruption); the handle is given once.
    if (readyGiven.current || releasedNow.current) return;
    readyGiven.current = true;
    callbacks.current.onReady(handle);
  };

  const codeRead = ({ data }: BarcodeScanningResult) => {
    if (scanningNow.current) callbacks.current.onCode(data);
  };

  const message = MESSAGES[access];
  return (
    <View style={[scannerStyles.box, style]}>
      {access === 'granted' && !released ? (
        <CameraView
          ref={camera}
          style={StyleSheet.absoluteFill}
          facing="back"
          enableTorch={torch}
          barcodeScannerSettings={{ barcodeTypes: ['qr'] }}
          onBarcodeScanned={scanning ? codeRead : undefined}
          onCameraReady={cameraReady}
          onMountError={() => setAccess('failed')}
        />
      ) : null}
      {message ? <Text style={scannerStyles.message}>{message}</Text> : null}
    </View>
  );
}

export const qrScanner: QrScannerPlatform = { QrScannerView };
