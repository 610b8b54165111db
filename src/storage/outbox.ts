import { isObject, optNumber, textOr, toFlag } from '../model/values.ts';
import type { SqlExecutor, SqlRow, SqlValue } from '../platform/sql-database.ts';
import type { DbConnection } from './db-connection.ts';

export type TipoEnvio = 'rota' | 'endereco';
export type OperacaoEnvio = 'criar' | 'editar' | 'apagar';

/**
 * A change still owed to the service (table `fila_envio`), written in the same transaction as the change itself.
 * Rows go in the order they were written; one is deleted only when the service has confirmed it.
 */
export interface Envio {
  id: number;
  idRavozUsuario: number | undefined;
  tipo: TipoEnvio;
  operacao: OperacaoEnvio;
  /** The item's lasting key (`chave` of `rota` or `meus_enderecos`). */
  chaveItem: string;
  /** Sent as Idempotency-Key: the same for every resend of this change, so the service writes it once. */
  chave: string;
  /** What an address change sends, as it was when the change was made. */
  corpo: { descricao: string; endereco: string } | undefined;
  /** It has left the phone at least once: its outcome may be unknown, so it is never dropped unsent. */
  enviado: boolean;
}

/** Queues a change; it goes into the change's own transaction, with `envioParams`. */
export const INSERT_ENVIO =
  'INSERT INTO fila_envio (idRavozUsuario, tipo, operacao, chaveItem, chave, corpo, enviado) VALUES (?, ?, ?, ?, ?, ?, 0)';

export function envioParams(
  idRavozUsuario: number | undefined,
  tipo: TipoEnvio,
  operacao: OperacaoEnvio,
  chaveItem: string,
  chave: string,
  corpo?: { descricao: string; endereco: string },
): SqlValue[] {
  return [idRavozUsuario ?? null, tipo, operacao, chaveItem, chave, corpo === undefined ? null : JSON.stringify(corpo)];
}

/** The changes of an item still waiting, oldest first. */
export async function enviosDoItem(exec: SqlExecutor, tipo: TipoEnvio, chaveItem: string): Promise<Envio[]> {
  const rows = await exec.all('SELECT * FROM fila_envio WHERE tipo = ? AND chaveItem = ? ORDER BY id', [
    tipo,
    chaveItem,
  ]);
  return rows.map(toEnvio);
}

/** The queue of changes owed to the service, read and advanced by the synchronisation. */
export class Outbox {
  private readonly connection: DbConnection;

  constructor(connection: DbConnection) {
    this.connection = connection;
  }

  /** The user's changes of one kind still owed, in the order they were made. */
  async pendentes(idRavozUsuario: number | undefined, tipo: TipoEnvio): Promise<Envio[]> {
    const db = await this.connection.whenOpen();
    const rows = await db.all('SELECT * FROM fila_envio WHERE idRavozUsuario = ? AND tipo = ? ORDER BY id', [
      idRavozUsuario ?? null,
      tipo,
    ]);
    return rows.map(toEnvio);
  }

  /**
   * Marks the change as having left the phone, before it does, and reads it back as it now is; undefined when
   * it is gone (a deletion cancelled it meanwhile).
   */
  async marcaEnviado(id: number): Promise<Envio | undefined> {
    const db = await this.connection.whenOpen();
    return db.transaction(async (tx) => {
      await tx.run('UPDATE fila_envio SET enviado = 1 WHERE id = ?', [id]);
      const [row] = await tx.all('SELECT * FROM fila_envio WHERE id = ?', [id]);
      return row === undefined ? undefined : toEnvio(row);
    });
  }

  /** Drops a change whose item is gone from the phone: there is nothing left to send. */
  async descarta(id: number): Promise<void> {
    const db = await this.connection.whenOpen();
    await db.run('DELETE FROM fila_envio WHERE id = ?', [id]);
  }
}

function toEnvio(row: SqlRow): Envio {
  let corpo: Envio['corpo'];
  try {
    const parsed: unknown = typeof row['corpo'] === 'string' ? JSON.parse(row['corpo']) : undefined;
    if (isObject(parsed))
      corpo = { descricao: textOr(parsed['descricao'], ''), endereco: textOr(parsed['endereco'], '') };
  } catch {
    corpo = undefined;
  }
  return {
    id: optNumber(row['id']) ?? 0,
    idRavozUsuario: optNumber(row['idRavozUsuario']),
    tipo: row['tipo'] === 'rota' ? 'rota' : 'endereco',
    operacao: row['operacao'] === 'editar' || row['operacao'] === 'apagar' ? row['operacao'] : 'criar',
    chaveItem: textOr(row['chaveItem'], ''),
    chave: textOr(row['chave'], ''),
    corpo,
    enviado: toFlag(row['enviado']),
  };
}
