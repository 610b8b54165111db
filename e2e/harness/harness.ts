// Drives the browser database adapter from a page on the app's origin (same OPFS storage as the app).
import { WebSqlDatabaseFactory } from '../../src/platform/web/web-sql-database.ts';
import { DbConnection } from '../../src/storage/db-connection.ts';
import { DbCreator } from '../../src/storage/db-creator.ts';
import type { SqlDatabase, SqlDatabaseFactory, SqlValue } from '../../src/platform/sql-database.ts';
import { runStoreContract } from '../../src/testing/store-contract.ts';
import { runStoreWorkload } from '../../src/testing/store-workload.ts';
import { RotaDBProvider } from '../../src/storage/rota-db-provider.ts';
import { MeusEnderecosProvider } from '../../src/storage/meus-enderecos-provider.ts';
import { Rota } from '../../src/model/rota.ts';
import { Endereco } from '../../src/model/endereco.ts';
import { MeuEndereco } from '../../src/model/meu-endereco.ts';
import { ResultadoRoteiro } from '../../src/model/resultado-roteiro.ts';
import { Usuario } from '../../src/model/usuario.ts';
import { UsuarioProvider } from '../../src/storage/usuario-provider.ts';
import { WebSecureStore } from '../../src/platform/web/web-secure-store.ts';

const factory = new WebSqlDatabaseFactory(
  new URL('/sqlite/sqlite3.wasm', location.origin).href,
  () => new Worker('/__harness/sqlite.worker.js', { type: 'module' }),
);

let db: SqlDatabase | undefined;
let connection: DbConnection | undefined;

/** The store checks expect an empty database on each open: drop what the previous check left. */
const wiping: SqlDatabaseFactory = {
  async open(name) {
    const fresh = await factory.open(name);
    const tables = await fresh.all<{ name: string }>(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'",
    );
    for (const t of tables) await fresh.run(`DROP TABLE "${t.name}"`);
    const sequence = await fresh.all("SELECT name FROM sqlite_master WHERE name = 'sqlite_sequence'");
    if (sequence.length) await fresh.run('DELETE FROM sqlite_sequence');
    // A new file has had no migration either.
    await fresh.run('PRAGMA user_version = 0');
    return fresh;
  },
};

const harness = {
  factory,
  async open(): Promise<void> {
    connection = new DbConnection(factory);
    db = await new DbCreator(connection).create();
  },
  /** Saves a routed trip through the route store, as the save-route dialog does; gives its key. */
  async saveTrip(
    enderecos: string[],
    answer: unknown,
    campos: {
      idRavoz: number;
      categoria: string;
      imgCategoria: string;
      labelCategoria: number;
      precoCombustivel: string;
      consumo: string;
      idaVolta: boolean;
    },
  ): Promise<number> {
    if (!connection) throw new Error('open first');
    const rota = new Rota();
    rota.descricao = 'Viagem salva';
    rota.categoriaVeiculo = campos.categoria;
    rota.enderecos = [];
    const lista = enderecos.map((e) => new Endereco(e));
    rota.setOrigem(lista[0]!);
    for (const e of lista.slice(1, -1)) rota.addEnderecoPassagem(e);
    rota.setDestino(lista[lista.length - 1]!);
    rota.resultadoRoteiro = new ResultadoRoteiro().parseJSON(answer);
    rota.parseJSONTabelaFrete(answer);
    const saved = await new RotaDBProvider(connection).insert(rota, campos);
    return saved.id;
  },
  /** The credential store: a value read back, what IndexedDB holds, and whether the key can be exported. */
  async secureStore(value: string) {
    const store = new WebSecureStore();
    await store.set('usuario.1.senha', value);
    const back = await store.get('usuario.1.senha');
    const raw = await new Promise<{ key: CryptoKey; entry: { data: ArrayBuffer } }>((resolve, reject) => {
      const open = indexedDB.open('derozor-secure');
      open.onerror = () => reject(open.error);
      open.onsuccess = () => {
        const tx = open.result.transaction(['keys', 'entries']);
        const key = tx.objectStore('keys').get('main');
        const entry = tx.objectStore('entries').get('usuario.1.senha');
        tx.oncomplete = () => resolve({ key: key.result as CryptoKey, entry: entry.result as { data: ArrayBuffer } });
      };
    });
    const stored = new TextDecoder().decode(raw.entry.data);
    const exportable = await crypto.subtle.exportKey('raw', raw.key).then(
      () => true,
      () => false,
    );
    await store.remove('usuario.1.senha');
    return { back, storedInClear: stored.includes(value), exportable, afterRemove: await store.get('usuario.1.senha') };
  },
  /** Stores a logged-in user's record with trip preferences, as login and the preferences screen do. */
  async saveUser(idRavoz: number, preferencias: Partial<Usuario>): Promise<void> {
    if (!connection) throw new Error('open first');
    const usuarios = new UsuarioProvider(connection, new WebSecureStore());
    const u = new Usuario().parseJSON({ id: idRavoz, nome: 'Ana', cpf: '111.444.777-35', senha: 'credencial' });
    await usuarios.insert(u);
    Object.assign(u, preferencias);
    await usuarios.updatePreferencias(u);
  },
  /** Saves an address under a short name for a user, as the save-address dialog does. */
  async saveAddress(idRavozUsuario: number, descricao: string, endereco: string): Promise<void> {
    if (!connection) throw new Error('open first');
    const e = new MeuEndereco();
    e.descricao = descricao;
    e.endereco = endereco;
    await new MeusEnderecosProvider(connection).insert(idRavozUsuario, e);
  },
  run(sql: string, params: SqlValue[] = []) {
    if (!db) throw new Error('open first');
    return db.run(sql, params);
  },
  storeWorkload() {
    return runStoreWorkload(wiping);
  },
  storeContract(): Promise<string[]> {
    return runStoreContract(wiping);
  },
  all(sql: string, params: SqlValue[] = []) {
    if (!db) throw new Error('open first');
    return db.all(sql, params);
  },
  /** Stores the record a real login answered (its CPF and credential), as the login screen does. */
  async saveLoggedUser(answer: unknown): Promise<void> {
    if (!connection) throw new Error('open first');
    await new UsuarioProvider(connection, new WebSecureStore()).insert(new Usuario().parseJSON(answer));
  },
};

(window as unknown as { harness: typeof harness }).harness = harness;
document.title = 'harness ready';
