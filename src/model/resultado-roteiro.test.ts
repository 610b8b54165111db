/*
 * Follows a route answer from the service's JSON to a parsed result, to its stored text and back,
 * and checks the freight tables read from the same answer. The answer function supplies a complete
 * valid fixture, and each failing case overrides one member of it. The round-trip tests rely on
 * that fixture being rebuilt with the same members in the same order, since they compare its JSON
 * text as well as its contents.
 */
import { describe, expect, it } from 'vitest';
import { ResultadoRoteiro } from './resultado-roteiro.ts';
import { Rota } from './rota.ts';
import { formatFrete } from './valor-frete.ts';
import { UnreadableAnswerError } from './values.ts';

/**
 * Overrides replace whole top-level members and are spread last. Passing undefined still
 * overwrites the default, which is how the tests simulate a missing member.
 */
function answer(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    sumario: { distanciaFormatada: '95 km', tempoFormatado: '1h 20min', distanciaMetros: 95000, tempoMinutos: 80 },
    pedagios: [
      {
        idPedagio: 11,
        nome: 'Praça A',
        valorFormatado: '12,30',
        position: { lat: -22.9, lng: -47.1 },
        dataHoraPassagem: '2026-01-01 10:00',
      },
      { idPedagio: 12, nome: 'Praça B', valorFormatado: '7,5', position: { lat: -23.1, lng: -46.9 } },
    ],
    tabelaFrete: [
      {
        tipoVeiculo: 'VEICULO_AUTOMOTOR',
        valores: [{ tipoCarga: 'GERAL', comCargaRetorno: 1234.5, semCargaRetorno: 0.125 }],
      },
      { tipoVeiculo: 'LOTACAO' },
    ],
    path: [
      [-22.9, -47.1],
      [-23.9, -46.3],
    ],
    extra: { kept: true },
    ...overrides,
  };
}

describe('ResultadoRoteiro.parseJSON', () => {
  it('reads the summary, the plazas in passing order and their total', () => {
    const a = answer();
    const r = new ResultadoRoteiro().parseJSON(a);
    // The total is summed from the parsed prices, 12.3 + 7.5 = 19.8; the summary carries no toll
    // total.
    expect(r).toMatchObject({
      distanciaPercorridaMetros: 95000,
      tempoPercursoMinutos: 80,
      distanciaFormatada: '95 km',
      tempoFormatado: '1h 20min',
      valorTotalPedagio: 19.8,
      json: JSON.stringify(a),
      jsonOBJRota: a,
    });
    // The passing order comes from the position in the list, counted from 1, and not from a member
    // of the answer.
    expect(r.pedagios.map((p) => [p.idPedagioWS, p.nome, p.valor, p.ordemPassagem, p.latitude, p.longitude])).toEqual([
      [11, 'Praça A', 12.3, 1, -22.9, -47.1],
      [12, 'Praça B', 7.5, 2, -23.1, -46.9],
    ]);
    expect(r.pedagios[0]!.dataHoraPassagem).toBe('2026-01-01 10:00');
  });

  // A missing list means no tolls and an empty price counts as 0, so neither is an error. A price
  // member that is absent altogether is refused in the next table.
  it.each([
    ['no pedagios', undefined, 0, 0],
    ['an empty valorFormatado', [{ valorFormatado: '', position: { lat: 1, lng: 2 } }], 1, 0],
    ['a price with a decimal comma', [{ valorFormatado: '1234,56', position: { lat: 1, lng: 2 } }], 1, 1234.56],
  ])('with %s', (_, pedagios, count, total) => {
    const r = new ResultadoRoteiro().parseJSON(answer({ pedagios }));
    expect(r.pedagios).toHaveLength(count);
    expect(r.valorTotalPedagio).toBe(total);
  });

  it.each([
    ['the answer', null],
    ['sumario', answer({ sumario: undefined })],
    ['a plaza price', answer({ pedagios: [{ position: { lat: 1, lng: 2 } }] })],
    ['a price that is no number', answer({ pedagios: [{ valorFormatado: 'grátis', position: { lat: 1, lng: 2 } }] })],
    ['a plaza position', answer({ pedagios: [{ valorFormatado: '1,00' }] })],
    ['pedagios as a list', answer({ pedagios: 'nenhum' })],
  ])('refuses an answer without %s, leaving the result unchanged', (_, a) => {
    // The result starts empty, so any assignment made before the throw would show. parseJSON reads
    // the summary and the plazas completely before it sets its first field, and that order must
    // stay.
    const r = new ResultadoRoteiro();
    expect(() => r.parseJSON(a)).toThrow(UnreadableAnswerError);
    expect(r.json).toBeUndefined();
    expect(r.pedagios).toEqual([]);
  });
});

