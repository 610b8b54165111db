/*
 * Checks how the result names an address, first for one typed text and its label, then for a whole
 * answer.
 */
import { describe, expect, it } from 'vitest';
import { lugaresUsados, lugarUsado } from './lugar-usado.ts';

describe('the town the result names', () => {
  // Words are compared without case or punctuation. A text that begins the label is replaced by
  // it, a text that already contains the label stays as typed, and otherwise the label follows in
  // parentheses. A missing or blank label changes nothing.
  it.each([
    ['Bom Jesus', 'Bom Jesus, PI', 'Bom Jesus, PI'],
    ['bom jesus', 'Bom Jesus, PI', 'Bom Jesus, PI'],
    ['Campinas/SP', 'Campinas, SP', 'Campinas, SP'],
    ['Campinas, SP', 'Campinas, SP', 'Campinas, SP'],
    ['Rua A, 10, Campinas, SP', 'Campinas, SP', 'Rua A, 10, Campinas, SP'],
    ['Casa', 'Campinas, SP', 'Casa (Campinas, SP)'],
    ['-23.55:-46.63', 'São Paulo, SP', '-23.55:-46.63 (São Paulo, SP)'],
    ['Bom Jesus', undefined, 'Bom Jesus'],
    ['Bom Jesus', ' ', 'Bom Jesus'],
  ])('%j resolved as %j reads %j', (digitado, label, esperado) => {
    expect(lugarUsado(digitado, label)).toBe(esperado);
  });

  it('takes the labels by position, and the typed texts when the answer has none or another count', () => {
    const answer = { enderecosEntrada: [{ label: 'Curitiba, PR' }, { latitude: 1 }, { label: 'Bom Jesus, PI' }] };
    expect(lugaresUsados(['Curitiba', 'Casa', 'Bom Jesus'], answer)).toEqual(['Curitiba, PR', 'Casa', 'Bom Jesus, PI']);
    // Two texts against three entries cannot be paired by position, so no label is used.
    expect(lugaresUsados(['Curitiba', 'Bom Jesus'], answer)).toEqual(['Curitiba', 'Bom Jesus']);
    expect(lugaresUsados(['Curitiba', 'Bom Jesus'], {})).toEqual(['Curitiba', 'Bom Jesus']);
  });
});
