/*
 * Drives an account server through in-process HTTP requests and checks status codes and JSON
 * replies for accounts, saved addresses, trips, readiness and repeated writes. A fresh server is
 * built before each test into a shared variable, which the helpers for PUT, login and listing read
 * when called, so a test that swaps the server must assign that same variable. Most tests register
 * an account, log in and then pass the returned credential on in a path, a body or an
 * Authorization header. Refusals are usually paired with a second request that shows whether
 * anything was written. Tests that inspect or close the store build their own server around it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { SqliteAccountStore } from '../store/sqlite.ts';
import { FIXED_NOW, md5, testServer } from '../testing/index.ts';

let app: FastifyInstance;
/**
 * The server reads this through a closure, so time stands still at FIXED_NOW during a test and no
 * guess delay can run out between two requests.
 */
let clock = FIXED_NOW;
beforeEach(async () => {
  clock = FIXED_NOW;
  // Three wrong guesses are free and the fourth is held back; the test that sends four wrong
  // digests relies on this number.
  app = await testServer({ guessPolicy: { free: 3, baseDelayMs: 1000, maxDelayMs: 60_000 }, now: () => clock });
});
// Closes whichever server the variable holds at that moment, so a test that closes the server
// itself has to put an open one back.
afterEach(() => app.close());

/**
 * Both numbers carry valid check digits, which registration demands. For 123456789 the first
 * weighted sum is 210, remainder 1 modulo 11, giving 0; the second is 255, remainder 2, giving 9.
 */
const CPF = '123.456.789-09';
const OTHER = '987.654.321-00';
const DIGEST = md5('Senha123');

/**
 * A complete registration body. Tests spread it and override one member, so a refusal can be put
 * down to that member alone. An update must replace the id of 0 with the one that login returned.
 */
const account = (cpf = CPF, senha = DIGEST) => ({
  id: 0,
  nome: 'Maria Silva',
  cpf,
  telefone: '(11) 98765-4321',
  email: 'maria@example.com',
  login: 'maria@example.com',
  senha,
});

/**
 * An object payload is serialised by inject and sent as JSON. Tests that need exact text on the
 * wire call inject directly instead.
 */
async function put(url: string, body: unknown, headers: Record<string, string> = {}) {
  return app.inject({ method: 'PUT', url, payload: body as object, headers });
}

/**
 * Usable once per CPF in a test, because a second registration would fail the status check here.
 * The senha it returns is the credential issued by login, not the digest passed in.
 */
async function registerAndLogin(cpf = CPF, digest = DIGEST): Promise<{ id: number; senha: string }> {
  expect((await put('/api/usuario/registrar', account(cpf, digest))).json()).toMatchObject({ status: 'SUCESSO' });
  const res = await app.inject(`/api/usuario/login/${cpf}/${digest}`);
  return res.json();
}

