// Start-up of the production build as a phone meets it: cold loads unthrottled and under CDP CPU and network
// throttling, what is transferred before the origin field is usable, the tap-to-result path at 4x CPU (a short
// trip and 25 stops across the country), the heap after routing 25 stops again and again, and a warm start from
// the service worker with the network off. Map tiles are answered empty: they are not ours to measure.
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { findChromium } from '../e2e/chromium.ts';
import { ACROSS_BRAZIL } from '../e2e/trip.ts';
import { startServer } from '../server/testing/index.ts';

export interface Profile {
  name: string;
  cpu: number;
  /** Network throttling, none when absent: download in bits per second, round trip in ms. */
  net?: { bitsPerSecond: number; latencyMs: number };
}

/** The phone the goals are set for. */
const PHONE = '4x CPU + 9 Mbit/s, 40 ms';

export const PROFILES: readonly Profile[] = [
  { name: 'no throttle', cpu: 1 },
  { name: '4x CPU + fast 4G (9 Mbit/s, 60 ms)', cpu: 4, net: { bitsPerSecond: 9_000_000, latencyMs: 60 } },
  { name: PHONE, cpu: 4, net: { bitsPerSecond: 9_000_000, latencyMs: 40 } },
  { name: '4x CPU + slow 3G (400 kbit/s, 400 ms)', cpu: 4, net: { bitsPerSecond: 400_000, latencyMs: 400 } },
];

export interface LoadFigures {
  lcpMs: number;
  usableMs: number;
  /** The first frame in which the app's own origin field is usable (index.html's plain one taken over). */
  appMs: number;
  firstPaintMs: number;
  /** Bytes over the wire (compressed where served so) by kind, finished before the field was usable. */
  beforeUsable: Record<string, number>;
  /** The same for what finished before the first paint. */
  beforePaint: Record<string, number>;
}

export interface StartupBench {
  runs: number;
  profiles: { profile: Profile; median: LoadFigures }[];
  /** Tap to result at 4x CPU, per trip (medians of each part). */
  taps: { trip: BenchTrip; median: TapFigures }[];
  /** Warm start from the service worker, offline, at 4x CPU; undefined when the build registers none. */
  offlineUsableMs: number | undefined;
  /** The same start to the app's own field in its place. */
  offlineAppMs?: number;
  /** Undefined when the part was not run. */
  memory?: {
    routes: number;
    firstHeap: number;
    lastHeap: number;
    firstNodes: number;
    lastNodes: number;
    /** Lines and pins in the map's panes at the end: one route's. */
    mapLayers: number;
  };
}

const args = ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'];

// Runs in the page before any of its scripts: records LCP and the first frame in which the origin field can be
// typed into (in the layout, not disabled, no ancestor transparent or hidden, as Ionic keeps a page until ready,
// and what a tap on its middle lands on). index.html's plain first screen counts: the app takes its text over.
const probe = () => {
  const w = window as never as { __usable: number; __app: number };
  w.__usable = 0;
  w.__app = 0;
  const usable = (el: Element | null): boolean => {
    if (!(el instanceof HTMLInputElement) || el.disabled) return false;
    const r = el.getBoundingClientRect();
    if (r.width === 0 || r.height === 0 || r.bottom < 0 || r.top > innerHeight) return false;
    if (document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2) !== el) return false;
    for (let e: Element | null = el; e; e = e.parentElement) {
      const s = getComputedStyle(e);
      if (s.visibility === 'hidden' || s.display === 'none' || Number(s.opacity) < 0.99) return false;
      if (e.classList.contains('ion-page-invisible') || e.classList.contains('ion-page-hidden')) return false;
    }
    return true;
  };
  const frame = () => {
    if (w.__usable === 0 && usable(document.querySelector('input[aria-label="Origem"]')))
      w.__usable = performance.now();
    if (usable(document.querySelector('app-home-page input[aria-label="Origem"]'))) w.__app = performance.now();
    else requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
};

