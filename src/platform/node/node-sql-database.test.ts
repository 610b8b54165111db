/*
 * Checks the node:sqlite adapter together with the queue it runs under: how values are bound and
 * rows returned, the order of statements, and how transactions commit, roll back and end. Each
 * case opens its own in-memory database, so ids start at 1 and no rows carry over.
 */
import { describe, expect, it } from 'vitest';
import type { SqlDatabase } from '../sql-database.ts';
import { openNodeSqlDatabase } from './node-sql-database.ts';

async function withTable(): Promise<SqlDatabase> {
  const db = openNodeSqlDatabase(':memory:');
  await db.run('CREATE TABLE t (id INTEGER PRIMARY KEY AUTOINCREMENT, v TEXT, f BOOLEAN)');
  return db;
}

describe('node:sqlite adapter', () => {
  it('binds booleans as 1/0 and returns plain rows with numeric keys', async () => {
    const db = await withTable();
    const r = await db.run('INSERT INTO t (v, f) VALUES (?, ?)', ['a', true]);
    await db.run('INSERT INTO t (v, f) VALUES (?, ?)', ['b', false]);
    expect(r).toEqual({ changes: 1, lastInsertRowid: 1 });
    const rows = await db.all('SELECT v, f FROM t ORDER BY id');
    expect(rows).toEqual([
      { v: 'a', f: 1 },
      { v: 'b', f: 0 },
    ]);
    // `toEqual` ignores prototypes, so the plain-object promise needs a check of its own.
    expect(Object.getPrototypeOf(rows[0])).toBe(Object.prototype);
    expect(await db.all('SELECT v FROM t WHERE f = ?', [true])).toEqual([{ v: 'a' }]);
    // A whole number lands in a TEXT column as "1", not "1.0".
    await db.run('INSERT INTO t (v) VALUES (?)', [1]);
    // Two rows were inserted above, so this one has id 3.
    expect(await db.all('SELECT v FROM t WHERE id = 3')).toEqual([{ v: '1' }]);
  });

  it('turns foreign key checks on explicitly', async () => {
    const db = openNodeSqlDatabase(':memory:');
    expect(await db.all('PRAGMA foreign_keys')).toEqual([{ foreign_keys: 1 }]);
  });

  it('runs statements issued without waiting in issue order', async () => {
    const db = await withTable();
    const seen: string[] = [];
    const writes = ['a', 'b', 'c'].map((v) =>
      db.run('INSERT INTO t (v) VALUES (?)', [v]).then(() => seen.push(`w${v}`)),
    );
    // Issued before any insert was awaited, yet it counts 3 because the queue runs it after them.
    const read = db.all<{ n: number }>('SELECT count(*) AS n FROM t').then((rows) => {
      seen.push('read');
      return rows[0]?.n;
    });
    expect(await read).toBe(3);
    await Promise.all(writes);
    expect(seen).toEqual(['wa', 'wb', 'wc', 'read']);
  });

  it('rolls back a failing list as a whole, key counter included, and keeps going', async () => {
    const db = await withTable();
    await expect(
      db.transaction([
        { sql: 'INSERT INTO t (v) VALUES (?)', params: ['x'] },
        { sql: 'INSERT INTO nope (v) VALUES (?)', params: ['y'] },
      ]),
    ).rejects.toThrow(/nope/);
    expect(await db.all('SELECT * FROM t')).toEqual([]);
    // Key 1 is handed out again, so the rollback also undid the counter advanced by the failed
    // list's first insert.
    expect(await db.transaction([{ sql: 'INSERT INTO t (v) VALUES (?)', params: ['z'] }])).toEqual([
      { changes: 1, lastInsertRowid: 1 },
    ]);
  });

  it('holds the queue during a callback transaction: an outside statement is not rolled back with it', async () => {
    const db = await withTable();
    let release!: () => void;
    // The gate keeps the transaction open until the outside insert has been issued.
    const gate = new Promise<void>((r) => (release = r));
    const failing = db.transaction(async (tx) => {
      await tx.run('INSERT INTO t (v) VALUES (?)', ['inside']);
      await gate;
      throw new Error('boom');
    });
    // This waits in the database's queue until the transaction has rolled back, so it runs on its
    // own and its row stays.
    const outside = db.run('INSERT INTO t (v) VALUES (?)', ['outside']);
    release();
    await expect(failing).rejects.toThrow('boom');
    await outside;
    expect(await db.all('SELECT v FROM t')).toEqual([{ v: 'outside' }]);
  });

  it('commits a callback transaction with its result, statements it did not await included', async () => {
    const db = await withTable();
    const n = await db.transaction(async (tx) => {
      // Neither insert is awaited, but the executor's `finish` queues behind both, and COMMIT is
      // sent only after that.
      void tx.run('INSERT INTO t (v) VALUES (?)', ['a']);
      void tx.run('INSERT INTO t (v) VALUES (?)', ['b']);
      return 7;
    });
    expect(n).toBe(7);
    expect(await db.all('SELECT v FROM t ORDER BY id')).toEqual([{ v: 'a' }, { v: 'b' }]);
  });

  it('refuses an executor used after its transaction ended', async () => {
    const db = await withTable();
    let kept: { run: (sql: string) => Promise<unknown> } | undefined;
    await db.transaction(async (tx) => {
      kept = tx;
    });
    // The executor was closed when its callback ended, so the late insert is rejected before it
    // reaches the engine and the table stays empty.
    await expect(kept!.run('INSERT INTO t (v) VALUES (1)')).rejects.toThrow('transaction already ended');
    expect(await db.all('SELECT * FROM t')).toEqual([]);
  });
});
