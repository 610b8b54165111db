/**
 * The order of a trip's waypoints that makes it cheapest. Stops are 0 (origin) .. n-1 (destination), the waypoints
 * in between; `cost[a][b]` is the cost of the leg from stop a to stop b (not symmetric: tolls charge one way).
 */

/** Up to this many waypoints the order is exact (Held-Karp: 2^k * k^2 steps, a few million at 13). */
export const EXACT_UP_TO = 13;

/** What a visiting order of all stops costs, origin and destination included. */
export function orderCost(cost: readonly (readonly number[])[], order: readonly number[]): number {
  let total = 0;
  for (let i = 0; i + 1 < order.length; i++) total += cost[order[i]!]![order[i + 1]!]!;
  return total;
}

/** The best order of all stops: origin first, destination last, the waypoints between. */
export function bestOrder(cost: readonly (readonly number[])[]): number[] {
  const n = cost.length;
  if (n <= 3) return [...Array(n).keys()];
  return n - 2 <= EXACT_UP_TO ? exactOrder(cost) : searchedOrder(cost);
}

/** Dynamic programming over the subsets of waypoints visited: the best order, exactly. */
export function exactOrder(cost: readonly (readonly number[])[]): number[] {
  const n = cost.length;
  const k = n - 2;
  const dest = n - 1;
  const full = (1 << k) - 1;
  // best[set * k + last]: cheapest path from the origin through `set`, ending at waypoint `last` (in set).
  const best = new Float64Array((full + 1) * k).fill(Infinity);
  const prev = new Int8Array((full + 1) * k).fill(-1);
  for (let w = 0; w < k; w++) best[(1 << w) * k + w] = cost[0]![w + 1]!;
  for (let set = 1; set <= full; set++) {
    for (let last = 0; last < k; last++) {
      const here = best[set * k + last]!;
      if (!(set & (1 << last)) || here === Infinity) continue;
      const row = cost[last + 1]!;
      for (let next = 0; next < k; next++) {
        if (set & (1 << next)) continue;
        const to = (set | (1 << next)) * k + next;
        const c = here + row[next + 1]!;
        if (c < best[to]!) {
          best[to] = c;
          prev[to] = last;
        }
      }
    }
  }
  let last = 0;
  let top = Infinity;
  for (let w = 0; w < k; w++) {
    const c = best[full * k + w]! + cost[w + 1]![dest]!;
    if (c < top) {
      top = c;
      last = w;
    }
  }
  const middle: number[] = [];
  for (let set = full, w = last; w >= 0;) {
    middle.push(w + 1);
    const p = prev[set * k + w]!;
    set &= ~(1 << w);
    w = p;
  }
  return [0, ...middle.reverse(), dest];
}

/**
 * Local search for longer lists: from a nearest-neighbour and a cheapest-insertion start, moves of one to three
 * stops elsewhere and reversals of a stretch until none helps, then kicks (a stretch moved at random) to leave
 * a local optimum; the best order seen wins. Deterministic: the kicks come from a fixed seed.
 */
export function searchedOrder(cost: readonly (readonly number[])[], kicks = 300): number[] {
  const n = cost.length;
  let best = improve(cost, nearestNeighbour(cost));
  const insertion = improve(cost, cheapestInsertion(cost));
  if (orderCost(cost, insertion) < orderCost(cost, best)) best = insertion;
  let current = best;
  let seed = 12345;
  const rand = (m: number): number => {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    return seed % m;
  };
  for (let i = 0; i < kicks && n > 4; i++) {
    const kicked = [...current];
    const len = 1 + rand(Math.min(3, n - 3));
    const from = 1 + rand(n - 2 - len + 1);
    const moved = kicked.splice(from, len);
    kicked.splice(1 + rand(kicked.length - 1), 0, ...moved);
    const tried = improve(cost, kicked);
    if (orderCost(cost, tried) <= orderCost(cost, current)) current = tried;
    if (orderCost(cost, current) < orderCost(cost, best)) best = current;
  }
  return best;
}

function nearestNeighbour(cost: readonly (readonly number[])[]): number[] {
  const n = cost.length;
  const left = new Set<number>();
  for (let i = 1; i < n - 1; i++) left.add(i);
  const order = [0];
  while (left.size > 0) {
    const at = order[order.length - 1]!;
    let pick = -1;
    for (const w of left) if (pick < 0 || cost[at]![w]! < cost[at]![pick]!) pick = w;
    order.push(pick);
    left.delete(pick);
  }
  order.push(n - 1);
  return order;
}

function cheapestInsertion(cost: readonly (readonly number[])[]): number[] {
  const n = cost.length;
  const order = [0, n - 1];
  for (let placed = 0; placed < n - 2; placed++) {
    let pick = -1;
    let at = -1;
    let extra = Infinity;
    for (let w = 1; w < n - 1; w++) {
      if (order.includes(w)) continue;
      for (let i = 0; i + 1 < order.length; i++) {
        const a = order[i]!;
        const b = order[i + 1]!;
        const d = cost[a]![w]! + cost[w]![b]! - cost[a]![b]!;
        if (d < extra) [extra, pick, at] = [d, w, i + 1];
      }
    }
    order.splice(at, 0, pick);
  }
  return order;
}

/** Or-opt and 2-opt moves (costs recomputed whole: the legs are not symmetric) until none helps. */
function improve(cost: readonly (readonly number[])[], start: number[]): number[] {
  let order = start;
  let value = orderCost(cost, order);
  const n = order.length;
  for (let better = true; better;) {
    better = false;
    for (let len = 1; len <= 3; len++) {
      for (let i = 1; i + len <= n - 1; i++) {
        const rest = [...order.slice(0, i), ...order.slice(i + len)];
        const seg = order.slice(i, i + len);
        for (let j = 1; j < rest.length; j++) {
          if (j === i) continue;
          const tried = [...rest.slice(0, j), ...seg, ...rest.slice(j)];
          const c = orderCost(cost, tried);
          if (c < value - 1e-9) [order, value, better] = [tried, c, true];
        }
      }
    }
    for (let i = 1; i < n - 2; i++) {
      for (let j = i + 1; j < n - 1; j++) {
        const tried = [...order.slice(0, i), ...order.slice(i, j + 1).reverse(), ...order.slice(j + 1)];
        const c = orderCost(cost, tried);
        if (c < value - 1e-9) [order, value, better] = [tried, c, true];
      }
    }
  }
  return order;
}