function kind(url: string): string {
  const path = new URL(url).pathname;
  if (/\.m?js$/.test(path)) return 'js';
  if (path.endsWith('.css')) return 'css';
  if (path.endsWith('.wasm')) return 'wasm';
  if (/\.(png|svg|jpe?g|webp|ico)$/.test(path)) return 'image';
  if (/\.(woff2?|ttf)$/.test(path)) return 'font';
  if (path.endsWith('.json') || path.startsWith('/api/')) return 'json';
  if (path === '/' || path.endsWith('.html')) return 'html';
  return 'other';
}

export async function throttle(page: Page, profile: Profile): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  if (profile.cpu > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: profile.cpu });
  if (profile.net) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: profile.net.latencyMs,
      downloadThroughput: profile.net.bitsPerSecond / 8,
      uploadThroughput: profile.net.bitsPerSecond / 8,
    });
  }
}

async function newContext(browser: Browser, serviceWorkers: 'allow' | 'block'): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers });
  await context.route(/tile\.openstreetmap\.org/, (route) => route.fulfill({ status: 204, body: '' }));
  await context.addInitScript(probe);
  return context;
}

interface Transfer {
  url: string;
  /** When the last byte arrived, ms since the epoch. */
  endEpochMs: number;
  bytes: number;
}

/** Every response of the page and its workers (the SQLite WASM is fetched by one), with its size on the wire. */
function recordTransfers(page: Page): Promise<Transfer>[] {
  const transfers: Promise<Transfer>[] = [];
  page.on('requestfinished', (request) => {
    const timing = request.timing();
    transfers.push(
      request.sizes().then((sizes) => ({
        url: request.url(),
        endEpochMs: timing.startTime + timing.responseEnd,
        bytes: sizes.responseBodySize + sizes.responseHeadersSize,
      })),
    );
  });
  return transfers;
}

async function measure(page: Page, recorded: Promise<Transfer>[] = []): Promise<LoadFigures> {
  await page.waitForFunction(() => (window as never as { __app: number }).__app > 0, undefined, {
    timeout: 120_000,
    polling: 100,
  });
  const m = await page.evaluate(async () => {
    const w = window as never as { __usable: number; __app: number };
    // Paint entries reach observers a little after the frame, later still under CPU throttling.
    const last = (type: string, name?: string) =>
      new Promise<number>((resolve) => {
        const seen = () =>
          performance
            .getEntriesByType(type)
            .filter((e) => name === undefined || e.name === name)
            .reduce((t, e) => Math.max(t, e.startTime), 0);
        new PerformanceObserver(() => resolve(seen())).observe({ type, buffered: true });
        const poll = setInterval(() => {
          if (seen() === 0) return;
          clearInterval(poll);
          resolve(seen());
        }, 50);
        setTimeout(() => {
          clearInterval(poll);
          resolve(seen());
        }, 5000);
      });
    const lcp = await new Promise<number>((resolve) => {
      let t = 0;
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) t = Math.max(t, e.startTime);
        resolve(t);
      }).observe({ type: 'largest-contentful-paint', buffered: true });
      setTimeout(() => resolve(t), 5000);
    });
    const paint = await last('paint', 'first-contentful-paint');
    // The page's own view as well: it sees the worker scripts it started, which the request events may miss.
    const resources = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map((r) => ({
      url: r.name,
      endEpochMs: performance.timeOrigin + r.responseEnd,
      bytes: r.transferSize,
    }));
    return { lcp, usable: w.__usable, app: w.__app, paint, timeOrigin: performance.timeOrigin, resources };
  });
  const transfers = await Promise.all(recorded);
  const seen = new Set(transfers.map((t) => t.url));
  transfers.push(...m.resources.filter((r) => !seen.has(r.url) && r.bytes > 0));
  const sum = (limit: number) => {
    const by: Record<string, number> = {};
    for (const t of transfers) {
      if (t.endEpochMs - m.timeOrigin <= limit) by[kind(t.url)] = (by[kind(t.url)] ?? 0) + t.bytes;
    }
    return by;
  };
  return {
    lcpMs: m.lcp,
    usableMs: m.usable,
    appMs: m.app,
    firstPaintMs: m.paint,
    beforeUsable: sum(m.usable),
    beforePaint: sum(m.paint),
  };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;

