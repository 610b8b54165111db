/*
 * Runs simulated phones of one account against a service backed by an in-memory SQLite store, then
 * compares what each phone, its send queue and that store hold. Data moves when a test calls a
 * sync method, so the order of those calls decides which change the service receives first. The
 * store and server live for the whole run, while a new account per test keeps earlier trips out of
 * the results. Later suites replace one side: an HTTP client that records requests, a server
 * started without trip sync, or a scripted service with malformed answers.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startServer, type StartedServer } from '../../server/testing/index.ts';
import { SqliteAccountStore } from '../../server/store/sqlite.ts';
import { FetchHttp, HttpError, type Http, type HttpRequestOptions } from '../platform/http.ts';
import { cpfDeTeste } from '../testing/builders.ts';
import { ManualClock } from '../testing/fakes.ts';
import { startScriptedHttpService } from '../testing/scripted-http-service.ts';
import { tripFor } from '../testing/store-fixtures.ts';
import { digestDe, registra, Telefone, type Conta } from '../testing/telefone.ts';

/**
 * Trips follow the account: two phones of one account (each its own database and credential) against the real
 * service. What one saves reaches the other whole; what one deletes the other deletes; the later change wins.
 */

const DIGEST = digestDe('Segredo#1');
/**
 * Shared with the server and also read directly by the tests, so the service's side is checked
 * without passing through the client being tested.
 */
let store: SqliteAccountStore;
let server: StartedServer;
/**
 * Not reset between tests: the first account uses 852963000, the next 852963001, so no two tests
 * register the same CPF in the shared store.
 */
let cpfSeq = 0;
let conta: Conta;

beforeAll(async () => {
  store = new SqliteAccountStore(':memory:');
  server = await startServer({ store });
});
// The server goes first because it still uses the store while it is open.
afterAll(async () => {
  await server.close();
  await store.close();
});
beforeEach(async () => {
  // Besides silencing the output, this turns console.error into a spy, which the original-protocol
  // test needs to assert that nothing was reported.
  for (const m of ['log', 'error'] as const) vi.spyOn(console, m).mockImplementation(() => undefined);
  conta = await registra(server.apiUrl, cpfDeTeste(852963000 + cpfSeq++), DIGEST);
});
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Writes to the phone's own database only; the trip leaves with a later sync. The settings are
 * filled in so that comparing two phones also covers them, and the returned trip carries the chave
 * that identifies it on both.
 */
const salva = (t: Telefone, descricao: string) =>
  t.rotas.insert(tripFor({ enderecos: 3, pedagios: 2, tabelas: 2, linhas: 3 }, descricao), {
    idRavoz: conta.id,
    imgCategoria: 'caminhao',
    labelCategoria: 3,
    precoCombustivel: '6,10',
    consumo: '3,5',
    idaVolta: true,
    outrasDespesas: [{ descricao: 'Balsa', valor: 80.5 }],
  });

/**
 * The store still lists deleted trips, marked apagada, so they are filtered out before the summary
 * is parsed. One call returns at most 100 entries, far more than the tests using this helper
 * create.
 */
const noServico = async () =>
  (await store.listTrips(conta.id, undefined, 100)).rotas
    .filter((r) => !r.apagada)
    .map((r) => (JSON.parse(r.resumo!) as { descricao: string }).descricao);

