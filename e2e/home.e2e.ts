/*
 * Drives the home screen of a toll and route planner in a browser and checks it against the trip
 * data the service returned. In the planning tests, `planTrip` fills in a trip and hands back the
 * answer, from which the expected tolls, fuel, split and freight figures are computed rather than
 * written by hand. The `data-tela` attribute of `app-home-page` names the current view, so many
 * steps wait on it before acting again. Later groups start from state stored beforehand, either a
 * saved trip or a user's preferences, and then open the screen on top of it. Amounts are compared
 * as Brazilian text such as `R$ 48,60`, so numbers go through `reais` or `freight` first.
 */
import { test, expect, openHarness } from './fixtures.ts';
import { openFromMenu, pressBack, screenshot, storeLogin } from './support.ts';
import {
  chooseTruck,
  costInput,
  costRows,
  field,
  freight,
  openHome,
  planTrip,
  plazaCount,
  reais,
  routeLine,
  statementText,
  tollValues,
  typeAddress,
  typeCost,
} from './trip.ts';
import { APP_EXIT_EVENT } from '../src/platform/capacitor/app-exit.ts';
import type { Page } from '@playwright/test';

/**
 * The trip shared by many of the tests, passed as it stands or spread into a larger object that
 * adds fuel figures or waypoints. Several literal expectations depend on it, such as the RJ and SP
 * toll notes and the file name of the statement, so changing a city here changes what those tests
 * must expect.
 */
const SP_RIO = { origem: 'São Paulo, SP', destino: 'Rio de Janeiro, RJ' };

/**
 * Counts the app's exit events in a variable on the page's own `window`. Call it after `openHome`,
 * because a page load throws away both the counter and the listener. The event name travels as an
 * argument since the callback runs in the browser, where this module's imports don't exist.
 */
async function listenForExit(page: Page): Promise<void> {
  await page.evaluate((name) => {
    // Starting from 0 lets a test assert that nothing has exited yet; without it the first read
    // would give undefined, and incrementing that would give NaN.
    (window as never as { exits: number }).exits = 0;
    window.addEventListener(name, () => (window as never as { exits: number }).exits++);
  }, APP_EXIT_EVENT);
}
/**
 * Reads the counter that `listenForExit` set up in the current document. The read is a single
 * sample, so a test expecting an exit polls it, while a test expecting none reads it once after
 * the view has settled.
 */
const exits = (page: Page) => page.evaluate(() => (window as never as { exits: number }).exits);