describe('registration and login', () => {
  // 123.456.789-00 fails on its second digit, which should be 9. 111.111.111-11 satisfies the
  // modulo 11 sums (54 and 65 both leave 10, giving 1 and 1), so refusing it takes a rule about
  // repeated digits.
  it.each(['123.456.789-00', '111.111.111-11'])('refuses to register %s, whose check digits are wrong', async (cpf) => {
    const res = await put('/api/usuario/registrar', account(cpf));
    expect(res.statusCode).toBe(422);
    expect(res.json()).toEqual({ error: 'CPF inválido', status: 'CPF_INVALIDO' });
    // A login with the same data finds nobody, which shows the refused registration left no
    // account behind.
    expect((await app.inject(`/api/usuario/login/${cpf}/${DIGEST}`)).json()).toEqual({ status: 'LOGIN_INVALIDO' });
  });

  it('registers once, then answers USUARIO_JA_CADASTRADO', async () => {
    expect((await put('/api/usuario/registrar', account())).json()).toMatchObject({ status: 'SUCESSO' });
    expect((await put('/api/usuario/registrar', account())).json()).toEqual({ status: 'USUARIO_JA_CADASTRADO' });
  });

  it('logs in with the account fields and an opaque credential, never the digest', async () => {
    const res = (await registerAndLogin()) as unknown as Record<string, unknown>;
    expect(res).toMatchObject({
      nome: 'Maria Silva',
      cpf: CPF,
      telefone: '(11) 98765-4321',
      email: 'maria@example.com',
    });
    expect(typeof res['id']).toBe('number');
    expect(res['senha']).not.toBe(DIGEST);
    // Unpadded base64url needs 43 characters for 32 bytes. An MD5 digest in hex has 32 characters,
    // so it could not match this pattern.
    expect(String(res['senha'])).toMatch(/^[A-Za-z0-9_-]{43}$/);
  });

  // All three cases must give the same body, so the reply does not tell a caller whether the CPF
  // is registered.
  it.each([
    ['wrong digest', CPF, md5('outra')],
    ['unknown CPF', OTHER, DIGEST],
    ['not a digest', CPF, 'Senha123'],
  ])('answers LOGIN_INVALIDO for a %s', async (_name, cpf, senha) => {
    // Without a registered account the wrong digest case would pass merely because the CPF was
    // unknown.
    await put('/api/usuario/registrar', account());
    expect((await app.inject(`/api/usuario/login/${cpf}/${senha}`)).json()).toEqual({ status: 'LOGIN_INVALIDO' });
  });

  it.each([
    ['unknown member', { ...account(), admin: true }],
    ['wrong type', { ...account(), nome: 42 }],
    ['digest not hex', { ...account(), senha: 'Senha123' }],
    ['CPF not masked', { ...account(), cpf: '12345678900' }],
    ['missing member', { nome: 'x', cpf: CPF }],
  ])('refuses a registration with %s, writing nothing', async (_name, body) => {
    const res = await put('/api/usuario/registrar', body);
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toBeTypeOf('string');
    // Registering the valid account with the same CPF still succeeds. Had the refused body been
    // stored under that CPF, the answer would be USUARIO_JA_CADASTRADO.
    expect((await put('/api/usuario/registrar', account())).json()).toMatchObject({ status: 'SUCESSO' });
  });

  it('refuses malformed and oversized bodies with a 4xx', async () => {
    // The broken JSON goes out as a raw string, so the content type must be set by hand for the
    // server to try parsing it.
    const bad = await app.inject({
      method: 'PUT',
      url: '/api/usuario/registrar',
      payload: '{"nome":',
      headers: { 'content-type': 'application/json' },
    });
    expect(bad.statusCode).toBe(400);
    const big = await put('/api/usuario/registrar', { ...account(), nome: 'x'.repeat(100_000) });
    expect(big.statusCode).toBe(413);
  });

  // No account is registered here, so the CPF and digest belong to nobody. Getting 413 rather than
  // 401 shows that size is judged before the account; 9000 characters already exceed 8 KB, which
  // is 8192 bytes.
  it.each([
    ['/api/usuario/registrar', { ...account(), nome: 'x'.repeat(9000) }],
    ['/api/usuario/update', { ...account(), nome: 'x'.repeat(9000) }],
    ['/api/meusEnderecos/save', { cpf: CPF, senha: DIGEST, descricao: 'x', endereco: 'x'.repeat(9000) }],
    [`/api/meusEnderecos/delete/${CPF}/${DIGEST}/1`, { x: 'x'.repeat(9000) }],
  ])('reads at most 8 KB of a body before its account is known: %s', async (url, body) => {
    expect((await put(url, body)).statusCode).toBe(413);
  });
});

