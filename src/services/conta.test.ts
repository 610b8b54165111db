/*
 * Drives login and registration from the form to the stored result, over real HTTP to the started
 * server or to a scripted one, with the delays on a manual clock. Each test gets new stores and
 * recorders, while the servers and the accounts made on them last for the whole run. A delay
 * passes just when a test advances the clock, so a test first waits until the timer is set and
 * then advances; awaiting a delayed outcome without that would hang. Requests, alerts, the loading
 * indicator, the key-value store and the user table then show what happened.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startServer, type StartedServer } from '../../server/testing/index.ts';
import { AuthService } from './session/auth-service.ts';
import { LoadingService } from './session/loading-service.ts';
import { FetchHttp, type Http, type HttpRequestOptions } from '../platform/http.ts';
import { MemoryKeyValueStore, MemorySecureStore } from '../testing/memory-stores.ts';
import { NodeSqlDatabaseFactory } from '../platform/node/node-sql-database.ts';
import {
  startScriptedHttpService,
  startUnreachableService,
  type ScriptedHttpService,
  type UnreachableService,
} from '../testing/scripted-http-service.ts';
import type { DbConnection } from '../storage/db-connection.ts';
import { senhaKey, UsuarioProvider } from '../storage/usuario-provider.ts';
import {
  ATRASO_LOGIN_MS,
  ATRASO_RESULTADO_MS,
  cadastroValido,
  erroCampo,
  ContaService,
  LIMITE_CONTA_MS,
  loginValido,
  MENSAGENS,
  REGRAS_CADASTRO,
  REGRAS_LOGIN,
  SENHA_REGRA,
  senhaDigest,
  type CadastroForm,
  type LoginForm,
} from './conta.ts';
import { ManualClock, RecordingAlerts, RecordingLoading } from '../testing/fakes.ts';
import { cpfDeTeste, openDb } from '../testing/builders.ts';
import { UrlService } from './url-service.ts';
import { watchConsoleForSecrets } from '../testing/console-secrets.ts';

/** Passes requests on, remembering each (with the JSON body as sent) when it leaves. */
class Recorder implements Http {
  /**
   * The body is kept as text, which preserves the order of its keys and cannot change if the
   * object is altered later.
   */
  readonly sent: { method: string; url: string; body?: string }[] = [];
  private readonly inner: FetchHttp;

  constructor(clock: ManualClock) {
    // The request time limit runs on the same manual clock as the delays, so the 20 s case needs
    // no real waiting.
    this.inner = new FetchHttp({ clock });
  }

  get<T = unknown>(url: string, options?: HttpRequestOptions): Promise<T | null> {
    // Noted before the request is made, so one that fails or hangs counts as sent too.
    this.sent.push({ method: 'GET', url });
    return this.inner.get<T>(url, options);
  }

  put<T = unknown>(url: string, body: unknown, options?: HttpRequestOptions): Promise<T | null> {
    this.sent.push({ method: 'PUT', url, body: JSON.stringify(body) });
    return this.inner.put<T>(url, body, options);
  }
}

let server: StartedServer;
let scripted: ScriptedHttpService;
/** Where nothing listens any more. */
let gone: UnreachableService;
let closedUrl: string;

beforeAll(async () => {
  [server, scripted, gone] = await Promise.all([startServer(), startScriptedHttpService(), startUnreachableService()]);
  closedUrl = gone.url;
});
afterAll(async () => {
  await Promise.all([server.close(), scripted.close(), gone.close()]);
});

let clock: ManualClock;
let alerts: RecordingAlerts;
let loading: RecordingLoading;
let http: Recorder;
let db: DbConnection;
let kv: MemoryKeyValueStore;
let secure: MemorySecureStore;
let usuarios: UsuarioProvider;
let auth: AuthService;
/**
 * The tests add the CPFs, passwords, digests and credentials they handle; these are the values
 * handed to the console watch.
 */
const secrets = watchConsoleForSecrets();

