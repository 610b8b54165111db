/*
 * Checks how the app behaves under a driver's hands: cost fields that format the keys as they
 * come, a new route after a change of vehicle, the result's slides and map, touch areas, and the
 * account pages around saving a trip. The helpers that change the view wait for an attribute
 * before they return, data-tela on the page or data-state on the result, so the next click does
 * not meet a view still changing. Toll figures are compared with sums taken from the service's
 * answer, not with fixed amounts.
 */
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { test, expect } from './fixtures.ts';
import { cpfDigits, ionInput as nativeInput, loginUi, masked, registerAccount, screenshot } from './support.ts';
import {
  costInput,
  costRows,
  openHome,
  planTrip,
  plazaCount,
  reais,
  tollValues,
  typeAddress,
  type Answer,
} from './trip.ts';

const SP_RIO = { origem: 'São Paulo, SP', destino: 'Rio de Janeiro, RJ' };

function picker(page: Page) {
  return page.locator('app-box-categoria');
}

/** Opens the category picker from the category row and waits for it to be in place. */
async function openPicker(page: Page): Promise<void> {
  await page.getByRole('button', { name: /Qual o número dos eixos/ }).click();
  await expect(page.locator('app-home-page')).toHaveAttribute('data-tela', 'categoria');
  await expect(picker(page).getByRole('dialog')).toBeVisible();
}

async function closePicker(page: Page): Promise<void> {
  await picker(page).getByRole('button', { name: 'pronto' }).click();
  await expect(page.locator('app-home-page')).toHaveAttribute('data-tela', 'home');
}

/**
 * Relies on the truck row standing at 2 axles when it is chosen, and can only add: it clicks axles
 * - 2 times, so 6 takes four clicks and 3 takes one. The number is checked before the picker
 * closes, so a row that started elsewhere fails here and not later in the tolls.
 */
async function truckAxles(page: Page, axles: number): Promise<void> {
  await openPicker(page);
  await picker(page).getByRole('radio', { name: 'Caminhão' }).click();
  for (let n = 2; n < axles; n++) await picker(page).getByRole('button', { name: 'Mais um eixo: Caminhão' }).click();
  await expect(picker(page).locator('.grupo').nth(1).locator('.eixos__numero')).toHaveText(String(axles));
  await closePicker(page);
}

/**
 * Works only while the result is open. Waiting for 'left' makes sure that the result has begun to
 * give way to the entry view before the caller goes on.
 */
async function voltar(page: Page): Promise<void> {
  await page.locator('.menu-faixa').getByRole('button', { name: 'Voltar' }).click();
  await expect(page.locator('.resultado')).toHaveAttribute('data-state', 'left');
}

function account(request: APIRequestContext, cpf: string, senha: string): Promise<void> {
  return registerAccount(request, { cpf, senha, nome: 'Rita Estrada', email: 'rita@exemplo.com' });
}

test.describe('cost fields', () => {
  test('fill their pattern digit by digit on a decimal keypad; a typed comma, deleting and pasting work', async ({
    page,
  }) => {
    await openHome(page);
    const preco = costInput(page, 'preco');
    const consumo = costInput(page, 'consumo');
    await expect(preco).toHaveAttribute('inputmode', 'decimal');
    await expect(consumo).toHaveAttribute('inputmode', 'decimal');

    // Empties the field and then sends single keys, so the mask works on each one as it would for
    // a driver; fill with the whole text would skip those steps.
    const typed = async (input: Locator, keys: string, expected: string) => {
      await input.click();
      await input.fill('');
      await input.pressSequentially(keys);
      await expect(input).toHaveValue(expected);
    };
    // The price takes one whole digit before the comma, the consumption two. So 619 becomes 6,19
    // and 28 becomes 2,8, while 105 becomes 10,5 and 0280 becomes 02,80 with its leading zero
    // kept.
    await typed(preco, '619', '6,19');
    await typed(preco, '28', '2,8');
    await typed(consumo, '105', '10,5');
    await typed(consumo, '0280', '02,80');
    await typed(consumo, '0335', '03,35');
    // A typed separator ends the whole part early: without it the keys 2 and 8 would both be whole
    // digits here. A point counts as a comma.
    await typed(consumo, '2,8', '2,8');
    await typed(consumo, '2.8', '2,8');

    // Deleting key by key, and a digit that would overflow the whole part is refused.
    await typed(preco, '619', '6,19');
    // One character goes with each Backspace, the comma included. If the mask put the comma back
    // after a deletion, the driver could never get from 6,1 to an empty field.
    for (const expected of ['6,1', '6,', '6', '']) {
      await preco.press('Backspace');
      await expect(preco).toHaveValue(expected);
    }
    await typed(consumo, '12,5', '12,5');
    // Home puts the caret before the 1, so the 3 would make 312,5, a third whole digit. The key
    // must be dropped and the old digits left as they were.
    await consumo.press('Home');
    await consumo.press('3');
    await expect(consumo).toHaveValue('12,5');

    // Pasted amounts, with a point or a comma.
    for (const pasted of ['6.19', '6,19']) {
      // insertText brings the whole amount in as one input event with no key events, much as a
      // paste does, so a mask that listened only to keys would miss it.
      await preco.click();
      await preco.fill('');
      await page.keyboard.insertText(pasted);
      await expect(preco).toHaveValue('6,19');
    }

    // A single digit becomes reais on leaving the field, and that is what the figures use.
    await typed(preco, '5', '5');
    await preco.blur();
    await expect(preco).toHaveValue('5,00');
    await screenshot(page, 'cost-fields-masked');
  });
});

