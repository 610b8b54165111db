/*
 * Plans routes in the browser and checks what the result tells the user: the freight act, road
 * warnings, highway codes, the town meant by a shared name, and whether texts stay legible in the
 * dark theme and at double size. Towns are entered through planTrip or typed by hand, then the
 * slides, the map or the header are read; one test visits the menu's screens instead. Expected
 * texts are fixed strings, except the distances, which come from the service's own answer. The
 * fixed ones follow the service's data and change with it.
 */
import type { Locator } from '@playwright/test';
import { test, expect } from './fixtures.ts';
import { contrast, luminance, openFromMenu, screenshot, storeLogin, textAt200 } from './support.ts';
import { chooseTruck, field, openHome, planTrip, typeAddress } from './trip.ts';

const SP_RIO = { origem: 'São Paulo, SP', destino: 'Rio de Janeiro, RJ' };
/** Along the BR-163, partly unpaved in Pará, and over straights with no road in the data in Mato Grosso. */
const SANTAREM_JUINA = { origem: 'Santarém, PA', destino: 'Juína, MT' };

test.describe('what the result names', () => {
  test('the freight slide and its help name the act whose coefficients the service used', async ({ page, request }) => {
    await openHome(page);
    await chooseTruck(page, 5);
    await planTrip(page, request, SP_RIO);
    await page.getByRole('button', { name: /Tabela de\s*frete mínimo/ }).click();
    // The slide must show exactly this text, while the help only has to contain it within a
    // sentence. Both expectations change together when the service moves to another act.
    const ato = 'Portaria SUROC/ANTT nº 22, de 28 de setembro de 2026, em vigor desde 30/09/2026';
    await expect(page.getByTestId('ato-frete')).toHaveText(ato);
    // The older resolution, which the next test expects as the fallback, must not appear anywhere
    // once the answer names its act.
    await expect(page.getByText('5.867, 20/01/2020')).toHaveCount(0);
    await screenshot(page, 'freight-act-named');
    await page.getByRole('button', { name: 'Qual tabela devo usar?' }).click();
    await expect(page.getByTestId('info-ato')).toContainText(
      'Os valores mostrados são os da Portaria SUROC/ANTT nº 22, de 28 de setembro de 2026, em vigor desde 30/09/2026.',
    );
  });

  test('an answer without the act keeps the older subtitle', async ({ page, request }) => {
    // Lets the request through and passes the answer on with one key removed, keeping its status
    // and headers, so the missing act is the only difference. It has to be registered before
    // planTrip sends the request.
    await page.route(/\/api\/criaRota\?/, async (route) => {
      const res = await route.fetch();
      const body = (await res.json()) as Record<string, unknown>;
      delete body['edicaoFrete'];
      await route.fulfill({ response: res, json: body });
    });
    await openHome(page);
    await chooseTruck(page, 5);
    await planTrip(page, request, SP_RIO);
    await page.getByRole('button', { name: /Tabela de\s*frete mínimo/ }).click();
    await expect(page.getByTestId('ato-frete')).toHaveText('RESOLUÇÃO ANTT N° 5.867, 20/01/2020');
  });
});

test('each menu entry opens a screen titled as the entry; the saved-trip words agree', async ({ page }) => {
  // A page is opened first so that there is somewhere to store the login; the reload then starts
  // the app with it.
  await page.goto('/');
  await storeLogin(page, 42, 'Rita Estrada');
  await page.reload();
  for (const [title, screen] of [
    ['Meu perfil', 'app-opcoes-perfil'],
    ['Minhas rotas', 'app-minhas-rotas-page'],
    ['Meus endereços', 'app-meus-enderecos-page'],
  ] as const) {
    // The same title is pressed in the menu and expected as the heading, so a rename on one side
    // only fails here.
    await openFromMenu(page, title);
    await expect(page.locator(`${screen} ion-title`)).toHaveText(title);
  }
  // Relies on the order of the list above: its last entry leaves the address screen open.
  await expect(page.getByRole('button', { name: 'Adicionar novo endereço' })).toBeVisible();
});

