import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { LatLng, MapHandle, MapMarker, MapViewPlatform, MapViewProps } from './mapView.types';
import { haversineMetres, panBy, project, zoomAround, type Point, type Size } from './webMap/geo';
import { Ground, markOffViewMarkers, RiderDot, toLayer, type Rect } from './webMap/layers';
import { MarkerPieces } from './webMap/markerPieces';

/**
 * The browser map: AMap has no web SDK in this app and no tiles can be fetched, so the map is
 * drawn here as a plain pannable, zoomable Web Mercator plane with a faint grid and roads, the
 * cabinet markers and the rider's position.
 *
 * Everything is drawn on one layer (webMap/layers.tsx) in layer coordinates: world pixels at the
 * drawn zoom less the layer's origin. A pan only moves that layer with a CSS transform, outside
 * React; the markers are drawn again when their list or the zoom changes, the ground when a
 * pan nears the edge of the part it covers. A new list keeps the markers whose cabinet stays
 * and adds the new ones a few per frame, nearest the view's centre first
 * (webMap/markerPieces.tsx), so that a load at a move's end drops no frames.
 */

/** After the last pointer or wheel movement, the move counts as finished. */
export const MOVE_END_DELAY_MS = 300;

const MIN_ZOOM = 3;
const MAX_ZOOM = 20;
/** Pointer travel below this is a tap (a marker press), above it a pan. */
const DRAG_THRESHOLD_PX = 5;
/** Zoom levels per wheel pixel: one notch (100 px) is half a level. */
const WHEEL_ZOOM_PER_PX = 0.005;
/** The ground covers this many views around the centre, and at least this many pixels. */
const COVER_VIEWS = 3;
const MIN_COVER_PX = 768;
/** Past this distance from the layer's origin the layer is drawn afresh around the centre. */
const MAX_LAYER_OFFSET_PX = 1_000_000;
/** How long the browser may take to answer the rider's position. */
const LOCATION_WAIT_MS = 10_000;

interface Camera {
  centre: LatLng;
  zoom: number;
}

/** What the layer is drawn for. */
interface Plane {
  zoom: number;
  /** The world pixel at the layer's (0, 0). */
  origin: Point;
  /** The part of the layer the ground is drawn over. */
  cover: Rect;
}

const clampZoom = (zoom: number) => Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, zoom));

/** The camera's centre in the layer's coordinates. */
function centreInLayer(camera: Camera, plane: Plane): Point {
  return toLayer(camera.centre, plane.zoom, plane.origin);
}

/** A plane for the camera: a new origin when the zoom changed (or the old is far), a new cover. */
function planeFor(camera: Camera, size: Size, previous?: Plane): Plane {
  const keepOrigin =
    previous !== undefined &&
    previous.zoom === camera.zoom &&
    Math.max(...Object.values(centreInLayer(camera, previous)).map(Math.abs)) < MAX_LAYER_OFFSET_PX;
  let origin: Point;
  if (keepOrigin) origin = previous.origin;
  else {
    const c = project(camera.centre, camera.zoom);
    origin = { x: Math.round(c.x), y: Math.round(c.y) };
  }
  const plane = { zoom: camera.zoom, origin, cover: { left: 0, top: 0, right: 0, bottom: 0 } };
  const c = centreInLayer(camera, plane);
  const halfWidth = Math.max(MIN_COVER_PX, size.width * COVER_VIEWS) / 2;
  const halfHeight = Math.max(MIN_COVER_PX, size.height * COVER_VIEWS) / 2;
  plane.cover = {
    left: Math.floor(c.x - halfWidth),
    right: Math.ceil(c.x + halfWidth),
    top: Math.floor(c.y - halfHeight),
    bottom: Math.ceil(c.y + halfHeight),
  };
  return plane;
}

/** The view's rectangle in layer coordinates. */
function viewInLayer(camera: Camera, plane: Plane, size: Size): Rect {
  const c = centreInLayer(camera, plane);
  return {
    left: c.x - size.width / 2,
    right: c.x + size.width / 2,
    top: c.y - size.height / 2,
    bottom: c.y + size.height / 2,
  };
}

/** Whether the plane still serves the camera: same zoom, the view inside the ground's cover. */
function planeServes(plane: Plane, camera: Camera, size: Size): boolean {
  if (plane.zoom !== camera.zoom) return false;
  const view = viewInLayer(camera, plane, size);
  const { cover } = plane;
  return (
    view.left >= cover.left &&
    view.right <= cover.right &&
    view.top >= cover.top &&
    view.bottom <= cover.bottom &&
    Math.abs(view.left) < MAX_LAYER_OFFSET_PX &&
    Math.abs(view.top) < MAX_LAYER_OFFSET_PX
  );
}