test.describe('routing', () => {
  test('empty waypoint rows are left out; an address the service cannot find is named', async ({ page }) => {
    await openHome(page);
    await typeAddress(page, 'Origem', SP_RIO.origem);
    await page.getByRole('button', { name: 'Adicionar ponto de passagem' }).click();
    await typeAddress(page, 'Destino', SP_RIO.destino);
    const sent = page.waitForRequest(/\/api\/criaRota\?/);
    await page.getByRole('button', { name: 'Calcular rota' }).click();
    // searchParams decodes the query, so the plain text can be compared. Each address ends in a
    // semicolon, the last one too; an empty waypoint that was not left out would show as two
    // semicolons in a row.
    expect(new URL((await sent).url()).searchParams.get('address')).toBe('São Paulo, SP;Rio de Janeiro, RJ;');
    await expect(page.locator('.resultado')).toHaveAttribute('data-state', 'in');
    await expect(page.getByTestId('endereco-final')).toHaveText('Rio de Janeiro, RJ');

    await page.locator('.menu-faixa').getByRole('button', { name: 'Voltar' }).click();
    await page.getByRole('button', { name: 'Editar rota' }).click();
    // The waypoint row left empty in the first request is still in the form, so it can be filled
    // in now. The message must name this address and not the two good ones around it.
    await typeAddress(page, 'Ponto de passagem 1', 'qqqq');
    await page.getByRole('button', { name: 'Calcular rota' }).click();
    const alert = page.locator('ion-alert');
    await expect(alert.locator('.alert-title')).toHaveText('Endereço inválido');
    await expect(alert.locator('.alert-message')).toHaveText('Não encontramos o endereço: qqqq');
    await screenshot(page, 'route-address-not-found');
  });

  test('a vehicle changed after a result routes again: the truck pays its own tolls, and every label agrees', async ({
    page,
    request,
  }) => {
    await openHome(page);
    const car = await planTrip(page, request, SP_RIO);
    const carTolls = tollValues(car).reduce((a, b) => a + b, 0);
    // Makes sure that the route has tolls at all for a car; the comparison with the truck further
    // down is then between two real amounts.
    expect(carTolls).toBeGreaterThan(0);
    await voltar(page);

    await truckAxles(page, 6);
    const again = page.waitForRequest(/\/api\/criaRota\?.*categoria=8/);
    await page.getByRole('button', { name: /Resultados da rota/ }).click();
    // The page's own request address is fetched again from the test, so the expected tolls come
    // from the same query, vehicle included. Six axles go out as categoria=8, which the wait above
    // looks for.
    const truck = (await (await request.get((await again).url())).json()) as Answer;
    await expect(page.locator('.resultado')).toHaveAttribute('data-state', 'in');
    const truckTolls = tollValues(truck).reduce((a, b) => a + b, 0);
    expect(truckTolls).toBeGreaterThan(carTolls);
    const rows = await costRows(page);
    expect(rows['Caminhão']).toBe('6 eixos');
    expect(rows[`Pedágio ( ${plazaCount(truck)} )`]).toBe(`R$ ${reais(truckTolls)}`);
    // The average is the toll total over the truck's axles: tolls of 120,00 would show as 20,00
    // for six.
    expect(rows['Valor médio por eixo']).toBe(`R$ ${reais(truckTolls / 6)}`);
    await expect(page.locator('.custos__categoria img')).toHaveAttribute('src', /categoria-2\.png$/);

    // Freight for six axles: grouped thousands, as money is written everywhere.
    await page.getByRole('button', { name: /Tabela de\s*frete mínimo/ }).click();
    // Accepts a normal or a non-breaking space after R$. The groups of three are required: R$
    // 1.234,56 matches and R$ 1234,56 does not.
    await expect(page.getByTestId('frete').locator('li').first()).toContainText(/R\$[\s\u00a0]\d{1,3}(\.\d{3})*,\d\d/);

    // A new trip is a car again: the picker, the picture and the title say so.
    await voltar(page);
    await page.getByRole('button', { name: 'Nova rota' }).click();
    await page.locator('ion-alert').getByRole('button', { name: 'Confirmar' }).click();
    await openPicker(page);
    await expect(picker(page).getByRole('radio', { checked: true })).toHaveText(/Carro \/ Utilitários/);
    await closePicker(page);
    await planTrip(page, request, SP_RIO);
    expect((await costRows(page))['Carro / Utilitários']).toBe('2 eixos');
    await expect(page.locator('.custos__categoria img')).toHaveAttribute('src', /categoria-1\.png$/);
  });

  test('the freight slide of a car says why it is empty; the lists fill the card; money in the map pop-up', async ({
    page,
    request,
  }) => {
    await openHome(page);
    const answer = await planTrip(page, request, SP_RIO);
    await page.getByRole('button', { name: /Tabela de\s*frete mínimo/ }).click();
    await expect(page.getByTestId('frete')).toHaveText('Sem piso mínimo da ANTT para esta categoria');
    await page.getByRole('button', { name: /Lista de\s*pedágios/ }).click();
    const list = page.getByTestId('pedagios');
    await expect(list.locator('li')).toHaveCount(answer.pedagios?.length ?? 0);
    // The list's scroll box reaches down to the notes under it, and they to the card's bottom, instead of stopping in
    // a fixed box.
    const box = list.locator('xpath=..');
    const nota = page.getByTestId('nota-cobertura-pedagios');
    // Takes the larger of two gaps, list to note and note to card bottom, so both must be under 60
    // px. With a list ending at 600, a note from 612 to 640 and a card ending at 664, the gaps are
    // 12 and 24 and the result is 24. Polling gives a moving layout time to settle.
    await expect
      .poll(async () => {
        const [l, n, card] = await Promise.all([box, nota, page.locator('.cartao')].map((x) => x.boundingBox()));
        return l && n && card
          ? Math.max(Math.round(n.y - (l.y + l.height)), Math.round(card.y + card.height - (n.y + n.height)))
          : -1;
      })
      .toBeLessThan(60);
    // Small gaps alone would also fit a short card with a tiny list, so the list's own height is
    // checked as well.
    expect((await box.boundingBox())!.height).toBeGreaterThan(240);
    await screenshot(page, 'result-toll-list-fills-card');

    await page.getByRole('button', { name: /Ver no\s*mapa/ }).click();
    await page.locator('.leaflet-marker-icon[src$="assets/pontosMapa/pedagio.png"]').last().click();
    await expect(page.locator('.leaflet-popup-content')).toHaveText(/ - R\$ \d{1,3}(\.\d{3})*,\d\d$/);
  });
});

