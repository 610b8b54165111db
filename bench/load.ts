// The service under load and under attack, each case in a service process of its own (node server/main.ts) so that
// its peak memory (VmHWM) is its own: 64 connections of mixed traffic with the routing pool and with routing on the
// HTTP thread; 25-address routes alone; a fixed 1,000 req/s; 100 connections holding unfinished 4 MB uploads.
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { createHash } from 'node:crypto';
import autocannon from 'autocannon';
import { loadDataSet } from '../server/data-set.ts';
import { cpfFor } from '../server/lib/cpf.ts';
import { NODE_FLAGS, PROCESS_ENV } from '../server/process-settings.ts';
import { defaultRoutingThreads } from '../server/routing-pool.ts';

interface Service {
  proc: ChildProcess;
  port: number;
  stop(): Promise<void>;
}

/** `env` over the service's settings; an undefined value unsets one. */
export async function startService(env: Record<string, string | undefined>): Promise<Service> {
  const proc = spawn(process.execPath, [...NODE_FLAGS, 'server/main.ts'], {
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DB_PATH: ':memory:',
      WEB_DIR: '/nonexistent',
      LOG_LEVEL: 'warn',
      // As `npm run serve` starts it.
      ...PROCESS_ENV,
      RATE_CRIAROTA_PER_MINUTE: '0',
      RATE_FINDLIST_PER_MINUTE: '0',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const port = await new Promise<number>((resolve, reject) => {
    let out = '';
    proc.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      const m = /service at http:\/\/127\.0\.0\.1:(\d+)\//.exec(out);
      if (m) resolve(Number(m[1]));
    });
    proc.once('exit', (code) => reject(new Error(`service exited (${code})`)));
  });
  // The routing threads build their graph after the port opens.
  await idle(port, 30);
  return {
    proc,
    port,
    stop: () =>
      new Promise((resolve) => {
        proc.once('exit', () => resolve());
        proc.kill('SIGTERM');
      }),
  };
}

/**
 * Waits until a long route is answered quickly: the routing threads are ready and no routes queued by an earlier
 * run (the client gives up on them, the pool still computes them) are ahead of the next run's.
 */
export async function idle(port: number, seconds = 60): Promise<void> {
  const until = Date.now() + seconds * 1000;
  for (;;) {
    const t0 = performance.now();
    const res = await fetch(
      `http://127.0.0.1:${port}/api/criaRota?address=Boa%20Vista%2C%20RR;Chu%C3%AD%2C%20RS;&categoria=1`,
    );
    await res.arrayBuffer();
    if (res.status === 200 && performance.now() - t0 < 50) return;
    if (Date.now() > until) throw new Error('service not idle');
    if (res.status === 503) await new Promise((r) => setTimeout(r, 50));
  }
}

/** Peak resident memory of the process and of all its threads, MiB. */
export function peakMiB(pid: number): number {
  const m = /VmHWM:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Number(m[1]) / 1024 : NaN;
}

/**
 * A linear congruential generator: the same seed repeats the same sequence, which keeps runs
 * comparable. Math.imul keeps the exact low 32 bits, which a plain product could lose to rounding.
 * Dividing by 2^32 gives a value from 0 up to but not including 1; seed 7 starts with about
 * 0.2388.
 */
