/*
 * Drives DataSync end to end over HTTP against a service started by startServer, then compares the
 * phone's database with what the server holds. One service is shared by the whole run, and
 * beforeEach registers a new account on it, so scenarios do not see each other's data. DataSync's
 * requests pass through RecordingHttp, which logs them and can delay answers to open a race, while
 * the plain `api` client prepares and inspects the server without touching that log. FakeNetwork
 * sets what the phone reports, independently of whether the service answers. After each test the
 * captured console output is searched for the account's private values.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { inspect } from 'node:util';
import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { startServer, type StartedServer } from '../../server/testing/index.ts';
import { AuthService } from './session/auth-service.ts';
import { MeuEndereco } from '../model/meu-endereco.ts';
import { Usuario } from '../model/usuario.ts';
import { isObject, type JsonObject } from '../model/values.ts';
import { FetchHttp, type Http, type HttpRequestOptions } from '../platform/http.ts';
import type { NetworkStatus } from '../platform/network.ts';
import { MemoryKeyValueStore, MemorySecureStore } from '../testing/memory-stores.ts';
import { startUnreachableService } from '../testing/scripted-http-service.ts';
import { NodeSqlDatabaseFactory } from '../platform/node/node-sql-database.ts';
import type { DbConnection } from '../storage/db-connection.ts';
import { MeusEnderecosProvider } from '../storage/meus-enderecos-provider.ts';
import { RotaDBProvider } from '../storage/rota-db-provider.ts';
import { tripFor } from '../testing/store-fixtures.ts';
import { UsuarioProvider } from '../storage/usuario-provider.ts';
import { DataSync } from './data-sync.ts';
import { cpfDeTeste, meuEndereco, openDb, trip } from '../testing/builders.ts';
import { UrlService } from './url-service.ts';

/**
 * One request as it stood when it was handed to the client; `body` is undefined for a GET.
 */
interface Sent {
  method: 'GET' | 'PUT';
  url: string;
  body: unknown;
  headers: Readonly<Record<string, string>>;
}

/** The real HTTP client, remembering each request; while held, answers wait until released. */
class RecordingHttp implements Http {
  /**
   * In the order the requests were started, not answered. Tests empty it with `length = 0`,
   * because the array itself is never replaced.
   */
  readonly sent: Sent[] = [];
  private readonly inner = new FetchHttp();
  private gate: Promise<void> | undefined;
  private openGate: (() => void) | undefined;
  /**
   * Called by each held answer, but a promise resolves once, so the first answer alone has an
   * effect.
   */
  private arrived: (() => void) | undefined;

  /** Holds the answers from now on; resolves when the first of them has arrived. */
  hold(): Promise<void> {
    // The Promise constructor runs its callback at once, so `openGate` is already set when hold()
    // returns.
    this.gate = new Promise((resolve) => (this.openGate = resolve));
    return new Promise((resolve) => (this.arrived = resolve));
  }

  /**
   * Requests already waiting keep their own reference to the gate and continue; those started
   * afterwards find no gate. Without an earlier hold() this does nothing.
   */
  release(): void {
    this.openGate?.();
    this.gate = undefined;
  }

  /**
   * Looks in the pathname alone, so text in a query string cannot match.
   */
  puts(path: string): Sent[] {
    return this.sent.filter((s) => s.method === 'PUT' && new URL(s.url).pathname.includes(path));
  }

  get<T>(url: string, options?: HttpRequestOptions): Promise<T | null> {
    return this.record('GET', url, undefined, options, () => this.inner.get<T>(url, options));
  }

  put<T>(url: string, body: unknown, options?: HttpRequestOptions): Promise<T | null> {
    return this.record('PUT', url, body, options, () => this.inner.put<T>(url, body, options));
  }

  /**
   * Both verbs come through here. The request is passed as a callback so that it is logged before
   * it starts.
   */
  private async record<T>(
    method: Sent['method'],
    url: string,
    body: unknown,
    options: HttpRequestOptions | undefined,
    send: () => Promise<T>,
  ): Promise<T> {
    // Logged before sending, so requests that fail are counted too. The body is cloned deeply, so
    // a later change to the caller's object cannot alter the record.
    this.sent.push({ method, url, body: structuredClone(body), headers: { ...options?.headers } });
    // Read before sending: a request started before hold() is not delayed, even if its answer
    // comes after it.
    const gate = this.gate;
    // The real exchange finishes before the wait, so during a hold the server has already stored
    // the change while the phone does not know it yet. A failed request throws here and is neither
    // held nor announced.
    const answer = await send();
    if (gate !== undefined) {
      this.arrived?.();
      await gate;
    }
    return answer;
  }
}

