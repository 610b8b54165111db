/*
 * Checks the list of saved trips and what can be done from it: viewing, editing, deleting and
 * sending them to the service. The trips are not made through the screen: salvaViagens fetches a
 * real answer for each, writes them into the app's store through the harness page and then stores
 * a login. Tests call it first, then open the list, and may change the login and enter again to
 * see another user's trips. The keys and answers it returns keep the order of VIAGENS, so index 0
 * is "Viagem SP Rio" in both.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { test, expect, openHarness, screenshot } from './fixtures.ts';
import { costInput, costRows, field, plazaCount, reais, tollValues, type Answer } from './trip.ts';
import { openFromMenu, storeLogin } from './support.ts';

/**
 * The shape of the object the harness page puts on window. It is reached by a cast inside
 * page.evaluate, where types are gone at run time, so a change in the harness must be followed
 * here by hand.
 */
type H = {
  harness: {
    open(): Promise<void>;
    saveTrip(e: string[], a: unknown, c: object): Promise<number>;
    saveUser(id: number, p: object): Promise<void>;
    run(sql: string, params?: unknown[]): Promise<unknown>;
    all(sql: string, params?: unknown[]): Promise<Record<string, unknown>[]>;
  };
};

/**
 * Price and consumption are text as a user types it, with a decimal comma, and are empty when not
 * given.
 */
interface Viagem {
  descricao: string;
  idRavoz: number;
  enderecos: string[];
  preco: string;
  consumo: string;
}

/** Saved in this order, so the last one is the newest. */
const VIAGENS: Viagem[] = [
  {
    descricao: 'Viagem SP Rio',
    idRavoz: 42,
    enderecos: ['São Paulo, SP', 'Rio de Janeiro, RJ'],
    preco: '6,10',
    consumo: '3,5',
  },
  { descricao: 'Viagem de outro', idRavoz: 7, enderecos: ['Curitiba, PR', 'Joinville, SC'], preco: '', consumo: '' },
  {
    descricao: 'Viagem Campinas Santos',
    idRavoz: 42,
    enderecos: ['Campinas, SP', 'Sorocaba, SP', 'Santos, SP'],
    preco: '5,80',
    consumo: '9,2',
  },
];

/**
 * Every address ends in a semicolon, the last one too: two addresses give "São Paulo, SP;Rio de
 * Janeiro, RJ;", which is then encoded as one value. The category and the one-way trip match what
 * salvaViagens stores with the answer.
 */
async function rotaDoServico(request: APIRequestContext, enderecos: string[]): Promise<Answer> {
  const address = encodeURIComponent(enderecos.map((e) => e + ';').join(''));
  const res = await request.get(`/api/criaRota?address=${address}&categoria=6&idaVolta=false&evitarPedagio=false`);
  expect(res.ok()).toBe(true);
  return (await res.json()) as Answer;
}

/** Writes the trips through the real store, logs user `idRavoz` in, and gives each trip's answer and key. */
async function salvaViagens(page: Page, request: APIRequestContext, idRavoz: number) {
  // Promise.all keeps the order of its input whichever request ends first, so answers[i] belongs
  // to VIAGENS[i].
  const answers = await Promise.all(VIAGENS.map((v) => rotaDoServico(request, v.enderecos)));
  await openHarness(page);
  // The function runs in the browser and cannot see this module's variables, so the trips, answers
  // and user are handed over as its argument.
  const ids = await page.evaluate(
    async ({ viagens, answers, idRavoz }) => {
      const h = (window as never as H).harness;
      await h.open();
      // The account's record, whose credential the sending of trips carries.
      await h.saveUser(idRavoz, {});
      const ids: number[] = [];
      for (const [i, v] of viagens.entries()) {
        // Saved one after another, not in parallel, because the order of saving decides which trip
        // is the newest.
        const id = await h.saveTrip(v.enderecos, answers[i], {
          idRavoz: v.idRavoz,
          categoria: '6',
          imgCategoria: 'assets/categoria/categoria-2.png',
          labelCategoria: 4,
          precoCombustivel: v.preco,
          consumo: v.consumo,
          idaVolta: false,
        });
        // The description is written straight to the row by its key, as saveTrip is given none.
        await h.run('UPDATE rota SET descricao = ? WHERE id = ?', [v.descricao, id]);
        ids.push(id);
      }
      return ids;
    },
    { viagens: VIAGENS, answers, idRavoz },
  );
  // Trips of users 42 and 7 are stored whoever logs in, so one set of data serves a user with two
  // trips, one with a single trip and, for any other number, one with none.
  await storeLogin(page, idRavoz);
  return { ids, answers };
}

