/*
 * Exercises the decimal masks key by key through Maskito's transform, as one pasted text, and by
 * calling the formatting functions directly. digita builds the text a key would leave in the
 * field, aplica runs it through the mask, and the result is the starting point for the next key.
 * An expected caret is therefore the outcome of the whole key sequence, not of a single call.
 */
import { maskitoTransform } from '@maskito/core';
import { describe, expect, it } from 'vitest';
import {
  completaPreco,
  formataDecimal,
  FORMATO_CONSUMO,
  FORMATO_PRECO,
  mascaraDecimal,
  type EstadoCampo,
  type FormatoDecimal,
} from './mascara-decimal.ts';

const PRECO = mascaraDecimal(FORMATO_PRECO);
const CONSUMO = mascaraDecimal(FORMATO_CONSUMO);

function aplica(estado: EstadoCampo, opcoes = PRECO): EstadoCampo {
  const r = maskitoTransform({ value: estado.value, selection: [estado.selection[0], estado.selection[1]] }, opcoes);
  return { value: r.value, selection: [r.selection[0], r.selection[1]] };
}

/** Key by key at the caret, as the field receives them; "⌫" is a backspace. */
function digita(teclas: string, opcoes = PRECO, inicio: EstadoCampo = { value: '', selection: [0, 0] }): EstadoCampo {
  let estado = inicio;
  for (const tecla of teclas) {
    const [de, ate] = estado.selection;
    const apaga = tecla === '⌫';
    // A backspace with nothing selected takes the character before the caret, while a selected
    // range is removed as it stands. Math.max keeps the start at 0 when nothing is left of the
    // caret.
    const inicioTrecho = apaga && de === ate ? Math.max(0, de - 1) : de;
    const value = estado.value.slice(0, inicioTrecho) + (apaga ? '' : tecla) + estado.value.slice(ate);
    const caret = inicioTrecho + (apaga ? 0 : tecla.length);
    // The formatted caret has to feed the next key: typing 619 turns "61" at caret 2 into "6,1" at
    // caret 3, so the 9 lands after the 1 and gives "6,19".
    estado = aplica({ value, selection: [caret, caret] }, opcoes);
  }
  return estado;
}

describe('the cost fields fill their pattern digit by digit', () => {
  // The pattern inserts its comma only once the digits outgrow the whole part: "12" stays whole
  // with two digits before the comma, while "105" becomes "10,5". Digits past the second decimal
  // are cut.
  it.each<[string, string, FormatoDecimal, string]>([
    ['price, digits only', '619', FORMATO_PRECO, '6,19'],
    ['price, two digits', '28', FORMATO_PRECO, '2,8'],
    ['price, a fourth digit is not taken', '6195', FORMATO_PRECO, '6,19'],
    ['price, one digit', '5', FORMATO_PRECO, '5'],
    ['price, with the comma', '6,19', FORMATO_PRECO, '6,19'],
    ['price, with a point for the comma', '6.19', FORMATO_PRECO, '6,19'],
    ['price, a comma typed first', ',5', FORMATO_PRECO, ',5'],
    ['price, a second comma is ignored', '6,1,9', FORMATO_PRECO, '6,19'],
    ['price, letters are ignored', '6a1b9', FORMATO_PRECO, '6,19'],
    ['consumption, digits only', '0335', FORMATO_CONSUMO, '03,35'],
    ['consumption, three digits', '105', FORMATO_CONSUMO, '10,5'],
    ['consumption, leading zero', '0280', FORMATO_CONSUMO, '02,80'],
    ['consumption, two digits stay whole', '12', FORMATO_CONSUMO, '12'],
    ['consumption, with the comma', '2,8', FORMATO_CONSUMO, '2,8'],
    ['consumption, with a point', '10.5', FORMATO_CONSUMO, '10,5'],
  ])('%s: typing %s gives %s', (_caso, teclas, formato, esperado) => {
    expect(digita(teclas, mascaraDecimal(formato)).value).toBe(esperado);
  });

  it.each<[string, string, string]>([
    ['"6.19"', '6.19', '6,19'],
    ['"6,19"', '6,19', '6,19'],
    ['"R$ 6,19"', 'R$ 6,19', '6,19'],
    ['"619"', '619', '6,19'],
  ])('pasting %s into the price gives %s', (_caso, colado, esperado) => {
    expect(maskitoTransform(colado, PRECO)).toBe(esperado);
  });

  it('keeps the caret after the digit just typed, past a comma the pattern inserted', () => {
    expect(digita('61')).toEqual({ value: '6,1', selection: [3, 3] });
    expect(digita('0', CONSUMO, { value: '12,5', selection: [4, 4] })).toEqual({ value: '12,50', selection: [5, 5] });
  });

  it('deletes key by key back to empty, and a typed comma stays until deleted', () => {
    const inicio: EstadoCampo = { value: '6,19', selection: [4, 4] };
    expect(digita('⌫', PRECO, inicio).value).toBe('6,1');
    // A comma found in the text is kept even with no decimals after it, so it takes a backspace of
    // its own.
    expect(digita('⌫⌫', PRECO, inicio).value).toBe('6,');
    expect(digita('⌫⌫⌫', PRECO, inicio).value).toBe('6');
    expect(digita('⌫⌫⌫⌫', PRECO, inicio).value).toBe('');
    // The comma already in the field stays where it is: 03,35 without its leading zero is 3,35.
    expect(digita('⌫', CONSUMO, { value: '03,35', selection: [1, 1] }).value).toBe('3,35');
  });

  it('refuses a digit that would push the whole part past its pattern (the field keeps its text)', () => {
    // Called directly because the mask's postprocessor replaces undefined with the initial state.
    // With a comma present, three whole digits exceed the limit of two; without one, the third
    // digit moves into the decimals.
    expect(formataDecimal({ value: '312,5', selection: [1, 1] }, FORMATO_CONSUMO)).toBeUndefined();
    expect(formataDecimal({ value: '312', selection: [3, 3] }, FORMATO_CONSUMO)?.value).toBe('31,2');
  });

  it.each([
    ['5', '5,00'],
    ['4,5', '4,5'],
    ['', ''],
    ['6,19', '6,19'],
  ])('leaving the price: %j becomes %j', (texto, esperado) => {
    expect(completaPreco(texto)).toBe(esperado);
  });
});
