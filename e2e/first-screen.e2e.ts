/*
 * Browser tests that compare the static route screen in the page's HTML with the app's own screen.
 * Most hold the app's main script at the network, work on the static markup, then release the
 * script and wait for `#primeira-tela` to leave the document, which is the sign that the app has
 * taken over. Checks made before the release see static HTML, later ones the app. The closing loop
 * takes a screenshot on each side of that moment and compares them pixel by pixel, once per theme
 * and text size.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page, Route } from '@playwright/test';
import { test, expect } from './fixtures.ts';
import { textAt200 } from './support.ts';
import { field, typeAddress } from './trip.ts';

/**
 * index.html carries the route screen as plain HTML: a driver can type before the app's code has run, and the app
 * takes over what was typed, the focus and the caret. The app's code is held back here until the test lets it go.
 */
async function holdApp(page: Page): Promise<() => void> {
  // The promise executor runs synchronously, so `release` is assigned before it is returned; the
  // `!` tells the compiler so.
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  // Must be registered before `goto`, or the script could load unheld. Requests share one promise,
  // so after the release later ones pass straight through.
  await page.route(/\/main-[^/]*\.js$/, async (route: Route) => {
    await released;
    await route.continue();
  });
  return release;
}

/**
 * Scoped to the static container, so it stops matching once the app has removed it.
 */
const plain = (page: Page, name: string) => page.locator('#primeira-tela').getByRole('textbox', { name });

