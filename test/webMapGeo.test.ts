import type { LatLng } from '../src/platform/mapView.types';
import {
  EARTH_RADIUS_M,
  MAX_LATITUDE,
  gridOffsets,
  haversineMetres,
  panBy,
  project,
  toScreen,
  unproject,
  worldSize,
  wrapOffset,
  zoomAround,
} from '../src/platform/webMap/geo';

const HANGZHOU: LatLng = { latitude: 30.274084, longitude: 120.15507 };
const VIEW = { width: 400, height: 800 };
/** One degree of arc on the mean Earth sphere, in metres. */
const DEGREE_M = (2 * Math.PI * EARTH_RADIUS_M) / 360;

function expectNear(actual: LatLng, expected: LatLng, digits = 9) {
  expect(actual.latitude).toBeCloseTo(expected.latitude, digits);
  expect(actual.longitude).toBeCloseTo(expected.longitude, digits);
}

describe('Web Mercator projection', () => {
  it.each([
    ['the origin', { latitude: 0, longitude: 0 }, 0, { x: 128, y: 128 }],
    ['the top left corner', { latitude: MAX_LATITUDE, longitude: -180 }, 0, { x: 0, y: 0 }],
    ['the bottom right corner', { latitude: -MAX_LATITUDE, longitude: 180 }, 1, { x: 512, y: 512 }],
    ['a point north-east at zoom 2', { latitude: 0, longitude: 90 }, 2, { x: 768, y: 512 }],
  ])('puts %s where a web map does', (_, position, zoom, expected) => {
    const p = project(position, zoom);
    expect(p.x).toBeCloseTo(expected.x, 6);
    expect(p.y).toBeCloseTo(expected.y, 6);
  });

  it('makes the world 256·2^z pixels wide', () => {
    expect(worldSize(0)).toBe(256);
    expect(worldSize(16)).toBe(256 * 65536);
    const east = project({ latitude: 0, longitude: 180 }, 16).x;
    const west = project({ latitude: 0, longitude: -180 }, 16).x;
    expect(east - west).toBe(worldSize(16));
  });

  it.each([
    ['Hangzhou at zoom 16', HANGZHOU, 16],
    ['Hangzhou at a fractional zoom', HANGZHOU, 13.37],
    ['a southern, western point', { latitude: -33.8688, longitude: -70.6693 }, 11],
    ['a point near the top edge', { latitude: 84.9, longitude: 179.9 }, 3],
    ['a point on the equator and the prime meridian', { latitude: 0, longitude: 0 }, 20],
  ])('returns %s unchanged through project and unproject', (_, position, zoom) => {
    expectNear(unproject(project(position, zoom), zoom), position);
  });

  it('holds points beyond the top and bottom edges at the edge latitude', () => {
    expect(unproject({ x: 128, y: -50 }, 0).latitude).toBeCloseTo(MAX_LATITUDE, 9);
    expect(unproject({ x: 128, y: 300 }, 0).latitude).toBeCloseTo(-MAX_LATITUDE, 9);
    expect(project({ latitude: 89.9, longitude: 0 }, 0).y).toBeCloseTo(0, 9);
  });

  it('wraps longitudes of points beyond the world’s east and west edges', () => {
    expect(unproject({ x: 256 + 64, y: 128 }, 0).longitude).toBeCloseTo(-90, 9);
    expect(unproject({ x: -64, y: 128 }, 0).longitude).toBeCloseTo(90, 9);
  });
});

describe('haversine distance', () => {
  it.each([
    [
      'a degree of latitude',
      { latitude: 30, longitude: 120 },
      { latitude: 31, longitude: 120 },
      DEGREE_M,
    ],
    [
      'a degree of longitude on the equator',
      { latitude: 0, longitude: 0 },
      { latitude: 0, longitude: 1 },
      DEGREE_M,
    ],
    [
      '1 km due north of Hangzhou',
      HANGZHOU,
      { latitude: HANGZHOU.latitude + 1000 / DEGREE_M, longitude: HANGZHOU.longitude },
      1000,
    ],
    [
      '1 km due east of Hangzhou',
      HANGZHOU,
      {
        latitude: HANGZHOU.latitude,
        longitude:
          HANGZHOU.longitude + 1000 / (DEGREE_M * Math.cos((HANGZHOU.latitude * Math.PI) / 180)),
      },
      1000,
    ],
    [
      'half the globe',
      { latitude: 0, longitude: 0 },
      { latitude: 0, longitude: 180 },
      Math.PI * EARTH_RADIUS_M,
    ],
    [
      'pole to pole',
      { latitude: 90, longitude: 0 },
      { latitude: -90, longitude: 0 },
      Math.PI * EARTH_RADIUS_M,
    ],
  ])('measures %s', (_, a, b, metres) => {
    expect(haversineMetres(a, b)).toBeCloseTo(metres, 0);
    expect(haversineMetres(b, a)).toBeCloseTo(metres, 0);
  });

  it('measures a degree of latitude at about 111 km', () => {
    const m = haversineMetres({ latitude: 30, longitude: 120 }, { latitude: 31, longitude: 120 });
    expect(m).toBeGreaterThan(111_000);
    expect(m).toBeLessThan(111_400);
  });

  it('is zero between a point and itself', () => {
    expect(haversineMetres(HANGZHOU, { ...HANGZHOU })).toBe(0);
  });
});

