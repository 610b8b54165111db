/*
 * Checks two menu screens in a real browser, the route sign sheet and the about page, including
 * the pictures they show and the links that leave the app. The sign sheet test logs in first,
 * while the about tests go straight from the start page to the menu. Anything that appears with a
 * delay is polled or awaited, so screenshots are taken once the assertions before them have
 * passed. Expected contact details come from the same constants module in the app sources, and the
 * version from package.json, so changing them there needs no edit here.
 */
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures.ts';
import { openFromMenu, screenshot, storeLogin } from './support.ts';
import { MAKER, siteLabel } from '../src/app/maker.ts';

/**
 * The app has already started by the time storeLogin runs, so the reload makes it start again with
 * the login in place.
 */
async function logIn(page: Page): Promise<void> {
  await page.goto('/');
  await storeLogin(page, 42, 'Maria Motorista');
  await page.reload();
}

/** Every loaded <img> inside `root`, with the file it shows and whether it decoded. */
function images(page: Page, root: string) {
  // evaluateAll does not wait for elements and gives an empty list when none match, so callers
  // poll this function. The file is the last path segment, decoded: "comprimento%20maximo.png"
  // becomes "comprimento maximo.png".
  return page.locator(`${root} img`).evaluateAll((imgs) =>
    (imgs as HTMLImageElement[]).map((i) => ({
      file: decodeURIComponent(new URL(i.src).pathname.split('/').pop() ?? ''),
      alt: i.alt,
      loaded: i.complete && i.naturalWidth > 0,
    })),
  );
}

/**
 * Names are relative to assets/rotograma and must match the served files exactly, including the
 * spaces some of them contain.
 */
const PICTOGRAMS = [
  'altura_maxima.png',
  'atravesse_a_rotatoria.png',
  'avisos_alerta.png',
  'balanca.png',
  'balsa.png',
  'bifurcacao_direita.png',
  'bifurcacao_esquerda.png',
  'comprimento maximo.png',
  'contorne_a_rotatoria.png',
  'curva_fechada_direita.png',
  'curva_fechada_esquerda.png',
  'curva_suave_direita.png',
  'curva_suave_esquerda.png',
  'curva_u_direita.png',
  'curva_u_esquerda.png',
  'entrada_na_rampa.png',
  'faca_o_retorno.png',
  'ferrovia.png',
  'ida.png',
  'mantenha_se_a_direita.png',
  'mantenha_se_a_esquerda.png',
  'mudar_estrada_paralela.png',
  'mudar_estrada_principal.png',
  'parada.png',
  'pedagio.png',
  'pegue_auto_estrada.png',
  'pegue_auto_rodovia.png',
  'pegue_saida.png',
  'pista.png',
  'policia.png',
  'ponte.png',
  'ponto de passagem direita.png',
  'ponto de passagem esquerda.png',
  'pontopassagem.png',
  'postocombustivel.png',
  'postofiscal.png',
  'primeira_saida.png',
  'radar.png',
  'reabastecimento.png',
  'rotatoria.png',
  'rotatoria_direita.png',
  'saida_direita.png',
  'saida_esquerda.png',
  'siga_frente.png',
  'tente fazer o retorno.png',
  'terceira_saida.png',
  'vire_direita.png',
  'vire_esquerda.png',
  'volta.png',
];
/**
 * Two files per speed, 24 in all: 10 gives velocidades/10.png and velocidades/10_n.png.
 */
const SPEED_SIGNS = [10, 20, 30, 40, 50, 60, 70, 80, 90, 100, 110, 120].flatMap((v) => [
  `velocidades/${v}.png`,
  `velocidades/${v}_n.png`,
]);

