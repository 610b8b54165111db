/*
 * Checks a route request from the typed trip to the answer or the alert. Saved short names are
 * replaced first, a minimum wait runs beside those lookups, and then one GET leaves. Requests go
 * over real HTTP to the project's server, a scripted one or one that is down, while the waits run
 * on a manual clock that moves only when a test advances it. Tests therefore wait with
 * `vi.waitFor` until a timer is pending or a request has arrived, and only then advance the clock.
 * The alert and loading fakes write to one shared log, which shows the order of what the user
 * sees.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startServer, type StartedServer } from '../../server/testing/index.ts';
import { FetchHttp } from '../platform/http.ts';
import { NodeSqlDatabaseFactory } from '../platform/node/node-sql-database.ts';
import {
  startScriptedHttpService,
  startUnreachableService,
  type ScriptedHttpService,
  type UnreachableService,
} from '../testing/scripted-http-service.ts';
import type { Rota } from '../model/rota.ts';
import { DbConnection } from '../storage/db-connection.ts';
import { MeusEnderecosProvider } from '../storage/meus-enderecos-provider.ts';
import { ManualClock, RecordingAlerts, RecordingHttp, RecordingLoading, settle } from '../testing/fakes.ts';
import type { NetworkStatus } from '../platform/network.ts';
import {
  ALERTA_ENDERECO_INVALIDO,
  ALERTA_SEM_CONEXAO,
  ALERTA_SEM_SERVICO,
  ATRASO_ALERTA_MS,
  ESPERA_MINIMA_MS,
  LIMITE_ROTA_MS,
  RotaService,
  RouteRequestError,
  type RotaAnswer,
} from './rota-service.ts';
import { brokenDb, meuEndereco, openDb, trip } from '../testing/builders.ts';
import { UrlService } from './url-service.ts';

const USER = 7;

let server: StartedServer;
let scripted: ScriptedHttpService;
let down: UnreachableService;

// The three services are shared by all tests here, so what they gather, such as
// `scripted.requests`, carries over from one test to the next.
beforeAll(async () => {
  [server, scripted, down] = await Promise.all([startServer(), startScriptedHttpService(), startUnreachableService()]);
});
afterAll(async () => {
  await Promise.all([server.close(), scripted.close(), down.close()]);
});

let log: string[];
let clock: ManualClock;
let alerts: RecordingAlerts;
let loading: RecordingLoading;
let http: RecordingHttp;
let db: DbConnection;

beforeEach(async () => {
  log = [];
  clock = new ManualClock();
  // Alerts and loading get the same array, so a single comparison covers the order between them,
  // for example 'dismiss' before 'alert'.
  alerts = new RecordingAlerts(clock, log);
  loading = new RecordingLoading(log);
  // The HTTP client runs on the manual clock too, so its time limit can be reached without really
  // waiting.
  http = new RecordingHttp(new FetchHttp({ clock }));
  db = await openDb(new NodeSqlDatabaseFactory());
  // The scripted service outlives each test; without this reset a test would get the answer set by
  // an earlier one.
  scripted.answer = { status: 200, body: '{}' };
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // Besides keeping the output quiet, this spy is what the failure tests read to see that the
  // error was logged.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Without `idRavoz` the service acts with nobody logged in; without `network` it has no way to
 * tell an offline phone from a service that is down.
 */
function service(
  baseUrl: string,
  opts: {
    idRavoz?: number;
    connection?: DbConnection;
    meusEnderecos?: MeusEnderecosProvider;
    network?: NetworkStatus;
  } = {},
): RotaService {
  // The optional ports are spread in only when given, so otherwise their keys are absent, not
  // present with the value undefined.
  return new RotaService(
    {
      connection: opts.connection ?? db,
      http,
      alerts,
      loading,
      urls: new UrlService({ serviceBaseUrl: baseUrl }),
      clock,
      ...(opts.meusEnderecos ? { meusEnderecos: opts.meusEnderecos } : {}),
      ...(opts.network ? { network: opts.network } : {}),
    },
    opts.idRavoz,
  );
}

