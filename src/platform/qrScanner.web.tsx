import { useEffect, useRef, useState } from 'react';
import { Text, View } from 'react-native';

import { log } from '../utils/log';
import type { DecodeAnswer, DecodeRequest } from './qrDecoder/protocol';
import { scannerStyles } from './qrScannerStyles';
import type { QrScannerPlatform, QrScannerViewProps, ScannerHandle } from './qrScanner.types';

/** A frame is read at most this often while scanning (the first as soon as the video plays). */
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

/** The decoder worker: jsQR in a script of its own, bundled by Metro with the app. */
function startDecoder(): Worker {
  return new Worker(new URL('./qrDecoder/qrDecoder.worker', import.meta.url));
}

/**
 * Opens the back camera (or whatever camera the browser has) into `video` and reads QR codes
 * from its frames in a worker, one frame at a time. The returned handle is also what the view
 * releases on unmount.
 */
function openCamera(video: HTMLVideoElement, events: CameraEvents): ScannerHandle {
  let stream: MediaStream | null = null;
  let decoder: Worker | null = null;
  let readyGiven = false;
  let paused = false;
  let released = false;
  let torchOn = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  /** The frame the worker is reading now, and when it was sent. */
  let inFlight: number | null = null;
  let sentAt = 0;
  let lastFrame = 0;
  let canvas: HTMLCanvasElement | null = null;
  const bitmaps = typeof createImageBitmap === 'function' && typeof OffscreenCanvas !== 'undefined';

  const scanning = () => readyGiven && !paused && !released;

  /** The present frame, scaled down, as the worker takes it; null while there is none. */
  async function grabFrame(): Promise<DecodeRequest | null> {
    const { videoWidth, videoHeight } = video;
    if (video.readyState < video.HAVE_CURRENT_DATA || !videoWidth || !videoHeight) return null;
    const scale = Math.min(1, DECODE_MAX_WIDTH / videoWidth);
    const width = Math.round(videoWidth * scale);
    const height = Math.round(videoHeight * scale);
    lastFrame += 1;
    const id = lastFrame;
    if (bitmaps) {
      // The browser scales the frame off the main thread; the worker draws it.
      const bitmap = await createImageBitmap(video, { resizeWidth: width, resizeHeight: height });
      return { id, bitmap };
    }
    canvas ??= document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d', { willReadFrequently: true });
    if (!context) return null;
    context.drawImage(video, 0, 0, width, height);
    const { data } = context.getImageData(0, 0, width, height);
    return { id, pixels: data.buffer, width, height };
  }

  function scanLater(delay: number) {
    clearTimeout(timer);
    timer = setTimeout(() => void scanNow(), delay);
  }

  /** Sends the present frame to the worker, unless one is being read already. */
  async function scanNow() {
    if (!scanning() || inFlight !== null || !decoder) return;
    let request: DecodeRequest | null = null;
    try {
      request = await grabFrame();
    } catch {
      // The frame could not be taken (the video went away): try the next one.
    }
    if (!scanning() || inFlight !== null || !decoder) {
      if (request && 'bitmap' in request) request.bitmap.close();
      return;
    }
    if (!request) {
      scanLater(DECODE_INTERVAL_MS);
      return;
    }
    inFlight = request.id;
    sentAt = Date.now();
    decoder.postMessage(request, ['bitmap' in request ? request.bitmap : request.pixels]);
  }

  function onAnswer({ data }: MessageEvent<DecodeAnswer>) {
    if (data.id !== inFlight) return;
    inFlight = null;
    if (!scanning()) return;
    // onCode may pause or release the scanner: look again before going on.
    if (data.text !== null) events.onCode(data.text);
    if (scanning()) scanLater(Math.max(0, DECODE_INTERVAL_MS - (Date.now() - sentAt)));
  }

  function onPlaying() {
    // 'playing' comes again after every pause and stall; the handle is given once.
    if (readyGiven || released) return;
    readyGiven = true;
    events.onReady(handle);
    // The first frame is read at once.
    void scanNow();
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
      decoder?.terminate();
      decoder = null;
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
    try {
      decoder = startDecoder();
      decoder.onmessage = onAnswer;
    } catch (error) {
      // Without a worker the picture still shows; no code can be read.
      log('扫码解码器', error);
    }
    video.addEventListener('playing', onPlaying);
    video.srcObject = opened;
    // Autoplay of a muted video is allowed; play() is asked for as well, and its rejection when
    // the view goes away first means nothing.
    video.play().catch(() => {});
  })();

  return handle;
}

/** The browser camera through getUserMedia, filling its box, QR codes decoded in a worker. */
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