test.describe('route sign sheet', () => {
  test('a logged-in user opens it from the menu: three rows in order, each pictogram chained to the next', async ({
    page,
  }) => {
    await logIn(page);
    await openFromMenu(page, 'Rotograma');
    await expect(page).toHaveURL(/\/rotograma$/);
    const screen = page.locator('app-rotograma-page');
    await expect(screen.locator('ion-title')).toHaveText('Rotograma');
    await expect(screen.getByRole('button', { name: 'Abrir menu' })).toBeVisible();

    const rows = screen.locator('.rotograma__lista > li');
    // In the order of the rows on screen. An undefined speed means the row must have no speed sign
    // at all, and the s flag lets the last pattern match across line breaks.
    const expected = [
      { file: 'faca_o_retorno.png', alt: 'Faça o retorno', speed: undefined, text: /BR-381/ },
      { file: 'curva_suave_direita.png', alt: 'Curva suave à direita', speed: '80', text: /Balança/ },
      { file: 'mantenha_se_a_direita.png', alt: 'Mantenha-se à direita', speed: '40', text: /Pedágio.*R\$ 3,20.*TAG/s },
    ];
    await expect(rows).toHaveCount(expected.length);
    // Compares the whole list, so an extra, missing or reordered picture fails as well as one that
    // did not load.
    await expect
      .poll(() => images(page, 'app-rotograma-page'))
      .toEqual(expected.map((e) => ({ file: e.file, alt: e.alt, loaded: true })));

    for (const [i, e] of expected.entries()) {
      const row = rows.nth(i);
      await expect(row.locator('.ponto__instrucao')).toHaveText(e.text);
      await expect(row.locator('.ponto__distancia')).toHaveText(/^\s*250\s*km\s*$/);
      const sign = row.getByRole('img', { name: /^Velocidade máxima/ });
      if (e.speed === undefined) await expect(sign).toHaveCount(0);
      else {
        await expect(sign).toHaveText(e.speed);
        await expect(sign).toHaveAccessibleName(`Velocidade máxima ${e.speed} km/h`);
      }

      // Boxes are read once the screen has stopped moving in.
      await expect.poll(() => row.locator('img').boundingBox()).toMatchObject({ width: 30, height: 30 });
      // The last row has no row after it for its arrow to reach.
      if (i + 1 < expected.length) {
        // How far the arrow's end lies below the top of the next row.
        const reach = async () => {
          const arrow = await row.locator('.ponto__seta').boundingBox();
          const next = await rows.nth(i + 1).boundingBox();
          // Positive when the arrow runs into the next row: an arrow at y 100 with height 60 and a
          // next row at y 150 give 10. Merely touching gives 0, which fails.
          return arrow && next ? arrow.y + arrow.height - next.y : undefined;
        };
        await expect.poll(reach, `arrow of row ${i + 1} reaches the next row`).toBeGreaterThan(0);
      }
    }
    await screenshot(page, 'info-rotograma');
  });

  test('every picture of the pictogram set and of the speed-limit signs is served and decodes', async ({ page }) => {
    await page.goto('/');
    // The names go in as an argument because this function runs in the browser and cannot see the
    // constants of the test.
    const broken = await page.evaluate(
      (names) =>
        Promise.all(
          names.map(
            (name) =>
              new Promise<string | null>((resolve) => {
                const img = new Image();
                img.onload = () => resolve(img.naturalWidth > 0 ? null : name);
                // Resolves with the name instead of rejecting, since one rejection would end
                // Promise.all and hide the other broken files.
                img.onerror = () => resolve(name);
                // Each segment is encoded on its own so that the slash in velocidades/10.png
                // survives while a space becomes %20. Loading starts here, after both handlers are
                // set.
                img.src = `assets/rotograma/${name.split('/').map(encodeURIComponent).join('/')}`;
              }),
          ),
        ).then((r) => r.filter((n) => n !== null)),
      [...PICTOGRAMS, ...SPEED_SIGNS],
    );
    expect(broken).toEqual([]);
  });
});

