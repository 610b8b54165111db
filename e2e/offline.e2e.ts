/*
 * Checks that the app still works without a network after one visit. A trip is planned by the
 * service and put in the app's store, the route screen is loaded online, and only then is the
 * connection cut; reloading, listing, reopening and planning all follow offline. The order
 * matters, because the trip's answer can only be fetched while the service is reachable.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { test, expect, openHarness } from './fixtures.ts';
import { appKept } from './support.ts';
import { field, typeAddress, type Answer } from './trip.ts';

// The offline reload is answered by a service worker, so workers must be allowed to register in
// these tests.
test.use({ serviceWorkers: 'allow' });

/**
 * Asks the route service directly, outside the page. Each address is followed by a semicolon, the
 * last one too, giving "São Paulo, SP;Rio de Janeiro, RJ;", and encoding the joined text keeps it
 * all inside the one address parameter.
 */
async function rotaDoServico(request: APIRequestContext, enderecos: string[]): Promise<Answer> {
  const address = encodeURIComponent(enderecos.map((e) => e + ';').join(''));
  const res = await request.get(`/api/criaRota?address=${address}&categoria=1&idaVolta=false&evitarPedagio=false`);
  // Stops here on a failed request; an error body would otherwise be saved as if it were a route.
  expect(res.ok()).toBe(true);
  return (await res.json()) as Answer;
}

/** A saved trip of a logged-in user, written through the real store. */
async function salvaViagem(page: Page, request: APIRequestContext): Promise<void> {
  const answer = await rotaDoServico(request, ['São Paulo, SP', 'Rio de Janeiro, RJ']);
  await openHarness(page);
  // The callback runs in the browser and cannot see the test's variables, so the answer is passed
  // in as an argument.
  await page.evaluate(async (answer) => {
    const h = (
      window as never as {
        harness: {
          open(): Promise<void>;
          saveUser(id: number, p: object): Promise<void>;
          saveTrip(e: string[], a: unknown, c: object): Promise<number>;
          run(sql: string, params?: unknown[]): Promise<unknown>;
        };
      }
    ).harness;
    // The store is opened before anything is written to it. User 42 then has to be the same in
    // three places: the login key, the saved user and the trip's idRavoz.
    await h.open();
    localStorage.setItem('CapacitorStorage.login', 'true');
    // Stored as JSON, quotes included; true and 42 are already valid JSON as they stand.
    localStorage.setItem('CapacitorStorage.nome', JSON.stringify('Ana'));
    localStorage.setItem('CapacitorStorage.idRavoz', '42');
    await h.saveUser(42, {});
    const id = await h.saveTrip(['São Paulo, SP', 'Rio de Janeiro, RJ'], answer, {
      idRavoz: 42,
      categoria: '1',
      imgCategoria: 'assets/categoria/categoria-1.png',
      labelCategoria: 2,
      precoCombustivel: '',
      consumo: '',
      idaVolta: false,
    });
    // Gives the trip a fixed description, through the id saveTrip returned, so the list can be
    // filtered by a known text.
    await h.run('UPDATE rota SET descricao = ? WHERE id = ?', ['Viagem SP Rio', id]);
  }, answer);
}

test.describe('offline, after one visit', () => {
  test('starts into the route screen, lists and reopens saved trips, and a route request ends in its alert', async ({
    page,
    context,
    request,
  }) => {
    await salvaViagem(page, request);
    await page.goto('/home');
    await expect(field(page, 'Origem')).toBeVisible();
    // The connection may be cut only after this wait, as the reload has to be served from what the
    // visit left in the browser.
    await appKept(page);

    await context.setOffline(true);
    // A reload discards the running page, so it is the start itself that is tested offline, not an
    // app already in memory.
    await page.reload();
    await expect(field(page, 'Origem')).toBeEditable();
    await expect(page.locator('.leaflet-container')).toBeVisible();
    // The worker's copy of the page carries the plain first screen, which the app has taken over.
    expect(await page.evaluate(() => fetch('/index.html').then((r) => r.text()))).toContain('id="primeira-tela"');
    await expect(page.locator('#primeira-tela')).toHaveCount(0);

    // My routes, opened from the menu, with the trip kept on the phone.
    await page.goto('/minhas-rotas');
    const viagem = page.locator('app-minhas-rotas-page li').filter({ hasText: 'Viagem SP Rio' });
    await expect(viagem).toBeVisible();
    await viagem.getByRole('button', { name: 'Ver rota' }).click();
    await expect(page.locator('app-home-page')).toHaveAttribute('data-tela', 'resultado');
    // With no network, these addresses can only come from the saved trip.
    await expect(page.getByTestId('endereco-inicial')).toHaveText('São Paulo, SP');
    await expect(page.getByTestId('endereco-final')).toHaveText('Rio de Janeiro, RJ');

    // A new trip cannot be routed without the network: the request's own alert, and the entry view stays.
    await page.goto('/home');
    await typeAddress(page, 'Origem', 'Campinas, SP');
    await typeAddress(page, 'Destino', 'Santos, SP');
    await page.getByRole('button', { name: 'Calcular rota' }).click();
    await expect(page.locator('ion-alert')).toContainText('O endereço de origem ou de destino é inválido');
    // (the alert hides the rest from the accessibility tree)
    await expect(page.locator('input[aria-label="Origem"]')).toHaveValue('Campinas, SP');
  });
});