class FakeNetwork implements NetworkStatus {
  /**
   * Changes the phone's report only; the service stays reachable while this is false.
   */
  online = true;
  async connected(): Promise<boolean> {
    return this.online;
  }
}

interface Conta {
  id: number;
  cpf: string;
  /** The credential login returned, kept as the user's password value. */
  senha: string;
  /**
   * The hash registered as the password and used to log in; requests after login carry `senha`
   * instead.
   */
  digest: string;
}

const NOME = 'Ana Souza';
const DIGEST = bytesToHex(md5(utf8ToBytes('Segredo#1')));
/**
 * Never reset between tests, because they share one server: the first account is built from
 * 321654100, the next from 321654101.
 */
let cpfSeq = 100;

let server: StartedServer;
let dead: Awaited<ReturnType<typeof startUnreachableService>>;
let deadApiUrl: string;
const api = new FetchHttp();

beforeAll(async () => {
  [server, dead] = await Promise.all([startServer(), startUnreachableService()]);
  deadApiUrl = `${dead.url}api/`;
});
afterAll(async () => {
  await Promise.all([server.close(), dead.close()]);
});

/**
 * Registers an account and logs in, since the id and the credential both come from the login
 * answer.
 */
async function novaConta(): Promise<Conta> {
  const cpf = cpfDeTeste(321654000 + cpfSeq++);
  await api.put(`${server.apiUrl}usuario/registrar`, {
    nome: NOME,
    cpf,
    telefone: '(16) 99123-4567',
    email: 'ana@example.com',
    login: 'ana',
    senha: DIGEST,
  });
  const login = await api.get<JsonObject>(`${server.apiUrl}usuario/login/${cpf}/${DIGEST}`);
  // Stops in the setup when the answer has another shape, rather than letting a scenario fail
  // later for an unclear reason.
  if (!isObject(login) || typeof login['id'] !== 'number' || typeof login['senha'] !== 'string') {
    throw new Error('login failed');
  }
  return { id: login['id'], cpf, senha: login['senha'], digest: DIGEST };
}

/** The account's addresses as the service holds them. */
async function noServidor(c: Conta): Promise<JsonObject[]> {
  // Uses `api`, so looking at the server adds nothing to the requests a test counts. An answer
  // without a list reads as an empty one.
  const answer = await api.get<JsonObject>(`${server.apiUrl}meusEnderecos/findAll/${c.cpf}/${c.senha}`);
  const list = answer?.['enderecos'];
  return Array.isArray(list) ? list.filter(isObject) : [];
}

/**
 * Puts an address on the account as another phone would: the local database has no row for it. The
 * body has no `id`, which makes it a creation.
 */
async function criaNoServidor(c: Conta, descricao: string, endereco: string): Promise<number> {
  const answer = await api.put<JsonObject>(`${server.apiUrl}meusEnderecos/save`, {
    cpf: c.cpf,
    senha: c.senha,
    descricao,
    endereco,
  });
  const e = answer?.['endereco'];
  if (!isObject(e) || typeof e['id'] !== 'number') throw new Error('save failed');
  return e['id'];
}

let conta: Conta;
let db: DbConnection;
let usuarios: UsuarioProvider;
let enderecos: MeusEnderecosProvider;
let rotas: RotaDBProvider;
let auth: AuthService;
let network: FakeNetwork;
let http: RecordingHttp;
let sync: DataSync;
let consoleSpies: MockInstance[];

/**
 * Another instance works on the same database, log and session, but has its own serial queues and
 * its own memory of a refused credential. The default address is evaluated at each call, after
 * beforeAll has set `server`.
 */
function dataSync(baseUrl = server.apiUrl): DataSync {
  return new DataSync({
    connection: db,
    http,
    urls: new UrlService({ serviceBaseUrl: baseUrl }),
    auth,
    usuarios,
    network,
  });
}

