export interface LatLng {
  lat: number;
  lng: number;
}

const EARTH_RADIUS_M = 6371008.8;
const rad = (deg: number) => (deg * Math.PI) / 180;

/** Great-circle distance in metres. */
export function distanceMetres(a: LatLng, b: LatLng): number {
  const dLat = rad(b.lat - a.lat);
  const dLng = rad(b.lng - a.lng);
  const h =
    Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** A box of latitudes and longitudes in degrees, bounds included. */
export interface LatLngBox {
  latMin: number;
  latMax: number;
  lngMin: number;
  lngMax: number;
}

/** Widening of every bound, far above rounding and far below a metre (about 1 cm). */
const BOX_MARGIN_DEG = 1e-7;

/**
 * The boxes that hold every point within `metres` of `centre` on the sphere of
 * `distanceMetres`: one box, or two where the circle crosses the antimeridian, or one band of
 * all longitudes where the circle holds a pole. A longitude degree shrinks towards the poles, so
 * the longitude half-width is asin(sin(d) / cos(lat)) for an angular radius d.
 */
export function boundingBoxes(centre: LatLng, metres: number): LatLngBox[] {
  const d = metres / EARTH_RADIUS_M;
  const dLatDeg = (d * 180) / Math.PI + BOX_MARGIN_DEG;
  const latMin = Math.max(-90, centre.lat - dLatDeg);
  const latMax = Math.min(90, centre.lat + dLatDeg);
  const ratio = Math.sin(d) / Math.cos(rad(centre.lat));
  if (latMin <= -90 || latMax >= 90 || d >= Math.PI / 2 || !(ratio < 1)) {
    return [{ latMin, latMax, lngMin: -180, lngMax: 180 }];
  }
  const dLngDeg = (Math.asin(ratio) * 180) / Math.PI + BOX_MARGIN_DEG;
  const lngMin = centre.lng - dLngDeg;
  const lngMax = centre.lng + dLngDeg;
  if (lngMin < -180) {
    return [
      { latMin, latMax, lngMin: lngMin + 360, lngMax: 180 },
      { latMin, latMax, lngMin: -180, lngMax },
    ];
  }
  if (lngMax > 180) {
    return [
      { latMin, latMax, lngMin, lngMax: 180 },
      { latMin, latMax, lngMin: -180, lngMax: lngMax - 360 },
    ];
  }
  return [{ latMin, latMax, lngMin, lngMax }];
}

/** The point `metres` away from `from` in the direction `bearingDeg` (0 = north, 90 = east). */
export function offsetPoint(from: LatLng, metres: number, bearingDeg: number): LatLng {
  const d = metres / EARTH_RADIUS_M;
  const bearing = rad(bearingDeg);
  const lat1 = rad(from.lat);
  const lng1 = rad(from.lng);
  const lat2 = Math.asin(
    Math.sin(lat1) * Math.cos(d) + Math.cos(lat1) * Math.sin(d) * Math.cos(bearing),
  );
  const lng2 =
    lng1 +
    Math.atan2(
      Math.sin(bearing) * Math.sin(d) * Math.cos(lat1),
      Math.cos(d) - Math.sin(lat1) * Math.sin(lat2),
    );
  const lng = (lng2 * 180) / Math.PI;
  return { lat: (lat2 * 180) / Math.PI, lng: lng > 180 ? lng - 360 : lng < -180 ? lng + 360 : lng };
}

/** Parses "lat,lng"; undefined when the text is not two numbers in range. */
export function parseLatLng(text: string): LatLng | undefined {
  const match = /^\s*(-?\d+(?:\.\d+)?)\s*,\s*(-?\d+(?:\.\d+)?)\s*$/.exec(text);
  if (!match) return undefined;
  const lat = Number(match[1]);
  const lng = Number(match[2]);
  if (Math.abs(lat) > 90 || Math.abs(lng) > 180) return undefined;
  return { lat, lng };
}