describe('profile update', () => {
  it('keeps the password when the body carries the credential, and changes it for a new digest', async () => {
    const me = await registerAndLogin();
    // The credential in senha both proves who is asking and means the password stays as it is, so
    // no header is needed.
    const keep = await put('/api/usuario/update', { ...account(), id: me.id, nome: 'Maria S.', senha: me.senha });
    expect(keep.json()).toEqual({ status: 'SUCESSO' });
    // The old digest still logs in and the new name comes back, so the profile changed and the
    // password did not.
    expect((await app.inject(`/api/usuario/login/${CPF}/${DIGEST}`)).json()).toMatchObject({ nome: 'Maria S.' });

    const fresh = md5('Nova123');
    // With the new digest occupying senha, the credential has to travel in the header instead.
    const auth = { authorization: `Bearer ${me.senha}` };
    expect((await put('/api/usuario/update', { ...account(), id: me.id, senha: fresh }, auth)).json()).toEqual({
      status: 'SUCESSO',
    });
    expect((await app.inject(`/api/usuario/login/${CPF}/${DIGEST}`)).json()).toEqual({ status: 'LOGIN_INVALIDO' });
    expect((await app.inject(`/api/usuario/login/${CPF}/${fresh}`)).json()).toMatchObject({ status: 'SUCESSO' });
    // The phone now holds the new digest as its password value; sync calls carry it.
    expect((await app.inject(`/api/meusEnderecos/findAll/${CPF}/${fresh}`)).statusCode).toBe(200);
    // Credentials issued before the change are revoked.
    expect((await app.inject(`/api/meusEnderecos/findAll/${CPF}/${me.senha}`)).statusCode).toBe(401);
  });

  it('refuses a new digest without the credential, and another account id', async () => {
    const me = await registerAndLogin();
    const other = await registerAndLogin(OTHER);
    // The body is a valid change for this account, but a digest that is not yet the password
    // proves nothing, so without the header it is refused.
    expect((await put('/api/usuario/update', { ...account(), id: me.id, senha: md5('Nova123') })).statusCode).toBe(401);
    // The body names the other account's id and CPF while both places for a credential hold this
    // user's. Being logged in as someone is not enough; the credential must belong to the id being
    // changed.
    const hijack = await put(
      '/api/usuario/update',
      { ...account(OTHER), id: other.id, senha: me.senha },
      { authorization: `Bearer ${me.senha}` },
    );
    expect(hijack.statusCode).toBe(401);
  });

  it('answers USUARIO_JA_CADASTRADO when the new CPF belongs to someone else', async () => {
    const me = await registerAndLogin();
    await registerAndLogin(OTHER);
    // Here id and credential agree, so the request is authorised and fails only on the CPF already
    // held by the second account.
    const res = await put('/api/usuario/update', { ...account(OTHER), id: me.id, senha: me.senha });
    expect(res.json()).toEqual({ status: 'USUARIO_JA_CADASTRADO' });
  });
});

describe('saved addresses', () => {
  it('saves with a position, lists per user, edits by id and deletes', async () => {
    const me = await registerAndLogin();
    const other = await registerAndLogin(OTHER);
    const save = await put('/api/meusEnderecos/save', {
      cpf: CPF,
      senha: me.senha,
      descricao: 'Casa',
      endereco: 'Rua X, 10, Campinas, SP',
    });
    const saved = save.json().endereco;
    // The request carried no position; the server adds posicao to the reply from the address text.
    expect(saved).toMatchObject({
      descricao: 'Casa',
      endereco: 'Rua X, 10, Campinas, SP',
      posicao: { latitude: -22.9053, longitude: -47.0659 },
    });
    // An address that cannot be located is still saved, only without posicao. It shows up later in
    // the list as the second entry.
    const unknownPlace = await put('/api/meusEnderecos/save', {
      cpf: CPF,
      senha: me.senha,
      descricao: 'Lá',
      endereco: 'Lugar nenhum',
    });
    expect(unknownPlace.json().endereco.posicao).toBeUndefined();

    // Sending an id turns the save into an edit of that row. The list below still has two entries,
    // with the edited one in its old first place.
    const edit = await put('/api/meusEnderecos/save', {
      id: saved.id,
      cpf: CPF,
      senha: me.senha,
      descricao: 'Casa nova',
      endereco: 'Santos, SP',
    });
    expect(edit.json().endereco).toMatchObject({ id: saved.id, descricao: 'Casa nova' });
    const list = (await app.inject(`/api/meusEnderecos/findAll/${CPF}/${me.senha}`)).json().enderecos;
    expect(list.map((e: { descricao: string }) => e.descricao)).toEqual(['Casa nova', 'Lá']);
    expect((await app.inject(`/api/meusEnderecos/findAll/${OTHER}/${other.senha}`)).json()).toEqual({ enderecos: [] });

    // Another user can neither edit nor delete it.
    const foreign = await put('/api/meusEnderecos/save', {
      id: saved.id,
      cpf: OTHER,
      senha: other.senha,
      descricao: 'x',
      endereco: 'y',
    });
    // The credential is valid for the CPF it comes with, so this is not a 401. The row is simply
    // not among that user's addresses, and the answer is the same 404 as for an id that no longer
    // exists.
    expect(foreign.statusCode).toBe(404);
    expect((await put(`/api/meusEnderecos/delete/${OTHER}/${other.senha}/${saved.id}`, {})).statusCode).toBe(404);

    expect((await put(`/api/meusEnderecos/delete/${CPF}/${me.senha}/${saved.id}`, {})).json()).toEqual({
      status: 'SUCESSO',
    });
    // Deleting is not repeatable without a key: the row is gone, so the second request gets 404.
    // The next line sends the text "null" as the id, which must also end in 404 and not in a
    // server error.
    expect((await put(`/api/meusEnderecos/delete/${CPF}/${me.senha}/${saved.id}`, {})).statusCode).toBe(404);
    expect((await put(`/api/meusEnderecos/delete/${CPF}/${me.senha}/null`, {})).statusCode).toBe(404);
  });

  it('never accepts a credential replayed for another CPF', async () => {
    const me = await registerAndLogin();
    await registerAndLogin(OTHER);
    // Unlike the 404 for a foreign row, CPF and credential do not belong together here, so
    // authentication itself fails. The read, the save and the delete are checked separately
    // because each takes the pair in its own request.
    expect((await app.inject(`/api/meusEnderecos/findAll/${OTHER}/${me.senha}`)).statusCode).toBe(401);
    const res = await put('/api/meusEnderecos/save', {
      cpf: OTHER,
      senha: me.senha,
      descricao: 'x',
      endereco: 'Santos, SP',
    });
    expect(res.statusCode).toBe(401);
    expect((await put(`/api/meusEnderecos/delete/${OTHER}/${me.senha}/1`, {})).statusCode).toBe(401);
  });
});

