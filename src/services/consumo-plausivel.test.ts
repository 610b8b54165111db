/*
 * Compares avisoConsumo's full warning text, decimal commas included, for typed consumptions
 * inside and outside the range of their category and axle count.
 */
import { describe, expect, it } from 'vitest';
import { avisoConsumo } from './consumo-plausivel.ts';

describe('a consumption the category cannot do', () => {
  it.each([
    // A 5-axle truck typed "2 5" meaning 2,5.
    ['7', 5, '25', '25 km/l é incomum para caminhão de 5 eixos (costuma ficar entre 1,2 e 5 km/l). Confira o consumo.'],
    ['7', 5, '2,5', undefined],
    [
      '2',
      2,
      '0,8',
      '0,8 km/l é incomum para caminhão de 2 eixos (costuma ficar entre 3 e 12 km/l). Confira o consumo.',
    ],
    ['4 A', 3, '3,2', undefined],
    ['4 A', 3, '12', '12 km/l é incomum para ônibus de 3 eixos (costuma ficar entre 1,5 e 7 km/l). Confira o consumo.'],
    ['1', 2, '12,5', undefined],
    ['1', 2, '1,2', '1,2 km/l é incomum para carro (costuma ficar entre 4 e 30 km/l). Confira o consumo.'],
    ['9', 2, '35', undefined],
    ['7', 5, '', undefined],
    ['7', 5, '1,2,3', undefined],
  ])('category %s with %i axles, %j: %s', (categoria, eixos, consumo, aviso) => {
    // No warning is expected for a value in range (2,5 lies between 1,2 and 5), for an empty text,
    // or for one that is not a number, such as "1,2,3".
    expect(avisoConsumo(categoria, eixos, consumo)).toBe(aviso);
  });
});
