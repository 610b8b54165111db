import { test, expect } from './fixtures.ts';
import { ACROSS_BRAZIL, expectRouteLine, openHome, planTrip, routeLine } from './trip.ts';
import type { Page } from '@playwright/test';

/** The screen rectangle the route line is painted in and the point of every address pin (where its tip touches). */
async function drawing(page: Page) {
  const pins = await page.evaluate(() =>
    [...document.querySelectorAll('.leaflet-marker-icon[src^="data:image/svg+xml"]')].map((e) => {
      const r = e.getBoundingClientRect();
      return { x: r.left + 12, y: r.top + 25 };
    }),
  );
  return { line: (await routeLine(page)).box ?? { left: 0, right: 0, top: 0, bottom: 0 }, pins };
}

/** Waits until every address pin lies within the rectangle the line is painted in (the view fits the line). */
async function expectLineReachesPins(page: Page, pins: number): Promise<void> {
  await expect
    .poll(async () => {
      const { line, pins } = await drawing(page);
      const off = pins.filter(
        (p) => p.x < line.left - 2 || p.x > line.right + 2 || p.y < line.top - 2 || p.y > line.bottom + 2,
      );
      return { pins: pins.length, off: off.length };
    })
    .toEqual({ pins, off: 0 });
  // South to north across the country: the line spans most of the screen's height.
  const { line } = await drawing(page);
  expect(line.bottom - line.top).toBeGreaterThan(300);
}

const ACROSS = { origem: ACROSS_BRAZIL[0]!, passagens: ACROSS_BRAZIL.slice(1, -1), destino: ACROSS_BRAZIL.at(-1)! };

