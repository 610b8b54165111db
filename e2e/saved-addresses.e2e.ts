/*
 * Checks the saved addresses in two places at once: the list on the screen and the server's copy,
 * read directly over the API. Each test logs in with an account first, because both the screen and
 * the direct requests depend on it. Changes are made through the dialog or the delete alert, and
 * the small locator helpers find these parts again at each use. Since the screen and the server
 * need not change at the same moment, most comparisons poll until the expected state appears.
 */
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { entraComConta, type Conta } from './conta.ts';
import { test, expect, screenshot } from './fixtures.ts';
import { field, openHome } from './trip.ts';

interface EnderecoServidor {
  id: number;
  descricao: string;
  endereco: string;
}

/**
 * Asks the server without going through the screen, which lets a test tell what has arrived there
 * from what the list merely shows. The credential is encoded because it is one segment of the
 * path, where a slash would split it.
 */
async function noServidor(request: APIRequestContext, conta: Conta): Promise<EnderecoServidor[]> {
  const r = await request.get(`/api/meusEnderecos/findAll/${conta.cpf}/${encodeURIComponent(conta.credencial)}`);
  expect(r.ok()).toBe(true);
  return ((await r.json()) as { enderecos: EnderecoServidor[] }).enderecos;
}

/**
 * Puts an address on the server behind the app's back. Called before the screen is opened, it
 * leaves the page to learn of the address by its own reading of the server.
 */
async function salvaNoServidor(request: APIRequestContext, conta: Conta, descricao: string, endereco: string) {
  const r = await request.put('/api/meusEnderecos/save', {
    data: { cpf: conta.cpf, senha: conta.credencial, descricao, endereco },
  });
  expect(r.ok()).toBe(true);
}

/**
 * Drops the id, so that comparisons do not depend on the numbers the server gives out.
 */
const textos = (lista: EnderecoServidor[]) => lista.map((e) => [e.descricao, e.endereco]);

/**
 * page.goto loads the whole app anew, so nothing held only in the page's memory survives this
 * call. The test of the unsaved edit relies on that.
 */
async function openMeusEnderecos(page: Page): Promise<void> {
  await page.goto('/meus-enderecos');
  await expect(page.locator('app-meus-enderecos-page ion-title')).toHaveText('Meus endereços');
}

function linhas(page: Page): Locator {
  return page.getByRole('list', { name: 'Meus endereços' }).getByRole('listitem');
}

/** Each row as its heading and address text, in list order. */
async function lista(page: Page): Promise<string[][]> {
  // evaluateAll does not wait and gives an empty array when there are no rows, so callers poll
  // this function instead of reading it once.
  return linhas(page).evaluateAll((rows) =>
    rows.map((r) => [
      r.querySelector('h2')?.textContent?.trim() ?? '',
      r.querySelector('p')?.textContent?.trim() ?? '',
    ]),
  );
}

const dialogo = (page: Page) => page.locator('app-alerta-endereco .painel');
/**
 * Inputs with the class cloned-input are left out: a second match with the same label would make
 * Playwright refuse to fill or read the field.
 */
const entrada = (page: Page, label: 'Descrição' | 'Endereço') =>
  page.locator(`app-alerta-endereco input[aria-label="${label}"]:not(.cloned-input)`);
/**
 * Without exact, a name matches as a part and in either case, and "Fechar salvar endereço"
 * contains "salvar" too.
 */
const salvar = (page: Page) => page.locator('app-alerta-endereco').getByRole('button', { name: 'salvar', exact: true });
const alerta = (page: Page) => page.locator('ion-alert');

/** Fills the open dialog once it has set its buffer (the description takes the focus then) and saves. */
async function preencheESalva(page: Page, descricao: string | undefined, endereco: string | undefined) {
  await expect(entrada(page, 'Descrição')).toBeFocused();
  // undefined leaves a field as the dialog set it, while an empty string would clear it.
  if (descricao !== undefined) await entrada(page, 'Descrição').fill(descricao);
  if (endereco !== undefined) await entrada(page, 'Endereço').fill(endereco);
  await salvar(page).click();
  // Waiting for the dialog to close lets the caller go on to the list or open the dialog again.
  await expect(dialogo(page)).not.toHaveClass(/painel--aberto/);
}

