import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import type { AuthService } from './session/auth-service.ts';
import type { LoadingService } from './session/loading-service.ts';
import { CANCEL_ROLE, type Alerts } from '../platform/alerts.ts';
import { delay, systemClock, type Clock } from '../platform/clock.ts';
import { HttpError, type Http } from '../platform/http.ts';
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
  cpfRecusado: 'CPF inválido: confira os números',
  cadastroRecusado: 'O cadastro foi recusado: confira os campos e tente novamente.',
} as const;

/** The password as the service takes it: MD5 of its UTF-8 bytes, 32 lowercase hex digits. */
export function senhaDigest(senha: string): string {
  return bytesToHex(md5(utf8ToBytes(senha)));
}

/** "000.000.000-00". */
export const CPF_MASCARADO = 14;
export const SENHA_LOGIN_MAX = 30;
export const NOME_MIN = 2;
/** The service's limits for the name and the e-mail address. */
export const NOME_MAX = 200;
export const EMAIL_MAX = 200;
export const TELEFONE_MIN = 14;

/**
 * Eleven digits whose two check digits are right (the taxpayer number's own checksum); eleven equal digits pass
 * the checksum but are no one's number.
 */
export function cpfValido(cpf: string): boolean {
  const d = cpf.replace(/\D/g, '');
  if (d.length !== 11 || /^(\d)\1{10}$/.test(d)) return false;
  const digito = (n: number) => {
    let soma = 0;
    for (let i = 0; i < n; i++) soma += Number(d[i]) * (n + 1 - i);
    const resto = (soma * 10) % 11;
    return resto === 10 ? 0 : resto;
  };
  return digito(9) === Number(d[9]) && digito(10) === Number(d[10]);
}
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
  cpf: (v) => v.length === CPF_MASCARADO && cpfValido(v),
  nome: (v) => v.length >= NOME_MIN && v.length <= NOME_MAX,
  telefone: (v) => v.length >= TELEFONE_MIN,
  email: (v) => v.length <= EMAIL_MAX && EMAIL_PATTERN.test(v),
  senha: (v) => SENHA_PATTERN.test(v),
  confirma_senha: (v) => v !== '',
};

export const SENHA_REGRA =
  'A senha deve ter entre 6 e 12 caracteres, e ao menos 1 letra maiúscula, 1 minúscula e 1 numeral.';

/** The error line of an account field: what is wrong with the text as it stands ('' when nothing is). */
export function erroCampo(campo: keyof CadastroForm, v: string): string {
  switch (campo) {
    case 'cpf':
      if (v === '') return 'CPF obrigatório';
      return v.length < CPF_MASCARADO ? 'CPF incompleto: digite os 11 números' : cpfValido(v) ? '' : 'CPF inválido';
    case 'nome':
      if (v === '') return 'NOME obrigatório';
      if (v.length < NOME_MIN) return `NOME muito curto: ao menos ${NOME_MIN} letras`;
      return v.length > NOME_MAX ? `NOME muito longo: no máximo ${NOME_MAX} caracteres` : '';
    case 'telefone':
      if (v === '') return 'TELEFONE obrigatório';
      return v.length < TELEFONE_MIN ? 'TELEFONE incompleto: DDD e número' : '';
    case 'email':
      if (v === '') return 'E-MAIL obrigatório';
      if (v.length > EMAIL_MAX) return `E-MAIL muito longo: no máximo ${EMAIL_MAX} caracteres`;
      return EMAIL_PATTERN.test(v) ? '' : 'E-MAIL inválido';
    case 'senha':
      if (v === '') return 'Campo em branco, digite sua senha';
      return SENHA_PATTERN.test(v) ? '' : SENHA_REGRA;
    case 'confirma_senha':
      return v === '' ? 'Confirme sua senha' : '';
  }
}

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
  'cadastrado' | 'camposInvalidos' | 'jaCadastrado' | 'recusado' | 'outraResposta' | 'semConexao' | 'ocupado';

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
      answer = await this.http.get(url, { timeoutMs: this.timeoutMs });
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
      answer = await this.http.put(this.urls.criaCadastro(), body, { timeoutMs: this.timeoutMs });
    } catch (e) {
      logErro(e);
      await this.encerra(carregando, 0);
      const recusa = recusaDoServico(e);
      this.showAlertaLogin(recusa ?? MENSAGENS.semConexao);
      return recusa === undefined ? 'semConexao' : 'recusado';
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

/**
 * The service answered and refused the request (a 4xx other than a time-out or too many tries): the message for
 * it, or undefined when the failure is one of connection (no answer, 5xx, 408, 429).
 */
export function recusaDoServico(e: unknown): string | undefined {
  if (!(e instanceof HttpError) || e.kind !== 'status' || e.status === undefined) return undefined;
  if (e.status < 400 || e.status >= 500 || e.status === 408 || e.status === 429) return undefined;
  if (isObject(e.body) && e.body['status'] === 'CPF_INVALIDO') return MENSAGENS.cpfRecusado;
  return MENSAGENS.cadastroRecusado;
}