beforeEach(async () => {
  // Has to come first: the alerts and the HTTP recorder below are built on this same clock.
  clock = new ManualClock();
  alerts = new RecordingAlerts(clock);
  loading = new RecordingLoading();
  http = new Recorder(clock);
  db = await openDb(new NodeSqlDatabaseFactory());
  kv = new MemoryKeyValueStore();
  secure = new MemorySecureStore();
  usuarios = new UsuarioProvider(db, secure);
  auth = new AuthService(kv);
  // The scripted service outlives the test, so an answer left by the previous one, such as a hang,
  // is replaced here.
  scripted.answer = { status: 200, body: '{}' };
});

/**
 * The default is evaluated at each call, by which time beforeAll has set `server`.
 */
function conta(baseUrl = server.apiUrl): ContaService {
  return new ContaService({
    http,
    urls: new UrlService({ serviceBaseUrl: baseUrl }),
    alerts,
    loading: new LoadingService(loading),
    usuarios,
    auth,
    clock,
  });
}

/**
 * The server keeps its accounts between tests, so a repeated CPF would be refused as already
 * registered. Counting up gives each call a new one.
 */
let cpfSeq = 100;
/** A CPF no other test uses, masked. */
function novoCpf(): string {
  return cpfDeTeste(cpfSeq++);
}

/** An account made on the service directly, so that the login tests do not depend on the registration code. */
async function contaNoServico(cpf: string, senha: string, nome = 'Maria da Silva'): Promise<void> {
  // The service is given the digest as the password, so the digest is listed as a secret beside
  // the plain text.
  secrets.push(cpf, senha, senhaDigest(senha));
  const r = await fetch(`${server.apiUrl}usuario/registrar`, {
    method: 'PUT',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      id: 0,
      nome,
      cpf,
      telefone: '(11) 98765-4321',
      email: 'maria@exemplo.com.br',
      login: 'maria@exemplo.com.br',
      senha: senhaDigest(senha),
    }),
  });
  // Makes a failed set-up show here and not later as a puzzling login failure.
  expect(await r.json()).toEqual(expect.objectContaining({ status: 'SUCESSO' }));
}

async function untilTimer(ms: number): Promise<void> {
  // Polls in real time until a timer is due exactly `ms` from the clock's present moment.
  // Advancing before that would move the clock past the moment while the code is still busy with
  // promises or real HTTP, and the timer would then be set too late to fire.
  await vi.waitFor(() => expect(clock.pending()).toContain(clock.now + ms));
}

/** Starts a login and lets the request leave; `done` is the login's own outcome. */
async function startLogin(c: ContaService, form: LoginForm) {
  // Not awaited, because the login cannot finish before the clock is advanced below.
  const done = c.entrar(form);
  await untilTimer(ATRASO_LOGIN_MS);
  await clock.advance(ATRASO_LOGIN_MS);
  // Counts from the start of the test, so a test that logs in a second time must empty `http.sent`
  // first.
  expect(http.sent).toHaveLength(1);
  // Wrapped in an object on purpose: an async function that returns a bare promise waits for it,
  // so the caller would be stuck until the login ended and could not advance the clock for it.
  return { done };
}

function messages(): (string | undefined)[] {
  return alerts.shown.map((a) => a.options.subHeader);
}

async function loginState() {
  // Reads the key-value store and not the fields of `auth`, so it shows what has really been
  // saved.
  return { login: await kv.get('login'), nome: await kv.get('nome'), idRavoz: await kv.get('idRavoz') };
}

async function usuarioRows() {
  return (await db.whenOpen()).all('SELECT * FROM usuario');
}

describe('senhaDigest', () => {
  // Beyond ASCII the bytes differ from JavaScript's string units: "ã" is one unit but two bytes,
  // and the truck is two units but four bytes. A digest over string units would pass for "abc" and
  // fail for these.
  it.each(['', 'abc', 'Senha123', 'ação çé ü', 'senha 🚚 forte'])('is the MD5 of the UTF-8 bytes of %j', (senha) => {
    expect(senhaDigest(senha)).toBe(createHash('md5').update(senha, 'utf8').digest('hex'));
  });
});

