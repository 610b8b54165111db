/*
 * Covers saving a trip: who may save, what is kept, and which bodies or amounts are refused. The
 * requests take their credential from the Authorization header, while the body names the user, and
 * the two must agree. Most tests register an account, then send the body built by `trip` with one
 * thing changed. The nesting test runs its own server on an in-memory store, so that it can read
 * back what was written.
 */
import { describe, expect, it } from 'vitest';
import { SqliteAccountStore } from '../store/sqlite.ts';
import { md5, testServer } from '../testing/index.ts';
import { accountRoutes, CPF, OTHER, DIGEST, account } from '../testing/accounts.ts';

const { put, registerAndLogin, restart } = accountRoutes();

describe('rota/save', () => {
  // The smallest change here can matter elsewhere: the nesting test searches for the serialized
  // `jsonOBJRota`, and the quota test derives its byte limit from the length of this body.
  const trip = (idUsuario: number) => ({
    idUsuario,
    categoriaVeiculo: '1',
    enderecos: [{ id: 1, endereco: 'Santos, SP', ordemPassagem: 1, latitude: -23.9, longitude: -46.3, idRota: 1 }],
    resultadoRoteiro: {
      distanciaPercorridaMetros: 1000,
      tempoPercursoMinutos: 10,
      valorTotalPedagio: 0,
      pedagios: [],
      id: 1,
      idRota: 1,
      json: '{"sumario":{}}',
      distanciaFormatada: '1 km',
      tempoFormatado: '10 min',
      jsonOBJRota: { sumario: {}, path: [[1, 2]] },
    },
  });

  it('keeps the whole body for the user named by the credential', async () => {
    const me = await registerAndLogin();
    const res = await put('/api/rota/save', trip(me.id), { authorization: `Bearer ${me.senha}` });
    expect(res.json()).toMatchObject({ status: 'SUCESSO', id: 1 });
  });

  it.each([
    ['no credential', {}, 401],
    ['a credential of another user', 'other', 401],
  ])('refuses %s', async (_n, how, status) => {
    // The body names this first account in both cases, so with the other account's valid
    // credential only the mismatch can cause the 401.
    const me = await registerAndLogin();
    const other = await registerAndLogin(OTHER);
    const headers: Record<string, string> = how === 'other' ? { authorization: `Bearer ${other.senha}` } : {};
    expect((await put('/api/rota/save', trip(me.id), headers)).statusCode).toBe(status);
  });

  it('takes the current digest in the header after a password change, counted as a password guess', async () => {
    const me = await registerAndLogin();
    const fresh = md5('Nova123');
    const auth = { authorization: `Bearer ${me.senha}` };
    expect((await put('/api/usuario/update', { ...account(), id: me.id, senha: fresh }, auth)).statusCode).toBe(200);
    expect((await put('/api/rota/save', trip(me.id), { authorization: `Bearer ${fresh}` })).statusCode).toBe(200);
    // Four different wrong digests: three get 401 and the fourth 429, so the attempts are added up
    // across digests and not counted for each one.
    const guesses = [];
    for (let i = 0; i < 4; i++) {
      guesses.push((await put('/api/rota/save', trip(me.id), { authorization: `Bearer ${md5(`x${i}`)}` })).statusCode);
    }
    expect(guesses).toEqual([401, 401, 401, 429]);
  });

  it('keeps a deeply nested route answer as it came, never a 5xx', async () => {
    const store = new SqliteAccountStore(':memory:');
    const own = await testServer({ store });
    try {
      await own.inject({ method: 'PUT', url: '/api/usuario/registrar', payload: account() });
      const me = (await own.inject(`/api/usuario/login/${CPF}/${DIGEST}`)).json();
      // 20,000 arrays inside one another, built as text so that the test needn't serialize such a
      // value itself.
      const deep = '['.repeat(20_000) + ']'.repeat(20_000);
      // The search string must match the compact JSON of `jsonOBJRota` exactly. If it didn't,
      // `replace` would return the text unchanged and the test would pass without any nesting.
      const text = JSON.stringify(trip(me.id)).replace('{"sumario":{},"path":[[1,2]]}', deep);
      const res = await own.inject({
        method: 'PUT',
        url: '/api/rota/save',
        payload: text,
        headers: { 'content-type': 'application/json', authorization: `Bearer ${me.senha}` },
      });
      expect(res.json()).toMatchObject({ status: 'SUCESSO' });
      // The stored body must equal the sent text character for character, so parsing it and
      // serializing it again wouldn't do.
      expect(await store.listRoutes(me.id)).toEqual([{ id: res.json().id, body: text }]);
    } finally {
      // The server closes before the store it uses, even when an expectation above fails.
      await own.close();
      await store.close();
    }
  });

  it('answers 403 naming the limit once an account holds its quota of trips or of bytes', async () => {
    // The body is plain ASCII, so its length in characters is also its size in bytes. Room for
    // three bodies plus 10 bytes allows for user ids longer than one digit, yet a fourth body
    // can't fit.
    const size = JSON.stringify(trip(1)).length;
    for (const [quota, kept] of [
      [{ trips: 2 }, 2],
      [{ bytes: size * 3 + 10 }, 3],
    ] as const) {
      // Each quota gets its own restart, since the limit is a server setting and not part of the
      // request.
      await restart({ routeQuota: quota });
      const me = await registerAndLogin();
      const auth = { authorization: `Bearer ${me.senha}` };
      for (let i = 0; i < kept; i++) expect((await put('/api/rota/save', trip(me.id), auth)).statusCode).toBe(200);
      const res = await put('/api/rota/save', trip(me.id), auth);
      expect(res.statusCode).toBe(403);
      // The message names whichever limit was reached: the count of trips in the first round, the
      // bytes in the second.
      expect(res.json().error).toMatch(/^limite de viagens salvas da conta atingido \((2 viagens|\d+ bytes)\)$/);
      // Another account still saves.
      const other = await registerAndLogin(OTHER);
      const theirs = await put('/api/rota/save', trip(other.id), { authorization: `Bearer ${other.senha}` });
      expect(theirs.statusCode).toBe(200);
    }
  });

  it("keeps the driver's other expenses, and refuses malformed ones", async () => {
    const me = await registerAndLogin();
    const auth = { authorization: `Bearer ${me.senha}` };
    const outrasDespesas = [{ descricao: 'Balsa', valor: 80.5 }];
    expect((await put('/api/rota/save', { ...trip(me.id), outrasDespesas }, auth)).statusCode).toBe(200);
    // In turn: an empty description, a value of zero, a missing value, and a string in place of
    // the list.
    for (const bad of [[{ descricao: '', valor: 1 }], [{ descricao: 'x', valor: 0 }], [{ descricao: 'x' }], 'Balsa'])
      expect((await put('/api/rota/save', { ...trip(me.id), outrasDespesas: bad }, auth)).statusCode).toBe(400);
  });

  it('refuses unknown members anywhere in the body', async () => {
    const me = await registerAndLogin();
    const body = trip(me.id);
    // The extra member sits inside `resultadoRoteiro`, so a check of the top level alone would let
    // it through.
    const withExtra = { ...body, resultadoRoteiro: { ...body.resultadoRoteiro, extra: 1 } };
    expect((await put('/api/rota/save', withExtra, { authorization: `Bearer ${me.senha}` })).statusCode).toBe(400);
  });
});