test.describe('result card', () => {
  // Walks one result card from the cost rows to the toll list. The steps build on each other: the
  // split is changed on the costs slide first, and the toll slide is opened from there afterwards.
  test('a trip with fuel: time, axles, tolls, per-axle average, fuel, split and final value', async ({
    page,
    request,
  }) => {
    await openHome(page);
    await screenshot(page, 'home-entry');
    const answer = await planTrip(page, request, { ...SP_RIO, consumo: '10,5', preco: '5,49' });
    const tolls = tollValues(answer);
    // A trip without tolls would reduce the sums below to fuel alone and leave `tolls[0]`
    // undefined, so the test stops here if the answer has none.
    expect(tolls.length).toBeGreaterThan(0);
    const tollTotal = tolls.reduce((a, b) => a + b, 0);
    // Metres become kilometres, then litres, then reais. For 420,000 m this is 420 km / 10.5 km
    // per litre = 40 litres, and 40 x 5.49 = 219.60. The divisor and the price are the numeric
    // forms of the '10,5' and '5,49' typed into the form.
    const fuel = (answer.sumario.distanciaMetros / 1000 / 10.5) * 5.49;
    // Polling reads the rows again until they match, since the card fills in after the answer
    // arrives. `toMatchObject` ignores rows that aren't named here, which is why the absence of
    // the per-axle average needs an assertion of its own.
    await expect
      .poll(() => costRows(page))
      .toMatchObject({
        Tempo: answer.sumario.tempoFormatado,
        'Carro / Utilitários': '2 eixos',
        [`Pedágio ( ${plazaCount(answer)} )`]: `R$ ${reais(tollTotal)}`,
        Combustível: `R$ ${reais(fuel)}`,
        'Rateio 2': `R$ ${reais((tollTotal + fuel) / 2)}`,
        'Valor final': `R$ ${reais(tollTotal + fuel)}`,
      });
    // The average per axle is a truck's figure (vale-pedágio): a car is not shown it.
    expect(await costRows(page)).not.toHaveProperty('Valor médio por eixo');
    await expect(page.getByTestId('distancia')).toHaveText(answer.sumario.distanciaFormatada);
    await expect(page.getByTestId('endereco-inicial')).toHaveText('São Paulo, SP');
    await expect(page.getByTestId('endereco-final')).toHaveText('Rio de Janeiro, RJ');
    await screenshot(page, 'home-slide-costs');

    // The split divides only its own row; it never goes below 1.
    await page.getByRole('button', { name: 'Mais uma pessoa' }).click();
    // The row's label carries the number of people, so one click from the initial 2 renames it to
    // 'Rateio 3'. Until the card has updated, that key is missing and the poll reads undefined.
    await expect.poll(async () => (await costRows(page))['Rateio 3']).toBe(`R$ ${reais((tollTotal + fuel) / 3)}`);
    // From 3 people, the first two clicks bring the split to 1 and the other two must change
    // nothing. With one person the share equals the whole amount.
    for (let i = 0; i < 4; i++) await page.getByRole('button', { name: 'Menos uma pessoa' }).click();
    await expect.poll(async () => (await costRows(page))['Rateio 1']).toBe(`R$ ${reais(tollTotal + fuel)}`);
    await expect.poll(async () => (await costRows(page))['Valor final']).toBe(`R$ ${reais(tollTotal + fuel)}`);

    // Toll list: names with their price and the per-axle price, in the service's order.
    await page.getByRole('button', { name: /Lista de\s*pedágios/ }).click();
    const heading = page.getByRole('heading', { name: `Praças de pedágios (${plazaCount(answer)})` });
    // The slide waits just right of the screen before it moves in: wait for it to come in, not for it to be laid out.
    const x = async () => (await heading.boundingBox())?.x;
    // Both bounds are needed: the upper one rejects the waiting position on the right, the lower
    // one a slide that has moved past the left edge. `x` is undefined as long as the heading has
    // no box.
    await expect.poll(x).toBeLessThan(390);
    await expect.poll(x).toBeGreaterThanOrEqual(0);
    const items = page.getByTestId('pedagios').locator('li');
    await expect(items).toHaveCount(tolls.length);
    // The first row is tied to the first toll of the answer, so a list sorted differently would
    // fail here. The small figure divides by 2 because the trip uses the default two-axle car: a
    // toll of 8,10 shows 4,05 per axle.
    await expect(items.first().locator('strong')).toHaveText(`R$ ${reais(tolls[0]!)}`);
    await expect(items.first().locator('.pedagio__valor small')).toHaveText(`(R$ ${reais(tolls[0]! / 2)})`);
    // Tariff dates: Jacareí's (1 September 2025) is more than a year old; unknown tariffs say so, without the suffix.
    const jacarei = items.filter({ hasText: /^\s*Jacareí/ });
    // The filter is anchored to the start of the row's text, so a row that only mentions Jacareí
    // further on isn't picked up. These assertions need exactly one matching row, because a
    // locator checked against a single string must resolve to one element.
    await expect(jacarei.locator('.pedagio__tarifa')).toHaveText('tarifa de 2025');
    await expect(jacarei.locator('.pedagio__tarifa')).toHaveClass(/pedagio__tarifa--alerta/);
    // Unknown-tariff plazas the list holds (by the service's name suffix or a null date) each say so.
    const unknown = (answer.pedagios ?? []).filter(
      (p) => p.nome.includes('(tarifa desconhecida)') || p.dataTarifa === null,
    ).length;
    // The count joins its two conditions with "or" inside one filter, so a plaza with both the
    // suffix and a null date counts once, just as it shows the label once.
    await expect(items.locator('.pedagio__tarifa', { hasText: 'tarifa desconhecida' })).toHaveCount(unknown);
    await expect(page.getByTestId('pedagios')).not.toContainText('(tarifa desconhecida)');
    // The Dutra's unknown-tariff gantries apart and unpriced; RJ's state tolls named as not in the total (SP's
    // state plazas of known tariff are in it).
    const slide = page.locator('section[aria-labelledby="titulo-pedagios"]');
    await expect(slide.getByText('Pedágios federais (ANTT) e estaduais de São Paulo (ARTESP)')).toBeVisible();
    const apart = answer.pedagiosTarifaDesconhecida ?? [];
    // If no gantry were set apart, the count below would be 0 and the check for missing prices
    // would pass without testing anything.
    expect(apart.length).toBeGreaterThan(0);
    await expect(page.getByTestId('pedagios-sem-tarifa').locator('li')).toHaveCount(apart.length);
    await expect(page.getByTestId('pedagios-sem-tarifa').locator('strong')).toHaveCount(0);
    // The coverage sentence checked next names SP and RJ literally. Asserting the two state lists
    // first shows whether a failure comes from the service's data or from the wording on the
    // screen.
    expect(answer.ufsComPedagioEstadual).toEqual(['RJ']);
    expect(answer.ufsPedagioEstadualNoTotal).toEqual(['SP']);
    await expect(page.getByTestId('nota-cobertura-pedagios')).toHaveText(
      `Inclui pedágios federais e estaduais de SP. Fora do total: ${apart.length} praças de tarifa desconhecida; pedágios estaduais de RJ.`,
    );
    await screenshot(page, 'home-slide-tolls');
    await page.getByTestId('pedagios-sem-tarifa').scrollIntoViewIfNeeded();
    // Scrolling targets the list as a whole; this checks that its last row can be reached too and
    // isn't cut off below the visible area.
    await expect(page.getByTestId('pedagios-sem-tarifa').locator('li').last()).toBeInViewport();
    await screenshot(page, 'home-slide-tolls-unknown');
  });

  // Plans the trip with no consumption or price, then adds both afterwards. The same `answer`
  // serves both halves, because the addresses don't change and so neither does the distance used
  // for the fuel figure.
  test('without fuel the split and the final value use the tolls alone; a new price counts on the next opening', async ({
    page,
    request,
  }) => {
    await openHome(page);
    const answer = await planTrip(page, request, SP_RIO);
    const tollTotal = tollValues(answer).reduce((a, b) => a + b, 0);
    // Missing fuel is shown as words and counts as nothing in the sums. With tolls of 60,00, the
    // split for two is 30,00 and the final value stays 60,00.
    await expect
      .poll(() => costRows(page))
      .toMatchObject({
        Combustível: 'não informado',
        'Rateio 2': `R$ ${reais(tollTotal / 2)}`,
        'Valor final': `R$ ${reais(tollTotal)}`,
      });

    // While the result is held the cost inputs stay usable; the figures follow on "Resultados da rota".
    await page.getByRole('button', { name: 'Voltar' }).click();
    await expect(page.locator('app-home-page')).toHaveAttribute('data-tela', 'home');
    await page.getByRole('button', { name: 'Editar rota' }).click();
    await typeCost(page, 'consumo', '10');
    await typeCost(page, 'preco', '6');
    // The typed '6' turns into '6,00' once the field is left. Waiting for that text means the
    // price has been taken over before the route is calculated.
    await expect(costInput(page, 'preco')).toHaveValue('6,00');
    await page.getByRole('button', { name: 'Calcular rota' }).click();
    await expect(page.locator('.resultado')).toHaveAttribute('data-state', 'in');
    // The first answer's distance is reused with the new figures: 400 km at 10 km per litre is 40
    // litres, and at 6 reais that gives 240,00.
    const fuel = (answer.sumario.distanciaMetros / 1000 / 10) * 6;
    await expect.poll(async () => (await costRows(page))['Combustível']).toBe(`R$ ${reais(fuel)}`);
  });

  test('the freight slide shows the chosen table by type, with and without return cargo', async ({ page, request }) => {
    await openHome(page);
    // A 6-axle truck: the category picker gives its code.
    await page.locator('app-itens-viagem .item--categoria').click();
    await expect(page.locator('app-home-page')).toHaveAttribute('data-tela', 'categoria');
    await page.getByRole('radio', { name: /^Caminhão/ }).click();
    // The truck group starts at 2 axles, so four clicks give the 6 that the result card must show
    // as '6 eixos'.
    for (let i = 0; i < 4; i++) await page.getByRole('button', { name: 'Mais um eixo: Caminhão' }).click();
    await screenshot(page, 'home-category-picker');
    await page.getByRole('button', { name: 'pronto' }).click();
    await expect(page.locator('app-home-page')).toHaveAttribute('data-tela', 'home');
    const answer = await planTrip(page, request, SP_RIO);
    await expect.poll(async () => (await costRows(page))['Caminhão']).toBe('6 eixos');

    await page.getByRole('button', { name: /Tabela de\s*frete mínimo/ }).click();
    const options = ['Tabela A', 'Tabela B', 'Tabela C', 'Tabela D'];
    // Runs parallel to `options`: the type at each index belongs to the table at the same index,
    // so 'Tabela C' expects 'LOTACAO_ALTO_DESEMPENHO'. Reordering one array without the other
    // would compare a table with another table's figures.
    const types = ['LOTACAO', 'VEICULO_AUTOMOTOR', 'LOTACAO_ALTO_DESEMPENHO', 'VEICULO_ALTO_DESEMPENHO'];
    for (const [i, option] of options.entries()) {
      // Each round goes from the result to the picker and back, waiting for `data-tela` at both
      // ends. Without the second wait, the next round could click the title while the picker is
      // still closing.
      await page.getByTestId('titulo-tabela').click();
      await expect(page.locator('app-home-page')).toHaveAttribute('data-tela', 'tabela');
      await page.getByRole('radio', { name: new RegExp(`^${option}`) }).click();
      if (i === 1) await screenshot(page, 'home-freight-picker');
      await page.locator('app-box-tabela').getByRole('button', { name: 'pronto' }).click();
      await expect(page.locator('app-home-page')).toHaveAttribute('data-tela', 'resultado');
      await expect(page.getByTestId('titulo-tabela')).toHaveText(option);
      // The table is looked up by its type and not by position, so the order of the answer's
      // tables doesn't matter. The order of the values inside a table does, because the rows are
      // compared one by one.
      const table = answer.tabelaFrete?.find((t) => t.tipoVeiculo === types[i]);
      const expected = (table?.valores ?? []).map((v) => freight(v.comCargaRetorno));
      await expect(page.getByTestId('frete').locator('strong')).toHaveText(expected);
    }
    // With no tables in the answer, each expected list above would be empty and an empty slide
    // would pass. This assertion rules that out.
    expect(answer.tabelaFrete?.length).toBeGreaterThan(0);
    await screenshot(page, 'home-slide-freight');
    // Return cargo is on to begin with, so this click turns it off. The loop ended on 'Tabela D',
    // which is why the rows are now compared with `types[3]` and its figures without return cargo.
    await page.locator('.frete__retorno').click();
    const d = answer.tabelaFrete?.find((t) => t.tipoVeiculo === types[3]);
    await expect(page.getByTestId('frete').locator('strong')).toHaveText(
      (d?.valores ?? []).map((v) => freight(v.semCargaRetorno)),
    );
  });
});

