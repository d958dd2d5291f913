import { useEffect, useImperativeHandle, useMemo, useRef, useState } from 'react';
import {
  Image,
  Platform,
  StyleSheet,
  View,
  type AccessibilityActionEvent,
  type GestureResponderEvent,
  type LayoutChangeEvent,
} from 'react-native';

import { log } from '../utils/log';
import type { CropArea, CropperViewProps } from './imageCropper.types';

export interface Size {
  width: number;
  height: number;
}

export interface Rect extends Size {
  x: number;
  y: number;
}

/** Where the image lies in the view: view points per image pixel, and its top-left corner. */
export interface Placement {
  scale: number;
  x: number;
  y: number;
}

/** Room left around the crop frame, in points. */
export const FRAME_MARGIN = 20;
/** One zoom step of a screen reader's adjust action or of a wheel notch. */
const ZOOM_STEP = 1.25;

/** The largest frame of the given aspect ratio that fits the view inside its margin, centred. */
export function frameRect(view: Size, aspectRatio: number): Rect {
  const roomWidth = Math.max(0, view.width - 2 * FRAME_MARGIN);
  const roomHeight = Math.max(0, view.height - 2 * FRAME_MARGIN);
  let width = roomWidth;
  let height = width / aspectRatio;
  if (height > roomHeight) {
    height = roomHeight;
    width = height * aspectRatio;
  }
  return { x: (view.width - width) / 2, y: (view.height - height) / 2, width, height };
}

/** The smallest scale at which the image covers the whole frame. */
export function coverScale(image: Size, frame: Rect): number {
  return Math.max(frame.width / image.width, frame.height / image.height);
}

/** The image just covering the frame, centred on it. */
export function centredPlacement(image: Size, frame: Rect): Placement {
  const scale = coverScale(image, frame);
  return {
    scale,
    x: frame.x + (frame.width - image.width * scale) / 2,
    y: frame.y + (frame.height - image.height * scale) / 2,
  };
}

/** The scale kept between just covering the frame and `maxScale` times that. */
export function clampScale(scale: number, image: Size, frame: Rect, maxScale: number): number {
  const least = coverScale(image, frame);
  return Math.min(Math.max(scale, least), least * maxScale);
}

/**
 * Keeps the scale within its limits and the image over the whole frame: no empty strip can
 * enter it. A zoom clamps its scale first (`zoomWithin`), so that it stays about its focus.
 */
export function clampPlacement(
  placement: Placement,
  image: Size,
  frame: Rect,
  maxScale: number,
): Placement {
  const scale = clampScale(placement.scale, image, frame, maxScale);
  const width = image.width * scale;
  const height = image.height * scale;
  const x = Math.min(frame.x, Math.max(frame.x + frame.width - width, placement.x));
  const y = Math.min(frame.y, Math.max(frame.y + frame.height - height, placement.y));
  return { scale, x, y };
}

/** Zooms to `scale` keeping the image point under `focus` (view coordinates) where it is. */
export function zoomAbout(
  placement: Placement,
  scale: number,
  focus: { x: number; y: number },
): Placement {
  const ratio = scale / placement.scale;
  return {
    scale,
    x: focus.x - (focus.x - placement.x) * ratio,
    y: focus.y - (focus.y - placement.y) * ratio,
  };
}

/** Zooms about `focus` to `scale`, or as near to it as the limits allow. */
export function zoomWithin(
  placement: Placement,
  scale: number,
  focus: { x: number; y: number },
  image: Size,
  frame: Rect,
  maxScale: number,
): Placement {
  const kept = clampScale(scale, image, frame, maxScale);
  return clampPlacement(zoomAbout(placement, kept, focus), image, frame, maxScale);
}

const unit = (value: number) => Math.min(1, Math.max(0, value));

/** The part of the image inside the frame, in fractions of the image. */
export function cropArea(placement: Placement, image: Size, frame: Rect): CropArea {
  const width = image.width * placement.scale;
  const height = image.height * placement.scale;
  return {
    left: unit((frame.x - placement.x) / width),
    top: unit((frame.y - placement.y) / height),
    right: unit((frame.x + frame.width - placement.x) / width),
    bottom: unit((frame.y + frame.height - placement.y) / height),
  };
}

