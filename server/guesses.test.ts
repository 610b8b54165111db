/*
 * Exercises the limits on password guessing and on uploads through the server's HTTP answers
 * alone. The guessing tests inject requests with a chosen remote address and share one app and one
 * hand-driven clock, both replaced by each call of `start`, so waits of seconds pass without
 * sleeping. They tell a checked password from a refused request by status: a login with a wrong
 * password still answers 200, with LOGIN_INVALIDO in the body, while a throttled one answers 429.
 * The upload tests need half-sent bodies, so they start a listening server and write raw requests
 * to sockets.
 */
import { connect, type Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import type { ServerOptions } from './app.ts';
import { DEFAULT_ADDRESS_GUESS_POLICY } from './auth.ts';
import { FIXED_NOW, md5, startServer, testServer } from './testing/index.ts';

const CPF = '123.456.789-09';
const DIGEST = md5('Senha123');
const FREE = 3;
const OWNER = '10.0.0.1';
const GUESSER = '10.0.0.66';

let app: FastifyInstance;
let clock: number;
// Also runs after the upload tests, which assign no app; when those run alone there is nothing to
// close, hence the optional call.
afterEach(() => app?.close());

/**
 * Registers the one account and logs in from OWNER, so GUESSER begins with no failures. The
 * `senha` returned is the credential the login issued, not the digest sent. `opts` is spread last
 * and can replace the policy or the clock.
 */
async function start(opts: ServerOptions = {}): Promise<{ id: number; senha: string }> {
  clock = FIXED_NOW;
  app = await testServer({
    guessPolicy: { free: FREE, baseDelayMs: 1000, maxDelayMs: 8000 },
    // Read through a closure, so a test that advances `clock` moves the time of the server already
    // running.
    now: () => clock,
    ...opts,
  });
  const body = { nome: 'Maria', cpf: CPF, telefone: '', email: '', login: '', senha: DIGEST };
  await app.inject({ method: 'PUT', url: '/api/usuario/registrar', payload: body });
  return (await login(DIGEST, OWNER)).json();
}

const login = (digest: string, from: string, headers: Record<string, string> = {}) =>
  app.inject({ url: `/api/usuario/login/${CPF}/${digest}`, remoteAddress: from, headers });
const wrong = (i: number) => md5(`errada${i}`);

describe('password guesses', () => {
  // The right digest goes last: were failures counted only after each check, requests sent
  // together could all pass before the count rose, and number 199 would log in.
  it('are counted before the check: of 200 logins sent at once, only the free ones are checked', async () => {
    await start();
    const guesses = Array.from({ length: 200 }, (_, i) => (i === 199 ? DIGEST : wrong(i)));
    const res = await Promise.all(guesses.map((d) => login(d, GUESSER)));
    const checked = res.filter((r) => r.statusCode === 200);
    expect(checked).toHaveLength(FREE);
    expect(checked.map((r) => r.json().status)).toEqual(Array(FREE).fill('LOGIN_INVALIDO'));
    expect(res[199]!.statusCode).toBe(429);
  });

  // One failure each through login, findAll and update uses up the three free guesses. The save
  // then carries the right digest and is still refused, which shows that the three routes fed one
  // count.
  it('count under one key for the account on every route that checks a password', async () => {
    const me = await start();
    const from = { remoteAddress: GUESSER };
    await login(wrong(1), GUESSER);
    await app.inject({ url: `/api/meusEnderecos/findAll/${CPF}/${wrong(2)}`, ...from });
    const update = { id: me.id, nome: 'M', cpf: CPF, telefone: '', email: '', login: '', senha: wrong(3) };
    expect((await app.inject({ method: 'PUT', url: '/api/usuario/update', payload: update, ...from })).statusCode).toBe(
      401,
    );
    const save = { cpf: CPF, senha: DIGEST, descricao: 'Casa', endereco: 'Santos, SP' };
    const res = await app.inject({ method: 'PUT', url: '/api/meusEnderecos/save', payload: save, ...from });
    expect(res.statusCode).toBe(429);
    expect(res.headers['retry-after']).toBe('1');
    expect((await login(DIGEST, GUESSER)).statusCode).toBe(429);
  });

  it('slow the guessing client step by step, never the owner elsewhere nor an issued credential', async () => {
    const me = await start();
    for (let i = 0; i < FREE; i++) expect((await login(wrong(i), GUESSER)).json().status).toBe('LOGIN_INVALIDO');
    const waits: string[] = [];
    for (let i = 0; i < 4; i++) {
      // An early try is refused without being counted: waiting exactly the announced time is
      // enough for the next guess to be checked. That checked failure doubles the wait, from 1 s
      // up to the 8 s cap of `maxDelayMs`.
      const early = await login(wrong(10 + i), GUESSER);
      expect(early.statusCode).toBe(429);
      waits.push(String(early.headers['retry-after']));
      clock += Number(early.headers['retry-after']) * 1000;
      expect((await login(wrong(20 + i), GUESSER)).json().status).toBe('LOGIN_INVALIDO');
    }
    expect(waits).toEqual(['1', '2', '4', '8']);
    // The fourth checked failure has just started another wait, so even the right password is
    // refused here.
    expect((await login(DIGEST, GUESSER)).statusCode).toBe(429);

    expect((await login(DIGEST, OWNER)).json().status).toBe('SUCESSO');
    const list = await app.inject({ url: `/api/meusEnderecos/findAll/${CPF}/${me.senha}`, remoteAddress: GUESSER });
    expect(list.statusCode).toBe(200);

    // Waiting out the last step, the right password works from the guessing address too, and starts it afresh.
    clock += 8000;
    expect((await login(DIGEST, GUESSER)).json().status).toBe('SUCESSO');
    // Three more failures answer 200 only because the successful login cleared the count;
    // otherwise the first would already meet a wait.
    for (let i = 0; i < FREE; i++) expect((await login(wrong(i), GUESSER)).statusCode).toBe(200);
  });

  it('slow one address trying a password on many accounts step by step, never locking an account or a credential', async () => {
    const me = await start();
    const SPRAYER = '10.0.0.99';
    const budget = DEFAULT_ADDRESS_GUESS_POLICY.free;
    // Each index gives another CPF (0 gives 100.456.789-00), so no account collects enough
    // failures to be slowed by itself and only the address's count grows. The ranges used below do
    // not overlap for that reason.
    const at = (i: number) => `/api/usuario/login/${String(100 + i).padStart(3, '0')}.456.789-00/${wrong(0)}`;
    // Sends one request after another, so the statuses come back in the order the budget is spent.
    const spray = async (from: number, n: number) => {
      const out = [];
      for (let i = from; i < from + n; i++)
        out.push((await app.inject({ url: at(i), remoteAddress: SPRAYER })).statusCode);
      return out;
    };
    expect(await spray(0, 30)).toEqual([...Array(budget).fill(200), ...Array(30 - budget).fill(429)]);
    // Past the budget, each wait waited out lets one more check through, and the next wait is longer.
    const waits: string[] = [];
    for (let i = 0; i < 4; i++) {
      const early = await app.inject({ url: at(40 + i), remoteAddress: SPRAYER });
      expect(early.statusCode).toBe(429);
      waits.push(String(early.headers['retry-after']));
      clock += Number(early.headers['retry-after']) * 1000;
      expect(await spray(50 + i, 1)).toEqual([200]);
    }
    expect(waits).toEqual(['1', '2', '4', '8']);
    // Its owner elsewhere logs in, an issued credential works from the spraying address, and the right password
    // there is only slowed like the rest.
    expect((await login(DIGEST, OWNER)).json().status).toBe('SUCESSO');
    const list = await app.inject({ url: `/api/meusEnderecos/findAll/${CPF}/${me.senha}`, remoteAddress: SPRAYER });
    expect(list.statusCode).toBe(200);
    expect((await login(DIGEST, SPRAYER)).statusCode).toBe(429);
    // The budget refills: one failed check forgotten a minute.
    clock += 30 * DEFAULT_ADDRESS_GUESS_POLICY.decayMs!;
    expect((await login(DIGEST, SPRAYER)).json().status).toBe('SUCESSO');
    // Exactly `budget` checks pass again, so the successful login just before took nothing from
    // the budget.
    expect(await spray(100, budget + 1)).toEqual([...Array(budget).fill(200), 429]);
  });

  it.each([
    ['ignore X-Forwarded-For by default', undefined, true],
    ['ignore it from a proxy not configured', ['10.9.9.9'], true],
    ['take the client from it behind a configured proxy', ['127.0.0.1/8'], false],
  ])('%s', async (_name, trustProxy, together) => {
    await start({ trustProxy });
    const res = [];
    // Sends FREE + 1 guesses, each naming another forwarded address. Counted under the socket's
    // address, the fourth is refused; counted per forwarded client, each is a first failure and
    // answers 200.
    for (let i = 0; i <= FREE; i++) {
      res.push((await login(wrong(i), '127.0.0.1', { 'x-forwarded-for': `203.0.113.${i}` })).statusCode);
    }
    expect(res.at(-1)).toBe(together ? 429 : 200);
  });
});

describe('rota/save', () => {
  it('reads only a few uploads at a time whose header holds a digest rather than a credential', async () => {
    const srv = await startServer();
    const holders: Socket[] = [];
    try {
      const port = Number(new URL(srv.url).port);
      const digestAuth = `Bearer ${md5('qualquer')}`;
      // Each socket announces 4,000,000 bytes and stops after a few, so an admitted upload keeps
      // its place. Five are enough to fill the places as long as the limit is not above five.
      for (let i = 0; i < 5; i++) {
        const sock = connect(port, '127.0.0.1');
        // Without a listener, a reset by the server would be thrown as an uncaught error.
        sock.on('error', () => {});
        sock.write(
          `PUT /api/rota/save HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nAuthorization: ${digestAuth}\r\n` +
            `Content-Length: 4000000\r\n\r\n{"idUsuario":1,"x":"`,
        );
        holders.push(sock);
      }
      // A probe with a complete (invalid) body is refused by the schema once admitted, with 429 while none may be.
      const probe = async () =>
        (
          await fetch(`${srv.apiUrl}rota/save`, {
            method: 'PUT',
            headers: { 'content-type': 'application/json', authorization: digestAuth },
            body: '{}',
          })
        ).status;
      // Polled because the server takes in the held sockets at its own pace; the same goes for
      // noticing the one destroyed next.
      await expect.poll(probe).toBe(429);
      holders.shift()!.destroy();
      await expect.poll(probe).toBe(400);
    } finally {
      // Drops the unfinished uploads first, so that closing the server has no open request to wait
      // for.
      holders.forEach((h) => h.destroy());
      await srv.close();
    }
  });

  it('answers 401 to an upload without a working credential before its body is sent', async () => {
    const srv = await startServer();
    try {
      const port = Number(new URL(srv.url).port);
      // No header at all, then a bearer value that was issued to nobody.
      for (const auth of ['', `Authorization: Bearer ${'x'.repeat(43)}\r\n`]) {
        const answer = await new Promise<string>((resolve, reject) => {
          const sock = connect(port, '127.0.0.1');
          let got = '';
          sock.on('data', (d) => {
            got += d.toString('latin1');
            // Settles once the header block is complete, keeping only the status line. A server
            // that waited for the whole body would leave the promise pending and the test would
            // time out.
            if (got.includes('\r\n\r\n')) {
              resolve(got.split('\r\n')[0]!);
              sock.destroy();
            }
          });
          sock.on('error', reject);
          // Announces 4 MB and sends 1 KB of it, then waits.
          sock.write(
            `PUT /api/rota/save HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n${auth}` +
              `Content-Length: 4000000\r\n\r\n{"idUsuario":1,"x":"${'a'.repeat(1000)}`,
          );
        });
        expect(answer).toBe('HTTP/1.1 401 Unauthorized');
      }
    } finally {
      await srv.close();
    }
  });
});