describe('trips follow the account', () => {
  it('a trip saved on one phone reaches the other whole; deleted there, it goes from the first', async () => {
    const a = await Telefone.abre(conta, server.apiUrl, DIGEST);
    const rota = await salva(a, 'Ida');
    await a.sincroniza();
    const b = await Telefone.abre(conta, server.apiUrl, DIGEST);

    // The list first: what it shows, before the whole.
    await b.sync.sincronizaRotas();
    // After the list alone the row already has its shared chave, description and addresses, but
    // resumo is true until completaRotas fetches the rest.
    const [resumo] = await b.rotas.findAll(conta.id);
    expect(resumo).toMatchObject({ chave: rota.chave, descricao: 'Ida', resumo: true });
    expect(resumo!.enderecos!.map((e) => e.endereco)).toEqual(['Cidade 0, SP', 'Cidade 1, SP', 'Cidade 2, SP']);
    await b.sync.completaRotas();
    // Every row the owner's phone holds, the other holds alike: result, plazas, freight rows, settings.
    expect(await b.viagens()).toEqual(await a.viagens());
    expect((await b.rotas.findAll(conta.id))[0]).toMatchObject({
      resumo: false,
      outrasDespesas: [{ descricao: 'Balsa', valor: 80.5 }],
    });
    const resultado = await b.rotas.findResultadoRota((await b.rotas.findAll(conta.id))[0]!);
    expect(resultado?.pedagios).toHaveLength(2);

    // Phone B must delete its own row, read from its own database, not the object phone A got from
    // salva.
    const [naB] = await b.rotas.findAll(conta.id);
    await b.rotas.delete(naB!);
    // The deletion waits in the queue under the trip's chave, which means the same trip on both
    // phones.
    expect(await b.fila()).toEqual([{ tipo: 'rota', operacao: 'apagar', chaveItem: rota.chave }]);
    await b.sincroniza();
    expect(await b.fila()).toEqual([]);
    expect(await noServico()).toEqual([]);
    await a.sincroniza();
    expect(await a.viagens()).toEqual({});
    // The next visits change nothing and send nothing but the list's question.
    await a.sincroniza();
    await b.sincroniza();
    expect(await a.viagens()).toEqual({});
    expect(await b.viagens()).toEqual({});
  });

  it('a trip never sent is deleted on the phone only; one opened before its whole came is fetched then', async () => {
    const a = await Telefone.abre(conta, server.apiUrl, DIGEST);
    // The service has not heard of this trip, so deleting it must also drop its pending upload;
    // otherwise the queue would still owe something.
    await a.rotas.delete(await salva(a, 'Rascunho'));
    expect(await a.fila()).toEqual([]);
    const ida = await salva(a, 'Ida');
    await a.sincroniza();

    const b = await Telefone.abre(conta, server.apiUrl, DIGEST);
    await b.sync.sincronizaRotas();
    const [resumo] = await b.rotas.findAll(conta.id);
    // B has run only the list step, so its row is a summary; rotaInteira fetches the whole trip on
    // demand and the result can then be read locally.
    const inteira = await b.sync.rotaInteira(resumo!);
    expect(inteira).toMatchObject({ chave: ida.chave, resumo: false });
    expect(await b.rotas.findResultadoRota(inteira)).toMatchObject({ distanciaFormatada: '95,3 km' });
  });

  it('an edit made offline goes when the connection returns; the change the service receives last wins', async () => {
    const a = await Telefone.abre(conta, server.apiUrl, DIGEST);
    const b = await Telefone.abre(conta, server.apiUrl, DIGEST);
    await salva(a, 'Ida');
    await a.sincroniza();
    await b.sincroniza();
    // Both phones are synchronised before this point, so the two renames below start from the same
    // version of the trip.
    const [naA] = await a.rotas.findAll(conta.id);
    const [naB] = await b.rotas.findAll(conta.id);

    a.rede.online = false;
    await a.rotas.renomeia(naA!, 'Ida (A)');
    // Offline, this run sends nothing and the rename stays queued, which is why the service still
    // shows the old name.
    await a.sincroniza();
    expect(await noServico()).toEqual(['Ida']);
    // B's edit reaches the service first; A's, sent when its connection returns, arrives later and wins.
    await b.rotas.renomeia(naB!, 'Ida (B)');
    await b.sincroniza();
    expect(await noServico()).toEqual(['Ida (B)']);
    a.rede.online = true;
    await a.sincroniza();
    // B has already sent its own edit and needs another run to learn that A's later one replaced
    // it.
    await b.sincroniza();
    expect(await noServico()).toEqual(['Ida (A)']);
    // The values of viagens are JSON strings; the first element of rota is the description.
    const [final] = Object.values(await b.viagens());
    expect(JSON.parse(final!).rota[0]).toBe('Ida (A)');
    expect(await b.viagens()).toEqual(await a.viagens());
    expect([await a.fila(), await b.fila()]).toEqual([[], []]);
  });

  it.each([
    ['the edit reaches the service first', true],
    ['the delete reaches the service first', false],
  ])('a delete wins over an edit of the same trip: %s', async (_n, editaPrimeiro) => {
    const a = await Telefone.abre(conta, server.apiUrl, DIGEST);
    const b = await Telefone.abre(conta, server.apiUrl, DIGEST);
    await salva(a, 'Ida');
    await a.sincroniza();
    await b.sincroniza();
    await a.rotas.renomeia((await a.rotas.findAll(conta.id))[0]!, 'Ida editada');
    await b.rotas.delete((await b.rotas.findAll(conta.id))[0]!);
    // Both orders must end alike. With the edit first the calls are A, B, A, and A learns of the
    // deletion in the third. With the delete first they are B, A, B, and A's late edit must not
    // bring the trip back, although between two edits the later one wins.
    const [primeiro, segundo] = editaPrimeiro ? [a, b] : [b, a];
    await primeiro.sincroniza();
    await segundo.sincroniza();
    await primeiro.sincroniza();
    expect(await noServico()).toEqual([]);
    expect([await a.viagens(), await b.viagens()]).toEqual([{}, {}]);
    expect([await a.fila(), await b.fila()]).toEqual([[], []]);
  });
});

