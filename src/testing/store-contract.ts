/*
 * Drives the storage providers through complete save, read, merge, migrate and delete scenarios
 * and compares what they return, and what the tables then hold, with literal expected values. A
 * scenario normally gets its stores from withStores, which opens a database, runs the work and
 * closes it again; the migration scenario manages its own database because it has to start from
 * the older schema. Mismatches travel as exceptions thrown by same, so a scenario stops at its
 * first one. The scenarios sit in the storeChecks list, to be run one by one or through
 * runStoreContract, which goes on after a failure and gathers the messages.
 */
import type { SecureStore } from '../platform/secure-store.ts';
import type { SqlDatabase, SqlDatabaseFactory } from '../platform/sql-database.ts';
import { MeuEndereco } from '../model/meu-endereco.ts';
import { Rota } from '../model/rota.ts';
import { Usuario } from '../model/usuario.ts';
import { DbConnection } from '../storage/db-connection.ts';
import { DbCreator, migra, SCHEMA } from '../storage/db-creator.ts';
import { MeusEnderecosProvider } from '../storage/meus-enderecos-provider.ts';
import { RotaDBProvider } from '../storage/rota-db-provider.ts';
import { tripFor } from './store-fixtures.ts';
import { TabelaFreteProvider } from '../storage/tabela-frete-provider.ts';
import { UsuarioProvider } from '../storage/usuario-provider.ts';

/**
 * Store checks that need nothing but a database factory, so that every adapter (node:sqlite in
 * Vitest, SQLite WASM in Chromium) can be held to the same behaviour. Each check throws on a mismatch.
 */
export interface StoreCheck {
  /**
   * Doubles as the label in front of the failure message in runStoreContract, so it should tell
   * the checks apart.
   */
  name: string;
  /**
   * The factory must give an empty database on every call: some checks read whole tables without a
   * filter, and the migration check counts on the first trips getting keys 1 and 2.
   */
  run(factory: SqlDatabaseFactory): Promise<void>;
}

/**
 * The providers share one connection, and db is the database behind it, so a check can write
 * through a provider and then read the raw rows that the provider would translate.
 */
interface Stores {
  db: SqlDatabase;
  rotas: RotaDBProvider;
  fretes: TabelaFreteProvider;
  enderecos: MeusEnderecosProvider;
  usuarios: UsuarioProvider;
}

/**
 * Holds credentials in memory for one set of stores. A missing key gives undefined, which
 * UsuarioProvider relies on: insert takes it to mean that there is no earlier credential to put
 * back, and getUsuario turns it into an empty senha.
 */
class MapSecureStore implements SecureStore {
  readonly entries = new Map<string, string>();
  async get(key: string): Promise<string | undefined> {
    return this.entries.get(key);
  }
  async set(key: string, value: string): Promise<void> {
    this.entries.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this.entries.delete(key);
  }
}

/**
 * Creates the tables before any provider is built. Each call makes its own connection and its own
 * secure store, so no credential carries over from one check to the next.
 */
async function open(factory: SqlDatabaseFactory): Promise<Stores> {
  const connection = new DbConnection(factory);
  const db = await new DbCreator(connection).create();
  return {
    db,
    rotas: new RotaDBProvider(connection),
    fretes: new TabelaFreteProvider(connection),
    enderecos: new MeusEnderecosProvider(connection),
    usuarios: new UsuarioProvider(connection, new MapSecureStore()),
  };
}

/**
 * Compares by JSON text, so the order of keys counts: an expected row must list its columns in the
 * order of the SELECT. Types count too, as 1 and '1' give different text. Two undefined values are
 * equal, which the "no result" checks use, but inside an array undefined is written as null and
 * cannot be told from it.
 */
function same(actual: unknown, expected: unknown, what: string): void {
  const a = JSON.stringify(actual);
  const e = JSON.stringify(expected);
  if (a !== e) throw new Error(`${what}: expected ${e}, got ${a}`);
}