test.describe('dark theme', () => {
  test.use({ colorScheme: 'dark' });

  test('the offered-freight labels read clearly and the departure field is dark', async ({ page, request }) => {
    await openHome(page);
    await chooseTruck(page, 5);
    await planTrip(page, request, SP_RIO);
    const partida = page.locator('#partida');
    await expect(partida).toBeVisible();
    // Dark is near 0 and light near 1. Both colours are checked, because dark text on a dark field
    // would satisfy the first line alone.
    expect(luminance(await partida.evaluate((e) => getComputedStyle(e).backgroundColor))).toBeLessThan(0.2);
    expect(luminance(await partida.evaluate((e) => getComputedStyle(e).color))).toBeGreaterThan(0.5);
    await page.getByRole('button', { name: /Tabela de\s*frete mínimo/ }).click();
    for (const label of ['Frete oferecido', 'Tipo de carga']) {
      const text = page.locator('.oferta__campo > span:first-child', { hasText: label });
      await expect(text).toBeVisible();
      // 4.5 to 1 is the WCAG AA minimum for text of normal size. The label passed along tells
      // which of the two failed.
      expect(await textContrast(text), label).toBeGreaterThanOrEqual(4.5);
    }
    // Form controls paint a background of their own, so they are checked apart from their labels.
    for (const control of [page.locator('.oferta input'), page.locator('.oferta select')]) {
      expect(luminance(await control.evaluate((e) => getComputedStyle(e).backgroundColor))).toBeLessThan(0.2);
    }
    await screenshot(page, 'dark-freight-offer');
  });

  test('the road warnings read clearly', async ({ page, request }) => {
    await openHome(page);
    await planTrip(page, request, SANTAREM_JUINA);
    const avisos = page.getByTestId('avisos-estrada').getByRole('listitem');
    // The count is awaited first because all() takes whatever is present at that moment: with an
    // empty list the loop below would check nothing and pass.
    await expect(avisos).toHaveCount(2);
    for (const aviso of await avisos.all()) expect(await textContrast(aviso)).toBeGreaterThanOrEqual(4.5);
    await screenshot(page, 'dark-result-unpaved-and-unknown-roads');
  });
});

test.describe('text at 200%', () => {
  test.beforeEach(({ page }) => textAt200(page));

  test('the road warnings can be scrolled to in the costs slide, whole', async ({ page, request }) => {
    await openHome(page);
    await planTrip(page, request, SANTAREM_JUINA);
    // The last warning lies furthest down, so it is the one most likely to be cut off by the
    // slide.
    const ultimo = page.getByTestId('avisos-estrada').getByRole('listitem').last();
    await ultimo.scrollIntoViewIfNeeded();
    // Ratio 1 asks for the whole item; one with a twentieth of its height hidden fails.
    await expect(ultimo).toBeInViewport({ ratio: 1 });
    await screenshot(page, 'large-text-result-unpaved-and-unknown-roads');
  });
});

/** Contrast of a text's colour against the first opaque background behind it. */
function textContrast(text: Locator): Promise<number> {
  return text
    .evaluate((e) => {
      // Climbs from the text towards the root until a background shows. An element without one
      // computes to rgba(0, 0, 0, 0), which matches the pattern, so its parent is looked at next.
      // Starting from that same value makes the loop begin with the text's own element.
      let el: Element | null = e;
      let back = 'rgba(0, 0, 0, 0)';
      while (el && /rgba\(.*, 0\)|transparent/.test(back)) {
        back = getComputedStyle(el).backgroundColor;
        el = el.parentElement;
      }
      // Only the two colour strings leave the browser; contrast is imported by the test and cannot
      // be called from inside the page.
      return [getComputedStyle(e).color, back] as const;
    })
    .then(([fg, bg]) => contrast(fg, bg));
}

test('highway codes have three digits and towns their accents, in the toll list and on the map', async ({
  page,
  request,
}) => {
  await openHome(page);
  await planTrip(page, request, { origem: 'Porto Alegre, RS', destino: 'Osório, RS' });
  await page.getByRole('button', { name: /Lista de\s*pedágios/ }).click();
  await expect(page.getByTestId('pedagios')).toContainText('P3-Gravataí - BR-290/RS');
  await page.getByRole('button', { name: /Ver no\s*mapa/ }).click();
  // Toll markers are told from the others by their image. The first one must be the Gravataí
  // plaza, so this depends on the order in which the markers are placed.
  await page.locator('.leaflet-marker-icon[src$="assets/pontosMapa/pedagio.png"]').first().click();
  await expect(page.locator('.leaflet-popup-content')).toContainText('P3-Gravataí - BR-290/RS');

  // The button that opened the map also closes it, and the card has to be back before the way to
  // the entry view is taken.
  await page.getByRole('button', { name: /Ver no\s*mapa/ }).click();
  await page.locator('.menu-faixa').getByRole('button', { name: 'Voltar' }).click();
  await page.getByRole('button', { name: 'Editar rota' }).click();
  await typeAddress(page, 'Origem', 'Rio de Janeiro, RJ');
  await typeAddress(page, 'Destino', 'Juiz de Fora, MG');
  await page.getByRole('button', { name: 'Calcular rota' }).click();
  await expect(page.locator('.resultado')).toHaveAttribute('data-state', 'in');
  await page.getByRole('button', { name: /Lista de\s*pedágios/ }).click();
  await expect(page.getByTestId('pedagios')).toContainText('BR-040/RJ');
  // "BR-40/" cannot match inside "BR-040/", because a zero follows the hyphen there, so this
  // catches a short code anywhere else in the list.
  await expect(page.getByTestId('pedagios')).not.toContainText('BR-40/');
});

