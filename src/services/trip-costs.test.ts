/*
 * These tests pin the exact texts and numbers that the trip cost functions produce, from typed
 * decimals through to the rows shown. The cost cases start from one shared trip and override
 * single inputs, passing it through `calculaViagem` and then `textosCustos`, so both steps are
 * checked together. Later groups check amount rounding, the splitting of distance and time texts
 * into light and normal pieces, cargo labels, and the choice of freight rows. The shared inputs
 * are copied, not changed, so the cases do not depend on order.
 */
import { describe, expect, it } from 'vitest';
import { TabelaFreteMinimo } from '../model/tabela-frete-minimo.ts';
import { ValorFrete } from '../model/valor-frete.ts';
import {
  addRateio,
  calculaViagem,
  formataNomePedagio,
  formataUnidades,
  formataValor,
  formataValorEixo,
  leDecimal,
  linhasFrete,
  opcoesTabela,
  removeRateio,
  rotuloTipoCarga,
  tabelaEscolhida,
  textosCustos,
  type EntradaViagem,
} from './trip-costs.ts';

const pedagios = [12.3, 15.1, 18.2];
/**
 * Summed here rather than written as 45.6, so that exact comparisons below use the same double the
 * code receives.
 */
const totalPedagio = pedagios.reduce((a, b) => a + b, 0);
/**
 * 350 km / 10.5 km/l is about 33.33 litres, and at 5.49 that makes 183.00 of fuel. With 45.60 of
 * tolls the total is 228.60.
 */
const viagem: EntradaViagem = {
  precoCombustivel: '5,49',
  consumo: '10,5',
  distanciaPercorridaMetros: 350_000,
  valorTotalPedagio: totalPedagio,
};

/**
 * The toll total goes in twice because `CustosViagem` holds it only as part of `valorTotal`, while
 * `textosCustos` needs it alone.
 */
function textos(entrada: EntradaViagem, eixos = 2, rateio = 2) {
  return textosCustos(calculaViagem(entrada), entrada.valorTotalPedagio, eixos, rateio);
}

