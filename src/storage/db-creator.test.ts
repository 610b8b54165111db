/*
 * Runs the creation, migration and opening of the database against SQLite through the Node
 * factory, reading the results back with plain SQL. Most cases go through `createdDb`, which
 * drives a `DbCreator` over a fresh `DbConnection`; the later ones use `DbConnection` directly to
 * pin down who waits, who fails and when. Cases that start the app twice share one `tempFactory`
 * directory, and its path goes into `dirs` for removal after the test. Failures are staged with
 * small hand-written factories.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NodeSqlDatabaseFactory } from '../platform/node/node-sql-database.ts';
import type { SqlDatabase, SqlDatabaseFactory } from '../platform/sql-database.ts';
import { DbConnection } from './db-connection.ts';
import { DbCreator, MIGRACOES, SCHEMA } from './db-creator.ts';

const dirs: string[] = [];
// `splice(0)` empties the list while handing over its entries, so a directory is removed once and
// the next test starts with none. Restoring the mocks gives `console.error` back to later tests.
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
  vi.restoreAllMocks();
});

function tempFactory(): NodeSqlDatabaseFactory {
  const dir = mkdtempSync(join(tmpdir(), 'ravoz-db-'));
  dirs.push(dir);
  return new NodeSqlDatabaseFactory(dir);
}

/**
 * A new `DbConnection` per call matters: `getDB` on an old one would return its first opening
 * again, and a second start would never be exercised.
 */
async function createdDb(factory: SqlDatabaseFactory = new NodeSqlDatabaseFactory()): Promise<SqlDatabase> {
  return new DbCreator(new DbConnection(factory)).create();
}

describe('DbCreator', () => {
  it('creates the eight tables with their declared types, in order, then the send queue', async () => {
    const db = await createdDb();
    // `sqlite_sequence` is SQLite's own table for AUTOINCREMENT counters, hence left out. Ordering
    // by rowid gives the order of creation: the eight of `SCHEMA`, then `fila_envio` and
    // `sync_rota` from the first two migrations.
    const tables = await db.all<{ name: string }>(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name <> 'sqlite_sequence' ORDER BY rowid",
    );
    expect(tables.map((t) => t.name)).toEqual([
      'endereco_rota',
      'pedagio_rota',
      'rota',
      'resultado_rota',
      'pedagios_rota',
      'tabela_frete',
      'meus_enderecos',
      'usuario',
      'fila_envio',
      'sync_rota',
    ]);
    // `chave` comes last because the migration adds it with ALTER TABLE, which appends columns.
    const cols = await db.all<{ name: string; type: string }>(
      "SELECT name, type FROM pragma_table_info('meus_enderecos')",
    );
    expect(cols.map((c) => `${c.name} ${c.type}`)).toEqual([
      'id INTEGER',
      'idRavozUsuario INTEGER',
      'idRavoz INTEGER',
      'descricao TEXT',
      'endereco TEXT',
      'latitude NUMBER',
      'longitude NUMBER',
      'sincronizado NUMBER',
      'deleteFake BOOLEAN',
      'chave TEXT',
    ]);
    expect(await db.all('PRAGMA user_version')).toEqual([{ user_version: MIGRACOES.length }]);
    expect(await db.all('SELECT * FROM pedagio_rota')).toEqual([]);
  });

  it('keeps the rows of an existing file when started again', async () => {
    const factory = tempFactory();
    const first = await createdDb(factory);
    await first.run('INSERT INTO rota (descricao) VALUES (?)', ['ida']);
    await first.close();
    const second = await createdDb(factory);
    expect(await second.all('SELECT id, descricao FROM rota')).toEqual([{ id: 1, descricao: 'ida' }]);
    await second.close();
  });

  it('migrates a file made by the first schema once, keeping its rows; the next start changes nothing', async () => {
    const factory = tempFactory();
    // Only `SCHEMA` is run here, so `user_version` stays 0 and the next start has to apply every
    // migration.
    const old = await factory.open('ravozRouter.db');
    await old.transaction(SCHEMA);
    // In `rota` the migration reads `idRavoz` as the owner's id. With `sincronizado` 0, this trip
    // and the address below each owe one creation, which makes the two queue rows expected later.
    await old.run('INSERT INTO rota (idRavoz, descricao, sincronizado) VALUES (5, ?, 0)', ['por enviar']);
    await old.run(
      'INSERT INTO meus_enderecos (idRavozUsuario, descricao, endereco, sincronizado, deleteFake) VALUES (5, ?, ?, 0, 0)',
      ['Casa', 'Campinas, SP'],
    );
    await old.close();

    // The keys are random, so comparing whole snapshots would expose a second start that gave rows
    // new keys or queued them twice.
    const estado = async (db: SqlDatabase) => ({
      versao: await db.all('PRAGMA user_version'),
      itens: await db.all('SELECT descricao, chave FROM rota UNION ALL SELECT descricao, chave FROM meus_enderecos'),
      fila: await db.all('SELECT tipo, operacao, chaveItem, chave FROM fila_envio ORDER BY id'),
    });
    const first = await createdDb(factory);
    const depois = await estado(first);
    await first.close();
    expect(depois.versao).toEqual([{ user_version: MIGRACOES.length }]);
    expect(depois.itens.map((r) => r['descricao'])).toEqual(['por enviar', 'Casa']);
    expect(depois.fila).toHaveLength(2);

    const again = await createdDb(factory);
    expect(await estado(again)).toEqual(depois);
    await again.close();
  });

  // This rests on AUTOINCREMENT: after ids 1 and 2, deleting 2 still makes the next one 3. A plain
  // INTEGER PRIMARY KEY would hand out 2 again.
  it('never reuses the key of a deleted highest row', async () => {
    const db = await createdDb();
    await db.run("INSERT INTO usuario (nome) VALUES ('a')");
    const { lastInsertRowid } = await db.run("INSERT INTO usuario (nome) VALUES ('b')");
    await db.run('DELETE FROM usuario WHERE id = ?', [lastInsertRowid]);
    expect((await db.run("INSERT INTO usuario (nome) VALUES ('c')")).lastInsertRowid).toBe(lastInsertRowid + 1);
  });

  // SQLite gives a NUMBER column numeric affinity: text that reads as a number is converted, so
  // '1234.50' comes back as 1234.5, while a decimal comma keeps the value as text.
  it.each([
    ['1234,50', '1234,50'],
    ['0,13', '0,13'],
    ['1234.50', 1234.5],
  ])('a NUMBER column keeps %j as %j', async (written, read) => {
    const db = await createdDb();
    await db.run('INSERT INTO tabela_frete (valorComCargaRetorno) VALUES (?)', [written]);
    expect(await db.all('SELECT valorComCargaRetorno AS v FROM tabela_frete')).toEqual([{ v: read }]);
  });

  it('leaves nothing behind and reports "erro criando banco" when a creation statement fails', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const factory: SqlDatabaseFactory = {
      async open(name) {
        const db = await new NodeSqlDatabaseFactory().open(name);
        // An index holding a table's name makes the fourth statement fail after three tables were created.
        await db.run('CREATE TABLE other (x)');
        await db.run('CREATE INDEX resultado_rota ON other (x)');
        return db;
      },
    };
    const connection = new DbConnection(factory);
    await expect(new DbCreator(connection).create()).rejects.toThrow();
    expect(errors).toHaveBeenCalledWith('erro criando banco', expect.any(Error));
    // `open` sets `sqlDB` before it runs the schema, so the handle can be inspected although
    // `create` rejected. `other` survives because it was made before the transaction that rolled
    // back.
    const db = connection.sqlDB!;
    expect(await db.all("SELECT name FROM sqlite_master WHERE type = 'table'")).toEqual([{ name: 'other' }]);
  });

  it('fails when the file cannot be opened', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const factory = new NodeSqlDatabaseFactory('/nonexistent/dir');
    await expect(createdDb(factory)).rejects.toThrow();
  });
});

