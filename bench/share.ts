// "Compartilhar viagem" as a phone meets it: from the tap to the share sheet (Web Share, stubbed to record when
// it is called) and to the first sign of progress on screen, on the result view and on the map view, at 4x CPU
// and unthrottled, with the map's tiles answering at once and slowly.
import { readFile } from 'node:fs/promises';
import { chromium, type Browser } from '@playwright/test';
import { findChromium } from '../e2e/chromium.ts';
import { startServer } from '../server/testing/index.ts';
import { fillTrip, throttle, type BenchTrip } from './startup.ts';

const CAMPINAS_SANTOS: BenchTrip = { name: 'Campinas -> Santos', enderecos: ['Campinas, SP', 'Santos, SP'] };
const args = ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'];

/**
 * Both times count from the tap. `progressMs` is NaN when no sign of progress was seen by the time
 * the run was read.
 */
export interface ShareFigures {
  case: string;
  progressMs: number;
  sheetMs: number;
}

interface Case {
  name: string;
  cpu: number;
  tileDelayMs: number;
  view: 'resultado' | 'mapa';
}

const CASES: Case[] = [
  { name: 'no throttle, tiles at once, result', cpu: 1, tileDelayMs: 0, view: 'resultado' },
  { name: '4x CPU, tiles at once, result', cpu: 4, tileDelayMs: 0, view: 'resultado' },
  { name: '4x CPU, tiles at once, map', cpu: 4, tileDelayMs: 0, view: 'mapa' },
  { name: '4x CPU, tiles answering in 3 s, result', cpu: 4, tileDelayMs: 3000, view: 'resultado' },
  { name: '4x CPU, tiles answering in 3 s, map', cpu: 4, tileDelayMs: 3000, view: 'mapa' },
];

/**
 * Each run gets a fresh context, so no cache or stored data carries over from the last. Service
 * workers are blocked because requests they make could bypass the tile route below.
 */
async function once(browser: Browser, url: string, tile: Buffer, c: Case): Promise<Omit<ShareFigures, 'case'>> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block' });
  // Tiles come from the network the first time the screen draws them; the picture asks for them again.
  await context.route(/tile\.openstreetmap\.org/, async (route) => {
    if (c.tileDelayMs > 0) await new Promise((r) => setTimeout(r, c.tileDelayMs));
    // A delayed tile may be answered after its page has closed; that rejection is swallowed so it
    // can't end the benchmark.
    await route.fulfill({ status: 200, contentType: 'image/png', body: tile }).catch(() => undefined);
  });
  // Init scripts run before the page's own, so the app already finds the stubs when it looks for
  // Web Share. The stubbed `share` resolves at once, as if the user had finished with the sheet.
  await context.addInitScript(() => {
    const w = window as never as { __share: Record<string, number> };
    w.__share = {};
    Object.defineProperty(navigator, 'canShare', { value: () => true, configurable: true });
    Object.defineProperty(navigator, 'share', {
      value: async () => void (w.__share['sheet'] = performance.now()),
      configurable: true,
    });
  });
  const page = await context.newPage();
  page.on('pageerror', (e) => console.log(`  page error: ${e.message}`));
  await page.goto(url);
  await fillTrip(page, CAMPINAS_SANTOS);
  await page.getByRole('button', { name: 'Calcular rota' }).click();
  await page.locator('.resultado[data-state="in"]').waitFor();
  if (c.view === 'mapa') await page.getByRole('button', { name: /Ver no\s*mapa/ }).click();
  // The tiles on screen have come (or are still coming, when slow): the picture is asked for now.
  await page.waitForTimeout(c.tileDelayMs > 0 ? 500 : 1500);
  // The CPU is slowed only now, so loading the app and computing the route run at full speed and
  // only the share is measured under throttling.
  await throttle(page, { name: '', cpu: c.cpu });
  await page.evaluate(() => {
    const t = (window as never as { __share: Record<string, number> }).__share;
    // Looks once per animation frame until the progress element exists, so the mark is accurate to
    // about a frame.
    const frame = () => {
      if (document.querySelector('[data-testid="compartilhando"]') !== null) t['progress'] = performance.now();
      else requestAnimationFrame(frame);
    };
    // In the capture phase on the document this runs ahead of handlers on the button, so the tap
    // is stamped before the app starts working. All three marks use the page's clock, which keeps
    // Playwright's own delays out of the differences.
    document.addEventListener('click', () => ((t['tap'] = performance.now()), requestAnimationFrame(frame)), {
      capture: true,
      once: true,
    });
  });
  await page.getByRole('button', { name: 'Compartilhar viagem' }).click();
  // Ends on the sheet's time or on an alert's text, whichever comes first, so an error shown by
  // the app does not have to wait out the 60 seconds.
  await page.waitForFunction(
    () =>
      (window as never as { __share: Record<string, number> }).__share['sheet'] ??
      document.querySelector('ion-alert')?.textContent,
    null,
    { timeout: 60_000 },
  );
  // Normally there is no alert: the short timeout rejects and becomes null. The wait comes after
  // the marks are taken, so it adds nothing to the figures.
  const alert = await page
    .locator('ion-alert')
    .textContent({ timeout: 100 })
    .catch(() => null);
  if (alert !== null) throw new Error(`the app said: ${alert}`);
  const t = await page.evaluate(() => (window as never as { __share: Record<string, number> }).__share);
  await context.close();
  // With the tap at 5000, progress at 5040 and the sheet at 6200, this gives 40 and 1200 ms.
  return { progressMs: (t['progress'] ?? Number.NaN) - t['tap']!, sheetMs: t['sheet']! - t['tap']! };
}

/**
 * Sorts a copy, leaving the caller's list in order. An even count takes the upper of the two
 * middle values: index 2 of 4.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

export async function benchShare(runs = Number(process.env['SHARE_RUNS'] ?? 5)): Promise<ShareFigures[]> {
  const server = await startServer({ webDir: process.env['WEB_DIR'] ?? 'dist/web' });
  const browser = await chromium.launch({ executablePath: findChromium(), args });
  const tile = await readFile('src/assets/icon/pin.png');
  try {
    const out: ShareFigures[] = [];
    for (const c of CASES) {
      const all = [];
      for (let i = 0; i < runs; i++) all.push(await once(browser, server.url, tile, c));
      out.push({
        case: c.name,
        progressMs: median(all.map((f) => f.progressMs)),
        sheetMs: median(all.map((f) => f.sheetMs)),
      });
    }
    return out;
  } finally {
    await browser.close();
    await server.close();
  }
}

export function printShare(figures: ShareFigures[]): void {
  console.log(`\nshare: ${CAMPINAS_SANTOS.name}, tap to progress on screen and to the share sheet (medians)`);
  for (const f of figures) {
    const progress = Number.isNaN(f.progressMs) ? 'none' : `${f.progressMs.toFixed(0)} ms`;
    console.log(
      `  ${f.case.padEnd(42)} progress ${progress.padStart(8)}   sheet ${f.sheetMs.toFixed(0).padStart(6)} ms`,
    );
  }
  console.log('  goal: the sheet within 2000 ms at 4x CPU; progress at once');
}