beforeEach(async () => {
  // Installed before the account is created, so output from the setup is searched as well.
  consoleSpies = (['log', 'error', 'warn', 'info', 'debug'] as const).map((m) =>
    vi.spyOn(console, m).mockImplementation(() => undefined),
  );
  conta = await novaConta();
  db = await openDb(new NodeSqlDatabaseFactory());
  usuarios = new UsuarioProvider(db, new MemorySecureStore());
  // The local record carries the server's id and credential; DataSync looks the user up by that id
  // and sends that credential.
  await usuarios.insert(new Usuario().parseJSON({ id: conta.id, nome: NOME, cpf: conta.cpf, senha: conta.senha }));
  enderecos = new MeusEnderecosProvider(db);
  rotas = new RotaDBProvider(db);
  auth = new AuthService(new MemoryKeyValueStore());
  // DataSync only reads `auth.idRavoz` and never asks auth to load anything, so the session must
  // be in place before the first sync.
  auth.setUserInfo(NOME, conta.id);
  await auth.getUserInfo();
  network = new FakeNetwork();
  http = new RecordingHttp();
  sync = dataSync();
});

afterEach(() => {
  // Every scenario, failures included: no CPF, credential or digest reaches the console.
  const written = consoleSpies.flatMap((spy) => spy.mock.calls.flat().map((arg) => inspect(arg, { depth: 20 })));
  // Matches substrings, so a value buried in a URL or in JSON text counts too.
  for (const secret of [conta.cpf, conta.senha, conta.digest]) {
    // Comparing the matching lines with an empty list, instead of counting them, shows the
    // offending output when it fails.
    expect(written.filter((line) => line.includes(secret))).toEqual([]);
  }
  vi.restoreAllMocks();
});

/**
 * Returns the local row id, which is not the id the server will give.
 */
async function adiciona(descricao: string, texto: string): Promise<number> {
  return enderecos.insert(conta.id, meuEndereco(descricao, texto));
}

/**
 * Searches the live rows and those marked deleted, so undefined means that the row is really gone.
 */
async function linha(id: number): Promise<MeuEndereco | undefined> {
  const todos = [...(await enderecos.findAll(conta.id)), ...(await enderecos.findAll(conta.id, true))];
  return todos.find((e) => e.id === id);
}

