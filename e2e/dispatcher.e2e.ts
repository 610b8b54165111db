import { test, expect } from './fixtures.ts';
import { screenshot } from './support.ts';
import { chooseTruck, field, fillStops, openHome, reais, typeAddress, typeCost } from './trip.ts';
import type { Page } from '@playwright/test';

// Along the Dutra, shuffled: the service's best order is the road's own.
const ORIGEM = 'São Paulo, SP';
const DESTINO = 'Rio de Janeiro, RJ';
const PASSAGENS = ['Resende, RJ', 'São José dos Campos, SP', 'Volta Redonda, RJ', 'Taubaté, SP'];
const NA_ORDEM = ['São José dos Campos, SP', 'Taubaté, SP', 'Resende, RJ', 'Volta Redonda, RJ'];

interface Medida {
  distanciaMetros: number;
  tempoMinutos: number;
  pedagios: number;
  custo: number | null;
}

const fillTrip = (page: Page, passagens: readonly string[]) => fillStops(page, ORIGEM, passagens, DESTINO);

const waypoints = (page: Page, n: number) =>
  Promise.all(Array.from({ length: n }, (_, i) => field(page, `Ponto de passagem ${i + 1}`).inputValue()));

const otimizar = (page: Page) => page.getByRole('button', { name: 'Otimizar ordem das paradas' });

test.describe('best order of the stops', () => {
  test('offered from three waypoints; shows what it saves, applies on accept, routes in the new order, undoes', async ({
    page,
    request,
  }) => {
    await openHome(page);
    await chooseTruck(page, 3);
    await typeCost(page, 'consumo', '2,5');
    await typeCost(page, 'preco', '6,10');
    await fillTrip(page, PASSAGENS.slice(0, 2));
    // Two waypoints: nothing to order.
    await expect(page.getByRole('button', { name: 'Adicionar ponto de passagem' })).toBeEnabled();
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
    expect(url).toContain('precoCombustivel=6%2C10');
    const answer = (await (await request.get(url)).json()) as { atual: Medida; otimizada: Medida };
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText('Nova ordem das paradas');
    const km = Math.round(answer.otimizada.distanciaMetros / 1000) - Math.round(answer.atual.distanciaMetros / 1000);
    expect(km).toBeLessThan(-200);
    await expect(alert).toContainText(`${km} km`);
    await expect(alert).toContainText(`-R$ ${reais(answer.atual.custo! - answer.otimizada.custo!)}`);
    await expect(alert).toContainText(`${NA_ORDEM.join(' → ')}.`);
    await expect(alert).toContainText('Pelo menor custo: combustível');
    await screenshot(page, 'order-proposal');

    // Kept as typed.
    await alert.getByRole('button', { name: 'Manter ordem' }).click();
    await expect(alert).toHaveCount(0);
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
    expect(route.sumario.distanciaMetros).toBe(answer.otimizada.distanciaMetros);
    await expect(page.locator('.resultado')).toHaveAttribute('data-state', 'in');

    await page.locator('.menu-faixa').getByRole('button', { name: 'Voltar' }).click();
    await page.getByRole('button', { name: 'Editar rota' }).click();
    await undo.click();
    await expect.poll(() => waypoints(page, 4)).toEqual(PASSAGENS);
    await expect(undo).toHaveCount(0);
    await expect(otimizar(page)).toBeVisible();
  });

  test('an order already best is said so; by time without a fuel price', async ({ page }) => {
    await openHome(page);
    await fillTrip(page, NA_ORDEM);
    await otimizar(page).click();
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText('A ordem atual já é a melhor.');
    await expect(alert).toContainText('Pelo menor tempo de viagem');
    await alert.getByRole('button', { name: 'OK' }).click();
    expect(await waypoints(page, 4)).toEqual(NA_ORDEM);
  });

  test('a service without the addition: no button, no request for it, routing as before', async ({ page }) => {
    const asked: string[] = [];
    await page.route('**/api/recursos', (route) =>
      route.fulfill({ status: 404, contentType: 'application/json', body: '{"error":"não encontrado"}' }),
    );
    page.on('request', (r) => {
      if (r.url().includes('/api/otimizaOrdem')) asked.push(r.url());
    });
    const probed = page.waitForResponse('**/api/recursos');
    await openHome(page);
    await probed;
    await fillTrip(page, PASSAGENS);
    await page.getByRole('button', { name: 'Calcular rota' }).click();
    await expect(page.locator('.resultado')).toHaveAttribute('data-state', 'in');
    await page.locator('.menu-faixa').getByRole('button', { name: 'Voltar' }).click();
    await page.getByRole('button', { name: 'Editar rota' }).click();
    await expect(page.getByRole('button', { name: 'Adicionar ponto de passagem' })).toBeEnabled();
    await expect(otimizar(page)).toHaveCount(0);
    expect(asked).toEqual([]);
  });
});
