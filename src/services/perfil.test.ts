/*
 * Runs PerfilService from the form to the stored record, the request, the toast and the alert,
 * mostly against a started server. Where a test needs an answer chosen in advance or no answer at
 * all, a scripted or an unreachable service takes its place. The fakes of one test share one log
 * array, which is how the order of request, toast and alert is checked. Storage, login state and
 * fakes are rebuilt before each test, while the servers and the accounts registered on them last
 * for the whole run. Tests therefore start from logado, for an account the service knows, or
 * localOnly, for a record only the phone holds.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startServer, type StartedServer } from '../../server/testing/index.ts';
import { AuthService } from './session/auth-service.ts';
import { Usuario } from '../model/usuario.ts';
import { FetchHttp, type Http, type HttpRequestOptions } from '../platform/http.ts';
import type { ShareOptions } from '../platform/share.ts';
import { MemoryKeyValueStore, MemorySecureStore } from '../testing/memory-stores.ts';
import { NodeSqlDatabaseFactory } from '../platform/node/node-sql-database.ts';
import {
  startScriptedHttpService,
  startUnreachableService,
  type ScriptedHttpService,
  type UnreachableService,
} from '../testing/scripted-http-service.ts';
import { UsuarioProvider } from '../storage/usuario-provider.ts';
import { SENHA_REGRA, senhaDigest } from './conta.ts';
import { RecordingAlerts } from '../testing/fakes.ts';
import {
  INDICACAO_COPIADA,
  indicarParaAmigos,
  LINK_DOWNLOAD,
  MENSAGEM_INDICACAO,
  MENSAGENS_PERFIL,
  PerfilService,
  type PerfilForm,
  type ResultadoSalvar,
  type ResultadoServidor,
  type SenhaForm,
} from './perfil.ts';
import { cpfDeTeste, openDb } from '../testing/builders.ts';
import { UrlService } from './url-service.ts';
import { watchConsoleForSecrets } from '../testing/console-secrets.ts';
import type { Toasts } from '../platform/toasts.ts';

/**
 * One PUT as it left. The body is kept as the JSON string, so comparing it whole also pins the
 * order of its keys.
 */
interface Sent {
  url: string;
  body: string;
  headers: Readonly<Record<string, string>> | undefined;
}

/** Passes requests on, remembering each PUT as it leaves. */
class Recorder implements Http {
  readonly sent: Sent[] = [];
  private readonly inner = new FetchHttp();
  private readonly log: string[];
  constructor(log: string[]) {
    this.log = log;
  }

  get<T = unknown>(url: string, options?: HttpRequestOptions): Promise<T | null> {
    return this.inner.get<T>(url, options);
  }

  /**
   * Records before forwarding, so a PUT that later fails or is refused still counts as sent and
   * still takes its place in the log.
   */
  put<T = unknown>(url: string, body: unknown, options?: HttpRequestOptions): Promise<T | null> {
    this.sent.push({ url, body: JSON.stringify(body), headers: options?.headers });
    this.log.push('put');
    return this.inner.put<T>(url, body, options);
  }
}

/**
 * Keeps each toast with its options and writes to the same log as the recorder and the alerts, so
 * their relative order can be read from one array.
 */
class RecordingToasts implements Toasts {
  readonly shown: { message: string; position: string; durationMs: number }[] = [];
  private readonly log: string[];
  constructor(log: string[]) {
    this.log = log;
  }

  async show(message: string, options: { position: 'top' | 'middle' | 'bottom'; durationMs: number }): Promise<void> {
    this.shown.push({ message, ...options });
    this.log.push('toast');
  }
}

let server: StartedServer;
let scripted: ScriptedHttpService;
let gone: UnreachableService;
let closedUrl: string;

// The three services start in parallel, once for all tests. Anything registered on the server by
// one test is still there for the next.
beforeAll(async () => {
  [server, scripted, gone] = await Promise.all([startServer(), startScriptedHttpService(), startUnreachableService()]);
  closedUrl = gone.url;
});
afterAll(async () => {
  await Promise.all([server.close(), scripted.close(), gone.close()]);
});

