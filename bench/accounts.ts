// Account routes under concurrent load: SQLite and PostgreSQL, one and two service instances (separate processes)
// on one database, all on 127.0.0.1. Figures, not tests.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createHash } from 'node:crypto';
import pg from 'pg';
import { cpfFor } from '../server/lib/cpf.ts';
import { startPostgres } from '../server/testing/postgres.ts';

const USERS = 128;
const CONCURRENCY = 32;
const SAVES = 4000;
const LOGINS = 1000;

interface Instance {
  child: ChildProcess;
  api: string;
}

export interface LoadFigures {
  store: string;
  instances: number;
  route: string;
  p50: number;
  p95: number;
  perSecond: number;
}

const md5 = (t: string): string => createHash('md5').update(t).digest('hex');
/**
 * Adding the index to a nine-digit base gives each account its own number: account 5 uses
 * 100000005.
 */
const cpfOf = (i: number): string => cpfFor(100_000_000 + i);

/**
 * Starts one service process and resolves once its stdout announces an address. PORT 0 lets the
 * system pick a free port, so that printed line is how the port becomes known. The caller's env is
 * spread last and wins over both the inherited and the fixed entries.
 */
function startInstance(env: Record<string, string>): Promise<Instance> {
  const child = spawn(process.execPath, ['server/main.ts'], {
    // These routes do not route: no routing threads, so the memory figure is the account side's alone.
    env: { ...process.env, PORT: '0', LOG_LEVEL: 'warn', WEB_DIR: '/nonexistent', ROUTING_THREADS: '0', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    // Output arrives in arbitrary chunks, so the pattern is tried on everything received so far.
    // The slash it needs after the host keeps a port number cut between two chunks from matching
    // early.
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      const m = /service at (http:\/\/\S+\/)/.exec(out);
      if (m) resolve({ child, api: `${m[1]}api/` });
    });
    // Stays attached after start-up; the exit caused later by stopInstance rejects an already
    // settled promise, which has no effect.
    child.on('exit', (code) => reject(new Error(`service exited (${code}) before listening`)));
  });
}

async function stopInstance(i: Instance): Promise<number> {
  // Read before the signal, because the /proc entry goes away with the process. VmHWM is in kB, so
  // 204800 becomes 200 in the returned value; a status without that line counts as 0.
  const hwm = Number(/VmHWM:\s+(\d+) kB/.exec(readFileSync(`/proc/${i.child.pid}/status`, 'utf8'))?.[1] ?? 0);
  // Listening starts before the kill so that the exit event cannot be missed.
  const gone = new Promise((r) => i.child.once('exit', r));
  i.child.kill('SIGTERM');
  await gone;
  return hwm / 1024;
}

