/*
 * Checks what the app hands to assistive technology, using roles, accessible names, live-region
 * text and accessible descriptions instead of looks. The tests cover the suggestion list, the
 * result card with its map, pop-up messages with the save dialog, and form error lines. For a
 * planned trip the expected wording is put together from the answer `planTrip` returns and the
 * rows `costRows` reads off the page, so no distance, time or price is fixed here. Live regions
 * are checked empty before an event and filled after it.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures.ts';
import { costRows, field, openHome, planTrip, plazaCount } from './trip.ts';
import { entraComConta } from './conta.ts';

/** What a screen reader is given: live regions, the active suggestion, field descriptions, the map as text. */

const SP_RIO = { origem: 'São Paulo, SP', destino: 'Rio de Janeiro, RJ', consumo: '10,5', preco: '5,49' };

/** The live region of an address field's suggestion list. */
const suggestionStatus = (page: Page, name: string) =>
  page.locator('app-autocomplete-input', { has: field(page, name) }).getByRole('status');

test.describe('screen readers', () => {
  test('the suggestion list says how many suggestions there are, and which one is active', async ({ page }) => {
    await openHome(page);
    const origem = field(page, 'Origem');
    const options = page.getByRole('listbox', { name: 'Origem' }).getByRole('option');
    await origem.fill('Camp');
    await expect(options.first()).toBeVisible();
    // A single read that does not retry, so it has to follow the wait for the first option. More
    // than one suggestion is required because the wording checked is the plural and the loop below
    // uses options 0 and 1.
    const count = await options.count();
    expect(count).toBeGreaterThan(1);
    await expect(suggestionStatus(page, 'Origem')).toHaveText(`${count} sugestões`);
    // Typing alone must not make a suggestion active. The pattern needs at least one character, so
    // a missing attribute and an empty one both pass.
    await expect(origem).not.toHaveAttribute('aria-activedescendant', /.+/);

    // The first press goes from no active option to option 0, the second from 0 to 1. Focus stays
    // in the field, so the id it points to and the option's own selected mark have to move
    // together.
    for (const i of [0, 1]) {
      await origem.press('ArrowDown');
      const id = await options.nth(i).getAttribute('id');
      // An option without an id gives null here; the word `missing` then makes the check fail with
      // a readable value.
      await expect(origem).toHaveAttribute('aria-activedescendant', id ?? 'missing');
      await expect(options.nth(i)).toHaveAttribute('aria-selected', 'true');
    }

    // Nothing found: the line shown inside the field instead of a list is what is said.
    await origem.fill('Xyzwq');
    await expect(options).toHaveCount(0);
    await expect(suggestionStatus(page, 'Origem')).toHaveText('Cidade não encontrada');
    // The line stays inside the field after Escape, and the region keeps saying it.
    await origem.press('Escape');
    await expect(suggestionStatus(page, 'Origem')).toHaveText('Cidade não encontrada');
  });

  test('the result card says the totals as it slides in; the map has its stops and plazas as text', async ({
    page,
    request,
  }) => {
    await openHome(page);
    const status = page.getByTestId('anuncio-resultado');
    await expect(status).toHaveRole('status');
    // The region must already be in the page, without text, before the trip is planned: screen
    // readers announce a change inside an existing live region more reliably than a region that
    // arrives filled.
    await expect(status).toHaveText('');
    const answer = await planTrip(page, request, SP_RIO);
    const rows = await costRows(page);
    // An answer without `pedagios` counts as no tolls, yet the check of the first plaza below
    // still needs a trip with at least one.
    const tolls = answer.pedagios ?? [];
    // The toll price is looked up by its row label, which includes the count: for 3 plazas the key
    // is `Pedágio ( 3 )`. A label that differs gives `undefined` in the sentence and the check
    // fails.
    await expect(status).toHaveText(
      `Rota calculada: ${answer.sumario.distanciaFormatada}, ${answer.sumario.tempoFormatado}, ` +
        `pedágio ${rows[`Pedágio ( ${plazaCount(answer)} )`]}, valor final ${rows['Valor final']}. ` +
        (await page.getByTestId('nota-cobertura').innerText()),
    );

    const map = page.getByRole('region', { name: 'Mapa da rota' });
    // The array form checks number and order too. The map's lists are told apart by position:
    // stops first, plazas second.
    await expect(map.getByRole('list').first().getByRole('listitem')).toHaveText([
      'São Paulo, SP',
      'Rio de Janeiro, RJ',
    ]);
    const plazas = map.getByRole('list').nth(1).getByRole('listitem');
    await expect(plazas).toHaveCount(tolls.length);
    await expect(plazas.first()).toContainText(`R$ ${tolls[0]?.valorFormatado ?? 'missing'}`);
    await expect(map.getByRole('heading', { name: `Praças de pedágio (${tolls.length})` })).toBeAttached();

    // Back in the entry view nothing is said; a new trip clears the map's text.
    await page.getByRole('button', { name: 'Voltar' }).click();
    await expect(status).toHaveText('');
    await page.getByRole('button', { name: 'Nova rota' }).click();
    await page.locator('ion-alert').getByRole('button', { name: 'Confirmar' }).click();
    await expect(map).toHaveCount(0);
  });

  test('alerts, toasts and the saved-trip message are announced', async ({ page, request }) => {
    await page.goto('/login');
    await page.locator('app-login').getByRole('button', { name: 'Entrar' }).click();
    const alert = page.getByRole('alertdialog', { name: 'Atenção' });
    await expect(alert).toBeVisible();
    await expect(alert).toContainText('Campos inválidos');
    await alert.getByRole('button', { name: 'OK' }).click();

    await page.goto('/editar-preferencias');
    await page.locator('app-editar-preferencias-page').getByRole('button', { name: 'Salvar' }).click();
    await expect(page.locator('ion-toast').getByRole('status')).toHaveText('Salvo com sucesso');

    // Saving needs an account; logged out, the same dialog only tells the driver what is needed to
    // save.
    await entraComConta(page, request);
    await openHome(page);
    await planTrip(page, request, SP_RIO);
    await page.getByRole('button', { name: /Salvar\s*rota/ }).click();
    const dialog = page.getByRole('dialog', { name: 'Salvar rota' });
    await expect(dialog.getByRole('status')).toHaveText('');
    // Without `exact`, a name matches as a substring in any letter case and could hit another
    // button whose name contains this word.
    await dialog.getByRole('button', { name: 'salvar', exact: true }).click();
    await expect(dialog.getByRole('status')).toHaveText('Rota salva com sucesso.');
  });

  test('every error line is the description of its field', async ({ page }) => {
    // Finds the real input inside an `ion-input`, by its `aria-label` or its visible label text.
    // The copy Ionic can make of an input, marked `cloned-input`, is left out so that one element
    // matches.
    const native = (host: string, label: string) =>
      page
        .locator(`${host} ion-input`)
        .filter({ has: page.locator(`input[aria-label="${label}"], .label-text:text-is("${label}")`) })
        .locator('input.native-input:not(.cloned-input)');

    await page.goto('/login');
    await page.locator('app-login').getByRole('button', { name: 'Entrar' }).click();
    await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
    // Two lines are joined by a space into one description: the field's own error, then the one
    // shared by both login fields.
    await expect(native('app-login', 'CPF')).toHaveAccessibleDescription('CPF inválido CPF ou senha inválidos');
    await expect(native('app-login', 'Senha')).toHaveAccessibleDescription('Senha inválida CPF ou senha inválidos');

    await page.goto('/registre');
    await page.locator('app-registre').getByRole('button', { name: 'Criar conta' }).click();
    await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
    const cases: [string, string][] = [
      ['CPF', 'CPF obrigatório'],
      ['Nome completo', 'NOME obrigatório'],
      ['Telefone', 'TELEFONE obrigatório'],
      ['E-mail', 'E-MAIL obrigatório'],
      ['Senha de acesso*', 'Campo em branco, digite sua senha'],
    ];
    // The label is also passed as the message of the check, so a failure names the field it
    // happened on.
    for (const [label, error] of cases)
      await expect(native('app-registre', label), label).toHaveAccessibleDescription(error);
    // A field without an error line has no description.
    await expect(native('app-registre', 'Confirme sua senha de acesso*')).toHaveAccessibleDescription('');
  });
});
