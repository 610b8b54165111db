/*
 * Checks that the toll notices are picked out of a loosely typed route answer, and that absent or
 * malformed members fall back to the empty result.
 */
import { describe, expect, it } from 'vitest';
import { coberturaPedagios, SEM_COBERTURA } from './cobertura-pedagios.ts';

describe('coberturaPedagios', () => {
  it('reads the unknown-tariff plazas, the states with state tolls and the avoidance line', () => {
    // The entry whose nome is 7 is dropped without spoiling its neighbour, and the list of states
    // is reduced to one boolean.
    const answer = {
      sumario: {},
      pedagiosTarifaDesconhecida: [{ idPedagio: 159, nome: 'Free Flow PFE005 - BR-116/SP - RIOSP' }, { nome: 7 }],
      ufsComPedagioEstadual: ['SP', 'RJ'],
      avisoPedagio: 'Não há caminho sem pedágio neste trajeto',
    };
    expect(coberturaPedagios(answer)).toEqual({
      semTarifa: ['Free Flow PFE005 - BR-116/SP - RIOSP'],
      estaduaisForaDoTotal: true,
      aviso: 'Não há caminho sem pedágio neste trajeto',
    });
  });

  it.each([
    ['an older answer', { sumario: {}, pedagios: [] }],
    ['no answer', undefined],
    ['members of the wrong type', { pedagiosTarifaDesconhecida: 'x', ufsComPedagioEstadual: 'SP', avisoPedagio: 3 }],
    ['no crossed state with state tolls', { ufsComPedagioEstadual: [], avisoPedagio: ' ' }],
  ])('reads %s as nothing to add', (_name, answer) => {
    // toEqual compares contents, so a freshly built empty result passes as well as the shared
    // constant.
    expect(coberturaPedagios(answer)).toEqual(SEM_COBERTURA);
  });
});