describe('trip costs', () => {
  it('350 km at 10,5 km/l and R$ 5,49 with three tolls, 2 axles, split by 2', () => {
    expect(textos(viagem)).toEqual({
      pedagio: 'R$ 45,60',
      valorMedioEixo: 'R$ 22,80',
      combustivel: 'R$ 183,00',
      outras: 'R$ 0,00',
      rateio: 'R$ 114,30',
      valorFinal: 'R$ 228,60',
    });
    const custos = calculaViagem(viagem);
    // The division by 10.5 is not exact in binary, so the raw numbers are compared within a
    // tolerance, unlike the rounded texts.
    expect(custos.totalCombustivel).toBeCloseTo(183, 9);
    expect(custos.valorTotal).toBeCloseTo(228.6, 9);
  });

  // The rows fail at different checks: empty and absent texts count as not entered, "0,00" and a
  // lone blank both read as 0 and fail `consumo > 0`, and "1,2,3" reads as NaN and fails the
  // finite check.
  it.each<[string, Partial<EntradaViagem>]>([
    ['no price', { precoCombustivel: '' }],
    ['no consumption', { consumo: '' }],
    ['an absent price', { precoCombustivel: undefined }],
    ['an absent consumption', { consumo: undefined }],
    ['a zero consumption', { consumo: '0,00' }],
    ['a blank consumption', { consumo: ' ' }],
    ['an unreadable consumption', { consumo: '1,2,3' }],
  ])('with %s the fuel is "não informado" and the tolls alone are split and totalled', (_, mudanca) => {
    const entrada = { ...viagem, ...mudanca };
    expect(textos(entrada)).toEqual({
      pedagio: 'R$ 45,60',
      valorMedioEixo: 'R$ 22,80',
      combustivel: 'não informado',
      outras: 'R$ 0,00',
      // An amount is money either way: the split keeps its "R$".
      rateio: 'R$ 22,80',
      valorFinal: 'R$ 45,60',
    });
    // Exact equality holds for `valorTotal` because adding the two zeros leaves the toll double
    // unchanged.
    expect(calculaViagem(entrada)).toEqual({
      totalCombustivel: 0,
      outrasDespesas: 0,
      valorTotal: totalPedagio,
      combustivelInformado: false,
    });
  });

  // With fuel, 45.60 + 183.00 + 110.50 = 339.10, halved to 169.55. Without it, 156.10 is halved to
  // 78.05.
  it.each([
    ['with fuel', viagem, { outras: 'R$ 110,50', rateio: 'R$ 169,55', valorFinal: 'R$ 339,10' }],
    [
      'without fuel',
      { ...viagem, precoCombustivel: '' },
      { combustivel: 'não informado', outras: 'R$ 110,50', rateio: 'R$ 78,05', valorFinal: 'R$ 156,10' },
    ],
  ])('the other expenses are in the total and the split, %s', (_, entrada, esperado) => {
    const t = textos({ ...entrada, outrasDespesas: 110.5 });
    expect(t).toMatchObject({ pedagio: 'R$ 45,60', ...esperado });
  });

  // Only the consumption must be above zero, since it is the divisor. A zero price gives a real
  // fuel cost of 0, not "não informado".
  it('a price of 0,00 counts as entered', () => {
    expect(textos({ ...viagem, precoCombustivel: '0,00' })).toMatchObject({
      combustivel: 'R$ 0,00',
      rateio: 'R$ 22,80',
      valorFinal: 'R$ 45,60',
    });
  });

  it('reads only the first comma as the decimal point', () => {
    expect(leDecimal('4,59')).toBe(4.59);
    expect(leDecimal('')).toBe(0);
    expect(leDecimal(undefined)).toBe(0);
    // The text becomes "1.2,3", which `Number` rejects; `calculaViagem` relies on that NaN to
    // treat the fuel as not entered.
    expect(leDecimal('1,2,3')).toBeNaN();
  });

  it('a trip without tolls or distance shows zero amounts, never NaN', () => {
    const vazia = { precoCombustivel: '5,49', consumo: '10', distanciaPercorridaMetros: 0, valorTotalPedagio: 0 };
    expect(Object.values(textos(vazia, 2, 1))).toEqual([
      'R$ 0,00',
      'R$ 0,00',
      'R$ 0,00',
      'R$ 0,00',
      'R$ 0,00',
      'R$ 0,00',
    ]);
  });

  // The last row rounds 228.60 / 7 = 32.657... up to 32,66. The average per axle follows the axle
  // count alone.
  it.each([
    [1, 3, 'R$ 228,60'],
    [3, 3, 'R$ 76,20'],
    [7, 4, 'R$ 32,66'],
  ])('split by %i with %i axles divides only the split row', (rateio, eixos, esperado) => {
    const t = textos(viagem, eixos, rateio);
    expect(t.rateio).toBe(esperado);
    expect(t.valorFinal).toBe('R$ 228,60');
    expect(t.valorMedioEixo).toBe(`R$ ${formataValor(totalPedagio / eixos)}`);
  });

  // The floor of 1 matters because the split is a divisor in `textosCustos`.
  it('the split grows without limit and never goes below 1', () => {
    expect(addRateio(2)).toBe(3);
    expect(addRateio(99)).toBe(100);
    expect(removeRateio(3)).toBe(2);
    expect(removeRateio(2)).toBe(1);
    expect(removeRateio(1)).toBe(1);
  });
});

