import type { SqlExecutor, SqlRow } from '../platform/sql-database.ts';
import { novaChave } from '../model/chave.ts';
import { MeuEndereco } from '../model/meu-endereco.ts';
import { isObject, optNumber, textOr } from '../model/values.ts';
import type { DbConnection } from './db-connection.ts';
import { INSERT_ENVIO, envioParams, enviosDoItem, type Envio } from './outbox.ts';

const NAO_DELETADO = 0;
const SELECT_PREFIXO =
  'SELECT * FROM meus_enderecos WHERE idRavozUsuario = ? AND deleteFake = ? AND descricao LIKE ? ORDER BY id DESC';
const UPDATE_SYNC =
  'UPDATE meus_enderecos SET descricao = ?, endereco = ?, latitude = ?, longitude = ?, idRavoz = ?, sincronizado = ? WHERE id = ?';
const INSERT_SYNC =
  'INSERT INTO meus_enderecos (idRavozUsuario, idRavoz, descricao, endereco, latitude, longitude, deleteFake, sincronizado, chave) VALUES (?, ?, ?, ?, ?, ?, ?, 1, ?)';

export interface EnderecosEncontrados {
  endereco?: string;
  endereco2?: string;
}

/** Saved addresses (`meus_enderecos`) with their synchronisation flags. */
export class MeusEnderecosProvider {
  private readonly connection: DbConnection;

  constructor(connection: DbConnection) {
    this.connection = connection;
  }

  /** A new address with a new lasting key, its sending queued in the same transaction. */
  async insert(idRavozUsuario: number | undefined, e: MeuEndereco): Promise<number> {
    const db = await this.connection.whenOpen();
    const chave = novaChave();
    const corpo = { descricao: e.descricao, endereco: e.endereco };
    const [r] = await db.transaction([
      {
        sql: 'INSERT INTO meus_enderecos (idRavozUsuario, descricao, endereco, deleteFake, sincronizado, chave) VALUES (?, ?, ?, ?, 0, ?)',
        params: [idRavozUsuario ?? null, e.descricao, e.endereco, false, chave],
      },
      { sql: INSERT_ENVIO, params: envioParams(idRavozUsuario, 'endereco', 'criar', chave, chave, corpo) },
    ]);
    e.chave = chave;
    return r?.lastInsertRowid ?? 0;
  }

  /** A local edit: to be sent again, queued behind what the address still owes (its creation, perhaps). */
  async update(e: MeuEndereco): Promise<void> {
    const db = await this.connection.whenOpen();
    await db.transaction(async (tx) => {
      const linha = await porId(tx, e.id);
      if (linha === undefined) return;
      await tx.run(
        'UPDATE meus_enderecos SET descricao = ?, endereco = ?, latitude = ?, longitude = ?, sincronizado = 0 WHERE id = ?',
        [e.descricao, e.endereco, e.latitude ?? null, e.longitude ?? null, e.id],
      );
      const corpo = { descricao: e.descricao, endereco: e.endereco };
      // Never created on the service (its creation was refused): the edit creates it.
      const owed = await enviosDoItem(tx, 'endereco', linha.chave);
      const operacao = linha.idRavoz === undefined && !owed.some((o) => o.operacao === 'criar') ? 'criar' : 'editar';
      await tx.run(INSERT_ENVIO, envioParams(linha.dono, 'endereco', operacao, linha.chave, novaChave(), corpo));
    });
  }

  /**
   * The address of this lasting key, marked deleted or not, with its owner; undefined when the row is gone.
   */
  async findByChave(chave: string): Promise<MeuEndereco | undefined> {
    const [row] = await this.select('SELECT * FROM meus_enderecos WHERE chave = ?', [chave]);
    return row === undefined ? undefined : new MeuEndereco().parseDB(row);
  }