function WebMapView({
  zoom,
  centre,
  markers,
  onReady,
  onMarkerPress,
  onMoveEnd,
  style,
}: MapViewProps) {
  const rootRef = useRef<View>(null);
  const layerRef = useRef<HTMLDivElement>(null);
  const markerBoxRef = useRef<HTMLDivElement>(null);
  const sizeRef = useRef<Size>({ width: 0, height: 0 });
  const [shown, setShown] = useState(false);
  const [start] = useState<Camera>(() => ({ centre, zoom: clampZoom(zoom) }));
  const cameraRef = useRef<Camera>(start);
  const [plane, setPlaneState] = useState<Plane>(() => planeFor(start, { width: 0, height: 0 }));
  const planeRef = useRef(plane);
  const [rider, setRider] = useState<LatLng | null>(null);
  const callbacks = useRef({ onReady, onMarkerPress, onMoveEnd });
  // Whether the pointer gesture now (or just) under way has moved the map: a marker's press
  // arrives as the click after the pointer goes up, and a drag must not press it.
  const dragged = useRef(false);
  const readied = useRef(false);

  useEffect(() => {
    callbacks.current = { onReady, onMarkerPress, onMoveEnd };
  });

  /** Moves the layer so that the camera's centre is the view's centre. */
  const place = useCallback(() => {
    const layer = layerRef.current;
    if (!layer) return;
    const c = centreInLayer(cameraRef.current, planeRef.current);
    const { width, height } = sizeRef.current;
    layer.style.transform = `translate3d(${width / 2 - c.x}px, ${height / 2 - c.y}px, 0)`;
  }, []);

  /** Markers outside the view leave the accessibility tree and the tab order. */
  const markOffView = useCallback((last?: number) => {
    const box = markerBoxRef.current;
    if (!box) return;
    const view = viewInLayer(cameraRef.current, planeRef.current, sizeRef.current);
    markOffViewMarkers(box, view, last);
  }, []);

  /** Points the camera; draws the layer afresh only when the present one no longer serves. */
  const moveCamera = useCallback(
    (next: Camera) => {
      cameraRef.current = next;
      if (planeServes(planeRef.current, next, sizeRef.current)) {
        place();
        return;
      }
      const fresh = planeFor(next, sizeRef.current, planeRef.current);
      planeRef.current = fresh;
      setPlaneState(fresh);
    },
    [place],
  );

  // After every drawing: the layer where the camera is now, and the markers' visibility.
  useLayoutEffect(() => {
    place();
    markOffView();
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
            moveCamera({ ...cameraRef.current, centre: at });
            markOffView();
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
      moveCamera(next);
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
      markOffView();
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
  }, [markOffView, moveCamera]);

  /** New markers come nearest the view's centre first. */
  const rank = useCallback((marker: MapMarker) => {
    const tip = toLayer(marker.position, planeRef.current.zoom, planeRef.current.origin);
    const c = centreInLayer(cameraRef.current, planeRef.current);
    return (tip.x - c.x) ** 2 + (tip.y - c.y) ** 2;
  }, []);
  const press = useCallback((marker: MapMarker) => {
    if (!dragged.current) callbacks.current.onMarkerPress(marker);
  }, []);

  return (
    <View
      ref={rootRef}
      testID="map-view"
      style={[styles.root, style]}
      onLayout={({ nativeEvent: { layout } }) => {
        sizeRef.current = { width: layout.width, height: layout.height };
        setShown(layout.width > 0 && layout.height > 0);
        if (!planeServes(planeRef.current, cameraRef.current, sizeRef.current)) {
          moveCamera(cameraRef.current);
        } else {
          place();
          markOffView();
        }
      }}
    >
      {shown && (
        <div ref={layerRef} style={layerStyle}>
          <div style={groundStyle}>
            <Ground zoom={plane.zoom} origin={plane.origin} cover={plane.cover} />
          </div>
          <div ref={markerBoxRef} style={markerBoxStyle}>
            <MarkerPieces
              markers={markers}
              zoom={plane.zoom}
              origin={plane.origin}
              rank={rank}
              onPress={press}
              onDrawn={markOffView}
            />
          </div>
          {rider && <RiderDot at={toLayer(rider, plane.zoom, plane.origin)} />}
        </div>
      )}
    </View>
  );
}

/** The one layer a pan moves; the browser composites it without laying it out again. */
const layerStyle = {
  position: 'absolute',
  left: 0,
  top: 0,
  width: 0,
  height: 0,
  willChange: 'transform',
} as const;

const groundStyle = { pointerEvents: 'none' } as const;

/** The markers on a layer of their own: a marker added does not paint the ground again. */
const markerBoxStyle = { position: 'absolute', left: 0, top: 0, willChange: 'transform' } as const;

const styles = StyleSheet.create({
  root: {
    flex: 1,
    overflow: 'hidden',
    backgroundColor: '#eef1ec',
    userSelect: 'none',
  },
});

export const mapView: MapViewPlatform = {
  MapView: WebMapView,
  async distance(a, b) {
    return haversineMetres(a, b);
  },
};