describe('formataValor', () => {
  // 0.125 and 0.375 are exact ties in binary and round up, while 1.005 and 2.675 are stored
  // slightly below theirs and round down. From 1e21 on `toFixed` would return exponent notation,
  // so that row covers the BigInt path.
  it.each([
    [1234.5, '1.234,50'],
    [1415.62, '1.415,62'],
    [999.995, '1.000,00'],
    [1234567.891, '1.234.567,89'],
    [-1234.5, '-1.234,50'],
    [0.125, '0,13'],
    [0.375, '0,38'],
    [1.005, '1,00'],
    [2.675, '2,67'],
    [183.00000000000003, '183,00'],
    [45.599999999999994, '45,60'],
    [0, '0,00'],
    [7, '7,00'],
    [1e21, '1.000.000.000.000.000.000.000,00'],
    [undefined, '0,00'],
    [Number.NaN, '0,00'],
    [Number.POSITIVE_INFINITY, '0,00'],
  ])('%s gives %s', (valor, texto) => {
    expect(formataValor(valor)).toBe(texto);
  });

  // 5 / 0 is Infinity, which `formataValor` shows as 0,00. 0.25 / 2 lands on the 0.125 tie.
  it.each([
    [45.6, 2, '22,80'],
    [12.3, 3, '4,10'],
    [10, 3, '3,33'],
    [0.25, 2, '0,13'],
    [5, 0, '0,00'],
    [undefined, 2, '0,00'],
  ])('formataValorEixo(%s, %i) gives %s', (valor, eixos, texto) => {
    expect(formataValorEixo(valor, eixos)).toBe(texto);
  });
});

describe('formataUnidades', () => {
  // Writes light pieces in brackets, so one string shows both the text and where the pieces break.
  const junta = (t: { texto: string; leve: boolean }[]) => t.map((p) => (p.leve ? `[${p.texto}]` : p.texto)).join('');

  // Only the first match of each unit is light, so the second " h " stays plain. In "2 hotéis 1 h"
  // the first " h" is skipped because a letter follows it. A blank after "km" or "h" belongs to
  // the light piece.
  it.each([
    ['350 km', '350[ km]'],
    ['1.234 km aprox', '1.234[ km ]aprox'],
    ['1154 km', '1.154[ km]'],
    ['12345,6 km', '12.345,6[ km]'],
    ['850 m', '850[ m]'],
    ['2 h 30 min', '2[ h ]30[ min]'],
    ['1 h 5 min 3 h ', '1[ h ]5[ min] 3 h '],
    ['2 hotéis 1 h', '2 hotéis 1[ h]'],
    ['10 km e 10 km ', '10[ km ]e 10 km '],
    ['Pedagio Pedagio X', 'Pedagio X'],
    ['45 min', '45[ min]'],
    ['', ''],
  ])('%j is shown as %j', (texto, esperado) => {
    expect(junta(formataUnidades(texto))).toBe(esperado);
  });

  // Holds for a text like this one, with no "Pedagio " to remove and no run of four digits to
  // group.
  it('keeps every character of the text', () => {
    const texto = '3 h 12 min';
    expect(
      formataUnidades(texto)
        .map((t) => t.texto)
        .join(''),
    ).toBe(texto);
    expect(formataUnidades(undefined)).toEqual([]);
  });

  // The first "Pedagio " goes wherever it stands, and just once. Names are not split into units,
  // so "km 80" stays plain.
  it.each([
    ['Pedagio Jacareí', 'Jacareí'],
    ['Praça Pedagio Pedagio 2', 'Praça Pedagio 2'],
    ['Itatiba km 80', 'Itatiba km 80'],
    [undefined, ''],
  ])('toll name %j is listed as %j', (nome, esperado) => {
    expect(formataNomePedagio(nome)).toBe(esperado);
  });
});

// Keys match exactly, including case, and an unlisted type gives an empty label. "constructor"
// would find an inherited member if the labels were looked up on a plain object instead of a Map.
describe('rotuloTipoCarga', () => {
  it.each([
    ['GERAL', 'Geral'],
    ['CONTEINERIZADA', 'Conteinerizada'],
    ['FRIGORIFICADA', 'Frigorificada'],
    ['GRANEL_LIQUIDO', 'Granel líquido'],
    ['GRANEL_PRESSURIZADA', 'Granel pressurizada'],
    ['GRANEL_SOLIDO', 'Granel sólido'],
    ['NEO_GRANEL', 'Neo granel'],
    ['PERIGOSA_CONTEINERIZADA', 'Perigosa conteinerizada'],
    ['PERIGOSA_FRIGORIFICADA', 'Perigosa frigorificada'],
    ['PERIGOSA_GERAL', 'Perigosa geral'],
    ['PERIGOSA_GRANEL_LIQUIDO', 'Perigosa granel líquido'],
    ['PERIGOSA_GRANEL_SOLIDO', 'Perigosa granel sólido'],
    ['geral', ''],
    ['PERIGOSA_GRANEL_PRESSURIZADA', ''],
    ['constructor', ''],
    ['', ''],
    [undefined, ''],
  ])('%j is labelled %j', (tipo, rotulo) => {
    expect(rotuloTipoCarga(tipo)).toBe(rotulo);
  });
});

