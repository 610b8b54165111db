import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import type { AuthService } from './session/auth-service.ts';
import type { LoadingService } from './session/loading-service.ts';
import { CANCEL_ROLE, type Alerts } from '../platform/alerts.ts';
import { delay, systemClock, type Clock } from '../platform/clock.ts';
import { withTimeLimit, type Http } from '../platform/http.ts';
import { Usuario } from '../model/usuario.ts';
import { isObject } from '../model/values.ts';
import type { UsuarioProvider } from '../storage/usuario-provider.ts';
import type { UrlService } from './url-service.ts';
import { logErro } from './diagnostics.ts';

/** The login request leaves this long after the tap. */
export const ATRASO_LOGIN_MS = 300;
/** An outcome is shown this long after the answer (or the failure) came. */
export const ATRASO_RESULTADO_MS = 500;
/** No answer by then counts as a failed request. */
export const LIMITE_CONTA_MS = 20_000;

export const MENSAGENS = {
  camposInvalidos: 'Campos inválidos',
  semConexao: 'Verifique sua conexão de internet e tente novamente.',
  loginInvalido: 'CPF ou Senha Inválido',
  respostaVazia: 'erro ao inserir',
  usuarioJaCadastrado: 'Usuário já cadastrado',
} as const;

/** The password as the service takes it: MD5 of its UTF-8 bytes, 32 lowercase hex digits. */
export function senhaDigest(senha: string): string {
  return bytesToHex(md5(utf8ToBytes(senha)));
}

/** "000.000.000-00": only the length is checked, any eleven digits pass. */
export const CPF_MASCARADO = 14;
export const SENHA_LOGIN_MAX = 30;
export const NOME_MIN = 2;
export const TELEFONE_MIN = 14;
// The dot after the first part of the domain is unescaped: any one character stands there.
export const EMAIL_PATTERN = /^[a-zA-Z0-9_.+-]+@[a-zA-Z0-9-]+.[a-zA-Z0-9-.]+$/;
export const SENHA_PATTERN = /^(?=.*?[A-Z])(?=.*?[a-z])(?=.*?[0-9]).{6,12}$/;

export interface LoginForm {
  readonly cpf: string;
  readonly senha: string;
}

export interface CadastroForm {
  readonly cpf: string;
  readonly nome: string;
  readonly telefone: string;
  readonly email: string;
  readonly senha: string;
  readonly confirma_senha: string;
}

type Regras<F> = { readonly [K in keyof F]: (valor: string) => boolean };

export const REGRAS_LOGIN: Regras<LoginForm> = {
  cpf: (v) => v.length === CPF_MASCARADO,
  senha: (v) => v !== '' && v.length <= SENHA_LOGIN_MAX,
};

export const REGRAS_CADASTRO: Regras<CadastroForm> = {
  cpf: (v) => v.length === CPF_MASCARADO,
  nome: (v) => v.length >= NOME_MIN,
  telefone: (v) => v.length >= TELEFONE_MIN,
  email: (v) => EMAIL_PATTERN.test(v),
  senha: (v) => SENHA_PATTERN.test(v),
  confirma_senha: (v) => v !== '',
};

/** Compared as exact texts. */
export function senhasConferem(form: Pick<CadastroForm, 'senha' | 'confirma_senha'>): boolean {
  return form.senha === form.confirma_senha;
}

function valido<F>(regras: Regras<F>, form: { readonly [K in keyof F]: string }): boolean {
  return (Object.keys(regras) as (keyof F)[]).every((k) => regras[k](form[k]));
}

export function loginValido(form: LoginForm): boolean {
  return valido(REGRAS_LOGIN, form);
}

export function cadastroValido(form: CadastroForm): boolean {
  return valido(REGRAS_CADASTRO, form) && senhasConferem(form);
}

/** How a login ended; only `entrou` leaves the screen. */
export type ResultadoLogin =
  'entrou' | 'camposInvalidos' | 'loginInvalido' | 'respostaVazia' | 'falhaRegistro' | 'semConexao' | 'ocupado';

/** How a registration ended; only `cadastrado` changes the screen. */
export type ResultadoCadastro =
  'cadastrado' | 'camposInvalidos' | 'jaCadastrado' | 'outraResposta' | 'semConexao' | 'ocupado';

export interface ContaServiceDeps {
  readonly http: Http;
  readonly urls: UrlService;
  readonly alerts: Alerts;
  readonly loading: Pick<LoadingService, 'present' | 'dismiss'>;
  readonly usuarios: Pick<UsuarioProvider, 'insert'>;
  readonly auth: Pick<AuthService, 'setUserInfo'>;
  readonly clock?: Clock;
  readonly timeoutMs?: number;
}

/** Login and registration against the service, with the loading indicator and the "Atenção" alert. */
export class ContaService {
  private readonly http: Http;
  private readonly urls: UrlService;
  private readonly alerts: Alerts;
  private readonly loading: Pick<LoadingService, 'present' | 'dismiss'>;
  private readonly usuarios: Pick<UsuarioProvider, 'insert'>;
  private readonly auth: Pick<AuthService, 'setUserInfo'>;
  private readonly clock: Clock;
  private readonly timeoutMs: number;
  /** A second tap while a request runs would send it twice. */
  private ocupado = false;

