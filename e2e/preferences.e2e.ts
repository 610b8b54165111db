/*
 * Drives the preferences screen against a database seeded through the harness page, and reads that
 * database back to learn what was really stored. Each test writes the record of user 7 first and
 * opens the screen afterwards; `mostra` then condenses the visible fields into one object that can
 * be polled and compared. The same helpers serve Home, because both screens contain
 * `app-itens-viagem`. Between them the tests cover a good save, leaving without saving, saving
 * without a login, a failing write and a database that opens late.
 */
import type { Page } from '@playwright/test';
import { test, expect, openHarness } from './fixtures.ts';
import { openFromMenu, pressBack, screenshot, storeLogin } from './support.ts';
import { typeAddress } from './trip.ts';

interface Preferencias {
  idCategoria: string;
  imgCategoria: string;
  labelCategoria: number;
  precoCombustivel: string;
  consumo: string;
  idaVolta: boolean;
}

interface Harness {
  open(): Promise<void>;
  saveUser(id: number, p: Partial<Preferencias>): Promise<void>;
  run(sql: string): Promise<unknown>;
  all(sql: string, params: unknown[]): Promise<Preferencias[]>;
}

/**
 * Shared by the seeding, the login and the reading back, which must all mean the same record.
 */
const ID = 7;
const GUARDADAS: Preferencias = {
  idCategoria: '5',
  imgCategoria: 'assets/categoria/categoria-1.png',
  labelCategoria: 4,
  precoCombustivel: '5,49',
  consumo: '10,5',
  idaVolta: false,
};

/** Opens the database through the harness page and stores user 7 with the given preferences. */
async function guardaUsuario(page: Page, preferencias: Preferencias, sql: string[] = []): Promise<void> {
  await openHarness(page);
  await page.evaluate(
    async ({ id, p, sql }) => {
      const h = (window as never as { harness: Harness }).harness;
      await h.open();
      await h.saveUser(id, p);
      // Extra statements run after the record is written, so a trigger that refuses updates can be
      // installed here without hindering the seeding.
      for (const s of sql) await h.run(s);
    },
    { id: ID, p: preferencias, sql },
  );
}

async function leUsuario(page: Page): Promise<Preferencias | undefined> {
  // Reading navigates to the harness page and so leaves the screen under test; call it after the
  // last check on that screen.
  await openHarness(page);
  const rows = await page.evaluate(async (id) => {
    const h = (window as never as { harness: Harness }).harness;
    await h.open();
    return h.all(
      'SELECT idCategoria, imgCategoria, labelCategoria, precoCombustivel, consumo, idaVolta FROM usuario WHERE idRavoz = ?',
      [id],
    );
  }, ID);
  // No matching record gives an empty array, so `r` is undefined here and the function returns
  // undefined instead of a half-filled object.
  const r = rows[0];
  // The store keeps the flag as 1/0.
  return r === undefined ? undefined : { ...r, idaVolta: Boolean(r.idaVolta) };
}

const tela = (page: Page) => page.locator('app-editar-preferencias-page');
const home = (page: Page) => page.locator('app-home-page');

function campo(escopo: ReturnType<typeof tela>, which: 'consumo' | 'preco') {
  // Consumption is the first input of the component and price the second. Ionic may put a
  // temporary copy of an input beside the real one, and the `:not` keeps the locator from matching
  // both.
  return escopo
    .locator('app-itens-viagem ion-input')
    .nth(which === 'consumo' ? 0 : 1)
    .locator('input.native-input:not(.cloned-input)');
}

async function digita(escopo: ReturnType<typeof tela>, which: 'consumo' | 'preco', text: string): Promise<void> {
  const input = campo(escopo, which);
  // The old text is emptied first, then the new one is sent key by key so the field's input
  // handling sees every character. The blur matters as well: a price of `6` becomes `6,00` only on
  // leaving the field.
  await input.click();
  await input.fill('');
  await input.pressSequentially(text);
  await input.blur();
}

/** What the screen's fields show. */
async function mostra(escopo: ReturnType<typeof tela>, volta: string) {
  // The values are read one after another, so a single call can catch the screen halfway through
  // an update; callers therefore poll. `volta` is the label of the checkbox to look for, and its
  // state comes from Ionic's `checkbox-checked` class, with a missing class attribute counting as
  // unchecked.
  return {
    preco: await campo(escopo, 'preco').inputValue(),
    consumo: await campo(escopo, 'consumo').inputValue(),
    eixos: (await escopo.locator('app-itens-viagem .item__eixos').innerText()).trim(),
    img: await escopo.locator('app-itens-viagem .item__categoria-img').getAttribute('src'),
    volta: /checkbox-checked/.test(
      (await escopo.locator('ion-checkbox', { hasText: volta }).getAttribute('class')) ?? '',
    ),
  };
}

