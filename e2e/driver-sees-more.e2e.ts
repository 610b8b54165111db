/*
 * Drives the route planner in a browser and checks what the driver is told: lost connections,
 * arrival times, distances and money, figures that depend on the vehicle, what the toll total
 * covers, extra expenses and the shared picture. Where trip figures are checked, planTrip returns
 * the service's answer and the expected texts are worked out from it. Each test sets up the
 * account, vehicle or permissions it needs. Order matters inside a test: waits for downloads and
 * requests start before the click that causes them, and alerts are closed before the next step.
 */
import AxeBuilder from '@axe-core/playwright';
import { readFile } from 'node:fs/promises';
import type { Page, Route } from '@playwright/test';
import { test, expect } from './fixtures.ts';
import { entraComConta } from './conta.ts';
import { openFromMenu, openMenu, screenshot } from './support.ts';
import {
  chooseTruck,
  costInput,
  costRows,
  field,
  openHome,
  planTrip,
  plazaCount,
  reais,
  statementText,
  tollValues,
  typeAddress,
  typeCost,
} from './trip.ts';

test.describe('offline', () => {
  test('a route request says there is no connection, not a bad address; the suggestions say so too', async ({
    page,
    context,
  }) => {
    await openHome(page);
    await typeAddress(page, 'Origem', 'Campinas, SP');
    await typeAddress(page, 'Destino', 'Santos, SP');
    // The app's code, overlays included, has arrived: the network goes after that.
    await page.waitForLoadState('networkidle');
    await context.setOffline(true);
    await page.getByRole('button', { name: 'Calcular rota' }).click();
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText('Sem conexão');
    await expect(alert).not.toContainText('Endereço inválido');
    await screenshot(page, 'offline-route-request');
    await page.keyboard.press('Escape');
    await expect(alert).toHaveCount(0);
    await expect(page.locator('.resultado')).not.toHaveAttribute('data-state', 'in');

    await field(page, 'Origem').fill('Sant');
    const list = page.getByRole('listbox', { name: 'Origem' });
    // An array makes toHaveText compare the whole list, so exactly one option is allowed: the
    // message takes the place of the cities. The status element checked next carries the same
    // words for screen readers, which announce it without the focus moving there.
    await expect(list.getByRole('option')).toHaveText(['Sem conexão: as cidades aparecem quando houver internet']);
    await expect(page.locator('[role="status"]', { hasText: 'Sem conexão' })).toHaveCount(1);
    await screenshot(page, 'offline-suggestions');

    // Back online the same field lists cities again.
    await context.setOffline(false);
    await field(page, 'Origem').fill('Santo');
    await expect(list.getByRole('option').first()).toContainText('Santo');
    await expect(list.getByText('Sem conexão')).toHaveCount(0);
  });

  // A first visit: nothing kept by the service worker yet, the database engine comes after the first screen.
  for (const [engine, url] of [
    ['the SQLite WASM', /\/sqlite\/sqlite3\.wasm$/],
    ['the database worker', /\/worker-[^/]+\.js$/],
  ] as const) {
    // The loop registers this test twice, once for each engine file. The as const above keeps each
    // pair a tuple, so url is typed as a RegExp and not as a mix of string and RegExp.
    test(`the connection lost before ${engine} arrived: the app stays and opens the saved data once back online`, async ({
      page,
      context,
      request,
    }) => {
      await entraComConta(page, request);
      let held!: (route: Route) => void;
      const arrived = new Promise<Route>((resolve) => (held = resolve));
      const asked: string[] = [];
      // The handler goes in before the page is opened, or the first request could slip past it. It
      // records each matching address and parks the first request: held hands the route out
      // unanswered, so the test decides when it fails. Later requests go on to the network.
      await context.route(url, async (route) => {
        asked.push(route.request().url());
        if (asked.length === 1) held(route);
        else await route.continue();
      });
      await page.goto('/home');
      const first = await arrived;
      // Offline comes before the abort, so the app is already disconnected when it learns that its
      // download failed. In the other order a quick retry could succeed and the offline stage
      // would go untested.
      await context.setOffline(true);
      await first.abort('internetdisconnected');
      await expect(field(page, 'Origem')).toBeEditable();

      await context.setOffline(false);
      // Two requests in all: the aborted one and one retry. The list only grows, so a count
      // already past 2 when it is polled can never match, and a burst of retries fails here.
      await expect.poll(() => asked.length).toBe(2);
      // The login state is read once the database is open; then the saved trips' screen lists what it holds.
      await openMenu(page);
      await expect(page.locator('ion-menu').getByRole('heading', { name: 'Bia' })).toBeVisible();
      await page.locator('ion-menu ion-item', { hasText: 'Minhas rotas' }).click();
      await expect(page.getByText('Nenhuma rota salva.', { exact: false })).toBeVisible();
      await expect(page.locator('.db-error')).toHaveCount(0);
    });
  }
});