describe('field rules', () => {
  // Login checks the CPF's length alone and takes a password of 1 to 30 characters, looser than
  // registration: "000.000.000-00" passes here and is refused in the next table.
  it.each([
    ['cpf', '', false],
    ['cpf', '123.456.789-0', false], // ten digits
    ['cpf', '000.000.000-00', true], // no check-digit test
    ['cpf', '123.456.789-012', false],
    ['senha', '', false],
    ['senha', 'a', true],
    ['senha', 'x'.repeat(30), true],
    ['senha', 'x'.repeat(31), false],
  ] as const)('login %s %j valid: %s', (campo, valor, esperado) => {
    expect(REGRAS_LOGIN[campo](valor)).toBe(esperado);
  });

  // Eleven equal digits satisfy the CPF check sums, so they need a rule of their own. For
  // 123.456.789-09 the first sum is 210, which leaves 1 when divided by 11 and gives 0; the second
  // is 255, which leaves 2 and gives 11 - 2 = 9. The long e-mail has 190 + 12 = 202 characters,
  // over the limit of 200.
  it.each([
    ['cpf', '123.456.789-09', true],
    ['cpf', '111.444.777-35', true],
    ['cpf', '123.456.789-00', false], // wrong check digits
    ['cpf', '123.456.789-19', false], // first check digit right, second wrong
    ['cpf', '000.000.000-00', false], // eleven equal digits
    ['cpf', '111.111.111-11', false],
    ['cpf', '123.456.789-0', false],
    ['nome', 'A', false],
    ['nome', 'Al', true],
    ['nome', 'x'.repeat(200), true],
    ['nome', 'x'.repeat(201), false], // the service's limit
    ['email', `${'a'.repeat(190)}@exemplo.com`, false],
    ['telefone', '(11) 1234-567', false],
    ['telefone', '(11) 1234-5678', true],
    ['telefone', '(11) 91234-5678', true],
    ['email', 'ana@exemplo.com', true],
    ['email', 'ana@abc', true], // any character may follow the first part of the domain
    ['email', 'ana@a c', true],
    ['email', 'ana@ab', false],
    ['email', 'ana.exemplo.com', false],
    ['email', '', false],
    ['senha', 'Abc123', true],
    ['senha', 'Abcdefgh1234', true],
    ['senha', 'Abcdefgh12345', false], // 13 characters
    ['senha', 'Abc12', false],
    ['senha', 'abc123', false], // no uppercase
    ['senha', 'ABC123', false], // no lowercase
    ['senha', 'Abcdef', false], // no digit
    ['senha', 'Ab1 !?', true],
    ['confirma_senha', '', false],
    ['confirma_senha', 'x', true],
  ] as const)('registration %s %j valid: %s', (campo, valor, esperado) => {
    expect(REGRAS_CADASTRO[campo](valor)).toBe(esperado);
  });

  it('the registration form also needs the confirmation to equal the password exactly', () => {
    const form: CadastroForm = {
      cpf: '123.456.789-09',
      nome: 'Ana',
      telefone: '(11) 1234-5678',
      email: 'ana@exemplo.com',
      senha: 'Abc123',
      confirma_senha: 'Abc123',
    };
    expect(cadastroValido(form)).toBe(true);
    // "abc123" satisfies the confirmation's own rule, which asks just for some text, so it is the
    // comparison with the password that refuses it. The next case shows that a trailing blank is
    // not trimmed away.
    expect(cadastroValido({ ...form, confirma_senha: 'abc123' })).toBe(false);
    expect(cadastroValido({ ...form, confirma_senha: 'Abc123 ' })).toBe(false);
  });
});