describe('sincronizarEndereco', () => {
  it('sends new addresses without id, links each row to its server id, and sends nothing the next time', async () => {
    const casa = await adiciona('Casa', 'Campinas, SP');
    const deposito = await adiciona('Depósito', 'Santos, SP');

    await expect(sync.sincronizarEndereco()).resolves.toBe(true);

    const bodies = http.puts('meusEnderecos/save').map((s) => s.body);
    // The sending order is left open here; the next check fixes the number of bodies at two.
    expect(bodies).toEqual(
      expect.arrayContaining([
        { cpf: conta.cpf, senha: conta.senha, descricao: 'Casa', endereco: 'Campinas, SP' },
        { cpf: conta.cpf, senha: conta.senha, descricao: 'Depósito', endereco: 'Santos, SP' },
      ]),
    );
    // toEqual ignores key order and members set to undefined, so the names are compared as arrays.
    // This also shows that a creation carries no `id` member at all.
    expect(bodies.map((b) => Object.keys(b as object))).toEqual([
      ['cpf', 'senha', 'descricao', 'endereco'],
      ['cpf', 'senha', 'descricao', 'endereco'],
    ]);
    const servidor = await noServidor(conta);
    for (const [id, descricao] of [
      [casa, 'Casa'],
      [deposito, 'Depósito'],
    ] as const) {
      const local = await linha(id);
      const remoto = servidor.find((s) => s['descricao'] === descricao);
      expect(local?.idRavoz).toBe(remoto?.['id']);
      // The phone never set a position: it arrives with the server's answer and is stored when the
      // send is confirmed.
      expect(local?.latitude).toBe((remoto?.['posicao'] as JsonObject | undefined)?.['latitude']);
    }
    expect(await enderecos.findAllNaoSincronizadas(conta.id)).toEqual([]);

    http.sent.length = 0;
    await sync.sincronizarEndereco();
    // An empty queue ends the run before any request, so not even a GET is expected.
    expect(http.sent).toEqual([]);
  });

  it('sends an edited address with its server id, so the server updates it instead of adding one', async () => {
    const id = await adiciona('Casa', 'Campinas, SP');
    await sync.sincronizarEndereco();
    // Read again after the sync, because the server id was added to the row by the confirmation.
    const editado = (await linha(id))!;
    editado.endereco = 'Sorocaba, SP';
    await enderecos.update(editado);

    await sync.sincronizarEndereco();

    expect(http.puts('meusEnderecos/save').at(-1)?.body).toEqual({
      id: editado.idRavoz,
      cpf: conta.cpf,
      senha: conta.senha,
      descricao: 'Casa',
      endereco: 'Sorocaba, SP',
    });
    // A single entry with the new text proves an update; a second creation would leave Campinas
    // beside Sorocaba.
    expect((await noServidor(conta)).map((s) => s['endereco'])).toEqual(['Sorocaba, SP']);
  });

  it('keeps an edit made while the send was in flight, and sends it next time under the server id', async () => {
    const id = await adiciona('Casa', 'Campinas, SP');
    // The hold must come before the sync, since a request looks for the gate when it starts.
    const arrived = http.hold();
    const first = sync.sincronizarEndereco();
    // From here the server has stored Campinas, but the phone has not yet linked its row to the
    // server id.
    await arrived;
    // This copy has no server id. Saving it must neither prevent the link nor be overwritten by
    // the answer, which still describes the old text.
    const buffer = (await linha(id))!;
    buffer.endereco = 'Sorocaba, SP';
    await enderecos.update(buffer);
    http.release();
    await first;

    const row = await linha(id);
    expect(row?.endereco).toBe('Sorocaba, SP');
    expect(row?.idRavoz).toBeDefined();
    await sync.sincronizarEndereco();
    // One entry under the id of the first send: the edit went out as an update of it.
    expect((await noServidor(conta)).map((s) => [s['id'], s['endereco']])).toEqual([[row?.idRavoz, 'Sorocaba, SP']]);
  });

  it('sends each address once when calls overlap', async () => {
    await adiciona('Casa', 'Campinas, SP');
    await adiciona('Depósito', 'Santos, SP');

    // The first call sends both addresses; the other two wait in the same serial queue and find
    // nothing left. Three calls, two requests.
    await Promise.all([sync.sincronizarEndereco(), sync.sincronizarEndereco(), sync.sincronizarEndereco()]);

    const descricoes = http.puts('meusEnderecos/save').map((s) => (s.body as JsonObject)['descricao']);
    expect(descricoes.sort()).toEqual(['Casa', 'Depósito']);
    expect((await noServidor(conta)).map((s) => s['descricao']).sort()).toEqual(['Casa', 'Depósito']);
  });

  it('sends nothing with nobody logged in', async () => {
    await adiciona('Casa', 'Campinas, SP');
    auth.removeUserInfo();
    await expect(sync.sincronizarEndereco()).resolves.toBe(true);
    expect(http.sent).toEqual([]);
  });

  it('stops sending a credential the service refused, so the account is not locked by retries', async () => {
    await adiciona('Casa', 'Campinas, SP');
    // A password change elsewhere revokes every credential of the account.
    await api.put(
      `${server.apiUrl}usuario/update`,
      {
        id: conta.id,
        nome: NOME,
        cpf: conta.cpf,
        telefone: '',
        email: '',
        login: 'ana',
        senha: bytesToHex(md5(utf8ToBytes('Outra#2'))),
      },
      { headers: { Authorization: `Bearer ${conta.senha}` } },
    );
    await sync.sincronizarEndereco();
    // A 401 ends the run and DataSync remembers the credential, so this count must not grow in the
    // two calls below. The trip sync checks the same remembered value.
    const refused = http.sent.length;
    await sync.sincronizarEndereco();
    await sync.sincronizaRotas();
    expect(http.sent).toHaveLength(refused);
    // The credential was refused, not the address, so the change stays queued for a new login.
    expect(await enderecos.findAllNaoSincronizadas(conta.id)).toHaveLength(1);
  });
});