test.describe('round trip', () => {
  test('a truck sees its arrival at the destination and its return to the origin apart', async ({ page, request }) => {
    await openHome(page);
    await chooseTruck(page, 5);
    await page.getByText('calcular volta').click();
    const answer = await planTrip(page, request, { origem: 'Campinas, SP', destino: 'Ribeirão Preto, SP' });
    await page.getByLabel('Partida').fill('2027-01-04T08:00');
    const rows = page.getByTestId('chegada-prevista');
    await expect(rows.locator('dt')).toHaveText(['Chegada ao destino', 'Volta à origem']);
    // Expected clock time m minutes after the 08:00 departure. Date.UTC with the UTC getters keeps
    // the runner's time zone and daylight saving out of the sum, and the Date carries minutes into
    // hours and past midnight. For m = 95 it gives 09:35.
    const at = (m: number) => {
      const t = new Date(Date.UTC(2027, 0, 4, 8, 0) + m * 60_000);
      return `${String(t.getUTCHours()).padStart(2, '0')}:${String(t.getUTCMinutes()).padStart(2, '0')}`;
    };
    // Both legs under 5 h 30 of driving each way: the outbound leg has no break.
    const ida = (answer.sumario as { tempoMinutosIda?: number }).tempoMinutosIda!;
    expect(ida).toBeLessThan(330);
    // The pattern is anchored at the end only, so a date may stand before the time. The return is
    // merely required to differ from the outbound arrival; its exact hour is not worked out here.
    await expect(rows.first().locator('dd')).toHaveText(new RegExp(`${at(ida)}$`));
    await expect(rows.last().locator('dd')).not.toHaveText(new RegExp(`${at(ida)}$`));
    await screenshot(page, 'round-trip-arrivals');
  });
});

