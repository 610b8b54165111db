/*
 * Takes one newly registered account through the profile screens in a single session: log in, copy
 * the recommendation, edit the name and phone, change the password, log out and log in again. The
 * steps build on each other: the edited name is looked for in the menu, and the last login works
 * only if the new password was stored. Requests to the update address are caught as well, so what
 * is sent is checked beside what is shown.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures.ts';
import {
  cpfDigits,
  ionInput as input,
  masked,
  md5,
  openMenu,
  registerAccount,
  replaceText as replace,
  screenshot,
  typeInto,
} from './support.ts';

/**
 * Checks title and message, presses OK and waits until the alert has left the page. Waiting for a
 * count of zero keeps an alert that is still closing from covering the next step or matching the
 * next lookup of ion-alert.
 */
async function expectAlert(page: Page, message: string): Promise<void> {
  const alert = page.locator('ion-alert');
  await expect(alert.locator('.alert-title')).toHaveText('Atenção');
  await expect(alert.locator('.alert-sub-title')).toHaveText(message);
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(alert).toHaveCount(0);
}

/**
 * Element names of the three screens, used to scope the lookups. Ionic can keep an earlier page in
 * the DOM under the current one, so a bare "CPF" could match both the login and the profile field.
 */
const L = 'app-login';
const O = 'app-opcoes-perfil';
const P = 'app-meu-perfil';

/**
 * Serves the first login and the one after logging out. It returns only when the address ends in
 * /home, so a refused password fails here and callers can open the menu straight away.
 */
async function loginUi(page: Page, digits: string, senha: string): Promise<void> {
  await expect(page.locator(L).getByText('BEM-VINDO AO')).toBeVisible();
  // The login screen may be the one kept from the first login, fields still filled.
  await replace(input(page, L, 'CPF'), digits);
  await replace(input(page, L, 'Senha'), senha);
  await page.locator(L).getByRole('button', { name: 'Entrar' }).click();
  await expect(page).toHaveURL(/\/home$/);
}