test.describe('my addresses', () => {
  test('add, edit and delete through the dialog, each reaching the server', async ({ page, request }) => {
    const conta = await entraComConta(page, request);
    await openMeusEnderecos(page);
    await expect(page.getByRole('button', { name: 'Adicionar novo endereço' })).toBeVisible();
    await expect(linhas(page)).toHaveCount(0);
    await expect(dialogo(page)).not.toHaveClass(/painel--aberto/);
    await screenshot(page, 'saved-addresses-empty');

    // Insert: an empty dialog with its heading; the new address becomes the first row.
    await page.getByRole('button', { name: 'Adicionar novo endereço' }).click();
    await expect(dialogo(page)).toHaveClass(/painel--aberto/);
    await expect(page.locator('app-alerta-endereco h2')).toHaveText('Digite o seu endereço abaixo.');
    await expect(entrada(page, 'Descrição')).toHaveAttribute('placeholder', 'Descrição');
    await expect(entrada(page, 'Endereço')).toHaveAttribute('placeholder', 'Rua, número, bairro, cidade, estado');
    await expect(entrada(page, 'Descrição')).toBeFocused();
    // Filled by hand here, not with preencheESalva, so that the picture can be taken between
    // typing and saving.
    await entrada(page, 'Descrição').fill('Casa');
    await entrada(page, 'Endereço').fill('Rua Barão de Jaguara, 100, Centro, Campinas, SP');
    await screenshot(page, 'saved-addresses-dialog');
    await salvar(page).click();
    await expect(dialogo(page)).not.toHaveClass(/painel--aberto/);
    await expect.poll(() => lista(page)).toEqual([['Casa', 'Rua Barão de Jaguara, 100, Centro, Campinas, SP']]);

    await page.getByRole('button', { name: 'Adicionar novo endereço' }).click();
    await expect(entrada(page, 'Descrição')).toBeFocused();
    await expect(entrada(page, 'Descrição')).toHaveValue('');
    await preencheESalva(page, 'Depósito do cliente', 'Avenida Brasil, 2000, Jardim, Sorocaba, SP');
    // The second address goes above the first, so the order is part of this check.
    await expect
      .poll(() => lista(page))
      .toEqual([
        ['Depósito do cliente', 'Avenida Brasil, 2000, Jardim, Sorocaba, SP'],
        ['Casa', 'Rua Barão de Jaguara, 100, Centro, Campinas, SP'],
      ]);
    // The server's order is not under test, so the pairs are sorted; sort compares them as joined
    // text, which puts "Casa,..." before "Depósito do cliente,...". It polls because the list may
    // change before the request is done.
    await expect
      .poll(async () => textos(await noServidor(request, conta)).sort())
      .toEqual([
        ['Casa', 'Rua Barão de Jaguara, 100, Centro, Campinas, SP'],
        ['Depósito do cliente', 'Avenida Brasil, 2000, Jardim, Sorocaba, SP'],
      ]);
    await screenshot(page, 'saved-addresses-list');

    // Edit: the fields start with the chosen address; the server's copy is updated, not duplicated.
    await page.getByRole('button', { name: 'Editar endereço Casa' }).click();
    await expect(entrada(page, 'Descrição')).toBeFocused();
    await expect(entrada(page, 'Descrição')).toHaveValue('Casa');
    await expect(entrada(page, 'Endereço')).toHaveValue('Rua Barão de Jaguara, 100, Centro, Campinas, SP');
    await preencheESalva(page, 'Casa nova', 'Rua Sete de Setembro, 5, Centro, Campinas, SP');
    // Where the edited row stands is left open; together with the count of 2 below, this shows
    // that the edit replaced a row and did not add one.
    await expect.poll(() => lista(page)).toContainEqual(['Casa nova', 'Rua Sete de Setembro, 5, Centro, Campinas, SP']);
    await expect(linhas(page)).toHaveCount(2);
    await expect
      .poll(async () => textos(await noServidor(request, conta)).sort())
      .toEqual([
        ['Casa nova', 'Rua Sete de Setembro, 5, Centro, Campinas, SP'],
        ['Depósito do cliente', 'Avenida Brasil, 2000, Jardim, Sorocaba, SP'],
      ]);

    // A second opening in insert mode after an edit starts empty.
    await page.getByRole('button', { name: 'Adicionar novo endereço' }).click();
    await expect(entrada(page, 'Descrição')).toBeFocused();
    await expect(entrada(page, 'Descrição')).toHaveValue('');
    await expect(entrada(page, 'Endereço')).toHaveValue('');
    // A click goes to the centre of an element by default. This one is aimed 20 pixels in from the
    // top left corner, away from the middle of the screen's dialog.
    await page.getByRole('button', { name: 'Fechar salvar endereço' }).click({ position: { x: 20, y: 20 } });
    await expect(dialogo(page)).not.toHaveClass(/painel--aberto/);

    // Delete: "Cancelar" keeps it, "Confirmar" removes it here and on the server.
    for (const [botao, fica] of [
      ['Cancelar', true],
      ['Confirmar', false],
    ] as const) {
      // "Cancelar" has to come first, as the same address must still be there for "Confirmar". The
      // flag fica is the expected outcome in both places: one row and a match on the server, or
      // neither.
      await page.getByRole('button', { name: 'Apagar endereço Casa nova' }).click();
      await expect(alerta(page).locator('.alert-title')).toHaveText('Deseja realmente apagar esse endereço?');
      await expect(alerta(page).getByRole('button')).toHaveText(['Cancelar', 'Confirmar']);
      if (botao === 'Cancelar') await screenshot(page, 'saved-addresses-delete');
      await alerta(page).getByRole('button', { name: botao }).click();
      // The old alert must be gone before the next pass, or its buttons could be taken for those
      // of the new one.
      await expect(alerta(page)).toHaveCount(0);
      await expect(linhas(page).filter({ hasText: 'Casa nova' })).toHaveCount(fica ? 1 : 0);
      await expect
        .poll(async () => (await noServidor(request, conta)).some((e) => e.descricao === 'Casa nova'))
        .toBe(fica);
    }
    await expect
      .poll(() => lista(page))
      .toEqual([['Depósito do cliente', 'Avenida Brasil, 2000, Jardim, Sorocaba, SP']]);
  });

  test('closing an edit without saving keeps the typed text in its row only until the list is read again', async ({
    page,
    request,
  }) => {
    const conta = await entraComConta(page, request);
    await salvaNoServidor(request, conta, 'Oficina', 'Rua A, 1, Centro, Jundiaí, SP');
    await openMeusEnderecos(page);
    await expect.poll(() => lista(page)).toEqual([['Oficina', 'Rua A, 1, Centro, Jundiaí, SP']]);
    await page.getByRole('button', { name: 'Editar endereço Oficina' }).click();
    await expect(entrada(page, 'Descrição')).toBeFocused();
    await entrada(page, 'Descrição').fill('Oficina do Zé');
    // The row follows the typing before anything is saved, so the text on the screen alone does
    // not prove a save.
    await expect(linhas(page).first().locator('h2')).toHaveText('Oficina do Zé');
    await page.getByRole('button', { name: 'Fechar salvar endereço' }).click({ position: { x: 20, y: 20 } });
    await expect(dialogo(page)).not.toHaveClass(/painel--aberto/);
    await openMeusEnderecos(page);
    await expect.poll(() => lista(page)).toEqual([['Oficina', 'Rua A, 1, Centro, Jundiaí, SP']]);
    // Read once without polling: the edit was never saved, so there is no change to wait for.
    expect(textos(await noServidor(request, conta))).toEqual([['Oficina', 'Rua A, 1, Centro, Jundiaí, SP']]);
  });

  test("on entry the server's addresses are merged once; a deletion made offline reaches the server at the next online visit", async ({
    page,
    context,
    request,
  }) => {
    const conta = await entraComConta(page, request);
    await salvaNoServidor(request, conta, 'Galpão', 'Rodovia Anhanguera, km 100, Campinas, SP');
    await salvaNoServidor(request, conta, 'Porto', 'Avenida Portuária, 1, Santos, SP');

    // The second visit is the one that would show doubles if merging added the server's addresses
    // again. "Porto", saved last, stands first both times.
    for (let visita = 0; visita < 2; visita++) {
      await openMeusEnderecos(page);
      await expect
        .poll(() => lista(page))
        .toEqual([
          ['Porto', 'Avenida Portuária, 1, Santos, SP'],
          ['Galpão', 'Rodovia Anhanguera, km 100, Campinas, SP'],
        ]);
    }

    // The network is cut only after the list has loaded, since opening the screen with page.goto
    // needs it.
    await context.setOffline(true);
    await page.getByRole('button', { name: 'Apagar endereço Galpão' }).click();
    await alerta(page).getByRole('button', { name: 'Confirmar' }).click();
    await expect(linhas(page).filter({ hasText: 'Galpão' })).toHaveCount(0);
    await context.setOffline(false);
    // The deletion is still known to the page alone: the row is gone, but the server keeps both
    // addresses until the screen is opened again.
    expect((await noServidor(request, conta)).map((e) => e.descricao).sort()).toEqual(['Galpão', 'Porto']);

    await openMeusEnderecos(page);
    await expect.poll(async () => (await noServidor(request, conta)).map((e) => e.descricao)).toEqual(['Porto']);
    // Checked after the server's copy, to show that reading the server again does not bring the
    // deleted row back.
    await expect.poll(() => lista(page)).toEqual([['Porto', 'Avenida Portuária, 1, Santos, SP']]);
  });

  test('a saved address is the first suggestion of the origin field when typing the start of its description', async ({
    page,
    request,
  }) => {
    await entraComConta(page, request);
    await openMeusEnderecos(page);
    await page.getByRole('button', { name: 'Adicionar novo endereço' }).click();
    await preencheESalva(page, 'Campo do cliente', 'Estrada Municipal, 500, Zona Rural, Campinas, SP');
    await expect(linhas(page)).toHaveCount(1);

    await openHome(page);
    // "camp" in small letters also begins city names the service suggests, so the saved address
    // has to win the first place and is not there for lack of others.
    await field(page, 'Origem').fill('camp');
    const opcoes = page.getByRole('listbox', { name: 'Origem' }).getByRole('option');
    await expect(opcoes.first()).toHaveText('Campo do cliente');
    // The service's cities follow it.
    await expect(opcoes.nth(1)).toHaveText(/^Camp/);
    await screenshot(page, 'saved-addresses-suggestion');
  });
});
