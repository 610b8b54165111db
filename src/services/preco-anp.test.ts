/*
 * Checks how a vehicle category and a city text become a fuel price offer: the two parts of the
 * request path, the test the answer must pass and the text shown. A stub stands in for HTTP and
 * hands back a fixed answer. The day is passed in as `hoje`, so no result depends on the date of
 * the run.
 */
import { describe, expect, it } from 'vitest';
import type { Http } from '../platform/http.ts';
import {
  buscaMediaAnp,
  combustivelDaCategoria,
  mediaAnpAntiga,
  textoMediaAnp,
  ufDoEndereco,
  type MediaAnp,
} from './preco-anp.ts';

/**
 * An `Error` given as `answer` is thrown like a failed request; other values come back unchecked,
 * so a test can send shapes that `MediaAnp` forbids.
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
    // The state must be two capitals after a comma at the end of the text; trailing spaces are
    // accepted, the digits of "Rua X, 10" are not.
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
    expect(textoMediaAnp(media!, new Date(2026, 9, 20))).toBe('Média ANP SP, semana de 04/10/2026: R$ 7,32 - usar');
  });

  it('offers nothing on a failure or an answer the field could not hold', async () => {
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

describe('an old ANP average', () => {
  const media: MediaAnp = { uf: 'SP', combustivel: 'diesel_s10', semanaInicio: '2025-08-24', precoMedio: 6.19 };
  // Seen from 21 September, 28 days back is 24 August, the start of the week itself, so it is not
  // yet old; from 22 September the limit is 25 August and it is.
  it.each([
    [new Date(2025, 8, 21), false],
    [new Date(2025, 8, 22), true],
    [new Date(2027, 0, 3), true],
  ])('on %s: old %s', (hoje, antiga) => {
    expect(mediaAnpAntiga(media, hoje)).toBe(antiga);
  });

  it('is marked with its year, as an old tariff is', () => {
    expect(textoMediaAnp(media, new Date(2027, 0, 3))).toBe(
      'Média ANP SP de 2025 (antiga), semana de 24/08/2025: R$ 6,19 - usar',
    );
    expect(textoMediaAnp(media, new Date(2025, 8, 1))).toBe('Média ANP SP, semana de 24/08/2025: R$ 6,19 - usar');
  });
});
