/*
 * Checks that routing on worker threads gives the same answers as the engine run in-process, both
 * called directly and through the HTTP service. One pool of two threads is started before the
 * tests and shared by those that call it directly; the service tests start servers of their own
 * and close them in `finally`. The rest pins what the pool promises besides answers: bounded
 * heaps, a graph in shared memory, errors that keep their class, and a queue that refuses work
 * once full.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_DATA_DIR, loadDataSet } from './data-set.ts';
import { NoRouteError, type RouteRequest } from './engine/types.ts';
import { buildSharedGraph, PooledEngine, ROUTING_THREAD_LIMITS } from './routing-pool.ts';
import { criaRotaUrl, testServer } from './testing/index.ts';

const SP = { lat: -23.55, lng: -46.63 };
const RJ = { lat: -22.91, lng: -43.17 };
const BOA_VISTA = { lat: 2.82, lng: -60.67 };
const CHUI = { lat: -33.69, lng: -53.46 };
const SANTAREM = { lat: -2.44, lng: -54.71 };
const JUINA = { lat: -11.38, lng: -58.74 };
const PORTO_VELHO = { lat: -8.76, lng: -63.9 };
const MANAUS = { lat: -3.1, lng: -60.02 };

/**
 * Together these use four vehicle groups, both toll settings and a trip that returns to its start.
 * The last two must stay last: the first test takes them with `slice(-2)` to look for their
 * surface kinds.
 */
const REQUESTS: RouteRequest[] = [
  { stops: [SP, RJ], avoidTolls: false, group: 'carro' },
  { stops: [SP, RJ], avoidTolls: true, group: 'caminhao' },
  { stops: [SP, RJ, SP], avoidTolls: false, group: 'moto' },
  // The worst case of the service: 25 stops alternating between the far north and the far south.
  { stops: Array.from({ length: 25 }, (_, i) => (i % 2 === 0 ? BOA_VISTA : CHUI)), avoidTolls: false, group: 'onibus' },
  // Unpaved highway km and a straight with no road (named by its towns), read from the shared arrays.
  { stops: [SANTAREM, JUINA], avoidTolls: false, group: 'carro' },
  { stops: [PORTO_VELHO, MANAUS], avoidTolls: false, group: 'caminhao' },
];

let pool: PooledEngine;
beforeAll(async () => {
  pool = await PooledEngine.start({ threads: 2, dataDir: DEFAULT_DATA_DIR });
});
afterAll(() => pool.close());

