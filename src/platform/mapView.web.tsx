import { useEffect, useRef, useState } from 'react';
import { Image, Pressable, StyleSheet, View } from 'react-native';

import { imageAsset } from '../ui/images';
import type { LatLng, MapHandle, MapMarker, MapViewPlatform, MapViewProps } from './mapView.types';
import {
  DEFAULT_CENTRE,
  gridOffsets,
  haversineMetres,
  panBy,
  project,
  toScreen,
  zoomAround,
  type Point,
  type Size,
} from './webMap/geo';

/**
 * The browser map: AMap has no web SDK in this app and no tiles can be fetched, so the map is
 * drawn here as a plain pannable, zoomable Web Mercator plane with a faint grid and roads, the
 * cabinet markers and the rider's position.
 */

/** After the last pointer or wheel movement, the move counts as finished. */
export const MOVE_END_DELAY_MS = 300;

const MIN_ZOOM = 3;
const MAX_ZOOM = 20;
/** Pointer travel below this is a tap (a marker press), above it a pan. */
const DRAG_THRESHOLD_PX = 5;
/** Zoom levels per wheel pixel: one notch (100 px) is half a level. */
const WHEEL_ZOOM_PER_PX = 0.005;
/** The marker pins' size (any of their PNGs), tip at the bottom centre. */
const MARKER_SIZE = { width: 32, height: 40 };
/** Markers this far outside the view are not drawn. */
const MARKER_MARGIN_PX = 96;
/**
 * Roads are fixed to the ground: one street line every 256 px at zoom 16 (about 500 m). Zoomed
 * out, only every fourth (then sixteenth, ...) line is drawn, so they stay this far apart.
 */
const ROAD_ZOOM = 16;
const ROAD_STEP_PX = 256;
const ROAD_MIN_SPACING_PX = 80;
/** How long the browser may take to answer the rider's position. */
const LOCATION_WAIT_MS = 10_000;

interface Camera {
  centre: LatLng;
  zoom: number;
}

const clampZoom = (zoom: number) => Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, zoom));

/**
 * Street line k: every fourth is a main road and always drawn, of the others about two in three;
 * each is shifted a little (in zoom-16 pixels) so that the streets do not look ruled.
 */
function roadAt(k: number): { keep: boolean; shift: number } {
  const h = Math.imul(k ^ 0x5bd1e995, 0x27d4eb2d) >>> 0;
  return { keep: k % 4 === 0 || h % 3 !== 0, shift: ((h >>> 8) % 64) - 32 };
}