describe('freight tables from the answer', () => {
  it('reads the tables in the answer order, amounts as texts', () => {
    const rota = new Rota().parseJSONTabelaFrete(answer());
    expect(rota.arrayTabelaFreteMinimo.map((t) => t.tipoVeiculo)).toEqual(['VEICULO_AUTOMOTOR', 'LOTACAO']);
    // An amount arrives as a number and is kept as text with a decimal comma and two decimals, so
    // 0.125 is already rounded to "0,13" here.
    expect(rota.arrayTabelaFreteMinimo[0]!.valores).toEqual([
      { tipoCarga: 'GERAL', comCargaRetorno: '1234,50', semCargaRetorno: '0,13' },
    ]);
    // The LOTACAO entry has no valores at all, which reads as an empty table instead of an
    // unreadable answer.
    expect(rota.arrayTabelaFreteMinimo[1]!.valores).toEqual([]);
  });

  it('gives no tables for an empty tabelaFrete', () => {
    expect(new Rota().parseJSONTabelaFrete(answer({ tabelaFrete: [] })).arrayTabelaFreteMinimo).toEqual([]);
  });

  // The second case gives comCargaRetorno but no semCargaRetorno: one absent amount is enough to
  // refuse the answer.
  it.each([
    ['tabelaFrete', answer({ tabelaFrete: undefined })],
    ['a freight amount', answer({ tabelaFrete: [{ valores: [{ tipoCarga: 'GERAL', comCargaRetorno: 1 }] }] })],
  ])('refuses an answer without %s', (_, a) => {
    expect(() => new Rota().parseJSONTabelaFrete(a)).toThrow(UnreadableAnswerError);
  });

  // Rounding follows the number as stored in binary. 0.125 and 0.375 are exact halves and go up,
  // while 1.005 and 2.675 are held slightly below the half and go down. Thousands get no
  // separator.
  it.each([
    [1234.5, '1234,50'],
    [0.125, '0,13'],
    [0.375, '0,38'],
    [1.005, '1,00'],
    [2.675, '2,67'],
    [1.015625, '1,02'],
    [0, '0,00'],
    [99.999, '100,00'],
    [4321, '4321,00'],
  ])('formats %d as %s', (n, text) => {
    expect(formatFrete(n)).toBe(text);
  });
});

describe('stored form of a result', () => {
  it('keeps its members in order, the answer twice', () => {
    const r = new ResultadoRoteiro().parseJSON(answer());
    const stored = JSON.parse(r.toDBJSON()) as Record<string, unknown>;
    // id and idRota are missing because a fresh result has neither, and JSON.stringify leaves out
    // undefined members.
    expect(Object.keys(stored)).toEqual([
      'distanciaPercorridaMetros',
      'tempoPercursoMinutos',
      'valorTotalPedagio',
      'pedagios',
      'json',
      'distanciaFormatada',
      'tempoFormatado',
      'jsonOBJRota',
    ]);
    // Adding a field to Pedagio does not add it to the stored text: dataTarifa, trecho and km are
    // left out by toDBJSON, which names the members it writes.
    expect(Object.keys((stored['pedagios'] as object[])[0]!)).toEqual([
      'id',
      'idRota',
      'idPedagioWS',
      'ordemPassagem',
      'nome',
      'valor',
      'latitude',
      'longitude',
      'dataHoraPassagem',
    ]);
    expect(stored['json']).toBe(JSON.stringify(answer()));
    expect(stored['jsonOBJRota']).toEqual(answer());
  });

  it('reads back the same answer, totals and texts, twice over', () => {
    const first = new ResultadoRoteiro().parseJSON(answer());
    // Mimics a stored row. Its json column holds the whole record, and the service's answer is a
    // JSON text nested inside that, so parseDB has to parse twice.
    const row = (r: ResultadoRoteiro, id: number) => ({
      id,
      idRota: id * 10,
      json: r.toDBJSON(),
      distanciaMetros: r.distanciaPercorridaMetros,
      tempoMinutos: r.tempoPercursoMinutos,
      distanciaFormatada: r.distanciaFormatada,
      tempoFormatado: r.tempoFormatado,
      valorTotalPedagio: r.valorTotalPedagio,
    });
    const back = new ResultadoRoteiro().parseDB(row(first, 1));
    const again = new ResultadoRoteiro().parseDB(row(back, 2));
    // The ids from the row now appear between pedagios and json, which makes ten members instead
    // of eight.
    expect(Object.keys(JSON.parse(back.toDBJSON()) as object)).toEqual([
      'distanciaPercorridaMetros',
      'tempoPercursoMinutos',
      'valorTotalPedagio',
      'pedagios',
      'id',
      'idRota',
      'json',
      'distanciaFormatada',
      'tempoFormatado',
      'jsonOBJRota',
    ]);
    // parseDB leaves pedagios empty, so the total of 19.8 can only come from its column;
    // recomputing it from the plazas would give 0.
    for (const r of [back, again]) {
      expect(r.jsonOBJRota).toEqual(answer());
      expect(r.json).toBe(first.json);
      expect(r).toMatchObject({
        distanciaPercorridaMetros: 95000,
        tempoPercursoMinutos: 80,
        valorTotalPedagio: 19.8,
        distanciaFormatada: '95 km',
        tempoFormatado: '1h 20min',
      });
    }
    // The text stored for the second pass holds id 1 and idRota 10, so 2 and 20 show that the
    // row's columns win.
    expect(again).toMatchObject({ id: 2, idRota: 20 });
  });
});