test.describe('views and panels', () => {
  // Visits the views around one result in a single session. After each excursion the test returns
  // to 'resultado' or 'home' and confirms it, because the next button is only expected to work
  // from there.
  test('Voltar, map view, about toggle, help card, Editar rota and Nova rota', async ({ page, request }) => {
    await openHome(page);
    // The toggle for the about panel belongs to the result: it is hidden on the entry view and has
    // to appear once a trip has been planned.
    await expect(page.locator('.home__sobre-toggle')).not.toHaveClass(/is-visible/);
    await planTrip(page, request, { ...SP_RIO, consumo: '12', preco: '5' });
    const home = page.locator('app-home-page');
    await expect(page.locator('.home__sobre-toggle')).toHaveClass(/is-visible/);

    await page.getByRole('button', { name: /Ver no\s*mapa/ }).click();
    await expect(home).toHaveAttribute('data-tela', 'mapa');
    await expect(page.locator('.cartao')).toBeHidden();
    await screenshot(page, 'home-map-view');
    // The same button leads in and out of the map view. The result card is hidden in between, not
    // discarded, and comes back without a new calculation.
    await page.getByRole('button', { name: /Ver no\s*mapa/ }).click();
    await expect(home).toHaveAttribute('data-tela', 'resultado');
    await expect(page.locator('.cartao')).toBeVisible();

    await page.getByRole('button', { name: 'Sobre o aplicativo' }).click();
    await expect(home).toHaveAttribute('data-tela', 'sobre');
    await expect(page.locator('app-sobre')).toContainText('versão');
    await screenshot(page, 'home-about');
    await page.getByRole('button', { name: 'Sobre o aplicativo' }).click();
    await expect(home).toHaveAttribute('data-tela', 'resultado');

    await page.getByRole('button', { name: /Tabela de\s*frete mínimo/ }).click();
    await page.getByRole('button', { name: 'Qual tabela devo usar?' }).click();
    await expect(home).toHaveAttribute('data-tela', 'info');
    await expect(page.getByText('Qual tabela devo usar?', { exact: true })).toBeVisible();
    await screenshot(page, 'home-help');
    await page.locator('app-informativo').getByRole('button', { name: 'Fechar' }).click();
    await expect(home).toHaveAttribute('data-tela', 'resultado');

    await page.getByRole('button', { name: 'Voltar' }).click();
    await expect(home).toHaveAttribute('data-tela', 'home');
    await expect(page.getByRole('button', { name: 'Resultados da rota' })).toBeVisible();
    // While a result is held, the route's own options are locked. 'Editar rota' below is what
    // unlocks them, and it leaves the addresses in place.
    await expect(page.getByRole('button', { name: 'Adicionar ponto de passagem' })).toBeDisabled();
    await expect(page.getByRole('checkbox', { name: 'calcular volta' })).toBeDisabled();

    // "Nova rota": Cancelar changes nothing.
    await page.getByRole('button', { name: 'Nova rota' }).click();
    await page.locator('ion-alert').getByRole('button', { name: 'Cancelar' }).click();
    await expect(field(page, 'Origem')).toHaveValue('São Paulo, SP');
    await expect(page.getByRole('button', { name: 'Resultados da rota' })).toBeVisible();

    // "Editar rota" keeps the trip and enables the inputs.
    await page.getByRole('button', { name: 'Editar rota' }).click();
    await expect(page.getByRole('button', { name: 'Calcular rota' })).toBeEnabled();
    await expect(page.getByRole('button', { name: 'Adicionar ponto de passagem' })).toBeEnabled();
    await expect(field(page, 'Destino')).toHaveValue('Rio de Janeiro, RJ');
  });

  // Sets each value away from its default before starting over, so that both a cleared value and a
  // kept one can be told apart from one that was never changed. The second half plans another
  // trip, because the kept values only show on a result.
  test("Nova rota with Confirmar clears the trip and keeps the split, return cargo and table; the title is the car's again", async ({
    page,
    request,
  }) => {
    await openHome(page);
    await page.locator('app-itens-viagem .item--categoria').click();
    await page.getByRole('radio', { name: /^Caminhão/ }).click();
    await page.getByRole('button', { name: 'pronto' }).click();
    await page.getByRole('checkbox', { name: 'desviar de pedágios' }).click();
    await page.getByRole('checkbox', { name: 'calcular volta' }).click();
    await planTrip(page, request, { ...SP_RIO, consumo: '3,5', preco: '6,2' });
    // Raises the split from 2 to 3; the next trip's result must still read '3'.
    await page.getByRole('button', { name: 'Mais uma pessoa' }).click();
    await page.getByRole('button', { name: /Tabela de\s*frete mínimo/ }).click();
    await page.locator('.frete__retorno').click();
    await page.getByTestId('titulo-tabela').click();
    await page.getByRole('radio', { name: /^Tabela C/ }).click();
    await page.locator('app-box-tabela').getByRole('button', { name: 'pronto' }).click();
    await page.getByRole('button', { name: 'Voltar' }).click();
    await page.getByRole('button', { name: 'Nova rota' }).click();
    await page.locator('ion-alert').getByRole('button', { name: 'Confirmar' }).click();

    // From here the test checks the cleared side: addresses, fuel figures, both checkboxes, the
    // vehicle picture, the map's markers and the drawn line. The calculate button is disabled
    // again because there are no addresses to send.
    await expect(field(page, 'Origem')).toHaveValue('');
    await expect(field(page, 'Destino')).toHaveValue('');
    await expect(costInput(page, 'consumo')).toHaveValue('');
    await expect(costInput(page, 'preco')).toHaveValue('');
    await expect(page.getByRole('checkbox', { name: 'calcular volta' })).not.toBeChecked();
    await expect(page.getByRole('checkbox', { name: 'desviar de pedágios' })).not.toBeChecked();
    await expect(page.locator('app-itens-viagem .item__categoria-img')).toHaveAttribute(
      'src',
      'assets/categoria/categoria-1.png',
    );
    await expect(page.locator('.leaflet-marker-icon')).toHaveCount(0);
    await expect.poll(async () => (await routeLine(page)).lines).toBe(0);
    await expect(page.getByRole('button', { name: 'Calcular rota' })).toBeDisabled();

    // What a new trip keeps shows with the next result.
    const sent = page.waitForRequest(/\/api\/criaRota\?/);
    await typeAddress(page, 'Origem', 'Campinas, SP');
    await typeAddress(page, 'Destino', 'Santos, SP');
    // The wait for the request was created before this click, so a request that goes out at once
    // isn't missed. Awaiting it only after the click also keeps the test from blocking on a
    // request nobody has triggered.
    await page.getByRole('button', { name: 'Calcular rota' }).click();
    // Code '1' is the two-axle car, the same pairing as in the `cases` table further down. It
    // shows that the truck chosen earlier is gone from the request too, not just from the picture.
    expect(new URL((await sent).url()).searchParams.get('categoria')).toBe('1');
    await expect(page.getByTestId('rateio')).toHaveText('3');
    // The new trip is a car: its title says so, as its picture and axles do.
    await expect(page.locator('[data-testid="custos"]')).toContainText('Carro / Utilitários');
    await expect(page.locator('[data-testid="custos"]')).not.toContainText('Caminhão');
    await expect(page.getByTestId('titulo-tabela')).toHaveText('Tabela C');
    // A car has no return cargo to choose; a truck on the same trip finds the choice kept.
    await expect(page.locator('.frete__retorno')).toHaveCount(0);
    await page.getByRole('button', { name: 'Voltar' }).click();
    // Switching the vehicle makes the return cargo checkbox appear again. It was turned off before
    // 'Nova rota', so it has to come back unchecked although the car's result in between didn't
    // show it.
    await chooseTruck(page);
    await page.getByRole('button', { name: /Resultados da rota/ }).click();
    await expect(page.locator('.resultado')).toHaveAttribute('data-state', 'in');
    await page.getByRole('button', { name: /Tabela de\s*frete mínimo/ }).click();
    await expect(page.locator('.frete__retorno')).not.toHaveClass(/checkbox-checked/);
  });
});