type Outcome = { ok: true; answer: RotaAnswer } | { ok: false; error: unknown };

/** Starts the request and lets the minimum wait pass once the lookups have started it. */
async function send(s: RotaService, rota: Rota, idaVolta = false, evitarPedagio = false): Promise<Outcome> {
  // Both outcomes are turned into values at once, so a rejection that comes while the clock is
  // being advanced is already handled.
  const outcome = s.criaRota(rota, '1', idaVolta, evitarPedagio).then(
    (answer): Outcome => ({ ok: true, answer }),
    (error: unknown): Outcome => ({ ok: false, error }),
  );
  // The timer must be registered before the clock moves, or the advance would pass it by. The due
  // time is counted from `clock.now`, so a second `send` in one test works: at 500 it looks for
  // 1000.
  await vi.waitFor(() => expect(clock.pending()).toContain(clock.now + ESPERA_MINIMA_MS));
  await clock.advance(ESPERA_MINIMA_MS);
  return outcome;
}

function sentAddresses(): string[] {
  const url = http.gets[0]?.url;
  if (url === undefined) throw new Error('nothing sent');
  // `searchParams` decodes the text before the split. Every address is sent with a ';' after it,
  // so the result ends with an empty entry: "Casa;x;y;" gives 'Casa', 'x', 'y' and ''.
  return new URL(url).searchParams.get('address')!.split(';');
}

