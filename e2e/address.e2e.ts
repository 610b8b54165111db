/*
 * Drives the route screen's address fields, waypoints, position buttons, map and sharing in the
 * browser, and compares what the page shows with what its requests carry. A typical test opens the
 * home screen, fills fields by their label, then reads the suggestions or presses "Calcular rota"
 * and inspects the URL sent. Logged-in cases store the login and reload, so that the app starts
 * with it. Browser features such as position, clipboard and share sheet are granted or replaced
 * before the click that uses them.
 */
import { test, expect, openHarness } from './fixtures.ts';
import { expectRouteLine, field, openHome, planTrip, typeAddress } from './trip.ts';
import { screenshot, storeLogin } from './support.ts';
import type { Page } from '@playwright/test';

/**
 * The shape assumed for the harness page's global. It is applied by a cast inside page.evaluate,
 * so nothing checks it at run time and a renamed harness method shows up only as a failing test.
 */
type H = { harness: { open(): Promise<void>; saveAddress(u: number, d: string, e: string): Promise<void> } };

/**
 * The list carries the same accessible name as its field, so one label finds both. The locator is
 * lazy: it may be made before the list opens and is looked up again at each use.
 */
function options(page: Page, name: string) {
  return page.getByRole('listbox', { name }).getByRole('option');
}