/** Records the requests a phone makes. */
class Gravador implements Http {
  /**
   * Kept in the order the requests were made, including those answered 404 here without reaching
   * the service.
   */
  readonly pedidos: { method: string; path: string; body: unknown }[] = [];
  /**
   * Nothing advances this clock, so a time limit measured by it cannot expire during a long run.
   */
  private readonly inner = new FetchHttp({ clock: new ManualClock() });
  /** Paths this service does not have (answered 404, as a service without them does). */
  private readonly ausente: RegExp | undefined;
  /**
   * Without a pattern all requests go through. The pattern must not carry the g flag, because
   * test() would then remember its position between calls and miss matches.
   */
  constructor(ausente?: RegExp) {
    this.ausente = ausente;
  }
  /**
   * Records before deciding on the 404, so refused requests are counted too. The failure is a
   * rejected promise, as it would be from a real request.
   */
  get<T>(url: string, o?: HttpRequestOptions): Promise<T | null> {
    const path = new URL(url).pathname;
    this.pedidos.push({ method: 'GET', path, body: undefined });
    if (this.ausente?.test(path)) return Promise.reject(new HttpError('status', 'HTTP 404', 404));
    return this.inner.get<T>(url, o);
  }
  put<T>(url: string, body: unknown, o?: HttpRequestOptions): Promise<T | null> {
    // The body is cloned so that a later change to the object by the caller does not alter the
    // record.
    this.pedidos.push({ method: 'PUT', path: new URL(url).pathname, body: structuredClone(body) });
    return this.inner.put<T>(url, body, o);
  }
}

