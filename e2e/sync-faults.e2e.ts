/*
 * Checks that the phone's database and the service stay in step when a connection breaks, is
 * missing, or a change is refused. Each test signs in an account and writes rows straight into the
 * phone's tables through the harness on the window. It then loads an app screen, so that the app's
 * own code sends or shows those rows. From there the tests move by the side menu, because a reload
 * would start the app afresh and lose the state under test. Seeding has to come before that first
 * load.
 */
import type { Page } from '@playwright/test';
import { entraComConta } from './conta.ts';
import { test, expect, openHarness } from './fixtures.ts';
import { openFromMenu, screenshot } from './support.ts';

/**
 * Covers just the harness calls used here. The casts to it are erased before the code runs in the
 * browser, so a changed harness shows up when a test runs, not in type checking of the cast.
 */
type H = {
  harness: {
    open(): Promise<void>;
    saveTrip(e: string[], a: unknown, c: object): Promise<number>;
    run(sql: string, params?: unknown[]): Promise<unknown>;
    all(sql: string, params?: unknown[]): Promise<Record<string, unknown>[]>;
  };
};

/** Opens a screen through the side menu, as a user does (no reload: what was loaded stays loaded). */
async function peloMenu(page: Page, title: string, url?: string): Promise<void> {
  await openFromMenu(page, title);
  // Without a url the address is left unchecked, for the case where the screen is expected not to
  // open.
  if (url !== undefined) await expect(page).toHaveURL(new RegExp(`/${url}$`));
  // openMenu takes the show-menu class as its sign of success, so a menu still closing could pass
  // for an open one in the next call.
  await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
}

/** Saves a routed trip for the account through the phone's route store (the harness is open). */
async function salvaViagem(page: Page, idRavoz: number, answer: unknown): Promise<void> {
  // The function runs in the browser and cannot see this scope, so both values are handed over as
  // a serialised argument.
  await page.evaluate(
    async ({ idRavoz, answer }) => {
      const h = (window as never as H).harness;
      await h.saveTrip(['Campinas, SP', 'Santos, SP'], answer, {
        idRavoz,
        categoria: '2',
        imgCategoria: 'assets/categoria/categoria-1.png',
        labelCategoria: 2,
        precoCombustivel: '6,10',
        consumo: '10',
        idaVolta: false,
      });
    },
    { idRavoz, answer },
  );
}

const linhasRotas = (page: Page) => page.locator('app-minhas-rotas-page li');