describe('DbConnection', () => {
  it('opens "ravozRouter.db" in the factory\'s place', async () => {
    const names: string[] = [];
    const factory: SqlDatabaseFactory = {
      open: (name) => {
        names.push(name);
        return new NodeSqlDatabaseFactory().open(name);
      },
    };
    const connection = new DbConnection(factory);
    const db = await connection.getDB();
    expect(names).toEqual(['ravozRouter.db']);
    expect(connection.sqlDB).toBe(db);
    expect(await connection.getDB()).toBe(db);
  });

  it('makes an operation asked for before the database opened wait until the tables exist', async () => {
    const connection = new DbConnection(new NodeSqlDatabaseFactory());
    // Not awaited here: the promise can settle only after `create` below, so awaiting it now would
    // hang the test.
    const early = connection
      .whenOpen()
      .then((db) =>
        db.run("INSERT INTO rota (descricao) VALUES ('cedo')").then(() => db.all('SELECT descricao FROM rota')),
      );
    // A few turns of the event loop: long enough for a statement that did not wait to have run.
    for (let i = 0; i < 10; i++) await new Promise((r) => setImmediate(r));
    expect(connection.sqlDB).toBeUndefined();
    // `whenOpen` resolves only after the schema and migrations have finished, which is why the
    // early insert finds `rota`.
    await new DbCreator(connection).create();
    expect(await early).toEqual([{ descricao: 'cedo' }]);
  });

  it('fails waiting operations when the database cannot be opened, and lets a retry succeed', async () => {
    let attempts = 0;
    const factory: SqlDatabaseFactory = {
      async open(name) {
        attempts++;
        if (attempts === 1) throw new Error('disk gone');
        return new NodeSqlDatabaseFactory().open(name);
      },
    };
    const connection = new DbConnection(factory);
    // Taken before the first attempt, this promise belongs to that attempt and stays rejected. The
    // retry makes a new one, so `whenOpen` has to be called again to get the handle.
    const waiting = connection.whenOpen();
    await expect(connection.getDB()).rejects.toThrow('disk gone');
    await expect(waiting).rejects.toThrow('disk gone');
    const db = await connection.getDB();
    expect(await connection.whenOpen()).toBe(db);
  });
});