  /**
   * The service has the change: the row takes the service's id (and, when nothing else is owed for it, its texts
   * and position and the synced flag) and the queued change goes, in one transaction.
   */
  async confirmaEnvio(envio: Envio, servidor: MeuEndereco): Promise<void> {
    const db = await this.connection.whenOpen();
    await db.transaction(async (tx) => {
      const resto = (await enviosDoItem(tx, 'endereco', envio.chaveItem)).filter((o) => o.id !== envio.id);
      if (resto.length === 0) {
        await tx.run(
          'UPDATE meus_enderecos SET descricao = ?, endereco = ?, latitude = ?, longitude = ?, idRavoz = ?, sincronizado = 1 WHERE chave = ?',
          [
            servidor.descricao,
            servidor.endereco,
            servidor.latitude ?? null,
            servidor.longitude ?? null,
            servidor.idRavoz ?? null,
            envio.chaveItem,
          ],
        );
      } else {
        // Edited or deleted since: the newer change keeps its texts and goes next, under this id.
        await tx.run('UPDATE meus_enderecos SET idRavoz = ? WHERE chave = ?', [
          servidor.idRavoz ?? null,
          envio.chaveItem,
        ]);
      }
      await tx.run('DELETE FROM fila_envio WHERE id = ?', [envio.id]);
    });
  }

  /** The service has deleted it (or never had it): the row and everything it still owed go together. */
  async confirmaApagado(envio: Envio): Promise<void> {
    const db = await this.connection.whenOpen();
    await db.transaction([
      { sql: 'DELETE FROM meus_enderecos WHERE chave = ?', params: [envio.chaveItem] },
      { sql: "DELETE FROM fila_envio WHERE tipo = 'endereco' AND chaveItem = ?", params: [envio.chaveItem] },
    ]);
  }

  async updateSync(e: MeuEndereco): Promise<void> {
    await updateSync(await this.connection.whenOpen(), e);
  }

  async insertSync(idRavozUsuario: number | undefined, e: MeuEndereco): Promise<number> {
    return insertSync(await this.connection.whenOpen(), idRavozUsuario, e);
  }

  /**
   * Merges an address from the server as one unit, by its server id: one already on the phone (deleted there or
   * not) is left alone; a new one is added as synced. While a creation sent from the phone with the same texts is
   * unconfirmed, the server address may be that one: it is left for a later merge, once the resend has brought its
   * id back; addresses of other texts (added on another phone) come in at once.
   *
   * `porTextos`: the service does not say that it writes a change sent again under its key once, so a lost answer
   * and its resend may have made two copies there. Then an address of the same texts on the phone is that one: a
   * creation not yet confirmed takes the server's id (and is not sent again), and a second copy is not added.
   */
  async saveOrUpdateWS(idRavozUsuario: number | undefined, server: MeuEndereco, porTextos = false): Promise<void> {
    if (server.idRavoz === undefined) return;
    const db = await this.connection.whenOpen();
    await db.transaction(async (tx) => {
      const dono = idRavozUsuario ?? null;
      const known = await tx.all('SELECT id FROM meus_enderecos WHERE idRavozUsuario = ? AND idRavoz = ?', [
        dono,
        server.idRavoz ?? null,
      ]);
      if (known.length > 0) return;
      if (porTextos) {
        const [igual] = await tx.all(
          'SELECT id, chave, idRavoz FROM meus_enderecos WHERE idRavozUsuario = ? AND descricao = ? AND endereco = ? ORDER BY idRavoz IS NOT NULL, id',
          [dono, server.descricao, server.endereco],
        );
        if (igual !== undefined) {
          const id = optNumber(igual['id']) ?? 0;
          const chave = textOr(igual['chave'], '');
          if (optNumber(igual['idRavoz']) === undefined) {
            await tx.run('UPDATE meus_enderecos SET idRavoz = ?, latitude = ?, longitude = ? WHERE id = ?', [
              server.idRavoz ?? null,
              server.latitude ?? null,
              server.longitude ?? null,
              id,
            ]);
            await tx.run("DELETE FROM fila_envio WHERE tipo = 'endereco' AND operacao = 'criar' AND chaveItem = ?", [
              chave,
            ]);
            const resto = await enviosDoItem(tx, 'endereco', chave);
            if (resto.length === 0) await tx.run('UPDATE meus_enderecos SET sincronizado = 1 WHERE id = ?', [id]);
          }
          return;
        }
      }
      const incertos = await tx.all(
        "SELECT corpo FROM fila_envio WHERE idRavozUsuario = ? AND tipo = 'endereco' AND operacao = 'criar' AND enviado = 1",
        [dono],
      );
      const mesmoTexto = (corpo: unknown): boolean => {
        if (typeof corpo !== 'string') return true;
        try {
          const c: unknown = JSON.parse(corpo);
          return !isObject(c) || (c['descricao'] === server.descricao && c['endereco'] === server.endereco);
        } catch {
          return true;
        }
      };
      if (incertos.some((r) => mesmoTexto(r['corpo']))) return;
      console.log('inserindo');
      await insertSync(tx, idRavozUsuario, server);
    });
  }