const rows = (page: Page) => page.locator('app-minhas-rotas-page li');
/**
 * A trip is found by its heading, so the descriptions in VIAGENS must not contain one another.
 */
const row = (page: Page, descricao: string) =>
  rows(page).filter({ has: page.getByRole('heading', { name: descricao }) });

async function openMinhasRotas(page: Page): Promise<void> {
  await page.goto('/minhas-rotas');
  await expect(page.locator('app-minhas-rotas-page').getByText('Minhas rotas', { exact: true })).toBeVisible();
}

/** Leaves the screen and comes back through the side menu, so that it is entered again without a reload. */
async function reentra(page: Page): Promise<void> {
  for (const title of ['Sobre nós', 'Minhas rotas']) {
    await openFromMenu(page, title);
    // Waiting for the address makes sure the first change of screen is done before the menu is
    // used again.
    await expect(page).toHaveURL(title === 'Sobre nós' ? /\/sobre-nos$/ : /\/minhas-rotas$/);
  }
}

test.describe('My routes', () => {
  test("lists the logged-in user's trips newest first, origin x destination, and never another user's", async ({
    page,
    request,
  }) => {
    await salvaViagens(page, request, 42);
    await openMinhasRotas(page);
    // A list of texts is compared in number and order, so a row of another user would fail it as
    // well.
    await expect(rows(page).getByRole('heading')).toHaveText(['Viagem Campinas Santos', 'Viagem SP Rio']);
    // The stop in between is left out: the trip by way of Sorocaba reads "Campinas, SP x Santos,
    // SP".
    await expect(rows(page).locator('p')).toHaveText([
      'Campinas, SP x Santos, SP',
      'São Paulo, SP x Rio de Janeiro, RJ',
    ]);
    // Edit, view, delete, in that order.
    for (const [i, nome] of ['Editar rota', 'Ver rota', 'Apagar rota'].entries()) {
      await expect(row(page, 'Viagem SP Rio').getByRole('button').nth(i)).toHaveAccessibleName(nome);
    }
    await screenshot(page, 'minhas-rotas');

    // Entered again as other users: each sees only their own trips, a user without trips an empty list.
    const porUsuario: [number, string[]][] = [
      [99, []],
      [7, ['Viagem de outro']],
    ];
    for (const [idRavoz, esperadas] of porUsuario) {
      await storeLogin(page, idRavoz);
      await reentra(page);
      // For user 99 the expected list is empty, which means no heading at all.
      await expect(rows(page).getByRole('heading')).toHaveText(esperadas);
    }
  });

  test("the eye opens the result view with the stored figures and the trip's own costs", async ({ page, request }) => {
    const { answers } = await salvaViagens(page, request, 42);
    // Index 0 is "Viagem SP Rio", the row opened below.
    const answer = answers[0]!;
    await openMinhasRotas(page);
    await row(page, 'Viagem SP Rio').getByRole('button', { name: 'Ver rota' }).click();
    await expect(page).toHaveURL(/\/home$/);
    const home = page.locator('app-home-page');
    await expect(home).toHaveAttribute('data-tela', 'resultado');
    await expect(page.locator('.resultado')).toHaveAttribute('data-state', 'in');
    await expect(page.getByTestId('endereco-inicial')).toHaveText('São Paulo, SP');
    await expect(page.getByTestId('endereco-final')).toHaveText('Rio de Janeiro, RJ');
    await expect(page.getByTestId('distancia')).toHaveText(answer.sumario.distanciaFormatada);
    const tolls = tollValues(answer);
    const tollTotal = tolls.reduce((a, b) => a + b, 0);
    // Kilometres divided by kilometres per litre, times the price: 430 km would give 430 / 3.5 *
    // 6.1 = 749.43. The two numbers repeat consumo "3,5" and preco "6,10" of the first trip and
    // must change with them.
    const fuel = (answer.sumario.distanciaMetros / 1000 / 3.5) * 6.1;
    // toMatchObject lets the view show further rows. The final value has to be tolls plus fuel,
    // with nothing else added.
    await expect
      .poll(() => costRows(page))
      .toMatchObject({
        Tempo: answer.sumario.tempoFormatado,
        [`Pedágio ( ${plazaCount(answer)} )`]: `R$ ${reais(tollTotal)}`,
        Combustível: `R$ ${reais(fuel)}`,
        'Valor final': `R$ ${reais(tollTotal + fuel)}`,
      });
  });

  test("the pencil opens the entry view with the trip's addresses and cost inputs", async ({ page, request }) => {
    await salvaViagens(page, request, 42);
    await openMinhasRotas(page);
    await row(page, 'Viagem Campinas Santos').getByRole('button', { name: 'Editar rota' }).click();
    await expect(page).toHaveURL(/\/home$/);
    await expect(page.locator('app-home-page')).toHaveAttribute('data-tela', 'home');
    await expect(page.getByRole('button', { name: 'Resultados da rota' })).toBeVisible();
    await expect(field(page, 'Origem')).toHaveValue('Campinas, SP');
    await expect(field(page, 'Ponto de passagem 1')).toHaveValue('Sorocaba, SP');
    await expect(field(page, 'Destino')).toHaveValue('Santos, SP');
    // The costs come back as they were typed, comma included, and not as reformatted numbers.
    await expect(costInput(page, 'preco')).toHaveValue('5,80');
    await expect(costInput(page, 'consumo')).toHaveValue('9,2');
    // Held and locked, it says so: the two ways on over the faded addresses.
    const overlay = page.getByTestId('overlay');
    await expect(overlay.getByRole('button', { name: 'Editar rota' })).toBeVisible();
    await expect(overlay.getByRole('button', { name: 'Nova rota' })).toBeVisible();
    await expect(page.getByRole('checkbox', { name: 'calcular volta' })).toBeDisabled();
    await screenshot(page, 'reopened-with-pencil');
    // The overlay's button unlocks the trip: the overlay goes away, the blur ends and the return
    // checkbox, disabled until now, can be used again.
    await overlay.getByRole('button', { name: 'Editar rota' }).click();
    await expect(page.getByTestId('overlay')).toHaveCount(0);
    await expect(page.getByRole('checkbox', { name: 'calcular volta' })).toBeEnabled();
    await expect(page.locator('.entrada__topo')).not.toHaveClass(/is-blurred/);
    await expect(page.getByRole('button', { name: 'Calcular rota' })).toBeEnabled();
  });

  test('delete asks first: Cancelar keeps the trip, Confirmar removes it with all its rows, also after a reload', async ({
    page,
    request,
  }) => {
    const { ids } = await salvaViagens(page, request, 42);
    await openMinhasRotas(page);
    // A locator is looked up at each use, so this one still finds the row after the first alert
    // has closed.
    const alvo = row(page, 'Viagem SP Rio');
    const alert = page.locator('ion-alert');

    await alvo.getByRole('button', { name: 'Apagar rota' }).click();
    await expect(alert.getByRole('heading', { name: 'Deseja realmente apagar essa rota?' })).toBeVisible();
    await screenshot(page, 'minhas-rotas-apagar');
    await alert.getByRole('button', { name: 'Cancelar' }).click();
    await expect(alert).toHaveCount(0);
    await expect(rows(page).getByRole('heading')).toHaveText(['Viagem Campinas Santos', 'Viagem SP Rio']);

    await alvo.getByRole('button', { name: 'Apagar rota' }).click();
    await alert.getByRole('button', { name: 'Confirmar' }).click();
    await expect(rows(page).getByRole('heading')).toHaveText(['Viagem Campinas Santos']);
    // The reload shows that the trip is gone from the store and not just from the list on the
    // screen.
    await page.reload();
    await expect(rows(page).getByRole('heading')).toHaveText(['Viagem Campinas Santos']);

    await openHarness(page);
    // The screen cannot show rows left behind in other tables, so the store is asked for them
    // directly with the key of the deleted trip.
    const restos = await page.evaluate(async (id) => {
      const h = (window as never as H).harness;
      await h.open();
      const counts: Record<string, unknown> = {};
      for (const [table, column] of [
        ['rota', 'id'],
        ['endereco_rota', 'idRota'],
        ['resultado_rota', 'idRota'],
        ['pedagios_rota', 'idRota'],
        ['tabela_frete', 'idRota'],
      ] as const) {
        // Table and column names cannot be bound as SQL parameters, so they come from the fixed
        // list above and only the key is bound. count(*) gives one row even when nothing matches,
        // so a clean table yields 0.
        const [r] = await h.all(`SELECT count(*) AS n FROM ${table} WHERE ${column} = ?`, [id]);
        counts[table] = r?.['n'];
      }
      return counts;
    }, ids[0]!);
    expect(restos).toEqual({ rota: 0, endereco_rota: 0, resultado_rota: 0, pedagios_rota: 0, tabela_frete: 0 });
  });

  test('entering sends the unsent trips of the user, again after a failure; offline the list still shows', async ({
    page,
    context,
    request,
  }) => {
    await salvaViagens(page, request, 42);
    // Read anew at each request, so changing it later turns the same handler from failing to
    // accepting.
    let aceita = false;
    const enviadas: { idUsuario: unknown; enderecos: string[] }[] = [];
    // The service here is one of the original protocol, upload only: it has no list of the account's trips.
    await page.route('**/api/rota/findAll**', (route) =>
      route.fulfill({ status: 404, json: { error: 'não encontrado' } }),
    );
    await page.route('**/api/rota/save', async (route) => {
      const body = route.request().postDataJSON() as { idUsuario: unknown; enderecos: { endereco: string }[] };
      // Noted before the reply, so that tries which end in a refused connection count too.
      enviadas.push({ idUsuario: body.idUsuario, enderecos: body.enderecos.map((e) => e.endereco) });
      if (aceita) await route.fulfill({ json: { status: 'SUCESSO', id: enviadas.length } });
      else await route.abort('connectionrefused');
    });
    // In the order porOrigem sorts by, the first address: "Campinas, SP" before "São Paulo, SP".
    // The trip of user 7 must not be among them.
    const esperadas = [VIAGENS[2]!, VIAGENS[0]!].map((v) => ({ idUsuario: 42, enderecos: v.enderecos }));
    // Each trip tried, once or more: a fresh start syncs, and so does entering My routes.
    const porOrigem = () =>
      [...new Set(enviadas.map((e) => JSON.stringify(e)))]
        .map((e) => JSON.parse(e) as (typeof enviadas)[number])
        .sort((a, b) => String(a.enderecos[0]).localeCompare(String(b.enderecos[0])));

    // The service cannot be reached: both trips of the user are tried, and stay to be sent.
    await openMinhasRotas(page);
    await expect(rows(page).getByRole('heading')).toHaveText(['Viagem Campinas Santos', 'Viagem SP Rio']);
    // Repeats collapse into one entry, so two tries of each trip still compare equal to these two.
    await expect.poll(porOrigem).toEqual(esperadas);

    // Another user's list in between (loading the menu's screens while online), so that the offline entry
    // is seen to read the store again.
    await storeLogin(page, 7);
    await reentra(page);
    await expect(rows(page).getByRole('heading')).toHaveText(['Viagem de outro']);
    await storeLogin(page, 42);
    await context.setOffline(true);
    // The login changed back just before, so a screen that kept its old list would still show
    // "Viagem de outro".
    await reentra(page);
    await expect(rows(page).getByRole('heading')).toHaveText(['Viagem Campinas Santos', 'Viagem SP Rio']);

    await context.setOffline(false);
    // Emptied in place, because the handler pushes to this same array. Failed tries and whatever
    // entering as user 7 added are dropped, so what follows counts new requests alone.
    enviadas.length = 0;
    aceita = true;
    await reentra(page);
    // Both trips arriving again shows that the failed tries had not marked them as sent.
    await expect.poll(porOrigem).toEqual(esperadas);
  });
});
