import type { AuthService } from './session/auth-service.ts';
import type { Alerts } from '../platform/alerts.ts';
import { CANCEL_ROLE } from '../platform/alerts.ts';
import { HttpError, type Http } from '../platform/http.ts';
import type { Share } from '../platform/share.ts';
import type { ShareFallback } from '../platform/share-fallback.ts';
import { Usuario } from '../model/usuario.ts';
import { isObject } from '../model/values.ts';
import type { UsuarioProvider } from '../storage/usuario-provider.ts';
import { erroCampo, LIMITE_CONTA_MS, MENSAGENS, REGRAS_CADASTRO, senhaDigest, senhasConferem } from './conta.ts';
import type { UrlService } from './url-service.ts';
import type { Toasts } from '../platform/toasts.ts';
import { logErro } from './diagnostics.ts';

export const MENSAGENS_PERFIL = {
  senhaEmBranco: 'Campo em branco, digite sua senha',
  senhasNaoConferem: 'Senhas não conferem',
  camposInvalidos: MENSAGENS.camposInvalidos,
  alterado: 'Alterado com sucesso',
  /** The local write failed: nothing was sent. */
  falhaGravacao: 'erro ao inserir',
  /** The service refused: another account has this CPF. */
  usuarioJaCadastrado: MENSAGENS.usuarioJaCadastrado,
  /** The service refused the credential (revoked elsewhere). */
  loginInvalido: MENSAGENS.loginInvalido,
  semConexao: MENSAGENS.semConexao,
} as const;

export const TOAST_ALTERADO_MS = 3000;

export interface PerfilForm {
  readonly cpf: string;
  readonly nome: string;
  readonly telefone: string;
  readonly email: string;
}

export interface SenhaForm {
  readonly senha: string;
  readonly confirma_senha: string;
}

/** The registration screen's rules, field for field. */
export const REGRAS_PERFIL = {
  cpf: REGRAS_CADASTRO.cpf,
  nome: REGRAS_CADASTRO.nome,
  telefone: REGRAS_CADASTRO.telefone,
  email: REGRAS_CADASTRO.email,
} as const;

export const REGRAS_SENHA = {
  senha: REGRAS_CADASTRO.senha,
  confirma_senha: REGRAS_CADASTRO.confirma_senha,
} as const;

/** The CPF compared by its digits: the mask may write the held value another way. */
export function campoMudou(campo: keyof PerfilForm, valor: string, conta: Partial<PerfilForm>): boolean {
  const antes = conta[campo] ?? '';
  return campo === 'cpf' ? valor.replace(/\D/g, '') !== antes.replace(/\D/g, '') : valor !== antes;
}

/**
 * Only what the user changed is checked: an account may hold a value today's rules refuse (a CPF made before its
 * check digits were verified, or by another service), and it must still be able to save the rest.
 */
export function campoValido(campo: keyof PerfilForm, valor: string, conta: Partial<PerfilForm>): boolean {
  return !campoMudou(campo, valor, conta) || REGRAS_PERFIL[campo](valor);
}

export function perfilValido(form: PerfilForm, conta: Partial<PerfilForm>): boolean {
  return (Object.keys(REGRAS_PERFIL) as (keyof PerfilForm)[]).every((k) => campoValido(k, form[k], conta));
}

/** What is wrong with the new password, in the order the user fills the two rows. */
export function erroSenha(form: SenhaForm): string {
  return (
    erroCampo('senha', form.senha) ||
    erroCampo('confirma_senha', form.confirma_senha) ||
    (senhasConferem(form) ? '' : MENSAGENS_PERFIL.senhasNaoConferem)
  );
}

export function senhaValida(form: SenhaForm): boolean {
  return REGRAS_SENHA.senha(form.senha) && REGRAS_SENHA.confirma_senha(form.confirma_senha) && senhasConferem(form);
}

/** The framework's toast. */
/** How the service took the update; only `aceito` means both sides agree. */
export type ResultadoServidor = 'aceito' | 'recusado' | 'falhou';

export type ResultadoSalvar =
  | { readonly resultado: 'senhaInvalida' | 'camposInvalidos' | 'falhaGravacao' | 'ocupado' }
  | {
      readonly resultado: 'alterado';
      /** The record read back after the write. */
      readonly usuario: Usuario | undefined;
      /** Settles once the service has answered (or failed); never rejects. */
      readonly servidor: Promise<ResultadoServidor>;
    };

export interface PerfilServiceDeps {
  readonly http: Http;
  readonly urls: UrlService;
  readonly alerts: Alerts;
  readonly toasts: Toasts;
  readonly usuarios: Pick<UsuarioProvider, 'getUsuario' | 'updateUsuario'>;
  readonly auth: Pick<AuthService, 'setUserNameInfo' | 'idRavoz' | 'getUserInfo'>;
  readonly timeoutMs?: number;
}

/** The profile edit: local record first, then the whole account to the service. */
export class PerfilService {
  private readonly deps: PerfilServiceDeps;
  /** A second save before the service answered would authenticate with a password value it may have revoked. */
  private ocupado = false;

  constructor(deps: PerfilServiceDeps) {
    this.deps = deps;
  }

  /** The record of the logged-in user, its password value included; absent when there is none or it cannot be read. */
  async carrega(): Promise<Usuario | undefined> {
    try {
      // Opened by its address (a reload or a link), the screen may come before start-up has read the login state.
      await this.deps.auth.getUserInfo();
      return await this.deps.usuarios.getUsuario(this.deps.auth.idRavoz);
    } catch (e) {
      logErro(e, 'erro select');
      return undefined;
    }
  }

