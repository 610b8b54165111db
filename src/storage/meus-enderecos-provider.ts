import type { SqlExecutor, SqlRow } from '../platform/sql-database.ts';
import { MeuEndereco } from '../model/meu-endereco.ts';
import type { DbConnection } from './db-connection.ts';

const NAO_DELETADO = 0;
const SELECT_PREFIXO =
  'SELECT * FROM meus_enderecos WHERE idRavozUsuario = ? AND deleteFake = ? AND descricao LIKE ? ORDER BY id DESC';
const UPDATE_SYNC =
  'UPDATE meus_enderecos SET descricao = ?, endereco = ?, latitude = ?, longitude = ?, idRavoz = ?, sincronizado = ? WHERE id = ?';
const INSERT_SYNC =
  'INSERT INTO meus_enderecos (idRavozUsuario, idRavoz, descricao, endereco, latitude, longitude, deleteFake, sincronizado) VALUES (?, ?, ?, ?, ?, ?, ?, 1)';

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

  async insert(idRavozUsuario: number | undefined, e: MeuEndereco): Promise<number> {
    const db = await this.connection.whenOpen();
    const r = await db.run(
      'INSERT INTO meus_enderecos (idRavozUsuario, descricao, endereco, deleteFake, sincronizado) VALUES (?, ?, ?, ?, 0)',
      [idRavozUsuario ?? null, e.descricao, e.endereco, false],
    );
    return r.lastInsertRowid;
  }

  /** A local edit: to be sent again. */
  async update(e: MeuEndereco): Promise<void> {
    const db = await this.connection.whenOpen();
    await db.run(
      'UPDATE meus_enderecos SET descricao = ?, endereco = ?, latitude = ?, longitude = ?, sincronizado = 0 WHERE id = ?',
      [e.descricao, e.endereco, e.latitude ?? null, e.longitude ?? null, e.id],
    );
  }

  async updateSync(e: MeuEndereco): Promise<void> {
    await updateSync(await this.connection.whenOpen(), e);
  }

  async insertSync(idRavozUsuario: number | undefined, e: MeuEndereco): Promise<number> {
    return insertSync(await this.connection.whenOpen(), idRavozUsuario, e);
  }

  /**
   * Merges an address from the server as one unit: links an identical local address not yet known to
   * the server, leaves one already known alone, or adds it as synced.
   */
  async saveOrUpdateWS(idRavozUsuario: number | undefined, server: MeuEndereco): Promise<void> {
    const db = await this.connection.whenOpen();
    await db.transaction(async (tx) => {
      const locais = await tx.all(
        // Only the owner's rows: another user's identical address must not take this server id.
        'SELECT * FROM meus_enderecos WHERE idRavozUsuario = ? AND idRavoz IS NULL AND endereco = ? AND descricao = ? ORDER BY id DESC',
        [idRavozUsuario ?? null, server.endereco, server.descricao],
      );
      const local = locais[0];
      if (local !== undefined) {
        const e = new MeuEndereco().parseDB(local).parseDBUpdate(server);
        e.sincronizado = 1;
        await updateSync(tx, e);
        return;
      }
      if (server.idRavoz !== undefined) {
        const known = await tx.all('SELECT id FROM meus_enderecos WHERE idRavoz = ?', [server.idRavoz]);
        if (known.length > 0) return;
      }
      console.log('inserindo');
      await insertSync(tx, idRavozUsuario, server);
    });
  }

  async deleteEnderecoFake(e: MeuEndereco): Promise<boolean> {
    const db = await this.connection.whenOpen();
    await db.run('UPDATE meus_enderecos SET deleteFake = ? WHERE id = ?', [true, e.id]);
    return true;
  }

  async deleteEndereco(e: MeuEndereco): Promise<boolean> {
    const db = await this.connection.whenOpen();
    await db.run('DELETE FROM meus_enderecos WHERE id = ?', [e.id]);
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
  ]);
  return r.lastInsertRowid;
}