test.describe('address fields', () => {
  test('"sao" suggests São Paulo-like cities first; a choice fills the field and is what the route request sends', async ({
    page,
  }) => {
    await openHome(page);
    // Typed without the tilde on purpose: the suggestions must match "São" all the same.
    await field(page, 'Origem').fill('sao');
    const list = options(page, 'Origem');
    await expect(list.first()).toBeVisible();
    // The list is read once the service's answer is in it.
    await expect(list.first()).toHaveText(/^São /);
    // allInnerTexts takes what is on the page at that moment and does not retry, so it depends on
    // the waits above.
    const labels = await list.allInnerTexts();
    expect(labels.length).toBeGreaterThan(0);
    // Eight is the most a list may offer; the saved-address test below holds the logged-in list to
    // the same limit.
    expect(labels.length).toBeLessThanOrEqual(8);
    expect(labels[0]).toMatch(/^São /);
    await screenshot(page, 'address-suggestions');
    await list.filter({ hasText: 'São Paulo, SP' }).click();
    await expect(field(page, 'Origem')).toHaveValue('São Paulo, SP');

    await typeAddress(page, 'Destino', 'Campinas, SP');
    // Listening starts before the click and is awaited after it; started later, it could miss a
    // request that had already gone out.
    const sent = page.waitForRequest(/\/api\/criaRota\?/);
    await page.getByRole('button', { name: 'Calcular rota' }).click();
    // searchParams undoes the URL encoding. A semicolon ends each stop, the last one included, so
    // two stops give "A;B;".
    expect(new URL((await sent).url()).searchParams.get('address')).toBe('São Paulo, SP;Campinas, SP;');
  });

  test('typed text without a choice is kept exactly; bold marks the typed text in each suggestion', async ({
    page,
  }) => {
    await openHome(page);
    await field(page, 'Origem').fill('Rua das Flores, 10, Campinas');
    // The status line is looked up inside the component that holds this field, so another field's
    // line cannot satisfy the check. Waiting for it also means the search has been answered before
    // Escape is pressed.
    await expect(
      page
        .locator('app-autocomplete-input')
        .filter({ has: field(page, 'Origem') })
        .getByRole('status'),
    ).toHaveText('Cidade não encontrada');
    await field(page, 'Origem').press('Escape');
    await expect(field(page, 'Origem')).toHaveValue('Rua das Flores, 10, Campinas');

    await field(page, 'Destino').fill('Campi');
    await expect(options(page, 'Destino').first().locator('b, strong').first()).toHaveText(/campi/i);

    // The keyboard alone: arrows move the active option, Enter chooses it.
    await expect(options(page, 'Destino').nth(1)).toBeVisible();
    // The label is read before any key is pressed, because the list is gone once Enter has chosen.
    const second = await options(page, 'Destino').nth(1).innerText();
    // No option is active at first: the first press reaches index 0 and the second index 1, the
    // option whose text was just read.
    await field(page, 'Destino').press('ArrowDown');
    await field(page, 'Destino').press('ArrowDown');
    // Focus stays in the input while the arrows move; the active option is known only through this
    // attribute, which must therefore not be empty.
    await expect(field(page, 'Destino')).toHaveAttribute('aria-activedescendant', /.+/);
    await field(page, 'Destino').press('Enter');
    await expect(field(page, 'Destino')).toHaveValue(second);
    await expect(page.getByRole('listbox', { name: 'Destino' })).toHaveCount(0);
  });

  test('not-found lines: "Cidade não encontrada" logged out, "Cadastrar endereço" logged in, "Nenhum resultado encontrado." on waypoints', async ({
    page,
  }) => {
    await openHome(page);
    await field(page, 'Origem').fill('xqzwv');
    // A line that leads nowhere stands inside its field, so that it never covers the next one.
    const hint = (name: string) =>
      page
        .locator('app-autocomplete-input')
        .filter({ has: field(page, name) })
        .getByRole('status');
    await expect(hint('Origem')).toHaveText('Cidade não encontrada');
    await expect(page.getByRole('listbox', { name: 'Origem' })).toHaveCount(0);
    await screenshot(page, 'address-not-found-inline');
    // Playwright clicks only where the target itself would receive the event, so this fails if
    // anything of the first field lies over the second.
    await field(page, 'Destino').click();
    await expect(field(page, 'Destino')).toBeFocused();
    await expect(field(page, 'Origem')).toHaveValue('xqzwv');
    await page.getByRole('button', { name: 'Adicionar ponto de passagem' }).click();
    await field(page, 'Ponto de passagem 1').fill('xqzwv');
    await expect(hint('Ponto de passagem 1')).toHaveText('Nenhum resultado encontrado.');

    // The reload makes the app start again with the stored login; the same two steps come before
    // the other logged-in checks in these tests.
    await storeLogin(page, 42);
    await page.reload();
    await field(page, 'Destino').fill('xqzwv');
    // Given an array, toHaveText also checks the count: this must be the single option in the
    // list.
    await expect(options(page, 'Destino')).toHaveText(['Cadastrar endereço']);
    await options(page, 'Destino').first().click();
    // The option is an action, not an address, so its label must not replace the typed text.
    await expect(field(page, 'Destino')).toHaveValue('xqzwv');
  });

  test('a saved address comes first for its logged-in owner and never when logged out', async ({ page }) => {
    await openHarness(page);
    await page.evaluate(async () => {
      const h = (window as never as H).harness;
      // The row belongs to user 42, the id that storeLogin gets further down. It is stored before
      // the logged-out check as well, so its absence there comes from the missing login and not
      // from missing data.
      await h.open();
      await h.saveAddress(42, 'Casa', 'Rua Barão de Jaguara, 100, Campinas, SP');
    });
    await openHome(page);
    await field(page, 'Origem').fill('ca');
    // Without this wait the negative check below would pass on a list that is still empty.
    await expect(options(page, 'Origem').first()).toBeVisible();
    expect(await options(page, 'Origem').allInnerTexts()).not.toContain('Casa');

    await storeLogin(page, 42);
    await page.reload();
    await field(page, 'Origem').fill('ca');
    await expect(options(page, 'Origem').first()).toHaveText('Casa');
    const labels = await options(page, 'Origem').allInnerTexts();
    expect(labels.length).toBeLessThanOrEqual(8);
    // The saved address is put ahead of the other suggestions and does not take their place.
    expect(labels.length).toBeGreaterThan(1);
  });
});