describe('rota/save', () => {
  // Builds a body the server accepts in full. The member order in jsonOBJRota matters, because the
  // deep nesting test searches for its exact serialised text.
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
    // Each test starts with no trips stored, so the first one gets id 1.
    expect(res.json()).toMatchObject({ status: 'SUCESSO', id: 1 });
  });

  it.each([
    ['no credential', {}, 401],
    ['a credential of another user', 'other', 401],
  ])('refuses %s', async (_n, how, status) => {
    // The body names this user in both cases; only the header varies, so the 401 comes from the
    // credential and not from the trip.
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
    // The credential from login was revoked by the password change, so the new digest has to be
    // accepted in its place. This success does not use up a free guess.
    expect((await put('/api/rota/save', trip(me.id), { authorization: `Bearer ${fresh}` })).statusCode).toBe(200);
    const guesses = [];
    // The requests run one after another because the order counts: wrong digests one to three are
    // free and give 401, and the fourth gives 429.
    for (let i = 0; i < 4; i++) {
      guesses.push((await put('/api/rota/save', trip(me.id), { authorization: `Bearer ${md5(`x${i}`)}` })).statusCode);
    }
    expect(guesses).toEqual([401, 401, 401, 429]);
  });

  it('keeps a deeply nested route answer as it came, never a 5xx', async () => {
    // The test keeps its own handle on the store so that it can read back the saved text, which
    // the HTTP replies do not show.
    const store = new SqliteAccountStore(':memory:');
    const own = await testServer({ store });
    try {
      await own.inject({ method: 'PUT', url: '/api/usuario/registrar', payload: account() });
      const me = (await own.inject(`/api/usuario/login/${CPF}/${DIGEST}`)).json();
      // Twenty thousand nested arrays in only 40,000 characters, enough to exhaust the stack of
      // code that walks the value recursively.
      const deep = '['.repeat(20_000) + ']'.repeat(20_000);
      // The nesting is spliced into finished text, since serialising such an object could itself
      // overflow the stack. If the searched text did not match exactly, replace would change
      // nothing and the test would send an ordinary trip.
      const text = JSON.stringify(trip(me.id)).replace('{"sumario":{},"path":[[1,2]]}', deep);
      const res = await own.inject({
        method: 'PUT',
        url: '/api/rota/save',
        payload: text,
        headers: { 'content-type': 'application/json', authorization: `Bearer ${me.senha}` },
      });
      expect(res.json()).toMatchObject({ status: 'SUCESSO' });
      // The stored body must equal the sent text character for character, so parsing and
      // serialising it again on the way would not do.
      expect(await store.listRoutes(me.id)).toEqual([{ id: res.json().id, body: text }]);
    } finally {
      // The server goes first because it still uses the store, and the store was created here.
      await own.close();
      await store.close();
    }
  });

  it('answers 403 naming the limit once an account holds its quota of trips or of bytes', async () => {
    await app.close();
    // Characters equal bytes because the trip is plain ASCII, and the size holds for any one-digit
    // user id. With S bytes per trip the quota is 3S + 10: three trips fit, and a fourth would
    // need 4S.
    const size = JSON.stringify(trip(1)).length;
    for (const [quota, kept] of [
      [{ trips: 2 }, 2],
      [{ bytes: size * 3 + 10 }, 3],
    ] as const) {
      // Assigned to the shared variable, not to a local one, because put and registerAndLogin send
      // their requests through it.
      app = await testServer({ routeQuota: quota });
      const me = await registerAndLogin();
      const auth = { authorization: `Bearer ${me.senha}` };
      for (let i = 0; i < kept; i++) expect((await put('/api/rota/save', trip(me.id), auth)).statusCode).toBe(200);
      const res = await put('/api/rota/save', trip(me.id), auth);
      expect(res.statusCode).toBe(403);
      expect(res.json().error).toMatch(/^limite de viagens salvas da conta atingido \((2 viagens|\d+ bytes)\)$/);
      // Another account still saves.
      const other = await registerAndLogin(OTHER);
      const theirs = await put('/api/rota/save', trip(other.id), { authorization: `Bearer ${other.senha}` });
      expect(theirs.statusCode).toBe(200);
      await app.close();
    }
    // The loop closed its last server, so afterEach needs an open one to close.
    app = await testServer();
  });

  it("keeps the driver's other expenses, and refuses malformed ones", async () => {
    const me = await registerAndLogin();
    const auth = { authorization: `Bearer ${me.senha}` };
    const outrasDespesas = [{ descricao: 'Balsa', valor: 80.5 }];
    expect((await put('/api/rota/save', { ...trip(me.id), outrasDespesas }, auth)).statusCode).toBe(200);
    // One fault each: an empty description, a value of zero, no value, and a string where a list
    // belongs. The valid 80.5 above shows that fractions are accepted.
    for (const bad of [[{ descricao: '', valor: 1 }], [{ descricao: 'x', valor: 0 }], [{ descricao: 'x' }], 'Balsa'])
      expect((await put('/api/rota/save', { ...trip(me.id), outrasDespesas: bad }, auth)).statusCode).toBe(400);
  });

  it('refuses unknown members anywhere in the body', async () => {
    const me = await registerAndLogin();
    const body = trip(me.id);
    // The extra member sits one level down, so a check of the top-level members alone would let it
    // through.
    const withExtra = { ...body, resultadoRoteiro: { ...body.resultadoRoteiro, extra: 1 } };
    expect((await put('/api/rota/save', withExtra, { authorization: `Bearer ${me.senha}` })).statusCode).toBe(400);
  });
});

