/*
 * Checks the tools for planning a trip: reordering the stops, choosing among several routes and
 * the trip's sign sheet. Most figures expected are not written down here: a test catches the URL
 * the app sent, asks the service the same URL again and compares the screen with that JSON, which
 * needs the service to answer equal requests equally. The truck and its fuel are set before
 * routing, because the costs and the measure for the best order rest on them. Each group ends with
 * a service that answers 404 for its resources, where the app must neither offer the tool nor ask
 * for it.
 */
import { test, expect } from './fixtures.ts';
import { pressBack, screenshot } from './support.ts';
import { readFile } from 'node:fs/promises';
import { PDFDocument } from 'pdf-lib';
import { chooseTruck, fillStops, openHome, plazaCount, reais, typeAddress, typeCost } from './trip.ts';
import type { APIRequestContext, Page } from '@playwright/test';

// Along the Dutra, shuffled: the service's best order is the road's own.
const ORIGEM = 'São Paulo, SP';
const DESTINO = 'Rio de Janeiro, RJ';
/**
 * Typed in this order the trip goes on to Resende, back to São José dos Campos, on to Volta
 * Redonda and back to Taubaté, which is what leaves so many kilometres to save.
 */
const PASSAGENS = ['Resende, RJ', 'São José dos Campos, SP', 'Volta Redonda, RJ', 'Taubaté, SP'];
/**
 * The same four stops as PASSAGENS, by distance from the origin. The two lists must keep the same
 * members, or the comparisons after applying and undoing lose their sense.
 */
const NA_ORDEM = ['São José dos Campos, SP', 'Taubaté, SP', 'Resende, RJ', 'Volta Redonda, RJ'];

/**
 * One order of the stops as the service measures it. `custo` may be null, so a test that reads it
 * has to give consumption and fuel price first.
 */
interface Medida {
  distanciaMetros: number;
  tempoMinutos: number;
  pedagios: number;
  custo: number | null;
}

/**
 * Origin and destination stay fixed, so the order of the waypoints is the one thing that varies
 * between the ordering tests.
 */
const fillTrip = (page: Page, passagens: readonly string[]) => fillStops(page, ORIGEM, passagens, DESTINO);

/** The waypoint fields' values in list order (read from the fields themselves, wherever the list has scrolled). */
const waypoints = (page: Page, n: number) =>
  Promise.all(
    Array.from({ length: n }, (_, i) => page.locator(`input[aria-label="Ponto de passagem ${i + 1}"]`).inputValue()),
  );

/** A 3-axle truck at 2,5 km/l and R$ 6,10 a litre, on a fresh route screen (the hardware back button on). */
async function truckWithFuel(page: Page): Promise<void> {
  // The query parameter must be there when the screen opens; the sign sheet test relies on it when
  // it presses back.
  await openHome(page, '?ionic:hardwareBackButton=true');
  await chooseTruck(page, 3);
  // Typed with a decimal comma. The fuel sum in the routes test repeats both values as 2.5 and
  // 6.1, so they have to change together.
  await typeCost(page, 'consumo', '2,5');
  await typeCost(page, 'preco', '6,10');
}

/**
 * Looked up again at each use, so the same helper serves to click the button and to assert that it
 * is absent.
 */
const otimizar = (page: Page) => page.getByRole('button', { name: 'Otimizar ordem das paradas' });