async function put(url: string, body: unknown): Promise<Response> {
  return fetch(url, { method: 'PUT', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
}

/** Runs `total` requests, `CONCURRENCY` at a time; each must answer 200. */
async function load(total: number, send: (i: number) => Promise<Response>) {
  const times: number[] = [];
  let next = 0;
  const t0 = performance.now();
  await Promise.all(
    Array.from({ length: CONCURRENCY }, async () => {
      while (next < total) {
        // The loops share `next`. No await stands between the check and the increment, so each
        // index is handed out once.
        const i = next++;
        const s = performance.now();
        const res = await send(i);
        // The body is read before the clock stops, so a time covers the complete answer, not just
        // its headers.
        const text = await res.text();
        if (res.status !== 200) throw new Error(`request ${i}: HTTP ${res.status} ${text}`);
        times.push(performance.now() - s);
      }
    }),
  );
  const wall = performance.now() - t0;
  times.sort((a, b) => a - b);
  // Picks from the sorted times by position: with 4,000 of them, p95 is index 3800. The Math.min
  // only matters when p reaches 1.
  const q = (p: number) => times[Math.min(times.length - 1, Math.floor(p * times.length))]!;
  return { p50: q(0.5), p95: q(0.95), perSecond: (total / wall) * 1000 };
}

/**
 * Runs one store with `count` processes. They all receive the same env and therefore work on the
 * same database.
 */
async function runCase(store: string, env: Record<string, string>, count: number): Promise<LoadFigures[]> {
  const instances = await Promise.all(Array.from({ length: count }, () => startInstance(env)));
  try {
    // The await matters: without it the finally block would stop the instances while requests were
    // still running.
    return await measureCase(store, instances);
  } finally {
    const memory = await Promise.all(instances.map(stopInstance));
    console.log(
      `  ${store}, ${count} instance(s): peak memory per instance ${memory.map((m) => m.toFixed(0)).join(', ')} MB`,
    );
  }
}

async function measureCase(store: string, instances: Instance[]): Promise<LoadFigures[]> {
  const count = instances.length;
  // Request i goes to instance i % count. As USERS is even, an account stays on one instance when
  // there are two: request 130 is account 2 and goes to instance 0, as request 2 did.
  const api = (i: number) => instances[i % count]!.api;
  const digest = md5('Senha123');
  // Set-up, as many at a time as the measured runs (a client's sockets are capped).
  await load(USERS, (u) =>
    put(`${api(u)}usuario/registrar`, {
      nome: 'Bench',
      cpf: cpfOf(u),
      telefone: '',
      email: '',
      login: '',
      senha: digest,
    }),
  );
  const creds: string[] = [];
  await load(USERS, async (u) => {
    const res = await fetch(`${api(u)}usuario/login/${cpfOf(u)}/${digest}`);
    // load() reads the body itself and a body can be consumed only once, hence the clone. Storing
    // by index keeps credentials matched to accounts, since logins finish in any order.
    creds[u] = ((await res.clone().json()) as { senha: string }).senha;
    return res;
  });
  const save = await load(SAVES, (i) =>
    put(`${api(i)}meusEnderecos/save`, {
      cpf: cpfOf(i % USERS),
      senha: creds[i % USERS],
      descricao: `Endereço ${i}`,
      endereco: 'Rua das Flores, 100, Campinas, SP',
    }),
  );
  // Timed last because these answers are not kept: `creds` still holds what the earlier login
  // round returned, and the saves depend on it.
  const login = await load(LOGINS, (i) => fetch(`${api(i)}usuario/login/${cpfOf(i % USERS)}/${digest}`));
  return [
    { store, instances: count, route: 'meusEnderecos/save', ...save },
    { store, instances: count, route: 'usuario/login', ...login },
  ];
}

/** Bytes per stored row on PostgreSQL (table + indexes over rows), after a run. */
async function rowSizes(url: string): Promise<string> {
  const c = new pg.Client({ connectionString: url });
  await c.connect();
  try {
    const out: string[] = [];
    for (const t of ['users', 'credentials', 'saved_addresses']) {
      // An identifier cannot be a bind parameter, so the name is interpolated from the fixed list
      // above. Both values are bigint, which pg returns as strings, hence the Number() calls.
      const r = await c.query(`SELECT pg_total_relation_size('${t}') AS b, (SELECT count(*) FROM ${t}) AS n`);
      // Math.max keeps an empty table from dividing by zero.
      out.push(`${t} ${(Number(r.rows[0].b) / Math.max(1, Number(r.rows[0].n))).toFixed(0)} B/row`);
    }
    return out.join(', ');
  } finally {
    await c.end();
  }
}

export async function benchAccounts(): Promise<LoadFigures[]> {
  // Durable settings (fsync on) on both stores, so that the two are compared like for like.
  const server = await startPostgres({ durable: true });
  const dir = mkdtempSync(join(tmpdir(), 'derozor-bench-'));
  const figures: LoadFigures[] = [];
  let sizes = '';
  try {
    // Each count gets its own SQLite file and its own PostgreSQL database, so the second round
    // does not start with the first round's rows.
    for (const count of [1, 2]) {
      figures.push(...(await runCase('SQLite', { DB_PATH: join(dir, `bench-${count}.db`) }, count)));
      const url = await server.createDatabase(`bench_${count}`);
      figures.push(...(await runCase('PostgreSQL', { DATABASE_URL: url }, count)));
      // Measured after runCase has stopped its instances, and only for the single-instance round.
      if (count === 1) sizes = await rowSizes(url);
    }
  } finally {
    server.stop();
    rmSync(dir, { recursive: true, force: true });
  }
  console.log(
    `\naccounts: ${CONCURRENCY} concurrent clients, ${USERS} accounts, ${SAVES} saves then ${LOGINS} logins, round-robin over the instances`,
  );
  console.log('  store       inst  route                 p50       p95       req/s');
  for (const f of figures) {
    console.log(
      `  ${f.store.padEnd(11)} ${String(f.instances).padEnd(5)} ${f.route.padEnd(21)} ${f.p50.toFixed(1).padStart(6)} ms ${f.p95.toFixed(1).padStart(6)} ms ${f.perSecond.toFixed(0).padStart(7)}`,
    );
  }
  console.log(`  PostgreSQL row sizes: ${sizes}`);
  return figures;
}