describe('readiness', () => {
  it('answers ok with the schema version while the store answers, 503 once it does not', async () => {
    const store = new SqliteAccountStore(':memory:');
    const own = await testServer({ store });
    try {
      expect((await own.inject('/api/ready')).json()).toEqual({
        status: 'ok',
        motor: 'builtin',
        esquema: await store.schemaVersion(),
      });
      // Only the store is closed; the server keeps running and has to report the failure itself.
      await store.close();
      const down = await own.inject('/api/ready');
      expect([down.statusCode, down.json()]).toEqual([503, { error: 'banco de dados indisponível' }]);
    } finally {
      await own.close();
    }
  });
});
describe('Idempotency-Key', () => {
  // Only a single digit for n keeps the last group at twelve characters, the form of a UUID.
  const key = (n: number) => `0b6f1a52-7c1e-4d3a-9f4e-00000000000${n}`;
  const list = async (senha: string) =>
    (await app.inject(`/api/meusEnderecos/findAll/${CPF}/${senha}`)).json().enderecos as { id: number }[];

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
        // Reuses the first address if there is one and otherwise creates it without a key. Calling
        // this for variants 0 and 1 therefore gives two edits of the same row that differ only in
        // descricao.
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
        // Tops the list up to two so that ids[0] and ids[1] both exist. The two variants differ
        // only in the URL, as the body is empty, so the server must count the path as part of what
        // a key stands for.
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
      // The probe stores a trip of its own: with one trip present it gets id 2, and 2 - 1 gives 1.
      // Call it last, since each probe raises the next result by one.
      return probe.json().id - 1;
    }
    return (await list(me.senha)).length;
  }

  it.each(writes)(
    '%s: a repeat gets the first answer and writes nothing, also under a new credential',
    async (_n, make) => {
      const me = await registerAndLogin();
      // Any setup rows are written here without a key, before the keyed request, so they do not
      // disturb the comparison.
      const req = await make(me, 0);
      const headers = { 'idempotency-key': key(1), ...(req.auth ? { authorization: req.auth } : {}) };
      const first = await put(req.url, req.body, headers);
      expect(first.statusCode).toBe(200);
      expect(first.headers['idempotent-replayed']).toBeUndefined();
      // Taken after the first write, so it is the state that every repeat must leave untouched.
      const before = await app.inject(`/api/meusEnderecos/findAll/${CPF}/${me.senha}`);

      // A second login gives another credential: the same change sent again is still the same change.
      const again = await loginAgain();
      // Swaps the credential wherever it occurs in the body. A trip carries it only in the header,
      // so its body stays the same and the header is rebuilt below.
      const body = JSON.parse(JSON.stringify(req.body).replaceAll(me.senha, again)) as object;
      const url = req.url.replace(me.senha, again);
      const headers2 = { ...headers, ...(req.auth ? { authorization: `Bearer ${again}` } : {}) };
      // Sent twice, so that answering from the record is shown not to use it up.
      for (let i = 0; i < 2; i++) {
        const repeat = await put(url, body, headers2);
        expect(repeat.statusCode).toBe(200);
        expect(repeat.headers['idempotent-replayed']).toBe('true');
        // For a deletion this proves the stored answer is used: running it again would give 404,
        // because the row is already gone.
        expect(repeat.json()).toEqual(first.json());
      }
      expect((await app.inject(`/api/meusEnderecos/findAll/${CPF}/${me.senha}`)).json()).toEqual(before.json());
      // The address list says nothing about trips, so these are counted separately. The probe
      // writes a row, which is why it comes last.
      if (req.url.includes('rota/save')) expect(await rows(me, req.url)).toBe(1);
    },
  );

  it.each(writes)('%s: the same key for another body is refused with 422, writing nothing', async (_n, make) => {
    const me = await registerAndLogin();
    const first = await make(me, 0);
    // Both variants are prepared before either is sent. Once the first deletion had run, only one
    // address would remain and preparing the second would create another row.
    const other = await make(me, 1);
    const headers = { 'idempotency-key': key(2), ...(first.auth ? { authorization: first.auth } : {}) };
    expect((await put(first.url, first.body, headers)).statusCode).toBe(200);
    const before = (await app.inject(`/api/meusEnderecos/findAll/${CPF}/${me.senha}`)).json();
    const res = await put(other.url, other.body, headers);
    expect(res.statusCode).toBe(422);
    expect(res.json().error).toBeTypeOf('string');
    expect((await app.inject(`/api/meusEnderecos/findAll/${CPF}/${me.senha}`)).json()).toEqual(before);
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
    // The same key and the same address under two accounts must create two rows, so the ids have
    // to differ. If keys were shared, the second account would not get a row of its own.
    const mine = (await save(CPF, me.senha, key(3))).json().endereco.id;
    const theirs = (await save(OTHER, other.senha, key(3))).json().endereco.id;
    expect(theirs).not.toBe(mine);
    // An empty key is refused rather than treated as no key at all; the others contain a space or
    // run to 101 characters.
    for (const bad of ['', 'tem espaço', 'x'.repeat(101)]) {
      expect((await save(CPF, me.senha, bad)).statusCode).toBe(400);
    }
    // Only the first save of this account remains, so none of the three refused requests wrote an
    // address.
    expect(await list(me.senha)).toHaveLength(1);
  });
});

/** Logs the account of CPF in once more: a second credential for the same user. */
async function loginAgain(): Promise<string> {
  // Needs the account to be registered already with its password still DIGEST. The earlier
  // credential stays valid, and the repeat test goes on reading with it.
  const res = await app.inject(`/api/usuario/login/${CPF}/${DIGEST}`);
  return res.json().senha as string;
}