test.describe('The map of the result', () => {
  test('draws the whole line of 25 stops across the country with its pins, and routing again leaves one route on it', async ({
    page,
    request,
  }) => {
    test.slow();
    await openHome(page);
    let answer = await planTrip(page, request, ACROSS);
    const tolls = page.locator('.leaflet-marker-icon[src$="assets/pontosMapa/pedagio.png"]');
    for (let i = 0; i < 3; i++) {
      if (i > 0) {
        await page.getByRole('button', { name: 'Voltar' }).first().click();
        await page.getByRole('button', { name: 'Editar rota' }).click();
        const sent = page.waitForResponse(/\/api\/criaRota\?/);
        await page.getByRole('button', { name: 'Calcular rota' }).click();
        answer = (await (await sent).json()) as typeof answer;
        await expect(page.locator('.resultado')).toHaveAttribute('data-state', 'in');
      }
      await expect(page.locator('.leaflet-marker-icon[src^="data:image/svg+xml"]')).toHaveCount(25);
      await expectRouteLine(page);
      await expect(tolls).toHaveCount(answer.pedagios?.length ?? 0);
    }

    // The long toll list, laid out only once its slide comes near, is there whole when it is reached.
    await page.getByRole('button', { name: /Lista de\s*pedágios/ }).click();
    const rows = page.getByTestId('pedagios').locator('li');
    expect(answer.pedagios?.length).toBeGreaterThan(10);
    await expect(rows).toHaveCount(answer.pedagios!.length);
    await rows.last().scrollIntoViewIfNeeded();
    await expect(rows.last()).toBeInViewport();
    await expect(rows.last().locator('strong')).toHaveText(/^R\$\s\d/);

    await page.getByRole('button', { name: /Ver no\s*mapa/ }).click();
    // The view fits the line, and the line reaches every address: each pin lies within the line's rectangle.
    await expectLineReachesPins(page, 25);
    // Tapped, a plaza still tells its name and price. At this zoom the markers overlap, so the tap goes to the
    // marker itself (the plaza tests of shorter trips tap the screen).
    const plaza = tolls.nth(3);
    const named = (await plaza.getAttribute('alt')) ?? '';
    expect(named).toMatch(/ - R\$ \d/);
    await plaza.dispatchEvent('click');
    await expect(page.locator('.leaflet-popup-content')).toHaveText(named);
  });

  test('from a service that sends its whole line and nothing beyond the protocol, the line is drawn as well', async ({
    page,
    request,
  }) => {
    test.slow();
    let points = 0;
    await page.route(/\/api\/criaRota\?/, async (route) => {
      const res = await route.fetch();
      const answer = (await res.json()) as Record<string, unknown> & { path: [number, number][] };
      // As dense as a line nobody simplified: 16 points between each two the service sent.
      const path = answer.path.flatMap((p, i) => {
        const q = answer.path[i + 1];
        if (q === undefined) return [p];
        return Array.from({ length: 16 }, (_, k): [number, number] => [
          p[0] + ((q[0] - p[0]) * k) / 16,
          p[1] + ((q[1] - p[1]) * k) / 16,
        ]);
      });
      points = path.length;
      const pedagios = (answer['pedagios'] as Record<string, unknown>[]).map((p) => ({
        idPedagio: p['idPedagio'],
        nome: p['nome'],
        valorFormatado: p['valorFormatado'],
        position: p['position'],
        dataHoraPassagem: p['dataHoraPassagem'],
      }));
      const { sumario, tabelaFrete, enderecosEntrada } = answer;
      await route.fulfill({ response: res, json: { sumario, pedagios, tabelaFrete, enderecosEntrada, path } });
    });
    await openHome(page);
    const answer = await planTrip(page, request, ACROSS);
    expect(points).toBeGreaterThan(15_000);
    await expectRouteLine(page);
    await expect(page.locator('.leaflet-marker-icon[src^="data:image/svg+xml"]')).toHaveCount(25);
    await expect(page.locator('.leaflet-marker-icon[src$="assets/pontosMapa/pedagio.png"]')).toHaveCount(
      answer.pedagios?.length ?? 0,
    );
    await page.getByRole('button', { name: /Ver no\s*mapa/ }).click();
    await expectLineReachesPins(page, 25);
  });

  test('puts the route on the map once the result view has come to rest, on a slow phone too, and with less motion asked for all the same', async ({
    page,
    request,
  }) => {
    test.slow();
    await openHome(page);
    // What the map held in the frame the result view started moving, and when the view's movement ended.
    await page.evaluate(() => {
      const w = window as never as { __seen: { atSlide?: number; atRest?: number } };
      w.__seen = {};
      const count = () =>
        document.querySelectorAll('.leaflet-marker-icon').length +
        Number(document.querySelector<HTMLElement>('[data-testid="mapa"]')?.dataset['linhas'] ?? 0);
      const view = document.querySelector('.resultado')!;
      new MutationObserver(() => {
        if (view.getAttribute('data-state') === 'in') w.__seen.atSlide ??= count();
      }).observe(view, { attributes: true, attributeFilter: ['data-state'] });
      view.addEventListener('transitionend', (e) => {
        if (e.target === view) w.__seen.atRest ??= count();
      });
    });
    // A long trip on a slow phone (8x CPU): the answer takes most of the wait to reach the view, and the drawing
    // must still wait for the end of its movement.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 8 });
    await planTrip(page, request, ACROSS);
    await expectRouteLine(page);
    await expect(page.locator('.leaflet-marker-icon[src^="data:image/svg+xml"]')).toHaveCount(25);
    expect(await page.evaluate(() => (window as never as { __seen: object }).__seen)).toEqual({
      atSlide: 0,
      atRest: 0,
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

    // No movement, so no end of one: the route is drawn anyway.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await openHome(page);
    await planTrip(page, request, { origem: 'Curitiba, PR', destino: 'Florianópolis, SC' });
    await expectRouteLine(page);
    await expect(page.locator('.leaflet-marker-icon[src^="data:image/svg+xml"]')).toHaveCount(2);
  });

  test('the header shows the drawn logo; the menu fetches its picture only once opened', async ({ page }) => {
    const pictures: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('logo-derozor')) pictures.push(new URL(r.url()).pathname);
    });
    await openHome(page);
    const header = page.locator('app-home-page .home__logo');
    await expect(header).toHaveAttribute('src', 'assets/icon/logo-derozor.svg');
    await expect
      .poll(() => header.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
      .toBe(true);
    expect(pictures).toEqual(['/assets/icon/logo-derozor.svg']);

    await page.getByRole('button', { name: 'Abrir menu' }).click();
    const menu = page.locator('ion-menu .menu__logo');
    await expect(menu).toBeVisible();
    await expect.poll(() => menu.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    expect(pictures).toEqual(['/assets/icon/logo-derozor.svg', '/assets/icon/logo-derozor.png']);
  });
});