describe('many trips on a new phone', () => {
  // The last pair is the expected number of batch and single requests. For 23 trips, batches of
  // 10, 10 and 3 make three requests and no single ones; without batches, three refused attempts
  // are followed by 23 single requests.
  it.each([
    ['in requests of ten', false, [3, 0]],
    ['one by one from a service that gives one per request', true, [3, 23]],
  ])('come whole %s', async (_n, semLote, [lotes, umaAUma]) => {
    const a = await Telefone.abre(conta, server.apiUrl, DIGEST);
    for (let i = 0; i < 23; i++) await salva(a, `Viagem ${i}`);
    await a.sincroniza();
    // The $ limits the 404 to the batch path, leaving the list and the single-trip paths
    // available.
    const http = new Gravador(semLote ? /\/rota\/find$/ : undefined);
    const b = await Telefone.abre(conta, server.apiUrl, DIGEST, { http });
    await b.sincroniza();
    expect(await b.viagens()).toEqual(await a.viagens());
    // The three groups of the first wave each ask for several before the first answer says no.
    const contados = (re: RegExp) => http.pedidos.filter((p) => re.test(p.path)).length;
    expect([contados(/\/rota\/find$/), contados(/\/rota\/find\//)]).toEqual([lotes, umaAUma]);
    // Cleared so that the second visit is measured alone: with all trips whole, only the list is
    // requested.
    http.pedidos.length = 0;
    await b.sincroniza();
    expect(http.pedidos.map((p) => p.path)).toEqual([expect.stringMatching(/\/rota\/findAll$/)]);
  });
});

describe('a service of the original protocol (upload only)', () => {
  it('gets the trips uploaded as before, is asked for its list once, and a deletion stays on the phone', async () => {
    // Uses the same store as the main server, so the account registered in beforeEach exists here
    // too.
    const antigo = await startServer({ store, tripSync: false });
    try {
      const http = new Gravador();
      const a = await Telefone.abre(conta, antigo.apiUrl, DIGEST, { http });
      const ida = await salva(a, 'Ida');
      await a.sincroniza();
      await salva(a, 'Volta');
      await a.sincroniza();
      await a.rotas.delete(ida);
      // The deleted trip is gone from the phone, so the first row is 'Volta'. Its rename must not
      // cause a third upload.
      await a.rotas.renomeia((await a.rotas.findAll(conta.id))[0]!, 'Volta editada');
      await a.sincroniza();

      expect(http.pedidos.map((p) => `${p.method} ${p.path}`)).toEqual([
        // Asked once in this run: a 404 means "not offered".
        'GET /api/rota/findAll',
        'PUT /api/rota/save',
        'PUT /api/rota/save',
      ]);
      // The bodies of the original protocol, nothing added.
      for (const p of http.pedidos.filter((x) => x.method === 'PUT')) {
        // Comparing the key list checks the order of the fields as well as their names.
        expect(Object.keys(p.body as object)).toEqual([
          'idUsuario',
          'categoriaVeiculo',
          'enderecos',
          'resultadoRoteiro',
        ]);
      }
      // Nothing lost: both trips on the service, as before (a deletion there was never part of it), nothing owed.
      expect((await store.listRoutes(conta.id)).length).toBe(2);
      // The phone keeps only the renamed trip, while the service still has both.
      expect(Object.keys(await a.viagens())).toHaveLength(1);
      expect(await a.fila()).toEqual([]);
      expect(console.error).not.toHaveBeenCalled();
    } finally {
      // Only this extra server is closed; the store belongs to the whole run.
      await antigo.close();
    }
  });

  it.each([
    ['404', 404, '{"error":"não encontrado"}'],
    ['405', 405, ''],
    ['an answer without a list', 200, '{"status":"SUCESSO"}'],
    ['an entry without its key', 200, '{"rotas":[{"id":1,"versao":3,"descricao":"x"}],"proxima":null}'],
    ['an answer that is not JSON', 200, '<html>'],
  ])('answering the list with %s changes nothing on the phone', async (_n, status, body) => {
    const scripted = await startScriptedHttpService();
    try {
      scripted.answer = { status, body };
      // A phone that holds a trip of its own and one that came from the account, whose service then answers so.
      const b = await Telefone.abre(conta, server.apiUrl, DIGEST);
      // B sends this trip through the real service, so that A holds one trip that came from the
      // account.
      await salva(b, 'Da conta');
      await b.sincroniza();
      const a = await Telefone.abre(conta, server.apiUrl, DIGEST);
      await a.sincroniza();
      // Saved after A's sync, so it is still unsent when the scripted service starts answering.
      await salva(a, 'Própria');
      const antes = await a.viagens();
      // A keeps its database and trips; only its sync is replaced, by one that asks the scripted
      // service.
      a.sync = await (await Telefone.abre(conta, server.apiUrl, DIGEST, { syncUrl: scripted.url })).syncSobre(a);
      await a.sincroniza();
      // A second run checks that having already met the bad answer once changes nothing either.
      await a.sincroniza();
      expect(await a.viagens()).toEqual(antes);
      // Shows that the comparison above was not between two empty phones.
      expect(Object.keys(antes)).toHaveLength(2);
    } finally {
      await scripted.close();
    }
  });
});