test.describe('best order of the stops', () => {
  test('offered from three waypoints; shows what it saves, applies on accept, routes in the new order, undoes', async ({
    page,
    request,
  }) => {
    await truckWithFuel(page);
    await fillTrip(page, PASSAGENS.slice(0, 2));
    // Two waypoints: nothing to order.
    await expect(page.getByRole('button', { name: 'Adicionar ponto de passagem' })).toBeEnabled();
    // A count of zero passes at once on a screen that is still being drawn, which is why the
    // enabled "+" is awaited first.
    await expect(otimizar(page)).toHaveCount(0);
    await page.getByRole('button', { name: 'Adicionar ponto de passagem' }).click();
    await typeAddress(page, 'Ponto de passagem 3', PASSAGENS[2]!);
    await page.getByRole('button', { name: 'Adicionar ponto de passagem' }).click();
    await typeAddress(page, 'Ponto de passagem 4', PASSAGENS[3]!);
    await expect(otimizar(page)).toBeVisible();
    await screenshot(page, 'order-offer');

    const sent = page.waitForRequest(/\/api\/otimizaOrdem\?/);
    await otimizar(page).click();
    const url = (await sent).url();
    // "%2C" is the encoded comma: the price goes out with the comma it was typed with.
    expect(url).toContain('precoCombustivel=6%2C10');
    const answer = (await (await request.get(url)).json()) as { atual: Medida; otimizada: Medida };
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText('Nova ordem das paradas');
    // Each distance is rounded to whole kilometres before subtracting, and the order matters:
    // 812.4 km and 600.6 km give 601 - 812 = -211, while rounding their difference would give
    // -212.
    const km = Math.round(answer.otimizada.distanciaMetros / 1000) - Math.round(answer.atual.distanciaMetros / 1000);
    // Makes sure the shuffled order is really worse, so the proposal has something to show. The
    // result is negative and brings its own minus sign to the text checked next.
    expect(km).toBeLessThan(-200);
    await expect(alert).toContainText(`${km} km`);
    // Here the subtraction is the other way round, current minus optimised, so the amount is
    // positive and the minus sign is written in the text.
    await expect(alert).toContainText(`-R$ ${reais(answer.atual.custo! - answer.otimizada.custo!)}`);
    await expect(alert).toContainText(`${NA_ORDEM.join(' → ')}.`);
    await expect(alert).toContainText('Pelo menor custo: combustível');
    await screenshot(page, 'order-proposal');

    // Kept as typed.
    await alert.getByRole('button', { name: 'Manter ordem' }).click();
    await expect(alert).toHaveCount(0);
    // A single read is enough after a refusal, as nothing is due to change; after "Aplicar" the
    // fields are rewritten and have to be polled.
    expect(await waypoints(page, 4)).toEqual(PASSAGENS);

    await otimizar(page).click();
    await page.locator('ion-alert').getByRole('button', { name: 'Aplicar' }).click();
    await expect.poll(() => waypoints(page, 4)).toEqual(NA_ORDEM);
    const undo = page.getByRole('button', { name: 'Desfazer nova ordem' });
    await expect(undo).toBeVisible();
    await screenshot(page, 'order-undo');

    // Routed in the new order: the distance the proposal promised.
    const routed = page.waitForResponse(/\/api\/criaRota\?/);
    await page.getByRole('button', { name: 'Calcular rota' }).click();
    const route = (await (await routed).json()) as { sumario: { distanciaMetros: number } };
    // Equal to the metre: the proposal and the route come from two different endpoints and must
    // measure the same road.
    expect(route.sumario.distanciaMetros).toBe(answer.otimizada.distanciaMetros);
    await expect(page.locator('.resultado')).toHaveAttribute('data-state', 'in');

    await page.locator('.menu-faixa').getByRole('button', { name: 'Voltar' }).click();
    await page.getByRole('button', { name: 'Editar rota' }).click();
    // The undo outlives the calculation: it must still work after going to the result and
    // returning to the form.
    await undo.click();
    await expect.poll(() => waypoints(page, 4)).toEqual(PASSAGENS);
    // Undoing works once. With the typed order back, the button goes away and the optimisation is
    // offered again.
    await expect(undo).toHaveCount(0);
    await expect(otimizar(page)).toBeVisible();
  });

  test('an order already best is said so; by time without a fuel price', async ({ page }) => {
    // Opened without truckWithFuel, so there is no price to weigh and the travel time decides.
    await openHome(page);
    await fillTrip(page, NA_ORDEM);
    await otimizar(page).click();
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText('A ordem atual já é a melhor.');
    await expect(alert).toContainText('Pelo menor tempo de viagem');
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(alert).toHaveCount(0);
    expect(await waypoints(page, 4)).toEqual(NA_ORDEM);
  });

  test('a service without the addition: no button, no request for it, routing as before', async ({ page }) => {
    const asked: string[] = [];
    // Set up before the screen opens, because the app asks for the resources while it starts.
    await page.route('**/api/recursos', (route) =>
      route.fulfill({ status: 404, contentType: 'application/json', body: '{"error":"não encontrado"}' }),
    );
    page.on('request', (r) => {
      if (r.url().includes('/api/otimizaOrdem')) asked.push(r.url());
    });
    // Waiting for the 404 to arrive keeps the later absence of the button from being merely an
    // early look.
    const probed = page.waitForResponse('**/api/recursos');
    await openHome(page);
    await probed;
    await fillTrip(page, PASSAGENS);
    await page.getByRole('button', { name: 'Calcular rota' }).click();
    await expect(page.locator('.resultado')).toHaveAttribute('data-state', 'in');
    await page.locator('.menu-faixa').getByRole('button', { name: 'Voltar' }).click();
    await page.getByRole('button', { name: 'Editar rota' }).click();
    // Shows that the form is back and ready, so the missing button is a decision and not a delay.
    await expect(page.getByRole('button', { name: 'Adicionar ponto de passagem' })).toBeEnabled();
    await expect(otimizar(page)).toHaveCount(0);
    // Compared at the very end, so that it covers typing, routing and the return to the form.
    expect(asked).toEqual([]);
  });
});