test.describe('freight offer', () => {
  // Compares one offer far below the legal floor with one far above it, then adds an extra
  // expense. The trip's costs are computed once and reused, so each expected remainder is just the
  // offer minus those costs.
  test('an offer below the floor of the chosen table and cargo is flagged, with what is left after tolls and fuel', async ({
    page,
    request,
  }) => {
    await openHome(page);
    await chooseTruck(page);
    const answer = await planTrip(page, request, { ...SP_RIO, consumo: '3,5', preco: '6,2' });
    await page.getByRole('button', { name: /Tabela de\s*frete mínimo/ }).click();
    const km = answer.sumario.distanciaMetros / 1000;
    // Tolls plus fuel, with the fuel worked out from the typed figures: 350 km at 3.5 km per litre
    // is 100 litres, and at 6.20 that adds 620.00.
    const costs = tollValues(answer).reduce((a, b) => a + b, 0) + (km / 3.5) * 6.2;
    const lotacao = answer.tabelaFrete!.find((t) => t.tipoVeiculo === 'LOTACAO')!.valores;
    // Returns the floor as formatted text, ready to be placed in the expected sentence. Both
    // lookups assert that they find something, so a missing table or cargo type fails right here.
    const floor = (tipo: string) => freight(lotacao.find((v) => v.tipoCarga === tipo)!.comCargaRetorno);
    // Turns formatted text back into a number, so that the shortfall is based on the amount the
    // user sees. The order matters: '1.234,56' loses its dot first and then becomes 1234.56,
    // whereas swapping the comma first would leave two dots and end in 123456.
    const toNumber = (text: string) => Number(text.replace(/\./g, '').replace(',', '.'));

    await page.getByLabel('Frete oferecido').fill('100');
    // With a floor of 4.000,00 and an offer of 100, the message must say that 3.900,00 is missing.
    const missing = toNumber(floor('GERAL')) - 100;
    await expect(page.getByTestId('oferta-piso')).toHaveText(
      `Abaixo do piso ANTT (R$ ${floor('GERAL')}): faltam R$ ${reais(missing)}. Contratar abaixo do piso é ilegal.`,
    );
    // The remainder may be negative and isn't held at zero: an offer of 100 against costs of 300
    // expects -200, and the amount per kilometre carries the same sign.
    await expect(page.getByTestId('oferta-sobra')).toHaveText(
      `Sobra após pedágios e combustível: R$ ${reais(100 - costs)} (R$ ${reais((100 - costs) / km)}/km)`,
    );

    await page.getByLabel('Tipo de carga').selectOption({ label: 'Frigorificada' });
    // Typed with dots and a decimal comma, so the field has to read the grouped form as 1,000,000.
    // The cargo type was changed just before, so the sentence must also quote the other floor.
    await page.getByLabel('Frete oferecido').fill('1.000.000,00');
    await expect(page.getByTestId('oferta-piso')).toHaveText(
      `Igual ou acima do piso ANTT (R$ ${floor('FRIGORIFICADA')}).`,
    );
    await expect(page.getByTestId('oferta-sobra')).toContainText(`R$ ${reais(1_000_000 - costs)}`);
    await screenshot(page, 'home-freight-offer');

    // An expense the driver adds comes off what is left too.
    await page.getByRole('button', { name: /Custos da\s*viagem/ }).click();
    await page.getByRole('button', { name: 'Adicionar despesa' }).click();
    const form = page.getByTestId('despesa-form');
    await form.getByLabel('Descrição').fill('Balsa');
    await form.getByLabel('Valor (R$)').fill('80');
    // Role names match as substrings unless `exact` is set, so this limits the click to the button
    // named just 'Adicionar'.
    await form.getByRole('button', { name: 'Adicionar', exact: true }).click();
    await page.getByRole('button', { name: /Tabela de\s*frete mínimo/ }).click();
    // The extra expense changes the wording as well as the sum. With 400 km and costs of 1,000.00,
    // what remains is 1,000,000 - 1,000 - 80 = 998,920.00, or 2,497.30 per kilometre.
    await expect(page.getByTestId('oferta-sobra')).toHaveText(
      `Sobra após pedágios, combustível e outras despesas: R$ ${reais(1_000_000 - costs - 80)} ` +
        `(R$ ${reais((1_000_000 - costs - 80) / km)}/km)`,
    );
  });
});

