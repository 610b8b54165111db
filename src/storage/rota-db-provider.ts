import type { InsertedKey, SqlExecutor, SqlRow, SqlStatement } from '../platform/sql-database.ts';
import { Pedagio } from '../model/pedagio.ts';
import { ResultadoRoteiro } from '../model/resultado-roteiro.ts';
import { Rota } from '../model/rota.ts';
import { novaChave } from '../model/chave.ts';
import type { Despesa } from '../model/outras-despesas.ts';
import type { DbConnection } from './db-connection.ts';
import { INSERT_ENVIO, envioParams, type Envio } from './outbox.ts';
import { DELETE_TABELA_FRETE, TabelaFreteProvider, tabelaFreteStatements } from './tabela-frete-provider.ts';

/** Cost settings saved with a trip, taken from the planning screen. */
export interface CamposRota {
  idRavoz: number | undefined;
  imgCategoria?: string;
  labelCategoria?: number;
  precoCombustivel?: string;
  consumo?: string;
  idaVolta?: boolean;
  outrasDespesas?: readonly Despesa[];
}

const INSERT_ROTA =
  'INSERT INTO rota (idRavoz, descricao, imgCategoria, labelCategoria, categoriaVeiculo, precoCombustivel, consumo, idaVolta, sincronizado, chave, outrasDespesas) VALUES (?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?)';
export const INSERT_ENDERECO =
  'INSERT INTO endereco_rota (idRota, endereco, ordemPassagem, latitude, longitude) VALUES (?, ?, ?, ?, ?)';
export const INSERT_RESULTADO =
  'INSERT INTO resultado_rota (idRota, json, tempoMinutos, distanciaMetros, tempoFormatado, distanciaFormatada, valorTotalPedagio) VALUES (?, ?, ?, ?, ?, ?, ?)';
export const INSERT_PEDAGIO =
  'INSERT INTO pedagios_rota (idRota, idPedagio, nome, ordemPassagem, valor, latitude, longitude, dataHoraPassagem) VALUES (?, ?, ?, ?, ?, ?, ?, ?)';

/** A toll plaza of a trip, as a row of `pedagios_rota`. */
export function pedagioStatement(
  idRota: number | InsertedKey,
  idPedagio: number | undefined,
  p: Pick<Pedagio, 'nome' | 'ordemPassagem' | 'valor' | 'latitude' | 'longitude' | 'dataHoraPassagem'>,
): SqlStatement {
  const params = [p.nome, p.ordemPassagem, p.valor, p.latitude, p.longitude, p.dataHoraPassagem];
  return { sql: INSERT_PEDAGIO, params: [idRota, idPedagio ?? null, ...params.map((v) => v ?? null)] };
}

/** Saved trips with their addresses, result and toll plazas. */
export class RotaDBProvider {
  private readonly connection: DbConnection;
  private readonly tabelaFrete: TabelaFreteProvider;

  constructor(connection: DbConnection, tabelaFrete: TabelaFreteProvider = new TabelaFreteProvider(connection)) {
    this.connection = connection;
    this.tabelaFrete = tabelaFrete;
  }

  /**
   * Saves the trip as a new one (also when it was read back) in one transaction, with a new lasting key and its
   * sending queued: either every row is written and the trip carries its new keys, or nothing is written.
   */
  async insert(rota: Rota, campos: CamposRota): Promise<Rota> {
    const chave = novaChave();
    // The key comes from the trip's own insert (statement 0), not from the largest id, so overlapping
    // saves cannot mix; the whole list goes to the engine at once.
    const idRota: InsertedKey = { insertedKeyOf: 0 };
    const statements: SqlStatement[] = [
      {
        sql: INSERT_ROTA,
        params: [
          campos.idRavoz ?? null,
          rota.descricao ?? null,
          campos.imgCategoria ?? null,
          campos.labelCategoria ?? null,
          rota.categoriaVeiculo ?? null,
          campos.precoCombustivel ?? null,
          campos.consumo ?? null,
          campos.idaVolta ?? null,
          chave,
          campos.outrasDespesas?.length ? JSON.stringify(campos.outrasDespesas) : null,
        ],
      },
    ];
    for (const e of rota.enderecos ?? []) {
      statements.push({ sql: INSERT_ENDERECO, params: [idRota, e.endereco, e.ordemPassagem, e.latitude, e.longitude] });
    }
    const r = rota.resultadoRoteiro;
    if (r !== undefined) {
      statements.push({
        sql: INSERT_RESULTADO,
        params: [
          idRota,
          r.toDBJSON(),
          r.tempoPercursoMinutos,
          r.distanciaPercorridaMetros,
          r.tempoFormatado ?? null,
          r.distanciaFormatada ?? null,
          r.valorTotalPedagio,
        ],
      });
      for (const p of r.pedagios) statements.push(pedagioStatement(idRota, p.idPedagioWS, p));
    }
    statements.push(...tabelaFreteStatements(idRota, rota.arrayTabelaFreteMinimo));
    statements.push({ sql: INSERT_ENVIO, params: envioParams(campos.idRavoz, 'rota', 'criar', chave, chave) });
    try {
      const db = await this.connection.whenOpen();
      const [first] = await db.transaction(statements);
      if (first === undefined) throw new Error('trip insert gave no key');
      rota.id = first.lastInsertRowid;
      rota.chave = chave;
      return rota;
    } catch (e) {
      console.error('erro insert', e);
      throw e;
    }
  }

  /** The user's trips with their addresses, newest first. */
  findAll(idRavoz: number | undefined): Promise<Rota[]> {
    return this.list('SELECT * FROM rota WHERE idRavoz = ? ORDER BY id DESC', idRavoz);
  }