test.describe('about us', () => {
  const version = (JSON.parse(readFileSync('package.json', 'utf8')) as { version: string }).version;

  // The route is set on the context rather than the page so that it also covers the windows the
  // tests open.
  test.beforeEach(async ({ page, context }) => {
    // The maker's pages are outside the app: answer them here instead of the internet.
    await context.route(/facebook\.com|instagram\.com|derozor\.com\.br/, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>fora</title>' }),
    );
    await page.goto('/');
    await openFromMenu(page, 'Sobre nós');
    await expect(page).toHaveURL(/\/sobre-nos$/);
  });

  test('shows the logo, who made the app, its version and the maker’s contacts, in that order', async ({ page }) => {
    const screen = page.locator('app-sobre-nos-page');
    await expect(screen.locator('ion-title')).toHaveText('Sobre nós');
    await expect(screen.getByRole('button', { name: 'Abrir menu' })).toBeVisible();
    await expect
      .poll(() => images(page, 'app-sobre-nos-page'))
      .toEqual([{ file: 'logo-derozor.png', alt: 'Derozor', loaded: true }]);
    // An array makes toHaveText check the number of paragraphs and their order as well as each
    // text.
    await expect(screen.locator('.sobre__linhas p')).toHaveText([
      `Desenvolvido por ${MAKER.name}`,
      `versão: ${version}`,
      MAKER.cityLine,
      MAKER.phone,
      `E-mail: ${MAKER.email}`,
      `Site: ${siteLabel(MAKER.site)}`,
    ]);
    await expect(screen.getByRole('link', { name: MAKER.email })).toHaveAttribute('href', `mailto:${MAKER.email}`);
    await expect(screen.locator('.sobre-nos__creditos')).toContainText('© OpenStreetMap contributors (ODbL)');
    // The SP state roads and plazas the routes use (km posts and tariffs published by ARTESP).
    await expect(screen.locator('.sobre-nos__creditos')).toContainText('Rodovias e pedágios estaduais de SP: ARTESP');
    // White on the brand background.
    const colours = () =>
      screen.locator('.sobre-nos__corpo').evaluate((el) => {
        // The background is painted by an element in ion-content's shadow root, which closest and
        // a plain querySelector do not enter. While it is absent the second entry is not a colour,
        // so the poll goes on.
        const painted = el.closest('ion-content')?.shadowRoot?.querySelector('#background-content');
        return [getComputedStyle(el).color, painted && getComputedStyle(painted).backgroundColor];
      });
    await expect.poll(colours).toEqual(['rgb(255, 255, 255)', 'rgb(11, 95, 165)']);
    await screenshot(page, 'info-sobre-nos');
  });

  const outside: { name: string; open: (page: Page) => Promise<void>; url: string }[] = [
    {
      name: 'the site link',
      open: (p) => p.getByRole('link', { name: siteLabel(MAKER.site) }).click(),
      url: MAKER.site,
    },
    {
      name: 'the Facebook icon',
      open: (p) => p.getByRole('button', { name: 'Página da Derozor no Facebook' }).click(),
      url: MAKER.facebook,
    },
    {
      name: 'the Instagram icon',
      open: (p) => p.getByRole('button', { name: 'Página da Derozor no Instagram' }).click(),
      url: MAKER.instagram,
    },
  ];
  // Registers a separate test for each entry, so one failing link does not stop the others from
  // being checked.
  for (const o of outside) {
    test(`${o.name} opens the maker’s page in a new window and leaves the app where it was`, async ({
      page,
      context,
    }) => {
      // The wait is registered before the click; started afterwards, it could miss a window that
      // had already opened.
      const [opened] = await Promise.all([context.waitForEvent('page'), o.open(page)]);
      await opened.waitForLoadState();
      // The browser adds a slash to an address that is only a host, so a final slash is dropped on
      // both sides.
      expect(opened.url().replace(/\/$/, '')).toBe(o.url.replace(/\/$/, ''));
      await expect(page).toHaveURL(/\/sobre-nos$/);
      await opened.close();
    });
  }
});