test.describe('waypoints and position', () => {
  test('23 waypoints at most; removing one enables "+" again and the rows renumber', async ({ page }) => {
    await openHome(page);
    const plus = page.getByRole('button', { name: 'Adicionar ponto de passagem' });
    // The text of a row repeats its number, so that after a removal the value tells which row
    // moved: with row 2 gone, "Parada 3" must stand in row 2.
    for (let i = 1; i <= 23; i++) {
      await plus.click();
      await field(page, `Ponto de passagem ${i}`).fill(`Parada ${i}`);
    }
    await expect(plus).toBeDisabled();
    await expect(page.locator('.endereco__numero')).toHaveCount(23);
    await screenshot(page, 'address-waypoints');
    // Names match by substring unless `exact` is set, and "passagem 2" would then also find the
    // buttons of rows 20 to 23.
    await page.getByRole('button', { name: 'Remover ponto de passagem 2', exact: true }).click();
    await expect(plus).toBeEnabled();
    await expect(page.locator('.endereco__numero')).toHaveCount(22);
    await expect(field(page, 'Ponto de passagem 2')).toHaveValue('Parada 3');
    await expect(page.locator('.endereco__numero').nth(1)).toHaveText('2');
  });

  test('a granted position fills "Minha posição" and the route request carries its coordinates', async ({
    page,
    context,
  }) => {
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: -22.9056, longitude: -47.0608 });
    await openHome(page);
    await page.getByRole('button', { name: 'Usar minha posição na origem' }).click();
    await expect(field(page, 'Origem')).toHaveValue('Minha posição');
    await typeAddress(page, 'Destino', 'Santos, SP');
    const sent = page.waitForRequest(/\/api\/criaRota\?/);
    await page.getByRole('button', { name: 'Calcular rota' }).click();
    // The label "Minha posição" is for the eye only. The request carries latitude and longitude
    // joined by a colon, which keeps them apart from the semicolon that ends a stop.
    expect(new URL((await sent).url()).searchParams.get('address')).toBe('-22.9056:-47.0608;Santos, SP;');
    await expect(page.locator('.resultado')).toHaveAttribute('data-state', 'in');
  });

  test('a refused position changes nothing and shows nothing', async ({ page }) => {
    await openHome(page);
    // The browser's refusals, counted as they reach the page.
    await page.evaluate(() => {
      const geo = navigator.geolocation;
      // Bound to its owner, since the browser refuses a getCurrentPosition called without its
      // Geolocation object.
      const ask = geo.getCurrentPosition.bind(geo);
      const w = window as never as { refusals: number };
      w.refusals = 0;
      // The wrapper passes everything on to the real call, so the app still meets a genuine
      // refusal.
      geo.getCurrentPosition = (ok, fail, options) =>
        ask(
          ok,
          (error) => {
            // Counted before the app's own handler runs, so the two frames waited for below begin
            // after the refusal has arrived.
            w.refusals++;
            fail?.(error);
          },
          options,
        );
    });
    await typeAddress(page, 'Destino', 'Santos, SP');
    await page.getByRole('button', { name: 'Usar minha posição no destino' }).click();
    // Waiting for the count gives the "nothing happened" checks a meaning: before the refusal they
    // would pass trivially.
    await expect.poll(() => page.evaluate(() => (window as never as { refusals: number }).refusals)).toBe(1);
    // Two frames: whatever the app does with the refusal has been drawn by then.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    await expect(field(page, 'Destino')).toHaveValue('Santos, SP');
    await expect(page.locator('ion-alert')).toHaveCount(0);
  });
});