/**
 * An alternative has the same shape as the main answer, so tolls, fuel and totals are worked out
 * for both by the same functions.
 */
interface RouteAnswer {
  sumario: { distanciaMetros: number; tempoMinutos: number; distanciaFormatada: string; tempoFormatado: string };
  pedagios: { valorFormatado: string }[];
  pedagiosTarifaDesconhecida?: { nome: string }[];
  alternativas?: RouteAnswer[];
}

/**
 * Turns "12,30" into 12.3 before adding. It holds for prices without a thousands dot, and a route
 * without plazas gives 0.
 */
const tolls = (a: RouteAnswer) => a.pedagios.reduce((s, p) => s + Number(p.valorFormatado.replace(',', '.')), 0);
const rotas = (page: Page) => page.getByTestId('rotas').getByRole('button');

/** Routes the trip typed and gives the service's answer to the request the app sent. */
async function route(page: Page, request: APIRequestContext): Promise<{ url: string; answer: RouteAnswer }> {
  // The listener has to exist before the click, or the request could leave unseen.
  const sent = page.waitForRequest(/\/api\/criaRota\?/);
  await page.getByRole('button', { name: 'Calcular rota' }).click();
  const url = (await sent).url();
  // Callers read the result screen straight after this helper, so it returns once the result is
  // shown.
  await expect(page.locator('.resultado')).toHaveAttribute('data-state', 'in');
  return { url, answer: (await (await request.get(url)).json()) as RouteAnswer };
}

