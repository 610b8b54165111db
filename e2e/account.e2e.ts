/*
 * Drives registration and login through the browser and checks the forms, the requests they send
 * to /api/usuario and the login state left behind. The small helpers at the top wrap the alert,
 * the error lines and the opening of each form; R and L confine a lookup to one of the two pages,
 * which share labels such as CPF. Tests that need an existing account make it on the service
 * first, with a CPF of their own from cpfDigits. The two validation tests record requests from
 * before the form opens and end by requiring that there were none.
 */
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { test, expect } from './fixtures.ts';
import {
  cpfDigits,
  ionInput as input,
  loginState,
  masked,
  md5,
  openMenu,
  registerAccount,
  screenshot,
  typeInto,
} from './support.ts';

/**
 * A locator is looked up afresh at each use, so the same call can wait for an alert to appear and,
 * in closeAlert, for it to be gone.
 */
function alert(page: Page): Locator {
  return page.locator('ion-alert');
}

async function expectAlert(page: Page, message: string): Promise<void> {
  await expect(alert(page).locator('.alert-title')).toHaveText('Atenção');
  await expect(alert(page).locator('.alert-sub-title')).toHaveText(message);
  // The array form also fixes the count: a second button would fail here.
  await expect(alert(page).getByRole('button')).toHaveText(['OK']);
}

async function closeAlert(page: Page): Promise<void> {
  await alert(page).getByRole('button', { name: 'OK' }).click();
  // Waits for the overlay to leave the page, since it would otherwise take the clicks meant for
  // the form below.
  await expect(alert(page)).toHaveCount(0);
}

function errors(page: Page, host: string): Locator {
  // The selector tests the end of the whole class attribute: an element whose last class ends in
  // __erro matches, one with a further class after it does not. Matches come in page order, which
  // is the order the expected lists use.
  return page.locator(`${host} [class$="__erro"]`);
}

/** An account made on the service directly. */
function account(request: APIRequestContext, cpf: string, senha: string, nome: string): Promise<void> {
  // The e-mail is the same for each account made here; callers tell accounts apart by CPF, given
  // in the masked form that the registration page sends.
  return registerAccount(request, { cpf, senha, nome, email: 'conta@exemplo.com' });
}

async function openLogin(page: Page): Promise<void> {
  await page.goto('/login');
  await expect(page.locator('app-login')).toBeVisible();
}

async function openRegistre(page: Page): Promise<void> {
  await page.goto('/registre');
  await expect(page.locator('app-registre ion-title')).toHaveText('Registre-se');
}

const R = 'app-registre';
const L = 'app-login';