test.describe('suspended axles on an empty return', () => {
  // Plans a round trip with return cargo, turns the return cargo off to reveal the axle control,
  // then lifts axles. One plaza, found on both the outward and the return leg, carries the check.
  test('a 6-axle truck coming back empty with 2 axles lifted pays the return plazas as 4 axles', async ({
    page,
    request,
  }) => {
    await openHome(page);
    await chooseTruck(page, 6);
    await page.getByRole('checkbox', { name: 'calcular volta' }).click();
    await planTrip(page, request, SP_RIO);
    await page.getByRole('button', { name: /Lista de\s*pedágios/ }).click();
    // Only without return cargo.
    await expect(page.getByTestId('eixos-volta')).toHaveCount(0);
    await page.getByRole('button', { name: /Tabela de\s*frete mínimo/ }).click();
    // Coming back empty is expressed by turning off return cargo on the freight slide, so the test
    // has to leave the toll list and return to it before the control exists.
    await page.locator('.frete__retorno').click();
    await page.getByRole('button', { name: /Lista de\s*pedágios/ }).click();

    const jacarei = page
      .getByTestId('pedagios')
      .locator('li')
      .filter({ hasText: /^\s*(ida|volta)?\s*Jacareí/ });
    // Jacareí's car tariff is 8,10: 6 x 8,10 = 48,60 each way, then 4 x 8,10 = 32,40 on the way back.
    await expect(jacarei.locator('strong')).toHaveText(['R$ 48,60', 'R$ 48,60']);
    const sent = page.waitForRequest(/eixosSuspensosVolta=2/);
    // Two clicks reach 2 suspended axles. The wait matches only a request carrying that value, so
    // one sent after the first click with 1 wouldn't satisfy it, and the prices are compared only
    // after the request for 2 has gone out.
    await page.getByRole('button', { name: 'Mais um eixo suspenso' }).click();
    await page.getByRole('button', { name: 'Mais um eixo suspenso' }).click();
    await sent;
    await expect(page.getByTestId('eixos-suspensos')).toHaveText('2');
    await expect(jacarei.locator('.pedagio__trecho')).toHaveText(['ida', 'volta']);
    // Only the return row changes. The two rows keep their order, outward first, as the direction
    // labels just confirmed.
    await expect(jacarei.locator('strong')).toHaveText(['R$ 48,60', 'R$ 32,40']);
    // The statement says why its return rows are cheaper.
    expect((await statementText(page)).lines).toContain(
      'Volta vazia com 2 eixos suspensos: as praças da volta cobram 4 eixos',
    );
    // At most axles - 2 = 4.
    for (let i = 0; i < 4; i++) await page.getByRole('button', { name: 'Mais um eixo suspenso' }).click();
    // From 2 suspended axles, two of the four clicks take effect and the other two must do
    // nothing.
    await expect(page.getByTestId('eixos-suspensos')).toHaveText('4');
    // With 4 of the 6 axles lifted, 2 are left to pay on the way back: 2 x 8,10 = 16,20.
    await expect(jacarei.locator('strong')).toHaveText(['R$ 48,60', 'R$ 16,20']);
    await screenshot(page, 'home-suspended-axles');
  });
});

test.describe('ANP fuel price', () => {
  test("the price field offers the ANP average of the origin's state for the category's fuel", async ({ page }) => {
    // A day when one of the two averages below is current and the other more than four weeks old.
    await page.clock.setFixedTime(new Date('2026-10-20T12:00:00-03:00'));
    // The clock is fixed before the page opens, so the app already sees that date when it starts.
    // The age of both averages is judged against it: the gasoline week is over a year back, the
    // diesel week about two weeks.
    await openHome(page);
    // The average depends on the origin's state, so without an origin there is nothing to offer.
    await expect(page.getByTestId('media-anp')).toHaveCount(0);
    await typeAddress(page, 'Origem', 'Campinas, SP');
    // server/data/anp_precos_uf.csv: SP gasoline 6,04 (week of 24/08/2025), SP diesel S10 7,32 (week of 04/10/2026).
    await expect(page.getByTestId('media-anp')).toHaveText(
      'Média ANP SP de 2025 (antiga), semana de 24/08/2025: R$ 6,04 - usar',
    );
    await expect(page.getByTestId('media-anp')).toHaveClass(/media-anp--antiga/);
    await screenshot(page, 'home-anp-offer');
    // The origin stays the same and only the vehicle changes, which moves the offer from gasoline
    // to diesel and drops the mark for an old average.
    await chooseTruck(page);
    await expect(page.getByTestId('media-anp')).toHaveText('Média ANP SP, semana de 04/10/2026: R$ 7,32 - usar');
    await expect(page.getByTestId('media-anp')).not.toHaveClass(/media-anp--antiga/);
    await page.getByTestId('media-anp').click();
    await expect(costInput(page, 'preco')).toHaveValue('7,32');
    // Once the price field holds the offered value, the offer disappears. Changing the origin to
    // another state next brings it back with that state's figure, although the field is already
    // filled.
    await expect(page.getByTestId('media-anp')).toHaveCount(0);
    await typeAddress(page, 'Origem', 'Rio de Janeiro, RJ');
    await expect(page.getByTestId('media-anp')).toContainText('Média ANP RJ, semana de 04/10/2026');
  });
});

test.describe('toll statement', () => {
  test('"Extrato de pedágios" downloads a one-page PDF on the web', async ({ page, request }) => {
    await openHome(page);
    // A waypoint is added so that the statement's title has a middle stop to show. The file name
    // below holds only the origin and the destination, in lower case, with hyphens and without
    // accents or state codes.
    const answer = await planTrip(page, request, { ...SP_RIO, passagens: ['Resende, RJ'] });
    await page.getByRole('button', { name: /Lista de\s*pedágios/ }).click();
    const text = await statementText(page);
    // Named for the trip and the day; the app says it was made (a phone's browser may not).
    expect(text.name).toMatch(/^extrato-pedagios-sao-paulo-rio-de-janeiro-\d{4}-\d{2}-\d{2}\.pdf$/);
    await expect(page.locator('ion-toast')).toContainText(`Extrato de pedágios baixado: ${text.name}`);
    // The title keeps the waypoint; an operator's long name is drawn whole, over two lines if need be.
    expect(text.lines).toContain('Viagem: São Paulo, SP -> Resende, RJ -> Rio de Janeiro, RJ');
    const long = (answer.pedagios ?? []).find((p) => p.nome.includes('ECOVIAS RIO MINAS'));
    // Makes sure the trip really passes a plaza with the long operator name; otherwise the text
    // check below would fail for a reason that has nothing to do with drawing it.
    expect(long).toBeDefined();
    // The lines are joined with spaces before searching, because a name wrapped over two lines
    // wouldn't be found in either one alone.
    expect(text.lines.join(' ')).toContain('(ECOVIAS RIO MINAS)');
    expect(text.lines.join(' ')).toMatch(/Total: R\$ [\d.,]+ em \d+ \+ \d+ sem tarifa praças/);
    expect(text.lines.join(' ')).toContain('Fora do total:');
  });
});

