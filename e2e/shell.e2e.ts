import { chromium } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test, expect, openHarness } from './fixtures.ts';
import { key, loginState, menuEntry as entry, openMenu, screenshot, storeLogin } from './support.ts';
import { baseURL } from '../playwright.config.ts';
import { findChromium } from './chromium.ts';

const menuEntries = [
  'Home',
  'Meu perfil',
  'Minhas Rotas',
  'Meus Endereços',
  'Editar Preferências',
  'Rotograma',
  'Sobre nós',
];

test.describe('start-up and side menu', () => {
  test('the empty path opens the route planning screen; a first start shows the logged-out menu', async ({ page }) => {
    await page.goto('/');
    await expect(page).toHaveURL(/\/home$/);
    await expect(page.locator('app-home-page')).toBeVisible();
    await screenshot(page, 'shell-home');
    await openMenu(page);
    const menu = page.locator('ion-menu');
    await expect(menu.getByRole('button', { name: 'Entrar' })).toBeVisible();
    await expect(menu.getByRole('button', { name: 'Registre-se' })).toBeVisible();
    await expect(menu.getByRole('button', { name: 'Sair da conta' })).toHaveCount(0);
    for (const title of menuEntries) {
      const shouldWork = title === 'Home' || title === 'Sobre nós';
      if (shouldWork) await expect(entry(page, title)).not.toHaveClass(/item-disabled/);
      else await expect(entry(page, title)).toHaveClass(/item-disabled/);
    }
    // A greyed entry does not react to a tap.
    await entry(page, 'Minhas Rotas').click({ force: true });
    await expect(page).toHaveURL(/\/home$/);
    await screenshot(page, 'shell-menu-logged-out');
    await entry(page, 'Sobre nós').click();
    await expect(page).toHaveURL(/\/sobre-nos$/);
    await expect(page.locator('app-sobre-nos-page ion-title')).toHaveText('Sobre nós');
  });

  test('a stored login shows the name after a reload; logout asks, and clears the state only on Confirmar', async ({
    page,
  }) => {
    await page.goto('/');
    await storeLogin(page, 42, 'Maria Motorista');
    await page.reload();
    await openMenu(page);
    const menu = page.locator('ion-menu');
    await expect(menu.getByRole('heading', { name: 'Maria Motorista' })).toBeVisible();
    await expect(menu.getByRole('button', { name: 'Entrar' })).toHaveCount(0);
    for (const title of menuEntries) await expect(entry(page, title)).not.toHaveClass(/item-disabled/);
    await screenshot(page, 'shell-menu-logged-in');

    await menu.getByRole('button', { name: 'Sair da conta' }).click();
    const alert = page.locator('ion-alert');
    await expect(alert).toBeVisible();
    await alert.getByRole('button', { name: 'Cancelar' }).click();
    await expect(alert).toHaveCount(0);
    await expect(menu.getByRole('heading', { name: 'Maria Motorista' })).toBeVisible();
    expect(await page.evaluate((k) => localStorage.getItem(k), key('login'))).toBe('true');

    await menu.getByRole('button', { name: 'Sair da conta' }).click();
    await page.locator('ion-alert').getByRole('button', { name: 'Confirmar' }).click();
    await expect(page).toHaveURL(/\/login$/);
    await expect.poll(() => loginState(page)).toEqual([null, null, null]);
    await openMenu(page);
    await expect(menu.getByRole('button', { name: 'Entrar' })).toBeVisible();
    await expect(entry(page, 'Minhas Rotas')).toHaveClass(/item-disabled/);
  });
});

/** How many files the database has in the origin's private file system. */
async function poolFiles(): Promise<number> {
  const count = async (dir: FileSystemDirectoryHandle): Promise<number> => {
    let n = 0;
    for await (const h of (dir as unknown as { values(): AsyncIterable<FileSystemHandle> }).values()) {
      n += h.kind === 'file' ? 1 : await count(h as FileSystemDirectoryHandle);
    }
    return n;
  };
  const root = await navigator.storage.getDirectory();
  return count(await root.getDirectoryHandle('derozor-db').catch(() => root)).catch(() => 0);
}