test.describe('map and sharing', () => {
  test('the routed trip is drawn: numbered pins, toll markers, the line, no zoom buttons, the attribution', async ({
    page,
    request,
  }) => {
    await openHome(page);
    // The service's answer is kept because the number of toll markers is checked against it.
    const answer = await planTrip(page, request, {
      origem: 'São Paulo, SP',
      passagens: ['Taubaté, SP'],
      destino: 'Rio de Janeiro, RJ',
    });
    await page.getByRole('button', { name: /Ver no\s*mapa/ }).click();
    // Pins are inline SVG images while toll markers are a PNG file, so the start of `src` tells
    // them apart.
    const pins = page.locator('.leaflet-marker-icon[src^="data:image/svg+xml"]');
    await expect(pins).toHaveCount(3);
    const svgs = await pins.evaluateAll((els) => els.map((e) => decodeURIComponent((e as HTMLImageElement).src)));
    // Takes the first fill after the first circle begins, so a colour used earlier in the drawing
    // is not picked up by mistake.
    const colours = svgs.map((s) => /fill="(#[0-9A-Fa-f]{6})"/g.exec(s.split('<circle')[1] ?? '')?.[1]);
    const labels = svgs.map((s) => />(\d+)<\/text>/.exec(s)?.[1]);
    // The pins' order in the document is not their numbering: the one numbered 3 comes second. The
    // colours below follow the same array order, so pin 1 is #00FF00, pin 3 is #FF0000 and pin 2
    // is #192092.
    expect(labels).toEqual(['1', '3', '2']);
    expect(colours).toEqual(['#00FF00', '#FF0000', '#192092']);
    await expect(page.locator('.leaflet-marker-icon[src$="assets/pontosMapa/pedagio.png"]')).toHaveCount(
      answer.pedagios?.length ?? 0,
    );
    // One line, painted on the map's canvas in #00A78D.
    await expectRouteLine(page);
    await expect(page.locator('.leaflet-control-zoom')).toHaveCount(0);
    await expect(page.locator('.leaflet-control-attribution')).toContainText('Derozor');
    await expect(page.locator('.leaflet-control-attribution')).toContainText('OpenStreetMap contributors');
    // The licence is on the copyright page the credit links to.
    await expect(page.locator('.leaflet-control-attribution a', { hasText: 'OpenStreetMap' })).toHaveAttribute(
      'href',
      'https://www.openstreetmap.org/copyright',
    );
    await pins.first().click();
    await expect(page.locator('.leaflet-popup-content')).toHaveText('São Paulo, SP');
    await screenshot(page, 'map-route');
  });

  test('sharing without a share sheet downloads the picture and copies the summary; a share sheet receives a JPEG of the screen', async ({
    page,
    request,
  }) => {
    await openHome(page);
    // Writing is for the app's copy and reading is for the test, which checks the copied text
    // below.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    await planTrip(page, request, { origem: 'Campinas, SP', destino: 'Santos, SP' });
    const share = page.getByRole('button', { name: 'Compartilhar viagem' });
    const download = page.waitForEvent('download');
    await share.click();
    expect((await download).suggestedFilename()).toBe('viagem-derozor.jpg');
    await expect(page.locator('ion-alert')).toContainText(
      'Sem compartilhamento neste aparelho: a imagem da viagem foi baixada e o resumo copiado.',
    );
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    expect(copied).toContain('Campinas, SP → Santos, SP');
    // Asks only that an amount follows the label; the figure itself depends on the route.
    expect(copied).toMatch(/Valor final: R\$ \d/);
    await page.locator('ion-alert').getByRole('button').first().click();
    // The first alert must be gone, or the last check could not tell whether the second share had
    // raised one of its own.
    await expect(page.locator('ion-alert')).toHaveCount(0);

    await page.evaluate(() => {
      const w = window as never as { shared?: { text?: string; uri?: string } };
      // Defined on the navigator object itself, these hide the browser's own versions. They last
      // as long as the page does, so there must be no reload before the next click.
      Object.defineProperty(navigator, 'canShare', { configurable: true, value: () => true });
      Object.defineProperty(navigator, 'share', {
        configurable: true,
        value: async (data: { text?: string; files?: File[] }) => {
          const file = data.files?.[0];
          const uri = file
            ? await new Promise<string>((resolve) => {
                const reader = new FileReader();
                reader.onload = () => resolve(String(reader.result));
                reader.readAsDataURL(file);
              })
            : undefined;
          w.shared = { text: data.text, uri };
        },
      });
    });
    await share.click();
    const shared = await page.waitForFunction(() => (window as never as { shared?: unknown }).shared);
    const value = (await shared.jsonValue()) as { text: string; uri: string };
    expect(value.text).toBe('Resultado Rota | Derozor');
    // "/9j/" is how the opening bytes of a JPEG look in base64, so this checks the content and not
    // just the declared type.
    expect(value.uri).toMatch(/^data:image\/jpeg;base64,\/9j\//);
    await expect(page.locator('ion-alert')).toHaveCount(0);
  });
});

test('logged in, "Cadastrar endereço" saves the typed text under a short name, offered next time', async ({ page }) => {
  await openHome(page);
  await storeLogin(page, 42);
  await page.reload();
  await field(page, 'Origem').fill('Rua Sem Saída 77, Campinas');
  await options(page, 'Origem').filter({ hasText: 'Cadastrar endereço' }).click();
  const dialog = page.getByRole('dialog', { name: 'Digite o seu endereço abaixo.' });
  // `exact` keeps a longer name that contains this one from matching.
  const texto = (name: string) => dialog.getByRole('textbox', { name, exact: true }).first();
  await expect(texto('Endereço')).toHaveValue('Rua Sem Saída 77, Campinas');
  // Without a short name there is nothing to save (the service would refuse it for good).
  await expect(dialog.getByRole('button', { name: 'salvar' })).toBeDisabled();
  await texto('Descrição').fill('Oficina');
  await expect(dialog.getByRole('button', { name: 'salvar' })).toBeEnabled();
  await screenshot(page, 'address-save-dialog');
  await dialog.getByRole('button', { name: 'salvar' }).click();
  // Saving must close the dialog and lead back to the home screen before the next field is used.
  await expect(page.locator('app-home-page')).toHaveAttribute('data-tela', 'home');

  // Three letters of the short name, typed in the other field: the new address is not tied to the
  // field it was saved from.
  await field(page, 'Destino').fill('Ofi');
  await expect(options(page, 'Destino').first()).toHaveText('Oficina');
});
