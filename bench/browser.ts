// Chromium side of the benchmarks: the store workload on SQLite WASM (OPFS) and the app's start-up,
// against the production build served by the real service on 127.0.0.1.
import { chromium, type Page } from '@playwright/test';
import { readFileSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findChromium } from '../e2e/chromium.ts';
import { buildHarness } from '../e2e/global-setup.ts';
import { startServer } from '../server/testing/index.ts';
import type { StoreBenchResult } from './store.ts';

export interface StartupResult {
  /** Navigation start to the route planning screen showing its address fields, median of the runs. */
  usableMs: number;
  /** JavaScript transferred for the first screen (bytes over the wire, compressed where served so). */
  jsBytes: number;
  runs: number;
}

const args = ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'];

async function routeHarness(page: Page): Promise<void> {
  await page.route('**/__harness/**', async (route) => {
    const name = new URL(route.request().url()).pathname.replace('/__harness/', '');
    if (name === 'index.html') {
      await route.fulfill({
        contentType: 'text/html',
        body: '<!doctype html><meta charset="utf-8"><script type="module" src="/__harness/harness.js"></script>',
      });
    } else {
      await route.fulfill({ contentType: 'text/javascript', body: readFileSync(`test-results/harness/${name}`) });
    }
  });
}

export async function benchBrowser(): Promise<{ store: StoreBenchResult; startup: StartupResult }> {
  if (!existsSync('dist/web/index.html')) throw new Error('dist/web is missing: run `npm run build` first');
  await buildHarness();
  const server = await startServer({ webDir: 'dist/web' });
  const browser = await chromium.launch({ executablePath: findChromium(), args });
  // A profile on disk, as a user's browser has: a fresh context would keep OPFS in memory behind IPC.
  const profile = mkdtempSync(join(tmpdir(), 'derozor-bench-'));
  const persistent = await chromium.launchPersistentContext(profile, { executablePath: findChromium(), args });
  try {
    const storePage = await persistent.newPage();
    await routeHarness(storePage);
    await storePage.goto(`${server.url}__harness/index.html`);
    await storePage.waitForFunction(() => document.title === 'harness ready');
    const store = await storePage.evaluate(() =>
      (window as never as { harness: { storeWorkload(): Promise<StoreBenchResult> } }).harness.storeWorkload(),
    );
    await storePage.close();

    const times: number[] = [];
    let jsBytes = 0;
    const runs = 5;
    for (let i = 0; i < runs; i++) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      const page = await context.newPage();
      await page.goto(server.url);
      await page.locator('app-home-page').waitFor({ state: 'visible' });
      const measured = await page.evaluate(() => {
        const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
        const scripts = performance
          .getEntriesByType('resource')
          .filter((r) => (r as PerformanceResourceTiming).initiatorType === 'script' || r.name.endsWith('.js'));
        return {
          usable: performance.now() - nav.startTime,
          js: scripts.reduce((n, r) => n + (r as PerformanceResourceTiming).transferSize, 0),
        };
      });
      times.push(measured.usable);
      jsBytes = measured.js;
      await context.close();
    }
    times.sort((a, b) => a - b);
    return { store, startup: { usableMs: times[Math.floor(runs / 2)] ?? 0, jsBytes, runs } };
  } finally {
    await persistent.close();
    rmSync(profile, { recursive: true, force: true });
    await browser.close();
    await server.close();
  }
}