test.describe('legal rests', () => {
  // Shows the car's result first to prove that the rest times are absent, then starts over with a
  // truck. The expected duration and arrival are computed here from the answer's driving minutes.
  test('a truck trip shows the time with breaks and the arrival in Brasília time; a car trip does not', async ({
    page,
    request,
  }) => {
    await openHome(page);
    await planTrip(page, request, SP_RIO);
    // Waiting for the heading comes first: a count of 0 would also be true of a card that hasn't
    // been drawn yet.
    await expect(page.getByText('Custos da viagem')).toBeVisible();
    await expect(page.getByTestId('tempo-descansos')).toHaveCount(0);
    await page.getByRole('button', { name: 'Voltar' }).click();

    await page.getByRole('button', { name: 'Nova rota' }).click();
    await page.locator('ion-alert').getByRole('button', { name: 'Confirmar' }).click();
    await chooseTruck(page);
    const truck = await planTrip(page, request, { origem: 'São Paulo, SP', destino: 'Belo Horizonte, MG' });
    // Within one day's 13 h of road: one 30 min break in each full 5 h 30 of driving, none after the last stretch.
    const driving = truck.sumario.tempoMinutos;
    // More than 330 minutes guarantees at least one break, and the upper bound of 660 keeps the
    // trip within what the formula below covers. Between the two, the formula yields exactly one
    // break.
    expect(driving).toBeGreaterThan(330);
    expect(driving).toBeLessThan(11 * 60);
    // Subtracting 1 leaves out a break that would fall exactly at the end: 330 minutes give 329 /
    // 330, so none, while 331 give one. A drive of 480 minutes becomes 480 + 30 = 510.
    const total = driving + 30 * Math.floor((driving - 1) / 330);
    // Writes minutes the way the card does, with the minutes padded to two digits: 510 becomes '8
    // h 30 min' and 485 becomes '8 h 05 min'.
    const text = (m: number) => `${Math.floor(m / 60)} h ${String(m % 60).padStart(2, '0')} min`;
    await expect(page.getByTestId('tempo-descansos').locator('dd')).toHaveText(text(total));
    await page.getByLabel('Partida').fill('2026-12-24T22:00');
    // Wall-clock arithmetic on Brasília time (no daylight saving).
    const arrival = new Date(Date.UTC(2026, 11, 24, 22, 0) + total * 60_000);
    // The date was built with `Date.UTC`, whose month 11 is December, and is read back with the
    // UTC getters. Used this way it acts as a plain wall clock, and the time zone of the machine
    // running the test has no influence.
    const hh = String(arrival.getUTCHours()).padStart(2, '0');
    const mm = String(arrival.getUTCMinutes()).padStart(2, '0');
    // The weekday can be fixed as 'sex.' because of the bounds above: leaving at 22:00 on 24
    // December and travelling between 361 and 689 minutes, the truck arrives between 04:01 and
    // 09:29 on the 25th, a Friday.
    await expect(page.getByTestId('chegada-prevista').locator('dd')).toHaveText(
      `sex., ${arrival.getUTCDate()}/12/2026 ${hh}:${mm}`,
    );
    await screenshot(page, 'home-legal-rests');
  });
});

test.describe('hardware back button', () => {
  test('acts on every state of the screen', async ({ page, request }) => {
    // Ionic reads this setting from the address and handles the back button in a plain browser as
    // well, where it is otherwise left to native apps. The exit listener has to follow, since it
    // lives in the page that this call loads.
    await openHome(page, '?ionic:hardwareBackButton=true');
    await listenForExit(page);
    const home = page.locator('app-home-page');

    // Category picker opened from the cost inputs closes back to "home".
    await page.locator('app-itens-viagem .item--categoria').click();
    await expect(home).toHaveAttribute('data-tela', 'categoria');
    await pressBack(page);
    await expect(home).toHaveAttribute('data-tela', 'home');
    // Checked in addition to `data-tela`, because the view's name could change while the panel
    // itself stayed open.
    await expect(page.locator('app-box-categoria .painel')).not.toHaveClass(/painel--aberto/);
    expect(await exits(page)).toBe(0);

    await planTrip(page, request, SP_RIO);
    // Each entry holds how to open a state, the name expected once it is open and the name
    // expected after one press. The order matters: the last entry clicks the table's title, which
    // is on the freight slide, and the entry before it is what brought that slide up.
    const steps: [() => Promise<void>, string, string][] = [
      [() => page.getByRole('button', { name: /Ver no\s*mapa/ }).click(), 'mapa', 'resultado'],
      [() => page.getByRole('button', { name: 'Sobre o aplicativo' }).click(), 'sobre', 'resultado'],
      [
        async () => {
          await page.getByRole('button', { name: /Tabela de\s*frete mínimo/ }).click();
          await page.getByRole('button', { name: 'Qual tabela devo usar?' }).click();
        },
        'info',
        'resultado',
      ],
      [() => page.getByTestId('titulo-tabela').click(), 'tabela', 'resultado'],
    ];
    for (const [open, opened, after] of steps) {
      await open();
      await expect(home).toHaveAttribute('data-tela', opened);
      await pressBack(page);
      await expect(home).toHaveAttribute('data-tela', after);
    }
    await expect(page.locator('.cartao')).toBeVisible();
    expect(await exits(page)).toBe(0);

    // "resultado" goes back to the entry view; a second press ends the app.
    await pressBack(page);
    await expect(home).toHaveAttribute('data-tela', 'home');
    await expect(page.locator('.resultado')).toHaveAttribute('data-state', 'left');
    // The first press only leaves the result, so the counter must still be 0. That separates it
    // from the second press, which has to bring it to exactly 1.
    expect(await exits(page)).toBe(0);
    await pressBack(page);
    await expect.poll(() => exits(page)).toBe(1);
  });

  // Leaves the map view through the on-screen button, which skips the result and lands on the
  // entry view. A single press must then end the app, which would fail if the map or the result
  // were still waiting to be closed.
  test('"Voltar" from the map view ends in "home"; the next press ends the app', async ({ page, request }) => {
    await openHome(page, '?ionic:hardwareBackButton=true');
    await listenForExit(page);
    await planTrip(page, request, SP_RIO);
    await page.getByRole('button', { name: /Ver no\s*mapa/ }).click();
    await page.getByRole('button', { name: 'Voltar' }).click();
    await expect(page.locator('app-home-page')).toHaveAttribute('data-tela', 'home');
    await pressBack(page);
    await expect.poll(() => exits(page)).toBe(1);
  });
});