test.describe('accounts', () => {
  test('a new account: registration, its success panel, then login opens the route screen with the name in the menu', async ({
    page,
  }) => {
    // The bare digits are what gets typed; the masked form is what the field shows and what both
    // requests carry.
    const digits = cpfDigits();
    const cpf = masked(digits);
    await openRegistre(page);
    await expect(page.locator(R).getByRole('heading', { level: 2 })).toHaveText(
      'Para personalizar seu perfilé preciso criar uma conta',
    );
    await screenshot(page, 'account-registre-empty');

    await typeInto(input(page, R, 'CPF'), digits);
    await expect(input(page, R, 'CPF')).toHaveValue(cpf);
    await typeInto(input(page, R, 'Nome completo'), 'Joana Transportes');
    await typeInto(input(page, R, 'Telefone'), '11987654321');
    await expect(input(page, R, 'Telefone')).toHaveValue('(11) 98765-4321');
    // Shown only: the other choice sends exactly the same request.
    await page.locator(`${R} ion-select`).click();
    await page.getByRole('radio', { name: 'Admin. de Posto de Combustível' }).click();
    await expect(page.locator(`${R} ion-select`)).toHaveJSProperty('value', 'admin-posto-combustivel');
    // The popover must be gone before typing goes on, as it lies over the form.
    await expect(page.locator('ion-popover')).toHaveCount(0);
    await typeInto(input(page, R, 'E-mail'), 'joana@exemplo.com.br');
    await typeInto(input(page, R, 'Senha de acesso*'), 'Estrada2026');
    await typeInto(input(page, R, 'Confirme sua senha de acesso*'), 'Estrada2026');

    const senha = input(page, R, 'Senha de acesso*');
    await expect(senha).toHaveAttribute('type', 'password');
    // Role names match as substrings by default, so without exact a longer label containing these
    // words would match too and the click would fail as ambiguous.
    await page.locator(R).getByRole('button', { name: 'Mostrar senha', exact: true }).click();
    await expect(senha).toHaveAttribute('type', 'text');
    await expect(page.locator(R).getByRole('button', { name: 'Ocultar senha', exact: true })).toBeVisible();
    // Each password field has its own toggle: revealing the first leaves the confirmation hidden.
    await expect(input(page, R, 'Confirme sua senha de acesso*')).toHaveAttribute('type', 'password');
    await expect(errors(page, R)).toHaveCount(0);
    await screenshot(page, 'account-registre-filled');

    // The wait starts before the click; started afterwards, it could miss a request that had
    // already gone out.
    const sent = page.waitForRequest((r) => r.url().endsWith('/api/usuario/registrar'));
    await page.locator(R).getByRole('button', { name: 'Criar conta' }).click();
    const request = await sent;
    expect(request.method()).toBe('PUT');
    // Compared as text, so key order and extra keys count as well. The CPF and telephone keep
    // their masks, the e-mail is repeated as login, and the password goes as its MD5 digest.
    expect(request.postData()).toBe(
      JSON.stringify({
        id: 0,
        nome: 'Joana Transportes',
        cpf,
        telefone: '(11) 98765-4321',
        email: 'joana@exemplo.com.br',
        login: 'joana@exemplo.com.br',
        senha: md5('Estrada2026'),
      }),
    );
    // The overlay is gone again by the end of the registration, so it is looked for before the
    // success panel.
    await expect(page.locator('ion-loading')).toContainText('carregando');
    const sucesso = page.locator(R).getByRole('heading', { name: 'Seu cadastro foi realizado com sucesso' });
    await expect(sucesso).toBeVisible();
    await expect(page.locator(R).getByRole('img', { name: 'Salvo com sucesso' })).toBeVisible();
    await expect(page.locator(R).getByRole('button', { name: 'Criar conta' })).toBeHidden();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // Registering does not log the user in: all three stored values are still unset.
    expect(await loginState(page)).toEqual([null, null, null]);
    await screenshot(page, 'account-registre-success');

    await page.locator(R).getByRole('button', { name: 'Fazer Login' }).click();
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.locator(L).getByText('BEM-VINDO AO')).toBeVisible();
    await screenshot(page, 'account-login-empty');

    await typeInto(input(page, L, 'CPF'), digits);
    await expect(input(page, L, 'CPF')).toHaveValue(cpf);
    await typeInto(input(page, L, 'Senha'), 'Estrada2026');
    await expect(input(page, L, 'Senha')).toHaveAttribute('type', 'password');
    await page.locator(L).getByRole('button', { name: 'Mostrar senha' }).click();
    await expect(input(page, L, 'Senha')).toHaveAttribute('type', 'text');
    await screenshot(page, 'account-login-filled');
    const login = page.waitForRequest((r) => r.url().includes('/api/usuario/login/'));
    await page.locator(L).getByRole('button', { name: 'Entrar' }).click();
    // The dots and hyphen of a masked CPF are not percent-encoded in a path, so the pathname can
    // be compared with the plain text.
    expect(new URL((await login).url()).pathname).toBe(`/api/usuario/login/${cpf}/${md5('Estrada2026')}`);

    await expect(page).toHaveURL(/\/home$/);
    // A single reading could come before the values are stored, since the address may change
    // first; poll repeats it until they match. The name is stored as JSON, thus with its quotes,
    // and the third value is a string of digits.
    await expect
      .poll(() => loginState(page))
      .toEqual(['true', JSON.stringify('Joana Transportes'), expect.stringMatching(/^\d+$/)]);
    await openMenu(page);
    const menu = page.locator('ion-menu');
    await expect(menu.getByRole('heading', { name: 'Joana Transportes' })).toBeVisible();
    await expect(menu.getByRole('button', { name: 'Entrar' })).toHaveCount(0);
    await expect(menu.locator('ion-item.item-disabled')).toHaveCount(0);
    await expect(menu.getByRole('button', { name: 'Sair da conta' })).toBeVisible();
    await screenshot(page, 'account-menu-logged-in');
  });

  test('login with a wrong password says so and leaves the user logged out on the form as typed', async ({
    page,
    request,
  }) => {
    const digits = cpfDigits();
    await account(request, masked(digits), 'Correta123', 'Pedro');
    await openLogin(page);
    await typeInto(input(page, L, 'CPF'), digits);
    // This password has to satisfy the form's own check. One that did not would raise "Campos
    // inválidos" and never reach the service, which is what has to refuse it here.
    await typeInto(input(page, L, 'Senha'), 'Errada123');
    await page.locator(L).getByRole('button', { name: 'Entrar' }).click();

    await expectAlert(page, 'CPF ou Senha Inválido');
    await screenshot(page, 'account-login-wrong-password');
    await closeAlert(page);
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(input(page, L, 'CPF')).toHaveValue(masked(digits));
    await expect(input(page, L, 'Senha')).toHaveValue('Errada123');
    expect(await loginState(page)).toEqual([null, null, null]);
  });

  test('registering a CPF that has an account says so and keeps the form', async ({ page, request }) => {
    const digits = cpfDigits();
    // Only the CPF collides with the form filled in below; name, e-mail and password all differ,
    // so the refusal can come from nothing else.
    await account(request, masked(digits), 'Primeira1', 'Primeiro Dono');
    await openRegistre(page);
    await typeInto(input(page, R, 'CPF'), digits);
    await typeInto(input(page, R, 'Nome completo'), 'Segundo Dono');
    await typeInto(input(page, R, 'Telefone'), '2133334444');
    // Ten digits are split four and four after the area code, where the eleven digits of the first
    // test were split five and four.
    await expect(input(page, R, 'Telefone')).toHaveValue('(21) 3333-4444');
    await typeInto(input(page, R, 'E-mail'), 'segundo@exemplo.com');
    await typeInto(input(page, R, 'Senha de acesso*'), 'Outra1234');
    await typeInto(input(page, R, 'Confirme sua senha de acesso*'), 'Outra1234');
    await page.locator(R).getByRole('button', { name: 'Criar conta' }).click();

    await expectAlert(page, 'Usuário já cadastrado');
    await screenshot(page, 'account-registre-already');
    await closeAlert(page);
    // The button and the success heading replace each other, so both are checked to show that the
    // form is still the one on screen.
    await expect(page.locator(R).getByRole('button', { name: 'Criar conta' })).toBeVisible();
    await expect(input(page, R, 'Nome completo')).toHaveValue('Segundo Dono');
    await expect(page.locator(R).getByRole('heading', { name: 'Seu cadastro foi realizado com sucesso' })).toBeHidden();
  });

  test('login: the error lines and "Campos inválidos" for bad input, and nothing sent', async ({ page }) => {
    const requests: string[] = [];
    // Listening starts before the page opens, so the final check covers the whole test, including
    // anything sent on load.
    page.on('request', (r) => {
      if (r.url().includes('/api/usuario/')) requests.push(r.url());
    });
    await openLogin(page);
    await page.locator(L).getByRole('button', { name: 'Entrar' }).click();
    await expectAlert(page, 'Campos inválidos');
    await screenshot(page, 'account-login-invalid-alert');
    await closeAlert(page);
    // The third line belongs to both fields failing together: further down it disappears as soon
    // as the CPF is accepted, while the password line stays.
    await expect(errors(page, L)).toHaveText(['CPF inválido', 'Senha inválida', 'CPF ou senha inválidos']);
    await screenshot(page, 'account-login-invalid');

    await typeInto(input(page, L, 'CPF'), '1234567890'); // ten digits
    await expect(input(page, L, 'CPF')).toHaveValue('123.456.789-0');
    // One character over the limit: the Backspace below brings it to 30, which is accepted.
    await typeInto(input(page, L, 'Senha'), 'x'.repeat(31));
    await expect(errors(page, L)).toHaveText(['CPF inválido', 'Senha inválida', 'CPF ou senha inválidos']);
    // Letters do not get into the CPF, and it stops at eleven digits.
    await typeInto(input(page, L, 'CPF'), 'a12');
    // From ten digits, the a is dropped, the 1 becomes the eleventh digit and the 2 finds no room.
    // Login asks for eleven digits only; registration refuses this same number for its check
    // digits.
    await expect(input(page, L, 'CPF')).toHaveValue('123.456.789-01');
    await expect(errors(page, L)).toHaveText(['Senha inválida']);
    // Puts the caret at the end first, so that Backspace takes exactly one character off.
    await input(page, L, 'Senha').press('End');
    await input(page, L, 'Senha').press('Backspace');
    await expect(errors(page, L)).toHaveCount(0);
    // Enter only hides the keyboard.
    await input(page, L, 'Senha').press('Enter');
    await expect(input(page, L, 'Senha')).not.toBeFocused();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    expect(requests).toEqual([]);
  });

  test('registration: each field rule and its error line, and "Campos inválidos" on Criar conta', async ({ page }) => {
    const requests: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/api/usuario/')) requests.push(r.url());
    });
    await openRegistre(page);
    await page.locator(R).getByRole('button', { name: 'Criar conta' }).click();
    await expectAlert(page, 'Campos inválidos');
    await closeAlert(page);
    // The confirmation never had the focus: no line under it.
    await expect(errors(page, R)).toHaveText([
      'CPF obrigatório',
      'NOME obrigatório',
      'TELEFONE obrigatório',
      'E-MAIL obrigatório',
      'Campo em branco, digite sua senha',
    ]);
    await screenshot(page, 'account-registre-invalid');

    // Each line says what is wrong: eleven digits whose check digits fail are no CPF.
    await typeInto(input(page, R, 'CPF'), '12345678901');
    await typeInto(input(page, R, 'Nome completo'), 'J');
    await typeInto(input(page, R, 'Telefone'), '119876543'); // nine digits
    // With nine digits the hyphen already stands after the fourth digit of the number, as it does
    // for ten.
    await expect(input(page, R, 'Telefone')).toHaveValue('(11) 9876-543');
    await typeInto(input(page, R, 'E-mail'), 'ana@ab');
    await typeInto(input(page, R, 'Senha de acesso*'), 'senha123');
    await expect(errors(page, R)).toHaveText([
      'CPF inválido',
      'NOME muito curto: ao menos 2 letras',
      'TELEFONE incompleto: DDD e número',
      'E-MAIL inválido',
      'A senha deve ter entre 6 e 12 caracteres, e ao menos 1 letra maiúscula, 1 minúscula e 1 numeral.',
    ]);
    // typeInto adds to what the field holds, and a full CPF takes no more digits, so the field is
    // emptied first. The number typed next has valid check digits.
    await input(page, R, 'CPF').fill('');
    await typeInto(input(page, R, 'CPF'), '12345678909');

    // Each addition mends one field by a single character: "J" becomes "Jo", and the telephone
    // reaches ten digits.
    await typeInto(input(page, R, 'Nome completo'), 'o');
    await typeInto(input(page, R, 'Telefone'), '2');
    await typeInto(input(page, R, 'E-mail'), 'c'); // "ana@abc": any character may stand where the dot would
    // fill replaces the whole value, unlike typeInto. Twelve characters is the longest password
    // accepted and thirteen the shortest refused for length.
    await input(page, R, 'Senha de acesso*').fill('Senha1234567'); // 12
    await expect(errors(page, R)).toHaveCount(0);
    await input(page, R, 'Senha de acesso*').fill('Senha12345678'); // 13
    await expect(errors(page, R)).toHaveText([
      'A senha deve ter entre 6 e 12 caracteres, e ao menos 1 letra maiúscula, 1 minúscula e 1 numeral.',
    ]);
    await input(page, R, 'Senha de acesso*').fill('SENHA123'); // no lowercase
    await expect(errors(page, R)).toHaveCount(1);

    // The mismatch shows once the confirmation has lost the focus, and only while the password itself is valid.
    await input(page, R, 'Senha de acesso*').fill('Senha123');
    // Already different from "Senha123", but the focus is still in this field, so no line is due
    // yet.
    await typeInto(input(page, R, 'Confirme sua senha de acesso*'), 'Senha12');
    await expect(errors(page, R)).toHaveCount(0);
    // The click serves only to take the focus out of the confirmation.
    await input(page, R, 'E-mail').click();
    await expect(errors(page, R)).toHaveText(['Senhas não conferem']);
    await screenshot(page, 'account-registre-mismatch');
    // The two passwords still differ, yet only the rule line shows: an invalid password hides the
    // mismatch.
    await input(page, R, 'Senha de acesso*').fill('senha');
    await expect(errors(page, R)).toHaveText([
      'A senha deve ter entre 6 e 12 caracteres, e ao menos 1 letra maiúscula, 1 minúscula e 1 numeral.',
    ]);
    // Seven characters, valid and now equal to the confirmation typed earlier, so both kinds of
    // line go.
    await input(page, R, 'Senha de acesso*').fill('Senha12');
    await expect(errors(page, R)).toHaveCount(0);
    expect(requests).toEqual([]);
  });
});
