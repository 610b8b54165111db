/*
 * Three exported walks drive the browser through the route planner, the account forms and a
 * logged-in user's screens, stopping at each state for the caller's `at` callback. Waits on
 * `data-tela`, a class, an address or a text come before the stops, so the callback meets the
 * state its name promises. The callback is awaited, and the walk goes on from the page as the
 * callback leaves it. The steps form one chain in which panels are closed again before the next is
 * opened, so a callback that clicks or navigates would upset the steps after it.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { expect } from './fixtures.ts';
import { entraComConta } from './conta.ts';
import { menuEntry, openMenu } from './support.ts';
import { field, openHome, planTrip } from './trip.ts';

/**
 * Walks every screen and every panel/dialog state a driver meets, calling `at(name)` once each is showing.
 * The accessibility check, the theme pictures and the large-text check all visit the same states this way.
 */
export type AtState = (name: string) => Promise<void>;

const SP_RIO = { origem: 'São Paulo, SP', destino: 'Rio de Janeiro, RJ', consumo: '10,5', preco: '5,49' };
/**
 * The `data-tela` attribute of this element names the view now showing; the walks use it to know
 * that a panel has opened or closed.
 */
const home = (page: Page) => page.locator('app-home-page');

/**
 * Closes the menu through the element's own `close()` method, so no click has to find a free spot
 * beside it. The evaluate call waits for the returned promise, and it throws if the page has no
 * `ion-menu`.
 */
async function closeMenu(page: Page): Promise<void> {
  await page.evaluate(() =>
    (document.querySelector('ion-menu') as HTMLElement & { close(): Promise<boolean> }).close(),
  );
  await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
}

/** The route screen, logged out: entry view, suggestions, pickers, the three slides, map, help, about, save. */
export async function routeScreen(page: Page, request: APIRequestContext, at: AtState): Promise<void> {
  // The page must have no stored login: the save dialog and the menu near the end are checked in
  // their logged-out form.
  await openHome(page);
  await at('home-entry');

  await field(page, 'Origem').fill('Camp');
  // The arrow key has nothing to move to until the options have arrived, so the first one is
  // waited for.
  await expect(page.getByRole('listbox', { name: 'Origem' }).getByRole('option').first()).toBeVisible();
  await field(page, 'Origem').press('ArrowDown');
  await expect(field(page, 'Origem')).toHaveAttribute('aria-activedescendant', /.+/);
  await at('home-suggestions');
  // Empties the field and closes the list, so that no suggestions hang over the states that
  // follow.
  await field(page, 'Origem').fill('');
  await field(page, 'Origem').press('Escape');

  await page.locator('app-itens-viagem .item--categoria').click();
  await expect(home(page)).toHaveAttribute('data-tela', 'categoria');
  await expect(page.locator('app-box-categoria .painel')).toHaveClass(/painel--aberto/);
  await at('home-category-picker');
  await page.locator('app-box-categoria').getByRole('button', { name: 'pronto' }).click();
  // No trip is planned yet, so this picker returns to `home`. The freight picker further down is
  // opened from a result and returns to `resultado`.
  await expect(home(page)).toHaveAttribute('data-tela', 'home');

  await planTrip(page, request, SP_RIO);
  await at('home-slide-costs');
  // Slides count from 0: costs, tolls, freight. The costs slide shows right after planning, so
  // only 1 and 2 need a button.
  const slide = (n: number) => page.locator('.cartao swiper-slide').nth(n);
  await page.getByRole('button', { name: /Lista de\s*pedágios/ }).click();
  await expect(slide(1)).toHaveClass(/swiper-slide-active/);
  await at('home-slide-tolls');
  await page.getByRole('button', { name: /Tabela de\s*frete mínimo/ }).click();
  await expect(slide(2)).toHaveClass(/swiper-slide-active/);
  await at('home-slide-freight');

  await page.getByTestId('titulo-tabela').click();
  await expect(home(page)).toHaveAttribute('data-tela', 'tabela');
  await at('home-freight-picker');
  await page.locator('app-box-tabela').getByRole('button', { name: 'pronto' }).click();
  await expect(home(page)).toHaveAttribute('data-tela', 'resultado');

  await page.getByRole('button', { name: 'Qual tabela devo usar?' }).click();
  await expect(home(page)).toHaveAttribute('data-tela', 'info');
  await at('home-help');
  await page.locator('app-informativo').getByRole('button', { name: 'Fechar' }).click();
  await expect(home(page)).toHaveAttribute('data-tela', 'resultado');

  await page.getByRole('button', { name: /Ver no\s*mapa/ }).click();
  await expect(home(page)).toHaveAttribute('data-tela', 'mapa');
  // The view's name can change before Leaflet has drawn anything, so a marker is waited for as
  // well.
  await expect(page.locator('.leaflet-marker-icon').first()).toBeVisible();
  await at('home-map');
  // The same button opens and closes the map; this second press leads back to the result. The
  // about button below works the same way.
  await page.getByRole('button', { name: /Ver no\s*mapa/ }).click();
  await expect(home(page)).toHaveAttribute('data-tela', 'resultado');

  await page.getByRole('button', { name: 'Sobre o aplicativo' }).click();
  await expect(home(page)).toHaveAttribute('data-tela', 'sobre');
  await at('home-about');
  await page.getByRole('button', { name: 'Sobre o aplicativo' }).click();
  await expect(home(page)).toHaveAttribute('data-tela', 'resultado');

  await page.getByRole('button', { name: /Salvar\s*rota/ }).click();
  const dialog = page.getByRole('dialog', { name: 'Salvar rota' });
  await expect(dialog).toContainText('Para salvar sua rota');
  await at('home-save-logged-out');
  // More than one button can match this name, and Playwright refuses to click an ambiguous
  // locator, hence `first()`.
  await dialog.getByRole('button', { name: 'Fechar' }).first().click();
  await expect(home(page)).toHaveAttribute('data-tela', 'resultado');

  await openMenu(page);
  await expect(page.locator('ion-menu').getByRole('button', { name: 'Entrar' })).toBeVisible();
  await at('menu-logged-out');
  await closeMenu(page);
}