function medianOf(loads: LoadFigures[]): LoadFigures {
  const kinds = new Set(loads.flatMap((l) => [...Object.keys(l.beforeUsable), ...Object.keys(l.beforePaint)]));
  const bytes = (pick: (l: LoadFigures) => Record<string, number>) =>
    Object.fromEntries([...kinds].map((k) => [k, median(loads.map((l) => pick(l)[k] ?? 0))]));
  return {
    lcpMs: median(loads.map((l) => l.lcpMs)),
    usableMs: median(loads.map((l) => l.usableMs)),
    appMs: median(loads.map((l) => l.appMs)),
    firstPaintMs: median(loads.map((l) => l.firstPaintMs)),
    beforeUsable: bytes((l) => l.beforeUsable),
    beforePaint: bytes((l) => l.beforePaint),
  };
}

/** A trip to plan: origin, waypoints, destination. */
export interface BenchTrip {
  name: string;
  enderecos: readonly string[];
}

export const SP_RJ: BenchTrip = { name: 'São Paulo -> Rio', enderecos: ['São Paulo, SP', 'Rio de Janeiro, RJ'] };

/** 25 addresses from the south to the north: the longest line the app is asked to draw. */
export const ACROSS: BenchTrip = { name: '25 stops, Chuí -> Boa Vista', enderecos: ACROSS_BRAZIL };

/** From the tap on the route button to the result in place, split where the app hands over. */
export interface TapFigures {
  /** Tap to the route request leaving (the prescribed wait is 500 ms of it). */
  toRequestMs: number;
  /** The request on the wire: the service's work and the transfer. */
  serviceMs: number;
  /** The answer's last byte to the frame in which the result view starts moving. */
  answerToSlideMs: number;
  /** The result view's movement, to its place. */
  slideMs: number;
  totalMs: number;
  /** The card in place to the frame in which the map holds the line and every pin. */
  mapAfterCardMs: number;
  /** Points of the line the service sent. */
  points: number;
}

/** The prescribed wait before the request leaves and the result view's own movement. */
export const PRESCRIBED_WAIT_MS = 500;
export const SLIDE_MS = 400;

/** What the app adds beyond the prescribed wait and the slide's movement. */
export const added = (t: TapFigures) => t.totalMs - t.serviceMs - PRESCRIBED_WAIT_MS - SLIDE_MS;

export async function fillTrip(page: Page, trip: BenchTrip): Promise<void> {
  const type = async (name: string, text: string) => {
    // The app's own field (index.html's plain one, there until the app takes over, is no combobox).
    const input = page.locator(`input[role="combobox"][aria-label="${name}"]`);
    await input.fill(text);
    await input.press('Escape');
  };
  const enderecos = trip.enderecos;
  await type('Origem', enderecos[0] ?? '');
  for (let i = 1; i < enderecos.length - 1; i++) {
    await page.getByRole('button', { name: 'Adicionar ponto de passagem' }).click();
    await type(`Ponto de passagem ${i}`, enderecos[i] ?? '');
  }
  await type('Destino', enderecos[enderecos.length - 1] ?? '');
}