test.describe('figures as a driver reads them', () => {
  test('distance grouped in lower case, the split in reais, the offered freight as money, a named trip', async ({
    page,
    request,
  }) => {
    await entraComConta(page, request);
    await openHome(page);
    await chooseTruck(page, 5);
    const answer = await planTrip(page, request, { origem: 'Porto Alegre, RS', destino: 'São Paulo, SP' });
    const metres = answer.sumario.distanciaMetros;
    // The text expected below needs at least 1,000 km, or the part before the point would be 0.
    // For 1,045,200 m, km is 1045, split into 1 and 45, and padStart turns 45 into 045: 1.045 km.
    expect(metres).toBeGreaterThan(1_000_000);
    const km = Math.round(metres / 1000);
    // innerText is the text after CSS has changed its case, while the default, textContent, is the
    // text as it stands in the page source. Without the option a unit put in capitals by
    // text-transform would still pass.
    await expect(page.getByTestId('distancia')).toHaveText(
      `${Math.floor(km / 1000)}.${String(km % 1000).padStart(3, '0')} km`,
      { useInnerText: true },
    );
    // No fuel entered: the split is still money.
    await expect(page.getByTestId('custos').locator('.custos__linha', { hasText: 'Rateio' }).locator('dd')).toHaveText(
      /^R\$ \d/,
    );

    await page.getByRole('button', { name: /Tabela de\s*frete mínimo/ }).click();
    const oferta = page.getByRole('textbox', { name: 'Frete oferecido' });
    await oferta.click();
    // Keys are sent one by one, so the field has to regroup the number as it grows. The second
    // round adds a comma and one decimal: the grouping must stay, and the second decimal must not
    // be filled in while the driver is still typing.
    await oferta.pressSequentially('900000');
    await expect(oferta).toHaveValue('900.000');
    await oferta.pressSequentially(',5');
    await expect(oferta).toHaveValue('900.000,5');
    await expect(page.getByTestId('oferta-piso')).toContainText('piso ANTT');

    // Saved under a name that says which trip it is, the date and time at full width.
    await page.getByRole('button', { name: /Salvar\s*rota/ }).click();
    const dialog = page.getByRole('dialog', { name: 'Salvar rota' });
    await dialog.getByRole('button', { name: 'salvar', exact: true }).click();
    await expect(dialog.getByRole('heading', { name: 'Rota salva com sucesso.' })).toBeVisible();
    await dialog.getByRole('button', { name: 'Fechar' }).first().click();
    await openFromMenu(page, 'Minhas rotas');
    await expect(page.locator('app-minhas-rotas-page .rota__descricao')).toHaveText(
      /^Porto Alegre → São Paulo, \d{2}\/\d{2}\/\d{4} \d{2}:\d{2}$/,
    );
  });
});

test.describe('by vehicle', () => {
  test('a car is shown no truck figures; a truck on the same trip is', async ({ page, request }) => {
    await openHome(page);
    await planTrip(page, request, { origem: 'Campinas, SP', destino: 'Santos, SP' });
    const custos = page.getByTestId('custos');
    // Waits until the costs are filled in. The negative check after it would also pass on an empty
    // block, so it means something only once this text is there.
    await expect(custos).toContainText('Valor final');
    await expect(custos).not.toContainText('Valor médio por eixo');
    await page.getByRole('button', { name: /Tabela de\s*frete mínimo/ }).click();
    await expect(page.getByText('Com carga de retorno')).toHaveCount(0);
    await expect(page.getByText('Frete oferecido')).toHaveCount(0);
    await screenshot(page, 'car-freight-slide');

    await page.getByRole('button', { name: 'Voltar' }).click();
    await chooseTruck(page, 3);
    await page.getByRole('button', { name: /Resultados da rota/ }).click();
    await expect(page.locator('.resultado')).toHaveAttribute('data-state', 'in');
    await expect(custos).toContainText('Valor médio por eixo');
    await page.getByRole('button', { name: /Tabela de\s*frete mínimo/ }).click();
    await expect(page.getByText('Com carga de retorno')).toBeVisible();
    await expect(page.getByText('Frete oferecido')).toBeVisible();
  });

  test('a consumption the truck cannot do is warned of, and the trip is still planned', async ({ page, request }) => {
    await openHome(page);
    await chooseTruck(page, 5);
    await typeCost(page, 'consumo', '25');
    await expect(costInput(page, 'consumo')).toHaveValue('25');
    const aviso = page.getByTestId('aviso-consumo');
    await expect(aviso).toHaveText(
      '25 km/l é incomum para caminhão de 5 eixos (costuma ficar entre 1,2 e 5 km/l). Confira o consumo.',
    );
    await screenshot(page, 'implausible-consumption');
    await planTrip(page, request, { origem: 'Campinas, SP', destino: 'Santos, SP' });
    await page.getByRole('button', { name: 'Voltar' }).click();
    await page.getByRole('button', { name: 'Editar rota' }).click();
    // Clearing first lets the new keys start from an empty field. 2,5 lies between the 1,2 and 5
    // named in the message, so the warning has to go; toBeHidden accepts a hidden element as well
    // as a removed one.
    await costInput(page, 'consumo').fill('');
    await typeCost(page, 'consumo', '2,5');
    await expect(costInput(page, 'consumo')).toHaveValue('2,5');
    await expect(aviso).toBeHidden();
  });
});