describe('login', () => {
  it('sends the masked CPF and the digest 300 ms after the tap, stores the record and writes the login state', async () => {
    const cpf = novoCpf();
    await contaNoServico(cpf, 'Senha123');
    const c = conta();

    // Goes through the steps by hand instead of using startLogin, so that the state just before
    // the delay ends can be checked too.
    const done = c.entrar({ cpf, senha: 'Senha123' });
    await untilTimer(ATRASO_LOGIN_MS);
    // The indicator is already up while the delay runs and nothing has been sent yet.
    expect(loading.created).toEqual([{ message: 'carregando' }]);
    // One millisecond short of the delay: the request must not have left.
    await clock.advance(ATRASO_LOGIN_MS - 1);
    expect(http.sent).toEqual([]);
    await clock.advance(1);
    // The CPF goes into the path with its dots and dash. The digest is worked out with Node's own
    // MD5, so an error in senhaDigest could not hide itself here.
    expect(http.sent).toEqual([
      {
        method: 'GET',
        url: `${server.apiUrl}usuario/login/${cpf}/${createHash('md5').update('Senha123').digest('hex')}`,
      },
    ]);

    // Awaited without moving the clock, which works because a successful login has no 500 ms wait
    // at its end.
    expect(await done).toBe('entrou');
    expect(loading.onScreen).toEqual([]);
    expect(alerts.shown).toEqual([]);
    // The outcome can arrive before the login state has been written, so this polls instead of
    // checking once.
    await vi.waitFor(() => expect(auth.login).toBe(true));
    const state = await loginState();
    expect(state).toEqual({ login: true, nome: 'Maria da Silva', idRavoz: expect.any(Number) });
    // The fields in memory must agree with what was saved.
    expect(auth).toMatchObject(state);

    const usuario = await usuarios.getUsuario(state.idRavoz as number);
    // A first login creates the record with starting preferences: category "1", an empty price and
    // consumption, and no return trip.
    expect(usuario).toMatchObject({
      cpf,
      nome: 'Maria da Silva',
      email: 'maria@exemplo.com.br',
      idCategoria: '1',
      imgCategoria: 'assets/categoria/categoria-1.png',
      labelCategoria: 2,
      precoCombustivel: '',
      consumo: '',
      idaVolta: false,
    });
    // What is kept is the service's credential, not the digest, and the service takes it back.
    const credencial = usuario!.senha;
    // Known only once the answer has come, so it cannot be listed earlier.
    secrets.push(credencial);
    expect(credencial).not.toBe(senhaDigest('Senha123'));
    expect((await fetch(`${server.apiUrl}meusEnderecos/findAll/${cpf}/${credencial}`)).status).toBe(200);
  });

  it('again after a logout keeps the record and its preferences, takes the new name and credential', async () => {
    const cpf = novoCpf();
    await contaNoServico(cpf, 'Senha123', 'Nome Novo');
    const c = conta();
    expect(await (await startLogin(c, { cpf, senha: 'Senha123' })).done).toBe('entrou');
    await vi.waitFor(() => expect(auth.idRavoz).toBeDefined());
    const id = auth.idRavoz!;
    const primeira = (await usuarios.getUsuario(id))!;
    secrets.push(primeira.senha);
    // Gives the stored record a name that differs from the service's, so a second login that
    // rewrote the record would be noticed.
    await (await db.whenOpen()).run("UPDATE usuario SET nome = 'Nome Antigo' WHERE idRavoz = ?", [id]);
    // Object.assign changes `primeira` itself and returns it. Its `senha` is left alone, so the
    // comparison of the two credentials below still holds.
    await usuarios.updatePreferencias(Object.assign(primeira, { idCategoria: '3', consumo: '2,5', idaVolta: true }));
    auth.removeUserInfo();
    // startLogin expects exactly one request, so the one from the first login is cleared away.
    http.sent.length = 0;

    expect(await (await startLogin(c, { cpf, senha: 'Senha123' })).done).toBe('entrou');

    await vi.waitFor(() => expect(auth.login).toBe(true));
    // The name on display comes from the new answer, while the record checked below keeps "Nome
    // Antigo": the second login updates the login state and the credential, not the stored name.
    expect(auth.nome).toBe('Nome Novo');
    const segunda = (await usuarios.getUsuario(id))!;
    secrets.push(segunda.senha);
    expect(segunda).toMatchObject({ nome: 'Nome Antigo', idCategoria: '3', consumo: '2,5', idaVolta: true });
    // The second login must reuse the row for this id and not add another.
    expect(await usuarioRows()).toHaveLength(1);
    // The service hands out a different credential at this login, and the stored one must follow
    // it; the request after this shows that the new one is accepted.
    expect(segunda.senha).not.toBe(primeira.senha);
    expect((await fetch(`${server.apiUrl}meusEnderecos/findAll/${cpf}/${segunda.senha}`)).status).toBe(200);
  });

  it.each([
    { caso: 'a wrong password', senha: 'Senha124', conta: true },
    { caso: 'an unknown CPF', senha: 'Senha123', conta: false },
  ])('with $caso shows its message 500 ms after the answer and stores nothing', async ({ senha, conta: existe }) => {
    // `conta` in the table is renamed to `existe` in the parameters, since it would otherwise hide
    // the helper function called below.
    const cpf = novoCpf();
    if (existe) await contaNoServico(cpf, 'Senha123');
    secrets.push(cpf, senha, senhaDigest(senha));

    const { done } = await startLogin(conta(), { cpf, senha });
    // This timer is set once the real answer has arrived, so waiting for it also waits for the
    // server.
    await untilTimer(ATRASO_RESULTADO_MS);
    await clock.advance(ATRASO_RESULTADO_MS - 1);
    expect(alerts.shown).toEqual([]);
    // The indicator stays up during the wait and goes away together with the appearance of the
    // message.
    expect(loading.onScreen).toHaveLength(1);
    await clock.advance(1);

    expect(await done).toBe('loginInvalido');
    expect(alerts.shown.map((a) => a.options)).toEqual([
      { header: 'Atenção', subHeader: 'CPF ou Senha Inválido', buttons: [{ text: 'OK', role: 'cancel' }] },
    ]);
    expect(loading.onScreen).toEqual([]);
    expect(await loginState()).toEqual({ login: undefined, nome: undefined, idRavoz: undefined });
    expect(await usuarioRows()).toEqual([]);
  });

  it.each([
    { caso: 'an empty body', answer: { body: '' }, mensagem: MENSAGENS.respostaVazia },
    { caso: 'a JSON null', answer: { body: 'null' }, mensagem: MENSAGENS.respostaVazia },
    { caso: 'a JSON array', answer: { body: '[]' }, mensagem: MENSAGENS.respostaVazia },
    { caso: 'a bare text', answer: { body: '"ok"' }, mensagem: MENSAGENS.respostaVazia },
    { caso: 'an HTTP error', answer: { status: 500, body: '{"error":"x"}' }, mensagem: MENSAGENS.semConexao },
    { caso: 'a refusal for too many attempts', answer: { status: 429, body: '{}' }, mensagem: MENSAGENS.semConexao },
    { caso: 'a body that is not JSON', answer: { body: '<html>' }, mensagem: MENSAGENS.semConexao },
    { caso: 'no answer within 20 s', answer: 'hang', mensagem: MENSAGENS.semConexao },
    { caso: 'no service at all', answer: 'closed', mensagem: MENSAGENS.semConexao },
  ] as const)('ending in $caso shows "$mensagem" 500 ms later', async ({ answer, mensagem }) => {
    // "closed" is a marker for this test alone and selects the dead address below. "hang" and the
    // objects are passed to the scripted service as they are.
    if (answer !== 'closed') scripted.answer = answer;
    const cpf = '123.456.789-01';
    secrets.push(cpf, 'Segredo9', senhaDigest('Segredo9'));

    const { done } = await startLogin(conta(answer === 'closed' ? closedUrl : scripted.url), {
      cpf,
      senha: 'Segredo9',
    });
    if (answer === 'hang') {
      // startLogin stopped the clock at the moment the request left, so the limit counts from
      // here. One millisecond before it the request is still open, and no timer for the message
      // may exist.
      await clock.advance(LIMITE_CONTA_MS - 1);
      expect(clock.pending()).not.toContain(clock.now + ATRASO_RESULTADO_MS);
      await clock.advance(1);
    }
    // For the cases other than a hang, this waits for the real answer or connection error to come
    // in.
    await untilTimer(ATRASO_RESULTADO_MS);
    await clock.advance(ATRASO_RESULTADO_MS - 1);
    expect(alerts.shown).toEqual([]);
    await clock.advance(1);

    await done;
    expect(messages()).toEqual([mensagem]);
    expect(loading.onScreen).toEqual([]);
    expect(await loginState()).toEqual({ login: undefined, nome: undefined, idRavoz: undefined });
    // A failed login must leave neither a login state nor a user row behind.
    expect(await usuarioRows()).toEqual([]);
  });

  // Without a `status`, the account fields themselves decide that the login worked.
  it('takes an answer without status that carries the account', async () => {
    scripted.answer = {
      body: JSON.stringify({
        id: 77,
        nome: 'Ana',
        cpf: '123.456.789-01',
        email: 'a@b.c',
        login: 'a@b.c',
        senha: 'tok',
      }),
    };

    const { done } = await startLogin(conta(scripted.url), { cpf: '123.456.789-01', senha: 'x' });
    expect(await done).toBe('entrou');

    await vi.waitFor(() => expect(auth.login).toBe(true));
    expect(await loginState()).toEqual({ login: true, nome: 'Ana', idRavoz: 77 });
    // The credential is looked up in the secure store under the key for this id, where the login
    // must have put it.
    expect(secure.entries.get(senhaKey(77))).toBe('tok');
  });

  it.each([
    { caso: 'the credential store refuses the credential', body: { id: 78, nome: 'Ana', senha: 'tok' }, lock: true },
    { caso: 'the answer has no account id', body: { nome: 'Ana', senha: 'tok' }, lock: false },
  ])('when $caso, closes the indicator and leaves the login state alone', async ({ body, lock }) => {
    scripted.answer = { body: JSON.stringify(body) };
    // `secure` is made anew before each test, so the refusal does not spill over into the next
    // one.
    secure.failWrites = lock;
    secrets.push('tok');

    const { done } = await startLogin(conta(scripted.url), { cpf: '123.456.789-01', senha: 'x' });
    // Awaited with no clock step, so this failure must be reported without the 500 ms wait that an
    // empty answer gets.
    expect(await done).toBe('falhaRegistro');

    expect(messages()).toEqual([MENSAGENS.respostaVazia]);
    expect(loading.onScreen).toEqual([]);
    expect(await loginState()).toEqual({ login: undefined, nome: undefined, idRavoz: undefined });
    // When the credential cannot be saved there must be no user row either; a row alone would be
    // an account without its credential.
    expect(await usuarioRows()).toEqual([]);
  });

  it.each([
    { caso: 'an empty form', form: { cpf: '', senha: '' } },
    { caso: 'a CPF of ten digits', form: { cpf: '123.456.789-0', senha: 'Senha123' } },
    { caso: 'a password of 31 characters', form: { cpf: '123.456.789-01', senha: 'x'.repeat(31) } },
  ])('with $caso says "Campos inválidos" and sends nothing', async ({ form }) => {
    expect(loginValido(form)).toBe(false);

    // Can be awaited directly because the form is refused before any timer is set, which the empty
    // `clock.pending()` below confirms.
    expect(await conta().entrar(form)).toBe('camposInvalidos');

    expect(messages()).toEqual(['Campos inválidos']);
    expect(http.sent).toEqual([]);
    expect(loading.created).toEqual([]);
    expect(clock.pending()).toEqual([]);
  });

  it('ignores a second tap while the first login runs', async () => {
    const c = conta(scripted.url);
    scripted.answer = { body: '' };
    // Left running: it waits on the 300 ms timer, so the second call meets a login in progress.
    const first = c.entrar({ cpf: '123.456.789-01', senha: 'x' });

    // Comes back at once, with no timer or request of its own, and the first login still finishes
    // normally afterwards.
    expect(await c.entrar({ cpf: '123.456.789-01', senha: 'x' })).toBe('ocupado');

    await untilTimer(ATRASO_LOGIN_MS);
    await clock.advance(ATRASO_LOGIN_MS);
    await untilTimer(ATRASO_RESULTADO_MS);
    await clock.advance(ATRASO_RESULTADO_MS);
    expect(await first).toBe('respostaVazia');
    expect(http.sent).toHaveLength(1);
  });
});

