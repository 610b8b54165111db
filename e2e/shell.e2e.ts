/*
 * Checks that the app starts, that its side menu follows the login state, and that its browser
 * database opens, reports failure and keeps its rows. The menu tests steer login through browser
 * storage and read the result from the page. The database tests use a second tab, a harness page
 * that runs SQL directly, and a browser launched on a profile of its own. Only one page at a time
 * can hold the database, so in those tests the holder has to leave before another page opens it.
 */
import { chromium } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test, expect, openHarness } from './fixtures.ts';
import { key, loginState, menuEntry as entry, openMenu, screenshot, storeLogin } from './support.ts';
import { baseURL } from '../playwright.config.ts';
import { findChromium } from './chromium.ts';
import { planTrip } from './trip.ts';

/**
 * The titles as the menu shows them. Logged out, two of the seven work; logged in, all do. A new
 * entry belongs here and, if it needs no login, in `shouldWork` too.
 */
const menuEntries = [
  'Home',
  'Meu perfil',
  'Minhas rotas',
  'Meus endereços',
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
    await entry(page, 'Minhas rotas').click({ force: true });
    await expect(page).toHaveURL(/\/home$/);
    await screenshot(page, 'shell-menu-logged-out');
    // The menu is still open, as the greyed entry did nothing, so this entry is clicked without
    // opening it again.
    await entry(page, 'Sobre nós').click();
    await expect(page).toHaveURL(/\/sobre-nos$/);
    await expect(page.locator('app-sobre-nos-page ion-title')).toHaveText('Sobre nós');
  });

  test('the result view, the panels and the menu are built after the first screen, and at once when asked for first, offline too', async ({
    page,
    context,
    request,
  }) => {
    // A phone that never has a free moment: what waits for one is built only when something asks for it.
    await page.addInitScript(() => {
      // Hands back a number but never runs the callback. As an init script it is in place before
      // the app's own code can ask for idle time.
      window.requestIdleCallback = () => 0;
    });
    await page.goto('/home');
    // The visible field proves that the first screen is up; without it the three zero counts would
    // also pass on a blank page.
    await expect(page.locator('app-home-page input[aria-label="Origem"]')).toBeVisible();
    await expect(page.locator('app-cartao-resultado')).toHaveCount(0);
    await expect(page.locator('app-box-categoria')).toHaveCount(0);
    await expect(page.locator('ion-menu ion-item')).toHaveCount(0);
    // Their code came right after the first screen: the network may go once that has arrived.
    await page.waitForLoadState('networkidle');
    // From here a part whose code still had to be fetched could not appear, so the clicks below
    // show that it had already arrived.
    await context.setOffline(true);

    await page.locator('app-itens-viagem .item--categoria').click();
    await page.getByRole('radio', { name: /^Caminhão/ }).click();
    await page.getByRole('button', { name: 'Mais um eixo: Caminhão' }).click();
    await page.getByRole('button', { name: 'pronto' }).click();
    // One press on the plus button must end at 3, so choosing Caminhão starts from 2 axles.
    await expect(page.locator('app-itens-viagem .item__eixos')).toHaveText('3');

    await page.getByRole('button', { name: 'Abrir menu' }).click();
    await expect(page.locator('ion-menu').getByRole('button', { name: 'Entrar' })).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
    // Planning a trip asks the server, so the network has to be back first.
    await context.setOffline(false);

    const answer = await planTrip(page, request, { origem: 'São Paulo, SP', destino: 'Rio de Janeiro, RJ' });
    // Turns each run of white space in the expected text into one plain space. `\s` covers the
    // non-breaking space too, which number formatting often puts before a unit.
    await expect(page.getByTestId('distancia')).toHaveText(answer.sumario.distanciaFormatada.replace(/\s+/g, ' '));
  });

  test('a stored login shows the name after a reload; logout asks, and clears the state only on Confirmar', async ({
    page,
  }) => {
    // Browser storage belongs to an origin, so the app is opened before the login is stored. The
    // reload then makes it start up with that login in place.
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
    // Cancelling must leave the login alone in both places: the name in the menu and the stored
    // value checked below.
    await expect(alert).toHaveCount(0);
    await expect(menu.getByRole('heading', { name: 'Maria Motorista' })).toBeVisible();
    // The function runs in the browser and cannot see the test's variables, so the storage key is
    // passed in as an argument.
    expect(await page.evaluate((k) => localStorage.getItem(k), key('login'))).toBe('true');

    await menu.getByRole('button', { name: 'Sair da conta' }).click();
    await page.locator('ion-alert').getByRole('button', { name: 'Confirmar' }).click();
    await expect(page).toHaveURL(/\/login$/);
    // Polled because the stored values may be cleared a moment after the address changes. All
    // three have to end up as null.
    await expect.poll(() => loginState(page)).toEqual([null, null, null]);
    await openMenu(page);
    await expect(menu.getByRole('button', { name: 'Entrar' })).toBeVisible();
    await expect(entry(page, 'Minhas rotas')).toHaveClass(/item-disabled/);
  });
});

