import type { GridIndex } from '../lib/geo.ts';
import type { Plaza } from '../tolls.ts';

/** Other lines of a plaza's highway at most this much farther than the nearest one hold it too (carriageways), km. */
const CARRIAGEWAY_KM = 0.3;

/** Nearest-point queries over the highway points. */
export type PointIndex = Pick<GridIndex, 'nearest'>;

/**
 * Each plaza on the nearest point of every carriageway of its highway (marked as a node in `isKey`); a plaza with
 * no point of its highway near it stays off the lines (`free`), a node of its own.
 */
export function placePlazas(
  plazas: Plaza[],
  points: PointIndex,
  refsOf: (v: number) => string[],
  vChain: Int32Array,
  isKey: Uint8Array,
  snapKm: number,
): { plazasAtVertex: Map<number, Plaza[]>; free: Plaza[] } {
  const plazasAtVertex = new Map<number, Plaza[]>();
  const free: Plaza[] = [];
  for (const p of plazas) {
    // The plaza list writes "BR-40" where the highway data writes "BR-040".
    const ref = p.rodovia.replace(/^BR-(\d{1,2})$/, (_, d: string) => `BR-${d.padStart(3, '0')}`);
    const near = points.nearest(p.lat, p.lng, 400, snapKm).filter((h) => refsOf(h.idx).includes(ref));
    if (near.length === 0) {
      free.push(p);
      continue;
    }
    const perChain = new Map<number, number>();
    for (const h of near) {
      if (h.km > near[0]!.km + CARRIAGEWAY_KM) break;
      if (!perChain.has(vChain[h.idx]!)) perChain.set(vChain[h.idx]!, h.idx);
    }
    for (const v of perChain.values()) {
      isKey[v] = 1;
      const list = plazasAtVertex.get(v) ?? [];
      list.push(p);
      plazasAtVertex.set(v, list);
    }
  }
  return { plazasAtVertex, free };
}