test.describe('web build', () => {
  test('the header has a menu button and the browser back returns from the result to the entry view', async ({
    page,
    request,
  }) => {
    await openHome(page);
    const menu = page.locator('app-home-page ion-header').getByRole('button', { name: 'Abrir menu' });
    await expect(menu).toBeVisible();
    await menu.click();
    await expect(page.locator('ion-menu')).toHaveClass(/show-menu/);
    await page.locator('ion-menu ion-item', { hasText: /^\s*Home\s*$/ }).click();
    await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);

    await planTrip(page, request, SP_RIO);
    // Going back must close the result without leaving the page: the address stays /home and the
    // trip is kept, since the results button brings the same destination back with no new
    // planning.
    await page.evaluate(() => history.back());
    await expect(page.locator('.resultado')).toHaveAttribute('data-state', 'left');
    await expect(page).toHaveURL(/\/home$/);
    await expect(page.getByRole('button', { name: /Resultados da rota/ })).toBeVisible();
    await page.getByRole('button', { name: /Resultados da rota/ }).click();
    await expect(page.locator('.resultado')).toHaveAttribute('data-state', 'in');
    await expect(page.getByTestId('endereco-final')).toHaveText('Rio de Janeiro, RJ');
  });
});

test('every control of the route screen offers at least 44 x 44 px to the finger', async ({ page, request }) => {
  await openHome(page);
  await page.getByRole('button', { name: 'Adicionar ponto de passagem' }).click();
  /** The element a finger at (dx, dy) from the control's centre lands on belongs to the control. */
  const reach = (target: Locator) =>
    target.evaluate((el) => {
      const r = el.getBoundingClientRect();
      const cx = r.left + r.width / 2;
      const cy = r.top + r.height / 2;
      // Four points 21.5 px from the centre, left, right, above and below. They span 43 px, half a
      // pixel inside each edge of a 44 px area, so a hit does not hang on how the exact border is
      // counted. Only these four directions are tried, not the corners.
      return [
        [-21.5, 0],
        [21.5, 0],
        [0, -21.5],
        [0, 21.5],
      ]
        .map(([dx, dy]) => {
          const hit = document.elementFromPoint(cx + dx!, cy + dy!);
          // A control inside a component's shadow counts through its host element.
          const host = (el.getRootNode() as ShadowRoot).host as Element | undefined;
          // A hit counts when it is the control itself, something inside it, or something in its
          // shadow root. elementFromPoint gives null for a point outside the window, and that
          // never counts.
          const own = (c: Element | undefined) =>
            c !== undefined && hit !== null && (c === hit || c.contains(hit) || (c.shadowRoot?.contains(hit) ?? false));
          // A miss is reported with its offset and the start of the markup found there, so a
          // failed comparison with the empty list shows what covers the control.
          return own(el) || own(host) ? 'ok' : `${dx},${dy}: ${hit?.outerHTML.slice(0, 80) ?? 'nothing'}`;
        })
        .filter((m) => m !== 'ok');
    });
  const entry = {
    'waypoint +': page.getByRole('button', { name: 'Adicionar ponto de passagem' }),
    'origin position': page.getByRole('button', { name: 'Usar minha posição na origem' }),
    'waypoint remove': page.getByRole('button', { name: 'Remover ponto de passagem 1' }),
    'avoid tolls': page.locator('.opcoes ion-checkbox').first(),
    'round trip': page.locator('.opcoes ion-checkbox').nth(1),
  };
  for (const [name, control] of Object.entries(entry))
    await expect.poll(() => reach(control), { message: name }).toEqual([]);
  await openPicker(page);
  await expect
    .poll(() => reach(picker(page).getByRole('button', { name: 'Mais um eixo: Caminhão' })), { message: 'axle +' })
    .toEqual([]);
  await closePicker(page);

  await page.getByRole('button', { name: 'Remover ponto de passagem 1' }).click();
  // A truck, whose result has every control (return cargo too).
  await truckAxles(page, 3);
  await planTrip(page, request, SP_RIO);
  const result = {
    'split -': page.getByRole('button', { name: 'Menos uma pessoa' }),
    'split +': page.getByRole('button', { name: 'Mais uma pessoa' }),
    'about toggle': page.getByRole('button', { name: 'Sobre o aplicativo' }),
  };
  for (const [name, control] of Object.entries(result))
    await expect.poll(() => reach(control), { message: name }).toEqual([]);
  await page.getByRole('button', { name: /Salvar\s*rota/ }).click();
  const dialog = page.locator('app-alerta');
  await expect(dialog.getByRole('link', { name: 'Entre agora' })).toBeVisible();
  await expect
    .poll(() => reach(dialog.getByRole('link', { name: 'Entre agora' })), { message: 'log in link' })
    .toEqual([]);
  await expect
    .poll(() => reach(dialog.getByRole('button', { name: 'Fechar', exact: true })), { message: 'close' })
    .toEqual([]);
  await dialog.getByRole('button', { name: 'Fechar', exact: true }).click();
  await expect(page.locator('app-home-page')).toHaveAttribute('data-tela', 'resultado');
  await page.getByRole('button', { name: /Tabela de\s*frete mínimo/ }).click();
  // evaluate does not scroll, and the touch points are looked up in the visible window. The slide
  // must therefore have come into view before its control is measured.
  await expect(page.locator('.frete__retorno')).toBeInViewport();
  await expect.poll(() => reach(page.locator('.frete__retorno')), { message: 'return cargo' }).toEqual([]);
});

