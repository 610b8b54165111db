import type { RotaDaConta } from '../model/rota-da-conta.ts';
import { optNumber } from '../model/values.ts';
import type { SqlExecutor, SqlStatement, SqlTransaction, SqlValue } from '../platform/sql-database.ts';
import type { DbConnection } from './db-connection.ts';
import { INSERT_ENDERECO, INSERT_RESULTADO, pedagioStatement } from './rota-db-provider.ts';
import { INSERT_TABELA_FRETE } from './tabela-frete-provider.ts';

const FILHAS = ['endereco_rota', 'pedagios_rota', 'resultado_rota', 'tabela_frete'] as const;

/**
 * The phone's copies of the account's trips, as the service lists and gives them: written without queuing anything
 * for the service (they came from it), each in one transaction, never over a change of the phone still owed.
 */
export class RotasDaContaProvider {
  private readonly connection: DbConnection;

  constructor(connection: DbConnection) {
    this.connection = connection;
  }

  /**
   * Takes a trip of the account's list or fetch: a new one is added, an older copy replaced (the whole only when
   * `inteira`), a deleted one removed. Nothing is written over a trip with a change still owed to the service (it
   * goes there and comes back newer), nor when the phone already holds this change or a later one. True when the
   * phone's trips changed.
   */
  async guarda(idRavoz: number, t: RotaDaConta): Promise<boolean> {
    const [mudou] = await this.guardaTodas(idRavoz, [t]);
    return mudou ?? false;
  }

  /**
   * `guarda` of each trip, in order, in one transaction (all or none): a commit per trip is what a phone's storage
   * pays most for when hundreds arrive. True for each trip that changed the phone's.
   */
  async guardaTodas(idRavoz: number, ts: readonly RotaDaConta[]): Promise<boolean[]> {
    const db = await this.connection.whenOpen();
    return db.transaction(async (tx) => {
      const out: boolean[] = [];
      for (const t of ts) out.push(await guardaEm(tx, idRavoz, t));
      return out;
    });
  }

  /** The user's trips of which only the summary is here, newest first. */
  async resumidas(idRavoz: number): Promise<{ chave: string; versao: number }[]> {
    const db = await this.connection.whenOpen();
    const rows = await db.all('SELECT chave, versao FROM rota WHERE idRavoz = ? AND resumo = 1 ORDER BY id DESC', [
      idRavoz,
    ]);
    return rows.map((r) => ({ chave: String(r['chave']), versao: optNumber(r['versao']) ?? 0 }));
  }

  /** The trip of that key is gone from the account: it goes from the phone with everything owed for it. */
  async apagaDaConta(chave: string): Promise<void> {
    const db = await this.connection.whenOpen();
    await db.transaction(async (tx) => {
      const [row] = await tx.all('SELECT id FROM rota WHERE chave = ?', [chave]);
      await apaga(tx, row === undefined ? undefined : (optNumber(row['id']) ?? 0), chave);
    });
  }

  /** The newest change of the account this phone has taken in from a complete walk of the list. */
  async versaoVista(idRavoz: number): Promise<number> {
    const db = await this.connection.whenOpen();
    const [row] = await db.all('SELECT versao FROM sync_rota WHERE idRavozUsuario = ?', [idRavoz]);
    return row === undefined ? 0 : (optNumber(row['versao']) ?? 0);
  }

  async guardaVersaoVista(idRavoz: number, versao: number): Promise<void> {
    const db = await this.connection.whenOpen();
    await db.run(
      'INSERT INTO sync_rota (idRavozUsuario, versao) VALUES (?, ?) ON CONFLICT (idRavozUsuario) DO UPDATE SET versao = max(versao, excluded.versao)',
      [idRavoz, versao],
    );
  }
}

