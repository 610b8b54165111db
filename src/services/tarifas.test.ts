/*
 * Checks which mark a plaza's tariff date earns against a fixed today, and that the unknown-tariff
 * suffix is cut from the name.
 */
import { describe, expect, it } from 'vitest';
import { marcaTarifa, nomeSemMarca } from './tarifas.ts';

describe('tariff mark on the toll list', () => {
  // Months count from 0, so this is 24 December 2026 and the age limit falls on 24 December 2025.
  // The limit itself still counts as recent; the day before does not. The tests can share this
  // date because marcaTarifa shifts a copy.
  const hoje = new Date(2026, 11, 24);
  it.each([
    [
      'a recent tariff by its date',
      { nome: 'Jacareí - BR-116/SP - RIOSP', dataTarifa: '2025-12-25' },
      { texto: 'tarifa de 25/12/2025', alerta: false },
    ],
    [
      'exactly a year old is still dated',
      { nome: 'X', dataTarifa: '2025-12-24' },
      { texto: 'tarifa de 24/12/2025', alerta: false },
    ],
    [
      'more than a year old by its year',
      { nome: 'X', dataTarifa: '2024-11-14' },
      { texto: 'tarifa de 2024', alerta: true },
    ],
    ['one day past a year', { nome: 'X', dataTarifa: '2025-12-23' }, { texto: 'tarifa de 2025', alerta: true }],
    [
      'null from the service',
      { nome: 'P1 ALEXÂNIA - BR-60/GO - X', dataTarifa: null },
      { texto: 'tarifa desconhecida', alerta: true },
    ],
    [
      "the service's name suffix, also in a stored trip",
      { nome: 'P1 - BR-60/GO - X (tarifa desconhecida)', dataTarifa: undefined },
      { texto: 'tarifa desconhecida', alerta: true },
    ],
  ])('%s', (_nome, pedagio, esperado) => {
    expect(marcaTarifa(pedagio, hoje)).toEqual(esperado);
  });

  it('says nothing when the trip does not carry the date, and drops the suffix from the name', () => {
    // An undefined date gives no mark, unlike null, which is marked as unknown.
    expect(marcaTarifa({ nome: 'Jacareí', dataTarifa: undefined }, hoje)).toBeUndefined();
    // Month and day need two digits, so this text fails the pattern and is treated like a missing
    // date.
    expect(marcaTarifa({ nome: 'Jacareí', dataTarifa: '2025-9-1' }, hoje)).toBeUndefined();
    expect(nomeSemMarca('P1 - BR-60/GO - X (tarifa desconhecida)')).toBe('P1 - BR-60/GO - X');
  });
});