  /**
   * The service refused a creation or an edit for good (a 4xx): it leaves the queue, and the address stays on the
   * phone as not sent. Other addresses no longer wait for it; editing it queues it again.
   */
  async recusaEnvio(envio: Envio): Promise<void> {
    const db = await this.connection.whenOpen();
    await db.transaction(async (tx) => {
      await tx.run('DELETE FROM fila_envio WHERE id = ?', [envio.id]);
      if (envio.operacao !== 'criar') return;
      // An edit made meanwhile would wait for a server id that never comes: it creates the address instead.
      const [edicao] = (await enviosDoItem(tx, 'endereco', envio.chaveItem)).filter((o) => o.operacao === 'editar');
      if (edicao !== undefined) await tx.run("UPDATE fila_envio SET operacao = 'criar' WHERE id = ?", [edicao.id]);
    });
  }

  /**
   * Deletes the address as far as the phone can: one whose creation never left the phone goes at once with what
   * it owed; any other is marked deleted and its deletion queued behind what it still owes (a creation whose
   * answer was lost included), once. True.
   */
  async deleteEnderecoFake(e: MeuEndereco): Promise<boolean> {
    const db = await this.connection.whenOpen();
    await db.transaction(async (tx) => {
      const linha = await porId(tx, e.id);
      if (linha === undefined) return;
      const owed = await enviosDoItem(tx, 'endereco', linha.chave);
      const criacao = owed.find((o) => o.operacao === 'criar');
      if (linha.idRavoz === undefined && (criacao === undefined || !criacao.enviado)) {
        await tx.run('DELETE FROM meus_enderecos WHERE id = ?', [e.id]);
        await tx.run("DELETE FROM fila_envio WHERE tipo = 'endereco' AND chaveItem = ?", [linha.chave]);
        return;
      }
      await tx.run('UPDATE meus_enderecos SET deleteFake = ? WHERE id = ?', [true, e.id]);
      if (owed.some((o) => o.operacao === 'apagar')) return;
      // Edits that never left are overtaken by the deletion.
      for (const o of owed) {
        if (o.operacao === 'editar' && !o.enviado) await tx.run('DELETE FROM fila_envio WHERE id = ?', [o.id]);
      }
      await tx.run(INSERT_ENVIO, envioParams(linha.dono, 'endereco', 'apagar', linha.chave, novaChave()));
    });
    return true;
  }

  async deleteEndereco(e: MeuEndereco): Promise<boolean> {
    const db = await this.connection.whenOpen();
    await db.transaction(async (tx) => {
      const linha = await porId(tx, e.id);
      await tx.run('DELETE FROM meus_enderecos WHERE id = ?', [e.id]);
      if (linha !== undefined) {
        await tx.run("DELETE FROM fila_envio WHERE tipo = 'endereco' AND chaveItem = ?", [linha.chave]);
      }
    });
    return true;
  }

  /** The owner's addresses with the given deleted flag, newest first. */
  findAll(idRavozUsuario: number | undefined, deletado = false): Promise<MeuEndereco[]> {
    return this.select('SELECT * FROM meus_enderecos WHERE idRavozUsuario = ? AND deleteFake = ? ORDER BY id DESC', [
      idRavozUsuario ?? null,
      deletado,
    ]).then(toEnderecos);
  }