describe('criaRota against the service', () => {
  it('sends the position as coordinates and each text as one encoded address, and hands back the answer', async () => {
    const rota = trip(['Minha posição', -21.18, -47.8], 'Rua Pedro & Paulo, 10, Ribeirão Preto, SP', 'Santos, SP');

    const outcome = await send(service(server.apiUrl), rota, false, true);

    expect(http.gets).toHaveLength(1);
    // The first address goes as latitude:longitude and its text is not sent. The '&' inside the
    // second becomes %26; left bare it would end the `address` parameter there.
    expect(http.gets[0]!.url).toBe(
      `${server.apiUrl}criaRota?address=-21.18:-47.8;Rua%20Pedro%20%26%20Paulo%2C%2010%2C%20Ribeir%C3%A3o%20Preto%2C%20SP;` +
        'Santos%2C%20SP;&categoria=1&idaVolta=false&evitarPedagio=true',
    );
    expect(http.gets[0]!.options?.headers).toEqual({ 'Content-type': 'application/json' });
    if (!outcome.ok) throw outcome.error;
    const answer = outcome.answer as { enderecosEntrada?: { endereco: string }[] };
    // The service saw the ampersand as part of the second address, not as a new parameter.
    expect(answer.enderecosEntrada?.map((e) => e.endereco)).toEqual([
      '-21.18:-47.8',
      'Rua Pedro & Paulo, 10, Ribeirão Preto, SP',
      'Santos, SP',
    ]);
    expect(loading.created).toEqual([{}]);
    expect(log).toEqual(['create', 'present', 'dismiss']);
    expect(alerts.shown).toEqual([]);
  });

  describe('saved short names', () => {
    // Both addresses are stored under `USER`, so only a service built with that `idRavoz` can find
    // them.
    beforeEach(async () => {
      const store = new MeusEnderecosProvider(db);
      await store.insertSync(USER, meuEndereco('Casa', 'Rua das Flores, 12, Campinas, SP', -22.91, -47.06));
      await store.insertSync(USER, meuEndereco('Cliente Santos', 'Avenida Portuária, Santos, SP', -23.95, -46.33));
    });

    // 'ca' finds 'Casa' and 'CLIENTE' finds 'Cliente Santos', so part of a name is enough and case
    // does not matter. Texts that match no saved name, such as 'Jundiaí, SP', must go out as
    // typed.
    it.each([
      {
        caso: 'the origin only',
        texts: ['ca', 'Jundiaí, SP'],
        sent: ['Rua das Flores, 12, Campinas, SP', 'Jundiaí, SP'],
      },
      {
        caso: 'the destination only',
        texts: ['Jundiaí, SP', 'CLIENTE'],
        sent: ['Jundiaí, SP', 'Avenida Portuária, Santos, SP'],
      },
      {
        caso: 'the waypoints that match',
        texts: ['Jundiaí, SP', 'casa', 'Sorocaba, SP', 'Cliente', 'Itu, SP'],
        sent: [
          'Jundiaí, SP',
          'Rua das Flores, 12, Campinas, SP',
          'Sorocaba, SP',
          'Avenida Portuária, Santos, SP',
          'Itu, SP',
        ],
      },
      // An empty entry would match every saved address.
      { caso: 'no empty entry', texts: ['Jundiaí, SP', '', 'Itu, SP'], sent: ['Jundiaí, SP', '', 'Itu, SP'] },
    ])('replace $caso, in the trip itself', async ({ texts, sent }) => {
      const rota = trip(...texts);

      await send(service(server.apiUrl, { idRavoz: USER }), rota);

      expect(sentAddresses()).toEqual([...sent, '']);
      // The trip object passed in is changed too, so the caller holds the full addresses that were
      // sent, not the short names.
      expect(rota.enderecos!.map((e) => e.endereco)).toEqual(sent);
    });

    it('take the saved position for a waypoint', async () => {
      const rota = trip('Jundiaí, SP', 'Casa', 'Itu, SP');

      await send(service(server.apiUrl, { idRavoz: USER }), rota);

      // The order in the trip must survive the replacement: the waypoint keeps place 1 while its
      // position comes from the saved address.
      expect(rota.enderecos![1]).toMatchObject({ latitude: -22.91, longitude: -47.06, ordemPassagem: 1 });
    });

    it('are left alone with nobody logged in', async () => {
      const rota = trip('Casa', 'Casa', 'Cliente');

      await send(service(server.apiUrl), rota);

      expect(sentAddresses()).toEqual(['Casa', 'Casa', 'Cliente', '']);
    });

    it('are not looked up with nobody logged in: the request leaves before the database has opened', async () => {
      // This connection is built but not opened, unlike the shared `db`, so the request can leave
      // only if it does not depend on the database.
      const notYetOpen = new DbConnection(new NodeSqlDatabaseFactory());

      await send(service(server.apiUrl, { connection: notYetOpen }), trip('Casa', 'Casa', 'Cliente'));

      expect(sentAddresses()).toEqual(['Casa', 'Casa', 'Cliente', '']);
    });
  });

  it('sends the trip as typed when the saved-address lookups fail', async () => {
    const outcome = await send(
      service(scripted.url, { idRavoz: USER, connection: brokenDb() }),
      trip('Casa', 'x', 'y'),
    );

    // A failed lookup must not cost the user the route: 'Casa' goes out unreplaced and the request
    // still succeeds.
    expect(outcome.ok).toBe(true);
    expect(sentAddresses()).toEqual(['Casa', 'x', 'y', '']);
  });
});

