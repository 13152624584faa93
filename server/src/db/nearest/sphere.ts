/** A position in WGS-84 degrees. */
export interface Position {
  lat: number;
  lng: number;
}

/** A box of latitudes and longitudes in degrees, west ≤ east (no box spans the antimeridian). */
export type Box = {
  south: number;
  north: number;
  west: number;
  east: number;
};

const toRadians = (degrees: number) => (degrees * Math.PI) / 180;

/** Great-circle distance as an angle at the earth's centre, in radians (haversine, exact for close points). */
export function arcBetween(a: Position, b: Position): number {
  const dLat = toRadians(b.lat - a.lat);
  const dLng = toRadians(b.lng - a.lng);
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(toRadians(a.lat)) * Math.cos(toRadians(b.lat)) * Math.sin(dLng / 2) ** 2;
  return 2 * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** Distances (radians) this close count as equal: rounding aside, the same. */
export const EQUAL_DISTANCE = 1e-12;

/** How far `acos` may err near 0 in doubles (under a metre): taken off every bound, so each stays below. */
const BOUND_SLACK = 1e-7;

/**
 * The shortest great-circle distance from `at` to any point of the box, in radians. Across the antimeridian
 * and near the poles too: the nearest point lies on the box's meridian nearest in longitude (or straight
 * north or south when `at` lies within the box's longitudes), where the cosine of the distance is a
 * sinusoid of latitude, highest at its peak or at an end of the box's span.
 */
export function arcToBox(at: Position, box: Box): number {
  const lat = toRadians(at.lat);
  let lngGap = 0;
  if (at.lng < box.west || at.lng > box.east) {
    const eastward = (((box.west - at.lng) % 360) + 360) % 360;
    const westward = (((at.lng - box.east) % 360) + 360) % 360;
    lngGap = toRadians(Math.min(eastward, westward));
  }
  const a = Math.sin(lat);
  const b = Math.cos(lat) * Math.cos(lngGap);
  const peak = Math.atan2(a, b);
  const south = toRadians(box.south);
  const north = toRadians(box.north);
  const closest =
    peak >= south && peak <= north
      ? Math.hypot(a, b)
      : Math.max(a * Math.sin(south) + b * Math.cos(south), a * Math.sin(north) + b * Math.cos(north));
  return Math.max(0, Math.acos(Math.min(1, closest)) - BOUND_SLACK);
}

/** The box's four quarters. */
export function quarters({ south, north, west, east }: Box): Box[] {
  const midLat = (south + north) / 2;
  const midLng = (west + east) / 2;
  return [
    { south, north: midLat, west, east: midLng },
    { south, north: midLat, west: midLng, east },
    { south: midLat, north, west, east: midLng },
    { south: midLat, north, west: midLng, east },
  ];
}