test('logging in from the save dialog keeps the routed trip, and saving it stores that trip', async ({
  page,
  request,
}) => {
  const digits = cpfDigits();
  await account(request, masked(digits), 'Viagem123');
  await openHome(page);
  await planTrip(page, request, SP_RIO);
  await page.getByRole('button', { name: /Salvar\s*rota/ }).click();
  await page.getByRole('link', { name: 'Entre agora' }).click();
  await expect(page).toHaveURL(/\/login$/);
  await loginUi(page, digits, 'Viagem123');

  // Back on the route screen with the same trip, asked again to save it.
  await expect(page.getByTestId('endereco-final')).toHaveText('Rio de Janeiro, RJ');
  const dialog = page.locator('app-alerta');
  // Nobody pressed save again after the login: the dialog has to open by itself, which shows that
  // the wish to save was carried through the login along with the trip.
  await expect(dialog.getByRole('heading', { name: 'Deseja realmente salvar sua rota?' })).toBeVisible();
  await dialog.getByRole('button', { name: 'salvar', exact: true }).click();
  await expect(dialog.getByRole('heading', { name: 'Rota salva com sucesso.' })).toBeVisible();

  await page.goto('/minhas-rotas');
  const rows = page.locator('app-minhas-rotas-page .rota');
  await expect(rows).toHaveCount(1);
  await expect(rows.first()).toContainText('São Paulo, SP x Rio de Janeiro, RJ');
  await expect(rows.first().locator('.rota__descricao')).toHaveText(
    /^São Paulo → Rio de Janeiro, \d\d\/\d\d\/\d{4} \d\d:\d\d$/,
  );
});