describe('the minimum wait', () => {
  /** Waypoint lookups (of the texts B, C, D) that answer only when let through. */
  class HeldLookups extends MeusEnderecosProvider {
    readonly held: (() => void)[] = [];

    /**
     * The held lookup still runs the real search after its release, so only its timing differs;
     * texts other than B, C and D are not delayed.
     */
    override async findByEndereco(idRavoz: number | undefined, texto: string) {
      if (['B', 'C', 'D'].includes(texto)) await new Promise<void>((resolve) => this.held.push(resolve));
      return super.findByEndereco(idRavoz, texto);
    }
  }

  it('sends only once the three waypoint lookups have completed', async () => {
    const lookups = new HeldLookups(db);
    const s = service(scripted.url, { idRavoz: USER, meusEnderecos: lookups });

    const done = s.criaRota(trip('A', 'B', 'C', 'D', 'E'), '1', false, false);
    // All three being held at the same time shows that the lookups run side by side; one after
    // another, only the first would be here.
    await vi.waitFor(() => expect(lookups.held).toHaveLength(3));
    // The wait started together with the lookups.
    expect(clock.pending()).toEqual([ESPERA_MINIMA_MS]);
    // Four times the minimum wait passes, so from here on time no longer holds the request back,
    // only the lookups do.
    await clock.advance(ESPERA_MINIMA_MS * 4);
    lookups.held[0]!();
    lookups.held[2]!();
    // Gives promise callbacks a chance to run; without it the count of zero could just mean that a
    // wrongly sent request had not started yet.
    await settle();
    expect(http.gets).toHaveLength(0);

    lookups.held[1]!();
    // The scripted body is '{}', and an empty object is accepted as an answer, unlike the bare
    // values tested further down.
    await expect(done).resolves.toEqual({});
    expect(http.gets).toHaveLength(1);
  });

  it('holds the request for 500 ms after quick lookups', async () => {
    const s = service(scripted.url, { idRavoz: USER });

    const done = s.criaRota(trip('A', 'B', 'C', 'D', 'E'), '1', false, false);
    await vi.waitFor(() => expect(clock.pending()).toEqual([ESPERA_MINIMA_MS]));
    await settle();
    // Stops one millisecond short of the wait, so the two counts pin its exact end: nothing sent
    // at 499, one request at 500.
    await clock.advance(ESPERA_MINIMA_MS - 1);
    expect(http.gets).toHaveLength(0);

    await clock.advance(1);
    expect(http.gets).toHaveLength(1);
    await expect(done).resolves.toEqual({});
  });
});

/** The base URL of a service giving `answer`; 'refused': of one that is down. */
async function answering(answer: 'refused' | ScriptedHttpService['answer']): Promise<string> {
  // The address of the service that is down refuses at connection, so no scripted answer is set
  // for it.
  if (answer === 'refused') return down.url;
  scripted.answer = answer;
  return scripted.url;
}