  findAllNaoSincronizadas(idRavoz: number | undefined): Promise<Rota[]> {
    return this.list('SELECT * FROM rota WHERE idRavoz = ? AND sincronizado = 0 ORDER BY id DESC', idRavoz);
  }

  async updateSync(idRota: number): Promise<void> {
    const db = await this.connection.whenOpen();
    await db.run('UPDATE rota SET sincronizado = 1 WHERE id = ?', [idRota]);
  }

  /** The trip known by this lasting key, with its addresses; undefined when it was deleted. */
  async findByChave(chave: string): Promise<Rota | undefined> {
    const [rota] = await this.list('SELECT * FROM rota WHERE chave = ?', chave);
    return rota;
  }

  /**
   * The service has the trip: it is marked sent with the service's id and change number, and its queued sending
   * goes, together.
   */
  async confirmaEnvio(envio: Envio, idRavozRota: number | undefined, versao?: number): Promise<void> {
    const db = await this.connection.whenOpen();
    await db.transaction([
      {
        sql: 'UPDATE rota SET sincronizado = 1, idRavozRota = coalesce(?, idRavozRota), versao = coalesce(?, versao) WHERE chave = ?',
        params: [idRavozRota ?? null, versao ?? null, envio.chaveItem],
      },
      { sql: 'DELETE FROM fila_envio WHERE id = ?', params: [envio.id] },
    ]);
  }

  /**
   * Removes the trip and all of its rows, or nothing. Its changes never sent go with it; when the service may hold
   * it (sent, or come from the account), its deletion is queued, so that the account's other phones delete it too.
   */
  async delete(rota: Rota): Promise<boolean> {
    const db = await this.connection.whenOpen();
    const params = [rota.id];
    await db.transaction([
      {
        sql: "DELETE FROM fila_envio WHERE tipo = 'rota' AND enviado = 0 AND chaveItem IN (SELECT chave FROM rota WHERE id = ?)",
        params,
      },
      // What is left queued for it has left the phone: its outcome is unknown, so the service may have it.
      {
        sql: `INSERT INTO fila_envio (idRavozUsuario, tipo, operacao, chaveItem, chave, corpo, enviado)
          SELECT idRavoz, 'rota', 'apagar', chave, ?, NULL, 0 FROM rota WHERE id = ? AND chave IS NOT NULL
            AND (sincronizado = 1 OR versao IS NOT NULL
              OR EXISTS (SELECT 1 FROM fila_envio f WHERE f.tipo = 'rota' AND f.chaveItem = rota.chave))`,
        params: [novaChave(), rota.id],
      },
      { sql: 'DELETE FROM endereco_rota WHERE idRota = ?', params },
      { sql: 'DELETE FROM pedagios_rota WHERE idRota = ?', params },
      { sql: 'DELETE FROM resultado_rota WHERE idRota = ?', params },
      { sql: DELETE_TABELA_FRETE, params },
      { sql: 'DELETE FROM rota WHERE id = ?', params },
    ]);
    return true;
  }

  /** Renames the trip and queues the edit for the account, together. */
  async renomeia(rota: Rota, descricao: string): Promise<void> {
    const db = await this.connection.whenOpen();
    await db.transaction([
      { sql: 'UPDATE rota SET descricao = ?, sincronizado = 0 WHERE id = ?', params: [descricao, rota.id] },
      {
        sql: `INSERT INTO fila_envio (idRavozUsuario, tipo, operacao, chaveItem, chave, corpo, enviado)
          SELECT idRavoz, 'rota', 'editar', chave, ?, NULL, 0 FROM rota WHERE id = ? AND chave IS NOT NULL`,
        params: [novaChave(), rota.id],
      },
    ]);
    rota.descricao = descricao;
  }

  /** The trip's result with its plazas, or undefined when it was saved without one. */
  async findResultadoRota(rota: Rota): Promise<ResultadoRoteiro | undefined> {
    const db = await this.connection.whenOpen();
    return db.transaction(async (tx) => {
      const rows = await tx.all('SELECT * FROM resultado_rota WHERE idRota = ?', [rota.id]);
      const row = rows[0];
      if (row === undefined) return undefined;
      const resultado = new ResultadoRoteiro().parseDB(row);
      resultado.pedagios = await readPedagios(tx, rota.id);
      return resultado;
    });
  }

  async findPedagiosRota(rota: Rota): Promise<Pedagio[]> {
    return readPedagios(await this.connection.whenOpen(), rota.id);
  }

  private async list(sql: string, param: number | string | undefined): Promise<Rota[]> {
    const db = await this.connection.whenOpen();
    // One transaction, so that a trip deleted meanwhile is not listed without its addresses.
    return db.transaction(async (tx) => {
      const rows = await tx.all(sql, [param ?? null]);
      // Every trip's addresses in one read: a list of hundreds is two calls to the engine, not one per trip.
      const enderecos = await tx.all(
        `SELECT * FROM endereco_rota WHERE idRota IN (SELECT id FROM (${sql})) ORDER BY idRota, ordemPassagem ASC`,
        [param ?? null],
      );
      const porRota = new Map<number, SqlRow[]>();
      for (const e of enderecos) {
        const id = Number(e['idRota']);
        porRota.set(id, [...(porRota.get(id) ?? []), e]);
      }
      return rows.map((row) => new Rota().parseRow(row).comEnderecos(porRota.get(Number(row['id'])) ?? []));
    });
  }
}

async function readPedagios(exec: SqlExecutor, idRota: number): Promise<Pedagio[]> {
  const rows = await exec.all('SELECT * FROM pedagios_rota WHERE idRota = ? ORDER BY id ASC', [idRota]);
  return rows.map((row) => new Pedagio().parseDB(row));
}
