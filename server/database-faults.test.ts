/*
 * Checks that two server instances sharing one PostgreSQL database get through losing it, first by
 * an immediate stop under load and then by a freeze. Both tests use the same instances and
 * database, so each brings the database back in a `finally` and waits until both instances are
 * ready. The first test notes the id of every acknowledged write and compares these with what is
 * stored at the end, which shows lost and doubled writes alike.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPostgres, type ThrowawayPostgres } from './testing/postgres.ts';
import { criaRotaUrl, md5, startServer, type StartedServer } from './testing/index.ts';

// Two instances on one PostgreSQL server of their own, which the tests stop, restart and freeze under them.
let pg: ThrowawayPostgres;
let a: StartedServer;
let b: StartedServer;
// Short bounds, so that a frozen server is given up on quickly.
const DB_TIMEOUTS = { connectMs: 500, queryMs: 1000 };

beforeAll(async () => {
  // The first test counts on acknowledged commits surviving an abrupt stop, which PostgreSQL
  // promises only with synchronous commit.
  pg = await startPostgres({ syncCommit: true });
  const databaseUrl = await pg.createDatabase('faults');
  a = await startServer({ databaseUrl, dbTimeouts: DB_TIMEOUTS, dbPoolSize: 4 });
  b = await startServer({ databaseUrl, dbTimeouts: DB_TIMEOUTS, dbPoolSize: 4 });
}, 60_000);
// The optional calls let a `beforeAll` that failed halfway still clean up what it had started. The
// instances close before their database goes.
afterAll(async () => {
  await a?.close();
  await b?.close();
  pg?.stop();
});

const DIGEST = md5('Senha123');

/**
 * The 15 s limit is far above DB_TIMEOUTS, so it only ends a request that the server's own bounds
 * failed to end; the call then rejects.
 */
async function put(srv: StartedServer, path: string, body: unknown, headers: Record<string, string> = {}) {
  const res = await fetch(`${srv.apiUrl}${path}`, {
    method: 'PUT',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
    signal: AbortSignal.timeout(15_000),
  });
  return { status: res.status, headers: res.headers, json: (await res.json()) as Record<string, unknown> };
}

/**
 * Returns the `senha` from the login answer, which the later saves and listings send as their
 * credential.
 */
async function account(srv: StartedServer, cpf: string): Promise<string> {
  await put(srv, 'usuario/registrar', { nome: 'Ana', cpf, telefone: '', email: '', login: '', senha: DIGEST });
  const me = (await (await fetch(`${srv.apiUrl}usuario/login/${cpf}/${DIGEST}`)).json()) as { senha: string };
  return me.senha;
}