describe('routing on worker threads', () => {
  it('answers exactly what the engine answers on this thread, computed by the pool', async () => {
    const local = loadDataSet().builtin();
    expect(pool.name).toBe(local.name);
    expect(pool.threads).toBe(2);
    // The pool has already run its `info` task at start, so the count is compared as a difference.
    const before = pool.completed;
    // Sent all at once so that both threads get work; `Promise.all` keeps the answers in request
    // order.
    const got = await Promise.all(REQUESTS.map((r) => pool.route(r)));
    // Comparing reads `path`, which parses the JSON line sent by the thread, so the packing is
    // tested as well.
    for (const [i, r] of REQUESTS.entries()) expect(got[i], `request ${i}`).toEqual(await local.route(r));
    // Makes sure the data really yields both kinds; otherwise the equality above could hold
    // without covering them.
    const kinds = got.slice(-2).flatMap((r) => r.surface?.map((s) => s.kind) ?? []);
    expect(kinds).toEqual(expect.arrayContaining(['unpaved', 'noRoad']));
    expect(pool.completed - before).toBe(REQUESTS.length);
  });

  it('runs every thread on JavaScript stripped once by the HTTP thread, within the heap bounds set for it', async () => {
    expect(pool.typeScriptLoaded).toEqual([]);
    const heaps = await pool.threadHeaps();
    expect(heaps).toHaveLength(2);
    const { maxOldGenerationSizeMb: old, maxYoungGenerationSizeMb: young } = ROUTING_THREAD_LIMITS;
    // V8's limit is the old generation and the young one's spaces; this thread's own is the default, far larger.
    for (const h of heaps) {
      // The limit is in bytes, so it is divided down to MiB. With 64 for the old generation and 2
      // for the young one, it must lie between 64 and 70.
      expect(h.heap_size_limit / 2 ** 20).toBeGreaterThanOrEqual(old);
      expect(h.heap_size_limit / 2 ** 20).toBeLessThanOrEqual(old + 3 * young);
    }
  });

  it('gives the threads one graph in shared memory: every array it holds is over a SharedArrayBuffer', async () => {
    const graph = await buildSharedGraph(DEFAULT_DATA_DIR);
    // The walk descends through plain objects and collects typed arrays. Ordinary arrays are
    // passed over, so a typed array inside one would not be checked.
    const arrays: ArrayBufferView[] = [];
    const walk = (v: unknown): void => {
      if (ArrayBuffer.isView(v)) arrays.push(v);
      else if (v && typeof v === 'object' && !Array.isArray(v)) Object.values(v).forEach(walk);
    };
    walk(graph);
    const local = loadDataSet().builtin();
    expect(graph.nodeCount).toBe(local.nodeCount);
    // The per-edge and per-node arrays, the highway lines and the landmark tables of the four vehicle groups.
    expect(arrays.length).toBeGreaterThan(25);
    // Compared with an empty list rather than counted, so that a failure shows the arrays that are
    // not shared.
    expect(arrays.filter((a) => !(a.buffer instanceof SharedArrayBuffer))).toEqual([]);
    expect(graph.targets.length).toBe(local.edgeCount * 2);
  });

  it('brings the engine’s "no route" back as such, so that the service still answers 422', async () => {
    // A single stop makes no route. The error's class would be lost between threads, so the worker
    // returns a `failed` marker and `unpack` throws a new `NoRouteError` from it.
    await expect(pool.route({ stops: [SP], avoidTolls: false, group: 'carro' })).rejects.toBeInstanceOf(NoRouteError);
  });

  it('serves criaRota through the pool with the same answer as in-process routing', async () => {
    // Zero threads gives the in-process engine to compare with.
    const [pooled, local] = await Promise.all([testServer({ routingThreads: 2 }), testServer({ routingThreads: 0 })]);
    try {
      const url = criaRotaUrl(['São Paulo, SP', 'Belo Horizonte, MG', 'Rio de Janeiro, RJ'], '7');
      const [a, b] = await Promise.all([pooled.inject(url), local.inject(url)]);
      // The status is checked before the bodies, since two identical error answers would also be
      // equal.
      expect(a.statusCode).toBe(200);
      expect(a.json()).toEqual(b.json());
    } finally {
      await Promise.all([pooled.close(), local.close()]);
    }
  });

  it('serves the alternatives, the sign sheet and the best order through the pool as in-process', async () => {
    const [pooled, local] = await Promise.all([testServer({ routingThreads: 2 }), testServer({ routingThreads: 0 })]);
    try {
      const trip = ['São Paulo, SP', 'Belo Horizonte, MG', 'Rio de Janeiro, RJ'];
      const route = `${criaRotaUrl(trip, '7')}&alternativas=true&rotograma=true`;
      // Listed out of geographic order, with five stops, so that the order call has something to
      // choose.
      const stops = ['São Paulo, SP', 'Rio de Janeiro, RJ', 'Belo Horizonte, MG', 'Curitiba, PR', 'Campinas, SP'];
      const order = `/api/otimizaOrdem?address=${stops.map((a) => encodeURIComponent(a) + ';').join('')}&categoria=7&idaVolta=false&evitarPedagio=false`;
      for (const url of [route, order]) {
        const [a, b] = await Promise.all([pooled.inject(url), local.inject(url)]);
        expect(a.statusCode, url).toBe(200);
        expect(a.json()).toEqual(b.json());
      }
      // Two empty lists would have compared equal above, so the answer must really hold
      // alternatives and roads.
      const answer = (await pooled.inject(route)).json<{
        alternativas: unknown[];
        rotograma: { rodovias: unknown[] };
      }>();
      expect(answer.alternativas.length).toBeGreaterThan(0);
      expect(answer.rotograma.rodovias.length).toBeGreaterThan(0);
    } finally {
      await Promise.all([pooled.close(), local.close()]);
    }
  });

  it('refuses routes past its queue with 503 in the error shape instead of letting them wait ever longer', async () => {
    // With one thread the queue limit is max(64, 1 squared) = 64, so 65 routes fit at once and up
    // to 35 of the 100 sent below are refused.
    const app = await testServer({ routingThreads: 1 });
    try {
      // Long routes of 25 stops keep the thread busy while the other requests arrive; short ones
      // could drain the queue before it fills.
      const far = criaRotaUrl(Array.from({ length: 25 }, (_, i) => (i % 2 === 0 ? 'Boa Vista, RR' : 'Chuí, RS')));
      const answers = await Promise.all(Array.from({ length: 100 }, () => app.inject(far)));
      const codes = answers.map((a) => a.statusCode);
      // One on the thread and 64 waiting are answered; the rest are told to come back.
      expect(codes.filter((c) => c === 200).length).toBeGreaterThanOrEqual(65);
      const busy = answers.filter((a) => a.statusCode === 503);
      expect(busy.length).toBeGreaterThan(0);
      // Every request ends as 200 or 503: none fails in another way. The split isn't fixed,
      // because a route finished early frees a place in the queue.
      expect(busy.length + codes.filter((c) => c === 200).length).toBe(100);
      expect(busy[0]!.json()).toEqual({ error: 'serviço ocupado; tente de novo' });
      expect(busy[0]!.headers['retry-after']).toBe('1');
    } finally {
      await app.close();
    }
  });
});
