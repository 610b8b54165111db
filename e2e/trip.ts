import { expect, type APIRequestContext, type Page } from '@playwright/test';
import { readFile } from 'node:fs/promises';
import { PDFDocument } from 'pdf-lib';
import { pdfText } from '../src/testing/pdf-text.ts';

/** The service's answer members the tests read (as the service sends them). */
export interface Answer {
  sumario: { distanciaMetros: number; tempoMinutos: number; tempoFormatado: string; distanciaFormatada: string };
  pedagios?: { nome: string; valorFormatado: string; dataTarifa?: string | null }[];
  pedagiosTarifaDesconhecida?: { nome: string }[];
  ufsComPedagioEstadual?: string[];
  ufsPedagioEstadualNoTotal?: string[];
  tabelaFrete?: {
    tipoVeiculo: string;
    valores: { tipoCarga: string; comCargaRetorno: number | string; semCargaRetorno: number | string }[];
  }[];
  enderecosEntrada: { latitude: number; longitude: number }[];
}

/** 25 addresses from the south to the north (the most a trip holds): the longest line the map draws. */
export const ACROSS_BRAZIL: readonly string[] = [
  'Chuí, RS',
  'Pelotas, RS',
  'Porto Alegre, RS',
  'Florianópolis, SC',
  'Curitiba, PR',
  'Londrina, PR',
  'Campo Grande, MS',
  'Cuiabá, MT',
  'Goiânia, GO',
  'Brasília, DF',
  'Belo Horizonte, MG',
  'Vitória, ES',
  'Salvador, BA',
  'Aracaju, SE',
  'Maceió, AL',
  'Recife, PE',
  'João Pessoa, PB',
  'Natal, RN',
  'Fortaleza, CE',
  'Teresina, PI',
  'São Luís, MA',
  'Belém, PA',
  'Palmas, TO',
  'Porto Velho, RO',
  'Boa Vista, RR',
];

export interface TripInput {
  origem: string;
  destino: string;
  passagens?: string[];
  consumo?: string;
  preco?: string;
}

/** Money as the screen writes it: two decimals, comma, points between thousands ("1.415,62"). */
export function reais(value: number): string {
  return group((Math.round(value * 100 + 1e-9) / 100).toFixed(2).replace('.', ','));
}

function group(text: string): string {
  return text.replace(/^(-?\d+)/, (whole) => whole.replace(/\B(?=(\d{3})+$)/g, '.'));
}

/** A freight amount of the answer as the screen shows it. */
export function freight(value: number | string): string {
  return typeof value === 'number' ? reais(value) : group(value);
}

/** The plaza count as the screen writes it: the priced ones, and beside them those of unknown tariff. */
export function plazaCount(answer: {
  pedagios?: readonly unknown[];
  pedagiosTarifaDesconhecida?: readonly unknown[];
}): string {
  const priced = answer.pedagios?.length ?? 0;
  const unknown = answer.pedagiosTarifaDesconhecida?.length ?? 0;
  return unknown === 0 ? `${priced}` : `${priced} + ${unknown} sem tarifa`;
}

export function tollValues(answer: Answer): number[] {
  return (answer.pedagios ?? []).map((p) => Number(p.valorFormatado.replace(',', '.')));
}

export async function openHome(page: Page, query = ''): Promise<void> {
  await page.goto(`/home${query}`);
  await expect(page.locator('app-home-page')).toBeVisible();
  await expect(page.locator('.leaflet-container')).toBeVisible();
}

/** A screen rectangle, CSS px. */
export interface Box {
  left: number;
  right: number;
  top: number;
  bottom: number;
}

/**
 * The route lines the map says it holds, and what its canvas paints in the line's colour (#00A78D): how many
 * pixels, within what screen rectangle.
 */
export function routeLine(page: Page): Promise<{ lines: number; pixels: number; box: Box | undefined }> {
  return page.evaluate(() => {
    const lines = Number(document.querySelector<HTMLElement>('[data-testid="mapa"]')?.dataset['linhas'] ?? 0);
    const canvas = document.querySelector<HTMLCanvasElement>('.leaflet-overlay-pane canvas');
    if (canvas === null || canvas.width === 0) return { lines, pixels: 0, box: undefined };
    const { width, height } = canvas;
    const data = canvas.getContext('2d')!.getImageData(0, 0, width, height).data;
    let [pixels, left, right, top, bottom] = [0, Infinity, -Infinity, Infinity, -Infinity];
    for (let i = 0; i < data.length; i += 4) {
      const near = Math.abs(data[i]!) + Math.abs(data[i + 1]! - 0xa7) + Math.abs(data[i + 2]! - 0x8d) < 30;
      if (!near || data[i + 3]! < 200) continue;
      const x = (i / 4) % width;
      const y = Math.floor(i / 4 / width);
      pixels++;
      [left, right, top, bottom] = [Math.min(left, x), Math.max(right, x), Math.min(top, y), Math.max(bottom, y)];
    }
    const r = canvas.getBoundingClientRect();
    const [sx, sy] = [r.width / width, r.height / height];
    const box =
      pixels === 0
        ? undefined
        : { left: r.left + left * sx, right: r.left + right * sx, top: r.top + top * sy, bottom: r.top + bottom * sy };
    return { lines, pixels, box };
  });
}

