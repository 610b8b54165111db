/*
 * Loads a directory of numbered SQL files into memory and refuses to go on when a database is
 * ahead of them. Versions are forced to run 1 to n without holes, so the length of the list is
 * also the newest known version, which the final check relies on.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

export interface Migration {
  version: number;
  name: string;
  sql: string;
}

/** The plain-SQL migrations of one store, `NNNN_name.sql`, in order; a gap or a repeated number is refused. */
export function readMigrations(dir: string): Migration[] {
  const out = readdirSync(dir)
    .filter((f) => f.endsWith('.sql'))
    .map((f) => {
      const m = /^(\d{4})_([a-z0-9_]+)\.sql$/.exec(f);
      if (!m) throw new Error(`migration file name not NNNN_name.sql: ${f}`);
      return { version: Number(m[1]), name: m[2]!, sql: readFileSync(`${dir}/${f}`, 'utf8') };
    })
    .sort((a, b) => a.version - b.version);
  // Relies on the sort: 0001, 0002, 0004 fails at index 2, and so does a second 0002.
  out.forEach((m, i) => {
    if (m.version !== i + 1) throw new Error(`migrations must be numbered 1, 2, 3...: found ${m.version} at ${i + 1}`);
  });
  return out;
}

export const migrationsDir = (kind: 'sqlite' | 'postgres'): string =>
  fileURLToPath(new URL(`./migrations/${kind}/`, import.meta.url));

export function checkNotNewer(applied: number, known: Migration[]): void {
  if (applied > known.length) {
    throw new Error(`database schema version ${applied} is newer than this service's (${known.length})`);
  }
}
