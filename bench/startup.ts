// Start-up of the production build as a phone meets it: cold loads unthrottled and under CDP CPU and network
// throttling, what is transferred before the origin field is usable, the tap-to-result path, and a warm start
// from the service worker with the network off. Map tiles are answered empty: they are not ours to measure.
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { findChromium } from '../e2e/chromium.ts';
import { startServer } from '../server/testing/index.ts';

export interface Profile {
  name: string;
  cpu: number;
  /** Network throttling, none when absent: download in bits per second, round trip in ms. */
  net?: { bitsPerSecond: number; latencyMs: number };
}

export const PROFILES: readonly Profile[] = [
  { name: 'no throttle', cpu: 1 },
  { name: '4x CPU + fast 4G (9 Mbit/s, 60 ms)', cpu: 4, net: { bitsPerSecond: 9_000_000, latencyMs: 60 } },
  { name: '4x CPU + slow 3G (400 kbit/s, 400 ms)', cpu: 4, net: { bitsPerSecond: 400_000, latencyMs: 400 } },
];

export interface LoadFigures {
  lcpMs: number;
  usableMs: number;
  firstPaintMs: number;
  /** Bytes over the wire (compressed where served so) by kind, finished before the field was usable. */
  beforeUsable: Record<string, number>;
  /** The same for what finished before the first paint. */
  beforePaint: Record<string, number>;
}

export interface StartupBench {
  runs: number;
  profiles: { profile: Profile; median: LoadFigures }[];
  tapToResultMs: number;
  /** Warm start from the service worker, offline; undefined when the build registers none. */
  offlineUsableMs: number | undefined;
}

const args = ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'];

// Runs in the page before any of its scripts: records LCP and the first frame in which the origin field can be
// typed into (in the layout, not disabled, no ancestor transparent or hidden, as Ionic keeps a page until ready).
const probe = () => {
  const w = window as never as { __usable: number };
  w.__usable = 0;
  const usable = (el: Element | null): boolean => {
    if (!(el instanceof HTMLInputElement) || el.disabled) return false;
    const r = el.getBoundingClientRect();
    if (r.width === 0 || r.height === 0 || r.bottom < 0 || r.top > innerHeight) return false;
    for (let e: Element | null = el; e; e = e.parentElement) {
      const s = getComputedStyle(e);
      if (s.visibility === 'hidden' || s.display === 'none' || Number(s.opacity) < 0.99) return false;
      if (e.classList.contains('ion-page-invisible') || e.classList.contains('ion-page-hidden')) return false;
    }
    return true;
  };
  const frame = () => {
    if (usable(document.querySelector('input[aria-label="Origem"]'))) w.__usable = performance.now();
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

async function throttle(page: Page, profile: Profile): Promise<void> {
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
  await page.waitForFunction(() => (window as never as { __usable: number }).__usable > 0, undefined, {
    timeout: 120_000,
    polling: 100,
  });
  const m = await page.evaluate(async () => {
    const w = window as never as { __usable: number };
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
    return { lcp, usable: w.__usable, paint, timeOrigin: performance.timeOrigin, resources };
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
    firstPaintMs: median(loads.map((l) => l.firstPaintMs)),
    beforeUsable: bytes((l) => l.beforeUsable),
    beforePaint: bytes((l) => l.beforePaint),
  };
}

/** Tap on the route button to the result view in its place, São Paulo -> Rio de Janeiro, unthrottled. */
async function tapToResult(page: Page): Promise<number> {
  for (const [name, text] of [
    ['Origem', 'São Paulo, SP'],
    ['Destino', 'Rio de Janeiro, RJ'],
  ] as const) {
    const input = page.locator(`input[aria-label="${name}"]`);
    await input.fill(text);
    await input.press('Escape');
  }
  const button = page.getByRole('button', { name: 'Calcular rota' });
  await button.waitFor({ state: 'visible' });
  await page.evaluate(() => {
    const w = window as never as { __tap: number; __result: number };
    w.__result = 0;
    const frame = () => {
      const view = document.querySelector('.resultado[data-state="in"]');
      const r = view?.getBoundingClientRect();
      if (r && Math.abs(r.left) < 1 && r.width > 0) w.__result = performance.now();
      else requestAnimationFrame(frame);
    };
    document.addEventListener('click', () => ((w.__tap = performance.now()), requestAnimationFrame(frame)), {
      capture: true,
      once: true,
    });
  });
  await button.click();
  await page.waitForFunction(() => (window as never as { __result: number }).__result > 0, undefined, {
    timeout: 30_000,
  });
  return page.evaluate(() => {
    const w = window as never as { __tap: number; __result: number };
    return w.__result - w.__tap;
  });
}

/** `WEB_DIR` measures another build (an earlier commit's, say) in the same conditions. */
export async function benchStartup(runs = 7, webDir = process.env['WEB_DIR'] ?? 'dist/web'): Promise<StartupBench> {
  const server = await startServer({ webDir });
  const browser = await chromium.launch({ executablePath: findChromium(), args });
  try {
    const profiles: StartupBench['profiles'] = [];
    for (const profile of PROFILES) {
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

    const taps: number[] = [];
    for (let i = 0; i < runs; i++) {
      const context = await newContext(browser, 'block');
      const page = await context.newPage();
      await page.goto(server.url);
      await measure(page);
      taps.push(await tapToResult(page));
      await context.close();
    }

    const offline: number[] = [];
    for (let i = 0; i < runs; i++) {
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
      await warm.goto(server.url, { waitUntil: 'commit' });
      offline.push((await measure(warm)).usableMs);
      await context.close();
    }

    return {
      runs,
      profiles,
      tapToResultMs: median(taps),
      offlineUsableMs: offline.length > 0 ? median(offline) : undefined,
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
  console.log(`\nstartup: cold loads at 390 x 844, median of ${s.runs}, bytes over the wire`);
  for (const { profile, median: m } of s.profiles) {
    console.log(`  ${profile.name}`);
    console.log(`    first paint ${ms(m.firstPaintMs)}   LCP ${ms(m.lcpMs)}   origin field usable ${ms(m.usableMs)}`);
    console.log(`    before usable: ${kib(m.beforeUsable)}`);
    console.log(`    before first paint: ${kib(m.beforePaint)}`);
  }
  console.log(`  tap -> result view in place (São Paulo -> Rio), no throttle: ${ms(s.tapToResultMs)}`);
  console.log(
    `  warm start from the service worker, offline: ${s.offlineUsableMs === undefined ? 'no service worker' : `origin field usable ${ms(s.offlineUsableMs)}`}`,
  );
}