test.describe('synchronisation when the network fails', () => {
  test('a trip whose connection is reset after the service stored it is sent again under its key, and kept once', async ({
    page,
    request,
  }) => {
    const conta = await entraComConta(page, request);
    const rota = await request.get(
      '/api/criaRota?address=Campinas%2C%20SP%3BSantos%2C%20SP%3B&categoria=2&idaVolta=false&evitarPedagio=false',
    );
    await salvaViagem(page, conta.id, await rota.json());

    // One entry per save request, in order of arrival; its length also tells the handler below
    // whether it has the first attempt.
    const envios: { chave: string | undefined; answer: { id?: number } | undefined; replay: string | undefined }[] = [];
    await page.route('**/api/rota/save', async (route) => {
      const chave = route.request().headers()['idempotency-key'];
      // Forwards the request for real before deciding what the phone gets to see, so even the
      // attempt that ends in a reset is handled by the service.
      const response = await route.fetch();
      const answer = (await response.json()) as { id?: number };
      if (envios.length === 0) {
        // The service has stored the trip; the phone only sees its connection reset.
        envios.push({ chave, answer, replay: undefined });
        await route.abort('connectionreset');
        return;
      }
      envios.push({ chave, answer, replay: response.headers()['idempotent-replayed'] });
      await route.fulfill({ response });
    });

    // The start-up sync sends it first (the app starts with a connection and a login), then entering My routes.
    await page.goto('/sobre-nos');
    // Waiting for the first attempt before opening the menu keeps the two sends apart: the failed
    // one belongs to the start, the second to the entry into the screen.
    await expect.poll(() => envios.length).toBe(1);
    await peloMenu(page, 'Minhas rotas', 'minhas-rotas');
    await expect.poll(() => envios.length).toBe(2);
    // The trip's local row and the service's copy of it must show as one item, not two.
    await expect(linhasRotas(page)).toHaveCount(1);

    const [primeiro, segundo] = envios;
    // The shape of a random (version 4) UUID: a 4 opens the third group, and 8, 9, a or b the
    // fourth.
    expect(primeiro?.chave).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(segundo?.chave).toBe(primeiro?.chave);
    // Answered from what the service kept: the same trip, not a second one.
    expect(segundo).toMatchObject({ answer: { id: primeiro?.answer?.id }, replay: 'true' });
    // A further save without a key reveals the service's next id. If the trip got 7, this one must
    // get 8; a duplicate stored by the resend would have pushed it to 9. This holds only while no
    // other save reaches the service in between.
    const outra = await request.put('/api/rota/save', {
      data: { idUsuario: conta.id, enderecos: [], resultadoRoteiro: {} },
      headers: { authorization: `Bearer ${conta.credencial}` },
    });
    expect((await outra.json()) as unknown).toMatchObject({ id: (primeiro?.answer?.id ?? 0) + 1 });

    await openHarness(page);
    const naFila = await page.evaluate(async () => {
      const h = (window as never as H).harness;
      await h.open();
      return {
        rotas: await h.all('SELECT sincronizado, idRavozRota FROM rota'),
        fila: await h.all('SELECT * FROM fila_envio'),
      };
    });
    // The row is marked as sent and carries the id from the attempt whose reply was lost, and
    // nothing is left waiting in the queue.
    expect(naFila).toEqual({ rotas: [{ sincronizado: 1, idRavozRota: primeiro?.answer?.id }], fila: [] });
  });

  test('My routes and My addresses open offline; a screen that cannot be fetched says so', async ({
    page,
    context,
    request,
  }) => {
    const conta = await entraComConta(page, request);
    const rota = await request.get(
      '/api/criaRota?address=Campinas%2C%20SP%3BSantos%2C%20SP%3B&categoria=2&idaVolta=false&evitarPedagio=false',
    );
    await salvaViagem(page, conta.id, await rota.json());
    // The address goes in as already synchronised, with a service id and no queue row, although
    // the service never received it. The screen can therefore show it only from the phone's own
    // table.
    await page.evaluate(async (id) => {
      const h = (window as never as H).harness;
      await h.run(
        "INSERT INTO meus_enderecos (idRavozUsuario, idRavoz, descricao, endereco, sincronizado, deleteFake, chave) VALUES (?, 900, 'Casa', 'Campinas, SP', 1, 0, 'c0ffee00-0000-4000-8000-000000000001')",
        [id],
      );
    }, conta.id);

    // Started online on the route screen; neither saved-data screen has been opened yet.
    await page.goto('/home');
    await expect(page.locator('app-home-page')).toBeVisible();
    // The login state is read once the database has opened: from then on the saved data needs no network.
    await expect(page.locator('ion-menu .menu__name')).toHaveText('Bia');
    // Lets requests already under way finish, so that going offline does not cut them short.
    await page.waitForLoadState('networkidle');
    await context.setOffline(true);

    await peloMenu(page, 'Minhas rotas', 'minhas-rotas');
    await expect(linhasRotas(page).getByRole('heading')).toHaveText(['Viagem salva']);
    await peloMenu(page, 'Meus endereços', 'meus-enderecos');
    await expect(page.getByRole('list', { name: 'Meus endereços' }).getByRole('heading')).toHaveText(['Casa']);

    // No url is passed because this screen is expected to fail; the check after the alert shows
    // that the user stays on the addresses.
    await peloMenu(page, 'Sobre nós');
    const alerta = page.locator('ion-alert');
    await expect(
      alerta.getByText('Não foi possível abrir esta tela. Verifique sua conexão e tente de novo.'),
    ).toBeVisible();
    await expect(page).toHaveURL(/\/meus-enderecos$/);
    await screenshot(page, 'navegacao-offline');
    await alerta.getByRole('button', { name: 'OK' }).click();
    await expect(alerta).toHaveCount(0);

    // The same entry must open once the network is back, without a reload, so one failed load may
    // not block later ones.
    await context.setOffline(false);
    await peloMenu(page, 'Sobre nós', 'sobre-nos');
  });

  test('an address the service refuses is reported and no longer keeps those of other phones away', async ({
    page,
    request,
  }) => {
    const conta = await entraComConta(page, request);
    // Longer than the service takes: refused with a 400 each time it is sent.
    const longa = 'Casa da praia '.repeat(20).trim();
    // The description is 14 characters repeated 20 times, less the trimmed last space: 279. An
    // unsent creation takes two rows, the address itself and its queue entry, tied together by the
    // same key.
    await page.evaluate(
      async ({ id, longa }) => {
        const h = (window as never as H).harness;
        const chave = 'c0ffee00-0000-4000-8000-000000000016';
        // idRavoz is left out, since the service has not given this address an id.
        await h.run(
          'INSERT INTO meus_enderecos (idRavozUsuario, descricao, endereco, sincronizado, deleteFake, chave) VALUES (?, ?, ?, 0, 0, ?)',
          [id, longa, 'Ubatuba, SP', chave],
        );
        // The key is written twice, as chaveItem to point at the address row and as chave for the
        // entry itself; corpo holds the address as JSON.
        await h.run(
          "INSERT INTO fila_envio (idRavozUsuario, tipo, operacao, chaveItem, chave, corpo, enviado) VALUES (?, 'endereco', 'criar', ?, ?, ?, 0)",
          [id, chave, chave, JSON.stringify({ descricao: longa, endereco: 'Ubatuba, SP' })],
        );
      },
      { id: conta.id, longa },
    );
    const lista = page.getByRole('list', { name: 'Meus endereços' }).getByRole('heading');
    await page.goto('/meus-enderecos');
    const alerta = page.locator('ion-alert');
    await expect(alerta.locator('.alert-title')).toHaveText('Endereço não enviado');
    await expect(alerta.locator('.alert-message')).toContainText(`O serviço não aceitou o endereço "${longa}"`);
    await screenshot(page, 'endereco-recusado');
    await alerta.getByRole('button', { name: 'OK' }).click();
    // The refusal does not delete the user's text: the address stays in the phone's list.
    await expect(lista).toHaveText([longa]);

    // Added on another phone of the account: it comes in on the next entry.
    const outro = await request.put('/api/meusEnderecos/save', {
      data: { cpf: conta.cpf, senha: conta.credencial, descricao: 'Depósito', endereco: 'Santos, SP' },
    });
    // This save went straight to the service and left no row on the phone, so the app can learn of
    // it only by fetching.
    expect(outro.ok()).toBe(true);
    // Leaving and returning by the menu gives a second entry into the screen within the same
    // running app.
    await peloMenu(page, 'Sobre nós', 'sobre-nos');
    await peloMenu(page, 'Meus endereços', 'meus-enderecos');
    // An array here checks number and order as well as text: exactly these two, with the fetched
    // address first.
    await expect(lista).toHaveText(['Depósito', longa]);
    // Reported once: the refused change left the queue.
    await expect(alerta).toHaveCount(0);
  });
});
