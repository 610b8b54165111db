import { test as base, expect, type BrowserContext, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';

export { pressBack, screenshot } from './support.ts';

/** Serves the database harness (built by the global setup) under /__harness/ on the app's origin. */
export async function openHarness(page: Page): Promise<void> {
  await page.route('**/__harness/**', async (route) => {
    const name = new URL(route.request().url()).pathname.replace('/__harness/', '');
    if (name === 'index.html') {
      await route.fulfill({
        contentType: 'text/html',
        body: '<!doctype html><meta charset="utf-8"><script type="module" src="/__harness/harness.js"></script>',
      });
      return;
    }
    await route.fulfill({ contentType: 'text/javascript', body: readFileSync(`test-results/harness/${name}`) });
  });
  await page.goto('/__harness/index.html');
  await expect(page).toHaveTitle('harness ready');
}

// A 1 x 1 PNG: map tiles are served locally, the tests never reach a tile server.
const TILE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mP8/x8AAwMCAO+ip1sAAAAASUVORK5CYII=',
  'base64',
);

/** Map tiles from the local 1 x 1 picture, for every page of the context. */
export async function tilesLocais(context: BrowserContext): Promise<void> {
  await context.route(/tile\.openstreetmap\.org/, (route) => route.fulfill({ contentType: 'image/png', body: TILE }));
}

export const test = base.extend({
  page: async ({ page }, use) => {
    // On the context, so that tiles the service worker fetches for the page are served too.
    await tilesLocais(page.context());
    await use(page);
  },
});
export { expect };
