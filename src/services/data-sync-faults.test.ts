/*
 * Puts a fault proxy between the phone's synchronisation and a real service, breaks one chosen
 * upload, and checks that phone, queue and service agree afterwards. Each test gets a new account,
 * phone database, network switch and manual clock, while the store, server and main proxy are
 * shared. A test inserts data locally, arms a fault, runs the sync, then runs it again or replays
 * a visit to the address screen. The outcome is read from the store behind the proxy, and the
 * proxy's list of forwarded requests shows how often something was sent and under which key.
 */
import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startServer, type StartedServer } from '../../server/testing/index.ts';
import { SqliteAccountStore } from '../../server/store/sqlite.ts';
import { AuthService } from './session/auth-service.ts';
import { Usuario } from '../model/usuario.ts';
import { isObject, type JsonObject } from '../model/values.ts';
import { FetchHttp } from '../platform/http.ts';
import type { NetworkStatus } from '../platform/network.ts';
import { FaultProxy, type Fault } from '../platform/node/fault-proxy.ts';
import { MemoryKeyValueStore, MemorySecureStore } from '../testing/memory-stores.ts';
import { NodeSqlDatabaseFactory } from '../platform/node/node-sql-database.ts';
import type { DbConnection } from '../storage/db-connection.ts';
import { MeusEnderecosProvider } from '../storage/meus-enderecos-provider.ts';
import { RotaDBProvider } from '../storage/rota-db-provider.ts';
import { tripFor } from '../testing/store-fixtures.ts';
import { UsuarioProvider } from '../storage/usuario-provider.ts';
import { DataSync, LIMITE_SYNC_MS, mensagemRecusa, TITULO_RECUSA } from './data-sync.ts';
import { ManualClock, RecordingAlerts } from '../testing/fakes.ts';
import { cpfDeTeste, meuEndereco, openDb } from '../testing/builders.ts';
import { UrlService } from './url-service.ts';

/**
 * The network faults a phone meets, between the app's synchronisation (real SQLite, real HTTP client) and the
 * real service: whatever happens to the first answer, each trip and address ends up once on the service and once
 * on the phone, and a deleted address stays deleted.
 */

class Network implements NetworkStatus {
  /**
   * Read at the moment connected() is called, so a test can change it while a request is in
   * flight.
   */
  online = true;
  async connected(): Promise<boolean> {
    return this.online;
  }
}

/**
 * Registration and login must send the same digest, so both take it from here.
 */
const DIGEST = bytesToHex(md5(utf8ToBytes('Segredo#1')));
/** The phone's clock: an answer later than the time limit is a success the phone never hears of. */
let clock: ManualClock;

let store: SqliteAccountStore;
let server: StartedServer;
/**
 * Sits between the phone and the server. Its record of forwarded requests is emptied before each
 * test.
 */
let proxy: FaultProxy;
/**
 * Talks to the server directly, so account setup and writes standing for another phone neither use
 * up an armed fault nor appear in proxy.forwarded.
 */
const api = new FetchHttp();
/**
 * Not reset, so each test registers a CPF of its own and does not see addresses or trips left by
 * earlier ones.
 */
let cpfSeq = 100;

beforeAll(async () => {
  store = new SqliteAccountStore(':memory:');
  server = await startServer({ store });
  proxy = await new FaultProxy(server.apiUrl).start();
});
// Closed in the reverse of the starting order, since each one depends on the next.
afterAll(async () => {
  await proxy.close();
  await server.close();
  await store.close();
});

/**
 * Holds the senha returned by the login, not the digest sent to it; the phone's stored user and
 * the direct address write use this value.
 */
let conta: { id: number; cpf: string; senha: string };
let db: DbConnection;
let usuarios: UsuarioProvider;
let enderecos: MeusEnderecosProvider;
let rotas: RotaDBProvider;
let network: Network;
let sync: DataSync;

