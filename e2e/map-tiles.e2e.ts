/*
 * Drives the route screen in a browser with the tile requests refused, left as they are or pointed
 * at another path, and checks what the map says in each case. Handlers and listeners are attached
 * before openHome, since they only see requests made after they exist. The last group enlarges the
 * text and measures the map credit against the form above it.
 */
import { test, expect } from './fixtures.ts';
import { screenshot, textAt200 } from './support.ts';
import { expectRouteLine, openHome, planTrip } from './trip.ts';

const SP_RIO = { origem: 'São Paulo, SP', destino: 'Rio de Janeiro, RJ' };
/**
 * Decoded once and reused as the body of each tile answered under /tiles-da-casa/.
 */
const TILE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mP8/x8AAwMCAO+ip1sAAAAASUVORK5CYII=',
  'base64',
);

test.describe('the map background', () => {
  test('without its tile server the map says so; the route is still drawn', async ({ page, request }) => {
    // Drops page handlers registered under this same pattern, so the refusal that follows is what
    // answers. It fails at network level: the map gets no HTTP status at all.
    await page.unroute(/tile\.openstreetmap\.org/);
    await page.route(/tile\.openstreetmap\.org/, (route) => route.abort('connectionrefused'));
    await openHome(page);
    await planTrip(page, request, SP_RIO);
    await page.getByRole('button', { name: /Ver no\s*mapa/ }).click();
    const aviso = page.getByTestId('mapa-sem-fundo');
    await expect(aviso).toBeVisible();
    await expect(aviso).toHaveText(
      'Mapa indisponível: o servidor de mapas não respondeu. A rota e os pedágios seguem na tela.',
    );
    await expectRouteLine(page);
    await screenshot(page, 'map-without-tiles');
  });

  test('tiles that arrive say nothing', async ({ page }) => {
    await openHome(page);
    await expect(page.locator('.leaflet-tile-loaded').first()).toBeAttached();
    await expect(page.getByTestId('mapa-sem-fundo')).toBeHidden();
  });

  test("config.json names the deployment's own tile server and its credit", async ({ page }) => {
    const pedidos: string[] = [];
    await page.route('**/config.json', (route) =>
      route.fulfill({
        json: {
          serviceBaseUrl: '/api/',
          tileUrl: '/tiles-da-casa/{z}/{x}/{y}.png',
          tileAttribution: '© Mapas <da> Casa',
        },
      }),
    );
    await page.route('**/tiles-da-casa/**', (route) => {
      // Only the path is kept, so the check below needs no host: /tiles-da-casa/5/11/17.png
      // passes, a template with its {z} left unfilled does not.
      pedidos.push(new URL(route.request().url()).pathname);
      return route.fulfill({ contentType: 'image/png', body: TILE });
    });
    const osm: string[] = [];
    page.on('request', (r) => {
      if (/tile\.openstreetmap\.org/.test(r.url())) osm.push(r.url());
    });
    await openHome(page);
    // Polled because tiles are asked for some time after the page opens. Once one has been,
    // pedidos[0] exists and an empty osm list means something.
    await expect.poll(() => pedidos.length).toBeGreaterThan(0);
    expect(pedidos[0]).toMatch(/^\/tiles-da-casa\/\d+\/\d+\/\d+\.png$/);
    expect(osm).toEqual([]);
    // The setting is text: shown as written, never as markup; the route data keeps its own credit.
    const credito = page.locator('.leaflet-control-attribution');
    await expect(credito).toContainText('© Mapas <da> Casa');
    await expect(credito).toContainText('OpenStreetMap contributors');
  });

  test.describe('text at 200%', () => {
    test.beforeEach(({ page }) => textAt200(page));

    test('the map credit takes at most two lines, below the form', async ({ page }) => {
      await openHome(page);
      const credito = page.locator('.leaflet-control-attribution');
      await expect(credito).toContainText('OpenStreetMap contributors');
      // Pieces of text on one line share a top, so distinct rounded tops count the lines: 700.2,
      // 700.4 and 718.1 become 700, 700 and 718, which is two.
      const linhas = await credito.evaluate((e) => {
        const range = document.createRange();
        range.selectNodeContents(e);
        return new Set(Array.from(range.getClientRects(), (r) => Math.round(r.top))).size;
      });
      expect(linhas).toBeLessThanOrEqual(2);
      const c = (await credito.boundingBox())!;
      // The entry view scrolls within the room it leaves the credit.
      const form = (await page.locator('.entrada').boundingBox())!;
      // The extra pixel allows for fractional layout: with the credit at 640, a form ending at
      // 640.6 passes and one ending at 642 fails.
      expect(form.y + form.height).toBeLessThanOrEqual(c.y + 1);
      await screenshot(page, 'large-text-map-credit');
    });
  });
});