test.describe('up to three routes, ranked by what they cost', () => {
  // One test is registered for each trip, so a failure on one leaves the other's outcome readable.
  for (const trip of [
    { origem: 'São Paulo, SP', destino: 'Rio de Janeiro, RJ' },
    { origem: 'Curitiba, PR', destino: 'São Paulo, SP' },
  ]) {
    test(`${trip.origem} -> ${trip.destino}: the others priced beside the fastest; the one chosen is the trip`, async ({
      page,
      request,
    }) => {
      await truckWithFuel(page);
      await fillStops(page, trip.origem, [], trip.destino);
      const { url, answer } = await route(page, request);
      expect(url).toContain('alternativas=true');
      // The main answer goes first, so an index in this array is also the index of the row on the
      // screen.
      const all = [answer, ...answer.alternativas!];
      expect(all.length).toBeGreaterThanOrEqual(3);
      await expect(rotas(page)).toHaveCount(all.length);
      // Metres to kilometres, over 2.5 km per litre, times the price: 430 km take 172 litres and
      // cost 1049.2.
      const fuel = (a: RouteAnswer) => (a.sumario.distanciaMetros / 1000 / 2.5) * 6.1;
      // Totals stay unrounded here and are formatted only for the text, so the ranking does not
      // depend on rounding.
      const totals = all.map((a) => tolls(a) + fuel(a));
      for (const [i, a] of all.entries()) {
        const row = rotas(page).nth(i);
        await expect(row).toContainText(`Rota ${i + 1}`);
        await expect(row).toContainText(`${a.sumario.distanciaFormatada} · ${a.sumario.tempoFormatado}`);
        await expect(row).toContainText(`Pedágios R$ ${reais(tolls(a))}`);
        await expect(row).toContainText(`Combustível R$ ${reais(fuel(a))}`);
        await expect(row).toContainText(`Total R$ ${reais(totals[i]!)}`);
        // Comparing for equality works because the minimum is one of these very numbers. Two
        // routes with equal totals would both be expected to carry the mark.
        const cheapest = totals[i] === Math.min(...totals);
        if (cheapest) await expect(row).toContainText('mais barata');
        else await expect(row).not.toContainText('mais barata');
      }
      await expect(rotas(page).nth(0)).toContainText('mais rápida');
      await expect(rotas(page).nth(0)).toHaveAttribute('aria-pressed', 'true');
      // The first four letters of the origin keep the pictures of the two trips apart.
      await screenshot(page, `routes-${trip.origem.slice(0, 4)}`);

      // The second becomes the trip: the strip, the costs and the tolls are its own.
      const other = answer.alternativas![0]!;
      // The choice needs no new request here: the figures checked next are those of the
      // alternative already in the answer.
      await rotas(page).nth(1).click();
      await expect(rotas(page).nth(1)).toHaveAttribute('aria-pressed', 'true');
      await expect(rotas(page).nth(0)).toHaveAttribute('aria-pressed', 'false');
      await expect(page.getByTestId('distancia')).toHaveText(other.sumario.distanciaFormatada);
      const rows = page.locator('[data-testid="custos"] .custos__linha');
      await expect(rows.filter({ hasText: 'Pedágio (' })).toContainText(`( ${plazaCount(other)} )`);
      // Index 1 in `totals` is the row just clicked, so the final value must have moved from the
      // first route to the second.
      await expect(rows.filter({ hasText: 'Valor final' })).toContainText(`R$ ${reais(totals[1]!)}`);
    });
  }

  test('with a waypoint and desviar de pedágios: the others avoid the plazas too', async ({ page, request }) => {
    await openHome(page);
    // Ticked before the calculation, so that the request for the route already carries it.
    await page.getByText('desviar de pedágios').click();
    await fillStops(page, 'São Paulo, SP', ['São José dos Campos, SP'], 'Rio de Janeiro, RJ');
    const { answer } = await route(page, request);
    expect(answer.alternativas!.length).toBe(2);
    await expect(rotas(page)).toHaveCount(3);
    // The fastest route is in the loop too: avoiding plazas has to hold for all three rows.
    for (let i = 0; i < 3; i++) await expect(rotas(page).nth(i)).toContainText('Pedágios R$ 0,00');
  });

  test('a service without the addition: no parameter sent, one route as before', async ({ page, request }) => {
    await page.route('**/api/recursos', (r) => r.fulfill({ status: 404, contentType: 'application/json', body: '{}' }));
    await openHome(page);
    await fillStops(page, 'São Paulo, SP', [], 'Rio de Janeiro, RJ');
    const { url } = await route(page, request);
    expect(url).not.toContain('alternativas');
    // The costs are awaited first, since they show that the result is drawn and the missing list
    // of routes is final.
    await expect(page.getByTestId('custos')).toBeVisible();
    await expect(page.getByTestId('rotas')).toHaveCount(0);
  });
});

/**
 * Adds what the sheet needs: the plazas gain their km on the trip. `rotograma` is not optional, so
 * the type fits only answers to a request that asked for it.
 */
interface SheetAnswer extends RouteAnswer {
  pedagios: { valorFormatado: string; km: number }[];
  rotograma: {
    rodovias: { rodovia: string; kmEntrada: number; kmSaida: number }[];
    cidades: { nome: string; uf: string }[];
    pedagios: { km: number }[];
  };
}

/**
 * At most one decimal, with a comma: 12.34 becomes "12,3" and 300 stays "300".
 */
const km1 = (km: number) => km.toLocaleString('pt-BR', { maximumFractionDigits: 1 });