// Builds a fresh phone around a newly registered account. The shared variables are reassigned
// here, so helpers must read them when called and not keep earlier values.
beforeEach(async () => {
  for (const m of ['log', 'error'] as const) vi.spyOn(console, m).mockImplementation(() => undefined);
  const cpf = cpfDeTeste(741852000 + cpfSeq++);
  await api.put(`${server.apiUrl}usuario/registrar`, {
    nome: 'Ana',
    cpf,
    telefone: '',
    email: '',
    login: 'ana',
    senha: DIGEST,
  });
  const login = await api.get<JsonObject>(`${server.apiUrl}usuario/login/${cpf}/${DIGEST}`);
  // Stops the test at once if the login answer lacks what the rest of the setup depends on.
  if (!isObject(login) || typeof login['id'] !== 'number' || typeof login['senha'] !== 'string') throw new Error();
  conta = { id: login['id'], cpf, senha: login['senha'] };
  db = await openDb(new NodeSqlDatabaseFactory());
  usuarios = new UsuarioProvider(db, new MemorySecureStore());
  await usuarios.insert(new Usuario().parseJSON({ id: conta.id, nome: 'Ana', cpf, senha: conta.senha }));
  enderecos = new MeusEnderecosProvider(db);
  rotas = new RotaDBProvider(db);
  const auth = new AuthService(new MemoryKeyValueStore());
  auth.setUserInfo('Ana', conta.id);
  await auth.getUserInfo();
  network = new Network();
  // The synchronisation goes through the proxy. The clock is assigned inside the argument so that
  // fault() can advance the very one the HTTP client measures its time limit with.
  sync = new DataSync({
    connection: db,
    http: new FetchHttp({ clock: (clock = new ManualClock()) }),
    urls: new UrlService({ serviceBaseUrl: proxy.url }),
    auth,
    usuarios,
    network,
  });
  // Emptied in place, because the array belongs to the proxy.
  proxy.forwarded.length = 0;
});
afterEach(() => {
  vi.restoreAllMocks();
});

/** The My addresses screen's entry: deletions owed, the server's list merged, then what is left to send. */
async function visitaMeusEnderecos(): Promise<void> {
  const usuario = (await usuarios.getUsuario(conta.id))!;
  // The true argument selects addresses deleted on the phone whose deletion is still owed. The
  // removals are started but awaited only at the end, so the list is requested while they may
  // still be running.
  const removals = (await enderecos.findAll(conta.id, true)).map((e) => sync.removeEndereco(usuario, e));
  const lista = await sync.enderecosDoServico();
  // One address that fails to merge does not stop the others. The last argument is true when the
  // service does not declare one write per key, the case in which a server copy has to be matched
  // by its texts.
  await Promise.allSettled(
    lista.enderecos.map((e) => enderecos.saveOrUpdateWS(conta.id, e, !lista.umaEscritaPorChave)),
  );
  // Runs after the merge, so an address just linked to its server copy is no longer waiting to be
  // sent.
  await sync.sincronizarEndereco();
  await Promise.all(removals);
}

function fault(path: RegExp, f: Fault, offline = false): void {
  // Arms a single fault for the next matching PUT; the request after it passes normally.
  proxy.failNext({
    method: 'PUT',
    path,
    fault: f,
    delayMs: 0,
    // Called once the service has handled the request, so the phone loses its network after the
    // write was stored but before it hears of it.
    onHandled: () => {
      if (offline) network.online = false;
      // Stored on the service, and the phone's time limit passes before the answer leaves.
      if (f === 'slow') void clock.advance(LIMITE_SYNC_MS);
    },
  });
}

/**
 * The patterns end at the save path, so they neither break nor count other requests of the same
 * resource.
 */
const ROTA = /\/rota\/save$/;
const SALVA = /\/meusEnderecos\/save$/;

describe('a trip whose first sending meets a fault', () => {
  // Each row gives the case name, the fault, and whether the phone also goes offline during the
  // first upload.
  it.each<[string, Fault, boolean]>([
    ['the connection is reset after the service stored it', 'reset', false],
    ['the answer is cut off after its headers', 'cut', false],
    ['the service stored it, then 503', '503', false],
    ['the phone goes offline while the upload is in flight', 'reset', true],
    ['the answer comes after the time limit', 'slow', false],
  ])('%s: one copy on the service and on the phone', async (_case, f, offline) => {
    await rotas.insert(tripFor({ enderecos: 3, pedagios: 2, tabelas: 1, linhas: 2 }, 'Ida'), { idRavoz: conta.id });
    fault(ROTA, f, offline);

    await sync.sincronizaRotas();
    // The phone had no answer, so it must still count the trip as unsent even though the service
    // may have it.
    expect(await rotas.findAllNaoSincronizadas(conta.id)).toHaveLength(1);
    // Offline, the next entries send nothing; back online, the trip goes again.
    await sync.sincronizaRotas();
    // With the phone online throughout, the previous call already resent the trip and the next two
    // send nothing. In the offline case that call sent nothing and the next one resends. Either
    // way there are two uploads in all.
    network.online = true;
    await sync.sincronizaRotas();
    await sync.sincronizaRotas();

    const envios = proxy.forwarded.filter((r) => ROTA.test(r.path));
    // The first upload carries the fault; undefined marks the second, which passed untouched.
    expect(envios.map((r) => r.fault)).toEqual([f, undefined]);
    // Sent again under the same key, and answered from what the service kept.
    expect(new Set(envios.map((r) => r.headers['idempotency-key'])).size).toBe(1);
    expect(await store.listRoutes(conta.id)).toHaveLength(1);
    expect(await rotas.findAll(conta.id)).toHaveLength(1);
    expect(await rotas.findAllNaoSincronizadas(conta.id)).toEqual([]);
    // Reads the queue table directly, since an entry left there would be sent again on a later
    // visit.
    expect(await (await db.whenOpen()).all('SELECT * FROM fila_envio')).toEqual([]);
  });
});