describe('failures', () => {
  it.each([
    { caso: 'an HTTP error', answer: { status: 500, body: '{"error":"x"}' } },
    { caso: 'a body that is not JSON', answer: { status: 200, body: '<html>' } },
    { caso: 'no connection', answer: 'refused' },
    { caso: 'no answer at all', answer: 'hang' },
  ] as const)('$caso: the indicator closes at once, the alert comes 200 ms later', async ({ answer }) => {
    const base = await answering(answer);
    // The scripted service keeps its requests across tests, so the arrival of this one is told by
    // the count growing by one, not by a fixed number.
    const before = scripted.requests.length;
    const s = service(base);

    // The handler is attached at once because the rejection may come during a clock step;
    // `outcome` then resolves to the error itself.
    const outcome = s.criaRota(trip('Campinas, SP', 'Santos, SP'), '1', false, false).catch((e: unknown) => e);
    await vi.waitFor(() => expect(clock.pending()).toEqual([ESPERA_MINIMA_MS]));
    await clock.advance(ESPERA_MINIMA_MS);
    if (answer === 'hang') {
      // The request must have reached the service before the clock jumps. The indicator is then
      // still up one millisecond before `LIMITE_ROTA_MS`, and the next millisecond ends the
      // request.
      await vi.waitFor(() => expect(scripted.requests.length).toBe(before + 1));
      await clock.advance(LIMITE_ROTA_MS - 1);
      expect(loading.onScreen).toHaveLength(1);
      await clock.advance(1);
    }

    expect(await outcome).toBeInstanceOf(RouteRequestError);
    expect(console.error).toHaveBeenCalledWith('erro', expect.anything());
    expect(loading.onScreen).toEqual([]);
    expect(alerts.shown).toEqual([]);
    await clock.advance(199);
    expect(alerts.shown).toEqual([]);
    await clock.advance(1);
    // No network port was given to this service, so even a refused connection is reported as an
    // invalid address.
    expect(alerts.shown.map((a) => a.options)).toEqual([ALERTA_ENDERECO_INVALIDO]);
    expect(log).toEqual(['create', 'present', 'dismiss', 'alert']);
  });

  // The network state counts only when no answer came. A 500 proves the service was reached, so
  // the address alert stays even with the phone offline, and a state that cannot be read is
  // treated as online.
  it.each([
    { caso: 'no answer, the phone offline', answer: 'refused', online: false, alerta: ALERTA_SEM_CONEXAO },
    { caso: 'no answer, the phone online', answer: 'refused', online: true, alerta: ALERTA_SEM_SERVICO },
    {
      caso: 'an HTTP error, the phone offline',
      answer: { status: 500, body: '{}' },
      online: false,
      alerta: ALERTA_ENDERECO_INVALIDO,
    },
    { caso: 'status unreadable (the port fails)', answer: 'refused', online: 'fails', alerta: ALERTA_SEM_SERVICO },
  ] as const)(
    '$caso: the alert says so, not a bad address for a missing connection',
    async ({ answer, online, alerta }) => {
      const base = await answering(answer);
      const network: NetworkStatus = {
        connected: () => (online === 'fails' ? Promise.reject(new Error('no plugin')) : Promise.resolve(online)),
      };

      const outcome = await send(service(base, { network }), trip('Campinas, SP', 'Santos, SP'));

      expect(outcome.ok).toBe(false);
      // Asking for the network state is asynchronous, so the timer of the alert may appear only
      // after the request has failed; advancing before that would not fire it.
      await vi.waitFor(() => expect(clock.pending()).toHaveLength(1));
      await clock.advance(ATRASO_ALERTA_MS);
      expect(alerts.shown.map((a) => a.options)).toEqual([alerta]);
      expect(loading.onScreen).toEqual([]);
    },
  );

  // These bodies reach the app as a successful response, so they are refused for their content.
  // 'true' is the case that a plain test for a truthy value would let through.
  it.each([
    ['no body', ''],
    ['null', 'null'],
    ['false', 'false'],
    ['0', '0'],
    ['the empty text', '""'],
    // Not a route either.
    ['a bare value', 'true'],
  ])('an answer of %s closes the indicator and shows the alert at once', async (_caso, body) => {
    scripted.answer = { status: 200, body };

    const outcome = await send(service(scripted.url), trip('Campinas, SP', 'Santos, SP'));

    expect(outcome.ok).toBe(false);
    expect(log).toEqual(['create', 'present', 'dismiss', 'alert']);
    // The alert carries the time at which the minimum wait ended, so the 200 ms delay of the other
    // failures is not applied here.
    expect(alerts.shown[0]).toEqual({ options: ALERTA_ENDERECO_INVALIDO, at: ESPERA_MINIMA_MS });
  });

  it('the service refusing a client that asks too often (429) ends like any failure: the alert, no route', async () => {
    // One request per minute is allowed, so the first `send` uses up the limit and the second
    // meets the 429.
    const busy = await startServer({ limits: { criaRotaPerMinute: 1 } });
    try {
      const s = service(busy.apiUrl);
      expect((await send(s, trip('Campinas, SP', 'Santos, SP'))).ok).toBe(true);
      // Emptied in place because the fakes hold this same array; assigning a new one would leave
      // them writing to the old.
      log.length = 0;
      const outcome = await send(s, trip('Campinas, SP', 'Santos, SP'));
      expect(outcome.ok).toBe(false);
      await clock.advance(200);
      expect(alerts.shown.map((a) => a.options)).toEqual([ALERTA_ENDERECO_INVALIDO]);
      expect(log).toEqual(['create', 'present', 'dismiss', 'alert']);
    } finally {
      // In `finally`, so a failed expectation does not leave the extra server running.
      await busy.close();
    }
  });

  it('the alert has no buttons and closes on a tap beside it', () => {
    // With an empty `buttons`, `backdropDismiss` has to be true, or the user would have nothing to
    // tap to close the alert.
    expect(ALERTA_ENDERECO_INVALIDO).toEqual({
      header: 'Endereço inválido',
      message: 'O endereço de origem ou de destino é inválido',
      buttons: [],
      backdropDismiss: true,
    });
  });
});
