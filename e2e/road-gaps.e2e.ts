/*
 * Plans trips from the home page and checks what the toll list, or the alert shown instead of a
 * result, says about the road. The toll tests first compare the number of names on the screen with
 * the pedagios of the answer planTrip returns, then look at the names or legs. The last test types
 * its addresses itself, since it ends in an alert and not in an answer.
 */
import { test, expect } from './fixtures.ts';
import { screenshot } from './support.ts';
import { chooseTruck, openHome, planTrip, typeAddress } from './trip.ts';
import { DUTRA_TOWNS } from '../server/testing/trips.ts';

/** The plaza names of the toll list on the screen, in its order. */
async function tollNames(page: import('@playwright/test').Page): Promise<string[]> {
  await page.getByRole('button', { name: /Lista de\s*pedágios/ }).click();
  const names = page.getByTestId('pedagios').locator('.pedagio__nome');
  // allInnerTexts does not wait for rows, so the first name has to be visible before the names are
  // read; a trip without plazas fails here.
  await expect(names.first()).toBeVisible();
  return (await names.allInnerTexts()).map((t) => t.replace(/\s+/g, ' ').trim());
}

test.describe('the road a trip takes', () => {
  test('São Paulo -> Rio through 15 towns of the Dutra lists the same plazas as the direct trip', async ({
    page,
    request,
  }) => {
    test.setTimeout(120_000);
    await openHome(page);
    const direct = await planTrip(page, request, { origem: 'São Paulo, SP', destino: 'Rio de Janeiro, RJ' });
    const directNames = await tollNames(page);
    expect(directNames).toHaveLength(direct.pedagios?.length ?? 0);
    // The floor of six keeps the comparison below from passing on two equally short lists.
    expect(directNames.length).toBeGreaterThanOrEqual(6);

    await openHome(page);
    const through = await planTrip(page, request, {
      origem: 'São Paulo, SP',
      passagens: [...DUTRA_TOWNS],
      destino: 'Rio de Janeiro, RJ',
    });
    // Origin and destination count too: 15 towns + 2 = 17.
    expect(through.enderecosEntrada).toHaveLength(17);
    expect(await tollNames(page)).toEqual(directNames);
    await screenshot(page, 'dutra-through-towns-tolls');
  });

  test('a 5-axle truck from São Paulo to Porto Alegre and back pays the Régis Bittencourt plazas both ways', async ({
    page,
    request,
  }) => {
    await openHome(page);
    await chooseTruck(page, 5);
    await page.getByText('calcular volta').click();
    const answer = await planTrip(page, request, { origem: 'São Paulo, SP', destino: 'Porto Alegre, RS' });
    const names = await tollNames(page);
    expect(names).toHaveLength(answer.pedagios?.length ?? 0);
    const list = page.getByTestId('pedagios');
    for (const plaza of ['Barra do Turvo', 'Cajati', 'Miracatu', 'São Lourenço da Serra', 'Campina Grande do Sul']) {
      // The legs are gathered from whichever rows hold the plaza's name, so exactly one "ida"
      // followed by one "volta" must come out.
      const legs = list.locator('li', { hasText: plaza }).locator('.pedagio__trecho');
      await expect(legs, plaza).toHaveText(['ida', 'volta']);
    }
    await screenshot(page, 'sp-poa-truck-round-trip-tolls');
  });

  test('an island no road on land reaches is named as such, not as an address not found', async ({ page }) => {
    await openHome(page);
    await typeAddress(page, 'Origem', 'Recife, PE');
    await typeAddress(page, 'Destino', 'Fernando de Noronha, PE');
    await page.getByRole('button', { name: 'Calcular rota' }).click();
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText('Sem caminho por terra');
    await expect(alert).toContainText('Não há caminho por terra até: Fernando de Noronha, PE');
    // A negative check passes on an alert still without text, so it follows the two that wait for
    // the words.
    await expect(alert).not.toContainText('Não encontramos');
    await screenshot(page, 'no-way-on-land');
    await page.emulateMedia({ colorScheme: 'dark' });
    await page.addStyleTag({ content: 'html { font-size: 200% !important; }' });
    // Ratio 1 asks for the whole title inside the screen, even with the doubled font.
    await expect(alert.getByText('Sem caminho por terra')).toBeInViewport({ ratio: 1 });
    await screenshot(page, 'no-way-on-land-dark-200');
  });
});