test.describe('what the totals leave out', () => {
  test('the total, the toll slide and the shared summary say what the toll total covers', async ({ page, request }) => {
    await openHome(page);
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    await chooseTruck(page, 5);
    const answer = await planTrip(page, request, { origem: 'Campinas, SP', destino: 'Santos, SP' });
    // All in SP, whose state plazas the service prices: the line says so, and what it cannot price.
    expect(answer.ufsPedagioEstadualNoTotal).toEqual(['SP']);
    // A missing list counts as no unpriced plazas. The number picks the note to expect: at 0 the
    // sentence must end after SP, above 0 it must go on with the plazas left out, in the singular
    // or the plural.
    const unknown = answer.pedagiosTarifaDesconhecida?.length ?? 0;
    const count = plazaCount(answer);
    const custos = page.getByTestId('custos');
    await expect(custos.locator('dt', { hasText: 'Pedágio' })).toHaveText(`Pedágio ( ${count} )`);
    await expect(page.getByTestId('nota-cobertura')).toHaveText(
      unknown === 0
        ? 'Inclui pedágios federais e estaduais de SP.'
        : /^Inclui pedágios federais e estaduais de SP\. Fora do total: \d+ praças? de tarifa desconhecida\.$/,
    );
    await screenshot(page, 'totals-coverage');
    await page.getByRole('button', { name: /Lista de\s*pedágios/ }).click();
    await expect(page.getByTestId('nota-cobertura-pedagios')).toHaveText(
      await page.getByTestId('nota-cobertura').innerText(),
    );

    // Started before the click and awaited after it: a wait begun after the click could miss a
    // download already under way. The alert and the clipboard are read only once the download has
    // begun.
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Compartilhar viagem' }).click();
    await download;
    await expect(page.locator('ion-alert')).toContainText('resumo copiado');
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    expect(copied).toContain(`Pedágios (${count}): R$`);
    expect(copied).toContain(await page.getByTestId('nota-cobertura').innerText());
  });
});

