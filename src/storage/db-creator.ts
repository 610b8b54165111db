import type { SqlDatabase, SqlStatement } from '../platform/sql-database.ts';
import type { DbConnection } from './db-connection.ts';

/** The eight tables, in the order they are created. Nothing is ever migrated or dropped. */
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

export class DbCreator {
  private readonly connection: DbConnection;

  constructor(connection: DbConnection) {
    this.connection = connection;
  }

  /** Opens the database and creates the missing tables in one transaction; fails when either fails. */
  async create(): Promise<SqlDatabase> {
    try {
      return await this.connection.getDB((db) => db.transaction(SCHEMA));
    } catch (e) {
      console.error('erro criando banco', e);
      throw e;
    }
  }
}
