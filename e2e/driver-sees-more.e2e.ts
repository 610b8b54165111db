import { test, expect } from './fixtures.ts';
import { screenshot } from './support.ts';
import { chooseTruck, field, openHome, planTrip, typeAddress } from './trip.ts';

test.describe('offline', () => {
  test('a route request says there is no connection, not a bad address; the suggestions say so too', async ({
    page,
    context,
  }) => {
    await openHome(page);
    await typeAddress(page, 'Origem', 'Campinas, SP');
    await typeAddress(page, 'Destino', 'Santos, SP');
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