  /** The "Atenção" alert with the message as sub-header and one "OK". */
  showAlertaLogin(mensagem: string): void {
    this.deps.alerts
      .show({ header: 'Atenção', subHeader: mensagem, buttons: [{ text: 'OK', role: CANCEL_ROLE }] })
      .catch(() => undefined);
  }

  /** `senha` is the password form when "Alterar Senha" is on, undefined when it is off. Changes `usuario`. */
  async salvar(usuario: Usuario, form: PerfilForm, senha: SenhaForm | undefined): Promise<ResultadoSalvar> {
    if (senha !== undefined && !senhaValida(senha)) {
      this.showAlertaLogin(erroSenha(senha));
      return { resultado: 'senhaInvalida' };
    }
    if (!perfilValido(form, usuario)) {
      this.showAlertaLogin(MENSAGENS_PERFIL.camposInvalidos);
      return { resultado: 'camposInvalidos' };
    }
    if (this.ocupado) return { resultado: 'ocupado' };
    this.ocupado = true;

    // What the service knows the phone by, before a new password replaces it.
    const credencial = usuario.senha;
    usuario.nome = form.nome;
    // An unchanged CPF goes back as the account holds it.
    if (campoMudou('cpf', form.cpf, usuario)) usuario.cpf = form.cpf;
    usuario.email = form.email;
    usuario.telefone = form.telefone;
    if (senha !== undefined) usuario.senha = senhaDigest(senha.senha);
    try {
      await this.deps.usuarios.updateUsuario(usuario);
    } catch (e) {
      this.ocupado = false;
      logErro(e);
      this.showAlertaLogin(MENSAGENS_PERFIL.falhaGravacao);
      return { resultado: 'falhaGravacao' };
    }

    const enviado = Object.assign(new Usuario(), usuario);
    const servidor = this.envia(enviado, credencial).finally(() => {
      this.ocupado = false;
    });
    this.deps.toasts
      .show(MENSAGENS_PERFIL.alterado, { position: 'middle', durationMs: TOAST_ALTERADO_MS })
      .catch(() => undefined);
    void this.deps.auth.setUserNameInfo(form.nome);
    return { resultado: 'alterado', usuario: await this.carrega(), servidor };
  }

  private async envia(usuario: Usuario, credencial: string): Promise<ResultadoServidor> {
    const body = {
      id: usuario.idRavoz,
      nome: usuario.nome,
      cpf: usuario.cpf,
      telefone: usuario.telefone,
      email: usuario.email,
      login: usuario.email,
      senha: usuario.senha,
    };
    let mensagem: string;
    let recusado: boolean;
    try {
      const answer = await this.deps.http.put(this.deps.urls.alteraCadastro(), body, {
        headers: { Authorization: `Bearer ${credencial}` },
        timeoutMs: this.deps.timeoutMs ?? LIMITE_CONTA_MS,
      });
      const status = isObject(answer) ? answer['status'] : undefined;
      if (status === 'SUCESSO') return 'aceito';
      recusado = status !== undefined;
      mensagem =
        status === 'USUARIO_JA_CADASTRADO' ? MENSAGENS_PERFIL.usuarioJaCadastrado : MENSAGENS_PERFIL.semConexao;
    } catch (e) {
      logErro(e);
      recusado = e instanceof HttpError && e.kind === 'status';
      mensagem =
        e instanceof HttpError && e.status === 401 ? MENSAGENS_PERFIL.loginInvalido : MENSAGENS_PERFIL.semConexao;
    }
    // A refused password change leaves the service with the old password: keep the value it still accepts.
    if (recusado && usuario.senha !== credencial) await this.restaura(usuario, credencial);
    this.showAlertaLogin(mensagem);
    return recusado ? 'recusado' : 'falhou';
  }

  private async restaura(usuario: Usuario, credencial: string): Promise<void> {
    try {
      await this.deps.usuarios.updateUsuario(Object.assign(new Usuario(), usuario, { senha: credencial }));
    } catch (e) {
      logErro(e);
    }
  }
}

/** The app's store page: offered as the subject and as the link of a recommendation. */
export const LINK_DOWNLOAD = 'https://play.google.com/store/apps/details?id=br.com.derozor.rotas';

export const MENSAGEM_INDICACAO =
  'Derozor - Planejador de rotas, Pedágios, Rotas, Viagens, Cálculo de Frete, Custos de viagem e rateio de custos';

export const INDICACAO_COPIADA =
  'Sem compartilhamento neste aparelho: a indicação foi copiada; cole-a em uma conversa.';

/**
 * Opens the share sheet with the recommendation; a cancelled sheet shows nothing. Without a sheet the
 * recommendation goes to the clipboard and the user is told so; when that fails too, nothing is shown.
 */
export async function indicarParaAmigos(
  share: Share,
  semFolha?: { fallback: ShareFallback; alerts: Alerts },
): Promise<void> {
  try {
    await share.share({ message: MENSAGEM_INDICACAO, subject: LINK_DOWNLOAD, files: [], url: LINK_DOWNLOAD });
    return;
  } catch {
    // No sheet here.
  }
  if (semFolha === undefined) return;
  try {
    await semFolha.fallback.copyText(`${MENSAGEM_INDICACAO} ${LINK_DOWNLOAD}`);
  } catch {
    return;
  }
  await semFolha.alerts.show({ message: INDICACAO_COPIADA, buttons: [{ text: 'OK' }] }).catch(() => undefined);
}