/**
 * Returns the counts in the order of the table list: trip, addresses, result, toll plazas, freight
 * rows. The trip table is searched by its own id, the others by idRota. Table names are put into
 * the text because SQL parameters can stand only for values, so the list must stay fixed in the
 * code.
 */
async function counts(db: SqlDatabase, idRota: number): Promise<number[]> {
  const out: number[] = [];
  for (const table of ['rota', 'endereco_rota', 'resultado_rota', 'pedagios_rota', 'tabela_frete']) {
    const key = table === 'rota' ? 'id' : 'idRota';
    const rows = await db.all<{ n: number }>(`SELECT count(*) AS n FROM ${table} WHERE ${key} = ?`, [idRota]);
    out.push(rows[0]?.n ?? -1);
  }
  return out;
}

/**
 * Opening happens before the try: if it fails there are no stores to close, and the error goes
 * straight to the caller.
 */
async function withStores(factory: SqlDatabaseFactory, work: (s: Stores) => Promise<void>): Promise<void> {
  const s = await open(factory);
  try {
    await work(s);
  } finally {
    // Runs after a failed check too, so a mismatch does not leave the database open for the checks
    // that follow.
    await s.db.close();
  }
}

/**
 * Sizes of the usual test trip. With linhas rows in each of the tabelas it has 2 x 3 = 6 freight
 * rows, so counts gives [1, 3, 1, 2, 6]; changing a number here means changing those expected
 * lists as well.
 */
const small = { enderecos: 3, pedagios: 2, tabelas: 2, linhas: 3 };
/**
 * Values saved along with a trip. The owner is user 7, the id the later findAll(7) calls ask for.
 */
const campos = { idRavoz: 7, imgCategoria: 'assets/categoria/categoria-2.png', labelCategoria: 3, idaVolta: true };

