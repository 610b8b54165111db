import { createHash } from 'node:crypto';
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { test, expect, screenshot } from './fixtures.ts';

const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');

let seq = 0;
/** Eleven digits no other test of this run uses (the service keeps its accounts for the whole run). */
function cpfDigits(): string {
  seq += 1;
  return `${String((Date.now() + 37) % 1e8).padStart(8, '0')}${String(900 + seq).padStart(3, '0')}`;
}
function masked(digits: string): string {
  return `${digits.slice(0, 3)}.${digits.slice(3, 6)}.${digits.slice(6, 9)}-${digits.slice(9)}`;
}

/** The native input inside an `ion-input` (Ionic may add a hidden clone while it scrolls a field into view). */
function input(page: Page, host: string, label: string): Locator {
  return page
    .locator(`${host} ion-input`)
    .filter({ has: page.locator(`input[aria-label="${label}"], .label-text:text-is("${label}")`) })
    .locator('input.native-input:not(.cloned-input)');
}

async function typeInto(field: Locator, text: string): Promise<void> {
  await field.click();
  await field.press('End');
  await field.pressSequentially(text);
}

async function replace(field: Locator, text: string): Promise<void> {
  await field.click();
  await field.fill('');
  await field.pressSequentially(text);
}

async function openMenu(page: Page): Promise<void> {
  // The menu ignores open() until it has finished setting itself up after a load: ask until it opens.
  await expect
    .poll(() =>
      page.evaluate(async () => {
        const menu = document.querySelector('ion-menu') as (HTMLElement & { open(): Promise<boolean> }) | null;
        await menu?.open();
        return menu?.classList.contains('show-menu') ?? false;
      }),
    )
    .toBe(true);
}

async function expectAlert(page: Page, message: string): Promise<void> {
  const alert = page.locator('ion-alert');
  await expect(alert.locator('.alert-title')).toHaveText('Atenção');
  await expect(alert.locator('.alert-sub-title')).toHaveText(message);
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(alert).toHaveCount(0);
}

async function account(request: APIRequestContext, cpf: string, senha: string, nome: string): Promise<void> {
  const r = await request.put('/api/usuario/registrar', {
    data: {
      id: 0,
      nome,
      cpf,
      telefone: '(11) 3333-4444',
      email: 'perfil@exemplo.com',
      login: 'perfil@exemplo.com',
      senha: md5(senha),
    },
  });
  expect(await r.json()).toMatchObject({ status: 'SUCESSO' });
}

const L = 'app-login';
const O = 'app-opcoes-perfil';
const P = 'app-meu-perfil';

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
    const digits = cpfDigits();
    const cpf = masked(digits);
    await account(request, cpf, 'Antiga123', 'Carlos Frete');
    await page.goto('/login');
    await loginUi(page, digits, 'Antiga123');

    await openMenu(page);
    await page.locator('ion-menu').getByRole('button', { name: 'Meu perfil' }).click();
    await expect(page).toHaveURL(/\/opcoes-perfil$/);
    await expect(page.locator(`${O} ion-title`)).toHaveText('Meu Perfil');
    await expect(page.locator(O).getByRole('heading', { level: 2 })).toHaveText('Carlos Frete');
    await screenshot(page, 'profile-options');

    // No Web Share in desktop Chromium: the press shows nothing and leaves the screen as it was.
    await page.locator(O).getByRole('button', { name: 'Indicar para amigos' }).click();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(page).toHaveURL(/\/opcoes-perfil$/);

    await page.locator(O).getByRole('button', { name: 'Editar meu perfil' }).click();
    await expect(page).toHaveURL(/\/meu-perfil$/);
    await expect(input(page, P, 'CPF')).toHaveValue(cpf);
    await expect(input(page, P, 'Nome completo')).toHaveValue('Carlos Frete');
    await expect(input(page, P, 'Telefone')).toHaveValue('(11) 3333-4444');
    await expect(input(page, P, 'E-mail')).toHaveValue('perfil@exemplo.com');
    await expect(input(page, P, 'Senha de acesso*')).toBeDisabled();
    await expect(input(page, P, 'Confirme sua senha de acesso*')).toBeDisabled();
    await screenshot(page, 'profile-edit');

    // An invalid field: its line and the alert, nothing sent.
    await replace(input(page, P, 'Nome completo'), 'C');
    await page.locator(P).getByRole('button', { name: 'Salvar' }).click();
    await expect(page.locator(P).getByText('NOME obrigatório')).toBeVisible();
    await expectAlert(page, 'Campos inválidos');

    await replace(input(page, P, 'Nome completo'), 'Carlos Fretes Ltda');
    await replace(input(page, P, 'Telefone'), '21987654321');
    await expect(input(page, P, 'Telefone')).toHaveValue('(21) 98765-4321');
    const sent = page.waitForRequest((r) => r.url().endsWith('/api/usuario/update'));
    await page.locator(P).getByRole('button', { name: 'Salvar' }).click();
    const body = JSON.parse((await sent).postData() ?? '{}') as Record<string, unknown>;
    expect(body).toMatchObject({ nome: 'Carlos Fretes Ltda', cpf, telefone: '(21) 98765-4321' });
    await expect(page.locator('ion-toast')).toContainText('Alterado com sucesso');
    await expect(page.locator(P).getByText('NOME obrigatório')).toHaveCount(0);
    await screenshot(page, 'profile-edit-saved');
    await openMenu(page);
    await expect(page.locator('ion-menu').getByRole('heading', { name: 'Carlos Fretes Ltda' })).toBeVisible();
    await page.evaluate(() =>
      (document.querySelector('ion-menu') as HTMLElement & { close(): Promise<boolean> }).close(),
    );

    // The password rows join the save only with the toggle on; a broken rule is refused.
    await page.locator(P).getByRole('switch', { name: 'Alterar Senha' }).click();
    await expect(input(page, P, 'Senha de acesso*')).toBeEnabled();
    await typeInto(input(page, P, 'Senha de acesso*'), 'semmaiuscula1');
    await input(page, P, 'Confirme sua senha de acesso*').click();
    await expect(
      page.locator(P).getByText('A senha deve ter entre 6 e 12 caracteres, e ao menos 1 letra maiúscula e 1 numeral.'),
    ).toBeVisible();
    await page.locator(P).getByRole('button', { name: 'Salvar' }).click();
    await expectAlert(page, 'Campo em branco, digite sua senha');

    await replace(input(page, P, 'Senha de acesso*'), 'Nova2026');
    await typeInto(input(page, P, 'Confirme sua senha de acesso*'), 'Nova2026');
    await page.locator(P).getByRole('button', { name: 'Mostrar senha', exact: true }).click();
    await expect(input(page, P, 'Senha de acesso*')).toHaveAttribute('type', 'text');
    await screenshot(page, 'profile-edit-password');
    const troca = page.waitForResponse((r) => r.url().endsWith('/api/usuario/update'));
    await page.locator(P).getByRole('button', { name: 'Salvar' }).click();
    const resposta = await troca;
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
    await expect(page.locator('ion-menu').getByRole('heading', { name: 'Carlos Fretes Ltda' })).toBeVisible();
    await screenshot(page, 'profile-menu-after-new-password');
  });
});
