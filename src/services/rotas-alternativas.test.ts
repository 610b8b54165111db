/*
 * Checks how a route answer is split into the main route and its alternatives, and how the routes
 * are then priced and marked against each other. Answers are built in memory by one helper and go
 * straight into the functions, so no request or storage is involved. A table of cases feeds the
 * pricing, each row giving the expected totals and marks in the order of its routes.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../model/values.ts';
import { alternativasDa, opcoesRota, semAlternativas } from './rotas-alternativas.ts';

/**
 * Tolls are given as comma-decimal text because the pricing parses `valorFormatado`; the distance
 * goes in as metres, which the pricing divides by 1000 again.
 */
const resposta = (km: number, min: number, pedagios: string[]): JsonObject => ({
  sumario: {
    distanciaMetros: km * 1000,
    tempoMinutos: min,
    distanciaFormatada: `${km} km`,
    tempoFormatado: `${min} min`,
  },
  pedagios: pedagios.map((v) => ({ valorFormatado: v })),
});

describe('the routes offered', () => {
  it('reads the other routes and leaves the answer a trip keeps without them', () => {
    const a = resposta(100, 80, []);
    // The string is dropped for not being an object, the last entry for having no `sumario`
    // object.
    const answer = { ...resposta(90, 70, ['5,00']), alternativas: [a, 'bad', { sem: 'sumario' }] };
    expect(alternativasDa(answer)).toEqual([a]);
    expect(alternativasDa(resposta(1, 1, []))).toEqual([]);
    expect('alternativas' in (semAlternativas(answer) as JsonObject)).toBe(false);
    // `toBe` checks identity: an answer without the key comes back as the same object, not a copy.
    expect(semAlternativas(a)).toBe(a);
  });

  it.each([
    {
      caso: 'with fuel: the cheapest by tolls plus fuel, the fastest by time',
      fuel: { precoCombustivel: '6,00', consumo: '3' },
      rotas: [resposta(435, 384, ['20,00', '30,00']), resposta(463, 450, ['10,00']), resposta(464, 480, [])],
      totais: [920, 936, 928],
      barata: [true, false, false],
      rapida: [true, false, false],
    },
    {
      caso: 'without fuel: the tolls alone',
      fuel: { precoCombustivel: '', consumo: '3' },
      rotas: [resposta(435, 384, ['20,00', '30,00']), resposta(463, 450, ['10,00']), resposta(464, 480, [])],
      totais: [50, 10, 0],
      barata: [false, false, true],
      rapida: [true, false, false],
    },
    {
      caso: 'the other expenses in every total',
      fuel: { precoCombustivel: '', consumo: '3' },
      outras: 100,
      rotas: [resposta(435, 384, ['20,00', '30,00']), resposta(463, 450, ['10,00'])],
      totais: [150, 110],
      barata: [false, true],
      rapida: [true, false],
    },
    {
      caso: 'a tie marks none',
      fuel: { precoCombustivel: '', consumo: '' },
      rotas: [resposta(100, 60, ['5,00']), resposta(120, 60, ['5,00'])],
      totais: [5, 5],
      barata: [false, false],
      rapida: [false, false],
    },
    {
      caso: 'one route: nothing to mark',
      fuel: { precoCombustivel: '6,00', consumo: '3' },
      rotas: [resposta(300, 200, [])],
      totais: [600],
      barata: [false],
      rapida: [false],
    },
  ])('$caso', ({ fuel, outras, rotas, totais, barata, rapida }) => {
    // Rows without `outras` pass undefined, so the default of 0 applies.
    const o = opcoesRota(rotas, fuel, outras);
    // Rounded to cents because dividing by the consumption can leave a floating-point remainder.
    // First row: 435 km / 3 * 6,00 = 870, plus 50 in tolls, gives 920.
    expect(o.map((r) => Math.round(r.total * 100) / 100)).toEqual(totais);
    expect(o.map((r) => r.maisBarata)).toEqual(barata);
    expect(o.map((r) => r.maisRapida)).toEqual(rapida);
  });
});
