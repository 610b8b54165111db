/*
 * Checks the built-in engine's fastest-path search on the loaded data set from two sides. One test
 * runs a plain Dijkstra over the arrays of `graphView` and expects the cost that `pathCost` gives,
 * on sixty repeatable queries. The other reads the shared landmark tables and expects each
 * landmark to have hours to all the other mainland towns.
 */
import { describe, expect, it } from 'vitest';
import { loadDataSet } from '../data-set.ts';
import type { GraphView } from './search.ts';
import type { VehicleGroup } from './types.ts';

/** Plain Dijkstra with a lazy-deletion heap: the reference the engine's A* must agree with. */
function dijkstraCost(g: GraphView, source: number, target: number, avoidTolls: boolean, penalty: number): number {
  const dist = new Float64Array(g.nodeCount).fill(Infinity);
  const done = new Uint8Array(g.nodeCount);
  const heap: [number, number][] = [];
  const push = (key: number, node: number): void => {
    heap.push([key, node]);
    for (let i = heap.length - 1; i > 0;) {
      const p = (i - 1) >> 1;
      if (heap[p]![0] <= heap[i]![0]) break;
      [heap[p], heap[i]] = [heap[i]!, heap[p]!];
      i = p;
    }
  };
  const pop = (): [number, number] => {
    const top = heap[0]!;
    const last = heap.pop()!;
    if (heap.length > 0) {
      heap[0] = last;
      for (let i = 0; ;) {
        let c = 2 * i + 1;
        if (c >= heap.length) break;
        if (c + 1 < heap.length && heap[c + 1]![0] < heap[c]![0]) c++;
        if (heap[i]![0] <= heap[c]![0]) break;
        [heap[c], heap[i]] = [heap[i]!, heap[c]!];
        i = c;
      }
    }
    return top;
  };
  dist[source] = 0;
  push(0, source);
  while (heap.length > 0) {
    const [d, u] = pop();
    // Costs are not lowered in place, so a node can sit in the heap several times. Its first pop
    // carries the smallest cost; later ones are stale.
    if (done[u]) continue;
    done[u] = 1;
    if (u === target) return d;
    for (let e = g.offsets[u]!; e < g.offsets[u + 1]!; e++) {
      const v = g.targets[e]!;
      // The penalty falls on entering a plaza node other than the target, the same rule as in
      // search.ts. If the two differed, toll-avoiding queries would disagree.
      const cost = d + g.hours[e]! + (avoidTolls && g.hasPlaza[v] && v !== target ? penalty : 0);
      if (cost < dist[v]!) {
        dist[v] = cost;
        push(cost, v);
      }
    }
  }
  return Infinity;
}

describe('built-in engine search', () => {
  it('finds paths as fast as Dijkstra does (exact: the A* heuristic never overestimates)', () => {
    const { builtin } = loadDataSet();
    const engine = builtin();
    let s = 12345;
    const pick = (n: number): number => {
      // `Math.imul` keeps the low 32 bits and `>>> 0` makes them unsigned, so the quotient stays
      // below 1 and the index below n. The fixed seed repeats the same queries on each run.
      s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
      return Math.floor((s / 2 ** 32) * n);
    };
    const groups: VehicleGroup[] = ['carro', 'caminhao', 'onibus', 'moto'];
    // Stops are towns; the search also runs between any two nodes (highway points, plazas).
    for (let i = 0; i < 60; i++) {
      // The cycles of 4 and 3 share no factor, so any twelve rounds pair every group with both
      // toll settings.
      const group = groups[i % 4]!;
      const avoid = i % 3 === 0;
      const a = i % 2 ? pick(engine.townCount) : pick(engine.nodeCount);
      const b = pick(engine.townCount);
      const expected = dijkstraCost(engine.graphView(group), a, b, avoid, 1e5);
      // The stated bound: equal up to floating-point rounding of the sums.
      expect(engine.pathCost(a, b, group, avoid), `${a} -> ${b} ${group} ${avoid}`).toBeCloseTo(expected, 9);
    }
  });

  it('takes its landmarks on the mainland: each bounds the hours to nearly every town', () => {
    const shared = loadDataSet().builtin().share();
    const { townCount, pieceSize } = shared;
    const mainland = Math.max(...pieceSize.subarray(0, townCount));
    for (const group of ['carro', 'caminhao'] as const) {
      const marks = shared.tables.landmarks[group];
      const k = marks.length / shared.nodeCount;
      for (let l = 0; l < k; l++) {
        // A landmark on an island (no way on land to it) has no hours to anywhere else: 0 everywhere.
        let reached = 0;
        let towns = 0;
        for (let t = 0; t < townCount; t++) {
          if (pieceSize[t] !== mainland) continue;
          towns++;
          if (marks[t * k + l]! > 0) reached++;
        }
        // A landmark is itself a mainland town, with 0 hours to itself, so exactly one town is not
        // counted.
        expect(reached, `${group} landmark ${l}`).toBe(towns - 1);
      }
    }
  });
});