/** Taps the route button (the trip already entered) and follows the result to its place and the map's drawing. */
async function tapToResult(page: Page, pins: number): Promise<TapFigures> {
  const button = page.getByRole('button', { name: 'Calcular rota' });
  await button.waitFor({ state: 'visible' });
  await page.evaluate((pins) => {
    const w = window as never as { __tap: Record<string, number> };
    const t: Record<string, number> = (w.__tap = {});
    const frame = () => {
      const now = performance.now();
      const view = document.querySelector('.resultado[data-state="in"]');
      if (view !== null && t['slide'] === undefined) t['slide'] = now;
      const r = view?.getBoundingClientRect();
      if (t['inPlace'] === undefined && r && Math.abs(r.left) < 1 && r.width > 0) t['inPlace'] = now;
      // The line as an SVG path, or on the map's canvas (painted in the frame it is added in).
      const line = document.querySelector('.leaflet-overlay-pane path');
      const onCanvas = document.querySelector<HTMLElement>('[data-linhas]')?.dataset['linhas'];
      const drawn =
        ((line !== null && (line.getAttribute('d') ?? '').length > 10) || Number(onCanvas ?? 0) > 0) &&
        document.querySelectorAll('.leaflet-marker-pane .leaflet-marker-icon').length >= pins;
      if (t['map'] === undefined && drawn) t['map'] = now;
      if (t['inPlace'] === undefined || t['map'] === undefined) requestAnimationFrame(frame);
    };
    document.addEventListener('click', () => ((t['tap'] = performance.now()), requestAnimationFrame(frame)), {
      capture: true,
      once: true,
    });
  }, pins);
  const answer = page.waitForResponse(/\/criaRota\?/);
  await button.click();
  const body = (await (await answer).json()) as { path?: unknown[] };
  await page.waitForFunction(
    () => {
      const t = (window as never as { __tap: Record<string, number> }).__tap;
      return t['inPlace'] !== undefined && t['map'] !== undefined;
    },
    undefined,
    { timeout: 60_000 },
  );
  return page.evaluate((points) => {
    const t = (window as never as { __tap: Record<string, number> }).__tap;
    const request = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
      .filter((e) => e.name.includes('/criaRota?'))
      .at(-1)!;
    const tap = t['tap']!;
    return {
      toRequestMs: request.startTime - tap,
      serviceMs: request.responseEnd - request.startTime,
      answerToSlideMs: t['slide']! - request.responseEnd,
      slideMs: t['inPlace']! - t['slide']!,
      totalMs: t['inPlace']! - tap,
      mapAfterCardMs: Math.max(0, t['map']! - t['inPlace']!),
      points,
    };
  }, body.path?.length ?? 0);
}

/** The same trip routed again and again ("Editar rota", the route button): the heap after the first and the last. */
async function replan(page: Page, times: number): Promise<StartupBench['memory']> {
  const cdp = await page.context().newCDPSession(page);
  const heap = async () => {
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    const { nodes } = await cdp.send('Memory.getDOMCounters');
    return { heap: usedSize, nodes };
  };
  let first = { heap: 0, nodes: 0 };
  for (let i = 0; i < times; i++) {
    if (i > 0) {
      await page.getByRole('button', { name: 'Voltar' }).first().click();
      await page.getByRole('button', { name: 'Editar rota' }).click();
    }
    await tapToResult(page, ACROSS.enderecos.length);
    if (i === 0) first = await heap();
  }
  const last = await heap();
  const mapLayers = await page.evaluate(
    () =>
      document.querySelectorAll('.leaflet-overlay-pane path, .leaflet-marker-pane .leaflet-marker-icon').length +
      Number(document.querySelector<HTMLElement>('[data-linhas]')?.dataset['linhas'] ?? 0),
  );
  return {
    routes: times,
    firstHeap: first.heap,
    lastHeap: last.heap,
    firstNodes: first.nodes,
    lastNodes: last.nodes,
    mapLayers,
  };
}

/** The bench's parts, all by default; `STARTUP_PARTS=cold,tap` runs those only (`cold` at the phone profile alone
 * with `STARTUP_PROFILE=phone`). */
const PARTS = (process.env['STARTUP_PARTS'] ?? 'cold,tap,memory,offline').split(',');
const ONLY_PHONE = process.env['STARTUP_PROFILE'] === 'phone';