test.describe('category picker and cost inputs', () => {
  // Pairs a vehicle group and axle count with the code the service expects. The code can't be
  // worked out from the axles: three axles mean '3' for a car, '4' for a truck and '4 A' for a
  // bus. Codes stay strings because some contain a space and a letter.
  const cases: { grupo: RegExp; eixos: number; codigo: string }[] = [
    { grupo: /^Carro/, eixos: 2, codigo: '1' },
    { grupo: /^Carro/, eixos: 3, codigo: '3' },
    { grupo: /^Carro/, eixos: 4, codigo: '5' },
    { grupo: /^Caminhão/, eixos: 2, codigo: '2' },
    { grupo: /^Caminhão/, eixos: 3, codigo: '4' },
    { grupo: /^Caminhão/, eixos: 4, codigo: '6' },
    { grupo: /^Caminhão/, eixos: 5, codigo: '7' },
    { grupo: /^Caminhão/, eixos: 6, codigo: '8' },
    { grupo: /^Caminhão/, eixos: 7, codigo: '10' },
    { grupo: /^Caminhão/, eixos: 8, codigo: '11' },
    { grupo: /^Caminhão/, eixos: 9, codigo: '12' },
    { grupo: /^Caminhão/, eixos: 10, codigo: '13' },
    { grupo: /^Ônibus/, eixos: 2, codigo: '2 A' },
    { grupo: /^Ônibus/, eixos: 3, codigo: '4 A' },
    { grupo: /^Ônibus/, eixos: 4, codigo: '6 A' },
    { grupo: /^Moto/, eixos: 2, codigo: '9' },
  ];

  test('each group and axle count sends its category code', async ({ page }) => {
    // One test goes through the whole table in a single page and calculates a route for each
    // entry, so it gets a longer time limit.
    test.setTimeout(180_000);
    await openHome(page);
    await typeAddress(page, 'Origem', 'Campinas, SP');
    await typeAddress(page, 'Destino', 'Jundiaí, SP');
    for (const c of cases) {
      await page.locator('app-itens-viagem .item--categoria').click();
      await page.getByRole('radio', { name: c.grupo }).click();
      const group = page.locator('.grupo', { has: page.getByRole('radio', { name: c.grupo }) });
      // The picker remembers a group's axle count between rounds, so the number of clicks is the
      // difference from what it shows now. Going from a 5-axle to a 6-axle truck takes one click.
      const now = Number(await group.locator('.eixos__numero').innerText());
      // The group's first button lowers the count and the second raises it. When the count is
      // already right, the first is picked but the loop below runs zero times, so nothing is
      // clicked.
      const button = group.locator('ion-button').nth(c.eixos > now ? 1 : 0);
      for (let i = 0; i < Math.abs(c.eixos - now); i++) await button.click();
      await expect(group.locator('.eixos__numero')).toHaveText(String(c.eixos));
      await page.getByRole('button', { name: 'pronto' }).click();
      const sent = page.waitForRequest(/\/api\/criaRota\?/);
      await page.getByRole('button', { name: 'Calcular rota' }).click();
      // `searchParams` decodes the value, so '2 A' is compared with its space however the address
      // encoded it. The second argument names the group and axle count in a failure, since the
      // loop alone wouldn't tell which entry it was.
      expect(new URL((await sent).url()).searchParams.get('categoria'), `${c.grupo} ${c.eixos}`).toBe(c.codigo);
      await expect(page.locator('.resultado')).toHaveAttribute('data-state', 'in');
      await page.getByRole('button', { name: 'Voltar' }).click();
      // Unlocks the trip for the next round. The addresses stay filled in, so they are typed only
      // once, before the loop.
      await page.getByRole('button', { name: 'Editar rota' }).click();
    }
  });

  test('the picker keeps each group its axle count and greys the buttons at the limits', async ({ page }) => {
    await openHome(page);
    await page.locator('app-itens-viagem .item--categoria').click();
    const group = (name: RegExp) => page.locator('.grupo', { has: page.getByRole('radio', { name }) });
    // The pattern accepts any value, an empty one included, so this only checks that the attribute
    // is present. The car starts at its lower limit of 2 axles, which is why the first button is
    // greyed.
    await expect(
      group(/^Carro/)
        .locator('ion-button')
        .first(),
    ).toHaveAttribute('disabled', /.*/);
    await group(/^Caminhão/)
      .locator('ion-button')
      .last()
      .click();
    await group(/^Caminhão/)
      .locator('ion-button')
      .last()
      .click();
    await page.getByRole('radio', { name: /^Carro/ }).click();
    // Two clicks took the truck from 2 to 4. Choosing the car afterwards must neither reset that
    // count nor carry it over to the car.
    await expect(group(/^Caminhão/).locator('.eixos__numero')).toHaveText('4');
    await expect(group(/^Carro/).locator('.eixos__numero')).toHaveText('2');
    await page.getByRole('button', { name: 'pronto' }).click();
    await expect(page.locator('app-itens-viagem')).toContainText('2');
  });

  test('a single digit price is completed to reais when the field is left', async ({ page }) => {
    await openHome(page);
    await typeCost(page, 'preco', '5');
    await expect(costInput(page, 'preco')).toHaveValue('5,00');
    // Only the price gets two decimals; consumption stays as it was typed.
    await typeCost(page, 'consumo', '2,8');
    await expect(costInput(page, 'consumo')).toHaveValue('2,8');
  });
});

test.describe('a saved trip opened by navigation', () => {
  // Describes the part of the test harness's `window` object used here. It exists for the type
  // checker alone, which is why it can be named inside a callback that runs in the browser.
  type H = { harness: { open(): Promise<void>; saveTrip(e: string[], a: unknown, c: object): Promise<number> } };

  // Puts a trip into the app's storage without going through the screen: it fetches an answer from
  // the service, stores it through the harness and logs in as the trip's owner. Returns the id for
  // the address to open and the answer for the expected figures.
  async function saveTrip(page: Page, request: import('@playwright/test').APIRequestContext) {
    const url =
      '/api/criaRota?address=S%C3%A3o%20Paulo%2C%20SP%3BRio%20de%20Janeiro%2C%20RJ%3B&categoria=6&idaVolta=true&evitarPedagio=false';
    const answer = (await (await request.get(url)).json()) as import('./trip.ts').Answer;
    // The harness page has to be open before the callback below, which reads `window.harness`.
    await openHarness(page);
    const id = await page.evaluate(
      async ({ answer }) => {
        const h = (window as never as H).harness;
        // The store is opened before anything is written to it. The values saved with the trip
        // repeat those in the request above, category 6 and the return trip, so that the stored
        // answer and its settings describe the same journey.
        await h.open();
        return h.saveTrip(['São Paulo, SP', 'Rio de Janeiro, RJ'], answer, {
          idRavoz: 42,
          categoria: '6',
          imgCategoria: 'assets/categoria/categoria-2.png',
          labelCategoria: 4,
          precoCombustivel: '6,10',
          consumo: '3,5',
          idaVolta: true,
        });
      },
      { answer },
    );
    // The login uses the same number as the `idRavoz` stored with the trip.
    await storeLogin(page, 42);
    return { id, answer };
  }

  test('into "resultado": the result view at once, with the stored figures and the trip\'s own costs', async ({
    page,
    request,
  }) => {
    const { id, answer } = await saveTrip(page, request);
    // Both the trip and the view to start in come from the address, so no button is pressed to
    // reach the result.
    await page.goto(`/home?rota=${id}&tela=resultado`);
    await expect(page.locator('app-home-page')).toHaveAttribute('data-tela', 'resultado');
    await expect(page.locator('.resultado')).toHaveAttribute('data-state', 'in');
    const tolls = tollValues(answer);
    const tollTotal = tolls.reduce((a, b) => a + b, 0);
    // 3.5 and 6.1 are the numeric forms of the '3,5' and '6,10' saved with the trip, not of
    // anything typed in this test.
    const fuel = (answer.sumario.distanciaMetros / 1000 / 3.5) * 6.1;
    await expect
      .poll(() => costRows(page))
      .toMatchObject({
        Tempo: answer.sumario.tempoFormatado,
        [`Pedágio ( ${plazaCount(answer)} )`]: `R$ ${reais(tollTotal)}`,
        'Valor médio por eixo': `R$ ${reais(tollTotal / 4)}`,
        Combustível: `R$ ${reais(fuel)}`,
        'Valor final': `R$ ${reais(tollTotal + fuel)}`,
        // Title, picture and axles all describe the trip's own category (a 4-axle truck).
        Caminhão: '4 eixos',
      });
    await expect(page.locator('.custos__categoria img')).toHaveAttribute('src', /categoria-2\.png$/);
    await expect(page.getByTestId('overlay')).toBeVisible();
    await expect(costInput(page, 'preco')).toHaveValue('6,10');
    await expect(costInput(page, 'consumo')).toHaveValue('3,5');
    await expect(page.locator('ion-checkbox', { hasText: 'calcular volta' })).toHaveClass(/checkbox-checked/);
    // Freight rows come back from the store in another order; Tabela B still shows its own type.
    await page.getByRole('button', { name: /Tabela de\s*frete mínimo/ }).click();
    await page.getByTestId('titulo-tabela').click();
    await page.getByRole('radio', { name: /^Tabela B/ }).click();
    await page.locator('app-box-tabela').getByRole('button', { name: 'pronto' }).click();
    const b = answer.tabelaFrete?.find((t) => t.tipoVeiculo === 'VEICULO_AUTOMOTOR');
    // An empty list would match an empty slide, so the answer must really hold figures for this
    // table.
    expect(b?.valores.length).toBeGreaterThan(0);
    // The expected rows are sorted by cargo type, the order in which the store gives them back.
    // The list is copied before sorting because `sort` changes an array in place.
    await expect(page.getByTestId('frete').locator('strong')).toHaveText(
      [...(b?.valores ?? [])]
        .sort((x, y) => x.tipoCarga.localeCompare(y.tipoCarga))
        .map((v) => freight(v.comCargaRetorno)),
    );
    await page.getByRole('button', { name: /Ver no\s*mapa/ }).click();
    await expect(page.locator('.leaflet-marker-icon[src^="data:image/svg+xml"]')).toHaveCount(2);
  });

  test('into "home": the entry view blurred, options disabled, the results button, Editar rota / Nova rota at once', async ({
    page,
    request,
  }) => {
    const { id } = await saveTrip(page, request);
    await page.goto(`/home?rota=${id}&tela=home`);
    const home = page.locator('app-home-page');
    await expect(page.getByRole('button', { name: 'Resultados da rota' })).toBeVisible();
    await expect(home).toHaveAttribute('data-tela', 'home');
    await expect(page.locator('.entrada__topo')).toHaveClass(/is-blurred/);
    await expect(page.getByRole('checkbox', { name: 'calcular volta' })).toBeDisabled();
    // The saved return trip shows as checked even though the box is locked, so the stored setting
    // is visible before anyone unlocks the trip.
    await expect(page.getByRole('checkbox', { name: 'calcular volta' })).toBeChecked();
    // Locked, it shows the way on at once rather than after a first result view.
    await expect(page.getByTestId('overlay').getByRole('button', { name: 'Editar rota' })).toBeVisible();
    await expect(field(page, 'Origem')).toHaveValue('São Paulo, SP');
    await page.getByRole('button', { name: 'Resultados da rota' }).click();
    await expect(home).toHaveAttribute('data-tela', 'resultado');
    await page.getByRole('button', { name: 'Voltar' }).click();
    await expect(page.getByTestId('overlay')).toBeVisible();
  });
});

