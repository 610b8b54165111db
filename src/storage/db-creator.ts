import type { SqlDatabase, SqlExecutor, SqlStatement } from '../platform/sql-database.ts';
import type { DbConnection } from './db-connection.ts';

/** The eight tables of the first version, in the order they are created; the migrations below build on them. */
export const SCHEMA: readonly SqlStatement[] = [
  'CREATE TABLE IF NOT EXISTS endereco_rota (id INTEGER PRIMARY KEY AUTOINCREMENT, idRota INTEGER, endereco TEXT, ordemPassagem INTEGER, latitude NUMBER, longitude NUMBER)',
  'CREATE TABLE IF NOT EXISTS pedagio_rota (id INTEGER PRIMARY KEY AUTOINCREMENT, idRota INTEGER, idPedagio INTEGER, latitude NUMBER, longitude NUMBER, valor NUMBER, dataHoraPassagem TEXT)',
  'CREATE TABLE IF NOT EXISTS rota (id INTEGER PRIMARY KEY AUTOINCREMENT, idRavoz INTEGER, descricao TEXT, imgCategoria TEXT, labelCategoria INTEGER, categoriaVeiculo TEXT, precoCombustivel TEXT, consumo TEXT, idaVolta TEXT, sincronizado INTEGER)',
  'CREATE TABLE IF NOT EXISTS resultado_rota (id INTEGER PRIMARY KEY AUTOINCREMENT, idRota INTEGER, json TEXT, distanciaMetros INTEGER, distanciaFormatada TEXT, tempoMinutos INTEGER, tempoFormatado TEXT, valorTotalPedagio NUMBER)',
  'CREATE TABLE IF NOT EXISTS pedagios_rota (id INTEGER PRIMARY KEY AUTOINCREMENT, idRota INTEGER, idPedagio INTEGER, nome TEXT, valor NUMBER, ordemPassagem INTEGER, latitude NUMBER, longitude NUMBER, dataHoraPassagem TEXT)',
  'CREATE TABLE IF NOT EXISTS tabela_frete (id INTEGER PRIMARY KEY AUTOINCREMENT, idRota INTEGER, tipoVeiculo TEXT, tipoCarga TEXT, valorComCargaRetorno NUMBER, valorSemCargaRetorno NUMBER)',
  'CREATE TABLE IF NOT EXISTS meus_enderecos (id INTEGER PRIMARY KEY AUTOINCREMENT, idRavozUsuario INTEGER, idRavoz INTEGER, descricao TEXT, endereco TEXT, latitude NUMBER, longitude NUMBER, sincronizado NUMBER, deleteFake BOOLEAN)',
  'CREATE TABLE IF NOT EXISTS usuario (id INTEGER PRIMARY KEY AUTOINCREMENT, idRavoz INTEGER, nome TEXT, cpf TEXT, telefone TEXT, email TEXT, login TEXT, senha TEXT, idCategoria TEXT, imgCategoria TEXT, labelCategoria INTEGER, precoCombustivel TEXT, consumo TEXT, idaVolta BOOLEAN)',
].map((sql) => ({ sql }));

/** A random UUID v4 for each row, in SQL: rows written before keys existed get theirs in the migration. */
const UUID_SQL =
  "lower(hex(randomblob(4)) || '-' || hex(randomblob(2)) || '-4' || substr(hex(randomblob(2)), 2) || '-' || " +
  "substr('89AB', 1 + (abs(random()) % 4), 1) || substr(hex(randomblob(2)), 2) || '-' || hex(randomblob(6)))";

/**
 * Each entry takes the database from the version before it (PRAGMA user_version, 0 for a file made by the first
 * version) to its own; existing rows are kept. Never edit an entry that has shipped: add one.
 */
export const MIGRACOES: readonly (readonly string[])[] = [
  [
    // A lasting key per trip and saved address, and the queue of changes still owed to the service.
    'ALTER TABLE rota ADD COLUMN chave TEXT',
    'ALTER TABLE rota ADD COLUMN idRavozRota INTEGER',
    'ALTER TABLE meus_enderecos ADD COLUMN chave TEXT',
    `UPDATE rota SET chave = ${UUID_SQL}`,
    `UPDATE meus_enderecos SET chave = ${UUID_SQL}`,
    'CREATE TABLE IF NOT EXISTS fila_envio (id INTEGER PRIMARY KEY AUTOINCREMENT, idRavozUsuario INTEGER, tipo TEXT, operacao TEXT, chaveItem TEXT, chave TEXT, corpo TEXT, enviado INTEGER)',
    // The work the old flags still owed, in the order it was made. A deletion of an address that never got a
    // server id stays on the phone, as it did before.
    'DELETE FROM meus_enderecos WHERE deleteFake = 1 AND idRavoz IS NULL',
    "INSERT INTO fila_envio (idRavozUsuario, tipo, operacao, chaveItem, chave, enviado) SELECT idRavoz, 'rota', 'criar', chave, chave, 0 FROM rota WHERE sincronizado = 0 ORDER BY id",
    `INSERT INTO fila_envio (idRavozUsuario, tipo, operacao, chaveItem, chave, corpo, enviado)
     SELECT idRavozUsuario, 'endereco',
       CASE WHEN deleteFake = 1 THEN 'apagar' WHEN idRavoz IS NULL THEN 'criar' ELSE 'editar' END,
       chave, CASE WHEN idRavoz IS NULL THEN chave ELSE ${UUID_SQL} END,
       json_object('descricao', descricao, 'endereco', endereco), 0
     FROM meus_enderecos WHERE sincronizado = 0 OR deleteFake = 1 ORDER BY id`,
  ],
  [
    // Trips follow the account: the service's change number of the copy held, a trip of which only what the list
    // shows is here yet (`resumo` 1), and per user the newest change taken in from a complete walk of the list.
    'ALTER TABLE rota ADD COLUMN versao INTEGER',
    'ALTER TABLE rota ADD COLUMN resumo INTEGER',
    'CREATE TABLE IF NOT EXISTS sync_rota (idRavozUsuario INTEGER PRIMARY KEY, versao INTEGER)',
  ],
  // The amounts the driver adds to a trip's costs, as JSON text.
  ['ALTER TABLE rota ADD COLUMN outrasDespesas TEXT'],
];

/** Runs the migrations the file has not had yet, all in one transaction with the version they reach. */
export async function migra(db: SqlDatabase): Promise<void> {
  await db.transaction(async (tx: SqlExecutor) => {
    const [row] = await tx.all<{ user_version: number }>('PRAGMA user_version');
    const versao = Number(row?.user_version ?? 0);
    for (const sql of MIGRACOES.slice(versao).flat()) await tx.run(sql);
    if (versao < MIGRACOES.length) await tx.run(`PRAGMA user_version = ${MIGRACOES.length}`);
  });
}

export class DbCreator {
  private readonly connection: DbConnection;

  constructor(connection: DbConnection) {
    this.connection = connection;
  }

  /**
   * Opens the database, creates the missing tables in one transaction and brings the file to the current version
   * in another; fails when any of it fails.
   */
  async create(): Promise<SqlDatabase> {
    try {
      return await this.connection.getDB(async (db) => {
        await db.transaction(SCHEMA);
        await migra(db);
      });
    } catch (e) {
      console.error('erro criando banco', e);
      throw e;
    }
  }
}