describe('loadEnderecos', () => {
  it('gives the server list, which the store then merges without duplicates', async () => {
    const idServidor = await criaNoServidor(conta, 'Cliente', 'Ribeirão Preto, SP');
    const localId = await adiciona('Casa', 'Campinas, SP');
    await sync.sincronizarEndereco();

    // The first visit inserts Cliente; the second must recognise it by its server id. Casa is in
    // the list both times and is already linked.
    for (let visita = 0; visita < 2; visita++) {
      const lista = await sync.loadEnderecos();
      expect(lista.find((e) => e.idRavoz === idServidor)).toMatchObject({
        descricao: 'Cliente',
        endereco: 'Ribeirão Preto, SP',
        sincronizado: 1,
        latitude: expect.any(Number),
      });
      await Promise.all(lista.map((e) => enderecos.saveOrUpdateWS(conta.id, e)));
    }

    const locais = await enderecos.findAll(conta.id);
    expect(locais.map((e) => [e.descricao, e.idRavoz]).sort()).toEqual([
      ['Casa', (await linha(localId))?.idRavoz],
      ['Cliente', idServidor],
    ]);
  });

  // The cases are functions because this table is built before beforeAll and beforeEach have run,
  // when `deadApiUrl`, `auth` and `sync` are still unset.
  it.each([
    ['the service cannot be reached', () => dataSync(deadApiUrl)],
    ['nobody is logged in', () => (auth.removeUserInfo(), sync)],
  ])('is an empty list when %s', async (_, make) => {
    // With an address on the server, an empty result can only come from the condition under test.
    await criaNoServidor(conta, 'Cliente', 'Ribeirão Preto, SP');
    await expect(make().loadEnderecos()).resolves.toEqual([]);
  });
});

describe('removeEndereco', () => {
  // Returns the row as read after the sync, so it holds the server id that a deletion needs.
  async function sincronizado(descricao: string, texto: string): Promise<MeuEndereco> {
    const id = await adiciona(descricao, texto);
    await sync.sincronizarEndereco();
    return (await linha(id))!;
  }

  async function usuario(): Promise<Usuario> {
    return (await usuarios.getUsuario(conta.id))!;
  }

  it('online: the server deletes it, then the row goes', async () => {
    const casa = await sincronizado('Casa', 'Campinas, SP');

    await expect(sync.removeEndereco(await usuario(), casa)).resolves.toBe(true);

    expect(await noServidor(conta)).toEqual([]);
    expect(await linha(casa.id)).toBeUndefined();
    // `console.log` is the spy from beforeEach. DataSync writes this text after the server's
    // answer and before it removes the row.
    expect(console.log).toHaveBeenCalledWith('delete real');
  });

  it('offline: only marks it deleted; the next online removal deletes it on the server and here', async () => {
    const casa = await sincronizado('Casa', 'Campinas, SP');
    network.online = false;
    // Drops the creation sent by the setup, so the check below sees the removal alone.
    http.sent.length = 0;

    await sync.removeEndereco(await usuario(), casa);

    expect(http.sent).toEqual([]);
    expect(await enderecos.findAll(conta.id)).toEqual([]);
    // The marked row has to survive, because it holds the server id for the later deletion.
    expect((await enderecos.findAll(conta.id, true)).map((e) => e.id)).toEqual([casa.id]);
    expect(await noServidor(conta)).toHaveLength(1);

    // The saved-addresses screen, opened later while online, removes what is marked.
    network.online = true;
    const u = await usuario();
    // Goes through the same method as a first removal, now with rows that are already marked.
    await Promise.all((await enderecos.findAll(conta.id, true)).map((e) => sync.removeEndereco(u, e)));
    expect(await noServidor(conta)).toEqual([]);
    expect(await linha(casa.id)).toBeUndefined();
  });

  it('sends one deletion when the same address is removed twice at once', async () => {
    const casa = await sincronizado('Casa', 'Campinas, SP');
    const u = await usuario();
    // Both calls mark the row, but their runs follow one another: the first sends the deletion and
    // the second finds the queue empty.
    await Promise.all([sync.removeEndereco(u, casa), sync.removeEndereco(u, casa)]);
    expect(http.puts('meusEnderecos/delete')).toHaveLength(1);
    expect(await linha(casa.id)).toBeUndefined();
  });

  it('never sent: the row goes at once and nothing reaches the server, then or later', async () => {
    const id = await adiciona('Casa', 'Campinas, SP');
    const casa = (await linha(id))!;

    // The creation was never marked as sent, so the deletion cancels it instead of queueing behind
    // it.
    await sync.removeEndereco(await usuario(), casa);
    expect(http.puts('meusEnderecos/delete')).toEqual([]);
    expect(await linha(id)).toBeUndefined();

    // A creation left in the queue would bring the address back on the server here.
    await sync.sincronizarEndereco();
    expect(http.puts('meusEnderecos/save')).toEqual([]);
    expect(await noServidor(conta)).toEqual([]);
  });

  it('waits for a send in flight and deletes the address under the id it brought', async () => {
    const id = await adiciona('Casa', 'Campinas, SP');
    const arrived = http.hold();
    const sending = sync.sincronizarEndereco();
    await arrived;
    // Not awaited: the removal waits behind the held run, and the release comes further down, so
    // awaiting it would never finish.
    const removal = sync.removeEndereco(await usuario(), (await linha(id))!);
    // Let the removal go as far as it can before the answer is let through.
    await vi.waitFor(async () => expect(await enderecos.findAll(conta.id)).toEqual([]));
    // The row is marked before the removal joins the serial queue; these turns of the event loop
    // give it time to get there.
    for (let i = 0; i < 10; i++) await new Promise((resolve) => setImmediate(resolve));
    http.release();
    await Promise.all([sending, removal]);

    // The server had stored the address before the release, so dropping the row on the phone alone
    // would leave it there.
    expect(await noServidor(conta)).toEqual([]);
    expect(await linha(id)).toBeUndefined();
  });
});

