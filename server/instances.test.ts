/*
 * Starts two servers, a and b, on one test database and checks that what one writes or counts
 * holds for the other: accounts, addresses, replies kept under an Idempotency-Key, route quotas
 * and failed logins. The tests write through one server and read through the other, or send
 * requests split between the two and count the answers. The database is not reset between tests,
 * so those that register an account each use a CPF of their own. Address calls come after a login,
 * since they carry the senha it returns.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { DEFAULT_ADDRESS_GUESS_POLICY } from './auth.ts';
import { testDatabase } from './testing/postgres.ts';
import { md5, startServer, type StartedServer } from './testing/index.ts';

// Two service instances over HTTP on one PostgreSQL database, as behind a load balancer.
let a: StartedServer;
let b: StartedServer;
beforeAll(async () => {
  const databaseUrl = await testDatabase({ pgUrl: inject('pgUrl'), pgError: inject('pgError') }, 'instances');
  // Five free guesses, then a minute's wait: longer than any slow machine takes to send the bursts below.
  const guessPolicy = { free: 5, baseDelayMs: 60_000 };
  // Four in all, not per server: the route test sends three requests to each and expects the last
  // two refused.
  const limits = { criaRotaPerMinute: 4 };
  // Behind a proxy on the loopback address: a test may name another client in X-Forwarded-For.
  const trustProxy = ['127.0.0.1'];
  a = await startServer({ databaseUrl, guessPolicy, limits, trustProxy });
  b = await startServer({ databaseUrl, guessPolicy, limits, trustProxy });
});
afterAll(async () => {
  await a?.close();
  await b?.close();
});

const DIGEST = md5('Senha123');
const account = (cpf: string) => ({ nome: 'Maria', cpf, telefone: '', email: '', login: '', senha: DIGEST });

interface Answer {
  status?: string;
  senha?: string;
  endereco?: { id: number };
  enderecos?: unknown[];
}

/**
 * Sends a PUT when a body is given and a GET otherwise, so a deletion passes {} just to be a PUT.
 * The path is appended to apiUrl as is, and res.json() rejects on a reply that is not JSON, a 429
 * included.
 */
