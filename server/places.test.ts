/*
 * Exercises place lookup through the HTTP routes, with one app shared by the whole file since the
 * requests only read. Address resolution is observed through a route request whose first stop is
 * the text under test, and the city search through its own endpoint. The last test joins the two:
 * whatever the search offers must resolve back to the same municipality.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { criaRotaUrl, testServer } from './testing/index.ts';

let app: FastifyInstance;
beforeAll(async () => {
  app = await testServer();
});
afterAll(() => app.close());

async function resolved(
  text: string,
): Promise<{ cidade: string; uf: string; latitude: number; longitude: number } | number> {
  // The second stop is a plain, valid city, so a refusal can be put down to `text`. Callers get
  // the status code in that case, otherwise the first resolved entry.
  const res = await app.inject(criaRotaUrl([text, 'Santos, SP']));
  if (res.statusCode !== 200) return res.statusCode;
  return res.json().enderecosEntrada[0];
}

describe('address resolution in criaRota', () => {
  it.each([
    ['Campinas, SP', 'Campinas', 'SP'],
    ['Rua X, 10, Centro, Campinas, SP', 'Campinas', 'SP'],
    ['Campinas/SP', 'Campinas', 'SP'],
    ['São Paulo', 'São Paulo', 'SP'],
    ['SAO PAULO, sp', 'São Paulo', 'SP'],
    ['Bom Jesus, RS', 'Bom Jesus', 'RS'],
    ['Bom Jesus, PI', 'Bom Jesus', 'PI'],
    ['Avenida Brasil, 1500, Belo Horizonte - MG', 'Belo Horizonte', 'MG'],
    ["Santa Bárbara d'Oeste, SP", "Santa Bárbara d'Oeste", 'SP'],
    ['Brasília, Distrito Federal', 'Brasília', 'DF'],
  ])('%s -> %s/%s', async (text, cidade, uf) => {
    expect(await resolved(text)).toMatchObject({ cidade, uf });
  });

  it('takes "lat:lng" entries as the coordinates themselves', async () => {
    // The coordinates come back unchanged; the city is only the nearest municipality seat, not a
    // point they are moved to.
    expect(await resolved('-21.18:-47.8')).toMatchObject({
      latitude: -21.18,
      longitude: -47.8,
      cidade: 'Ribeirão Preto',
    });
  });

  // Each fails at a different step: `SP` is taken as the UF and leaves no name, Campinas exists
  // but not in RJ, `10.5:-30.1` has no seat within 150 km, and latitude 91 is out of range.
  it.each(['Cidade Que Não Existe, SP', 'SP', '', 'Campinas, RJ', '10.5:-30.1', '91:0'])(
    'refuses %j with a 4xx',
    async (text) => {
      const status = await resolved(text);
      expect(status).toBeGreaterThanOrEqual(400);
      expect(status).toBeLessThan(500);
    },
  );
});

describe('cidade/findList', () => {
  const find = async (text: string) => {
    // Encoding keeps `/` and `?` inside the one path segment; raw, they would change the route or
    // start a query string.
    const res = await app.inject(`/api/cidade/findList/${encodeURIComponent(text)}`);
    expect(res.statusCode).toBe(200);
    return res.json().cidades as { label: string; cidade: string; uf: string; pais: string; value: number }[];
  };

  it('answers entries in the app format, best first, at most 20', async () => {
    const list = await find('camp');
    expect(list.length).toBe(20);
    expect(list[0]).toEqual({
      label: 'Campo Grande, MS',
      cidade: 'Campo Grande',
      uf: 'MS',
      pais: 'brasil',
      value: 5002704,
    });
    expect(list.every((c) => c.cidade.toLowerCase().startsWith('camp'))).toBe(true);
  });

  it('folds accents and case, and puts exact names and capitals first', async () => {
    const sao = await find('SAO PAULO');
    expect(sao[0]!.label).toBe('São Paulo, SP');
    // Both names start with the text and both are capitals, so where populations tie the shorter
    // folded name wins: "sao luis" has 8 characters, "sao paulo" 9.
    expect((await find('sao'))[0]!.label).toBe('São Luís, MA');
    expect((await find('campinas'))[0]!.label).toBe('Campinas, SP');
  });

  it('narrows by UF after a comma', async () => {
    // After a comma the name must match whole and the UF only by its start, so `P` keeps PB and PI
    // but drops the Bom Jesus in RS.
    expect((await find('Bom Jesus, P')).map((c) => c.label)).toEqual(['Bom Jesus, PB', 'Bom Jesus, PI']);
  });

  it('answers an empty list for texts that match nothing, "/" included', async () => {
    expect(await find('xyzq')).toEqual([]);
    expect(await find('a/b?c')).toEqual([]);
    expect((await app.inject('/api/cidade/findList/')).json()).toEqual({ cidades: [] });
  });

  // An app can send a chosen label back as an address, so `search` and `resolve` must agree on the
  // "Name, UF" form, also for names that several states share.
  it('returns labels that criaRota resolves back to the same place', async () => {
    for (const prefix of ['sao', 'bom', 'santa', 'rio', 'agu', 'ita']) {
      for (const c of await find(prefix)) {
        expect(await resolved(c.label)).toMatchObject({ cidade: c.cidade, uf: c.uf });
      }
    }
  });
});