interface Depois {
  /** What the user does after the failed first sending, online or not. */
  acao: (casa: number) => Promise<void>;
  /**
   * Description and address joined by a space, in sorted order because the test sorts what it
   * compares with this.
   */
  servidor: string[];
}

const NADA: Depois = { acao: async () => undefined, servidor: ['Casa Campinas, SP'] };

/**
 * Built when the module loads, before any phone exists. The actions therefore refer to enderecos,
 * sync and conta inside functions, which run after beforeEach has set them.
 */
const DEPOIS: Record<string, Depois> = {
  'another address is added': {
    acao: async () => void (await enderecos.insert(conta.id, meuEndereco('Depósito', 'Santos, SP'))),
    servidor: ['Casa Campinas, SP', 'Depósito Santos, SP'],
  },
  'the address is edited': {
    acao: async (casa) => {
      // Looks the row up again by its local id instead of reusing the inserted object, so the edit
      // starts from what the phone holds after the failed sending.
      const e = (await enderecos.findAll(conta.id)).find((x) => x.id === casa)!;
      e.descricao = 'Casa nova';
      e.endereco = 'Sorocaba, SP';
      await enderecos.update(e);
    },
    servidor: ['Casa nova Sorocaba, SP'],
  },
  'the address is deleted': {
    acao: async (casa) => {
      const e = (await enderecos.findAll(conta.id)).find((x) => x.id === casa)!;
      // Goes through the synchronisation, because the deletion also has to reach the service. Done
      // offline it remains owed, and the next visit picks it up.
      await sync.removeEndereco((await usuarios.getUsuario(conta.id))!, e);
    },
    servidor: [],
  },
};

describe('a saved address whose first sending meets a fault', () => {
  // The last value says whether the phone is online while the user acts; the first sending and the
  // later visits are online in all rows.
  it.each<[string, Fault, Depois, boolean]>([
    ['the connection is reset after the service stored it', 'reset', NADA, true],
    ['the answer is cut off after its headers', 'cut', NADA, true],
    ['the service stored it, then 503', '503', NADA, true],
    ['the answer comes after the time limit', 'slow', NADA, true],
    ['the answer is cut off, then another address is added', 'cut', DEPOIS['another address is added']!, true],
    ['the answer is cut off, then the address is edited', 'cut', DEPOIS['the address is edited']!, true],
    ['the answer is cut off, then the address is deleted online', 'cut', DEPOIS['the address is deleted']!, true],
    ['the answer is cut off, then the address is deleted offline', 'cut', DEPOIS['the address is deleted']!, false],
    ['the answer is cut off, then the address is edited offline', 'cut', DEPOIS['the address is edited']!, false],
  ])('%s: one copy on the service and on the phone', async (_case, f, depois, online) => {
    // Returns the phone's local id, which the follow-up action uses to find the address.
    const casa = await enderecos.insert(conta.id, meuEndereco('Casa', 'Campinas, SP'));
    fault(SALVA, f);
    // The save-address dialog sends at once.
    await sync.sincronizarEndereco();

    // Applies to the user's action only; the network is restored before the visits so that
    // anything owed can go.
    network.online = online;
    await depois.acao(casa);
    network.online = true;
    // The next visits of My addresses: the second one must change nothing.
    await visitaMeusEnderecos();
    await visitaMeusEnderecos();

    const noServico = await store.listAddresses(conta.id);
    expect(noServico.map((a) => `${a.descricao} ${a.endereco}`).sort()).toEqual(depois.servidor);
    const noTelefone = await enderecos.findAll(conta.id);
    // Comparing idRavoz with the service's own id shows that each phone row is linked to the right
    // copy, not merely that the texts agree.
    expect(noTelefone.map((e) => [`${e.descricao} ${e.endereco}`, e.idRavoz]).sort()).toEqual(
      noServico.map((a) => [`${a.descricao} ${a.endereco}`, a.id]).sort(),
    );
    // No deletion may still be owed, whichever action was taken.
    expect(await enderecos.findAll(conta.id, true)).toEqual([]);
    expect(await (await db.whenOpen()).all('SELECT * FROM fila_envio')).toEqual([]);
    // The creation reached the service twice under one key: once with the fault, once answered from what was kept.
    const primeira = proxy.forwarded.find((r) => SALVA.test(r.path));
    const chave = primeira?.headers['idempotency-key'];
    expect(chave).toMatch(/^[0-9a-f-]{36}$/);
    // Filtered by key and not by path, so a second address or a later edit does not count. The
    // creation is repeated even where the address ends up deleted.
    expect(proxy.forwarded.filter((r) => r.headers['idempotency-key'] === chave).map((r) => r.fault)).toEqual([
      f,
      undefined,
    ]);
  });
});