test.describe('other expenses', () => {
  test('"Outras despesas" are in the total and the split, kept with the trip, sent, reopened, stated and shared', async ({
    page,
    request,
  }) => {
    await entraComConta(page, request);
    await openHome(page);
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    const answer = await planTrip(page, request, {
      origem: 'São Paulo, SP',
      destino: 'Rio de Janeiro, RJ',
      consumo: '10',
      preco: '6,00',
    });
    const tolls = tollValues(answer).reduce((a, b) => a + b, 0);
    // Expected fuel cost in reais: metres to kilometres, divided by 10 km/l, times 6,00 a litre.
    // For 430,000 m that is 430 km, 43 litres and R$ 258,00. The 10 and the 6 must stay in step
    // with consumo and preco in the planTrip call.
    const fuel = (answer.sumario.distanciaMetros / 1000 / 10) * 6;
    const custos = page.getByTestId('custos');
    await expect(page.getByTestId('outras-despesas-total')).toHaveText('R$ 0,00');

    const add = async (descricao: string, valor: string) => {
      await custos.getByRole('button', { name: 'Adicionar despesa' }).click();
      const form = page.getByTestId('despesa-form');
      await expect(form.getByLabel('Descrição')).toBeFocused();
      await form.getByLabel('Descrição').fill(descricao);
      await form.getByLabel('Valor (R$)').pressSequentially(valor);
      await form.getByRole('button', { name: 'Adicionar' }).click();
    };
    // An amount missing is said beside the form, and nothing is added.
    await add('Balsa', '');
    await expect(page.getByTestId('despesa-form').getByRole('alert')).toHaveText(
      'Informe um valor maior que zero, como 80,00',
    );
    await screenshot(page, 'other-expenses-form');
    await page.getByTestId('despesa-form').getByRole('button', { name: 'Cancelar' }).click();
    await add('Balsa', '80,50');
    await add('Estacionamento', '30');
    // Added only to be removed: its 5,00 must be missing from the list and from the 110.5 used
    // below, which is 80.50 + 30.
    await add('Engano', '5');
    await custos.getByRole('button', { name: 'Remover Engano' }).click();
    await expect(page.getByTestId('outras-despesas').locator('li')).toHaveText([
      /^Balsa\s*R\$\s80,50$/,
      /^Estacionamento\s*R\$\s30,00$/,
    ]);
    const total = tolls + fuel + 110.5;
    // Polled because costRows gives the rows of one moment and the totals may still be changing.
    // The split is for 2 people: with tolls of 60 and fuel of 258 the total is 428.50 and each
    // pays 214.25. toMatchObject leaves the other rows unchecked.
    await expect
      .poll(() => costRows(page))
      .toMatchObject({
        'Outras despesas': 'R$ 110,50',
        'Rateio 2': `R$ ${reais(total / 2)}`,
        'Valor final': `R$ ${reais(total)}`,
      });
    await screenshot(page, 'other-expenses');
    // The list and its buttons read in the dark theme too.
    await page.emulateMedia({ colorScheme: 'dark' });
    await screenshot(page, 'other-expenses-dark');
    const contrast = await new AxeBuilder({ page }).include('.cartao').withRules(['color-contrast']).analyze();
    expect(contrast.violations.flatMap((v) => v.nodes.map((n) => n.target.join(' ')))).toEqual([]);
    await page.emulateMedia({ colorScheme: 'light' });
    const linha = 'Outras despesas: R$ 110,50 (Balsa R$ 80,50; Estacionamento R$ 30,00)';

    // In the shared summary, and in the toll statement.
    await page.getByRole('button', { name: 'Compartilhar viagem' }).click();
    await expect(page.locator('ion-alert')).toContainText('resumo copiado');
    await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
    // Split into lines, so the expenses must form one whole line of the summary. The statement's
    // lines are joined with spaces instead, which lets the same text match even where it is
    // wrapped over several lines.
    expect((await page.evaluate(() => navigator.clipboard.readText())).split('\n')).toContain(linha);
    await page.getByRole('button', { name: /Lista de\s*pedágios/ }).click();
    expect((await statementText(page)).lines.join(' ')).toContain(linha);

    // Saved with the trip, sent to the account, and back when the trip is reopened.
    await page.getByRole('button', { name: /Salvar\s*rota/ }).click();
    const dialog = page.getByRole('dialog', { name: 'Salvar rota' });
    // Sent once saved (at once, or when My routes opens).
    const sent = page.waitForRequest(/\/api\/rota\/save$/);
    await dialog.getByRole('button', { name: 'salvar', exact: true }).click();
    await expect(dialog.getByRole('heading', { name: 'Rota salva com sucesso.' })).toBeVisible();
    await dialog.getByRole('button', { name: 'Fechar' }).first().click();
    await openFromMenu(page, 'Minhas rotas');
    // The request may go out before or after the screen opens, so its wait began before saving and
    // ends here. Amounts travel as numbers, 80.5 and not 80,50. toMatchObject compares arrays at
    // full length, so the removed expense would make this fail if it were sent.
    expect((await sent).postDataJSON()).toMatchObject({
      outrasDespesas: [
        { descricao: 'Balsa', valor: 80.5 },
        { descricao: 'Estacionamento', valor: 30 },
      ],
    });
    // A fresh start reads the trip back from the phone's database.
    await page.goto('/minhas-rotas');
    await page.locator('app-minhas-rotas-page .rota').first().getByRole('button', { name: 'Ver rota' }).click();
    await expect(page.locator('.resultado')).toHaveAttribute('data-state', 'in');
    await expect(page.getByTestId('outras-despesas').locator('li')).toHaveCount(2);
    await expect.poll(() => costRows(page)).toMatchObject({ 'Valor final': `R$ ${reais(total)}` });
  });
});