/** Waits for the map to hold one route line painted on its canvas. */
export async function expectRouteLine(page: Page): Promise<void> {
  await expect
    .poll(async () => {
      const { lines, pixels } = await routeLine(page);
      return { lines, painted: pixels > 20 };
    })
    .toEqual({ lines: 1, painted: true });
}

export function field(page: Page, name: string) {
  return page.getByRole('combobox', { name, exact: true });
}

/** Types a text and leaves it as typed (no suggestion chosen). */
export async function typeAddress(page: Page, name: string, text: string): Promise<void> {
  const input = field(page, name);
  await input.fill(text);
  await input.press('Escape');
}

/** Origin, waypoints and destination typed in the entry view. */
export async function fillStops(
  page: Page,
  origem: string,
  passagens: readonly string[],
  destino: string,
): Promise<void> {
  await typeAddress(page, 'Origem', origem);
  for (const [i, text] of passagens.entries()) {
    await page.getByRole('button', { name: 'Adicionar ponto de passagem' }).click();
    await typeAddress(page, `Ponto de passagem ${i + 1}`, text);
  }
  await typeAddress(page, 'Destino', destino);
}

export function costInput(page: Page, which: 'consumo' | 'preco') {
  return page
    .locator('app-itens-viagem ion-input')
    .nth(which === 'consumo' ? 0 : 1)
    .locator('input.native-input:not(.cloned-input)');
}

export async function typeCost(page: Page, which: 'consumo' | 'preco', text: string): Promise<void> {
  const input = costInput(page, which);
  await input.click();
  await input.pressSequentially(text);
  await input.blur();
}

/** Fills the entry view, taps the route button, waits for the result view; gives the service's own answer. */
export async function planTrip(page: Page, request: APIRequestContext, trip: TripInput): Promise<Answer> {
  await typeAddress(page, 'Origem', trip.origem);
  for (const [i, text] of (trip.passagens ?? []).entries()) {
    await page.getByRole('button', { name: 'Adicionar ponto de passagem' }).click();
    await typeAddress(page, `Ponto de passagem ${i + 1}`, text);
  }
  await typeAddress(page, 'Destino', trip.destino);
  if (trip.consumo !== undefined) await typeCost(page, 'consumo', trip.consumo);
  if (trip.preco !== undefined) await typeCost(page, 'preco', trip.preco);
  const sent = page.waitForRequest(/\/api\/criaRota\?/);
  await page.getByRole('button', { name: 'Calcular rota' }).click();
  const url = (await sent).url();
  await expect(page.locator('.resultado')).toHaveAttribute('data-state', 'in');
  const answer = await request.get(url);
  expect(answer.ok()).toBe(true);
  return (await answer.json()) as Answer;
}

/** The "Custos da viagem" rows as label -> value. */
export async function costRows(page: Page): Promise<Record<string, string>> {
  const rows = page.locator('[data-testid="custos"] .custos__linha');
  await expect(rows.first()).toBeVisible();
  const out: Record<string, string> = {};
  for (const row of await rows.all()) {
    const label = (await row.locator('dt').innerText()).replace(/\s+/g, ' ').trim();
    out[label] = (await row.locator('dd').first().innerText()).replace(/\s+/g, ' ').trim();
  }
  return out;
}

/** Picks the truck group with the given axle count in the category picker and closes it. */
export async function chooseTruck(page: Page, axles = 2): Promise<void> {
  await page.locator('app-itens-viagem .item--categoria').click();
  await page.getByRole('radio', { name: /^Caminhão/ }).click();
  for (let i = 2; i < axles; i++) await page.getByRole('button', { name: 'Mais um eixo: Caminhão' }).click();
  await page.getByRole('button', { name: 'pronto' }).click();
}

/** Taps "Extrato de pedágios" and reads the downloaded PDF: its file name and the lines it draws. */
export async function statementText(page: Page): Promise<{ name: string; lines: string[] }> {
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Extrato de pedágios' }).click();
  const file = await download;
  const bytes = await readFile((await file.path())!);
  const pdf = await PDFDocument.load(bytes);
  expect(pdf.getPageCount()).toBe(1);
  expect(pdf.getTitle()).toBe('Extrato de pedágios');
  return { name: file.suggestedFilename(), lines: pdfText(bytes).split('\n') };
}