/** Login and registration, empty and with their error lines. */
export async function accountScreens(page: Page, at: AtState): Promise<void> {
  await page.goto('/login');
  await expect(page.locator('app-login').getByText('BEM-VINDO AO')).toBeVisible();
  await at('login');
  await page.locator('app-login').getByRole('button', { name: 'Entrar' }).click();
  await expect(page.locator('ion-alert')).toContainText('Campos inválidos');
  await at('login-alert');
  await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
  // The alert has to be gone before the next stop, or it would still lie over the error lines.
  await expect(page.locator('ion-alert')).toHaveCount(0);
  // The selector looks at the end of the whole `class` attribute, so an error line with another
  // class written after this one would not match.
  await expect(page.locator('app-login [class$="__erro"]').first()).toBeVisible();
  await at('login-errors');

  await page.goto('/registre');
  await expect(page.locator('app-registre ion-title')).toHaveText('Registre-se');
  await at('registre');
  await page.locator('app-registre').getByRole('button', { name: 'Criar conta' }).click();
  await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
  // An empty form gives five error lines. The field that repeats the password has none, so a new
  // required field changes this number.
  await expect(page.locator('app-registre [class$="__erro"]')).toHaveCount(5);
  await at('registre-errors');
}

/**
 * Goes to a screen by its menu entry and waits for the address. The entry must be enabled, which
 * for the account screens takes a login. The patterns end in `$`, so a longer path does not pass.
 */
async function fromMenu(page: Page, title: string, url: RegExp): Promise<void> {
  await openMenu(page);
  await menuEntry(page, title).click();
  await expect(page).toHaveURL(url);
}