export const storeChecks: StoreCheck[] = [
  {
    name: 'a trip is saved whole, with its new key and the exact row counts',
    // Fuel price and consumption are added to campos only here, with a decimal comma, to see that
    // the price comes back as the text that went in.
    run: (factory) =>
      withStores(factory, async ({ db, rotas }) => {
        const rota = await rotas.insert(tripFor(small), { ...campos, precoCombustivel: '5,89', consumo: '2,5' });
        if (!(rota.id > 0)) throw new Error(`no key: ${rota.id}`);
        same(await counts(db, rota.id), [1, 3, 1, 2, 6], 'rows per table');
        // Read as raw columns: the flag true is stored as the text '1' while sincronizado is the
        // number 0, and the comparison tells the two apart.
        same(
          await db.all('SELECT sincronizado, idaVolta, labelCategoria, precoCombustivel FROM rota WHERE id = ?', [
            rota.id,
          ]),
          [{ sincronizado: 0, idaVolta: '1', labelCategoria: 3, precoCombustivel: '5,89' }],
          'rota row',
        );
        same(
          await db.all('SELECT ordemPassagem FROM endereco_rota WHERE idRota = ? ORDER BY id', [rota.id]),
          [{ ordemPassagem: 0 }, { ordemPassagem: 1 }, { ordemPassagem: 2 }],
          'address numbering',
        );
        // An amount with a decimal comma, such as 1000,13, would not survive a conversion to a
        // number, so the column has to give back the same text.
        same(
          await db.all('SELECT valorComCargaRetorno AS v FROM tabela_frete WHERE idRota = ? ORDER BY id LIMIT 1', [
            rota.id,
          ]),
          [{ v: '1000,13' }],
          'freight amount kept as text',
        );
        // The key is copied before the second save, so the comparison still works if insert writes
        // the new key into the trip object it was given.
        const firstId = rota.id;
        const again = await rotas.insert(rota, campos);
        // Saving a trip that already has a key must add a new trip with a higher key instead of
        // overwriting the first.
        if (again.id <= firstId) throw new Error(`second save got key ${again.id} after ${firstId}`);
        same(await counts(db, again.id), [1, 3, 1, 2, 6], 'rows of the second save');
      }),
  },
  {
    name: "a list run inside a callback transaction links inserted keys, and its failure undoes the transaction's earlier work",
    run: (factory) =>
      withStores(factory, async ({ db }) => {
        const rota = 'INSERT INTO rota (idRavoz, descricao, sincronizado) VALUES (9, ?, 0)';
        const endereco = 'INSERT INTO endereco_rota (idRota, endereco, ordemPassagem) VALUES (?, ?, 0)';
        // The trip 'antes' goes in before the list, so the list's own trip is not the first row of
        // the table. insertedKeyOf: 0 must mean the key made by statement 0 of the list; a link to
        // the earlier row would show 'antes' in the join below.
        const results = await db.transaction(async (tx) => {
          await tx.run(rota, ['antes']);
          return tx.runList([
            { sql: rota, params: ['lista'] },
            { sql: endereco, params: [{ insertedKeyOf: 0 }, 'Santos, SP'] },
          ]);
        });
        same(results.length, 2, 'a result per statement');
        same(
          await db.all('SELECT r.descricao FROM endereco_rota e JOIN rota r ON r.id = e.idRota'),
          [{ descricao: 'lista' }],
          'the address points at the trip inserted before it in the list',
        );
        let failed = false;
        try {
          // Work is placed at two depths before the failure: a trip run directly in the
          // transaction and an address run as the first statement of the list. The second
          // statement then fails on a table that does not exist, and both earlier rows have to
          // disappear.
          await db.transaction(async (tx) => {
            await tx.run(rota, ['desfeita']);
            await tx.runList([
              { sql: endereco, params: [0, 'Ubatuba, SP'] },
              { sql: 'INSERT INTO tabela_inexistente VALUES (1)' },
            ]);
          });
        } catch {
          // Only noted here and compared after the try; an error thrown inside the try for a
          // missing failure would be swallowed by this same catch.
          failed = true;
        }
        same(failed, true, 'the failing list rejects');
        // Only the two trips of the first transaction remain, which also shows that a failed
        // transaction leaves earlier committed work alone.
        same(
          await db.all('SELECT descricao FROM rota ORDER BY id'),
          [{ descricao: 'antes' }, { descricao: 'lista' }],
          'nothing of the failed transaction is kept',
        );
        same(await db.all("SELECT 1 FROM endereco_rota WHERE endereco = 'Ubatuba, SP'"), [], 'nor its list');
      }),
  },
  {
    name: 'a save that fails half-way writes nothing and keeps the trip key',
    run: (factory) =>
      withStores(factory, async ({ db, rotas }) => {
        const rota = tripFor(small);
        // A value JSON cannot write makes the result row fail after the trip and its addresses.
        rota.resultadoRoteiro!.jsonOBJRota = { bad: BigInt(1) };
        let failed = false;
        // console is shared by the whole process, so the real function is kept and put back in the
        // finally, whatever insert does.
        const errors = console.error;
        console.error = () => undefined;
        try {
          await rotas.insert(rota, campos);
        } catch {
          failed = true;
        } finally {
          console.error = errors;
        }
        same(failed, true, 'failure reported');
        // The trip must still have key 0, as before the save; a key left over from the undone
        // insert would point to a row that does not exist.
        same(rota.id, 0, 'trip key');
        // Looks at whole tables and not at one key, because rows left by the failed save could
        // carry a key the check does not know.
        for (const t of ['rota', 'endereco_rota', 'resultado_rota', 'pedagios_rota', 'tabela_frete']) {
          same(await db.all(`SELECT id FROM ${t}`), [], `rows left in ${t}`);
        }
      }),
  },
  {
    name: 'a stored result reads back twice with the same answer, path included',
    // Takes a trip through save, read, save and read again, so that anything lost or changed in
    // reading shows up in the second copy.
    run: (factory) =>
      withStores(factory, async ({ rotas, fretes }) => {
        const original = tripFor({ ...small, pathBytes: 2000 });
        const answer = original.resultadoRoteiro!.jsonOBJRota;
        const first = await rotas.insert(original, campos);
        const [listed] = await rotas.findAll(7);
        if (listed === undefined) throw new Error('trip not listed');
        // The listed trip is completed before it is saved again: its result and its freight rows
        // are fetched by separate calls and attached to the same object.
        listed.resultadoRoteiro = await rotas.findResultadoRota(listed);
        await fretes.find(listed);
        const second = await rotas.insert(listed, campos);
        if (second.id === first.id) throw new Error('second save reused the key');
        const back = await rotas.findResultadoRota(second);
        same(back?.jsonOBJRota, answer, 'answer after two saves');
        // The optional chaining makes a missing result fail as a mismatch with a readable message,
        // not as a type error.
        same(
          back?.pedagios.map((p) => [p.idPedagioWS, p.valor, p.ordemPassagem]),
          [
            [100, 1.5, 0],
            [101, 2.5, 0],
          ],
          'plazas',
        );
        // The toll total agrees with the two plazas above: 1.5 + 2.5 = 4.
        same(
          [back?.valorTotalPedagio, back?.distanciaPercorridaMetros, back?.tempoFormatado],
          [4, 95300, '1 h 20 min'],
          'totals',
        );
        // A new trip was never saved, so there is nothing to find and the answer must be
        // undefined, not an empty result.
        same(await rotas.findResultadoRota(new Rota()), undefined, 'no result');
      }),
  },
  {
    name: 'freight tables are rebuilt in key order, rows by cargo type',
    // Starts from an empty Rota that has nothing but the key, so the tables compared can come only
    // from the stored rows. TabelaFreteProvider.find sorts by tipoVeiculo and then tipoCarga,
    // which puts LOTACAO before VEICULO_AUTOMOTOR.
    run: (factory) =>
      withStores(factory, async ({ rotas, fretes }) => {
        const saved = await rotas.insert(tripFor(small), campos);
        const rota = new Rota();
        rota.id = saved.id;
        await fretes.find(rota);
        same(
          rota.arrayTabelaFreteMinimo.map((t) => [t.tipoVeiculo, t.valores.map((v) => v.tipoCarga)]),
          [
            ['LOTACAO', ['CARGA_01', 'CARGA_02', 'CARGA_03']],
            ['VEICULO_AUTOMOTOR', ['CARGA_01', 'CARGA_02', 'CARGA_03']],
          ],
          'tables',
        );
      }),
  },
  {
    name: 'trips are listed per user, newest first, with their addresses; sync and delete',
    // Saves trips for two users in the order a, outro, b. User 7 must get b before a and not see
    // the trip of user 8. Trip b has two addresses instead of three, so a mix-up between the trips
    // would change the counts.
    run: (factory) =>
      withStores(factory, async ({ db, rotas }) => {
        const a = await rotas.insert(tripFor(small, 'a'), campos);
        await rotas.insert(tripFor(small, 'outro'), { ...campos, idRavoz: 8 });
        const b = await rotas.insert(tripFor({ ...small, enderecos: 2 }, 'b'), campos);
        const listed = await rotas.findAll(7);
        same(
          listed.map((r) => [r.descricao, r.idaVolta, r.evitarPedagio]),
          [
            ['b', true, false],
            ['a', true, false],
          ],
          'list',
        );
        // Index 1 is the older trip, a. Its addresses must carry its own key and keep their travel
        // order from 0.
        same(
          listed[1]?.enderecos?.map((e) => [e.endereco, e.ordemPassagem, e.idRota]),
          [
            ['Cidade 0, SP', 0, a.id],
            ['Cidade 1, SP', 1, a.id],
            ['Cidade 2, SP', 2, a.id],
          ],
          'addresses',
        );
        // Marks only b as sent, so a alone is left in the list of trips to send.
        await rotas.updateSync(b.id);
        same(
          (await rotas.findAllNaoSincronizadas(7)).map((r) => r.descricao),
          ['a'],
          'not yet sent',
        );
        same(await rotas.findAll(undefined), [], 'nobody logged in');
        same(await rotas.delete(a), true, 'delete');
        same(await counts(db, a.id), [0, 0, 0, 0, 0], 'rows of the deleted trip');
        // Deleting a must empty its rows in all five tables and leave b complete, with its 2
        // addresses.
        same(await counts(db, b.id), [1, 2, 1, 2, 6], 'rows of the other trip');
      }),
  },
  {
    name: 'saved addresses go through insert, update, sync, fake delete and delete',
    run: (factory) =>
      withStores(factory, async ({ db, enderecos }) => {
        const novo = new MeuEndereco();
        novo.descricao = 'Casa';
        novo.endereco = 'Rua A, 1, Campinas';
        novo.id = await enderecos.insert(5, novo);
        // Reads the row again on every call, so each step below is checked against the table and
        // not against the object novo.
        const state = async () =>
          db.all('SELECT idRavoz, sincronizado, deleteFake FROM meus_enderecos WHERE id = ?', [novo.id]);
        // idRavoz stays null until the server has given the address an id; here that is 900,
        // stored by updateSync further down.
        same(await state(), [{ idRavoz: null, sincronizado: 0, deleteFake: 0 }], 'new');
        same(
          (await enderecos.findAllNaoSincronizadas(5)).map((e) => e.id),
          [novo.id],
          'to send',
        );
        novo.idRavoz = 900;
        novo.latitude = -22.9;
        novo.longitude = -47.06;
        novo.sincronizado = 1;
        await enderecos.updateSync(novo);
        same(await state(), [{ idRavoz: 900, sincronizado: 1, deleteFake: 0 }], 'synced');
        same(await enderecos.findAllNaoSincronizadas(5), [], 'nothing to send');
        novo.descricao = 'Casa nova';
        await enderecos.update(novo);
        // The object went into update with sincronizado 1, yet the row must fall back to 0, or the
        // edit would not count as work still to send. The server id 900 stays.
        same(await state(), [{ idRavoz: 900, sincronizado: 0, deleteFake: 0 }], 'edited');
        // This deletion only hides the row: the plain list leaves it out, while findAll with true
        // still returns it together with its server id.
        await enderecos.deleteEnderecoFake(novo);
        same(await enderecos.findAll(5), [], 'hidden when deleted');
        same(
          (await enderecos.findAll(5, true)).map((e) => [e.descricao, e.idRavoz]),
          [['Casa nova', 900]],
          'deleted',
        );
        // 'Casa' is a prefix of 'Casa nova', so only the deleted mark can keep this row out of the
        // search.
        same(await enderecos.findBy(5, 'Casa'), undefined, 'search skips deleted');
        same(await enderecos.deleteEndereco(novo), true, 'delete');
        same(await state(), [], 'gone');
      }),
  },
  {
    name: 'searches follow the LIKE prefix rules and the owner',
    run: (factory) =>
      withStores(factory, async ({ enderecos }) => {
        // Each text serves one rule: two words, a literal percent sign, a capital outside A-Z, a
        // literal underscore, and an address of another owner that starts like the first.
        for (const [dono, descricao] of [
          [5, 'Casa Praia'],
          [5, '50% Sul'],
          [5, 'Éden'],
          [5, 'A_B'],
          [6, 'Casa Outro'],
        ] as const) {
          const e = new MeuEndereco();
          e.descricao = descricao;
          e.endereco = `end ${descricao}`;
          await enderecos.insert(dono, e);
        }
        // The text is matched from the start of the description, and the wildcards typed in it
        // stay active. No match gives undefined, not an empty list.
        const found = async (texto: string) => (await enderecos.findBy(5, texto))?.map((e) => e.descricao);
        same(await found('casa'), ['Casa Praia'], 'case ignored for A-Z');
        same(await found('CASA PR'), ['Casa Praia'], 'capitals');
        same(await found('Praia'), undefined, 'second word');
        // SQLite's LIKE ignores case only for ASCII letters, so é and É are different characters
        // to it.
        same(await found('éden'), undefined, 'case kept outside A-Z');
        // The leading % takes up '50% ' and Sul matches the rest, so a search can reach past the
        // first word when the user types the wildcard.
        same(await found('%Sul'), ['50% Sul'], '% matches a run');
        same(await found('A_'), ['A_B'], '_ is one character');
        same(await found('_a'), ['Casa Praia'], '_ matches a letter');
        // Empty text matches all four addresses of owner 5, the last one inserted first. 'Casa
        // Outro' is missing because it belongs to owner 6.
        same(await found(''), ['A_B', 'Éden', '50% Sul', 'Casa Praia'], 'empty text lists all');
        same(await enderecos.findBy(undefined, ''), undefined, 'nobody logged in');
        // The first text finds nothing, so the answer has no key for it at all, only endereco2
        // with the address text of the second match.
        same(await enderecos.findByEnderecos(5, 'zzz', 'cas'), { endereco2: 'end Casa Praia' }, 'pair');
        same((await enderecos.findByEndereco(5, '50'))?.['endereco'], 'end 50% Sul', 'row');
      }),
  },
  {
    name: 'merging the server list goes by server id only, and waits while a sent creation is unconfirmed',
    run: (factory) =>
      withStores(factory, async ({ db, enderecos }) => {
        const local = new MeuEndereco();
        local.descricao = 'Depósito';
        local.endereco = 'Rod. Anhanguera km 100';
        await enderecos.insert(5, local);
        // Builds an address as the server sends it, with the position nested. Its id is the server
        // id that the merge compares with idRavoz.
        const server = (id: number, descricao: string, endereco: string) =>
          new MeuEndereco().parseJSON({ id, descricao, endereco, posicao: { latitude: -22.8, longitude: -47.2 } });
        const already = new MeuEndereco();
        already.descricao = 'Já';
        already.endereco = 'x';
        already.idRavoz = 30;
        await enderecos.insertSync(5, already);
        const rows = () =>
          db.all(
            'SELECT idRavozUsuario, idRavoz, descricao, latitude, sincronizado, deleteFake FROM meus_enderecos ORDER BY id',
          );
        const log = console.log;
        console.log = () => undefined;
        try {
          // The local address has left the phone, its answer lost: an unknown server address may be it.
          await db.run("UPDATE fila_envio SET enviado = 1 WHERE operacao = 'criar'");
          await enderecos.saveOrUpdateWS(5, server(10, 'Depósito', 'Rod. Anhanguera km 100'));
          // The two rows are the local address and the one with server id 30. Server address 10 is
          // unknown to the phone and has the same texts as the unconfirmed creation, so adding it
          // now could make a duplicate.
          same((await rows()).length, 2, 'nothing added while a creation is unconfirmed');
          // With the queue empty no creation is waiting for an answer, and the merge may add
          // unknown addresses again.
          await db.run('DELETE FROM fila_envio');
          // The calls start together, without waiting for one another. Id 11 comes twice and must
          // still give one row, which fails if two calls can both look for it before either
          // inserts. Id 30 is already known, so its different texts must not replace the stored
          // 'Já'.
          await Promise.all([
            enderecos.saveOrUpdateWS(5, server(10, 'Depósito', 'Rod. Anhanguera km 100')),
            enderecos.saveOrUpdateWS(5, server(11, 'Depósito', 'Rod. Anhanguera km 100')),
            enderecos.saveOrUpdateWS(5, server(30, 'Outro texto', 'y')),
            enderecos.saveOrUpdateWS(5, server(11, 'Depósito', 'Rod. Anhanguera km 100')),
          ]);
        } finally {
          console.log = log;
        }
        // Builds an expected row with its keys in the order of the SELECT in rows, as the
        // comparison by JSON text requires.
        const depois = (idRavoz: number | null, descricao: string, latitude: number | null, sincronizado: number) => ({
          idRavozUsuario: 5,
          idRavoz,
          descricao,
          latitude,
          sincronizado,
          deleteFake: 0,
        });
        same(
          await rows(),
          [
            // Alike texts link nothing: the phone's own address stays apart from the server's two.
            depois(null, 'Depósito', null, 0),
            depois(30, 'Já', null, 1),
            depois(10, 'Depósito', -22.8, 1),
            depois(11, 'Depósito', -22.8, 1),
          ],
          'rows after the merge',
        );
        const chaves = await db.all<{ chave: string }>('SELECT chave FROM meus_enderecos');
        // Two rows from the phone plus server ids 10 and 11 make four, and none may share its
        // chave.
        same(new Set(chaves.map((c) => c.chave)).size, 4, 'each row its own key');
      }),
  },
  {
    name: 'a database of the first schema gets a key per item and the work it owed, keeping every row',
    run: async (factory) => {
      // Opened directly and not through DbCreator, so that the rows below are written under SCHEMA
      // alone before migra runs.
      const db = await factory.open('ravozRouter.db');
      try {
        await db.transaction(SCHEMA);
        const rota = 'INSERT INTO rota (idRavoz, descricao, sincronizado) VALUES (?, ?, ?)';
        await db.run(rota, [5, 'enviada', 1]);
        await db.run(rota, [5, 'por enviar', 0]);
        // The trip key 2 is written out: in an empty database 'por enviar' is the second trip
        // inserted.
        await db.run('INSERT INTO endereco_rota (idRota, endereco, ordemPassagem) VALUES (2, ?, 0)', ['Santos, SP']);
        const endereco =
          'INSERT INTO meus_enderecos (idRavozUsuario, idRavoz, descricao, endereco, sincronizado, deleteFake) VALUES (5, ?, ?, ?, ?, ?)';
        // One address for each state the migration must tell apart. A synced one owes nothing;
        // without a server id it is a creation; unsynced with an id it is an edit; marked deleted
        // with an id it is a deletion, even though sincronizado is 1; deleted without an id, it
        // has nothing to be deleted on the server.
        for (const [idRavoz, descricao, sincronizado, deleteFake] of [
          [70, 'em dia', 1, 0],
          [null, 'nova', 0, 0],
          [71, 'editada', 0, 0],
          [72, 'apagada', 1, 1],
          [null, 'apagada sem id', 0, 1],
        ] as const) {
          await db.run(endereco, [idRavoz, descricao, `end ${descricao}`, sincronizado, deleteFake]);
        }

        // Called on the bare database, after the rows are in, since the point is what happens to
        // existing data.
        await migra(db);

        same(
          await db.all('SELECT id, descricao, sincronizado FROM rota ORDER BY id'),
          [
            { id: 1, descricao: 'enviada', sincronizado: 1 },
            { id: 2, descricao: 'por enviar', sincronizado: 0 },
          ],
          'trips kept',
        );
        same(await db.all('SELECT endereco FROM endereco_rota'), [{ endereco: 'Santos, SP' }], 'trip addresses kept');
        // The deletion of an address that never got a server id stays on the phone, as before.
        same(
          (await db.all<{ descricao: string }>('SELECT descricao FROM meus_enderecos ORDER BY id')).map(
            (r) => r.descricao,
          ),
          ['em dia', 'nova', 'editada', 'apagada'],
          'addresses kept',
        );
        const chaves = (
          await db.all<{ chave: string }>('SELECT chave FROM rota UNION ALL SELECT chave FROM meus_enderecos')
        ).map((r) => r.chave);
        // The fixed 4 is the UUID version, and the group after it must start with 8, 9, a or b,
        // the variant. Capital letters are refused.
        const uuid = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
        same(
          chaves.every((c) => uuid.test(c)),
          true,
          `keys are UUID v4: ${chaves.join(' ')}`,
        );
        // Two trips and the four addresses that remain make six keys, distinct across both tables.
        same(new Set(chaves).size, 6, 'one key per item');
        // The body is compared as text, so descricao must come before endereco. For 'nova' it is
        // {"descricao":"nova","endereco":"end nova"}.
        const corpo = (d: string) => JSON.stringify({ descricao: d, endereco: `end ${d}` });
        // An entry belongs to a trip or to an address, so both tables are joined loosely and
        // coalesce takes the description from the one that matched. The column mesma is 1 when the
        // entry's own key equals the item's key: true for creations, false for edits and
        // deletions, which carry a key of their own. The order by id puts the trip first and the
        // addresses after it in the order they were stored.
        same(
          await db.all(
            `SELECT f.tipo, f.operacao, f.idRavozUsuario AS dono, f.corpo, f.enviado, f.chave = f.chaveItem AS mesma,
               coalesce(r.descricao, m.descricao) AS item
             FROM fila_envio f LEFT JOIN rota r ON r.chave = f.chaveItem LEFT JOIN meus_enderecos m ON m.chave = f.chaveItem
             ORDER BY f.id`,
          ),
          [
            { tipo: 'rota', operacao: 'criar', dono: 5, corpo: null, enviado: 0, mesma: 1, item: 'por enviar' },
            { tipo: 'endereco', operacao: 'criar', dono: 5, corpo: corpo('nova'), enviado: 0, mesma: 1, item: 'nova' },
            {
              tipo: 'endereco',
              operacao: 'editar',
              dono: 5,
              corpo: corpo('editada'),
              enviado: 0,
              mesma: 0,
              item: 'editada',
            },
            {
              tipo: 'endereco',
              operacao: 'apagar',
              dono: 5,
              corpo: corpo('apagada'),
              enviado: 0,
              mesma: 0,
              item: 'apagada',
            },
          ],
          'work owed',
        );
      } finally {
        // This check does not go through withStores, so it has to close its database itself, also
        // after a mismatch.
        await db.close();
      }
    },
  },
  {
    name: 'a user record gets the default preferences, an empty senha column and its credential',
    run: (factory) =>
      withStores(factory, async ({ db, usuarios }) => {
        const log = console.log;
        console.log = () => undefined;
        try {
          // The record arrives with idCategoria '9', but insert writes the initial preferences
          // instead, so '1' is expected back.
          const u = new Usuario().parseJSON({
            id: 42,
            nome: 'Ana',
            cpf: '123.456.789-00',
            senha: 'tok-1',
            idCategoria: '9',
          });
          await usuarios.insert(u);
          // getUsuario fills senha from the secure store. That is why 'tok-1' comes back although
          // the column checked below is empty.
          const back = await usuarios.getUsuario(42);
          // If no record is found, the guard passes undefined to the comparison, which then
          // reports a plain mismatch.
          same(
            back && [
              back.idCategoria,
              back.imgCategoria,
              back.labelCategoria,
              back.precoCombustivel,
              back.consumo,
              back.idaVolta,
              back.evitarPedagio,
              back.senha,
              back.cpf,
            ],
            ['1', 'assets/categoria/categoria-1.png', 2, '', '', false, false, 'tok-1', '123.456.789-00'],
            'record',
          );
          same(await db.all('SELECT senha FROM usuario'), [{ senha: '' }], 'senha column');
          same(await usuarios.getUsuario(43), undefined, 'unknown id');
        } finally {
          console.log = log;
        }
      }),
  },
];

/** Runs every check; resolves with their names, or rejects with every mismatch. For the browser run. */
export async function runStoreContract(factory: SqlDatabaseFactory): Promise<string[]> {
  const failures: string[] = [];
  // One check at a time: several of them replace console functions for a while, and overlapping
  // runs could put back each other's replacement.
  for (const check of storeChecks) {
    try {
      await check.run(factory);
    } catch (e) {
      // Something thrown that is not an Error is turned into text, so a failure of any kind still
      // leaves a line under the check's name.
      failures.push(`${check.name}: ${e instanceof Error ? e.message : String(e)}`);
    }
  }
  if (failures.length > 0) throw new Error(failures.join('\n'));
  return storeChecks.map((c) => c.name);
}