  /** What is still to be sent, deleted ones included: those with a server id first, by it descending. */
  findAllNaoSincronizadas(idRavozUsuario: number | undefined): Promise<MeuEndereco[]> {
    return this.select(
      'SELECT * FROM meus_enderecos WHERE idRavozUsuario = ? AND sincronizado = 0 ORDER BY idRavoz IS NULL, idRavoz DESC, id DESC',
      [idRavozUsuario ?? null],
    ).then(toEnderecos);
  }

  /** Addresses whose short name begins with the text (LIKE rules), newest first; undefined when none. */
  async findBy(idRavozUsuario: number | undefined, texto: string): Promise<MeuEndereco[] | undefined> {
    const rows = await this.select(SELECT_PREFIXO, [idRavozUsuario ?? null, NAO_DELETADO, `${texto}%`]);
    return rows.length > 0 ? toEnderecos(rows) : undefined;
  }

  /** The newest address whose short name begins with the text, as a row. */
  async findByEndereco(idRavozUsuario: number | undefined, texto: string): Promise<SqlRow | undefined> {
    const rows = await this.select(SELECT_PREFIXO, [idRavozUsuario ?? null, NAO_DELETADO, `${texto}%`]);
    return rows[0];
  }

  async findByEnderecos(
    idRavozUsuario: number | undefined,
    texto: string,
    texto2: string,
  ): Promise<EnderecosEncontrados> {
    const [a, b] = await Promise.all([
      this.findByEndereco(idRavozUsuario, texto),
      this.findByEndereco(idRavozUsuario, texto2),
    ]);
    const found: EnderecosEncontrados = {};
    if (a !== undefined) found.endereco = String(a['endereco']);
    if (b !== undefined) found.endereco2 = String(b['endereco']);
    return found;
  }

  private async select(sql: string, params: (string | number | boolean | null)[]): Promise<SqlRow[]> {
    try {
      const db = await this.connection.whenOpen();
      return await db.all(sql, params);
    } catch (e) {
      console.error('erro select', e);
      throw e;
    }
  }
}

/** The row's owner, lasting key and server id. */
async function porId(
  exec: SqlExecutor,
  id: number,
): Promise<{ dono: number | undefined; chave: string; idRavoz: number | undefined } | undefined> {
  const [row] = await exec.all('SELECT * FROM meus_enderecos WHERE id = ?', [id]);
  if (row === undefined) return undefined;
  const e = new MeuEndereco().parseDB(row);
  // A row without a key cannot be queued; the migration gives every row one, so this is a new one.
  let chave = e.chave;
  if (chave === undefined) {
    chave = novaChave();
    await exec.run('UPDATE meus_enderecos SET chave = ? WHERE id = ?', [chave, id]);
  }
  return { dono: optNumber(row['idRavozUsuario']), chave, idRavoz: e.idRavoz };
}

function toEnderecos(rows: SqlRow[]): MeuEndereco[] {
  return rows.map((r) => new MeuEndereco().parseDB(r));
}

async function updateSync(exec: SqlExecutor, e: MeuEndereco): Promise<void> {
  await exec.run(UPDATE_SYNC, [
    e.descricao,
    e.endereco,
    e.latitude ?? null,
    e.longitude ?? null,
    e.idRavoz ?? null,
    e.sincronizado ?? 0,
    e.id,
  ]);
}

async function insertSync(exec: SqlExecutor, idRavozUsuario: number | undefined, e: MeuEndereco): Promise<number> {
  const r = await exec.run(INSERT_SYNC, [
    idRavozUsuario ?? null,
    e.idRavoz ?? null,
    e.descricao,
    e.endereco,
    e.latitude ?? null,
    e.longitude ?? null,
    false,
    e.chave ?? novaChave(),
  ]);
  return r.lastInsertRowid;
}