test('empty lists say so; the profile edit opened by its address shows the account and keeps typed passwords', async ({
  page,
  request,
}) => {
  const digits = cpfDigits();
  await account(request, masked(digits), 'Perfil123');
  await page.goto('/login');
  await loginUi(page, digits, 'Perfil123');

  await page.goto('/minhas-rotas');
  await expect(page.locator('app-minhas-rotas-page')).toContainText('Nenhuma rota salva.');
  await page.goto('/meus-enderecos');
  await expect(page.locator('app-meus-enderecos-page')).toContainText('Nenhum endereço salvo.');
  await screenshot(page, 'my-addresses-empty-line');

  // Each goto loads the app afresh, so the form has to be filled from the stored account every
  // time. Three rounds give a fill that depends on timing more chances to fail.
  for (let i = 0; i < 3; i++) {
    await page.goto('/meu-perfil');
    await expect(nativeInput(page, 'app-meu-perfil', 'Nome completo')).toHaveValue('Rita Estrada');
    await expect(nativeInput(page, 'app-meu-perfil', 'CPF')).toHaveValue(masked(digits));
  }

  await page.locator('app-meu-perfil ion-toggle').click();
  const senha = nativeInput(page, 'app-meu-perfil', 'Senha de acesso*');
  await senha.click();
  await senha.pressSequentially('Nova12');
  await nativeInput(page, 'app-meu-perfil', 'Confirme sua senha de acesso*').click();
  // Leaving the password for the other field and coming back must not clear it. A click may put
  // the caret in the middle of the text, so End moves it behind the 2 before the 3 is typed.
  await senha.click();
  await senha.press('End');
  await senha.pressSequentially('3');
  await expect(senha).toHaveValue('Nova123');

  // A CPF changed in the form is checked as registration checks it.
  const cpf = nativeInput(page, 'app-meu-perfil', 'CPF');
  await cpf.fill('');
  await cpf.pressSequentially('12345678900');
  await expect(page.locator('app-meu-perfil .conta__erro').first()).toHaveText('CPF inválido');
});

test('registration refuses a CPF whose check digits are wrong, and a long name stops at the service limit', async ({
  page,
}) => {
  await page.goto('/registre');
  const cpf = nativeInput(page, 'app-registre', 'CPF');
  await cpf.click();
  // The last two digits of a CPF are computed from the first nine. For 123456789 the weighted sum
  // 210 gives 0 and, with that digit added, 255 gives 9, so the valid ending is 09 and not 00. The
  // click on the name field afterwards takes the focus away from the CPF.
  await cpf.pressSequentially('12345678900');
  await nativeInput(page, 'app-registre', 'Nome completo').click();
  await expect(page.locator('app-registre .conta__erro').first()).toHaveText('CPF inválido');
  const nome = nativeInput(page, 'app-registre', 'Nome completo');
  // 250 letters put in at once must come out as 200: the rest is cut off while the beginning is
  // kept.
  await nome.fill('x'.repeat(250));
  await expect(nome).toHaveValue('x'.repeat(200));
});