let log: string[];
let alerts: RecordingAlerts;
let toasts: RecordingToasts;
let http: Recorder;
let secure: MemorySecureStore;
let kv: MemoryKeyValueStore;
let usuarios: UsuarioProvider;
let auth: AuthService;
/**
 * Created once, outside beforeEach, so it is not reset between tests. Each test adds the
 * passwords, digests, credentials and CPFs it uses, before or soon after they come into play.
 */
const secrets = watchConsoleForSecrets();

// The log must be created before the fakes, because each one keeps the reference it is given. The
// scripted answer goes back to success here, so a refusal set by one test does not reach the next.
beforeEach(async () => {
  log = [];
  alerts = new RecordingAlerts(undefined, log);
  toasts = new RecordingToasts(log);
  http = new Recorder(log);
  secure = new MemorySecureStore();
  kv = new MemoryKeyValueStore();
  usuarios = new UsuarioProvider(await openDb(new NodeSqlDatabaseFactory()), secure);
  auth = new AuthService(kv);
  scripted.answer = { status: 200, body: '{"status":"SUCESSO"}' };
});

/**
 * The default address and the shared fakes are read when the function is called, not when it is
 * defined. It must therefore be called inside a test, after beforeAll and beforeEach have assigned
 * them.
 */
function perfil(baseUrl = server.apiUrl): PerfilService {
  return new PerfilService({ http, urls: new UrlService({ serviceBaseUrl: baseUrl }), alerts, toasts, usuarios, auth });
}

/**
 * Counts up across the whole run and is never reset, because the server keeps its accounts and a
 * CPF used twice would clash with an earlier test's account.
 */
let cpfSeq = 500;
function novoCpf(): string {
  return cpfDeTeste(cpfSeq++);
}

const INICIAL = { nome: 'Maria da Silva', telefone: '(11) 3333-4444', email: 'maria@exemplo.com.br' };

/**
 * Asks the service directly with fetch instead of the recorder, so these checks add nothing to
 * http.sent or the log. The password travels as its digest, as it does at registration.
 */
async function login(cpf: string, senha: string): Promise<Record<string, unknown>> {
  const r = await fetch(`${server.apiUrl}usuario/login/${cpf}/${senhaDigest(senha)}`);
  return (await r.json()) as Record<string, unknown>;
}

/** An account on the service, logged in on the phone as the login screen leaves it. */
async function logado(senha = 'Senha123'): Promise<{ cpf: string; id: number; credencial: string }> {
  const cpf = novoCpf();
  secrets.push(cpf, senha, senhaDigest(senha));
  const r = await fetch(`${server.apiUrl}usuario/registrar`, {
    method: 'PUT',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ id: 0, cpf, login: INICIAL.email, senha: senhaDigest(senha), ...INICIAL }),
  });
  expect(await r.json()).toMatchObject({ status: 'SUCESSO' });
  const answer = await login(cpf, senha);
  const usuario = new Usuario().parseJSON(answer);
  secrets.push(usuario.senha);
  await usuarios.insert(usuario);
  auth.setUserInfo(usuario.nome, usuario.idRavoz!);
  // setUserInfo is not awaited, and the id may show up in memory only later. Without this wait a
  // test could call carrega while no one is logged in yet.
  await vi.waitFor(() => expect(auth.idRavoz).toBe(usuario.idRavoz));
  return { cpf, id: usuario.idRavoz!, credencial: usuario.senha };
}

/** A record on the phone only, for the answers no real service gives. */
async function localOnly(): Promise<Usuario> {
  const usuario = Object.assign(new Usuario(), { idRavoz: 900, cpf: '123.456.789-09', senha: 'cred-local' }, INICIAL);
  secrets.push('cred-local', usuario.cpf);
  await usuarios.insert(usuario);
  auth.setUserInfo(usuario.nome, 900);
  await vi.waitFor(() => expect(auth.idRavoz).toBe(900));
  return (await usuarios.getUsuario(900))!;
}

describe('loading the profile', () => {
  it('waits for the login state to be read, as a screen opened by its address comes before start-up does', async () => {
    const usuario = await localOnly();
    // A fresh start: the login state is in the store, not yet in memory.
    const fresca = new AuthService(kv);
    const urls = new UrlService({ serviceBaseUrl: server.apiUrl });
    const p = new PerfilService({ http, urls, alerts, toasts, usuarios, auth: fresca });
    // carrega is called right after the new AuthService is built, with no waitFor in between, so
    // it has to wait for the stored id itself. Reading the id at once could find no user.
    expect((await p.carrega())?.idRavoz).toBe(usuario.idRavoz);
  });
});

