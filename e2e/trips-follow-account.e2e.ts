import type { APIRequestContext, Browser, BrowserContext, Page } from '@playwright/test';
import { startServer, type StartedServer } from '../server/testing/index.ts';
import { test, expect, tilesLocais } from './fixtures.ts';
import { cpfDigits, loginUi, masked, md5, openFromMenu, registerAccount, screenshot } from './support.ts';
import { chooseTruck, costRows, openHome, planTrip } from './trip.ts';

/**
 * Two browser profiles stand for two phones of one driver: each its own database, login and credential, against the
 * real service. What one saves the other finds whole, offline too; what one deletes leaves the other for good.
 */

const SENHA = 'Estrada2026';
const VIAGEM = { origem: 'Campinas, SP', destino: 'Rio de Janeiro, RJ', consumo: '35', preco: '610' };

const rows = (page: Page) => page.locator('app-minhas-rotas-page li');
const vazio = (page: Page) => page.locator('app-minhas-rotas-page .rotas__vazio');

async function conta(request: APIRequestContext): Promise<string> {
  const digits = cpfDigits();
  await registerAccount(request, {
    cpf: masked(digits),
    senha: SENHA,
    nome: 'Rita Estrada',
    email: 'rita@exemplo.com',
  });
  return digits;
}

/** The account's trips as the service lists them, under a credential of a login of its own. */
async function noServico(request: APIRequestContext, digits: string) {
  const login = (await (await request.get(`/api/usuario/login/${masked(digits)}/${md5(SENHA)}`)).json()) as {
    senha: string;
  };
  const r = await request.get('/api/rota/findAll?limite=100', { headers: { Authorization: `Bearer ${login.senha}` } });
  expect(r.ok()).toBe(true);
  return ((await r.json()) as { rotas: { descricao?: string; apagada: boolean }[] }).rotas;
}

/** A second profile: a context of its own (storage, database), with the suite's settings and local map tiles. */
async function outroPerfil(browser: Browser, baseURL: string): Promise<BrowserContext> {
  const context = await browser.newContext({ baseURL });
  await tilesLocais(context);
  return context;
}

async function entra(page: Page, digits: string): Promise<void> {
  await page.goto('/login');
  await loginUi(page, digits, SENHA);
}

/** Plans the trip as a truck with its costs and saves it from the dialog. */
async function salvaViagem(page: Page, request: APIRequestContext) {
  await openHome(page);
  await chooseTruck(page, 5);
  await planTrip(page, request, VIAGEM);
  await page.getByRole('button', { name: /Salvar\s*rota/ }).click();
  const dialog = page.getByRole('dialog', { name: 'Salvar rota' });
  await dialog.getByRole('button', { name: 'salvar', exact: true }).click();
  await expect(dialog.getByRole('heading', { name: 'Rota salva com sucesso.' })).toBeVisible();
  await dialog.getByRole('button', { name: 'Fechar' }).first().click();
}

/** What the result view shows of a trip: addresses, distance, costs, the toll list and the freight table. */
async function resultado(page: Page) {
  await expect(page.locator('.resultado')).toHaveAttribute('data-state', 'in');
  const custos = await costRows(page);
  // The arrival is reckoned from the moment the trip is shown, not kept with it: its clock may move between views.
  for (const rotulo of await page.getByTestId('chegada-prevista').locator('dt').allInnerTexts()) {
    const r = rotulo.replace(/\s+/g, ' ').trim();
    custos[r] = custos[r]!.replace(/\d{1,2}:\d{2}/g, 'hh:mm');
  }
  const texto = async (testId: string) => (await page.getByTestId(testId).innerText()).replace(/\s+/g, ' ').trim();
  const enderecos = [await texto('endereco-inicial'), await texto('endereco-final'), await texto('distancia')];
  await page.getByRole('button', { name: /Tabela de\s*frete mínimo/ }).click();
  await expect(page.getByTestId('frete')).toBeVisible();
  const frete = await texto('frete');
  return { enderecos, custos, frete };
}

async function minhasRotas(page: Page): Promise<void> {
  await openFromMenu(page, 'Minhas rotas');
  await expect(page).toHaveURL(/\/minhas-rotas$/);
}

/** Leaves My routes and enters it again, without a reload. */
async function reentra(page: Page): Promise<void> {
  await openFromMenu(page, 'Sobre nós');
  await expect(page).toHaveURL(/\/sobre-nos$/);
  await minhasRotas(page);
}

