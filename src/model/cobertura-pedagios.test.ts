/*
 * Checks how the toll-coverage members of a route answer are read and which Portuguese texts come
 * out of them. The first suite feeds well-formed and malformed answers to `coberturaPedagios`; the
 * second passes its result on to the plaza count, the note and the subtitle. Because the second
 * suite also starts from raw answers, a change in how a member is filtered can fail both.
 */
import { describe, expect, it } from 'vitest';
import { contagemPracas, coberturaPedagios, notaCobertura, origemPracas, SEM_COBERTURA } from './cobertura-pedagios.ts';

describe('coberturaPedagios', () => {
  it('reads the unknown-tariff plazas, the states with state tolls and the avoidance line', () => {
    const answer = {
      sumario: {},
      pedagiosTarifaDesconhecida: [{ idPedagio: 159, nome: 'Free Flow PFE005 - BR-116/SP - RIOSP' }, { nome: 7 }],
      ufsComPedagioEstadual: ['SP', 'RJ'],
      avisoPedagio: 'Não há caminho sem pedágio neste trajeto',
    };
    // The entry whose `nome` is 7 is dropped while its neighbour stays, and without
    // `ufsPedagioEstadualNoTotal` both states remain outside the total.
    expect(coberturaPedagios(answer)).toEqual({
      semTarifa: ['Free Flow PFE005 - BR-116/SP - RIOSP'],
      ufsForaDoTotal: ['SP', 'RJ'],
      ufsNoTotal: [],
      estaduaisForaDoTotal: true,
      aviso: 'Não há caminho sem pedágio neste trajeto',
    });
  });

  it('reads the states whose state plazas are in the total; a state on both lists counts as in it', () => {
    const c = coberturaPedagios({ ufsComPedagioEstadual: ['PR', 'SP'], ufsPedagioEstadualNoTotal: ['SP', 3] });
    // SP leaves the outside list because it is also in the total, the 3 fails the
    // two-capital-letter test, and PR alone keeps the flag true.
    expect([c.ufsNoTotal, c.ufsForaDoTotal, c.estaduaisForaDoTotal]).toEqual([['SP'], ['PR'], true]);
  });

  it.each([
    ['an older answer', { sumario: {}, pedagios: [] }],
    ['no answer', undefined],
    [
      'members of the wrong type',
      {
        pedagiosTarifaDesconhecida: 'x',
        ufsComPedagioEstadual: 'SP',
        ufsPedagioEstadualNoTotal: 'SP',
        avisoPedagio: 3,
      },
    ],
    ['no crossed state with state tolls', { ufsComPedagioEstadual: [], avisoPedagio: ' ' }],
  ])('reads %s as nothing to add', (_name, answer) => {
    // A bare 'SP' is not an array, so it reads as no states, and a blank `avisoPedagio` counts as
    // absent.
    expect(coberturaPedagios(answer)).toEqual(SEM_COBERTURA);
  });
});

describe('what the toll total says of itself', () => {
  const nomes = (n: number) => Array.from({ length: n }, (_, i) => `Praça ${i}`);
  it.each([
    [{}, 3, '3', 'Inclui só pedágios federais (ANTT).'],
    [
      { ufsComPedagioEstadual: ['SP'] },
      0,
      '0',
      'Inclui só pedágios federais (ANTT). Fora do total: pedágios estaduais de SP.',
    ],
    [
      { pedagiosTarifaDesconhecida: nomes(2).map((nome) => ({ nome })), ufsComPedagioEstadual: ['SP', 'PR', 'SC'] },
      4,
      '4 + 2 sem tarifa',
      'Inclui só pedágios federais (ANTT). Fora do total: 2 praças de tarifa desconhecida; pedágios estaduais de SP, PR e SC.',
    ],
    [
      { pedagiosTarifaDesconhecida: [{ nome: 'X' }], ufsPedagioEstadualNoTotal: ['SP'] },
      5,
      '5 + 1 sem tarifa',
      'Inclui pedágios federais e estaduais de SP. Fora do total: 1 praça de tarifa desconhecida.',
    ],
    [
      { ufsPedagioEstadualNoTotal: ['SP'], ufsComPedagioEstadual: ['SP', 'MG'] },
      2,
      '2',
      'Inclui pedágios federais e estaduais de SP. Fora do total: pedágios estaduais de MG.',
    ],
  ])('%j with %i priced plazas: %s, %s', (answer, precificadas, contagem, nota) => {
    const c = coberturaPedagios(answer);
    expect(contagemPracas(precificadas, c)).toBe(contagem);
    expect(notaCobertura(c)).toBe(nota);
    // SP is the only state these rows put in the total, so one fixed text is enough here; a row
    // with another state would need its own.
    expect(origemPracas(c)).toBe(
      c.ufsNoTotal.length === 0
        ? 'Pedágios federais (ANTT)'
        : 'Pedágios federais (ANTT) e estaduais de São Paulo (ARTESP)',
    );
  });
});