/** 20 routes of 25 stops in a row in one page. */
async function replanned(browser: Browser, url: string): Promise<StartupBench['memory']> {
  const context = await newContext(browser, 'block');
  // With the automation attached the console keeps every logged object (the whole answer, each route); a phone
  // without developer tools keeps none.
  await context.addInitScript(() => (console.log = () => undefined));
  const page = await context.newPage();
  await page.goto(url);
  await measure(page);
  await fillTrip(page, ACROSS);
  const memory = await replan(page, 20);
  await context.close();
  return memory;
}

/** `WEB_DIR` measures another build (an earlier commit's, say) in the same conditions; `STARTUP_RUNS` sets the runs. */
export async function benchStartup(
  runs = Number(process.env['STARTUP_RUNS'] ?? 7),
  webDir = process.env['WEB_DIR'] ?? 'dist/web',
): Promise<StartupBench> {
  const server = await startServer({ webDir });
  const browser = await chromium.launch({ executablePath: findChromium(), args });
  try {
    const profiles: StartupBench['profiles'] = [];
    for (const profile of PARTS.includes('cold') ? PROFILES : []) {
      if (ONLY_PHONE && profile.name !== PHONE) continue;
      const loads: LoadFigures[] = [];
      for (let i = 0; i < runs; i++) {
        const context = await newContext(browser, 'block');
        const page = await context.newPage();
        await throttle(page, profile);
        const transfers = recordTransfers(page);
        await page.goto(server.url, { waitUntil: 'commit' });
        loads.push(await measure(page, transfers));
        await context.close();
      }
      profiles.push({ profile, median: medianOf(loads) });
    }

    const taps: StartupBench['taps'] = [];
    for (const trip of PARTS.includes('tap') ? [SP_RJ, ACROSS] : []) {
      const figures: TapFigures[] = [];
      for (let i = 0; i < runs; i++) {
        const context = await newContext(browser, 'block');
        const page = await context.newPage();
        await page.goto(server.url);
        await measure(page);
        await fillTrip(page, trip);
        await throttle(page, { name: '4x CPU', cpu: 4 });
        figures.push(await tapToResult(page, trip.enderecos.length));
        await context.close();
      }
      const keys = Object.keys(figures[0]!) as (keyof TapFigures)[];
      taps.push({
        trip,
        median: Object.fromEntries(keys.map((k) => [k, median(figures.map((f) => f[k]))])) as never,
      });
    }

    const memory = PARTS.includes('memory') ? await replanned(browser, server.url) : undefined;

    const offline: number[] = [];
    const offlineApp: number[] = [];
    for (let i = 0; i < (PARTS.includes('offline') ? runs : 0); i++) {
      const context = await newContext(browser, 'allow');
      const page = await context.newPage();
      await page.goto(server.url);
      await measure(page);
      const ready = await page.evaluate(async () => {
        if (!('serviceWorker' in navigator)) return false;
        const reg = await Promise.race([
          navigator.serviceWorker.ready,
          new Promise<undefined>((r) => setTimeout(r, 5000)),
        ]);
        return reg !== undefined;
      });
      if (!ready) {
        await context.close();
        break;
      }
      // The worker has this version once every file of its prefetched group is in its caches.
      await page.waitForFunction(
        async () => {
          const manifest = (await (await fetch('/ngsw.json', { cache: 'no-store' })).json()) as {
            assetGroups: { name: string; urls: string[] }[];
          };
          const kept = new Set<string>();
          for (const name of await caches.keys())
            for (const r of await (await caches.open(name)).keys()) kept.add(new URL(r.url).pathname);
          return manifest.assetGroups.find((g) => g.name === 'app')?.urls.every((u) => kept.has(u)) ?? false;
        },
        undefined,
        { timeout: 60_000, polling: 250 },
      );
      await context.setOffline(true);
      await page.close();
      const warm = await context.newPage();
      await throttle(warm, { name: '4x CPU', cpu: 4 });
      await warm.goto(server.url, { waitUntil: 'commit' });
      const warmFigures = await measure(warm);
      offline.push(warmFigures.usableMs);
      offlineApp.push(warmFigures.appMs);
      await context.close();
    }

    return {
      runs,
      profiles,
      taps,
      offlineUsableMs: offline.length > 0 ? median(offline) : undefined,
      offlineAppMs: offlineApp.length > 0 ? median(offlineApp) : undefined,
      memory,
    };
  } finally {
    await browser.close();
    await server.close();
  }
}