function seeded(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

const md5 = (t: string): string => createHash('md5').update(t).digest('hex');
const ACCOUNTS = 32;
/** Accounts 0..31 log in during the run, 100..131 save addresses (a login would retire their credential). */
const cpfOf = (i: number): string => cpfFor(900_000_000 + i);
const SAVERS = 100;

/** Registers the accounts the mix logs into and saves addresses for; answers the savers' credentials. */
export async function accounts(port: number): Promise<string[]> {
  const api = `http://127.0.0.1:${port}/api/`;
  const creds: string[] = [];
  // Two index ranges, 0..31 and 100..131, registered one after another.
  for (const i of [...Array(ACCOUNTS).keys(), ...Array.from({ length: ACCOUNTS }, (_, k) => SAVERS + k)]) {
    const cpf = cpfOf(i);
    const body = {
      nome: `Carga ${i}`,
      cpf,
      telefone: '(11) 90000-0000',
      email: `c${i}@example.com`,
      login: `c${i}@example.com`,
      senha: md5(`senha${i}`),
    };
    await fetch(`${api}usuario/registrar`, {
      method: 'PUT',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    // Only savers go on to log in. They do so in index order, so creds[a] belongs to account
    // SAVERS + a, and requestMaker relies on that pairing.
    if (i < SAVERS) continue;
    const login = (await (await fetch(`${api}usuario/login/${cpf}/${md5(`senha${i}`)}`)).json()) as { senha: string };
    creds.push(login.senha);
  }
  return creds;
}

type Kind = 'route2' | 'route25' | 'findList' | 'login' | 'save';
/** The mix: mostly searches and short routes, as the app sends them; a login starts a session, so it is rare. */
export const MIX: [Kind, number][] = [
  ['findList', 45],
  ['route2', 30],
  ['route25', 10],
  ['save', 13],
  ['login', 2],
];

/**
 * Returns the function that builds each request for load(). The generator is created here with a
 * fixed seed, so every load() call draws from the start of the same sequence.
 */
function requestMaker(kinds: [Kind, number][], creds: string[]) {
  const { places } = loadDataSet();
  const rnd = seeded(7);
  const city = () => places.municipios[Math.floor(rnd() * places.municipios.length)]!.label;
  const route = (n: number) =>
    `/api/criaRota?address=${Array.from({ length: n }, () => `${encodeURIComponent(city())};`).join('')}&categoria=7&idaVolta=false&evitarPedagio=false`;
  const texts = ['sao', 'cam', 'bel', 'rio', 'por', 'san', 'ita', 'agu', 'bom', 'nov'];
  const total = kinds.reduce((s, [, w]) => s + w, 0);
  return (req: Record<string, unknown>, context: Record<string, unknown>) => {
    let r = rnd() * total;
    // Weighted choice: weights are subtracted until the draw goes below zero. With MIX, which
    // totals 100, a draw of 80 becomes 35, then 5, then -5, and picks route25. The draw is below
    // the total, so some entry always matches.
    const kind = kinds.find(([, w]) => (r -= w) < 0)![0];
    // The kind and the start time travel in the context, where onResponse in load() reads them to
    // sort answers by kind.
    context['kind'] = kind;
    context['t0'] = performance.now();
    const a = Math.floor(rnd() * ACCOUNTS);
    // Common to all kinds; only the save case replaces the method, headers and body.
    const base = { ...req, method: 'GET', body: undefined, headers: { 'accept-encoding': 'br, gzip' } };
    switch (kind) {
      case 'route2':
        return { ...base, path: route(2) };
      case 'route25':
        return { ...base, path: route(25) };
      case 'findList':
        return { ...base, path: `/api/cidade/findList/${texts[Math.floor(rnd() * texts.length)]}` };
      case 'login':
        // Logins use accounts 0..31 and saves use SAVERS + a, so the two kinds never touch the
        // same account.
        return { ...base, path: `/api/usuario/login/${cpfOf(a)}/${md5(`senha${a}`)}` };
      case 'save':
        return {
          ...base,
          method: 'PUT',
          path: '/api/meusEnderecos/save',
          headers: { ...base.headers, 'content-type': 'application/json' },
          body: JSON.stringify({ cpf: cpfOf(SAVERS + a), senha: creds[a], descricao: 'Casa', endereco: city() }),
        };
    }
  };
}

interface Load {
  rps: number;
  /** Answers 200 a second. */
  okRps: number;
  p50: number;
  p99: number;
  non2xx: number;
  errors: number;
  /** Answers other than 200, by kind and status. */
  refused: Record<string, number>;
  /** p99 by kind, ms, timed by this client from building the request to its answer. */
  p99ByKind: Record<string, number>;
  /** p50 and p95 by kind, ms, timed the same way. */
  p50ByKind: Record<string, number>;
  p95ByKind: Record<string, number>;
}

export async function load(
  port: number,
  kinds: [Kind, number][],
  creds: string[],
  opts: { seconds: number; rate?: number; connections?: number },
): Promise<Load> {
  const refused: Record<string, number> = {};
  const times: Record<string, number[]> = {};
  let ok = 0;
  const r = await autocannon({
    url: `http://127.0.0.1:${port}`,
    connections: opts.connections ?? 64,
    duration: opts.seconds,
    ...(opts.rate ? { overallRate: opts.rate } : {}),
    requests: [
      {
        setupRequest: requestMaker(kinds, creds) as never,
        onResponse: ((status: number, _body: string, context: Record<string, unknown>) => {
          const kind = String(context['kind']);
          if (status === 200) {
            ok++;
            // Refusals (503 when every routing thread is busy) are quick: time the answers only.
            (times[kind] ??= []).push(performance.now() - (context['t0'] as number));
            return;
          }
          const key = `${String(context['kind'])} ${status}`;
          refused[key] = (refused[key] ?? 0) + 1;
        }) as never,
      },
    ],
  });
  return {
    rps: r.requests.average,
    okRps: ok / opts.seconds,
    p50: r.latency.p50,
    p99: r.latency.p99,
    non2xx: r.non2xx,
    errors: r.errors + r.timeouts,
    refused,
    p99ByKind: byKind(times, 0.99),
    p50ByKind: byKind(times, 0.5),
    p95ByKind: byKind(times, 0.95),
  };
}

function byKind(times: Record<string, number[]>, q: number): Record<string, number> {
  return Object.fromEntries(
    Object.entries(times).map(([k, list]) => {
      list.sort((a, b) => a - b);
      return [k, Math.round((list[Math.floor(list.length * q)] ?? NaN) * 10) / 10];
    }),
  );
}

/** 100 sockets each sending the headers and 4 MB of a 5 MB `rota/save` body, then holding. */
async function partialUploads(port: number, seconds: number): Promise<{ answered: number; closed: number }> {
  const sockets: Socket[] = [];
  let answered = 0;
  let closed = 0;
  // 64 KiB of spaces, written 64 times per socket to make 4 MiB. They fall inside the JSON string
  // the first write leaves open, and the declared 5 MiB length is never reached, so the request
  // stays unfinished.
  const chunk = Buffer.alloc(64 * 1024, 0x20);
  for (let i = 0; i < 100; i++) {
    const s = connect({ port, host: '127.0.0.1' });
    // A socket error without a listener would be thrown and end the benchmark. A reset by the
    // service is an expected outcome here.
    s.on('error', () => undefined);
    s.on('data', () => answered++);
    s.on('close', () => closed++);
    s.write(
      `PUT /api/rota/save HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${'x'.repeat(43)}\r\n` +
        `Content-Type: application/json\r\nContent-Length: ${5 * 1024 * 1024}\r\n\r\n{"idUsuario":1,"x":"`,
    );
    for (let k = 0; k < 64; k++) s.write(chunk);
    sockets.push(s);
  }
  await new Promise((r) => setTimeout(r, seconds * 1000));
  // destroy() emits close only later, after the result below has been built, so `closed` holds
  // just the connections that ended during the wait.
  for (const s of sockets) s.destroy();
  return { answered, closed };
}

const f = (n: number) => n.toFixed(0);

export async function benchLoad(): Promise<void> {
  const threads = defaultRoutingThreads();
  console.log(`\nservice under load (64 connections, ${threads} routing threads vs routing on the HTTP thread)`);
  const rows: string[] = [];
  for (const [label, env] of [
    [`pool of ${threads}`, {}],
    ['HTTP thread only', { ROUTING_THREADS: '0' }],
  ] as const) {
    const svc = await startService(env);
    try {
      const creds = await accounts(svc.port);
      const mixed = await load(svc.port, MIX, creds, { seconds: 10 });
      const long = await load(svc.port, [['route25', 1]], creds, { seconds: 8 });
      const paced = await load(svc.port, MIX, creds, { seconds: 10, rate: 1000 });
      const peak = peakMiB(svc.proc.pid!);
      rows.push(
        `  ${label.padEnd(17)} mixed ${f(mixed.rps)} req/s p50 ${f(mixed.p50)} ms p99 ${f(mixed.p99)} ms` +
          ` | 25 addresses ${f(long.rps)} req/s p50 ${f(long.p50)} p99 ${f(long.p99)} ms` +
          ` | 1,000 req/s mixed: ${f(paced.rps)} req/s p50 ${f(paced.p50)} ms p99 ${f(paced.p99)} ms` +
          ` | VmHWM ${f(peak)} MiB | errors ${mixed.errors + long.errors + paced.errors}`,
      );
      rows.push(`    p99 by kind at 1,000 req/s: ${JSON.stringify(paced.p99ByKind)}`);
      const refused = { ...mixed.refused };
      for (const x of [long, paced]) for (const [k, n] of Object.entries(x.refused)) refused[k] = (refused[k] ?? 0) + n;
      if (Object.keys(refused).length > 0) rows.push(`    answers other than 200: ${JSON.stringify(refused)}`);
    } finally {
      await svc.stop();
    }
  }
  for (const row of rows) console.log(row);

  const svc = await startService({});
  try {
    const idle = peakMiB(svc.proc.pid!);
    const attack = await partialUploads(svc.port, 35);
    console.log(
      `  100 partial 4 MB uploads held 35 s: VmHWM ${f(idle)} -> ${f(peakMiB(svc.proc.pid!))} MiB;` +
        ` ${attack.answered} sockets answered, ${attack.closed} closed by the service`,
    );
  } finally {
    await svc.stop();
  }
}