/** Waits for `check` to hold, asking again every 50 ms; fails after `ms`. */
async function until(check: () => Promise<boolean>, ms: number, what: string): Promise<void> {
  const end = Date.now() + ms;
  // A check that throws counts as not yet true. The deadline is looked at only between checks, so
  // a check runs at least once and a slow one is not cut short.
  while (!(await check().catch(() => false))) {
    if (Date.now() > end) throw new Error(`not within ${ms} ms: ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

const ready = async (srv: StartedServer) => (await fetch(`${srv.apiUrl}ready`)).status;

/** Status codes a write may meet while the database is away: anything else is a fault. */
const WHILE_AWAY = new Set([200, 503]);

describe('instances on a PostgreSQL server that goes away', () => {
  it('outlive an immediate stop under load, answer 503 meanwhile, and lose or double no acknowledged write', async () => {
    const clients = await Promise.all(
      ['529.982.247-25', '111.444.777-35', '987.654.321-00', '123.456.789-09'].map(async (cpf, i) => ({
        cpf,
        senha: await account(i % 2 ? a : b, cpf),
      })),
    );
    // Keyed by idempotency key, so its size counts distinct writes, however often each was sent.
    const acked = new Map<string, number>();
    // Collected rather than thrown, so that a bad answer does not end a client's loop while the
    // main flow is waiting elsewhere.
    const unexpected: string[] = [];
    let stopLoad = false;
    let refusedUnderLoad = 0;
    // Each client saves one address after another, each under its own key, sending it again until acknowledged.
    const load = clients.map(async (c, ci) => {
      // The flag is read only between addresses: a client stops with its last write acknowledged,
      // never with one that may or may not be stored.
      for (let n = 0; !stopLoad; n++) {
        const key = `k-${ci}-${n}`;
        for (let attempt = 0; ; attempt++) {
          // Each retry goes to the other instance: client 0 sends its first address to b, then a,
          // then b. A key must therefore be recognised by both.
          const srv = (n + attempt + ci) % 2 ? a : b;
          const r = await put(
            srv,
            'meusEnderecos/save',
            { cpf: c.cpf, senha: c.senha, descricao: key, endereco: 'Santos, SP' },
            { 'idempotency-key': key },
          ).catch((e: Error) => ({
            status: 0,
            headers: new Headers(),
            json: { error: e.message } as Record<string, unknown>,
          }));
          if (r.status === 503) refusedUnderLoad++;
          // Status 0 marks a request that got no usable answer, so an instance that crashes or
          // hangs is reported here too.
          if (!WHILE_AWAY.has(r.status)) unexpected.push(`${r.status} ${JSON.stringify(r.json)}`);
          if (r.status === 503 && !/^\d+$/.test(r.headers.get('retry-after') ?? ''))
            unexpected.push('503 without Retry-After');
          // If an earlier try was stored but its answer lost, this id must be that of the stored
          // address, or the final comparison fails.
          if (r.status === 200) {
            acked.set(key, (r.json['endereco'] as { id: number }).id);
            break;
          }
          await new Promise((res) => setTimeout(res, 20));
        }
      }
    });
    await until(async () => acked.size >= 20, 10_000, 'writes acknowledged before the stop');
    pg.stopNow();
    try {
      await until(async () => (await ready(a)) === 503 && (await ready(b)) === 503, 5000, 'both not ready');
      const away = await put(a, 'meusEnderecos/save', {
        cpf: clients[0]!.cpf,
        senha: clients[0]!.senha,
        descricao: 'x',
        endereco: 'Santos, SP',
      });
      expect(away.status).toBe(503);
      expect(away.headers.get('retry-after')).toMatch(/^\d+$/);
      expect(away.json).toEqual({ error: expect.any(String) });
      // Routing and city search need no database.
      for (const srv of [a, b]) {
        expect((await fetch(`${srv.url}${criaRotaUrl(['Campinas, SP', 'Santos, SP']).slice(1)}`)).status).toBe(200);
        expect((await fetch(`${srv.apiUrl}cidade/findList/Camp`)).status).toBe(200);
      }
    } finally {
      pg.start();
    }
    // Each of the four clients has at most one write under way, so five new acknowledgements mean
    // that at least one write began after this count.
    const before = acked.size;
    await until(async () => acked.size > before + 4, 3000, 'writes acknowledged again after the restart');
    await until(async () => (await ready(a)) === 200 && (await ready(b)) === 200, 3000, 'both ready again');
    stopLoad = true;
    await Promise.all(load);
    expect(unexpected).toEqual([]);
    // Without a refusal the load never met the outage, and the comparison below would prove
    // little.
    expect(refusedUnderLoad).toBeGreaterThan(0);
    // Every acknowledged write is there once, and nothing else is.
    const listed: number[] = [];
    for (const c of clients) {
      const r = await fetch(`${a.apiUrl}meusEnderecos/findAll/${c.cpf}/${c.senha}`);
      const { enderecos } = (await r.json()) as { enderecos: { id: number; descricao: string }[] };
      listed.push(...enderecos.filter((e) => e.descricao.startsWith('k-')).map((e) => e.id));
    }
    // Sorted as numbers, since the default sort puts 10 before 9. A lost write leaves an id out of
    // the first list; a doubled one adds an id.
    expect(listed.sort((x, y) => x - y)).toEqual([...acked.values()].sort((x, y) => x - y));
  }, 60_000);

  it('answer 503 within their bounds while the server is frozen, keep routing, and serve again once it thaws', async () => {
    const cpf = '390.533.447-05';
    const senha = await account(a, cpf);
    // The account is made beforehand because registering needs the database. A frozen server
    // refuses nothing, it just stops answering, so only the timeouts can end a request.
    pg.freeze();
    try {
      // Instance a gets the two logins and b the two listings, all at once.
      const tries = await Promise.all(
        [a, b, a, b].map((srv, i) =>
          i % 2
            ? fetch(`${srv.apiUrl}meusEnderecos/findAll/${cpf}/${senha}`, { signal: AbortSignal.timeout(15_000) })
            : fetch(`${srv.apiUrl}usuario/login/${cpf}/${DIGEST}`, { signal: AbortSignal.timeout(15_000) }),
        ),
      );
      for (const r of tries) {
        expect(r.status).toBe(503);
        expect(r.headers.get('retry-after')).toMatch(/^\d+$/);
      }
      const saved = await put(a, 'meusEnderecos/save', { cpf, senha, descricao: 'x', endereco: 'Santos, SP' });
      expect(saved.status).toBe(503);
      expect((await fetch(`${b.url}${criaRotaUrl(['Campinas, SP', 'Santos, SP']).slice(1)}`)).status).toBe(200);
      expect(await ready(b)).toBe(503);
    } finally {
      pg.thaw();
    }
    await until(async () => (await ready(a)) === 200 && (await ready(b)) === 200, 5000, 'both ready again');
    // Saving through b with the credential obtained from a shows that writes work again, not just
    // the readiness check.
    const again = await put(b, 'meusEnderecos/save', { cpf, senha, descricao: 'y', endereco: 'Santos, SP' });
    expect(again.status).toBe(200);
  }, 60_000);
});