  constructor(deps: ContaServiceDeps) {
    this.http = deps.http;
    this.urls = deps.urls;
    this.alerts = deps.alerts;
    this.loading = deps.loading;
    this.usuarios = deps.usuarios;
    this.auth = deps.auth;
    this.clock = deps.clock ?? systemClock;
    this.timeoutMs = deps.timeoutMs ?? LIMITE_CONTA_MS;
  }

  /** The "Atenção" alert with the message as sub-header and one "OK". */
  showAlertaLogin(mensagem: string): void {
    this.alerts
      .show({ header: 'Atenção', subHeader: mensagem, buttons: [{ text: 'OK', role: CANCEL_ROLE }] })
      .catch(() => undefined);
  }

  /** On `entrou` the login state is written; the caller opens the route planning screen. */
  async entrar(form: LoginForm): Promise<ResultadoLogin> {
    if (!loginValido(form)) {
      this.showAlertaLogin(MENSAGENS.camposInvalidos);
      return 'camposInvalidos';
    }
    if (this.ocupado) return 'ocupado';
    this.ocupado = true;
    try {
      return await this.login(form);
    } finally {
      this.ocupado = false;
    }
  }

  /** On `cadastrado` the caller shows its success panel; nothing is stored on the phone. */
  async registrar(form: CadastroForm): Promise<ResultadoCadastro> {
    if (!cadastroValido(form)) {
      this.showAlertaLogin(MENSAGENS.camposInvalidos);
      return 'camposInvalidos';
    }
    if (this.ocupado) return 'ocupado';
    this.ocupado = true;
    try {
      return await this.cadastro(form);
    } finally {
      this.ocupado = false;
    }
  }

  private async login(form: LoginForm): Promise<ResultadoLogin> {
    const carregando = this.mostraCarregando();
    const url = this.urls.login(form.cpf, senhaDigest(form.senha));
    await delay(this.clock, ATRASO_LOGIN_MS);
    let answer: unknown;
    try {
      answer = await withTimeLimit(this.clock, this.timeoutMs, this.http.get(url, { timeoutMs: this.timeoutMs }));
    } catch (e) {
      logErro(e);
      await this.encerra(carregando, ATRASO_RESULTADO_MS);
      this.showAlertaLogin(MENSAGENS.semConexao);
      return 'semConexao';
    }
    if (!isObject(answer)) {
      await this.encerra(carregando, ATRASO_RESULTADO_MS);
      this.showAlertaLogin(MENSAGENS.respostaVazia);
      return 'respostaVazia';
    }
    if (answer['status'] === 'LOGIN_INVALIDO') {
      await this.encerra(carregando, ATRASO_RESULTADO_MS);
      this.showAlertaLogin(MENSAGENS.loginInvalido);
      return 'loginInvalido';
    }
    const usuario = new Usuario().parseJSON(answer);
    const idRavoz = usuario.idRavoz;
    try {
      if (idRavoz === undefined) throw new Error('resposta sem id');
      await this.usuarios.insert(usuario);
    } catch (e) {
      // Nothing usable was stored: the login state stays as it was.
      logErro(e, 'erro insert');
      await this.encerra(carregando, 0);
      this.showAlertaLogin(MENSAGENS.respostaVazia);
      return 'falhaRegistro';
    }
    await this.encerra(carregando, 0);
    this.auth.setUserInfo(usuario.nome, idRavoz);
    return 'entrou';
  }

  private async cadastro(form: CadastroForm): Promise<ResultadoCadastro> {
    const carregando = this.mostraCarregando();
    const body = {
      id: 0,
      nome: form.nome,
      cpf: form.cpf,
      telefone: form.telefone,
      email: form.email,
      login: form.email,
      senha: senhaDigest(form.senha),
    };
    let answer: unknown;
    try {
      answer = await withTimeLimit(
        this.clock,
        this.timeoutMs,
        this.http.put(this.urls.criaCadastro(), body, { timeoutMs: this.timeoutMs }),
      );
    } catch (e) {
      logErro(e);
      await this.encerra(carregando, 0);
      this.showAlertaLogin(MENSAGENS.semConexao);
      return 'semConexao';
    }
    await this.encerra(carregando, ATRASO_RESULTADO_MS);
    const status = isObject(answer) ? answer['status'] : undefined;
    if (status === 'SUCESSO') return 'cadastrado';
    if (status === 'USUARIO_JA_CADASTRADO') {
      this.showAlertaLogin(MENSAGENS.usuarioJaCadastrado);
      return 'jaCadastrado';
    }
    return 'outraResposta';
  }

  private mostraCarregando(): Promise<void> {
    return this.loading.present('carregando').catch(() => undefined);
  }

  /** Waits, then closes the indicator, never before it is on screen (it would stay up for good). */
  private async encerra(carregando: Promise<void>, esperaMs: number): Promise<void> {
    if (esperaMs > 0) await delay(this.clock, esperaMs);
    await carregando;
    await this.loading.dismiss().catch(() => undefined);
  }
}
