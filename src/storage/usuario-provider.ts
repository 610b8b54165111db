import type { SecureStore } from '../platform/secure-store.ts';
import { Usuario } from '../model/usuario.ts';
import type { DbConnection } from './db-connection.ts';

/** Preferences of a record created at first login. */
export const PREFERENCIAS_INICIAIS = {
  idCategoria: '1',
  imgCategoria: 'assets/categoria/categoria-1.png',
  labelCategoria: 2,
  precoCombustivel: '',
  consumo: '',
  idaVolta: false,
} as const;

/** The credential of a user lives in the SecureStore under this key, never in the database. */
export function senhaKey(idRavoz: number): string {
  return `usuario.${idRavoz}.senha`;
}

/** Local copies of the records of users who logged in on the phone. Records are never logged. */
export class UsuarioProvider {
  private readonly connection: DbConnection;
  private readonly secure: SecureStore;

  constructor(connection: DbConnection, secure: SecureStore) {
    this.connection = connection;
    this.secure = secure;
  }

  async getUsuario(idRavoz: number | undefined): Promise<Usuario | undefined> {
    if (idRavoz === undefined) return undefined;
    const db = await this.connection.whenOpen();
    const rows = await db.all('SELECT * FROM usuario WHERE idRavoz = ?', [idRavoz]);
    const row = rows[0];
    if (row === undefined) return undefined;
    const usuario = new Usuario().parseJSON(row, true);
    usuario.senha = (await this.secure.get(senhaKey(idRavoz))) ?? '';
    return usuario;
  }

  /**
   * Creates the record with the default preferences at a user's first login. On a later login the
   * record and preferences stay, but the credential is replaced by the one this login returned:
   * the old one may have been revoked (password changed elsewhere).
   */
  async insert(usuario: Usuario): Promise<boolean> {
    const idRavoz = usuario.idRavoz;
    if (idRavoz === undefined) throw new Error('usuario sem idRavoz');
    const db = await this.connection.whenOpen();
    const key = senhaKey(idRavoz);
    await db.transaction(async (tx) => {
      const rows = await tx.all('SELECT id FROM usuario WHERE idRavoz = ?', [idRavoz]);
      if (rows.length > 0) {
        console.log('já está no banco');
        await this.secure.set(key, usuario.senha);
        return;
      }
      const before = await this.secure.get(key);
      await this.secure.set(key, usuario.senha);
      try {
        const p = PREFERENCIAS_INICIAIS;
        await tx.run(
          'INSERT INTO usuario (idRavoz, nome, cpf, telefone, email, login, senha, idCategoria, imgCategoria, labelCategoria, precoCombustivel, consumo, idaVolta) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
          [
            idRavoz,
            usuario.nome,
            usuario.cpf,
            usuario.telefone,
            usuario.email,
            usuario.login,
            '',
            p.idCategoria,
            p.imgCategoria,
            p.labelCategoria,
            p.precoCombustivel,
            p.consumo,
            p.idaVolta,
          ],
        );
      } catch (e) {
        if (before === undefined) await this.secure.remove(key);
        else await this.secure.set(key, before);
        throw e;
      }
      console.log('inserido no banco');
    });
    return true;
  }

  /** Replaces name, phone, e-mail and credential; CPF and login name stay. */
  async updateUsuario(usuario: Usuario): Promise<boolean> {
    const idRavoz = usuario.idRavoz;
    if (idRavoz === undefined) throw new Error('usuario sem idRavoz');
    const db = await this.connection.whenOpen();
    // The credential first: if the SecureStore refuses it, the row stays as it was.
    await this.secure.set(senhaKey(idRavoz), usuario.senha);
    await db.run("UPDATE usuario SET nome = ?, telefone = ?, email = ?, senha = '' WHERE idRavoz = ?", [
      usuario.nome,
      usuario.telefone,
      usuario.email,
      idRavoz,
    ]);
    return true;
  }

  async updatePreferencias(usuario: Usuario): Promise<boolean> {
    const db = await this.connection.whenOpen();
    await db.run(
      'UPDATE usuario SET idCategoria = ?, imgCategoria = ?, labelCategoria = ?, precoCombustivel = ?, consumo = ?, idaVolta = ? WHERE idRavoz = ?',
      [
        usuario.idCategoria,
        usuario.imgCategoria,
        usuario.labelCategoria,
        usuario.precoCombustivel,
        usuario.consumo,
        usuario.idaVolta,
        usuario.idRavoz ?? null,
      ],
    );
    return true;
  }
}