test('a town name several towns share is asked about; the header names the town used', async ({ page }) => {
  await openHome(page);
  await typeAddress(page, 'Origem', 'Curitiba');
  await typeAddress(page, 'Destino', 'Bom Jesus');
  // Collects route requests from before the first press, so an empty list later proves that the
  // question came before any request.
  const routed: string[] = [];
  page.on('request', (r) => {
    if (/\/api\/criaRota\?/.test(r.url())) routed.push(r.url());
  });
  await page.getByRole('button', { name: 'Calcular rota' }).click();
  const alert = page.locator('ion-alert');
  await expect(alert.locator('.alert-title')).toHaveText('Qual Bom Jesus?');
  // An array fixes both the number and the order of the buttons: five towns, then the way out.
  await expect(alert.getByRole('button')).toHaveText([
    'Bom Jesus, PI',
    'Bom Jesus, RS',
    'Bom Jesus, RN',
    'Bom Jesus, SC',
    'Bom Jesus, PB',
    'Cancelar',
  ]);
  await screenshot(page, 'which-bom-jesus');
  await alert.getByRole('button', { name: 'Cancelar' }).click();
  await expect(alert).toHaveCount(0);
  await expect(field(page, 'Destino')).toHaveValue('Bom Jesus');
  expect(routed).toEqual([]);

  await page.getByRole('button', { name: 'Calcular rota' }).click();
  // Set up before the town is pressed, as the request may leave at once.
  const sent = page.waitForRequest(/\/api\/criaRota\?/);
  await alert.getByRole('button', { name: 'Bom Jesus, RS' }).click();
  // searchParams decodes the value, so it compares with plain text. The origin goes out as typed,
  // the destination with the state just chosen.
  expect(new URL((await sent).url()).searchParams.get('address')).toBe('Curitiba;Bom Jesus, RS;');
  await expect(page.locator('.resultado')).toHaveAttribute('data-state', 'in');
  // "Curitiba" alone names one town: the header says which, as it does for the chosen one.
  await expect(page.getByTestId('endereco-inicial')).toHaveText('Curitiba, PR');
  await expect(page.getByTestId('endereco-final')).toHaveText('Bom Jesus, RS');
  await expect(field(page, 'Destino')).toHaveValue('Bom Jesus, RS');
});

test('an origin chosen among its homonyms gets the ANP average of its state', async ({ page }) => {
  await openHome(page);
  await typeAddress(page, 'Origem', 'Bom Jesus');
  await typeAddress(page, 'Destino', 'Curitiba, PR');
  // The name alone does not settle the state, so no average is shown yet; the one read at the end
  // is therefore due to the choice.
  await expect(page.getByTestId('media-anp')).toHaveCount(0);
  await page.getByRole('button', { name: 'Calcular rota' }).click();
  await page.locator('ion-alert').getByRole('button', { name: 'Bom Jesus, SC' }).click();
  await expect(page.locator('.resultado')).toHaveAttribute('data-state', 'in');
  await expect(page.getByTestId('endereco-inicial')).toHaveText('Bom Jesus, SC');
  await page.locator('.menu-faixa').getByRole('button', { name: 'Voltar' }).click();
  await expect(page.getByTestId('media-anp')).toContainText('SC');
});

test('a route on unpaved highways and over stretches with no known road says so, with the km', async ({
  page,
  request,
}) => {
  await openHome(page);
  // The cast names just the fields read here. superficie may be missing from an answer, and the
  // test depends on this trip having it.
  const answer = (await planTrip(page, request, SANTAREM_JUINA)) as {
    superficie?: { naoPavimentadoKm: number; semEstradaKm: number; trechos: { tipo: string; de?: string }[] };
  };
  const { naoPavimentadoKm, semEstradaKm, trechos } = answer.superficie!;
  // find stops at the first stretch without a road, whose starting point is the name the second
  // warning must open its brackets with.
  const primeiraReta = trechos.find((t) => t.tipo === 'sem_estrada')!.de!;
  const avisos = page.getByTestId('avisos-estrada').getByRole('listitem');
  // Writes numbers the Brazilian way, as the warnings do: 1234.5 becomes 1.234,5.
  const km = (n: number) => n.toLocaleString('pt-BR');
  // Each pattern is anchored at the start only, so the text may go on after it. The order is fixed
  // too: unpaved first, then no known road.
  await expect(avisos).toHaveText([
    new RegExp(`^Sem pavimento: cerca de ${km(naoPavimentadoKm)} km \\(BR-163/PA\\), pela parte sem pavimento`),
    new RegExp(`^Sem estrada conhecida: cerca de ${km(semEstradaKm)} km estimados em linha reta \\(${primeiraReta} – `),
  ]);
  await screenshot(page, 'result-unpaved-and-unknown-roads');

  // Paved highways all the way: nothing extra.
  await page.locator('.menu-faixa').getByRole('button', { name: 'Voltar' }).click();
  await page.getByRole('button', { name: 'Editar rota' }).click();
  await typeAddress(page, 'Origem', 'São Paulo, SP');
  await typeAddress(page, 'Destino', 'Rio de Janeiro, RJ');
  await page.getByRole('button', { name: 'Calcular rota' }).click();
  // Shows that the second result has replaced the first; only then does the absence of warnings
  // say anything about the new route.
  await expect(page.getByTestId('endereco-final')).toHaveText('Rio de Janeiro, RJ');
  await expect(page.getByTestId('avisos-estrada')).toHaveCount(0);
});