test.describe('trips follow the account', () => {
  test('a trip saved on one profile appears on the other and reopens whole offline; deleted there, it leaves the first for good', async ({
    page,
    context,
    browser,
    request,
    baseURL,
  }) => {
    const digits = await conta(request);
    await entra(page, digits);
    const sent = page.waitForResponse((r) => r.url().includes('/api/rota/save') && r.ok());
    await salvaViagem(page, request);
    // Sent at once, not only on the next visit of My routes.
    await sent;
    await expect.poll(async () => (await noServico(request, digits)).map((r) => r.apagada)).toEqual([false]);
    // What its owner sees on reopening it.
    await minhasRotas(page);
    await expect(rows(page)).toHaveCount(1);
    const nome = await rows(page).locator('h2').innerText();
    await rows(page).getByRole('button', { name: 'Ver rota' }).click();
    const visto = await resultado(page);

    const outro = await outroPerfil(browser, baseURL!);
    try {
      const b = await outro.newPage();
      const inteira = b.waitForResponse((r) => /\/api\/rota\/find[/?]/.test(r.url()) && r.ok());
      await entra(b, digits);
      // Taken in after the login, the whole fetched in the background; then the network goes.
      await inteira;
      await minhasRotas(b);
      await expect(rows(b).locator('h2')).toHaveText([nome]);
      await expect(rows(b).locator('p')).toHaveText(['Campinas, SP x Rio de Janeiro, RJ']);
      await screenshot(b, 'minhas-rotas-da-conta');
      await outro.setOffline(true);
      await rows(b).getByRole('button', { name: 'Ver rota' }).click();
      expect(await resultado(b)).toEqual(visto);
      await outro.setOffline(false);

      await minhasRotas(b);
      await rows(b).getByRole('button', { name: 'Apagar rota' }).click();
      const apagou = b.waitForResponse((r) => /\/api\/rota\/delete\//.test(r.url()) && r.ok());
      await b.locator('ion-alert').getByRole('button', { name: 'Confirmar' }).click();
      await expect(vazio(b)).toBeVisible();
      await apagou;
      expect(await noServico(request, digits)).toEqual([expect.objectContaining({ apagada: true })]);
      await b.reload();
      await expect(vazio(b)).toBeVisible();
    } finally {
      await outro.close();
    }

    // The first profile loses it at its next visit of My routes, and it never comes back.
    await reentra(page);
    await expect(vazio(page)).toBeVisible();
    await expect(rows(page)).toHaveCount(0);
    // Offline (the screens' code is loaded by now), then from a fresh start online.
    for (const vez of ['offline', 'reload'] as const) {
      await context.setOffline(vez === 'offline');
      if (vez === 'offline') await reentra(page);
      else {
        // The start-up sync has walked the account's list again.
        const lista = page.waitForResponse((r) => r.url().includes('/api/rota/findAll') && r.ok());
        await page.reload();
        await lista;
      }
      await expect(vazio(page)).toBeVisible();
      await expect(rows(page)).toHaveCount(0);
    }
  });
});

test.describe('a service of the original protocol (upload only)', () => {
  let antigo: StartedServer;
  test.beforeAll(async () => {
    antigo = await startServer({ webDir: 'dist/web', tripSync: false, logger: false });
  });
  test.afterAll(async () => {
    await antigo.close();
  });

  test('saving, listing and deleting trips work as before, with no error shown and nothing lost', async ({
    browser,
    playwright,
  }) => {
    const request = await playwright.request.newContext({ baseURL: antigo.url });
    const context = await outroPerfil(browser, antigo.url);
    try {
      const page = await context.newPage();
      const pedidos: string[] = [];
      page.on('response', (r) => {
        const path = new URL(r.url()).pathname;
        if (path.startsWith('/api/rota/'))
          pedidos.push(`${r.request().method()} ${path.replace(/\/(find|delete)\/.*/, '/$1/…')} ${r.status()}`);
      });
      const digits = await conta(request);
      await entra(page, digits);
      const sent = page.waitForResponse((r) => r.url().includes('/api/rota/save'));
      await salvaViagem(page, request);
      expect((await sent).status()).toBe(200);
      await minhasRotas(page);
      await expect(rows(page)).toHaveCount(1);
      await reentra(page);
      await expect(rows(page)).toHaveCount(1);

      await rows(page).getByRole('button', { name: 'Apagar rota' }).click();
      await page.locator('ion-alert').getByRole('button', { name: 'Confirmar' }).click();
      await expect(vazio(page)).toBeVisible();
      await page.reload();
      await expect(vazio(page)).toBeVisible();
      await expect(page.locator('ion-alert')).toHaveCount(0);
      // The list was asked once (404) and not again in the run; the trip was uploaded once; no delete was sent.
      expect(pedidos.filter((p) => !p.startsWith('GET /api/rota/findAll'))).toEqual(['PUT /api/rota/save 200']);
      expect(pedidos.filter((p) => p.startsWith('GET /api/rota/findAll')).every((p) => p.endsWith(' 404'))).toBe(true);
    } finally {
      await context.close();
      await request.dispose();
    }
  });
});