// Stores preferences for user 7, shows that they have no effect while logged out, then logs in and
// returns to the entry view through the menu. The planned trip in between makes sure that arriving
// there really replaces an existing result.
test("arriving without a trip starts a new one and applies the logged-in user's preferences", async ({
  page,
  request,
}) => {
  await openHarness(page);
  await page.evaluate(async () => {
    const h = (
      window as never as { harness: { open(): Promise<void>; saveUser(id: number, p: object): Promise<void> } }
    ).harness;
    await h.open();
    // The values differ from the defaults on purpose: a truck code, both fuel figures and the
    // return trip. Seeing them later can therefore only come from this user's record.
    await h.saveUser(7, {
      idCategoria: '7',
      imgCategoria: 'assets/categoria/categoria-2.png',
      labelCategoria: 5,
      precoCombustivel: '6,20',
      consumo: '2,8',
      idaVolta: true,
    });
  });
  await openHome(page);
  // A logged-out user gets the defaults.
  await expect(costInput(page, 'preco')).toHaveValue('');
  await planTrip(page, request, SP_RIO);
  // The login is stored only now, after the first trip, so the empty price field above belongs to
  // the logged-out state and the filled one below to user 7.
  await storeLogin(page, 7);
  // The side menu's "Home" while the result view is shown.
  await openFromMenu(page, 'Home');
  const home = page.locator('app-home-page');
  await expect(home).toHaveAttribute('data-tela', 'home');
  await expect(page.locator('.resultado')).toHaveAttribute('data-state', 'left');
  await expect(field(page, 'Origem')).toHaveValue('');
  await expect(costInput(page, 'preco')).toHaveValue('6,20');
  await expect(costInput(page, 'consumo')).toHaveValue('2,8');
  await expect(page.locator('ion-checkbox', { hasText: 'calcular volta' })).toHaveClass(/checkbox-checked/);
  await expect(page.locator('app-itens-viagem .item__categoria-img')).toHaveAttribute(
    'src',
    'assets/categoria/categoria-2.png',
  );
  await expect(page.getByRole('button', { name: 'Calcular rota' })).toBeVisible();
  const sent = page.waitForRequest(/\/api\/criaRota\?/);
  await typeAddress(page, 'Origem', 'Curitiba, PR');
  await typeAddress(page, 'Destino', 'Joinville, SC');
  await page.getByRole('button', { name: 'Calcular rota' }).click();
  const url = new URL((await sent).url());
  // Checks that the preferences reach the service and not only the form: code '7' and the return
  // trip are sent although this test never touched either control.
  expect([url.searchParams.get('categoria'), url.searchParams.get('idaVolta')]).toEqual(['7', 'true']);
});

test.describe('saving the trip', () => {
  // Opens the same dialog twice, first logged out and then logged in. The back setting in the
  // address is needed for the first half, which closes the dialog with a press instead of its
  // button.
  test('logged out, the dialog leads to an account; logged in, the trip is saved and listed in My routes', async ({
    page,
    request,
  }) => {
    await openHome(page, '?ionic:hardwareBackButton=true');
    await planTrip(page, request, SP_RIO);
    const home = page.locator('app-home-page');
    await page.getByRole('button', { name: /Salvar\s*rota/ }).click();
    await expect(home).toHaveAttribute('data-tela', 'salvarRota');
    // A locator is looked up again at each use, so this one still works after the page is reloaded
    // further down.
    const dialog = page.getByRole('dialog', { name: 'Salvar rota' });
    await expect(dialog).toContainText('Para salvar sua rota é necessário criar uma conta');
    await pressBack(page);
    await expect(home).toHaveAttribute('data-tela', 'resultado');

    await storeLogin(page, 5);
    // Reloading starts the app again with the login already stored. The trip on the screen is lost
    // with it, so it is planned once more before saving.
    await page.reload();
    await planTrip(page, request, { ...SP_RIO, consumo: '3,5', preco: '6,2' });
    await page.getByRole('button', { name: /Salvar\s*rota/ }).click();
    await expect(dialog).toContainText('Deseja realmente salvar sua rota?');
    // Without `exact`, the name would match any button containing 'salvar' in either case; here it
    // must be just that word in lower case.
    await dialog.getByRole('button', { name: 'salvar', exact: true }).click();
    await expect(dialog.getByRole('heading', { name: 'Rota salva com sucesso.' })).toBeVisible();
    await screenshot(page, 'home-route-saved');
    await dialog.getByRole('button', { name: 'Fechar' }).click();
    await expect(home).toHaveAttribute('data-tela', 'resultado');

    // Loading the list by address discards what the page held in memory, so the trip can only
    // appear if it was really saved.
    await page.goto('/minhas-rotas');
    await expect(page.locator('app-minhas-rotas-page')).toContainText('São Paulo → Rio de Janeiro, ');
    await expect(page.locator('app-minhas-rotas-page')).toContainText('São Paulo, SP');
  });
});