interface Gesture {
  start: Placement;
  fingers: 1 | 2;
  pageX: number;
  pageY: number;
  distance: number;
}

function fingersOf(event: GestureResponderEvent) {
  const touches = event.nativeEvent.touches;
  if (touches.length >= 2) {
    const [a, b] = touches;
    return {
      fingers: 2 as const,
      pageX: (a.pageX + b.pageX) / 2,
      pageY: (a.pageY + b.pageY) / 2,
      distance: Math.hypot(a.pageX - b.pageX, a.pageY - b.pageY),
    };
  }
  return {
    fingers: 1 as const,
    pageX: event.nativeEvent.pageX,
    pageY: event.nativeEvent.pageY,
    distance: 0,
  };
}

const GRID_THIRDS = [1 / 3, 2 / 3];

/**
 * The app's own cropper: the image under a fixed frame, dragged with one finger (or the
 * mouse), zoomed with two fingers, the mouse wheel or a screen reader's adjust actions. It
 * reports the framed part of the image through its handle's `area()`.
 */
export function CropperView({
  imageUri,
  aspectRatio,
  maxScale,
  alwaysShowGrid,
  style,
  ref,
}: CropperViewProps) {
  const [loaded, setLoaded] = useState<{ uri: string; size: Size } | undefined>(undefined);
  const [view, setView] = useState<Size | undefined>(undefined);
  /** Where the rider has put the image, for the image and frame named by `key`. */
  const [moved, setMoved] = useState<{ key: string; placement: Placement } | undefined>(undefined);
  const [moving, setMoving] = useState(false);
  const gesture = useRef<Gesture | undefined>(undefined);

  useEffect(() => {
    let current = true;
    Image.getSize(
      imageUri,
      (width, height) => {
        if (current && width > 0 && height > 0)
          setLoaded({ uri: imageUri, size: { width, height } });
      },
      (error) => log('图片读取失败', error),
    );
    return () => {
      current = false;
    };
  }, [imageUri]);

  const image = loaded?.uri === imageUri ? loaded.size : undefined;
  const frame = useMemo(
    () => (view ? frameRect(view, aspectRatio) : undefined),
    [view, aspectRatio],
  );
  const ready =
    image && frame && frame.width > 0 && frame.height > 0 ? { image, frame } : undefined;
  // A new image or a new frame starts centred, just covering the frame.
  const key = ready
    ? `${imageUri} ${ready.image.width}x${ready.image.height} ${ready.frame.x},${ready.frame.y},${ready.frame.width}x${ready.frame.height}`
    : '';
  const placement = ready
    ? moved?.key === key
      ? moved.placement
      : centredPlacement(ready.image, ready.frame)
    : undefined;

  /** Moves the image to `next(where it is now)`, kept within its limits. */
  const place = (next: (now: Placement) => Placement) => {
    if (!ready) return;
    setMoved((old) => {
      const now = old?.key === key ? old.placement : centredPlacement(ready.image, ready.frame);
      return { key, placement: clampPlacement(next(now), ready.image, ready.frame, maxScale) };
    });
  };

  const frameCentre = ready && {
    x: ready.frame.x + ready.frame.width / 2,
    y: ready.frame.y + ready.frame.height / 2,
  };
  const zoomBy = (factor: number) => {
    if (!ready || !frameCentre) return;
    place((now) =>
      zoomWithin(now, now.scale * factor, frameCentre, ready.image, ready.frame, maxScale),
    );
  };

  // Re-made on every render, so it always reports the image as it is shown.
  useImperativeHandle(ref, () => ({
    area: () => (ready && placement ? cropArea(placement, ready.image, ready.frame) : undefined),
  }));

  const begin = (event: GestureResponderEvent) => {
    gesture.current = placement ? { start: placement, ...fingersOf(event) } : undefined;
  };
  const end = () => {
    gesture.current = undefined;
    setMoving(false);
  };
  const onMove = (event: GestureResponderEvent) => {
    const now = fingersOf(event);
    // A finger put down or lifted starts the gesture afresh from where the image is.
    if (!gesture.current || gesture.current.fingers !== now.fingers) begin(event);
    const from = gesture.current;
    if (!from || !ready || !frameCentre) return;
    place(() => {
      let next = from.start;
      if (now.fingers === 2 && from.distance > 0) {
        const scale = next.scale * (now.distance / from.distance);
        next = zoomWithin(next, scale, frameCentre, ready.image, ready.frame, maxScale);
      }
      return { ...next, x: next.x + now.pageX - from.pageX, y: next.y + now.pageY - from.pageY };
    });
  };

  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    setView((old) =>
      old && old.width === width && old.height === height ? old : { width, height },
    );
  };

  const onAccessibilityAction = (event: AccessibilityActionEvent) => {
    if (event.nativeEvent.actionName === 'increment') zoomBy(ZOOM_STEP);
    if (event.nativeEvent.actionName === 'decrement') zoomBy(1 / ZOOM_STEP);
  };

  // The browser's wheel zooms (React Native's View passes onWheel through on the web only).
  const wheel =
    Platform.OS === 'web'
      ? {
          onWheel: (event: { deltaY: number }) =>
            zoomBy(event.deltaY < 0 ? ZOOM_STEP : 1 / ZOOM_STEP),
        }
      : {};

  const showGrid = alwaysShowGrid || moving;
  return (
    <View
      style={[styles.box, style]}
      onLayout={onLayout}
      onStartShouldSetResponder={() => true}
      onMoveShouldSetResponder={() => true}
      onResponderTerminationRequest={() => false}
      onResponderGrant={(event) => {
        begin(event);
        setMoving(true);
      }}
      onResponderMove={onMove}
      onResponderRelease={end}
      onResponderTerminate={end}
      {...wheel}
      accessible
      accessibilityRole="adjustable"
      accessibilityLabel="裁剪框"
      accessibilityHint="拖动移动图片，双指或滚轮缩放"
      accessibilityActions={[
        { name: 'increment', label: '放大' },
        { name: 'decrement', label: '缩小' },
      ]}
      onAccessibilityAction={onAccessibilityAction}
      testID="cropper"
    >
      {ready && placement && (
        <Image
          source={{ uri: imageUri }}
          testID="cropper-image"
          style={{
            position: 'absolute',
            left: placement.x,
            top: placement.y,
            width: ready.image.width * placement.scale,
            height: ready.image.height * placement.scale,
          }}
        />
      )}
      {frame && view && (
        <View style={StyleSheet.absoluteFill} pointerEvents="none">
          <View style={[styles.shade, { left: 0, top: 0, right: 0, height: frame.y }]} />
          <View
            style={[styles.shade, { left: 0, right: 0, top: frame.y + frame.height, bottom: 0 }]}
          />
          <View
            style={[styles.shade, { left: 0, top: frame.y, width: frame.x, height: frame.height }]}
          />
          <View
            style={[
              styles.shade,
              { left: frame.x + frame.width, right: 0, top: frame.y, height: frame.height },
            ]}
          />
          <View
            style={[
              styles.frame,
              { left: frame.x, top: frame.y, width: frame.width, height: frame.height },
            ]}
            testID="crop-frame"
          >
            {showGrid &&
              GRID_THIRDS.map((third) => (
                <View key={`v${third}`} style={[styles.gridV, { left: `${third * 100}%` }]} />
              ))}
            {showGrid &&
              GRID_THIRDS.map((third) => (
                <View key={`h${third}`} style={[styles.gridH, { top: `${third * 100}%` }]} />
              ))}
          </View>
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { overflow: 'hidden' },
  shade: { position: 'absolute', backgroundColor: 'rgba(0, 0, 0, 0.55)' },
  frame: { position: 'absolute', borderWidth: 1, borderColor: '#FFFFFF' },
  gridV: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    width: StyleSheet.hairlineWidth,
    backgroundColor: 'rgba(255, 255, 255, 0.7)',
  },
  gridH: {
    position: 'absolute',
    left: 0,
    right: 0,
    height: StyleSheet.hairlineWidth,
    backgroundColor: 'rgba(255, 255, 255, 0.7)',
  },
});