describe('the rest of the queue after a fault', () => {
  // The list names the addresses stored after the first run. With 503 or reset both are attempted
  // in that run; with slow only the first is, so one request is expected instead of two.
  it.each<[Fault, string, string[]]>([
    // This answer is lost: other addresses are not held back by this one.
    ['503', 'goes on with the next address', ['Casa', 'Depósito']],
    ['reset', 'goes on with the next address', ['Casa', 'Depósito']],
    // An answer later than the time limit: each next request would hold the queue as long.
    ['slow', 'stops until the next call', ['Casa']],
  ])('after a %s the run %s; both end once on the service', async (f, _n, enviados) => {
    await enderecos.insert(conta.id, meuEndereco('Casa', 'Campinas, SP'));
    await enderecos.insert(conta.id, meuEndereco('Depósito', 'Santos, SP'));
    fault(SALVA, f);
    await sync.sincronizarEndereco();
    const tentados = proxy.forwarded.filter((r) => SALVA.test(r.path));
    expect(tentados).toHaveLength(enviados.length);
    // 'Casa' is present although its answer was lost, because the fault strikes after the service
    // stored it.
    expect((await store.listAddresses(conta.id)).map((a) => a.descricao)).toEqual(enviados);
    // Both end once on the service all the same.
    await sync.sincronizarEndereco();
    // The repeat of 'Casa' must not add a second copy. In the slow case this run also sends
    // 'Depósito' for the first time.
    expect((await store.listAddresses(conta.id)).map((a) => a.descricao)).toEqual(['Casa', 'Depósito']);
    expect((await enderecos.findAll(conta.id)).every((e) => e.idRavoz !== undefined)).toBe(true);
  });
});

/** The phone's synchronisation against another base (the test's user, network and clock). */
function syncPor(serviceBaseUrl: string, alerts?: RecordingAlerts): DataSync {
  // Sets the user id directly on the session, so the helper can stay synchronous.
  const auth = Object.assign(new AuthService(new MemoryKeyValueStore()), { idRavoz: conta.id });
  // Uses the same database as the sync it replaces, so rows and queue entries carry over. Sharing
  // the clock keeps time limits under the test's control.
  return new DataSync({
    connection: db,
    http: new FetchHttp({ clock }),
    urls: new UrlService({ serviceBaseUrl }),
    auth,
    usuarios,
    network,
    alerts,
  });
}

