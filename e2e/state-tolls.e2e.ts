/*
 * Plans a trip from Campinas to Santos on the page, then holds the cost row, the toll list and two
 * plaza prices on screen against the service's own answer and against fixed tariffs.
 */
import { test, expect } from './fixtures.ts';
import { costRows, openHome, planTrip, reais, tollValues } from './trip.ts';

test.describe('São Paulo state tolls', () => {
  test('Campinas -> Santos lists the Anhanguera and the way down to the coast with their prices', async ({
    page,
    request,
  }) => {
    await openHome(page);
    const answer = await planTrip(page, request, { origem: 'Campinas, SP', destino: 'Santos, SP' });
    // The total counts them (about R$ 52 for a car).
    const total = tollValues(answer).reduce((s, v) => s + v, 0);
    expect(total).toBeGreaterThan(50);
    // The row's label carries the plaza count, so a wrong count makes the lookup undefined and
    // fails here just as a wrong sum would.
    expect((await costRows(page))[`Pedágio ( ${answer.pedagios?.length ?? 0} )`]).toBe(`R$ ${reais(total)}`);
    await page.getByRole('button', { name: /Lista de\s*pedágios/ }).click();
    const list = page.getByTestId('pedagios');
    await expect(list.locator('li')).toHaveCount(answer.pedagios?.length ?? 0);
    // The ARTESP plazas of the roads taken, each with its car tariff.
    const valinhos = list.locator('li', { hasText: 'Valinhos' });
    await expect(valinhos).toContainText('SP-330');
    await expect(valinhos.locator('.pedagio__valor strong')).toHaveText('R$ 13,60');
    const serra = list.locator('li', { hasText: /Riacho Grande|Piratininga/ });
    // Either plaza name will do, but exactly one of them may be listed.
    await expect(serra).toHaveCount(1);
    await expect(serra.locator('.pedagio__valor strong')).toHaveText('R$ 38,70');
  });
});
