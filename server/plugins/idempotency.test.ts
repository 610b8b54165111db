/*
 * Sends keyed writes to the address and trip routes and checks that a key writes at most once per
 * account. The `writes` table holds one request builder per kind of write, and both parametrised
 * tests run every builder against a freshly registered account. A builder takes a variant: 0 and 1
 * give two different writes of the same kind, so one key can be tried on both. Whether something
 * was written is read back from the address list or, for trips, from the id of one more stored
 * trip.
 */
import { describe, expect, it } from 'vitest';
import { accountRoutes, CPF, OTHER } from '../testing/accounts.ts';

const { inject, put, registerAndLogin, loginAgain } = accountRoutes();

describe('Idempotency-Key', () => {
  // The single digit completes a 36-character UUID, and each test takes its own number, so no test
  // meets a key kept for another.
  const key = (n: number) => `0b6f1a52-7c1e-4d3a-9f4e-00000000000${n}`;
  const list = async (senha: string) =>
    (await inject(`/api/meusEnderecos/findAll/${CPF}/${senha}`)).json().enderecos as { id: number }[];

  /** Each keyed write of the account: what it sends, another body for the same key, and how many rows it left. */
  const writes: [
    string,
    (me: { id: number; senha: string }, variant: number) => Promise<{ url: string; body: object; auth?: string }>,
  ][] = [
    [
      'a new address',
      async (me, v) => ({
        url: '/api/meusEnderecos/save',
        body: { cpf: CPF, senha: me.senha, descricao: 'Casa', endereco: v === 0 ? 'Campinas, SP' : 'Santos, SP' },
      }),
    ],
    [
      'an address edit',
      async (me, v) => {
        // The edit needs a row to exist. The first call creates one without a key; a later call
        // for the variant finds that same row, so the two bodies differ in the description alone.
        const id =
          (await list(me.senha))[0]?.id ??
          (
            await put('/api/meusEnderecos/save', {
              cpf: CPF,
              senha: me.senha,
              descricao: 'Casa',
              endereco: 'Campinas, SP',
            })
          ).json().endereco.id;
        return {
          url: '/api/meusEnderecos/save',
          body: { id, cpf: CPF, senha: me.senha, descricao: v === 0 ? 'Casa nova' : 'Outra', endereco: 'Santos, SP' },
        };
      },
    ],
    [
      'an address deletion',
      async (me, v) => {
        let ids = (await list(me.senha)).map((a) => a.id);
        // Two addresses must exist because variant 0 deletes ids[0] and variant 1 deletes ids[1].
        // The bodies are both empty, so the id in the path is what tells the two requests apart.
        while (ids.length < 2) {
          await put('/api/meusEnderecos/save', { cpf: CPF, senha: me.senha, descricao: 'D', endereco: 'Santos, SP' });
          ids = (await list(me.senha)).map((a) => a.id);
        }
        return { url: `/api/meusEnderecos/delete/${CPF}/${me.senha}/${ids[v]}`, body: {} };
      },
    ],
    [
      'a trip',
      async (me, v) => ({
        url: '/api/rota/save',
        body: { idUsuario: me.id, categoriaVeiculo: String(v + 1), enderecos: [], resultadoRoteiro: {} },
        auth: `Bearer ${me.senha}`,
      }),
    ],
  ];

  // Counting trips stores one more, without a key, so call this last in a test.
  async function rows(me: { id: number; senha: string }, url: string): Promise<number> {
    if (url.includes('rota/save')) {
      // Route ids grow by one per stored trip: the next trip's id tells how many were written.
      const probe = await put(
        '/api/rota/save',
        { idUsuario: me.id, enderecos: [], resultadoRoteiro: {} },
        {
          authorization: `Bearer ${me.senha}`,
        },
      );
      // With one stored trip the probe gets id 2, and 2 - 1 = 1. This holds only while ids start
      // at 1 and no other account has stored a trip.
      return probe.json().id - 1;
    }
    return (await list(me.senha)).length;
  }

  it.each(writes)(
    '%s: a repeat gets the first answer and writes nothing, also under a new credential',
    async (_n, make) => {
      const me = await registerAndLogin();
      const req = await make(me, 0);
      const headers = { 'idempotency-key': key(1), ...(req.auth ? { authorization: req.auth } : {}) };
      const first = await put(req.url, req.body, headers);
      expect(first.statusCode).toBe(200);
      expect(first.headers['idempotent-replayed']).toBeUndefined();
      // Taken after the first write, so any difference found later comes from the repeats.
      const before = await inject(`/api/meusEnderecos/findAll/${CPF}/${me.senha}`);

      // A second login gives another credential: the same change sent again is still the same change.
      const again = await loginAgain();
      const body = JSON.parse(JSON.stringify(req.body).replaceAll(me.senha, again)) as object;
      const url = req.url.replace(me.senha, again);
      const headers2 = { ...headers, ...(req.auth ? { authorization: `Bearer ${again}` } : {}) };
      // Two rounds show that answering from the kept result does not use it up.
      for (let i = 0; i < 2; i++) {
        const repeat = await put(url, body, headers2);
        expect(repeat.statusCode).toBe(200);
        expect(repeat.headers['idempotent-replayed']).toBe('true');
        expect(repeat.json()).toEqual(first.json());
      }
      expect((await inject(`/api/meusEnderecos/findAll/${CPF}/${me.senha}`)).json()).toEqual(before.json());
      // Trips do not appear in the address list compared above, so they are counted apart.
      if (req.url.includes('rota/save')) expect(await rows(me, req.url)).toBe(1);
    },
  );

  it.each(writes)('%s: the same key for another body is refused with 422, writing nothing', async (_n, make) => {
    const me = await registerAndLogin();
    const first = await make(me, 0);
    // Both requests are built before either is sent, since a builder may itself add addresses; the
    // snapshot below must not miss those.
    const other = await make(me, 1);
    const headers = { 'idempotency-key': key(2), ...(first.auth ? { authorization: first.auth } : {}) };
    expect((await put(first.url, first.body, headers)).statusCode).toBe(200);
    const before = (await inject(`/api/meusEnderecos/findAll/${CPF}/${me.senha}`)).json();
    const res = await put(other.url, other.body, headers);
    expect(res.statusCode).toBe(422);
    expect(res.json().error).toBeTypeOf('string');
    expect((await inject(`/api/meusEnderecos/findAll/${CPF}/${me.senha}`)).json()).toEqual(before);
    if (first.url.includes('rota/save')) expect(await rows(me, first.url)).toBe(1);
  });

  it('keeps keys apart per account, and refuses a malformed key before writing', async () => {
    const me = await registerAndLogin();
    const other = await registerAndLogin(OTHER);
    const save = (cpf: string, senha: string, k: string) =>
      put(
        '/api/meusEnderecos/save',
        { cpf, senha, descricao: 'Casa', endereco: 'Santos, SP' },
        { 'idempotency-key': k },
      );
    const mine = (await save(CPF, me.senha, key(3))).json().endereco.id;
    // Same key and same content apart from the account: kept answers are looked up by user id and
    // key, so this one has to write a row of its own.
    const theirs = (await save(OTHER, other.senha, key(3))).json().endereco.id;
    expect(theirs).not.toBe(mine);
    // An empty key, characters outside the allowed set, and 101 characters, one over the limit.
    for (const bad of ['', 'tem espaço', 'x'.repeat(101)]) {
      expect((await save(CPF, me.senha, bad)).statusCode).toBe(400);
    }
    expect(await list(me.senha)).toHaveLength(1);
  });
});