test.describe('the first screen, before the app has started', () => {
  test('what the driver types there is the app’s: text, focus and caret, and the route asked for', async ({ page }) => {
    const release = await holdApp(page);
    // Waiting for the default load event could hang, since a held script in the page delays it;
    // `commit` returns once the response starts.
    await page.goto('/', { waitUntil: 'commit' });
    // Destino is filled first so that focus ends in Origem, the field checked after the takeover.
    await plain(page, 'Destino').pressSequentially('São Paulo, SP');
    await plain(page, 'Origem').pressSequentially('Rio Janeiro, RJ');
    // The caret put back after "Rio ": the rest is typed there once the app has taken over.
    await page.keyboard.press('Home');
    // Four steps pass "R", "i", "o" and the space, leaving the caret before "Janeiro".
    for (let i = 0; i < 4; i++) await page.keyboard.press('ArrowRight');
    // Nothing of the app has run yet.
    expect(await page.evaluate(() => customElements.get('ion-app'))).toBeUndefined();

    release();
    await expect(page.locator('#primeira-tela')).toHaveCount(0);
    await expect(field(page, 'Origem')).toBeFocused();
    await expect(field(page, 'Origem')).toHaveValue('Rio Janeiro, RJ');
    await expect(field(page, 'Destino')).toHaveValue('São Paulo, SP');
    // Sent to the keyboard, not to a locator, so the text lands wherever focus and caret really
    // are: "Rio " + "de " + "Janeiro, RJ".
    await page.keyboard.type('de ');
    await expect(field(page, 'Origem')).toHaveValue('Rio de Janeiro, RJ');
    await page.keyboard.press('Escape');

    // The wait starts before the click and is awaited after it, so a fast request is not missed.
    const sent = page.waitForRequest(/\/api\/criaRota\?/);
    await page.getByRole('button', { name: 'Calcular rota' }).click();
    const address = new URL((await sent).url()).searchParams.get('address');
    expect(address).toBe('Rio de Janeiro, RJ;São Paulo, SP;');
    await expect(page.locator('.resultado')).toHaveAttribute('data-state', 'in');
  });

  test('a field typed into and emptied again, and one never touched, start empty in the app', async ({ page }) => {
    const release = await holdApp(page);
    await page.goto('/', { waitUntil: 'commit' });
    await plain(page, 'Origem').pressSequentially('Campinas');
    await plain(page, 'Origem').fill('');
    release();
    await expect(page.locator('#primeira-tela')).toHaveCount(0);
    await expect(field(page, 'Origem')).toHaveValue('');
    await expect(field(page, 'Destino')).toHaveValue('');
    // Typed into the app, as before.
    await typeAddress(page, 'Origem', 'Campinas, SP');
    await expect(field(page, 'Origem')).toHaveValue('Campinas, SP');
  });

  test('it has no serious or critical axe violation, in both themes', async ({ page }) => {
    // The release function is dropped: both scans must see the static screen alone.
    await holdApp(page);
    for (const scheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme: scheme });
      await page.goto('/', { waitUntil: 'commit' });
      await expect(plain(page, 'Origem')).toBeVisible();
      const result = await new AxeBuilder({ page }).analyze();
      // Reduced to strings so that a failure prints the theme, the rule and the elements
      // concerned.
      const serious = result.violations
        .filter((v) => v.impact === 'serious' || v.impact === 'critical')
        .map((v) => `${scheme} ${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
      expect(serious).toEqual([]);
    }
  });

  test('another screen opened by its address starts without it', async ({ page }) => {
    const release = await holdApp(page);
    await page.goto('/sobre-nos', { waitUntil: 'commit' });
    // Checked while the main script is still held, so the removal cannot depend on it.
    await expect(page.locator('#primeira-tela')).toHaveCount(0);
    release();
    await expect(page.locator('app-sobre-nos-page')).toBeVisible();
  });
});

/** Every picture on screen has been loaded and decoded. */
async function picturesShown(page: Page): Promise<void> {
  // Polled because pictures may still be loading. `complete` is also true for a failed image,
  // hence the `naturalWidth` test; with no picture on screen the result is true.
  await expect
    .poll(() =>
      page.evaluate(() =>
        Array.from(document.images)
          .filter((img) => {
            const r = img.getBoundingClientRect();
            const onScreen = r.right > 0 && r.left < innerWidth && r.bottom > 0 && r.top < innerHeight;
            return img.src !== '' && onScreen && img.checkVisibility({ visibilityProperty: true });
          })
          .every((img) => img.complete && img.naturalWidth > 0),
      ),
    )
    .toBe(true);
}

/** Pixels of two screenshots of the same size that differ by more than a faint edge. */
async function differingShare(page: Page, a: Buffer, b: Buffer): Promise<number> {
  // Runs in the page to use its PNG decoder and canvas; the buffers travel as base64 because
  // `evaluate` arguments must be serializable. The result is a share from 0 to 1.
  return page.evaluate(
    async ([a, b]) => {
      const load = (src: string) =>
        new Promise<HTMLImageElement>((resolve, reject) => {
          const img = new Image();
          img.onload = () => resolve(img);
          img.onerror = reject;
          img.src = `data:image/png;base64,${src}`;
        });
      const [ia, ib] = await Promise.all([load(a), load(b)]);
      const canvas = document.createElement('canvas');
      canvas.width = ia.width;
      canvas.height = ia.height;
      const ctx = canvas.getContext('2d')!;
      ctx.drawImage(ia, 0, 0);
      const da = ctx.getImageData(0, 0, canvas.width, canvas.height).data;
      ctx.drawImage(ib, 0, 0);
      const db = ctx.getImageData(0, 0, canvas.width, canvas.height).data;
      let n = 0;
      for (let i = 0; i < da.length; i += 4) {
        // Red, green and blue differences are summed, alpha is ignored. A change of 16 in each
        // gives 48 and is not counted; 17, 16 and 16 give 49 and are.
        const d = Math.abs(da[i]! - db[i]!) + Math.abs(da[i + 1]! - db[i + 1]!) + Math.abs(da[i + 2]! - db[i + 2]!);
        if (d > 48) n++;
      }
      // Four bytes make a pixel. Different sizes count as wholly different, whatever the loop
      // found on the first image's canvas.
      return ia.width === ib.width && ia.height === ib.height ? n / (da.length / 4) : 1;
    },
    [a.toString('base64'), b.toString('base64')] as const,
  );
}

for (const scheme of ['light', 'dark'] as const) {
  for (const large of [false, true]) {
    const name = `${scheme}${large ? ', text at 200 %' : ''}`;
    test.describe(name, () => {
      test.use({ colorScheme: scheme });
      test('the plain first screen looks as the app’s own does once it has taken over', async ({ page }) => {
        if (large) await textAt200(page);
        const release = await holdApp(page);
        await page.goto('/', { waitUntil: 'commit' });
        await expect(plain(page, 'Origem')).toBeVisible();
        // Text drawn in a fallback font would differ from the later shot. Mapping to undefined
        // avoids sending the font set back from the page.
        await page.evaluate(() => document.fonts.ready.then(() => undefined));
        await picturesShown(page);
        const before = await page.screenshot();
        const suffix = `${scheme}${large ? '-200' : ''}`;
        await test.info().attach(`first-screen-plain-${suffix}`, { body: before, contentType: 'image/png' });

        release();
        await expect(page.locator('#primeira-tela')).toHaveCount(0);
        // The map comes after the first screen, in the plain one's stage colour: left out of the comparison.
        await page.addStyleTag({ content: '.home__map { visibility: hidden !important; }' });
        await expect(page.locator('.leaflet-container')).toBeAttached();
        await picturesShown(page);
        const after = await page.screenshot({ animations: 'disabled' });
        await test.info().attach(`first-screen-app-${suffix}`, { body: after, contentType: 'image/png' });
        // On a 1000 x 1000 screenshot this allows fewer than 200 differing pixels.
        expect(await differingShare(page, before, after)).toBeLessThan(0.0002);
      });
    });
  }
}