async function guardaEm(tx: SqlTransaction, idRavoz: number, t: RotaDaConta): Promise<boolean> {
  const owed = await tx.all('SELECT operacao FROM fila_envio WHERE tipo = ? AND chaveItem = ?', ['rota', t.chave]);
  // A trip sent before trips had keys on the service is found by the service's id, and takes its key.
  const [row] = await tx.all(
    'SELECT id, chave, versao, resumo FROM rota WHERE idRavoz = ? AND (chave = ? OR idRavozRota = ?) ORDER BY chave = ? DESC',
    [idRavoz, t.chave, t.id ?? null, t.chave],
  );
  if (row !== undefined && row['chave'] !== t.chave) {
    await tx.run('UPDATE rota SET chave = ? WHERE id = ?', [t.chave, row['id'] as number]);
  }
  if (t.apagada) {
    if (row === undefined) return false;
    await apaga(tx, optNumber(row['id']) ?? 0, t.chave);
    return true;
  }
  if (owed.length > 0) return false;
  const versao = row === undefined ? undefined : optNumber(row['versao']);
  const completa = row !== undefined && optNumber(row['resumo']) !== 1;
  // This phone's own trip, sent before the service numbered changes: it is whole here already.
  if (row !== undefined && versao === undefined && completa) {
    await tx.run('UPDATE rota SET versao = ?, idRavozRota = ? WHERE id = ?', [
      t.versao,
      t.id ?? null,
      row['id'] as number,
    ]);
    return false;
  }
  // This change or a later one is here already: only a whole copy of the same change fills a summary in.
  if (versao !== undefined && (versao > t.versao || (versao === t.versao && (completa || !t.inteira)))) {
    return false;
  }
  const id = row === undefined ? await insereRota(tx, idRavoz, t) : optNumber(row['id'])!;
  if (row !== undefined) await atualizaRota(tx, id, t);
  await escreveFilhas(tx, id, t);
  return true;
}

async function apaga(tx: SqlExecutor, id: number | undefined, chave: string): Promise<void> {
  await tx.run("DELETE FROM fila_envio WHERE tipo = 'rota' AND chaveItem = ?", [chave]);
  if (id === undefined) return;
  for (const t of FILHAS) await tx.run(`DELETE FROM ${t} WHERE idRota = ?`, [id]);
  await tx.run('DELETE FROM rota WHERE id = ?', [id]);
}

function camposRota(t: RotaDaConta): SqlValue[] {
  return [
    t.descricao ?? null,
    t.imgCategoria ?? null,
    t.labelCategoria ?? null,
    t.categoriaVeiculo ?? null,
    t.precoCombustivel ?? null,
    t.consumo ?? null,
    t.idaVolta === undefined ? null : t.idaVolta ? 1 : 0,
    t.outrasDespesas.length > 0 ? JSON.stringify(t.outrasDespesas) : null,
    t.id ?? null,
    t.versao,
    t.inteira ? null : 1,
  ];
}

async function insereRota(tx: SqlExecutor, idRavoz: number, t: RotaDaConta): Promise<number> {
  const r = await tx.run(
    `INSERT INTO rota (idRavoz, descricao, imgCategoria, labelCategoria, categoriaVeiculo, precoCombustivel, consumo,
       idaVolta, outrasDespesas, idRavozRota, versao, resumo, sincronizado, chave)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?)`,
    [idRavoz, ...camposRota(t), t.chave],
  );
  return r.lastInsertRowid;
}

async function atualizaRota(tx: SqlExecutor, id: number, t: RotaDaConta): Promise<void> {
  await tx.run(
    `UPDATE rota SET descricao = ?, imgCategoria = ?, labelCategoria = ?, categoriaVeiculo = ?, precoCombustivel = ?,
       consumo = ?, idaVolta = ?, outrasDespesas = ?, idRavozRota = ?, versao = ?, resumo = ?, sincronizado = 1
       WHERE id = ?`,
    [...camposRota(t), id],
  );
}

/** The trip's addresses, and when whole its result, plazas and freight rows, in place of what it had. */
async function escreveFilhas(tx: SqlTransaction, id: number, t: RotaDaConta): Promise<void> {
  // One call to the engine: a whole trip is some forty rows, and each call is a round trip to its worker.
  const list: SqlStatement[] = FILHAS.map((f) => ({ sql: `DELETE FROM ${f} WHERE idRota = ?`, params: [id] }));
  const add = (sql: string, params: SqlValue[]) => list.push({ sql, params: [id, ...params] });
  for (const e of t.enderecos) add(INSERT_ENDERECO, [e.endereco, e.ordemPassagem, e.latitude, e.longitude]);
  const w = t.inteira;
  if (w !== undefined) {
    add(INSERT_RESULTADO, [
      w.json,
      w.tempoMinutos,
      w.distanciaMetros,
      w.tempoFormatado ?? null,
      w.distanciaFormatada ?? null,
      w.valorTotalPedagio,
    ]);
    for (const p of w.pedagios) list.push(pedagioStatement(id, p.idPedagio, p));
    for (const f of w.fretes) add(INSERT_TABELA_FRETE, [f.tipoVeiculo, f.tipoCarga, f.com, f.sem]);
  }
  await tx.runList(list);
}
