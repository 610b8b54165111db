import { haversineKm } from '../lib/geo.ts';

// Reading a route answer's line as the map draws it: straight segments between its points.

/**
 * Where the line passes nearest p, as a position along it (i + t: t of the way from point i to point i + 1), and
 * how far from p, km (flat within a segment: fine for segments of a few km).
 */
export function nearestOnLine(line: readonly [number, number][], p: { lat: number; lng: number }): [number, number] {
  const k = Math.cos((p.lat * Math.PI) / 180);
  let at = 0;
  let best = line.length > 0 ? haversineKm(p.lat, p.lng, line[0]![0], line[0]![1]) : Infinity;
  for (let i = 1; i < line.length; i++) {
    const [aLat, aLng] = line[i - 1]!;
    const [bLat, bLng] = line[i]!;
    const ax = (aLng - p.lng) * k;
    const ay = aLat - p.lat;
    const dx = (bLng - aLng) * k;
    const dy = bLat - aLat;
    const len2 = dx * dx + dy * dy;
    const t = len2 > 0 ? Math.max(0, Math.min(1, -(ax * dx + ay * dy) / len2)) : 0;
    const km = Math.hypot(ax + t * dx, ay + t * dy) * 111.2;
    if (km < best) [at, best] = [i - 1 + t, km];
  }
  return [at, best];
}

/** Length of the line between two positions along it (as `nearestOnLine` gives them), km; the whole by default. */
export function lineKm(line: readonly [number, number][], from = 0, to = line.length - 1): number {
  const [a, b] = from <= to ? [from, to] : [to, from];
  const point = (f: number): [number, number] => {
    const i = Math.min(Math.floor(f), line.length - 2);
    const t = f - i;
    return [line[i]![0] + t * (line[i + 1]![0] - line[i]![0]), line[i]![1] + t * (line[i + 1]![1] - line[i]![1])];
  };
  if (line.length < 2) return 0;
  const pts = [point(a)];
  for (let i = Math.floor(a) + 1; i < b; i++) pts.push(line[i]!);
  pts.push(point(b));
  let km = 0;
  for (let i = 1; i < pts.length; i++) km += haversineKm(pts[i - 1]![0], pts[i - 1]![1], pts[i]![0], pts[i]![1]);
  return km;
}

/** Distance in km from a point to the nearest segment of a line. */
export function kmFromLine(p: { lat: number; lng: number }, line: [number, number][]): number {
  return nearestOnLine(line, p)[1];
}

/** The share of a line's length that runs within `km` of another line (checked at each segment's middle). */
export function sharedLength(line: [number, number][], other: [number, number][], km = 1): number {
  let shared = 0;
  let total = 0;
  for (let i = 1; i < line.length; i++) {
    const [aLat, aLng] = line[i - 1]!;
    const [bLat, bLng] = line[i]!;
    const len = Math.hypot(bLat - aLat, (bLng - aLng) * Math.cos((aLat * Math.PI) / 180));
    total += len;
    if (kmFromLine({ lat: (aLat + bLat) / 2, lng: (aLng + bLng) / 2 }, other) < km) shared += len;
  }
  return total > 0 ? shared / total : 1;
}