async function call(srv: StartedServer, path: string, body?: unknown): Promise<{ status: number; json: Answer }> {
  const res = await fetch(`${srv.apiUrl}${path}`, {
    method: body === undefined ? 'GET' : 'PUT',
    headers: { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, json: await res.json() };
}

describe('two instances on one database', () => {
  it('share accounts and saved addresses', async () => {
    const cpf = '111.444.777-35';
    expect((await call(a, 'usuario/registrar', account(cpf))).json).toMatchObject({ status: 'SUCESSO' });
    const me = (await call(b, `usuario/login/${cpf}/${DIGEST}`)).json;
    expect(me).toMatchObject({ status: 'SUCESSO', cpf });
    const saved = await call(b, 'meusEnderecos/save', {
      cpf,
      senha: me.senha,
      descricao: 'Casa',
      endereco: 'Santos, SP',
    });
    const id = saved.json.endereco!.id;
    expect((await call(a, `meusEnderecos/findAll/${cpf}/${me.senha}`)).json.enderecos).toEqual([saved.json.endereco]);
    expect((await call(a, `meusEnderecos/delete/${cpf}/${me.senha}/${id}`, {})).json).toEqual({ status: 'SUCESSO' });
    expect((await call(b, `meusEnderecos/findAll/${cpf}/${me.senha}`)).json).toEqual({
      enderecos: [],
      umaEscritaPorChave: true,
    });
  });

  it('create one account from 50 registrations of one CPF spread over both at once', async () => {
    const cpf = '987.654.321-00';
    const res = await Promise.all(
      Array.from({ length: 50 }, (_, i) => call(i % 2 ? a : b, 'usuario/registrar', account(cpf))),
    );
    const statuses = res.map((r) => r.json.status);
    expect(statuses.filter((s) => s === 'SUCESSO')).toHaveLength(1);
    // 1 and 49 make up the 50, so no reply can be an error of another kind.
    expect(statuses.filter((s) => s === 'USUARIO_JA_CADASTRADO')).toHaveLength(49);
    expect((await call(a, `usuario/login/${cpf}/${DIGEST}`)).json.status).toBe('SUCESSO');
  });

  it('write a change sent to both at once with one Idempotency-Key once, and give both the same answer', async () => {
    const cpf = '111.222.333-96';
    await call(a, 'usuario/registrar', account(cpf));
    const me = (await call(b, `usuario/login/${cpf}/${DIGEST}`)).json;
    const body = JSON.stringify({ cpf, senha: me.senha, descricao: 'Casa', endereco: 'Santos, SP' });
    // Uses fetch directly, as call sends no Idempotency-Key; the body is serialised once, so the
    // ten requests carry the same bytes.
    const res = await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        fetch(`${(i % 2 ? a : b).apiUrl}meusEnderecos/save`, {
          method: 'PUT',
          headers: { 'content-type': 'application/json', 'idempotency-key': 'f3b1c2d4-0000-4000-8000-000000000001' },
          body,
        }).then(async (r) => [r.status, await r.json()]),
      ),
    );
    // Ten equal failures would pass this too, hence the check for 200; the list read back then
    // shows that one address was written, which equal answers alone do not prove.
    expect(new Set(res.map((r) => JSON.stringify(r))).size).toBe(1);
    expect(res[0]![0]).toBe(200);
    expect((await call(a, `meusEnderecos/findAll/${cpf}/${me.senha}`)).json.enderecos).toHaveLength(1);
  });

  it('give a deletion sent to both at once with one Idempotency-Key one answer: the first, replayed to the other', async () => {
    const cpf = '390.533.447-05';
    await call(a, 'usuario/registrar', account(cpf));
    const me = (await call(b, `usuario/login/${cpf}/${DIGEST}`)).json;
    const casa = { cpf, senha: me.senha, descricao: 'Casa', endereco: 'Santos, SP' };
    // A few rounds: which instance claims the key first varies.
    for (let round = 0; round < 5; round++) {
      // Each round needs a new address, the last one being deleted, and a key of its own, or the
      // earlier round's reply could be replayed.
      const saved = (await call(a, 'meusEnderecos/save', casa)).json.endereco!.id;
      const res = await Promise.all(
        [a, b].map((srv) =>
          fetch(`${srv.apiUrl}meusEnderecos/delete/${cpf}/${me.senha}/${saved}`, {
            method: 'PUT',
            headers: { 'content-type': 'application/json', 'idempotency-key': `delete-${round}` },
            body: '{}',
          }).then(async (r) => ({
            status: r.status,
            replayed: r.headers.get('idempotent-replayed'),
            json: await r.json(),
          })),
        ),
      );
      expect(res.map((r) => [r.status, r.json])).toEqual([
        [200, { status: 'SUCESSO' }],
        [200, { status: 'SUCESSO' }],
      ]);
      // The header is null on the reply that was not replayed. Sorting makes the check independent
      // of which server gave it.
      expect(res.map((r) => r.replayed ?? 'first').sort()).toEqual(['first', 'true']);
    }
  });

  it('count route requests of one client sent to both together', async () => {
    const route = `criaRota?address=${encodeURIComponent('Campinas, SP')};${encodeURIComponent('Santos, SP')};&categoria=1`;
    const codes = [];
    // Sent one after another, so the order of the codes is fixed. Counted apart, each server would
    // see 3 requests, under the limit of 4, and refuse none.
    for (const srv of [a, b, a, b, a, b]) codes.push((await fetch(`${srv.apiUrl}${route}`)).status);
    expect(codes).toEqual([200, 200, 200, 200, 429, 429]);
  });

  it('count the failed checks of one address across accounts together', async () => {
    // The CPFs run from 200.456.789-00 to 229.456.789-00, one guess each, so no account nears its
    // 5 free guesses and the refusals come from the address count. The forwarded address keeps
    // these failures apart from those of the loopback client.
    const res = await Promise.all(
      Array.from({ length: 30 }, (_, i) =>
        fetch(`${(i % 2 ? a : b).apiUrl}usuario/login/${String(200 + i)}.456.789-00/${md5('errada')}`, {
          headers: { 'x-forwarded-for': '203.0.113.50' },
        }).then((r) => r.status),
      ),
    );
    // A wrong password that was checked still answers HTTP 200; 429 means the guess was refused.
    expect(res.filter((s) => s === 200)).toHaveLength(DEFAULT_ADDRESS_GUESS_POLICY.free);
    expect(res.filter((s) => s === 429)).toHaveLength(30 - DEFAULT_ADDRESS_GUESS_POLICY.free);
  });

  it('count wrong passwords sent to both together', async () => {
    const cpf = '000.000.001-91';
    await call(a, 'usuario/registrar', account(cpf));
    const res = await Promise.all(
      Array.from({ length: 20 }, (_, i) => call(i % 2 ? a : b, `usuario/login/${cpf}/${md5(`errada${i}`)}`)),
    );
    // 5 guesses from one client address are checked, wherever they arrive; both instances see the same count.
    expect(res.filter((r) => r.status === 200)).toHaveLength(5);
    expect(res.filter((r) => r.status === 429)).toHaveLength(15);
    // Even the right password is refused, on both servers, while the minute's wait lasts.
    expect((await call(a, `usuario/login/${cpf}/${DIGEST}`)).status).toBe(429);
    expect((await call(b, `usuario/login/${cpf}/${DIGEST}`)).status).toBe(429);
  });
});