/**
 * The changes are spread last, so they win over the starting values and also over the cpf
 * argument, which the invalid CPF cases rely on.
 */
function form(cpf: string, mudancas: Partial<PerfilForm> = {}): PerfilForm {
  return { cpf, ...INICIAL, ...mudancas };
}

/**
 * salvar resolves once the local part is done and hands over the service's outcome as a separate
 * promise. Returning it from an async function waits for that outcome. Any other result throws
 * with its name, so a failing test says why nothing was saved.
 */
async function servidor(r: ResultadoSalvar): Promise<ResultadoServidor> {
  if (r.resultado !== 'alterado') throw new Error(`not saved: ${r.resultado}`);
  return r.servidor;
}

/**
 * The profile alerts carry their text in subHeader, while the recommendation alert further down
 * uses message.
 */
function messages(): (string | undefined)[] {
  return alerts.shown.map((a) => a.options.subHeader);
}

describe('saving the profile', () => {
  it('writes name, phone and e-mail locally and on the service, keeps the credential, renames the login state', async () => {
    const { cpf, id, credencial } = await logado();
    const p = perfil();
    const usuario = (await p.carrega())!;
    expect(usuario).toMatchObject({ cpf, ...INICIAL, senha: credencial });

    const mudou = { nome: 'Maria Souza', telefone: '(21) 98765-4321', email: 'souza@exemplo.com' };
    // Passing undefined instead of a password form means the password is not being changed, so the
    // stored credential goes out as senha.
    const r = await p.salvar(usuario, form(cpf, mudou), undefined);
    expect(await servidor(r)).toBe('aceito');

    // Compares the complete request, so an extra field, a different key order or a second PUT
    // fails here. The login field follows the new e-mail.
    expect(http.sent).toEqual([
      {
        url: `${server.apiUrl}usuario/update`,
        body: JSON.stringify({
          id,
          ...{ nome: mudou.nome, cpf },
          telefone: mudou.telefone,
          email: mudou.email,
          login: mudou.email,
          senha: credencial,
        }),
        headers: { Authorization: `Bearer ${credencial}` },
      },
    ]);
    expect(toasts.shown).toEqual([{ message: 'Alterado com sucesso', position: 'middle', durationMs: 3000 }]);
    expect(alerts.shown).toEqual([]);
    // The comparison narrows the union so that usuario can be read. For any other result the
    // expression is false and the match fails.
    expect(r.resultado === 'alterado' && r.usuario).toMatchObject({ cpf, ...mudou, senha: credencial });
    await vi.waitFor(() => expect(auth.nome).toBe('Maria Souza'));
    expect(await kv.get('nome')).toBe('Maria Souza');
    // The service took it, and the phone's credential still opens the account.
    expect(await login(cpf, 'Senha123')).toMatchObject({ ...mudou, login: mudou.email });
    // An address that takes the credential in its path shows it is still valid after the save: 200
    // here, against 401 for a revoked one in the next test.
    expect((await fetch(`${server.apiUrl}meusEnderecos/findAll/${cpf}/${credencial}`)).status).toBe(200);
  });

  it('a new password: the digest becomes the password value, the old credential is revoked, later calls still work', async () => {
    const { cpf, credencial } = await logado();
    secrets.push('Nova2026x', senhaDigest('Nova2026x'));
    const p = perfil();
    const r = await p.salvar((await p.carrega())!, form(cpf), { senha: 'Nova2026x', confirma_senha: 'Nova2026x' });
    expect(await servidor(r)).toBe('aceito');

    const digest = senhaDigest('Nova2026x');
    // The body carries the new digest while the header still carries the old credential, because
    // the service knows only the old one when the request arrives.
    expect(JSON.parse(http.sent[0]!.body)).toMatchObject({ senha: digest });
    expect(http.sent[0]!.headers).toEqual({ Authorization: `Bearer ${credencial}` });
    const guardado = (await p.carrega())!;
    expect(guardado.senha).toBe(digest);
    expect(await login(cpf, 'Senha123')).toEqual({ status: 'LOGIN_INVALIDO' });
    expect(await login(cpf, 'Nova2026x')).toMatchObject({ status: 'SUCESSO' });
    // Both sides of the switch are checked: the old credential no longer opens the account, and
    // the digest now does. The phone must therefore hold the digest, or its later calls would be
    // refused.
    expect((await fetch(`${server.apiUrl}meusEnderecos/findAll/${cpf}/${credencial}`)).status).toBe(401);
    expect((await fetch(`${server.apiUrl}meusEnderecos/findAll/${cpf}/${digest}`)).status).toBe(200);

    // A later save without a new password goes through with the digest as the password value.
    const outra = await p.salvar(guardado, form(cpf, { nome: 'Maria Nova' }), undefined);
    expect(await servidor(outra)).toBe('aceito');
    expect(JSON.parse(http.sent[1]!.body)).toMatchObject({ nome: 'Maria Nova', senha: digest });
    expect(await login(cpf, 'Nova2026x')).toMatchObject({ nome: 'Maria Nova' });
    expect(alerts.shown).toEqual([]);
  });

  it('sends a changed CPF but keeps the stored one and reads it back', async () => {
    const { cpf } = await logado();
    const p = perfil();
    const outroCpf = novoCpf();
    secrets.push(outroCpf);
    const r = await p.salvar((await p.carrega())!, form(outroCpf), undefined);
    expect(await servidor(r)).toBe('aceito');
    expect(JSON.parse(http.sent[0]!.body)).toMatchObject({ cpf: outroCpf });
    // The number sent belongs to no other account, so the service accepts it, yet the record
    // returned after the save still has the CPF the phone held before.
    expect(r.resultado === 'alterado' && r.usuario?.cpf).toBe(cpf);
  });

  // Validation depends on what changed. A held value that breaks today's rules passes while it is
  // untouched, and a CPF that differs only in its mask counts as untouched. Changing that field to
  // another invalid value is refused.
  it.each([
    { caso: 'a held CPF failing its check digits, name changed', muda: { nome: 'Ana Nova' }, salva: true },
    { caso: 'the same CPF written without its mask', muda: { cpf: '12345678900', nome: 'Ana' }, salva: true },
    { caso: 'a held e-mail today refused, phone changed', muda: { telefone: '(11) 98888-7777' }, salva: true },
    { caso: 'a changed CPF failing its check digits', muda: { cpf: '111.222.333-44' }, salva: false },
    { caso: 'a changed e-mail that is not one', muda: { email: 'ana@' }, salva: false },
  ])('an account whose record breaks the rules: $caso', async ({ muda, salva }) => {
    // The stored CPF ends in 00 where its first nine digits call for 09, and the e-mail has no
    // proper domain. Both would be refused if they were newly typed.
    const usuario = Object.assign(new Usuario(), INICIAL, {
      idRavoz: 901,
      cpf: '123.456.789-00',
      email: 'ana_sem_dominio@local',
      senha: 'cred-local',
    });
    secrets.push('cred-local', usuario.cpf, '111.222.333-44');
    await usuarios.insert(usuario);
    auth.setUserInfo(usuario.nome, 901);
    await vi.waitFor(() => expect(auth.idRavoz).toBe(901));
    const guardado = (await usuarios.getUsuario(901))!;
    // Account 901 exists only on the phone, so the scripted service answers, with the success set
    // in beforeEach.
    const p = perfil(scripted.url);
    const r = await p.salvar(guardado, { cpf: guardado.cpf, ...INICIAL, email: guardado.email, ...muda }, undefined);
    if (!salva) {
      expect(r.resultado).toBe('camposInvalidos');
      expect(messages()).toEqual([MENSAGENS_PERFIL.camposInvalidos]);
      expect(http.sent).toHaveLength(0);
      return;
    }
    expect(await servidor(r)).toBe('aceito');
    // The CPF goes back exactly as the account holds it.
    expect(JSON.parse(http.sent[0]!.body)).toMatchObject({ ...muda, cpf: '123.456.789-00' });
    expect(messages()).toEqual([]);
  });

  it.each([
    {
      caso: 'a CPF of another account',
      // Registers a second account under the CPF that the form will then try to take, so the
      // refusal comes from the service and not from the form's own checks.
      prepara: async (cpfOutro: string) => {
        await fetch(`${server.apiUrl}usuario/registrar`, {
          method: 'PUT',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ id: 0, cpf: cpfOutro, login: 'x@y.zz', senha: senhaDigest('Outra123'), ...INICIAL }),
        });
      },
      mensagem: MENSAGENS_PERFIL.usuarioJaCadastrado,
    },
    {
      caso: 'a credential revoked by a password change elsewhere',
      // Nothing to prepare here: revoking needs the credential that logado returns, so the test
      // body does it when revoga is set.
      prepara: async () => undefined,
      revoga: true,
      mensagem: MENSAGENS_PERFIL.loginInvalido,
    },
  ])(
    'refused for $caso: toast first, then the alert; the name stays local, the old password value is kept',
    async ({ prepara, revoga, mensagem }) => {
      const { cpf, id, credencial } = await logado();
      const cpfOutro = novoCpf();
      secrets.push(cpfOutro, 'Nova2026x', senhaDigest('Nova2026x'));
      await prepara(cpfOutro);
      if (revoga) {
        // Changes the password as another device would, using the current credential, which the
        // service then stops accepting. It goes out through fetch, so the log below still holds a
        // single put.
        const r = await fetch(`${server.apiUrl}usuario/update`, {
          method: 'PUT',
          headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${credencial}` },
          body: JSON.stringify({ id, cpf, login: INICIAL.email, senha: senhaDigest('Outra999'), ...INICIAL }),
        });
        expect(await r.json()).toEqual({ status: 'SUCESSO' });
      }
      const p = perfil();
      // In the revoked case the form keeps its own CPF, so the old credential is the only reason
      // for refusal. Otherwise it carries the other account's CPF.
      const r = await p.salvar((await p.carrega())!, form(revoga ? cpf : cpfOutro, { nome: 'Só Local' }), {
        senha: 'Nova2026x',
        confirma_senha: 'Nova2026x',
      });
      expect(await servidor(r)).toBe('recusado');

      expect(log).toEqual(['put', 'toast', 'alert']);
      expect(alerts.shown.map((a) => a.options)).toEqual([
        { header: 'Atenção', subHeader: mensagem, buttons: [{ text: 'OK', role: 'cancel' }] },
      ]);
      // A refusal undoes only the password value. The new name stays on the phone and in the login
      // state, but the new digest must not remain stored, since the service did not take it.
      expect(await usuarios.getUsuario(id)).toMatchObject({ nome: 'Só Local', senha: credencial });
      expect(auth.nome).toBe('Só Local');
    },
  );

  // recusado means the service answered without accepting, which includes HTTP 500. falhou means
  // no usable answer came, from an empty body or no connection, so the outcome is unknown. The
  // user sees the same message for both.
  it.each([
    { caso: 'an unknown status', url: 'scripted', answer: { body: '{"status":"ERRO"}' }, esperado: 'recusado' },
    { caso: 'an empty body', url: 'scripted', answer: { body: '' }, esperado: 'falhou' },
    { caso: 'an HTTP error', url: 'scripted', answer: { status: 500, body: '{}' }, esperado: 'recusado' },
    { caso: 'no service at all', url: 'closed', answer: undefined, esperado: 'falhou' },
  ] as const)('ending in $caso says "Verifique sua conexão..." after the toast', async ({ url, answer, esperado }) => {
    if (answer !== undefined) scripted.answer = answer;
    const usuario = await localOnly();
    const p = perfil(url === 'closed' ? closedUrl : scripted.url);
    secrets.push('Nova2026x', senhaDigest('Nova2026x'));
    const r = await p.salvar(usuario, form(usuario.cpf, { nome: 'Ana' }), {
      senha: 'Nova2026x',
      confirma_senha: 'Nova2026x',
    });
    expect(await servidor(r)).toBe(esperado);
    // Only the last two entries are compared, since the put comes before them in the log. The
    // toast reports the local save, so it appears even when the service cannot be reached.
    expect(log.slice(-2)).toEqual(['toast', 'alert']);
    expect(messages()).toEqual([MENSAGENS_PERFIL.semConexao]);
    // Refused: the service kept the old password. Unknown outcome: the new value as written.
    expect((await usuarios.getUsuario(900))?.senha).toBe(
      esperado === 'recusado' ? 'cred-local' : senhaDigest('Nova2026x'),
    );
  });

  it('when the local write fails, sends nothing and shows no toast', async () => {
    const usuario = await localOnly();
    // Set only after localOnly, whose own insert needs a working secure store.
    secure.failWrites = true;
    const r = await perfil(scripted.url).salvar(usuario, form(usuario.cpf, { nome: 'Ana' }), undefined);
    expect(r.resultado).toBe('falhaGravacao');
    expect(http.sent).toEqual([]);
    expect(toasts.shown).toEqual([]);
    expect(messages()).toEqual([MENSAGENS_PERFIL.falhaGravacao]);
    // The name must be the old one too. A failed credential write may not leave a record with new
    // profile fields and the old password value.
    expect(await usuarios.getUsuario(900)).toMatchObject({ nome: INICIAL.nome, senha: 'cred-local' });
  });

  // A password form that passes every check, so the one-letter name is the only thing wrong in the
  // case that uses it.
  const valida: SenhaForm = { senha: 'Abc123', confirma_senha: 'Abc123' };
  // When both forms are invalid the password message wins, so the password is judged before the
  // profile fields. Within the password form, a blank comes first, then the rule, then the
  // confirmation. Cases with senha undefined leave the password alone and test a profile field.
  it.each([
    {
      caso: 'an empty password form',
      f: {},
      senha: { senha: '', confirma_senha: '' },
      mensagem: 'Campo em branco, digite sua senha',
    },
    {
      caso: 'a password without uppercase',
      f: {},
      senha: { senha: 'abc123', confirma_senha: 'abc123' },
      mensagem: SENHA_REGRA,
    },
    {
      caso: 'a password of 13 characters',
      f: {},
      senha: { senha: 'Abcdefgh12345', confirma_senha: 'Abcdefgh12345' },
      mensagem: SENHA_REGRA,
    },
    {
      caso: 'a password not yet confirmed',
      f: {},
      senha: { senha: 'Abc123', confirma_senha: '' },
      mensagem: 'Confirme sua senha',
    },
    {
      caso: 'an unconfirmed password',
      f: {},
      senha: { senha: 'Abc123', confirma_senha: 'Abc124' },
      mensagem: 'Senhas não conferem',
    },
    {
      caso: 'both forms invalid',
      f: { nome: 'A' },
      senha: { senha: '', confirma_senha: '' },
      mensagem: 'Campo em branco, digite sua senha',
    },
    { caso: 'a one-letter name', f: { nome: 'A' }, senha: valida, mensagem: 'Campos inválidos' },
    { caso: 'a short phone', f: { telefone: '(11) 1234-567' }, senha: undefined, mensagem: 'Campos inválidos' },
    { caso: 'a bad e-mail', f: { email: 'ana@ab' }, senha: undefined, mensagem: 'Campos inválidos' },
    { caso: 'a CPF of ten digits', f: { cpf: '123.456.789-0' }, senha: undefined, mensagem: 'Campos inválidos' },
    {
      caso: 'a CPF with wrong check digits',
      f: { cpf: '123.456.789-00' },
      senha: undefined,
      mensagem: 'Campos inválidos',
    },
  ])('refuses $caso with its one message, writing and sending nothing', async ({ f, senha, mensagem }) => {
    const usuario = await localOnly();
    const r = await perfil(scripted.url).salvar(usuario, form(usuario.cpf, f), senha);
    // The result differs with the kind of refusal, so only success is ruled out here. The exact
    // message below tells the cases apart, and comparing the whole list also shows that a single
    // alert appeared.
    expect(r.resultado).not.toBe('alterado');
    expect(messages()).toEqual([mensagem]);
    expect(http.sent).toEqual([]);
    expect(toasts.shown).toEqual([]);
    expect(await usuarios.getUsuario(900)).toMatchObject({ ...INICIAL, senha: 'cred-local' });
  });

  it('with "Alterar Senha" off, sends the stored password value whatever the password rows hold', async () => {
    const usuario = await localOnly();
    // Switching the option off reaches salvar as undefined, so no password form is validated and
    // the stored value serves both as senha in the body and as the Bearer credential.
    const r = await perfil(scripted.url).salvar(usuario, form(usuario.cpf), undefined);
    expect(await servidor(r)).toBe('aceito');
    expect(JSON.parse(http.sent[0]!.body)).toMatchObject({ senha: 'cred-local' });
    expect(http.sent[0]!.headers).toEqual({ Authorization: 'Bearer cred-local' });
  });

  it('a second save before the service answered is ignored', async () => {
    // Does nothing until put replaces it with the resolver of its own promise, which lets the test
    // decide when the service answers.
    let answer: (v: unknown) => void = () => undefined;
    const pending: Http = {
      get: () => Promise.resolve(null),
      // Stands in for the recorder, so it has to write to the log itself. Its promise stays open
      // until answer is called.
      put: <T>() => {
        log.push('put');
        return new Promise<T | null>((resolve) => (answer = (v) => resolve(v as T)));
      },
    };
    const usuario = await localOnly();
    const urls = new UrlService({ serviceBaseUrl: scripted.url });
    const p = new PerfilService({ http: pending, urls, alerts, toasts, usuarios, auth });
    // This await ends although the PUT is still unanswered, because salvar does not wait for the
    // service. The second call therefore meets a request still under way and must return ocupado
    // without sending.
    const primeira = await p.salvar(usuario, form(usuario.cpf), undefined);
    expect((await p.salvar(usuario, form(usuario.cpf), undefined)).resultado).toBe('ocupado');
    expect(log.filter((e) => e === 'put')).toEqual(['put']);
    answer({ status: 'SUCESSO' });
    expect(await servidor(primeira)).toBe('aceito');
    // Once the first answer has been handled, saving works again. Only resultado is checked,
    // because this third PUT is never answered and waiting for servidor would hang.
    expect((await p.salvar(usuario, form(usuario.cpf), undefined)).resultado).toBe('alterado');
  });

  it('with no record for the login state, loads nothing', async () => {
    auth.removeUserInfo();
    // A missing login is an ordinary outcome: carrega resolves to undefined instead of throwing.
    expect(await perfil().carrega()).toBeUndefined();
  });
});

describe('recommending the app', () => {
  it.each([
    { caso: 'the sheet opens', falha: false },
    { caso: 'the sheet cannot be opened', falha: true },
  ])('offers the same text and link on every press when $caso, and never throws', async ({ falha }) => {
    const offered: ShareOptions[] = [];
    const share = {
      share: async (o: ShareOptions) => {
        // Recorded before the failure is thrown, so a sheet that cannot open still counts as an
        // offer and both cases expect two entries.
        offered.push(o);
        if (falha) throw new Error('Web Share unavailable');
      },
    };
    // Called with no fallback, so a failing sheet has nothing to turn to. The error must be
    // swallowed, since a rejection here would fail the test.
    await indicarParaAmigos(share);
    await indicarParaAmigos(share);
    // The text is written out in full instead of using MENSAGEM_INDICACAO, so a change to that
    // constant shows up here. The link fills both subject and url.
    const esperado = {
      message:
        'Derozor - Planejador de rotas, Pedágios, Rotas, Viagens, Cálculo de Frete, Custos de viagem e rateio de custos',
      subject: LINK_DOWNLOAD,
      files: [],
      url: LINK_DOWNLOAD,
    };
    expect(offered).toEqual([esperado, esperado]);
  });

  it('without a sheet copies the recommendation and says so; a sheet that opens copies nothing', async () => {
    const copies: string[] = [];
    // download rejects, so it cannot quietly take the place of copying. In copyText, void drops
    // the number push returns, leaving a promise with no value.
    const fallback = {
      download: () => Promise.reject(new Error('not used')),
      copyText: async (t: string) => void copies.push(t),
    };
    // Shadows the outer alerts with a fresh recorder, so the counts below belong to these two
    // calls alone.
    const alerts = new RecordingAlerts();
    const semFolha = { share: () => Promise.reject(new Error('Web Share unavailable')) };
    await indicarParaAmigos(semFolha, { fallback, alerts });
    expect(copies).toEqual([`${MENSAGEM_INDICACAO} ${LINK_DOWNLOAD}`]);
    expect(alerts.shown.map((a) => a.options.message)).toEqual([INDICACAO_COPIADA]);

    // The second sheet opens, so both counts stay at the one left by the first call: nothing more
    // is copied or announced.
    await indicarParaAmigos({ share: async () => undefined }, { fallback, alerts });
    expect(copies).toHaveLength(1);
    expect(alerts.shown).toHaveLength(1);
  });
});