test.describe('browser database', () => {
  test('when the database cannot be opened, start-up ends in a clear message, not a blank screen', async ({
    page,
    context,
  }) => {
    await page.goto('/');
    await expect(page.locator('app-home-page')).toBeVisible();
    await page.waitForFunction(() => navigator.locks.query().then((q) => (q.held?.length ?? 0) > 0));
    // A second tab cannot have the database the first one holds.
    const second = await context.newPage();
    await second.goto('/');
    await expect(second.getByRole('alert')).toContainText('Não foi possível abrir os dados do aplicativo');
    await expect(second.getByRole('button', { name: 'Tentar de novo' })).toBeVisible();
    await screenshot(second, 'shell-database-error');
    await page.close();
    await second.getByRole('button', { name: 'Tentar de novo' }).click();
    await expect(second.locator('app-home-page')).toBeVisible();
  });

  test('files still held by a page being closed are waited for: the next start opens the database', async ({
    page,
    context,
  }) => {
    await page.goto('/');
    await expect(page.locator('app-home-page')).toBeVisible();
    // The database's files exist once the app has opened it.
    await expect.poll(() => page.evaluate(poolFiles)).toBeGreaterThan(0);
    await page.close();
    // A page of the app's origin holds the database's files without its lock, as a page in teardown can for a moment.
    const holder = await context.newPage();
    await holder.goto('/config.json');
    const ask = (msg: 'hold' | 'release' | 'probe') =>
      holder.evaluate((m) => (window as never as { ask(m: string): Promise<unknown> }).ask(m), msg);
    await holder.evaluate(() => {
      const code = `
        const handles = [];
        async function files(dir) {
          const out = [];
          for await (const h of dir.values()) out.push(...(h.kind === 'file' ? [h] : await files(h)));
          return out;
        }
        onmessage = async (e) => {
          try { await answer(e.data); } catch (err) { postMessage('failed: ' + err); }
        };
        async function answer(m) {
          const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('derozor-db');
          if (m === 'hold') {
            for (const f of await files(dir)) handles.push(await f.createSyncAccessHandle());
            postMessage(handles.length);
          } else if (m === 'release') {
            // As long as a closing page may keep them (the app waits up to 3 s).
            setTimeout(() => {
              for (const h of handles.splice(0)) h.close();
              postMessage(0);
            }, 1500);
          } else {
            const [f] = await files(dir);
            try { (await f.createSyncAccessHandle()).close(); postMessage('free'); } catch { postMessage('busy'); }
          }
        }`;
      const worker = new Worker(URL.createObjectURL(new Blob([code], { type: 'text/javascript' })));
      (window as never as { ask(m: string): Promise<unknown> }).ask = (m) =>
        new Promise((resolve) => {
          worker.onmessage = (e: MessageEvent) => resolve(e.data);
          worker.postMessage(m);
        });
    });
    expect(await ask('hold')).toBeGreaterThan(0);

    const app = await context.newPage();
    const wasm = app.waitForResponse(/sqlite3\.wasm/);
    await app.goto('/');
    await expect(app.locator('app-home-page')).toBeVisible();
    // The app's database thread has its engine and the lock: it is now meeting the held files.
    await (await wasm).finished();
    await holder.waitForFunction(() => navigator.locks.query().then((q) => (q.held?.length ?? 0) > 0));
    await ask('release');
    // The app took the files once they were let go: they are busy again, and no error was shown.
    await expect.poll(() => ask('probe'), { timeout: 15_000 }).toBe('busy');
    await expect(app.getByRole('alert')).toHaveCount(0);
  });

  test('the app creates its tables in the browser database', async ({ page }) => {
    await page.goto('/');
    await expect(page.locator('app-home-page')).toBeVisible();
    await page.waitForFunction(() => navigator.locks.query().then((q) => q.held?.length ?? 0), null, {
      timeout: 10_000,
    });
    // The harness needs the lock the app holds: leave the app first.
    await openHarness(page);
    await page.evaluate(() => (window as never as { harness: { open(): Promise<void> } }).harness.open());
    const tables = await page.evaluate(() =>
      (window as never as { harness: { all(sql: string): Promise<{ name: string }[]> } }).harness.all(
        "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY rowid",
      ),
    );
    expect(tables.map((t) => t.name)).toEqual([
      'endereco_rota',
      'pedagio_rota',
      'rota',
      'resultado_rota',
      'pedagios_rota',
      'tabela_frete',
      'meus_enderecos',
      'usuario',
      'fila_envio',
    ]);
  });

  test('a written row survives a reload and a relaunch of the browser with the same profile', async () => {
    const profile = mkdtempSync(join(tmpdir(), 'derozor-profile-'));
    const launch = () =>
      chromium.launchPersistentContext(profile, {
        executablePath: findChromium(),
        baseURL,
        args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
      });
    type H = {
      harness: {
        open(): Promise<void>;
        run(sql: string, p?: unknown[]): Promise<unknown>;
        all(sql: string): Promise<{ descricao: string }[]>;
      };
    };
    const read = (page: import('@playwright/test').Page) =>
      page.evaluate(async () => {
        const h = (window as never as H).harness;
        await h.open();
        return (await h.all('SELECT descricao FROM rota ORDER BY id')).map((r) => r.descricao);
      });
    try {
      let context = await launch();
      let page = context.pages()[0] ?? (await context.newPage());
      await openHarness(page);
      await page.evaluate(async () => {
        const h = (window as never as H).harness;
        await h.open();
        await h.run('INSERT INTO rota (descricao, sincronizado) VALUES (?, ?)', ['Campinas - Santos', 0]);
      });
      await page.reload();
      await expect(page).toHaveTitle('harness ready');
      expect(await read(page)).toEqual(['Campinas - Santos']);
      await context.close();

      context = await launch();
      page = context.pages()[0] ?? (await context.newPage());
      await openHarness(page);
      expect(await read(page)).toEqual(['Campinas - Santos']);
      await context.close();
    } finally {
      rmSync(profile, { recursive: true, force: true });
    }
  });
});