function WebMapView({ zoom, markers, onReady, onMarkerPress, onMoveEnd, style }: MapViewProps) {
  const rootRef = useRef<View>(null);
  const [size, setSize] = useState<Size>({ width: 0, height: 0 });
  const sizeRef = useRef(size);
  const [camera, setCameraState] = useState<Camera>(() => ({
    centre: DEFAULT_CENTRE,
    zoom: clampZoom(zoom),
  }));
  const cameraRef = useRef(camera);
  const [rider, setRider] = useState<LatLng | null>(null);
  const callbacks = useRef({ onReady, onMarkerPress, onMoveEnd });
  // Whether the pointer gesture now (or just) under way has moved the map: a marker's press
  // arrives as the click after the pointer goes up, and a drag must not press it.
  const dragged = useRef(false);
  const readied = useRef(false);

  useEffect(() => {
    callbacks.current = { onReady, onMarkerPress, onMoveEnd };
  });

  const [handle] = useState<MapHandle>(() => ({
    showMyLocation: () =>
      new Promise<void>((resolve) => {
        const geolocation = typeof navigator === 'undefined' ? undefined : navigator.geolocation;
        if (!geolocation) {
          resolve();
          return;
        }
        // A browser may hold the question (a permission prompt) past its own time-out; the
        // view then stays where it is, and a late answer only shows the dot.
        let settled = false;
        const settle = () => {
          settled = true;
          clearTimeout(timer);
          resolve();
        };
        const timer = setTimeout(settle, LOCATION_WAIT_MS);
        geolocation.getCurrentPosition(
          ({ coords }) => {
            const at = { latitude: coords.latitude, longitude: coords.longitude };
            setRider(at);
            if (settled) return;
            const next = { ...cameraRef.current, centre: at };
            cameraRef.current = next;
            setCameraState(next);
            settle();
          },
          // No position (refused, unavailable, timed out): the view stays where it is.
          settle,
          { enableHighAccuracy: true, timeout: LOCATION_WAIT_MS },
        );
      }),
    getCentre: async () => cameraRef.current.centre,
  }));

  useEffect(() => {
    if (readied.current) return;
    readied.current = true;
    callbacks.current.onReady(handle);
  }, [handle]);

  useEffect(() => {
    const node = rootRef.current as unknown as HTMLElement | null;
    if (!node) return undefined;
    node.style.touchAction = 'none';
    node.style.cursor = 'grab';

    let moveEndTimer: ReturnType<typeof setTimeout> | undefined;
    const pointers = new Map<number, Point>();
    let downAt: Point = { x: 0, y: 0 };

    const setCamera = (next: Camera): boolean => {
      const now = cameraRef.current;
      if (
        next.zoom === now.zoom &&
        next.centre.latitude === now.centre.latitude &&
        next.centre.longitude === now.centre.longitude
      ) {
        return false;
      }
      cameraRef.current = next;
      setCameraState(next);
      return true;
    };
    const holdMoveEnd = () => clearTimeout(moveEndTimer);
    const scheduleMoveEnd = () => {
      holdMoveEnd();
      moveEndTimer = setTimeout(() => callbacks.current.onMoveEnd(), MOVE_END_DELAY_MS);
    };
    const local = (event: { clientX: number; clientY: number }): Point => {
      const box = node.getBoundingClientRect();
      return { x: event.clientX - box.left, y: event.clientY - box.top };
    };
    /** Offset of a view point from the view's centre. */
    const fromCentre = (p: Point): Point => ({
      x: p.x - sizeRef.current.width / 2,
      y: p.y - sizeRef.current.height / 2,
    });
    const pinchOf = (): { mid: Point; spread: number } | null => {
      const [a, b] = [...pointers.values()];
      if (!a || !b) return null;
      return {
        mid: { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 },
        spread: Math.hypot(a.x - b.x, a.y - b.y),
      };
    };

    const onPointerDown = (event: PointerEvent) => {
      if (event.pointerType === 'mouse' && event.button !== 0) return;
      if (pointers.size === 0) {
        dragged.current = false;
        downAt = local(event);
      }
      pointers.set(event.pointerId, local(event));
      holdMoveEnd();
    };

    const onPointerMove = (event: PointerEvent) => {
      const last = pointers.get(event.pointerId);
      if (!last) return;
      const at = local(event);
      if (!dragged.current) {
        if (pointers.size < 2 && Math.hypot(at.x - downAt.x, at.y - downAt.y) < DRAG_THRESHOLD_PX) {
          return;
        }
        dragged.current = true;
        // From here the whole gesture belongs to the map, even outside it.
        node.setPointerCapture?.(event.pointerId);
      }
      const before = pinchOf();
      pointers.set(event.pointerId, at);
      const after = pinchOf();
      const { centre, zoom: z } = cameraRef.current;
      if (before && after && before.spread > 0) {
        const nextZoom = clampZoom(z + Math.log2(after.spread / before.spread));
        const zoomed = zoomAround(centre, z, nextZoom, fromCentre(before.mid));
        const moved = panBy(
          zoomed,
          after.mid.x - before.mid.x,
          after.mid.y - before.mid.y,
          nextZoom,
        );
        setCamera({ centre: moved, zoom: nextZoom });
      } else if (!before) {
        setCamera({ centre: panBy(centre, at.x - last.x, at.y - last.y, z), zoom: z });
      }
    };

    const onPointerUp = (event: PointerEvent) => {
      if (!pointers.delete(event.pointerId)) return;
      if (pointers.size > 0 || !dragged.current) return;
      scheduleMoveEnd();
      // The click that follows this pointer-up (dispatched before any timer) must see the drag;
      // a later keyboard press of a marker must not.
      setTimeout(() => {
        if (pointers.size === 0) dragged.current = false;
      }, 0);
    };

    const onWheel = (event: WheelEvent) => {
      event.preventDefault();
      const unit =
        event.deltaMode === 1 ? 16 : event.deltaMode === 2 ? sizeRef.current.height || 800 : 1;
      const step = Math.max(-1, Math.min(1, -event.deltaY * unit * WHEEL_ZOOM_PER_PX));
      const { centre, zoom: z } = cameraRef.current;
      const nextZoom = clampZoom(z + step);
      const moved = setCamera({
        centre: zoomAround(centre, z, nextZoom, fromCentre(local(event))),
        zoom: nextZoom,
      });
      if (moved) scheduleMoveEnd();
    };

    // Focusing a marker near the edge may scroll the clipped plane; the map never scrolls.
    const onScroll = () => {
      node.scrollTop = 0;
      node.scrollLeft = 0;
    };

    node.addEventListener('pointerdown', onPointerDown);
    node.addEventListener('pointermove', onPointerMove);
    node.addEventListener('pointerup', onPointerUp);
    node.addEventListener('pointercancel', onPointerUp);
    node.addEventListener('wheel', onWheel, { passive: false });
    node.addEventListener('scroll', onScroll);
    return () => {
      holdMoveEnd();
      node.removeEventListener('pointerdown', onPointerDown);
      node.removeEventListener('pointermove', onPointerMove);
      node.removeEventListener('pointerup', onPointerUp);
      node.removeEventListener('pointercancel', onPointerUp);
      node.removeEventListener('wheel', onWheel);
      node.removeEventListener('scroll', onScroll);
    };
  }, []);

  const press = (marker: MapMarker) => {
    if (!dragged.current) callbacks.current.onMarkerPress(marker);
  };

  const shown = size.width > 0 && size.height > 0;
  return (
    <View
      ref={rootRef}
      style={[styles.root, style]}
      onLayout={({ nativeEvent: { layout } }) => {
        const next = { width: layout.width, height: layout.height };
        sizeRef.current = next;
        setSize(next);
      }}
    >
      {shown && <Ground camera={camera} size={size} />}
      {shown &&
        markers.map((marker) => {
          const at = toScreen(marker.position, camera.centre, camera.zoom, size);
          const outside =
            at.x < -MARKER_MARGIN_PX ||
            at.x > size.width + MARKER_MARGIN_PX ||
            at.y < -MARKER_MARGIN_PX ||
            at.y > size.height + MARKER_MARGIN_PX;
          if (outside) return null;
          return (
            <Pressable
              key={marker.key}
              accessibilityRole="button"
              accessibilityLabel={marker.label}
              onPress={() => press(marker)}
              style={[styles.marker, { left: at.x, top: at.y }]}
            >
              <Image source={imageAsset(marker.icon)} style={MARKER_SIZE} />
            </Pressable>
          );
        })}
      {shown && rider && <RiderDot at={toScreen(rider, camera.centre, camera.zoom, size)} />}
    </View>
  );
}

