import type { Route } from '@playwright/test';
import { test, expect } from './fixtures.ts';
import { entraComConta } from './conta.ts';
import { openFromMenu, openMenu, screenshot } from './support.ts';
import { chooseTruck, field, openHome, planTrip, typeAddress } from './trip.ts';

test.describe('offline', () => {
  test('a route request says there is no connection, not a bad address; the suggestions say so too', async ({
    page,
    context,
  }) => {
    await openHome(page);
    await typeAddress(page, 'Origem', 'Campinas, SP');
    await typeAddress(page, 'Destino', 'Santos, SP');
    // The app's code, overlays included, has arrived: the network goes after that.
    await page.waitForLoadState('networkidle');
    await context.setOffline(true);
    await page.getByRole('button', { name: 'Calcular rota' }).click();
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText('Sem conexão');
    await expect(alert).not.toContainText('Endereço inválido');
    await screenshot(page, 'offline-route-request');
    await page.keyboard.press('Escape');
    await expect(alert).toHaveCount(0);
    await expect(page.locator('.resultado')).not.toHaveAttribute('data-state', 'in');

    await field(page, 'Origem').fill('Sant');
    const list = page.getByRole('listbox', { name: 'Origem' });
    await expect(list.getByRole('option')).toHaveText(['Sem conexão: as cidades aparecem quando houver internet']);
    await expect(page.locator('[role="status"]', { hasText: 'Sem conexão' })).toHaveCount(1);
    await screenshot(page, 'offline-suggestions');

    // Back online the same field lists cities again.
    await context.setOffline(false);
    await field(page, 'Origem').fill('Santo');
    await expect(list.getByRole('option').first()).toContainText('Santo');
    await expect(list.getByText('Sem conexão')).toHaveCount(0);
  });

  // A first visit: nothing kept by the service worker yet, the database engine comes after the first screen.
  for (const [engine, url] of [
    ['the SQLite WASM', /\/sqlite\/sqlite3\.wasm$/],
    ['the database worker', /\/worker-[^/]+\.js$/],
  ] as const) {
    test(`the connection lost before ${engine} arrived: the app stays and opens the saved data once back online`, async ({
      page,
      context,
      request,
    }) => {
      await entraComConta(page, request);
      let held!: (route: Route) => void;
      const arrived = new Promise<Route>((resolve) => (held = resolve));
      const asked: string[] = [];
      await context.route(url, async (route) => {
        asked.push(route.request().url());
        if (asked.length === 1) held(route);
        else await route.continue();
      });
      await page.goto('/home');
      const first = await arrived;
      await context.setOffline(true);
      await first.abort('internetdisconnected');
      await expect(field(page, 'Origem')).toBeEditable();

      await context.setOffline(false);
      await expect.poll(() => asked.length).toBe(2);
      // The login state is read once the database is open; then the saved trips' screen lists what it holds.
      await openMenu(page);
      await expect(page.locator('ion-menu').getByRole('heading', { name: 'Bia' })).toBeVisible();
      await page.locator('ion-menu ion-item', { hasText: 'Minhas rotas' }).click();
      await expect(page.getByText('Nenhuma rota salva.', { exact: false })).toBeVisible();
      await expect(page.locator('.db-error')).toHaveCount(0);
    });
  }
});

test.describe('round trip', () => {
  test('a truck sees its arrival at the destination and its return to the origin apart', async ({ page, request }) => {
    await openHome(page);
    await chooseTruck(page, 5);
    await page.getByText('calcular volta').click();
    const answer = await planTrip(page, request, { origem: 'Campinas, SP', destino: 'Ribeirão Preto, SP' });
    await page.getByLabel('Partida').fill('2027-01-04T08:00');
    const rows = page.getByTestId('chegada-prevista');
    await expect(rows.locator('dt')).toHaveText(['Chegada ao destino', 'Volta à origem']);
    const at = (m: number) => {
      const t = new Date(Date.UTC(2027, 0, 4, 8, 0) + m * 60_000);
      return `${String(t.getUTCHours()).padStart(2, '0')}:${String(t.getUTCMinutes()).padStart(2, '0')}`;
    };
    // Both legs under 5 h 30 of driving each way: the outbound leg has no break.
    const ida = (answer.sumario as { tempoMinutosIda?: number }).tempoMinutosIda!;
    expect(ida).toBeLessThan(330);
    await expect(rows.first().locator('dd')).toHaveText(new RegExp(`${at(ida)}$`));
    await expect(rows.last().locator('dd')).not.toHaveText(new RegExp(`${at(ida)}$`));
    await screenshot(page, 'round-trip-arrivals');
  });
});

test.describe('figures as a driver reads them', () => {
  test('distance grouped in lower case, the split in reais, the offered freight as money, a named trip', async ({
    page,
    request,
  }) => {
    await entraComConta(page, request);
    await openHome(page);
    await chooseTruck(page, 5);
    const answer = await planTrip(page, request, { origem: 'Porto Alegre, RS', destino: 'São Paulo, SP' });
    const metres = answer.sumario.distanciaMetros;
    expect(metres).toBeGreaterThan(1_000_000);
    const km = Math.round(metres / 1000);
    await expect(page.getByTestId('distancia')).toHaveText(
      `${Math.floor(km / 1000)}.${String(km % 1000).padStart(3, '0')} km`,
      { useInnerText: true },
    );
    // No fuel entered: the split is still money.
    await expect(page.getByTestId('custos').locator('.custos__linha', { hasText: 'Rateio' }).locator('dd')).toHaveText(
      /^R\$ \d/,
    );

    await page.getByRole('button', { name: /Tabela de\s*frete mínimo/ }).click();
    const oferta = page.getByRole('textbox', { name: 'Frete oferecido' });
    await oferta.click();
    await oferta.pressSequentially('900000');
    await expect(oferta).toHaveValue('900.000');
    await oferta.pressSequentially(',5');
    await expect(oferta).toHaveValue('900.000,5');
    await expect(page.getByTestId('oferta-piso')).toContainText('piso ANTT');

    // Saved under a name that says which trip it is, the date and time at full width.
    await page.getByRole('button', { name: /Salvar\s*rota/ }).click();
    const dialog = page.getByRole('dialog', { name: 'Salvar rota' });
    await dialog.getByRole('button', { name: 'salvar', exact: true }).click();
    await expect(dialog.getByRole('heading', { name: 'Rota salva com sucesso.' })).toBeVisible();
    await dialog.getByRole('button', { name: 'Fechar' }).first().click();
    await openFromMenu(page, 'Minhas rotas');
    await expect(page.locator('app-minhas-rotas-page .rota__descricao')).toHaveText(
      /^Porto Alegre → São Paulo, \d{2}\/\d{2}\/\d{4} \d{2}:\d{2}$/,
    );
  });
});