test.describe("the trip's own sign sheet", () => {
  test('by road: where each is entered and left, the towns, the plazas priced, the rests with arrivals, fuel by range; as a PDF', async ({
    page,
    request,
  }) => {
    await truckWithFuel(page);
    await fillStops(page, 'São Paulo, SP', [], 'Rio de Janeiro, RJ');
    const { url } = await route(page, request);
    expect(url).toContain('rotograma=true');
    // route() types its answer without the sheet, so the same URL is asked once more and read as a
    // SheetAnswer.
    const answer = (await (await request.get(url)).json()) as SheetAnswer;
    await page.getByRole('button', { name: 'Rotograma da viagem' }).click();
    const sheet = page.getByRole('dialog', { name: 'Rotograma da viagem' });
    await expect(sheet).toBeVisible();
    // Opening the dialog has to move the focus into it, here onto its close button.
    await expect(sheet.getByRole('button', { name: 'Fechar rotograma' })).toBeFocused();

    const main = answer.rotograma.rodovias[0]!;
    // A section is named by its road and by the km where it is entered and left, counted along the
    // trip and not by the road's own markers.
    const section = sheet.getByRole('region', {
      name: `${main.rodovia}: km ${km1(main.kmEntrada)} a ${km1(main.kmSaida)} da viagem`,
    });
    await expect(section).toBeVisible();
    await expect(section).toContainText(`Siga pela ${main.rodovia}`);
    await expect(section).toContainText(`Deixe a ${main.rodovia}`);
    // Samples the second to the fourth town of the answer; slice copes with a shorter list by
    // checking fewer.
    for (const c of answer.rotograma.cidades.slice(1, 4)) await expect(sheet).toContainText(`${c.nome} - ${c.uf}`);
    // Every plaza with its road km and its price for the truck.
    for (const p of answer.pedagios) await expect(sheet).toContainText(`km ${km1(p.km)} · R$ ${p.valorFormatado}`);
    // 6 h of driving and more: the 30 min break after 5 h 30, placed on the road, with the arrivals after it later.
    await expect(sheet.getByText(/^Pausa de 30 min$/)).toHaveCount(1);
    await expect(sheet).toContainText('Chegada prevista');
    // Without a tank range there is nothing to base a refuelling point on, so none may appear
    // before the field is filled.
    await expect(sheet.getByText(/^Abasteça/)).toHaveCount(0);
    await sheet.getByLabel('Autonomia do tanque (km)').fill('300');
    // 255 is 85% of the 300 km typed: the advice comes before the tank's full range is used up.
    await expect(sheet.getByText('Abasteça até o km 255')).toBeVisible();
    await screenshot(page, 'sign-sheet');

    // The hardware back closes the sheet, not the result; so does its close button.
    await pressBack(page);
    await expect(sheet).toHaveCount(0);
    await expect(page.locator('.resultado')).toHaveAttribute('data-state', 'in');
    // Opened again after each closing, so that the back button and the close button are tried
    // separately.
    await page.getByRole('button', { name: 'Rotograma da viagem' }).click();
    await sheet.getByRole('button', { name: 'Fechar rotograma' }).click();
    await expect(sheet).toHaveCount(0);
    await expect(page.locator('.resultado')).toHaveAttribute('data-state', 'in');
    await page.getByRole('button', { name: 'Rotograma da viagem' }).click();
    const download = page.waitForEvent('download');
    // The PDF arrives as a download here, so the listener is set up before the click.
    await sheet.getByRole('button', { name: 'Compartilhar PDF' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toBe('rotograma-viagem.pdf');
    // path() waits for the download to finish. Loading the file with pdf-lib also proves that it
    // is a readable PDF and not merely named like one.
    const pdf = await PDFDocument.load(await readFile((await file.path())!));
    expect(pdf.getTitle()).toBe('Rotograma da viagem');
    // One page for each section on the screen, counted from the open sheet, so the dialog must not
    // be closed before this.
    expect(pdf.getPageCount()).toBe(await sheet.getByRole('region').count());
  });

  test('a service without the addition: no sheet offered, the result as before', async ({ page, request }) => {
    await page.route('**/api/recursos', (r) => r.fulfill({ status: 404, contentType: 'application/json', body: '{}' }));
    await openHome(page);
    await fillStops(page, 'São Paulo, SP', [], 'Rio de Janeiro, RJ');
    const { url } = await route(page, request);
    expect(url).not.toContain('rotograma');
    // With the costs on the screen the result is complete, so the missing button cannot be
    // explained by a slow page.
    await expect(page.getByTestId('custos')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Rotograma da viagem' })).toHaveCount(0);
  });
});