/** The background: a fine grid that follows the zoom and a few roads fixed to the ground. */
function Ground({ camera, size }: { camera: Camera; size: Size }) {
  const c = project(camera.centre, camera.zoom);
  const left = c.x - size.width / 2;
  const top = c.y - size.height / 2;
  const gridStep = 64 * 2 ** (camera.zoom - Math.floor(camera.zoom));
  const grid = (start: number, length: number) =>
    gridOffsets(start, length, gridStep).map((offset) => ({
      key: `g${Math.round((start + offset) / gridStep)}`,
      offset,
    }));

  const streetStep = ROAD_STEP_PX * 2 ** (camera.zoom - ROAD_ZOOM);
  let every = 1;
  while (streetStep * every < ROAD_MIN_SPACING_PX) every *= 4;
  const roads = (start: number, length: number) =>
    gridOffsets(start, length, streetStep * every).flatMap((offset) => {
      const k = Math.round((start + offset) / streetStep);
      const { keep, shift } = roadAt(k);
      return keep ? [{ key: `r${k}`, offset: offset + (shift * streetStep) / ROAD_STEP_PX }] : [];
    });

  return (
    <View pointerEvents="none" style={StyleSheet.absoluteFill}>
      {grid(left, size.width).map(({ key, offset }) => (
        <View key={`x${key}`} style={[styles.gridV, { left: offset }]} />
      ))}
      {grid(top, size.height).map(({ key, offset }) => (
        <View key={`y${key}`} style={[styles.gridH, { top: offset }]} />
      ))}
      {roads(left, size.width).map(({ key, offset }) => (
        <View key={`x${key}`} style={[styles.roadV, { left: offset - 3 }]} />
      ))}
      {/* East-west streets lie half a step off the north-south ones. */}
      {roads(top - streetStep / 2, size.height).map(({ key, offset }) => (
        <View key={`y${key}`} style={[styles.roadH, { top: offset - 3 }]} />
      ))}
    </View>
  );
}

function RiderDot({ at }: { at: Point }) {
  return <View pointerEvents="none" style={[styles.rider, { left: at.x - 8, top: at.y - 8 }]} />;
}

const styles = StyleSheet.create({
  root: {
    flex: 1,
    overflow: 'hidden',
    backgroundColor: '#eef1ec',
    userSelect: 'none',
  },
  gridV: { position: 'absolute', top: 0, bottom: 0, width: 1, backgroundColor: '#e2e6df' },
  gridH: { position: 'absolute', left: 0, right: 0, height: 1, backgroundColor: '#e2e6df' },
  roadV: { position: 'absolute', top: 0, bottom: 0, width: 6, backgroundColor: '#fbfbf8' },
  roadH: { position: 'absolute', left: 0, right: 0, height: 6, backgroundColor: '#fbfbf8' },
  // The pin's tip, the bottom centre of the image, stands on the position.
  marker: {
    position: 'absolute',
    marginLeft: -MARKER_SIZE.width / 2,
    marginTop: -MARKER_SIZE.height,
  },
  rider: {
    position: 'absolute',
    width: 16,
    height: 16,
    borderRadius: 8,
    borderWidth: 3,
    borderColor: '#ffffff',
    backgroundColor: '#1e7cf2',
    boxShadow: '0px 0px 4px rgba(0, 0, 0, 0.35)',
  },
});

export const mapView: MapViewPlatform = {
  MapView: WebMapView,
  async distance(a, b) {
    return haversineMetres(a, b);
  },
};
