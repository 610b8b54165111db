// The route's line as a phone's map can show it: a long route has tens of thousands of points, most of them closer
// together than a pixel at the zoom where the whole route fits the screen.
import type { LatLng } from '../lib/geo.ts';

/** A box holding the largest phone screens either way up, CSS px: the route fits it at no lower zoom than a phone's. */
const SCREEN_PX = 932;
const TILE_PX = 256;
/** The map widget's deepest zoom: a route within a street needs no finer line than this. */
const MAX_ZOOM = 18;
/**
 * A point is left out when the line without it passes within this many CSS pixels of it at the route's zoom: a
 * quarter of what the map widget itself leaves out there (1 px), so zooming in two levels still shows no corner cut.
 */
const TOLERANCE_PX = 0.25;

/** Web Mercator of the map tiles, in world units (0 to 1 across the world). */
function project(path: readonly [number, number][]): { x: Float64Array; y: Float64Array } {
  const x = new Float64Array(path.length);
  const y = new Float64Array(path.length);
  for (let i = 0; i < path.length; i++) {
    const p = path[i]!;
    const s = Math.sin((Math.max(-85, Math.min(85, p[0])) * Math.PI) / 180);
    x[i] = (p[1] + 180) / 360;
    y[i] = 0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI);
  }
  return { x, y };
}

/** The whole zoom level at which the map fits the route's bounds to the screen (as the map widget's fitBounds). */
export function routeZoom(path: readonly [number, number][]): number {
  return zoomOf(project(path));
}

function zoomOf({ x, y }: { x: Float64Array; y: Float64Array }): number {
  let [x0, x1, y0, y1] = [Infinity, -Infinity, Infinity, -Infinity];
  for (let i = 0; i < x.length; i++) {
    x0 = Math.min(x0, x[i]!);
    x1 = Math.max(x1, x[i]!);
    y0 = Math.min(y0, y[i]!);
    y1 = Math.max(y1, y[i]!);
  }
  const span = Math.max(x1 - x0, y1 - y0);
  if (!(span > 0)) return MAX_ZOOM;
  return Math.max(0, Math.min(MAX_ZOOM, Math.floor(Math.log2(SCREEN_PX / (span * TILE_PX)))));
}

/**
 * The line with the points that would not show at the route's zoom left out (Douglas-Peucker in map pixels). The
 * first and last points and the stops (met along the line in their order) stay, so the line still meets each pin.
 */
export function simplifyLine(path: readonly [number, number][], stops: readonly LatLng[]): [number, number][] {
  const n = path.length;
  if (n <= 2) return path.slice();
  const xy = project(path);
  const { x, y } = xy;
  const tolerance = TOLERANCE_PX / (TILE_PX * 2 ** zoomOf(xy));
  const tol2 = tolerance * tolerance;
  const keep = new Uint8Array(n);
  keep[0] = 1;
  keep[n - 1] = 1;
  // The stops come along the line in driving order.
  for (let i = 0, k = 0; i < n && k < stops.length; i++) {
    const [lat, lng] = path[i]!;
    if (lat !== stops[k]!.lat || lng !== stops[k]!.lng) continue;
    keep[i] = 1;
    k++;
  }
  // Each stretch between two kept points is simplified on its own.
  const stack: number[] = [];
  for (let a = 0, b = 1; b < n; b++) {
    if (!keep[b]) continue;
    stack.push(a, b);
    a = b;
  }
  while (stack.length > 0) {
    const b = stack.pop()!;
    const a = stack.pop()!;
    let far = -1;
    let farD2 = tol2;
    const dx = x[b]! - x[a]!;
    const dy = y[b]! - y[a]!;
    const len2 = dx * dx + dy * dy;
    for (let i = a + 1; i < b; i++) {
      let px = x[i]! - x[a]!;
      let py = y[i]! - y[a]!;
      if (len2 > 0) {
        const t = Math.max(0, Math.min(1, (px * dx + py * dy) / len2));
        px -= t * dx;
        py -= t * dy;
      }
      const d2 = px * px + py * py;
      if (d2 > farD2) {
        farD2 = d2;
        far = i;
      }
    }
    if (far < 0) continue;
    keep[far] = 1;
    stack.push(a, far, far, b);
  }
  const out: [number, number][] = [];
  for (let i = 0; i < n; i++) if (keep[i]) out.push(path[i]!);
  return out;
}