/**
 * The panel stays in the page when closed, so tests tell open from closed by the class
 * `painel--aberto`, not by presence.
 */
const picker = (page: Page) => tela(page).locator('app-box-categoria .painel');

test('a logged-in user edits the stored preferences and new trips on Home get them, also after a reload', async ({
  page,
}) => {
  await guardaUsuario(page, GUARDADAS);
  await storeLogin(page, ID);
  await page.goto('/home');
  await expect(home(page)).toBeVisible();
  await openFromMenu(page, 'Editar Preferências');

  const t = tela(page);
  await expect(t.locator('ion-title')).toHaveText('Editar Preferências');
  await expect(campo(t, 'preco')).toHaveValue('5,49');
  await expect
    .poll(() => mostra(t, 'Calcular volta'))
    .toEqual({
      preco: '5,49',
      consumo: '10,5',
      eixos: '4',
      img: 'assets/categoria/categoria-1.png',
      volta: false,
    });
  await screenshot(page, 'preferences-stored');

  // The category row opens the picker; choices land in the fields at once.
  await t.getByRole('button', { name: /Qual o número dos eixos\?/ }).click();
  await expect(picker(page)).toHaveClass(/painel--aberto/);
  await expect(t).toHaveAttribute('data-tela', 'categoria');
  // The truck's counter does not go on from the stored 4 axles: three steps end at 5, not 7, and
  // the picture changes to `categoria-2.png`.
  for (let i = 0; i < 3; i++) await t.getByRole('button', { name: 'Mais um eixo: Caminhão' }).click();
  await screenshot(page, 'preferences-picker');
  await t.getByRole('button', { name: 'pronto' }).click();
  await expect(picker(page)).not.toHaveClass(/painel--aberto/);

  // A single-digit price is completed on leaving the field and stored in that form.
  await digita(t, 'preco', '6');
  await digita(t, 'consumo', '2,8');
  await t.locator('ion-checkbox', { hasText: 'Calcular volta' }).click();
  // One expected object for every later check: before the save, after it, on Home and after a
  // fresh load.
  const escolhidas = {
    preco: '6,00',
    consumo: '2,8',
    eixos: '5',
    img: 'assets/categoria/categoria-2.png',
    volta: true,
  };
  await expect.poll(() => mostra(t, 'Calcular volta')).toEqual(escolhidas);

  await t.getByRole('button', { name: 'Salvar' }).click();
  await expect(page.locator('ion-toast').getByText('Salvo com sucesso')).toBeVisible();
  await screenshot(page, 'preferences-saved');
  // Reloaded from the store after the save: the fields hold what was written.
  await expect.poll(() => mostra(t, 'Calcular volta')).toEqual(escolhidas);
  await expect(page).toHaveURL(/\/editar-preferencias$/);

  // A new trip on Home gets the new preferences, and so does the route request.
  const conferirHome = async () => {
    const h = home(page);
    await expect(campo(h, 'preco')).toHaveValue('6,00');
    await expect.poll(() => mostra(h, 'calcular volta')).toEqual(escolhidas);
    // The wait is set up before the click; started afterwards, it could miss a request that had
    // already gone out.
    const sent = page.waitForRequest(/\/api\/criaRota\?/);
    await typeAddress(page, 'Origem', 'Curitiba, PR');
    await typeAddress(page, 'Destino', 'Joinville, SC');
    await page.getByRole('button', { name: 'Calcular rota' }).click();
    const url = new URL((await sent).url());
    // The request carries the category number, not the axle count: the choice of 5 axles goes out
    // as `7`. Query values are strings, hence `'true'`.
    expect([url.searchParams.get('categoria'), url.searchParams.get('idaVolta')]).toEqual(['7', 'true']);
  };
  // The first visit to Home goes through the menu, inside the running app, so it must pick up the
  // save without a restart.
  await openFromMenu(page, 'Home');
  await expect(home(page)).toHaveAttribute('data-tela', 'home');
  await conferirHome();

  // `goto` loads the app anew, so nothing held in memory survives and the values have to come from
  // storage.
  await page.goto('/home');
  await expect(home(page)).toBeVisible();
  await conferirHome();

  await page.goto('/editar-preferencias');
  await expect(campo(tela(page), 'preco')).toHaveValue('6,00');
  await expect.poll(() => mostra(tela(page), 'Calcular volta')).toEqual(escolhidas);
});