test.describe('browser database', () => {
  test('when the database cannot be opened, start-up ends in a clear message, not a blank screen', async ({
    page,
    context,
  }) => {
    await page.goto('/');
    await expect(page.locator('app-home-page')).toBeVisible();
    // The app's screen can show before the database is open. Waiting until a lock is held makes
    // sure that the first tab is the owner; otherwise the second could get there first and no
    // error would appear.
    await page.waitForFunction(() => navigator.locks.query().then((q) => (q.held?.length ?? 0) > 0));
    // A second tab cannot have the database the first one holds.
    const second = await context.newPage();
    await second.goto('/');
    // After the wait for the other tab to let the database go.
    await expect(second.getByRole('alert')).toContainText('Não foi possível abrir os dados do aplicativo', {
      timeout: 20_000,
    });
    await expect(second.getByRole('button', { name: 'Tentar de novo' })).toBeVisible();
    await screenshot(second, 'shell-database-error');
    // Closing the tab releases its locks, so the retry below can succeed in the second tab without
    // a reload.
    await page.close();
    await second.getByRole('button', { name: 'Tentar de novo' }).click();
    await expect(second.locator('app-home-page')).toBeVisible();
  });

  test('the app creates its tables in the browser database', async ({ page }) => {
    await page.goto('/');
    await expect(page.locator('app-home-page')).toBeVisible();
    // The number of held locks is itself the condition: 0 keeps the wait going, 1 ends it. The
    // `null` fills the argument slot, since the options come third.
    await page.waitForFunction(() => navigator.locks.query().then((q) => q.held?.length ?? 0), null, {
      timeout: 10_000,
    });
    // The harness needs the lock the app holds: leave the app first.
    await openHarness(page);
    await page.evaluate(() => (window as never as { harness: { open(): Promise<void> } }).harness.open());
    // Leaves out SQLite's own tables and sorts by `rowid`, which here follows the order of
    // creation. The list below is therefore compared in order, and a table created between two
    // others must be added at that place.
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
      // How far each user's trips were taken in from the account's list.
      'sync_rota',
    ]);
  });

  // Takes no page fixture: the test needs a profile on disk that outlives one browser, so it
  // launches and closes its own.
  test('a written row survives a reload and a relaunch of the browser with the same profile', async () => {
    // A new directory for each run means the database starts empty, so the inserted row is the
    // only one the reads may find.
    const profile = mkdtempSync(join(tmpdir(), 'derozor-profile-'));
    // Called twice with the same profile. The base address is passed by hand because a context
    // launched this way does not get the one the test fixtures use.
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
    // Opens the database again before reading, because each page load starts with a new harness
    // that has nothing open.
    const read = (page: import('@playwright/test').Page) =>
      page.evaluate(async () => {
        const h = (window as never as H).harness;
        await h.open();
        return (await h.all('SELECT descricao FROM rota ORDER BY id')).map((r) => r.descricao);
      });
    try {
      let context = await launch();
      // A persistent context normally starts with a page of its own; a new one is made only if
      // there is none.
      let page = context.pages()[0] ?? (await context.newPage());
      await openHarness(page);
      await page.evaluate(async () => {
        const h = (window as never as H).harness;
        await h.open();
        await h.run('INSERT INTO rota (descricao, sincronizado) VALUES (?, ?)', ['Campinas - Santos', 0]);
      });
      // The reload drops whatever was held in memory, so the row read next must come from storage.
      await page.reload();
      // A plain reload does not go through `openHarness`, so the title is what tells that the
      // harness can be called.
      await expect(page).toHaveTitle('harness ready');
      expect(await read(page)).toEqual(['Campinas - Santos']);
      // The first browser must be closed before the second starts, as Chromium does not share a
      // profile directory between two running instances.
      await context.close();

      context = await launch();
      page = context.pages()[0] ?? (await context.newPage());
      await openHarness(page);
      expect(await read(page)).toEqual(['Campinas - Santos']);
      await context.close();
    } finally {
      // Runs after a failed check as well, so no profile stays behind in the temporary directory.
      rmSync(profile, { recursive: true, force: true });
    }
  });
});
