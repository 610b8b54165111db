import type { SqlExecutor, SqlParam, SqlStatement } from '../platform/sql-database.ts';
import type { Rota } from '../model/rota.ts';
import type { TabelaFreteMinimo } from '../model/tabela-frete-minimo.ts';
import type { DbConnection } from './db-connection.ts';

export const INSERT_TABELA_FRETE =
  'INSERT INTO tabela_frete (idRota, tipoVeiculo, tipoCarga, valorComCargaRetorno, valorSemCargaRetorno) VALUES (?, ?, ?, ?, ?)';
export const DELETE_TABELA_FRETE = 'DELETE FROM tabela_frete WHERE idRota = ?';

/** The minimum-freight rows of saved trips (`tabela_frete`). */
export class TabelaFreteProvider {
  private readonly connection: DbConnection;

  constructor(connection: DbConnection) {
    this.connection = connection;
  }

  /**
   * Writes every row of every table of the trip, all or none. With `tx` the rows join that
   * transaction (the trip's save).
   */
  async insert(rota: Rota, tx?: SqlExecutor): Promise<void> {
    await this.write(tx, async (exec) => {
      for (const tabela of rota.arrayTabelaFreteMinimo) await insertRows(exec, rota.id, tabela);
    });
  }

  async insertTabelaFrete(rota: Rota, tabela: TabelaFreteMinimo, tx?: SqlExecutor): Promise<void> {
    await this.write(tx, (exec) => insertRows(exec, rota.id, tabela));
  }

  /** Adds the trip's stored rows to its tables, keys and cargo types in ascending text order. */
  async find(rota: Rota): Promise<Rota> {
    try {
      const db = await this.connection.whenOpen();
      const rows = await db.all('SELECT * FROM tabela_frete WHERE idRota = ? ORDER BY tipoVeiculo, tipoCarga, id', [
        rota.id,
      ]);
      for (const row of rows) rota.addValorTabelaFrete(row);
      return rota;
    } catch (e) {
      console.error('erro select', e);
      throw e;
    }
  }

  async deleteFromRota(idRota: number): Promise<boolean> {
    const db = await this.connection.whenOpen();
    await db.run(DELETE_TABELA_FRETE, [idRota]);
    return true;
  }

  private async write(tx: SqlExecutor | undefined, work: (exec: SqlExecutor) => Promise<void>): Promise<void> {
    if (tx !== undefined) return work(tx);
    const db = await this.connection.whenOpen();
    await db.transaction(work);
  }
}

/** The insert statements of every row of the tables, for a trip whose key `idRota` names. */
export function tabelaFreteStatements(idRota: SqlParam, tabelas: readonly TabelaFreteMinimo[]): SqlStatement[] {
  return tabelas.flatMap((tabela) =>
    tabela.valores.map((v) => ({
      sql: INSERT_TABELA_FRETE,
      params: [idRota, tabela.tipoVeiculo ?? null, v.tipoCarga, v.comCargaRetorno, v.semCargaRetorno],
    })),
  );
}

async function insertRows(exec: SqlExecutor, idRota: number, tabela: TabelaFreteMinimo): Promise<void> {
  for (const v of tabela.valores) {
    await exec.run(INSERT_TABELA_FRETE, [
      idRota,
      tabela.tipoVeiculo ?? null,
      v.tipoCarga,
      v.comCargaRetorno,
      v.semCargaRetorno,
    ]);
  }
}