describe('a service that ignores Idempotency-Key', () => {
  // A second proxy to the same server, for which a repeated key does not prevent a second write.
  let semChaves: FaultProxy;
  beforeAll(async () => {
    semChaves = await new FaultProxy(server.apiUrl, { ignoresIdempotencyKey: true }).start();
  });
  afterAll(() => semChaves.close());
  // Runs after the file's own beforeEach and replaces the sync made there. visitaMeusEnderecos
  // reads the shared variable, so it uses this one without changes.
  beforeEach(() => {
    sync = syncPor(semChaves.url);
  });
  // The shared fault() arms the main proxy, which these tests do not send through, so the fault
  // has to be armed here.
  function falhaSemChaves(f: Fault): void {
    semChaves.failNext({ method: 'PUT', path: SALVA, fault: f, delayMs: 0 });
  }
  // Reduces each row to its texts and whether it is linked, since the exact server id depends on
  // which copy was matched.
  const noTelefone = async () =>
    (await enderecos.findAll(conta.id)).map((e) => [`${e.descricao} ${e.endereco}`, e.idRavoz !== undefined]);

  it('says nothing of one write per key, and its list comes without the declaration', async () => {
    expect(await sync.enderecosDoServico()).toEqual({ enderecos: [], umaEscritaPorChave: false });
  });

  it('a lost answer, then the visit: the server copy is linked by its texts and not sent again', async () => {
    await enderecos.insert(conta.id, meuEndereco('Casa', 'Campinas, SP'));
    falhaSemChaves('cut');
    await sync.sincronizarEndereco();
    // The visit merges the list before sending. The row is thus linked to the stored copy first,
    // and nothing remains to be created a second time.
    await visitaMeusEnderecos();
    await visitaMeusEnderecos();
    expect((await store.listAddresses(conta.id)).map((a) => a.descricao)).toEqual(['Casa']);
    expect(await noTelefone()).toEqual([['Casa Campinas, SP', true]]);
    expect(await (await db.whenOpen()).all('SELECT * FROM fila_envio')).toEqual([]);
  });

  it('a lost answer and its resend make two copies there, and the first does not come back as a new row', async () => {
    await enderecos.insert(conta.id, meuEndereco('Casa', 'Campinas, SP'));
    falhaSemChaves('503');
    await sync.sincronizarEndereco();
    // Repeated without a visit in between, so there was no merge to link the row and the address
    // is created again.
    await sync.sincronizarEndereco();
    expect((await store.listAddresses(conta.id)).map((a) => a.descricao)).toEqual(['Casa', 'Casa']);
    await visitaMeusEnderecos();
    await visitaMeusEnderecos();
    // The list now holds two entries with the same texts, yet the phone must keep its single
    // linked row and not insert the extra copy.
    expect(await noTelefone()).toEqual([['Casa Campinas, SP', true]]);
    expect(await (await db.whenOpen()).all('SELECT * FROM fila_envio')).toEqual([]);
  });
});

describe('an address the service refuses', () => {
  it('is reported, stops blocking the merge, and goes once the user edits it', async () => {
    const alerts = new RecordingAlerts();
    // Same proxy as before, but with an alert recorder so the refusal shown to the user can be
    // checked.
    sync = syncPor(proxy.url, alerts);
    // Longer than the service takes: refused with a 400 every time it is sent.
    const longa = 'Casa '.repeat(50).trim();
    // Fifty repetitions of five characters, less the trimmed final space, make a description of
    // 249 characters.
    const casa = await enderecos.insert(conta.id, meuEndereco(longa, 'Campinas, SP'));
    // Added on another phone of the account.
    await api.put(`${server.apiUrl}meusEnderecos/save`, {
      cpf: conta.cpf,
      senha: conta.senha,
      descricao: 'Depósito',
      endereco: 'Santos, SP',
    });
    await sync.sincronizarEndereco();
    await visitaMeusEnderecos();
    // The refused address stays on the phone without a server id, while the one from the other
    // phone is merged and linked.
    expect((await enderecos.findAll(conta.id)).map((e) => [e.descricao, e.idRavoz !== undefined]).sort()).toEqual([
      [longa, false],
      ['Depósito', true],
    ]);
    // The reason in parentheses is taken from the alert itself and put into the expected text.
    // This fixes the wording around it without fixing the reason the service gives.
    expect(alerts.shown.map((a) => [a.options.header, a.options.message])).toEqual([
      [TITULO_RECUSA, mensagemRecusa(longa, alerts.shown[0]?.options.message?.match(/\((.*)\)/)?.[1])],
    ]);
    expect(alerts.shown[0]!.options.message).toContain(`"${longa}"`);
    // One request across the first sending and the visit: a refused address is not sent again
    // while it is unchanged.
    expect(proxy.forwarded.filter((r) => SALVA.test(r.path)).map((r) => r.status)).toEqual([400]);

    const e = (await enderecos.findAll(conta.id)).find((x) => x.id === casa)!;
    // Changing the text is what makes the address eligible for sending again, and the shorter one
    // is accepted.
    e.descricao = 'Casa';
    await enderecos.update(e);
    await visitaMeusEnderecos();
    expect((await store.listAddresses(conta.id)).map((a) => a.descricao).sort()).toEqual(['Casa', 'Depósito']);
    expect((await enderecos.findAll(conta.id)).every((x) => x.idRavoz !== undefined)).toBe(true);
    expect(await (await db.whenOpen()).all('SELECT * FROM fila_envio')).toEqual([]);
    // Still the single alert from the first refusal; neither the visits nor the successful sending
    // add another.
    expect(alerts.shown).toHaveLength(1);
  });
});
