/*
 * Follows an expense from typed text to stored entry: parsing the amount, checking the entry,
 * building and summing entries, and reading them back. The check and the builder both use the
 * amount parser, so changing the accepted format affects several tests.
 */
import { describe, expect, it } from 'vitest';
import {
  erroDespesa,
  leDespesas,
  leValorDespesa,
  MAX_DESPESAS,
  novaDespesa,
  totalDespesas,
} from './outras-despesas.ts';

describe('other expenses', () => {
  it.each([
    ['80', 80],
    ['80,5', 80.5],
    ['R$ 1.200,50', 1200.5],
    [' 0,99 ', 0.99],
    ['80.5', undefined],
    ['1.20', undefined],
    ['1,234', undefined],
    ['-5', undefined],
    ['', undefined],
    ['abc', undefined],
  ])('the amount %j reads as %s', (texto, valor) => {
    // A point is accepted only before a group of three digits, so '80.5' and '1.20' are refused
    // instead of becoming 805 and 120.
    expect(leValorDespesa(texto)).toBe(valor);
  });

  it.each([
    ['Balsa', '80,00', 0, undefined],
    ['  ', '80,00', 0, 'Informe a descrição da despesa'],
    ['Balsa', '0', 0, 'Informe um valor maior que zero, como 80,00'],
    ['Balsa', '80.00', 0, 'Informe um valor maior que zero, como 80,00'],
    ['Balsa', '2.000.000', 0, 'Valor alto demais para uma despesa da viagem'],
    ['Balsa', '80', MAX_DESPESAS, `No máximo ${MAX_DESPESAS} despesas`],
  ])('%j of %j with %i already: %s', (descricao, valor, quantas, erro) => {
    // The count is tested before the texts, and '2.000.000' parses but exceeds
    // `MAX_VALOR_DESPESA`.
    expect(erroDespesa(descricao, valor, quantas)).toBe(erro);
  });

  it('keeps a trimmed label and its amount, and sums them', () => {
    const d = [novaDespesa('  Balsa Santos-Guarujá ', '80,50'), novaDespesa('Estacionamento', '30')];
    expect(d).toEqual([
      { descricao: 'Balsa Santos-Guarujá', valor: 80.5 },
      { descricao: 'Estacionamento', valor: 30 },
    ]);
    expect(totalDespesas(d)).toBe(110.5);
  });

  it('reads back from a stored text or a body, dropping only the malformed entries', () => {
    const boas = [{ descricao: 'Balsa', valor: 80 }];
    expect(leDespesas(JSON.stringify(boas))).toEqual(boas);
    expect(
      leDespesas([...boas, { descricao: '', valor: 3 }, { descricao: 'x', valor: -1 }, { descricao: 'y' }, 'z', null]),
    ).toEqual(boas);
    // Text that is not JSON and values that are not arrays both give an empty list, without
    // throwing.
    for (const nada of [null, undefined, '', '{', '{}', 42]) expect(leDespesas(nada)).toEqual([]);
  });
});
