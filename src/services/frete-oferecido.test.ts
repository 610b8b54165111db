/*
 * Checks an offered freight against the ANTT floor: the verdict, the shortfall, and what is left
 * after costs, in total and per km. It also covers leValor, which reads a typed amount, and
 * mascaraDinheiro, which shapes one during typing. The cases share one trip and add the offer,
 * overriding only the costs they are about.
 */
import { describe, expect, it } from 'vitest';
import { checaFreteOferecido, leValor, mascaraDinheiro } from './frete-oferecido.ts';

// 350 km, tolls R$ 45,60, fuel R$ 183,00 (10,5 km/l at R$ 5,49), floor R$ 1.234,56.
const viagem = {
  piso: '1234,56',
  valorTotalPedagio: 45.6,
  totalCombustivel: 183,
  combustivelInformado: true,
  distanciaMetros: 350_000,
};

describe('offered freight against the ANTT floor', () => {
  // Floor and offer are compared in whole cents, so an equal offer gives a difference of 0 and is
  // not below. A loss keeps its minus sign in both amounts.
  it.each([
    [
      'below the floor: 1200 - 45,60 - 183,00 = 971,40, /350 km = 2,775',
      '1.200,00',
      true,
      'Abaixo do piso ANTT (R$ 1.234,56): faltam R$ 34,56. Contratar abaixo do piso é ilegal.',
      'Sobra após pedágios e combustível: R$ 971,40 (R$ 2,78/km)',
    ],
    [
      'exactly the floor is lawful: 1234,56 - 228,60 = 1005,96, /350 = 2,874',
      '1234,56',
      false,
      'Igual ou acima do piso ANTT (R$ 1.234,56).',
      'Sobra após pedágios e combustível: R$ 1.005,96 (R$ 2,87/km)',
    ],
    [
      'a loss: 200 - 228,60 = -28,60, /350 = -0,0817',
      '200',
      true,
      'Abaixo do piso ANTT (R$ 1.234,56): faltam R$ 1.034,56. Contratar abaixo do piso é ilegal.',
      'Sobra após pedágios e combustível: R$ -28,60 (R$ -0,08/km)',
    ],
  ])('%s', (_nome, oferecido, abaixo, textoPiso, textoSobra) => {
    expect(checaFreteOferecido({ ...viagem, oferecido })).toEqual({ abaixoDoPiso: abaixo, textoPiso, textoSobra });
  });

  // The trip still carries 183 of fuel here; the flag alone keeps it out of the sum and changes
  // the label.
  it('without fuel only the tolls come off: 1500 - 45,60 = 1454,40, /350 = 4,155', () => {
    expect(checaFreteOferecido({ ...viagem, combustivelInformado: false, oferecido: '1500' })?.textoSobra).toBe(
      'Sobra após pedágios (combustível não informado): R$ 1.454,40 (R$ 4,16/km)',
    );
  });

  // With fuel 1500 - 45,60 - 183 - 80 = 1191,40, /350 = 3,404; without it 1374,40, /350 = 3,927.
  it.each([
    [true, 'Sobra após pedágios, combustível e outras despesas: R$ 1.191,40 (R$ 3,40/km)'],
    [false, 'Sobra após pedágios e outras despesas (combustível não informado): R$ 1.374,40 (R$ 3,93/km)'],
  ])('the other expenses come off too (fuel entered: %s)', (combustivelInformado, texto) => {
    expect(
      checaFreteOferecido({ ...viagem, combustivelInformado, outrasDespesas: 80, oferecido: '1500' })?.textoSobra,
    ).toBe(texto);
  });

  it('reads typed amounts and refuses what is not one', () => {
    expect(['1500', '1500,5', '1.500,50', '12.345.678,00'].map(leValor)).toEqual([1500, 1500.5, 1500.5, 12345678]);
    // A point only separates groups of three digits, so "1.50" and "1500.00" are refused rather
    // than read as decimals; "15,555" has one decimal too many.
    for (const t of ['', 'abc', '1,2,3', '1.50', '-5', '15,555', '1500.00']) expect(leValor(t)).toBeUndefined();
    expect(checaFreteOferecido({ ...viagem, oferecido: '' })).toBeUndefined();
  });
});

describe('the offered freight while typed', () => {
  // Typed points are dropped and set anew, so "1.5000" regroups as "15.000". A third decimal is
  // cut, not rounded, and digits after a second comma join the decimals.
  it.each([
    ['900000', '900.000'],
    ['1500,5', '1.500,5'],
    ['1.500,505', '1.500,50'],
    ['1.5000', '15.000'],
    ['0012', '12'],
    [',5', '0,5'],
    ['12,3,4', '12,34'],
    ['R$ 12a', '12'],
    ['', ''],
  ])('%j shows %j, which reads as the amount typed', (typed, shown) => {
    expect(mascaraDinheiro(typed)).toBe(shown);
    // What the mask shows must be accepted by leValor, or the check would vanish while the user
    // types. Empty text is exempt, as it is no amount.
    if (shown !== '') expect(leValor(shown)).toBeDefined();
  });
});