describe('sincronizaRotas', () => {
  // Another user's trips on the same phone; a sync for `conta` must leave them queued.
  const OUTRO = 999_999;

  // Gives one trip with full results, one without any and one of another user, so a correct sync
  // sends two of the three.
  async function salvaViagens(): Promise<{ completa: number; semResultado: number; doOutro: number }> {
    const completa = await rotas.insert(tripFor({ enderecos: 3, pedagios: 2, tabelas: 2, linhas: 3 }, 'Ida'), {
      idRavoz: conta.id,
    });
    const vazia = trip('Campinas, SP', 'Santos, SP');
    vazia.descricao = 'Sem resultado';
    vazia.categoriaVeiculo = '1';
    const semResultado = await rotas.insert(vazia, { idRavoz: conta.id });
    const doOutro = await rotas.insert(tripFor({ enderecos: 2, pedagios: 0, tabelas: 0, linhas: 0 }), {
      idRavoz: OUTRO,
    });
    return { completa: completa.id, semResultado: semResultado.id, doOutro: doOutro.id };
  }

  it("sends each of the user's unsent trips once, with the credential header, and marks it sent", async () => {
    const ids = await salvaViagens();

    await expect(sync.sincronizaRotas()).resolves.toBe(true);

    const sent = http.puts('rota/save');
    // Two headers mean two requests: the other user's trip stayed behind.
    expect(sent.map((s) => s.headers['Authorization'])).toEqual([`Bearer ${conta.senha}`, `Bearer ${conta.senha}`]);
    const bodies = sent.map((s) => s.body as JsonObject);
    for (const b of bodies) {
      // The original members in their order; then, to a service that keeps the account's trips, the additions.
      expect(Object.keys(b)).toEqual([
        'idUsuario',
        'categoriaVeiculo',
        'enderecos',
        'resultadoRoteiro',
        ...['chave', 'descricao', 'imgCategoria', 'labelCategoria', 'precoCombustivel', 'consumo', 'idaVolta'],
        'tabelasFrete',
      ]);
      expect(b['idUsuario']).toBe(conta.id);
    }
    // Bodies are found by the local trip id in their first address, so the sending order does not
    // matter.
    const completa = bodies.find((b) => (b['enderecos'] as JsonObject[])[0]?.['idRota'] === ids.completa);
    expect((completa?.['enderecos'] as JsonObject[]).map((e) => e['ordemPassagem'])).toEqual([0, 1, 2]);
    const resultado = completa?.['resultadoRoteiro'] as JsonObject;
    expect(resultado).toMatchObject({
      distanciaPercorridaMetros: 95300,
      tempoPercursoMinutos: 80,
      idRota: ids.completa,
    });
    expect(resultado['jsonOBJRota']).toEqual(JSON.parse(resultado['json'] as string));
    // Tolls go out with `idRota` 0, while the result around them carries the trip's own id.
    expect(resultado['pedagios']).toEqual([
      expect.objectContaining({ idRota: 0, ordemPassagem: 0, idPedagioWS: 100, nome: 'Praça 1', valor: 1.5 }),
      expect.objectContaining({ idRota: 0, ordemPassagem: 0, idPedagioWS: 101, nome: 'Praça 2', valor: 2.5 }),
    ]);
    const vazia = bodies.find((b) => (b['enderecos'] as JsonObject[])[0]?.['idRota'] === ids.semResultado);
    // A trip never routed still sends a complete result, with zeros and an empty list instead of
    // missing members.
    expect(vazia?.['resultadoRoteiro']).toEqual({
      distanciaPercorridaMetros: 0,
      tempoPercursoMinutos: 0,
      valorTotalPedagio: 0,
      pedagios: [],
    });

    expect(await rotas.findAllNaoSincronizadas(conta.id)).toEqual([]);
    // Still queued, which shows that the marking was limited to one user.
    expect((await rotas.findAllNaoSincronizadas(OUTRO)).map((r) => r.id)).toEqual([ids.doOutro]);
    http.sent.length = 0;
    await sync.sincronizaRotas();
    // Nothing is sent again; the account's list is asked for its changes, and has none new for this phone.
    expect(http.sent.map((s) => `${s.method} ${new URL(s.url).pathname}`)).toEqual(['GET /api/rota/findAll']);
  });

  it('sends the other expenses of a trip that has some, and the service takes them', async () => {
    const comDespesas = tripFor({ enderecos: 2, pedagios: 1, tabelas: 0, linhas: 0 }, 'Com balsa');
    await rotas.insert(comDespesas, { idRavoz: conta.id, outrasDespesas: [{ descricao: 'Balsa', valor: 80.5 }] });
    await sync.sincronizaRotas();
    const [sent] = http.puts('rota/save');
    expect((sent?.body as JsonObject)['outrasDespesas']).toEqual([{ descricao: 'Balsa', valor: 80.5 }]);
    expect(await rotas.findAllNaoSincronizadas(conta.id)).toEqual([]);
  });

  it('sends the trip without them to a service that refuses the other expenses; they stay on the phone', async () => {
    // A service that keeps the account's trips but knows no other expenses: an unknown member is a bad request.
    const estrito = createServer((req, res) => {
      // The whole body is collected first, since both the refusal and the forwarding depend on it.
      let texto = '';
      req.on('data', (c: Buffer) => (texto += c.toString()));
      req.on('end', () => {
        if (texto.includes('outrasDespesas')) {
          res.writeHead(400, { 'Content-Type': 'application/json' }).end('{"error":"membro desconhecido"}');
          return;
        }
        // `host` names this server, so fetch must set its own. The rest is passed on, including
        // the credential and the idempotency key.
        const headers = Object.fromEntries(
          Object.entries(req.headers).filter((h): h is [string, string] => typeof h[1] === 'string' && h[0] !== 'host'),
        );
        // Without its leading slash the path resolves below the base: `rota/save` becomes
        // `/api/rota/save`, whereas `/rota/save` would lose `/api`. fetch rejects a GET with a
        // body, hence the condition.
        void fetch(new URL(req.url!.replace(/^\//, ''), server.apiUrl), {
          method: req.method,
          headers,
          ...(req.method === 'GET' ? {} : { body: texto }),
        })
          .then(async (r) => res.writeHead(r.status, { 'Content-Type': 'application/json' }).end(await r.text()))
          .catch(() => res.writeHead(502).end());
      });
    });
    // Port 0 lets the system choose a free one, which can be read only once the server is
    // listening.
    await new Promise<void>((resolve) => estrito.listen(0, '127.0.0.1', resolve));
    try {
      const { port } = estrito.address() as AddressInfo;
      const outrasDespesas = [{ descricao: 'Balsa', valor: 80.5 }];
      const salva = await rotas.insert(tripFor({ enderecos: 2, pedagios: 1, tabelas: 0, linhas: 0 }, 'Balsa'), {
        idRavoz: conta.id,
        outrasDespesas,
      });
      await dataSync(`http://127.0.0.1:${port}/`).sincronizaRotas();
      const bodies = http.puts('rota/save').map((s) => s.body as JsonObject);
      // Both requests belong to one sync: the first is answered 400, and DataSync repeats it at
      // once without the member.
      expect(bodies.map((b) => 'outrasDespesas' in b)).toEqual([true, false]);
      expect(await rotas.findAllNaoSincronizadas(conta.id)).toEqual([]);
      // The trip counts as sent although the service never took the expenses, so the phone's copy
      // must still have them.
      expect((await rotas.findByChave(salva.chave!))?.outrasDespesas).toEqual(outrasDespesas);
    } finally {
      // Runs after a failed expectation too, so the server does not outlive the test.
      await new Promise((resolve) => estrito.close(resolve));
    }
  });

  it('sends each trip once when calls overlap', async () => {
    await salvaViagens();
    await Promise.all([sync.sincronizaRotas(), sync.sincronizaRotas()]);
    // Two is the number of the user's own trips; the second call finds them already confirmed.
    expect(http.puts('rota/save')).toHaveLength(2);
  });
});

describe('offline and failing requests', () => {
  /** An address the server has, then a trip and an address made on the phone. */
  async function pendencias(): Promise<{ endereco: number; marcado: MeuEndereco }> {
    const antigo = await adiciona('Antigo', 'Santos, SP');
    await sync.sincronizarEndereco();
    // Read after the sync, so it has a server id and its later deletion must reach the server.
    const marcado = (await linha(antigo))!;
    // Made after the sync, so this trip and the address below are still queued when the test
    // starts.
    await rotas.insert(tripFor({ enderecos: 2, pedagios: 1, tabelas: 1, linhas: 1 }), { idRavoz: conta.id });
    const endereco = await adiciona('Casa', 'Campinas, SP');
    http.sent.length = 0;
    return { endereco, marcado };
  }

  it.each([
    ['offline', () => ((network.online = false), sync)],
    ['online, the service unreachable', () => dataSync(deadApiUrl)],
  ])('%s: every operation completes, the work stays and goes later, once', async (situacao, make) => {
    const { endereco, marcado } = await pendencias();
    const s = make();
    const u = (await usuarios.getUsuario(conta.id))!;

    await expect(s.sincronizarEndereco()).resolves.toBe(true);
    await expect(s.sincronizaRotas()).resolves.toBe(true);
    await expect(s.removeEndereco(u, marcado)).resolves.toBe(true);
    // The fetch is tried in any case; "offline" here is what the phone reports, the service is there.
    const lista = situacao === 'offline' ? [expect.objectContaining({ descricao: 'Antigo' })] : [];
    // The list is fetched without asking the network status. Antigo is still in it because its
    // deletion has not reached the server.
    await expect(s.loadEnderecos()).resolves.toEqual(lista);

    // Offline nothing but the fetch leaves the phone.
    if (situacao === 'offline') expect(http.sent.map((r) => r.method)).toEqual(['GET']);
    expect(await rotas.findAllNaoSincronizadas(conta.id)).toHaveLength(1);
    // The marked address waits as a deletion and is not listed among the unsent ones.
    expect((await enderecos.findAllNaoSincronizadas(conta.id)).map((e) => e.id)).toEqual([endereco]);
    expect(await enderecos.findAll(conta.id)).toMatchObject([{ id: endereco }]);
    expect((await enderecos.findAll(conta.id, true)).map((e) => e.id)).toEqual([marcado.id]);

    network.online = true;
    http.sent.length = 0;
    // `sync` points at the reachable service in both cases. It can finish what another instance
    // began because the queue is in the database. Addresses and trips have separate queues, so
    // they may run side by side.
    await Promise.all([sync.sincronizarEndereco(), sync.sincronizaRotas()]);
    // An extra run: a confirmed change still in the queue would raise the counts below to two.
    await sync.sincronizarEndereco();
    expect(await rotas.findAllNaoSincronizadas(conta.id)).toEqual([]);
    expect(await linha(endereco)).toMatchObject({ idRavoz: expect.any(Number) });
    expect(await linha(marcado.id)).toBeUndefined();
    expect(http.puts('rota/save')).toHaveLength(1);
    expect(http.puts('meusEnderecos/save')).toHaveLength(1);
    expect(http.puts('meusEnderecos/delete')).toHaveLength(1);
    // Antigo was deleted and Casa created, so both kinds of waiting change took effect.
    expect((await noServidor(conta)).map((s) => s['descricao'])).toEqual(['Casa']);
  });
});
