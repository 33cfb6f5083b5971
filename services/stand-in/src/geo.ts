export interface Point {
  lat: number;
  lng: number;
}

const earthRadiusKm = 6371.0088;
const rad = (deg: number): number => (deg * Math.PI) / 180;

export function distanceKm(a: Point, b: Point): number {
  const dLat = rad(b.lat - a.lat);
  const dLng = rad(b.lng - a.lng);
  const h =
    Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.sin(dLng / 2) ** 2;
  return 2 * earthRadiusKm * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** Streets are longer than the straight line. */
export const roadKm = (a: Point, b: Point): number => distanceKm(a, b) * 1.3;

/** The point `km` away from `from` towards the bearing `angle` (radians, 0 = north). */
export function offset(from: Point, km: number, angle: number): Point {
  const dLat = (km * Math.cos(angle)) / 111.32;
  const dLng = (km * Math.sin(angle)) / (111.32 * Math.cos(rad(from.lat)));
  return { lat: from.lat + dLat, lng: from.lng + dLng };
}

/** Moves from `from` by at most `km` towards `to`; `arrived` once `to` is reached. */
export function stepTowards(
  from: Point,
  to: Point,
  km: number,
): { at: Point; arrived: boolean; usedKm: number } {
  const left = distanceKm(from, to);
  if (left <= km || left === 0) return { at: { ...to }, arrived: true, usedKm: left };
  const share = km / left;
  return {
    at: {
      lat: from.lat + (to.lat - from.lat) * share,
      lng: from.lng + (to.lng - from.lng) * share,
    },
    arrived: false,
    usedKm: km,
  };
}

export const isLatitude = (value: number): boolean =>
  Number.isFinite(value) && value >= -90 && value <= 90;
export const isLongitude = (value: number): boolean =>
  Number.isFinite(value) && value >= -180 && value <= 180;