export function printStartup(s: StartupBench): void {
  const ms = (n: number) => `${n.toFixed(0)} ms`;
  const kib = (by: Record<string, number>) =>
    Object.entries(by)
      .filter(([, n]) => n > 0)
      .sort((a, b) => b[1] - a[1])
      .map(([k, n]) => `${k} ${(n / 1024).toFixed(1)} KiB`)
      .join(', ');
  const apart = (by: Record<string, number>, ...kinds: string[]) =>
    Object.entries(by).reduce((sum, [k, n]) => (kinds.includes(k) ? sum : sum + n), 0);
  console.log(`\nstartup: median of ${s.runs}; cold loads at 390 x 844, bytes over the wire`);
  for (const { profile, median: m } of s.profiles) {
    const goal = profile.name === PHONE ? ' (goal <= 650 ms each)' : '';
    console.log(`  ${profile.name}`);
    console.log(
      `    first paint ${ms(m.firstPaintMs)}   LCP ${ms(m.lcpMs)}   origin field usable ${ms(m.usableMs)}${goal}`,
    );
    console.log(`    the app's own field in its place ${ms(m.appMs)}`);
    console.log(`    before usable: ${kib(m.beforeUsable)}`);
    console.log(
      `    before first paint: ${kib(m.beforePaint)}; besides JS and CSS ${(apart(m.beforePaint, 'js', 'css', 'html') / 1024).toFixed(1)} KiB (goal <= 20 KB)`,
    );
  }
  if (s.taps.length > 0)
    console.log(`  tap -> result view in place at 4x CPU, no network throttle, median of ${s.runs}`);
  for (const { trip, median: t } of s.taps) {
    console.log(`    ${trip.name} (${t.points} points): ${ms(t.totalMs)}`);
    console.log(
      `      before the request leaves ${ms(t.toRequestMs)} (500 prescribed), service ${ms(t.serviceMs)}, answer -> slide starts ${ms(t.answerToSlideMs)}, slide ${ms(t.slideMs)} (400 prescribed)`,
    );
    console.log(
      `      the app adds ${ms(added(t))} beyond the prescribed wait, the service and the slide (goal <= 100 ms); map drawn ${ms(t.mapAfterCardMs)} after the card is in place (goal <= 300 ms)`,
    );
  }
  if (PARTS.includes('offline'))
    console.log(
      `  warm start from the service worker, offline, 4x CPU: ${s.offlineUsableMs === undefined ? 'no service worker' : `origin field usable ${ms(s.offlineUsableMs)} (goal <= 450 ms), the app's own ${ms(s.offlineAppMs ?? 0)}`}`,
    );
  const m = s.memory;
  if (m === undefined) return;
  const mb = (n: number) => `${(n / 1024 / 1024).toFixed(1)} MB`;
  console.log(
    `  ${m.routes} routes of 25 stops in a row: JS heap ${mb(m.firstHeap)} after the first, ${mb(m.lastHeap)} after the last: ${(m.lastHeap / m.firstHeap).toFixed(2)}x (goal <= 1.5x); DOM nodes ${m.firstNodes} -> ${m.lastNodes}; lines and pins on the map ${m.mapLayers} (one route: 26 and its tolls)`,
  );
}