test.describe('sharing the trip', () => {
  /** The downloaded picture's size and the colour at points of the screen (CSS pixels). */
  async function picture(page: Page, file: string, points: [number, number][]) {
    // The file is on the Node side but the browser does the decoding, so the bytes travel as a
    // data URI. An image from such a URI does not taint the canvas, which lets getImageData read
    // it.
    const uri = `data:image/jpeg;base64,${(await readFile(file)).toString('base64')}`;
    return page.evaluate(
      async ({ uri, points }) => {
        const img = new Image();
        img.src = uri;
        await img.decode();
        const canvas = document.createElement('canvas');
        [canvas.width, canvas.height] = [img.naturalWidth, img.naturalHeight];
        const ctx = canvas.getContext('2d')!;
        ctx.drawImage(img, 0, 0);
        // Picture pixels per CSS pixel. A 780 px picture of a 390 px wide window gives 2, so the
        // point (4, 400) is read at (8, 800). The slice below keeps red, green and blue and drops
        // alpha.
        const scale = img.naturalWidth / innerWidth;
        const colours = points.map(([x, y]) => [...ctx.getImageData(x * scale, y * scale, 1, 1).data.slice(0, 3)]);
        return { width: img.naturalWidth, height: img.naturalHeight, colours };
      },
      { uri, points },
    );
  }

  test('"Compartilhar viagem" says at once that the picture is being made; map tiles that never come do not hold it', async ({
    page,
    request,
  }) => {
    // Tiles asked for never answer: the picture leaves them blank within its budget.
    await page.route(/tile\.openstreetmap\.org/, () => undefined);
    await openHome(page);
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    await planTrip(page, request, { origem: 'Campinas, SP', destino: 'Santos, SP' });
    const progress = page.getByTestId('compartilhando');
    await expect(progress).toHaveCount(0);

    for (const view of ['resultado', 'mapa'] as const) {
      if (view === 'mapa') await page.getByRole('button', { name: /Ver no\s*mapa/ }).click();
      const download = page.waitForEvent('download');
      await page.getByRole('button', { name: 'Compartilhar viagem' }).click();
      // This has to be seen before the download is awaited, because the message goes away again
      // once the picture is ready.
      await expect(progress).toHaveText('Preparando a imagem da viagem…');
      await expect(page.getByRole('status').filter({ has: progress })).toBeAttached();
      if (view === 'resultado') await screenshot(page, 'share-progress');
      const file = await download;
      await file.saveAs(`screenshots/share-picture-${view}.jpg`);
      await expect(progress).toHaveCount(0);
      await expect(page.locator('ion-alert')).toContainText('a imagem da viagem foi baixada');
      await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
      await expect(page.locator('ion-alert')).toHaveCount(0);
      if (view === 'resultado') {
        // The screen as seen, the progress left out: the card drawn white on the blue backdrop, the menu under it.
        const card = (await page.locator('.cartao').boundingBox())!;
        const shot = await picture(page, (await file.path())!, [
          [card.x + card.width / 2, card.y + card.height - 40],
          [4, card.y + card.height / 2],
        ]);
        expect([shot.width, shot.height]).toEqual([780, 1688]);
        const [inCard, backdrop] = shot.colours;
        // The colours are tested by range, because JPEG does not keep them exactly. White needs
        // even its lowest channel above 235. Blue is measured as blue minus red, which is 0 for a
        // grey and 170 for a colour such as (30, 90, 200).
        expect(Math.min(...inCard!)).toBeGreaterThan(235);
        expect(backdrop![2]! - backdrop![0]!).toBeGreaterThan(80);
      }
    }
  });
});
