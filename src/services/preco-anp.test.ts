/*
 * Checks the path from a vehicle category and an address to the offered fuel price text, using a
 * stub in place of the network.
 */
import { describe, expect, it } from 'vitest';
import type { Http } from '../platform/http.ts';
import { buscaMediaAnp, combustivelDaCategoria, textoMediaAnp, ufDoEndereco } from './preco-anp.ts';

/**
 * An `Error` is thrown, making `get` reject like a failed request; anything else is returned as it
 * is, so malformed answers reach the code under test.
 */
function httpAnswering(answer: unknown, urls: string[] = []): Http {
  return {
    get: async (url: string) => {
      urls.push(url);
      if (answer instanceof Error) throw answer;
      return answer as never;
    },
  } as unknown as Http;
}

describe('ANP average offered for the fuel price', () => {
  it('diesel for trucks and buses, gasoline for cars and motorcycles; the state from the city text', () => {
    expect(['7', '2', '4 A', '1', '9'].map(combustivelDaCategoria)).toEqual([
      'diesel_s10',
      'diesel_s10',
      'diesel_s10',
      'gasolina',
      'gasolina',
    ]);
    // The trailing space after 'RJ' is tolerated, while '10' after a comma is not taken for a
    // state.
    expect(['Campinas, SP', 'Rio de Janeiro, RJ ', 'Rua X, 10', 'Minha posição'].map(ufDoEndereco)).toEqual([
      'SP',
      'RJ',
      undefined,
      undefined,
    ]);
  });

  it("reads the service's answer into the offer text", async () => {
    const urls: string[] = [];
    const http = httpAnswering({ uf: 'SP', semanaInicio: '2026-10-04', precoMedio: 7.32 }, urls);
    const media = await buscaMediaAnp(http, '/api/', 'SP', 'diesel_s10');
    expect(urls).toEqual(['/api/precoCombustivel/SP/diesel_s10']);
    expect(textoMediaAnp(media!)).toBe('Média ANP SP, semana de 04/10/2026: R$ 7,32 - usar');
  });

  it('offers nothing on a failure or an answer the field could not hold', async () => {
    // The price must be a number, not the text '7,32'; 10.5 is refused although 7.32 passes above,
    // and a day-first date is refused too.
    for (const answer of [
      new Error('offline'),
      null,
      { semanaInicio: '2026-10-04', precoMedio: '7,32' },
      { semanaInicio: '2026-10-04', precoMedio: 10.5 },
      { semanaInicio: '04/10/2026', precoMedio: 7.32 },
    ]) {
      expect(await buscaMediaAnp(httpAnswering(answer), '/api/', 'SP', 'gasolina')).toBeUndefined();
    }
  });
});