describe('registration', () => {
  // The confirmation copies the password, so changing `senha` through the parameter keeps the form
  // valid as a pair.
  const form = (cpf: string, senha = 'Senha123'): CadastroForm => ({
    cpf,
    nome: 'João Motorista',
    telefone: '(31) 3234-5678',
    email: 'joao@exemplo.com',
    senha,
    confirma_senha: senha,
  });

  /** Starts a registration and lets its answer's 500 ms pass once it has come. */
  async function registra(c: ContaService, f: CadastroForm) {
    secrets.push(f.cpf, f.senha, senhaDigest(f.senha));
    const done = c.registrar(f);
    // Registration has no delay before sending, so the first timer to wait for is the one set
    // after the answer.
    await untilTimer(ATRASO_RESULTADO_MS);
    await clock.advance(ATRASO_RESULTADO_MS - 1);
    expect(loading.onScreen).toHaveLength(1);
    expect(alerts.shown).toEqual([]);
    await clock.advance(1);
    // Unlike in startLogin, returning the promise bare is right here: the clock has already been
    // advanced, so the caller simply receives the outcome.
    return done;
  }

  it('sends the fields in order with the e-mail as login and the digest, at once; the account then logs in', async () => {
    const cpf = novoCpf();

    expect(await registra(conta(), form(cpf))).toBe('cadastrado');

    // The body is compared as text, so reordering the fields fails the test even if the values are
    // the same.
    expect(http.sent).toEqual([
      {
        method: 'PUT',
        url: `${server.apiUrl}usuario/registrar`,
        body:
          `{"id":0,"nome":"João Motorista","cpf":"${cpf}","telefone":"(31) 3234-5678","email":"joao@exemplo.com",` +
          `"login":"joao@exemplo.com","senha":"${createHash('md5').update('Senha123').digest('hex')}"}`,
      },
    ]);
    expect(alerts.shown).toEqual([]);
    expect(loading.onScreen).toEqual([]);
    // Registering neither logs in nor keeps anything on the phone.
    expect(await usuarioRows()).toEqual([]);
    // Logging in is a separate step, made below with the same CPF and password to show that the
    // account really exists on the service.
    expect(auth.login).toBe(false);

    // Removes the registration request, since startLogin expects the login to be the sole one.
    http.sent.length = 0;
    expect(await (await startLogin(conta(), { cpf, senha: 'Senha123' })).done).toBe('entrou');
    await vi.waitFor(() => expect(auth.nome).toBe('João Motorista'));
  });

  it('of a CPF that has an account says "Usuário já cadastrado"', async () => {
    const cpf = novoCpf();
    // The existing account has another password, so it is the CPF alone that makes this a
    // duplicate.
    await contaNoServico(cpf, 'Outra123');

    expect(await registra(conta(), form(cpf))).toBe('jaCadastrado');

    expect(alerts.shown.map((a) => a.options)).toEqual([
      { header: 'Atenção', subHeader: 'Usuário já cadastrado', buttons: [{ text: 'OK', role: 'cancel' }] },
    ]);
    expect(loading.onScreen).toEqual([]);
  });

  it.each([
    { caso: 'another status', body: '{"status":"ERRO"}' },
    { caso: 'no status', body: '{"id":3}' },
    { caso: 'an empty body', body: '' },
  ])('answered with $caso closes the indicator and says nothing', async ({ body }) => {
    scripted.answer = { body };

    // The 500 ms wait applies to these answers too, as the helper checks on the way; just the
    // message is missing.
    expect(await registra(conta(scripted.url), form('123.456.789-09'))).toBe('outraResposta');

    expect(alerts.shown).toEqual([]);
    expect(loading.onScreen).toEqual([]);
  });

  it.each([
    { caso: 'a server error', answer: { status: 500, body: '{"error":"erro interno"}' } },
    { caso: 'too many tries', answer: { status: 429, body: '{"error":"muitas tentativas"}' } },
    { caso: 'a body that is not JSON', answer: { body: 'oops' } },
    { caso: 'no answer within 20 s', answer: 'hang' },
    { caso: 'no service at all', answer: 'closed' },
  ] as const)('ending in $caso closes the indicator at once and asks to check the connection', async ({ answer }) => {
    if (answer !== 'closed') scripted.answer = answer;
    const f = form('123.456.789-09');
    secrets.push(f.senha, senhaDigest(f.senha));

    const done = conta(answer === 'closed' ? closedUrl : scripted.url).registrar(f);
    if (answer === 'hang') {
      // The limit starts when the request leaves. Advancing the clock before that would spend the
      // time too early and leave the limit still to run.
      await vi.waitFor(() => expect(http.sent).toHaveLength(1));
      await clock.advance(LIMITE_CONTA_MS - 1);
      expect(alerts.shown).toEqual([]);
      await clock.advance(1);
    }

    // No step for the 500 ms wait comes before this, so the failure has to be reported straight
    // away.
    expect(await done).toBe('semConexao');
    expect(messages()).toEqual([MENSAGENS.semConexao]);
    expect(loading.onScreen).toEqual([]);
    // Nothing may be left on the clock, neither a message delay nor the request's own time limit.
    expect(clock.pending()).toEqual([]);
  });

  it.each([
    { caso: 'a CPF refused by its check digits', body: { error: 'CPF inválido', status: 'CPF_INVALIDO' }, status: 422 },
    { caso: 'a field refused by its length', body: { error: 'pedido inválido', detalhe: 'body/nome' }, status: 400 },
  ])('refused by the service for $caso, says so and not that the connection failed', async ({ body, status }) => {
    // The service did answer here, so the outcome must be "recusado" and not "semConexao". Status
    // 422 with its CPF code leads to the CPF message, and status 400 to the general one.
    scripted.answer = { status, body: JSON.stringify(body) };

    const f = form('123.456.789-09');
    secrets.push(f.senha, senhaDigest(f.senha));
    expect(await conta(scripted.url).registrar(f)).toBe('recusado');

    expect(messages()).toEqual([status === 422 ? MENSAGENS.cpfRecusado : MENSAGENS.cadastroRecusado]);
    expect(loading.onScreen).toEqual([]);
  });

  it.each([
    { caso: 'a CPF with wrong check digits', troca: { cpf: '123.456.789-00' } },
    { caso: 'a name of one character', troca: { nome: 'J' } },
    { caso: 'a short phone number', troca: { telefone: '(31) 3234-567' } },
    { caso: 'a password without uppercase', troca: { senha: 'senha123', confirma_senha: 'senha123' } },
    { caso: 'a confirmation that differs', troca: { confirma_senha: 'Senha12' } },
    { caso: 'an empty confirmation', troca: { confirma_senha: '' } },
  ])('with $caso says "Campos inválidos" and sends nothing', async ({ troca }) => {
    // Each change is laid over a valid form, so a single fault is tested at a time. The password
    // without uppercase is changed in both fields, because otherwise the mismatch alone would
    // refuse it.
    expect(await conta().registrar({ ...form('123.456.789-09'), ...troca })).toBe('camposInvalidos');

    expect(messages()).toEqual(['Campos inválidos']);
    expect(http.sent).toEqual([]);
    expect(loading.created).toEqual([]);
  });
});