describe('moving the view', () => {
  /** Metres per screen pixel at zoom 16 at the centre's latitude. */
  const metresPerPixel =
    (2 * Math.PI * EARTH_RADIUS_M * Math.cos((HANGZHOU.latitude * Math.PI) / 180)) / worldSize(16);

  it.each([
    { drag: 'left', dx: -100, dy: 0, way: 'east' },
    { drag: 'right', dx: 100, dy: 0, way: 'west' },
    { drag: 'up', dx: 0, dy: -100, way: 'south' },
    { drag: 'down', dx: 0, dy: 100, way: 'north' },
  ] as const)(
    'dragging the content 100 px $drag at zoom 16 moves the centre $way',
    ({ dx, dy, way }) => {
      const next = panBy(HANGZHOU, dx, dy, 16);
      const dLat = next.latitude - HANGZHOU.latitude;
      const dLng = next.longitude - HANGZHOU.longitude;
      const moved = { east: dLng, west: -dLng, north: dLat, south: -dLat }[way];
      expect(moved).toBeGreaterThan(0);
      expect(haversineMetres(HANGZHOU, next)).toBeCloseTo(100 * metresPerPixel, 0);
      // The content under the finger followed it: the old centre is now 100 px away on screen.
      const old = toScreen(HANGZHOU, next, 16, VIEW);
      expect(old.x).toBeCloseTo(VIEW.width / 2 + dx, 6);
      expect(old.y).toBeCloseTo(VIEW.height / 2 + dy, 6);
    },
  );

  it('moves the centre by 360/2^16 degrees of longitude for 256 px at zoom 16', () => {
    expect(panBy(HANGZHOU, -256, 0, 16).longitude - HANGZHOU.longitude).toBeCloseTo(
      360 / 65536,
      12,
    );
  });

  it('comes back to the start when dragged there and back', () => {
    const there = panBy(panBy(HANGZHOU, 137, -58, 16), -40, 211, 16);
    expectNear(panBy(there, -97, -153, 16), HANGZHOU);
  });

  it('wraps the centre across the antimeridian', () => {
    const next = panBy({ latitude: 0, longitude: 179.999 }, -1000, 0, 10);
    expect(next.longitude).toBeLessThan(-170);
  });

  it('keeps the centre when zooming about it', () => {
    expectNear(zoomAround(HANGZHOU, 16, 17.5, { x: 0, y: 0 }), HANGZHOU);
  });

  it.each([
    ['in', 16, 17],
    ['out', 16, 14.25],
  ])('keeps the point under the pointer in place when zooming %s', (_, from, to) => {
    const pointer = { x: 330, y: 120 };
    const focus = { x: pointer.x - VIEW.width / 2, y: pointer.y - VIEW.height / 2 };
    const centre = zoomAround(HANGZHOU, from, to, focus);
    const underPointer = panBy(HANGZHOU, -focus.x, -focus.y, from);
    const after = toScreen(underPointer, centre, to, VIEW);
    expect(after.x).toBeCloseTo(pointer.x, 6);
    expect(after.y).toBeCloseTo(pointer.y, 6);
  });
});

describe('screen positions', () => {
  it('puts the centre in the middle of the view', () => {
    expect(toScreen(HANGZHOU, HANGZHOU, 16, VIEW)).toEqual({ x: 200, y: 400 });
  });

  it('shows a point across the antimeridian beside the centre, not a world away', () => {
    const at = toScreen(
      { latitude: 0, longitude: -179.999 },
      { latitude: 0, longitude: 179.999 },
      10,
      VIEW,
    );
    expect(at.x - VIEW.width / 2).toBeCloseTo((0.002 / 360) * worldSize(10), 6);
  });

  it.each([
    ['lines inside the view', 10, 100, 32, [22, 54, 86]],
    ['a view left of the origin', -40, 100, 32, [8, 40, 72]],
    ['lines on both edges', 64, 64, 32, [0, 32, 64]],
    ['a view narrower than a step', 5, 20, 32, []],
  ])('finds grid offsets for %s', (_, start, length, step, offsets) => {
    expect(gridOffsets(start, length, step)).toEqual(offsets);
  });

  it.each([
    ['a near offset', 100, 100],
    ['just under half a world east', 511, 511],
    ['half a world east, taken as west', 512, -512],
    ['more than half a world east', 900, -124],
    ['more than half a world west', -900, 124],
    ['several worlds away', 3 * 1024 + 10, 10],
  ])('takes the nearer copy of the world for %s', (_, dx, wrapped) => {
    expect(wrapOffset(dx, 1024)).toBe(wrapped);
  });
});