/** A logged-in user's screens; `rows` fills My routes and My addresses first. */
export async function userScreens(page: Page, request: APIRequestContext, at: AtState, rows: boolean): Promise<void> {
  const account = await entraComConta(page, request);
  // Keeps the two runs apart: the same screen is `minhas-rotas` with rows and `minhas-rotas-empty`
  // without.
  const suffix = rows ? '' : '-empty';
  if (rows) {
    // The address goes straight to the server under the new account's own credentials, so the list
    // has one entry without using the dialog. The check after it makes a refused request fail here
    // and not later as an empty list.
    const saved = await request.put('/api/meusEnderecos/save', {
      data: { cpf: account.cpf, senha: account.credencial, descricao: 'Garagem', endereco: 'Campinas, SP' },
    });
    expect(saved.ok()).toBe(true);
  }
  await openHome(page);
  if (rows) {
    await planTrip(page, request, SP_RIO);
    await page.getByRole('button', { name: /Salvar\s*rota/ }).click();
    const dialog = page.getByRole('dialog', { name: 'Salvar rota' });
    await expect(dialog).toContainText('Deseja realmente salvar sua rota?');
    await at('home-save-ask');
    await dialog.getByRole('button', { name: 'salvar', exact: true }).click();
    // Asks for the heading because the dialog's live region carries the same sentence, and a plain
    // text search could match both.
    await expect(dialog.getByRole('heading', { name: 'Rota salva com sucesso.' })).toBeVisible();
    await at('home-save-done');
    await dialog.getByRole('button', { name: 'Fechar' }).first().click();
    await expect(home(page)).toHaveAttribute('data-tela', 'resultado');

    await openMenu(page);
    await expect(page.locator('ion-menu').getByRole('button', { name: 'Sair da conta' })).toBeVisible();
    await at('menu-logged-in');
    await closeMenu(page);
  }

  await fromMenu(page, 'Minhas rotas', /\/minhas-rotas$/);
  const routes = page.locator('app-minhas-rotas-page li');
  // A count of zero would pass at once on a screen that has not appeared yet, so the empty run
  // first waits for the title. With rows, the one saved trip is the sign that the list has loaded.
  if (rows) await expect(routes).toHaveCount(1);
  else await expect(page.locator('app-minhas-rotas-page ion-title')).toBeVisible();
  await expect(routes).toHaveCount(rows ? 1 : 0);
  await at(`minhas-rotas${suffix}`);

  await fromMenu(page, 'Meus endereços', /\/meus-enderecos$/);
  const addresses = page.getByRole('list', { name: 'Meus endereços' }).getByRole('listitem');
  await expect(page.getByRole('button', { name: 'Adicionar novo endereço' })).toBeVisible();
  await expect(addresses).toHaveCount(rows ? 1 : 0);
  await at(`meus-enderecos${suffix}`);
  // The screens below do not depend on the rows and their names carry no suffix, so the empty run
  // ends here and does not report them twice.
  if (!rows) return;

  const dialog = page.locator('app-meus-enderecos-page app-alerta-endereco .painel');
  await page.getByRole('button', { name: 'Adicionar novo endereço' }).click();
  await expect(dialog).toHaveClass(/painel--aberto/);
  // Focus in the first field shows that the dialog is ready for typing; Ionic's copied input is
  // left out.
  await expect(dialog.locator('input[aria-label="Descrição"]:not(.cloned-input)')).toBeFocused();
  await at('meus-enderecos-dialog');
  // Playwright would click the middle of the button. This click lands 20 pixels in from its top
  // left corner, so that corner must stay uncovered.
  await dialog.getByRole('button', { name: 'Fechar salvar endereço' }).click({ position: { x: 20, y: 20 } });
  await expect(dialog).not.toHaveClass(/painel--aberto/);

  await fromMenu(page, 'Meu perfil', /\/opcoes-perfil$/);
  await expect(page.locator('app-opcoes-perfil').getByRole('button', { name: 'Editar meu perfil' })).toBeVisible();
  await at('opcoes-perfil');
  // The profile form is reached through the options screen, not from the menu directly, so both
  // are visited in this order.
  await page.locator('app-opcoes-perfil').getByRole('button', { name: 'Editar meu perfil' }).click();
  await expect(page).toHaveURL(/\/meu-perfil$/);
  await expect(page.locator('app-meu-perfil').getByRole('button', { name: 'Salvar' })).toBeVisible();
  await at('meu-perfil');

  await fromMenu(page, 'Editar Preferências', /\/editar-preferencias$/);
  await expect(page.locator('app-editar-preferencias-page').getByRole('button', { name: 'Salvar' })).toBeVisible();
  await at('editar-preferencias');

  await fromMenu(page, 'Rotograma', /\/rotograma$/);
  // The `>` counts only the list's own items, not those of a list nested inside one.
  await expect(page.locator('app-rotograma-page .rotograma__lista > li')).toHaveCount(3);
  await at('rotograma');

  await fromMenu(page, 'Sobre nós', /\/sobre-nos$/);
  await expect(page.locator('app-sobre-nos-page')).toContainText('versão');
  await at('sobre-nos');
}