describe('error lines say what is wrong', () => {
  // One line per field, for the first thing wrong: empty comes before incomplete, and incomplete
  // before wrong check digits. "123.456.7" is therefore called incomplete and not invalid.
  it.each([
    ['cpf', '', 'CPF obrigatório'],
    ['cpf', '123.456.7', 'CPF incompleto: digite os 11 números'],
    ['cpf', '123.456.789-00', 'CPF inválido'],
    ['cpf', '123.456.789-09', ''],
    ['nome', '', 'NOME obrigatório'],
    ['nome', 'J', 'NOME muito curto: ao menos 2 letras'],
    ['nome', 'x'.repeat(201), 'NOME muito longo: no máximo 200 caracteres'],
    ['nome', 'Jo', ''],
    ['telefone', '', 'TELEFONE obrigatório'],
    ['telefone', '(11) 1234-567', 'TELEFONE incompleto: DDD e número'],
    ['email', '', 'E-MAIL obrigatório'],
    ['email', 'ana.exemplo.com', 'E-MAIL inválido'],
    ['senha', '', 'Campo em branco, digite sua senha'],
    ['senha', 'abc123', SENHA_REGRA],
    ['senha', 'Abc123', ''],
    ['confirma_senha', '', 'Confirme sua senha'],
  ] as const)('%s %j: %j', (campo, valor, linha) => {
    // A valid value gives the empty string, not undefined.
    expect(erroCampo(campo, valor)).toBe(linha);
  });
});