describe('freight rows', () => {
  // Each tuple is cargo type, amount with return cargo, amount without.
  function tabela(tipo: string | undefined, linhas: [string, string, string][]): TabelaFreteMinimo {
    const t = new TabelaFreteMinimo(tipo);
    t.valores = linhas.map(([tipoCarga, com, sem]) =>
      Object.assign(new ValorFrete(), { tipoCarga, comCargaRetorno: com, semCargaRetorno: sem }),
    );
    return t;
  }
  // X_NOVO has no label, which shows that an unknown cargo type keeps its row and amount with an
  // empty label.
  const servico = [
    tabela('LOTACAO', [
      ['GERAL', '100,00', '150,00'],
      ['NEO_GRANEL', '1110,00', '12160,00'],
    ]),
    tabela('VEICULO_AUTOMOTOR', [['GERAL', '200,00', '250,00']]),
    tabela('LOTACAO_ALTO_DESEMPENHO', [['FRIGORIFICADA', '300,00', '350,00']]),
    tabela('VEICULO_ALTO_DESEMPENHO', [['X_NOVO', '400,00', '450,00']]),
  ];
  // The same tables in another order: option 0 (LOTACAO) now sits at index 2, so picking by
  // position would return the wrong table.
  const loja = [servico[3], servico[1], servico[0], servico[2]].filter((t) => t !== undefined);

  it.each([
    [
      0,
      true,
      [
        ['Geral', '100,00'],
        ['Neo granel', '1110,00'],
      ],
    ],
    [
      0,
      false,
      [
        ['Geral', '150,00'],
        ['Neo granel', '12160,00'],
      ],
    ],
    [1, true, [['Geral', '200,00']]],
    [1, false, [['Geral', '250,00']]],
    [2, true, [['Frigorificada', '300,00']]],
    [3, true, [['', '400,00']]],
    [3, false, [['', '450,00']]],
  ])('option %i with return cargo %s lists its own type in either order', (opcao, retorno, esperado) => {
    for (const tabelas of [servico, loja]) {
      // Amounts come through as the table's own text, so "1110,00" has no thousands point at this
      // stage.
      expect(linhasFrete(tabelas, opcao, retorno).map((l) => [l.rotulo, l.valor])).toEqual(esperado);
    }
  });

  // The order is part of the contract, because an option's position is the number passed as
  // `tabelaFrete`.
  it('options name the four table types in order', () => {
    expect(opcoesTabela.map((o) => `${o.titulo} - ${o.nome}`)).toEqual([
      'Tabela A - Lotação',
      'Tabela B - Veículo automotor de carga',
      'Tabela C - Lotação alto desempenho',
      'Tabela D - Veículo alto desempenho',
    ]);
    expect(tabelaEscolhida(loja, 1)?.tipoVeiculo).toBe('VEICULO_AUTOMOTOR');
  });

  // Option 4 has no entry, so `tabelaEscolhida` must return before searching; comparing a missing
  // type with the untyped table could otherwise count as a match.
  it.each([
    ['the empty table held before any result', [new TabelaFreteMinimo()], 0],
    ['a result lacking the chosen type', [servico[0], servico[1]].filter((t) => t !== undefined), 3],
    ['no tables', [], 0],
    ['an option outside the picker, even beside a table with no type', [new TabelaFreteMinimo(), ...servico], 4],
  ])('%s gives no rows', (_, tabelas, opcao) => {
    expect(linhasFrete(tabelas, opcao, true)).toEqual([]);
  });
});
