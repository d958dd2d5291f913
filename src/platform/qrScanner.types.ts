import type { ComponentType } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** What the scanner screen may do with a ready camera. */
export interface ScannerHandle {
  /** Stops reading codes and freezes the picture. */
  pause(): void;
  /** Switches the flash light on or off; a camera without one ignores it. */
  toggleFlash(): void;
  /** Releases the camera (stops the stream). Safe to call more than once. */
  release(): void;
}

export interface QrScannerViewProps {
  /** The camera is showing its picture; the handle is given once. */
  onReady: (handle: ScannerHandle) => void;
  /** The text of a QR code read; called for every read until paused. */
  onCode: (text: string) => void;
  style?: StyleProp<ViewStyle>;
}

export interface QrScannerPlatform {
  /** The camera picture, filling its box, reading QR codes. */
  QrScannerView: ComponentType<QrScannerViewProps>;
}
