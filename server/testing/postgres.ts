import { execFileSync, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';

/** A PostgreSQL server of its own for tests and benchmarks: a fresh cluster in a temporary directory. */
export interface ThrowawayPostgres {
  /** The server's `postgres` database, over its Unix socket. */
  url: string;
  /** Creates an empty database and answers its URL. */
  createDatabase(name: string): Promise<string>;
  stop(): void;
  /** Stops the server at once, as a crash would (`pg_ctl stop -m immediate`): no connection is closed cleanly. */
  stopNow(): void;
  /** Starts it again after `stopNow`, on the same socket and data. */
  start(): void;
  /** SIGSTOPs the server and every one of its processes: connections stay open and nothing answers. */
  freeze(): void;
  /** SIGCONTs what `freeze` stopped. */
  thaw(): void;
}

/** Debian keeps each major version in /usr/lib/postgresql/N/bin; the newest is taken. */
function binDir(): string {
  const root = '/usr/lib/postgresql';
  const versions = existsSync(root)
    ? readdirSync(root)
        .filter((v) => existsSync(join(root, v, 'bin', 'initdb')))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  if (versions.length === 0) {
    throw new Error(`PostgreSQL is not installed: no ${root}/*/bin/initdb (apt-get install postgresql)`);
  }
  return join(root, versions[0]!, 'bin');
}

/** A system tool by its full path: a PATH without the sbin folders (a bare CI shell) must still find it. */
function systemTool(name: string): string {
  const dirs = [...(process.env['PATH'] ?? '').split(':').filter(Boolean), '/usr/sbin', '/sbin', '/usr/bin', '/bin'];
  return dirs.map((d) => join(d, name)).find((p) => existsSync(p)) ?? name;
}

/**
 * Starts the server on a Unix socket only (no TCP port), as the `postgres` user when run as root (initdb refuses
 * root). `durable: false` turns fsync off, for tests. Throws with the server's own log when it cannot start.
 */
export async function startPostgres(
  opts: { durable?: boolean; syncCommit?: boolean } = {},
): Promise<ThrowawayPostgres> {
  const bin = binDir();
  const dir = mkdtempSync(join(tmpdir(), 'derozor-pg-'));
  const data = join(dir, 'data');
  const log = join(dir, 'server.log');
  const asRoot = process.getuid?.() === 0;
  if (asRoot) {
    const uid = Number(execFileSync(systemTool('id'), ['-u', 'postgres'], { encoding: 'utf8' }));
    const gid = Number(execFileSync(systemTool('id'), ['-g', 'postgres'], { encoding: 'utf8' }));
    chownSync(dir, uid, gid);
  }
  const run = (tool: string, args: string[]): void => {
    const [cmd, argv] = asRoot
      ? [systemTool('runuser'), ['-u', 'postgres', '--', join(bin, tool), ...args]]
      : [join(bin, tool), args];
    const r = spawnSync(cmd, argv, { encoding: 'utf8', timeout: 60_000 });
    if (r.status !== 0) {
      const serverLog = existsSync(log) ? readFileSync(log, 'utf8') : '';
      throw new Error(`PostgreSQL ${tool} failed (${r.error?.message ?? `exit ${r.status}`}): ${r.stderr}${serverLog}`);
    }
  };
  const settings = [
    `-k ${dir}`,
    "-c listen_addresses=''",
    '-c max_connections=200',
    ...(opts.durable ? [] : ['-c fsync=off', '-c full_page_writes=off']),
    // A commit acknowledged is in the log before the answer: survives a crash of the server (not of the machine).
    ...(opts.durable || opts.syncCommit ? [] : ['-c synchronous_commit=off']),
  ].join(' ');
  let running = false;
  const stop = (): void => {
    if (running) {
      running = false;
      process.off('exit', stop);
      try {
        run('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']);
      } catch {
        // Already gone: nothing to stop.
      }
    }
    rmSync(dir, { recursive: true, force: true });
  };
  const start = (): void => {
    run('pg_ctl', ['-D', data, '-l', log, '-o', settings, '-w', '-t', '60', 'start']);
    if (!running) process.on('exit', stop);
    running = true;
  };
  try {
    run('initdb', ['-D', data, '-U', 'postgres', '-A', 'trust', '-E', 'UTF8', '--no-sync', '--no-instructions']);
    start();
  } catch (err) {
    stop();
    throw err;
  }
  const signalAll = (signal: NodeJS.Signals): void => {
    const postmaster = Number(readFileSync(join(data, 'postmaster.pid'), 'utf8').split('\n')[0]);
    // The postmaster first on stopping (no new backend starts meanwhile), last on going on.
    const pids = [postmaster, ...childrenOf(postmaster)];
    for (const pid of signal === 'SIGCONT' ? pids.reverse() : pids) process.kill(pid, signal);
  };
  const url = `postgres://postgres@localhost/postgres?host=${encodeURIComponent(dir)}`;
  return {
    url,
    createDatabase: (name) => createDatabase(url, name),
    stop,
    stopNow: () => run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']),
    start,
    freeze: () => signalAll('SIGSTOP'),
    thaw: () => signalAll('SIGCONT'),
  };
}

/** The processes whose parent is `pid` (Linux /proc). */
function childrenOf(pid: number): number[] {
  return readdirSync('/proc')
    .filter((d) => /^\d+$/.test(d))
    .filter((d) => {
      try {
        // The fields after the command's closing parenthesis: state, then the parent's pid.
        const stat = readFileSync(`/proc/${d}/stat`, 'utf8');
        return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) === pid;
      } catch {
        return false;
      }
    })
    .map(Number);
}

/** Creates an empty database on the server of `serverUrl` (its `postgres` database) and answers its URL. */
export async function createDatabase(serverUrl: string, name: string): Promise<string> {
  // A name cannot be a bound parameter: only plain ones are accepted.
  if (!/^[a-z][a-z0-9_]{0,62}$/.test(name)) throw new Error(`not a plain database name: ${name}`);
  const c = new pg.Client({ connectionString: serverUrl });
  await c.connect();
  try {
    await c.query(`CREATE DATABASE ${name}`);
  } finally {
    await c.end();
  }
  return serverUrl.replace('/postgres?', `/${name}?`);
}

/** A fresh database on the test run's PostgreSQL (started by the global setup); fails with the reason it is missing. */
export async function testDatabase(provided: { pgUrl: string; pgError: string }, prefix: string): Promise<string> {
  if (!provided.pgUrl) throw new Error(`PostgreSQL did not start for the tests: ${provided.pgError}`);
  return createDatabase(provided.pgUrl, `${prefix}_${process.pid}_${Math.random().toString(36).slice(2, 8)}`);
}