test('the back button closes the picker, keeps the choice and leaves the screen open; nothing is stored without Salvar', async ({
  page,
}) => {
  await guardaUsuario(page, GUARDADAS);
  await storeLogin(page, ID);
  // Ionic takes settings from query parameters that start with `ionic:`; this one switches on its
  // hardware back button handling in a browser.
  await page.goto('/editar-preferencias?ionic:hardwareBackButton=true');
  const t = tela(page);
  await expect(campo(t, 'preco')).toHaveValue('5,49');

  await t.getByRole('button', { name: /Qual o número dos eixos\?/ }).click();
  await expect(picker(page)).toHaveClass(/painel--aberto/);
  await t.getByRole('radio', { name: 'Ônibus / Micro-ônibus' }).click();
  await pressBack(page);
  await expect(picker(page)).not.toHaveClass(/painel--aberto/);
  // One back press closes only the picker: the view state is empty again and the address is still
  // that of the preferences screen.
  await expect(t).toHaveAttribute('data-tela', '');
  await expect(page).toHaveURL(/\/editar-preferencias/);
  await expect
    .poll(() => mostra(t, 'Calcular volta'))
    .toMatchObject({ eixos: '2', img: 'assets/categoria/categoria-3.png' });

  // The fields showed the bus with 2 axles a moment ago, yet the record must still equal the
  // seeded one.
  expect(await leUsuario(page)).toEqual(GUARDADAS);
});

test.describe('outcomes of Salvar', () => {
  // `mostra` is what the screen shows before anything is typed. Without a login the seeded record
  // is ignored, so the price is empty and not `5,49`. In the second case the trigger aborts each
  // update of `usuario`, which makes the write fail while reading still works.
  const casos = [
    {
      nome: 'without a login the initial values show and the toast appears, but no record changes',
      logado: false,
      sql: [],
      mostra: { preco: '', consumo: '', eixos: '2', img: 'assets/categoria/categoria-1.png', volta: false },
      toast: true,
    },
    {
      nome: 'a failed write shows the Atenção alert, no toast, and the fields keep the choice',
      logado: true,
      sql: ["CREATE TRIGGER falha BEFORE UPDATE ON usuario BEGIN SELECT RAISE(ABORT, 'disco cheio'); END"],
      mostra: { preco: '5,49', consumo: '10,5', eixos: '4', img: GUARDADAS.imgCategoria, volta: false },
      toast: false,
    },
  ];
  for (const c of casos) {
    test(c.nome, async ({ page }) => {
      await guardaUsuario(page, GUARDADAS, c.sql);
      if (c.logado) await storeLogin(page, ID);
      await page.goto('/editar-preferencias');
      const t = tela(page);
      await expect(t.getByRole('button', { name: 'Salvar' })).toBeVisible();
      await expect(campo(t, 'preco')).toHaveValue(c.mostra.preco);
      await expect.poll(() => mostra(t, 'Calcular volta')).toEqual(c.mostra);

      await digita(t, 'preco', '4,5');
      await t.getByRole('button', { name: 'Salvar' }).click();
      const alerta = page.locator('ion-alert');
      if (c.toast) {
        // Waiting for the toast first means the absence of an alert is checked once the outcome is
        // known.
        await expect(page.locator('ion-toast').getByText('Salvo com sucesso')).toBeVisible();
        await expect(alerta).toHaveCount(0);
      } else {
        await expect(alerta).toContainText('Atenção');
        await expect(alerta).toContainText('Não foi possível salvar as preferências');
        await screenshot(page, 'preferences-save-failed');
        await alerta.getByRole('button', { name: 'OK' }).click();
        await expect(alerta).toHaveCount(0);
        await expect(page.locator('ion-toast')).toHaveCount(0);
      }
      // Neither outcome resets the field. Unlike a lone `6`, the text `4,5` is not completed on
      // blur.
      await expect(campo(t, 'preco')).toHaveValue('4,5');

      const guardadas = await leUsuario(page);
      // Both cases end with the seeded record, whether the toast appeared or not.
      expect(guardadas).toEqual(GUARDADAS);
    });
  }
});

test('what the user types while the database is still opening is not overwritten by the stored preferences', async ({
  page,
}) => {
  await guardaUsuario(page, GUARDADAS);
  await storeLogin(page, ID);
  // Hold the database engine back, so that the preferences arrive after the user has typed.
  let solta!: () => void;
  // A promise runs its executor at once, so `solta` is assigned before anything can call it.
  const soltou = new Promise<void>((resolve) => (solta = resolve));
  // Installed after the seeding, because the harness page needs the same engine and would hang on
  // a held request.
  await page.context().route(/sqlite3.*\.wasm/, async (route) => {
    await soltou;
    await route.continue();
  });
  await page.goto('/home');
  const h = home(page);
  // Three typed digits are read with the last two as cents, so `619` shows as `6,19`.
  await digita(h, 'preco', '619');
  await expect(campo(h, 'preco')).toHaveValue('6,19');
  solta();
  // The untouched field gets its stored preference; the typed one keeps what was typed.
  await expect(campo(h, 'consumo')).toHaveValue('10,5');
  await expect(campo(h, 'preco')).toHaveValue('6,19');
});
