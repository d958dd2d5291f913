import type { LatLng } from '../mapView.types';

/**
 * Web Mercator arithmetic of the browser map. World pixels: at zoom z the world is a square of
 * 256·2^z pixels, x growing east from the antimeridian, y growing south from the top edge
 * (latitude ±85.0511°), as on every tiled web map.
 */

export interface Point {
  x: number;
  y: number;
}

export interface Size {
  width: number;
  height: number;
}

export const TILE_SIZE = 256;

/** Mean Earth radius (IUGG), the one the sandbox back end measures with. */
export const EARTH_RADIUS_M = 6371008.8;

/** The latitude where the Mercator square ends: atan(sinh(π)). */
export const MAX_LATITUDE = 85.0511287798066;

const DEG = Math.PI / 180;

const clamp = (value: number, min: number, max: number) => Math.min(max, Math.max(min, value));

export function worldSize(zoom: number): number {
  return TILE_SIZE * 2 ** zoom;
}

/** Longitude brought into [-180, 180). */
export function wrapLongitude(longitude: number): number {
  return ((((longitude + 180) % 360) + 360) % 360) - 180;
}

/** World pixel of a position at a zoom. */
export function project(position: LatLng, zoom: number): Point {
  const size = worldSize(zoom);
  const sin = Math.sin(clamp(position.latitude, -MAX_LATITUDE, MAX_LATITUDE) * DEG);
  return {
    x: ((position.longitude + 180) / 360) * size,
    y: (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * size,
  };
}

/** Position of a world pixel at a zoom; north and south of the square are held at its edge. */
export function unproject(point: Point, zoom: number): LatLng {
  const size = worldSize(zoom);
  const y = clamp(point.y, 0, size);
  return {
    latitude: Math.atan(Math.sinh(Math.PI * (1 - (2 * y) / size))) / DEG,
    longitude: wrapLongitude((point.x / size) * 360 - 180),
  };
}

/** The centre after the content was dragged by (dx, dy) screen pixels. */
export function panBy(centre: LatLng, dx: number, dy: number, zoom: number): LatLng {
  const c = project(centre, zoom);
  return unproject({ x: c.x - dx, y: c.y - dy }, zoom);
}

/**
 * The centre after zooming from `zoom` to `nextZoom` while the position under `focus` (screen
 * offset from the view's centre) stays where it is, as a wheel or pinch zoom does.
 */
export function zoomAround(centre: LatLng, zoom: number, nextZoom: number, focus: Point): LatLng {
  const c = project(centre, zoom);
  const scale = 2 ** (nextZoom - zoom);
  return unproject(
    { x: (c.x + focus.x) * scale - focus.x, y: (c.y + focus.y) * scale - focus.y },
    nextZoom,
  );
}

/**
 * Where a position appears in a view of `size` around `centre`, from the view's top left.
 * Horizontally the nearer copy of the world is taken, so positions across the antimeridian
 * from the centre still show beside it.
 */
export function toScreen(position: LatLng, centre: LatLng, zoom: number, size: Size): Point {
  const p = project(position, zoom);
  const c = project(centre, zoom);
  return {
    x: size.width / 2 + wrapOffset(p.x - c.x, worldSize(zoom)),
    y: size.height / 2 + (p.y - c.y),
  };
}

/**
 * Screen offsets, within [0, length], of lines every `step` world pixels in a view whose edge
 * is at world coordinate `start`.
 */
export function gridOffsets(start: number, length: number, step: number): number[] {
  const offsets: number[] = [];
  for (let k = Math.ceil(start / step); k * step <= start + length; k++) {
    offsets.push(k * step - start);
  }
  return offsets;
}

/** Great-circle (haversine) distance in metres. */
export function haversineMetres(a: LatLng, b: LatLng): number {
  const dLat = (b.latitude - a.latitude) * DEG;
  const dLng = (b.longitude - a.longitude) * DEG;
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.latitude * DEG) * Math.cos(b.latitude * DEG) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** An x difference in world pixels brought into [-world/2, world/2): the nearer copy. */
export function wrapOffset(dx: number, world: number): number {
  return ((((dx + world / 2) % world) + world) % world) - world / 2;
}