test.describe('profile', () => {
  test('from the menu to the profile: the name changed shows in the menu, a new password logs in again', async ({
    page,
    request,
  }) => {
    // One number in two forms: the bare digits are typed at login, while the masked form is
    // registered and expected in the profile field and in the request body.
    const digits = cpfDigits();
    const cpf = masked(digits);
    await registerAccount(request, { cpf, senha: 'Antiga123', nome: 'Carlos Frete', email: 'perfil@exemplo.com' });
    await page.goto('/login');
    await loginUi(page, digits, 'Antiga123');

    await openMenu(page);
    await page.locator('ion-menu').getByRole('button', { name: 'Meu perfil' }).click();
    await expect(page).toHaveURL(/\/opcoes-perfil$/);
    await expect(page.locator(`${O} ion-title`)).toHaveText('Meu perfil');
    await expect(page.locator(O).getByRole('heading', { level: 2 })).toHaveText('Carlos Frete');
    await screenshot(page, 'profile-options');

    // No Web Share in desktop Chromium: the recommendation is copied instead, and the user is told so.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    await page.locator(O).getByRole('button', { name: 'Indicar para amigos' }).click();
    await expect(page.locator('ion-alert')).toContainText('a indicação foi copiada');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toMatch(
      /^Derozor - Planejador de rotas.* https:/,
    );
    await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(page).toHaveURL(/\/opcoes-perfil$/);

    await page.locator(O).getByRole('button', { name: 'Editar meu perfil' }).click();
    await expect(page).toHaveURL(/\/meu-perfil$/);
    await expect(input(page, P, 'CPF')).toHaveValue(cpf);
    await expect(input(page, P, 'Nome completo')).toHaveValue('Carlos Frete');
    // This phone was not given when registering above, so the line depends on a default set
    // outside this test.
    await expect(input(page, P, 'Telefone')).toHaveValue('(11) 3333-4444');
    await expect(input(page, P, 'E-mail')).toHaveValue('perfil@exemplo.com');
    await expect(input(page, P, 'Senha de acesso*')).toBeDisabled();
    await expect(input(page, P, 'Confirme sua senha de acesso*')).toBeDisabled();
    await screenshot(page, 'profile-edit');

    // An invalid field: its line and the alert, nothing sent.
    await replace(input(page, P, 'Nome completo'), 'C');
    await page.locator(P).getByRole('button', { name: 'Salvar' }).click();
    await expect(page.locator(P).getByText('NOME muito curto: ao menos 2 letras')).toBeVisible();
    await expectAlert(page, 'Campos inválidos');

    await replace(input(page, P, 'Nome completo'), 'Carlos Fretes Ltda');
    // Typed as bare digits and formatted by the field: eleven digits split five and four after the
    // area code, where the ten-digit number loaded earlier split four and four.
    await replace(input(page, P, 'Telefone'), '21987654321');
    await expect(input(page, P, 'Telefone')).toHaveValue('(21) 98765-4321');
    // The wait starts before the click, since a request sent at once would otherwise be missed. It
    // ends when the request leaves, so the toast below is what shows that the save succeeded.
    const sent = page.waitForRequest((r) => r.url().endsWith('/api/usuario/update'));
    await page.locator(P).getByRole('button', { name: 'Salvar' }).click();
    // A request without a body gives null here; the empty object then fails the comparison on its
    // missing keys. Keys beyond the three compared are ignored.
    const body = JSON.parse((await sent).postData() ?? '{}') as Record<string, unknown>;
    expect(body).toMatchObject({ nome: 'Carlos Fretes Ltda', cpf, telefone: '(21) 98765-4321' });
    await expect(page.locator('ion-toast')).toContainText('Alterado com sucesso');
    await expect(page.locator(P).locator('.conta__erro')).toHaveCount(0);
    await screenshot(page, 'profile-edit-saved');
    await openMenu(page);
    await expect(page.locator('ion-menu').getByRole('heading', { name: 'Carlos Fretes Ltda' })).toBeVisible();
    // Ionic's own close() is called on the element, and evaluate waits for its promise, so the
    // menu is out of the way before the switch is clicked. The cast is needed because the DOM
    // types do not know the method.
    await page.evaluate(() =>
      (document.querySelector('ion-menu') as HTMLElement & { close(): Promise<boolean> }).close(),
    );

    // The password rows join the save only with the toggle on; a broken rule is refused.
    await page.locator(P).getByRole('switch', { name: 'Alterar Senha' }).click();
    await expect(input(page, P, 'Senha de acesso*')).toBeEnabled();
    // Breaks the rule in two places: there is no capital letter, and it has 13 characters where 12
    // is the most.
    await typeInto(input(page, P, 'Senha de acesso*'), 'semmaiuscula1');
    // Moves the focus out of the first field, so the message is looked for once that field has
    // been left.
    await input(page, P, 'Confirme sua senha de acesso*').click();
    const regra = 'A senha deve ter entre 6 e 12 caracteres, e ao menos 1 letra maiúscula, 1 minúscula e 1 numeral.';
    await expect(page.locator(P).getByText(regra)).toBeVisible();
    // The refusal says what is wrong with the password, not that it is blank.
    await page.locator(P).getByRole('button', { name: 'Salvar' }).click();
    await expectAlert(page, regra);

    // The first field still holds the refused password and has to be replaced; the confirmation is
    // empty, so typing is enough. The new value has 8 characters with a capital, small letters and
    // digits.
    await replace(input(page, P, 'Senha de acesso*'), 'Nova2026');
    await typeInto(input(page, P, 'Confirme sua senha de acesso*'), 'Nova2026');
    // Names match by substring unless exact is set, so a longer label containing these words could
    // match too.
    await page.locator(P).getByRole('button', { name: 'Mostrar senha', exact: true }).click();
    await expect(input(page, P, 'Senha de acesso*')).toHaveAttribute('type', 'text');
    await screenshot(page, 'profile-edit-password');
    // The response is awaited this time: it gives both the body that was sent and the service's
    // answer, and the change is finished before the logout below.
    const troca = page.waitForResponse((r) => r.url().endsWith('/api/usuario/update'));
    await page.locator(P).getByRole('button', { name: 'Salvar' }).click();
    const resposta = await troca;
    // The password travels as its MD5 digest, so the expected value is hashed the same way.
    expect(JSON.parse(resposta.request().postData() ?? '{}')).toMatchObject({ senha: md5('Nova2026') });
    expect(await resposta.json()).toEqual({ status: 'SUCESSO' });
    await expect(page.locator('ion-alert')).toHaveCount(0);

    // Out and in again with the new password.
    await openMenu(page);
    await page.locator('ion-menu').getByRole('button', { name: 'Sair da conta' }).click();
    await page.locator('ion-alert').getByRole('button', { name: 'Confirmar' }).click();
    await expect(page).toHaveURL(/\/login$/);
    await loginUi(page, digits, 'Nova2026');
    await openMenu(page);
    // After a new login the menu shows the edited name, so the change outlived the session it was
    // made in.
    await expect(page.locator('ion-menu').getByRole('heading', { name: 'Carlos Fretes Ltda' })).toBeVisible();
    await screenshot(page, 'profile-menu-after-new-password');
  });
});
