const EARTH_RADIUS_KM = 6371;

function degrees(value: string | number): number {
  if (typeof value === 'number') return value;
  const text = value.trim();
  // Number('') is 0, which would put an unknown position on the equator.
  return text === '' ? Number.NaN : Number(text);
}

function radians(deg: number): number {
  return (deg * Math.PI) / 180;
}

/** Great-circle distance in kilometres (haversine), or NaN when a coordinate is not a number. */
export function distanceKm(lat1: string | number, lon1: string | number, lat2: string | number, lon2: string | number): number {
  const [a1, o1, a2, o2] = [degrees(lat1), degrees(lon1), degrees(lat2), degrees(lon2)];
  if (![a1, o1, a2, o2].every(Number.isFinite)) return Number.NaN;
  const dLat = radians(a2 - a1);
  const dLon = radians(o2 - o1);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(radians(a1)) * Math.cos(radians(a2)) * Math.sin(dLon / 2) ** 2;
  const c = 2 * Math.atan2(Math.sqrt(h), Math.sqrt(1 - h));
  return EARTH_RADIUS_KM * c;
}

/**
 * The distance between two positions in decimal degrees (texts as stored, or numbers), in
 * kilometres with exactly three decimals, e.g. "12.345". The empty text when a coordinate is
 * missing or not a number, so that no "NaN" reaches the screen.
 */
export function distanceText(lat1: string | number, lon1: string | number, lat2: string | number, lon2: string | number): string {
  const km = distanceKm(lat1, lon1, lat2, lon2);
  return Number.isFinite(km) ? km.toFixed(3) : '';
}
