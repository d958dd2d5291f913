import jsQR from 'jsqr';
import { useEffect, useRef, useState } from 'react';
import { Text, View } from 'react-native';

import { scannerStyles } from './qrScannerStyles';
import type { QrScannerPlatform, QrScannerViewProps, ScannerHandle } from './qrScanner.types';

/** How often a frame is read while scanning. */
const DECODE_INTERVAL_MS = 150;
/** Frames are scaled down to at most this width before decoding; a code fills much of the picture. */
const DECODE_MAX_WIDTH = 640;

type Trouble = 'refused' | 'noCamera';

const MESSAGES: Record<Trouble, string> = {
  refused: '需要相机权限才能扫码',
  noCamera: '无法打开摄像头',
};

interface CameraEvents {
  onReady(handle: ScannerHandle): void;
  onCode(text: string): void;
  onTrouble(trouble: Trouble): void;
}

function troubleOf(error: unknown): Trouble {
  const name =
    typeof error === 'object' && error !== null ? (error as { name?: unknown }).name : '';
  return name === 'NotAllowedError' || name === 'SecurityError' ? 'refused' : 'noCamera';
}

/** The torch capability is not in the DOM typings yet. */
type TorchCapabilities = MediaTrackCapabilities & { torch?: boolean };

/**
 * Opens the back camera (or whatever camera the browser has) into `video` and reads QR codes
 * from its frames with jsQR. The returned handle is also what the view releases on unmount.
 */
function openCamera(video: HTMLVideoElement, events: CameraEvents): ScannerHandle {
  let stream: MediaStream | null = null;
  let readyGiven = false;
  let paused = false;
  let released = false;
  let torchOn = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const canvas = document.createElement('canvas');
  const context = canvas.getContext('2d', { willReadFrequently: true });

  const scanning = () => readyGiven && !paused && !released;

  function readFrame(): string | null {
    const { videoWidth, videoHeight } = video;
    if (!context || video.readyState < video.HAVE_CURRENT_DATA || !videoWidth || !videoHeight) {
      return null;
    }
    const scale = Math.min(1, DECODE_MAX_WIDTH / videoWidth);
    const width = Math.round(videoWidth * scale);
    const height = Math.round(videoHeight * scale);
    if (canvas.width !== width || canvas.height !== height) {
      canvas.width = width;
      canvas.height = height;
    }
    context.drawImage(video, 0, 0, width, height);
    const { data } = context.getImageData(0, 0, width, height);
    return jsQR(data, width, height, { inversionAttempts: 'dontInvert' })?.data || null;
  }

  function decodeLater() {
    clearTimeout(timer);
    timer = setTimeout(() => {
      if (!scanning()) return;
      const text = readFrame();
      // onCode may pause or release the scanner: look again before going on.
      if (text !== null && scanning()) events.onCode(text);
      if (scanning()) decodeLater();
    }, DECODE_INTERVAL_MS);
  }

  function onPlaying() {
    // 'playing' comes again after every pause and stall; the handle is given once.
    if (readyGiven || released) return;
    readyGiven = true;
    events.onReady(handle);
    if (scanning()) decodeLater();
  }

  function stopTracks(media: MediaStream) {
    for (const track of media.getTracks()) track.stop();
  }

  const handle: ScannerHandle = {
    pause() {
      paused = true;
      clearTimeout(timer);
      video.pause();
    },
    toggleFlash() {
      const track = stream?.getVideoTracks()[0];
      if (released || !track || typeof track.getCapabilities !== 'function') return;
      if (!('torch' in (track.getCapabilities() as TorchCapabilities))) return;
      const wanted = !torchOn;
      torchOn = wanted;
      track
        .applyConstraints({ advanced: [{ torch: wanted } as MediaTrackConstraintSet] })
        .catch(() => {
          if (torchOn === wanted) torchOn = !wanted;
        });
    },
    release() {
      if (released) return;
      released = true;
      clearTimeout(timer);
      video.removeEventListener('playing', onPlaying);
      if (stream) stopTracks(stream);
      video.srcObject = null;
    },
  };

  (async () => {
    const devices = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
    if (typeof devices?.getUserMedia !== 'function') {
      // No camera API at all (an insecure page, or a browser without cameras).
      events.onTrouble('noCamera');
      return;
    }
    let opened: MediaStream;
    try {
      opened = await devices.getUserMedia({ video: { facingMode: 'environment' }, audio: false });
    } catch (error) {
      if (!released) events.onTrouble(troubleOf(error));
      return;
    }
    if (released) {
      stopTracks(opened);
      return;
    }
    stream = opened;
    video.addEventListener('playing', onPlaying);
    video.srcObject = opened;
    // Autoplay of a muted video is allowed; play() is asked for as well, and its rejection when
    // the view goes away first means nothing.
    video.play().catch(() => {});
  })();

  return handle;
}

/** The browser camera through getUserMedia, filling its box, QR codes decoded with jsQR. */
function QrScannerView({ onReady, onCode, style }: QrScannerViewProps) {
  const video = useRef<HTMLVideoElement>(null);
  const [trouble, setTrouble] = useState<Trouble | null>(null);
  const callbacks = useRef({ onReady, onCode });

  useEffect(() => {
    callbacks.current = { onReady, onCode };
  }, [onReady, onCode]);

  useEffect(() => {
    const element = video.current;
    if (!element) return;
    let live = true;
    const camera = openCamera(element, {
      onReady: (handle) => callbacks.current.onReady(handle),
      onCode: (text) => callbacks.current.onCode(text),
      onTrouble: (found) => live && setTrouble(found),
    });
    return () => {
      live = false;
      camera.release();
    };
  }, []);

  return (
    <View style={[scannerStyles.box, style]}>
      <video ref={video} autoPlay playsInline muted style={videoStyle} />
      {trouble ? <Text style={scannerStyles.message}>{MESSAGES[trouble]}</Text> : null}
    </View>
  );
}

const videoStyle = {
  position: 'absolute',
  top: 0,
  left: 0,
  width: '100%',
  height: '100%',
  objectFit: 'cover',
} as const;

export const qrScanner: QrScannerPlatform = { QrScannerView };
