// Chromium side of the store benchmark: the store workload on SQLite WASM (OPFS), against the production build served by the real service on 127.0.0.1.
import { chromium, type Page } from '@playwright/test';
import { readFileSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findChromium } from '../e2e/chromium.ts';
import { buildHarness } from '../e2e/global-setup.ts';
import { startServer } from '../server/testing/index.ts';
import type { StoreBenchResult } from './store.ts';

const args = ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'];

async function routeHarness(page: Page): Promise<void> {
  // The browser answers these requests itself, so the harness page shares the service's origin
  // without the service having to know the path. Names other than index.html are read from disk,
  // relative to the working directory.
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

export async function benchBrowser(): Promise<StoreBenchResult> {
  if (!existsSync('dist/web/index.html')) throw new Error('dist/web is missing: run `npm run build` first');
  await buildHarness();
  const server = await startServer({ webDir: 'dist/web' });
  // A profile on disk, as a user's browser has: a fresh context would keep OPFS in memory behind IPC.
  const profile = mkdtempSync(join(tmpdir(), 'derozor-bench-'));
  const persistent = await chromium.launchPersistentContext(profile, { executablePath: findChromium(), args });
  try {
    const storePage = await persistent.newPage();
    // Must come before goto, or the navigation would reach the service instead of the handler.
    await routeHarness(storePage);
    await storePage.goto(`${server.url}__harness/index.html`);
    // The title is the signal that the harness module has run; `window.harness` is used only after
    // it.
    await storePage.waitForFunction(() => document.title === 'harness ready');
    // The workload runs inside the page. evaluate() waits for its promise and brings the result
    // back serialized, so it has to be plain data.
    const store = await storePage.evaluate(() =>
      (window as never as { harness: { storeWorkload(): Promise<StoreBenchResult> } }).harness.storeWorkload(),
    );
    await storePage.close();
    return store;
  } finally {
    // The browser goes first because it still has files open in the profile directory that is
    // deleted next.
    await persistent.close();
    rmSync(profile, { recursive: true, force: true });
    await server.close();
  }
}
