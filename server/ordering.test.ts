/*
 * Checks the exact and the searched stop order against a brute-force optimum and against small
 * hand-made matrices. Towns drawn from a seed go through `legMatrix` on the built-in engine, the
 * legs become a cost matrix in money or seconds, and `exhaustive` gives the cost the other orders
 * are measured by. The search may end up to 2 % above it; the exact order and `bestOrder` must
 * meet it.
 */
import { describe, expect, it } from 'vitest';
import { loadDataSet } from './data-set.ts';
import { bestOrder, exactOrder, orderCost, searchedOrder } from './ordering.ts';
import { legMatrix } from './routes/otimiza-ordem.ts';
import { plazaPrice } from './tolls.ts';

/** The cheapest order by trying them all (depth first, a branch dropped once it costs more than the best). */
function exhaustive(cost: number[][]): number {
  const n = cost.length;
  const used = new Array<boolean>(n).fill(false);
  let best = Infinity;
  // `depth` counts the waypoints placed so far; once all n - 2 are in, the leg to the destination
  // closes the order.
  const walk = (at: number, depth: number, sofar: number): void => {
    // Dropping a branch here is right only while no leg costs less than zero, since a later leg
    // could otherwise bring the sum down again.
    if (sofar >= best) return;
    if (depth === n - 2) {
      best = Math.min(best, sofar + cost[at]![n - 1]!);
      return;
    }
    for (let w = 1; w < n - 1; w++) {
      if (used[w]) continue;
      used[w] = true;
      walk(w, depth + 1, sofar + cost[at]![w]!);
      used[w] = false;
    }
  };
  walk(0, 0, 0);
  return best;
}

/**
 * The sorted copy must read 0, 1, .. n - 1, which rules out a stop left out or visited twice.
 */
function isOrderOfAll(order: number[], n: number): boolean {
  return order[0] === 0 && order[n - 1] === n - 1 && [...order].sort((a, b) => a - b).every((v, i) => v === i);
}

const data = loadDataSet();
const engine = data.builtin();
const truck = data.categories.get('7')!; // 3 axles

/** Towns of the south-east drawn with a fixed seed, as a carrier's day of deliveries might be. */
function towns(count: number, seed: number): { lat: number; lng: number }[] {
  const pool = data.places.municipios.filter((m) => ['SP', 'MG', 'RJ', 'PR'].includes(m.uf));
  let s = seed;
  const out: { lat: number; lng: number }[] = [];
  // A town drawn twice is drawn again, so `count` has to stay below the number of distinct towns
  // in the pool or the loop would not end.
  while (out.length < count) {
    // The mask keeps `s` between 0 and 2^31 - 1, so the index into the pool is never negative.
    s = (s * 1103515245 + 12345) & 0x7fffffff;
    const m = pool[s % pool.length]!;
    if (!out.some((t) => t.lat === m.lat && t.lng === m.lng)) out.push({ lat: m.lat, lng: m.lng });
  }
  return out;
}

describe("order of the waypoints on the engine's own legs", () => {
  // Fuel at R$ 6,10 and 2,5 km/l plus the truck's tolls; and the driving time alone.
  const sets = [8, 9, 10, 11, 12, 8, 10, 12].map((n, i) => ({ n, seed: 101 + 37 * i, byTime: i % 3 === 2 }));

  it.each(sets)(
    '$n towns (seed $seed, by time: $byTime): search within 2 % of exhaustive, DP exact',
    async ({ n, seed, byTime }) => {
      const legs = await legMatrix(engine, towns(n, seed), false, 'caminhao');
      const cost = legs.map((row) =>
        row.map((l) =>
          byTime ? l.seconds : (l.metres / 1000 / 2.5) * 6.1 + l.plazas.reduce((s, p) => s + plazaPrice(p, truck), 0),
        ),
      );
      // At most 12 stops, so 10 waypoints, which keeps brute force affordable and `bestOrder` on
      // its exact branch.
      const optimum = exhaustive(cost);
      const searched = searchedOrder(cost);
      const exact = exactOrder(cost);
      expect(isOrderOfAll(searched, n)).toBe(true);
      expect(isOrderOfAll(exact, n)).toBe(true);
      expect(orderCost(cost, searched)).toBeLessThanOrEqual(optimum * 1.02);
      expect(orderCost(cost, exact)).toBeCloseTo(optimum, 6);
      expect(orderCost(cost, bestOrder(cost))).toBeCloseTo(optimum, 6);
    },
  );

  it('takes the asymmetry of the legs into account', () => {
    // 1 -> 2 is cheap, 2 -> 1 dear: a symmetric view would see both orders alike.
    const cost = [
      [0, 1, 1, 9],
      [9, 0, 1, 5],
      [9, 20, 0, 1],
      [9, 9, 9, 0],
    ];
    // 0-1-2-3 costs 1 + 1 + 1 = 3, while 0-2-1-3 costs 1 + 20 + 5 = 26.
    expect(bestOrder(cost)).toEqual([0, 1, 2, 3]);
    expect(searchedOrder(cost)).toEqual([0, 1, 2, 3]);
  });

  it('keeps origin and destination in place for every list length, searched or exact', () => {
    // 2 and 3 stops return at once, 4 and 5 take the exact branch, 17 and 25 have more than 13
    // waypoints and are searched.
    for (const n of [2, 3, 4, 5, 17, 25]) {
      const cost = Array.from({ length: n }, (_, a) =>
        Array.from({ length: n }, (_, b) => (a === b ? 0 : ((a * 7 + b * 13) % 11) + 1)),
      );
      expect(isOrderOfAll(bestOrder(cost), n)).toBe(true);
      if (n > 3) expect(isOrderOfAll(searchedOrder(cost), n)).toBe(true);
    }
  });
});
