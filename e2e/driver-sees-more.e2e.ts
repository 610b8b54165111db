import { test, expect } from './fixtures.ts';
import { screenshot } from './support.ts';
import { field, openHome, typeAddress } from './trip.ts';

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
