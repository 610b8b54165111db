import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startServer, type StartedServer } from '../../server/testing/index.ts';
import { AuthService } from './session/auth-service.ts';
import { FetchHttp } from '../platform/http.ts';
import type { ListScroller } from '../platform/list-scroller.ts';
import type { PositionService } from '../platform/position.ts';
import { MemoryKeyValueStore } from '../testing/memory-stores.ts';
import { NodeSqlDatabaseFactory } from '../platform/node/node-sql-database.ts';
import { startScriptedHttpService, type ScriptedHttpService } from '../testing/scripted-http-service.ts';
import { Endereco, MINHA_POSICAO } from '../model/endereco.ts';
import { Rota } from '../model/rota.ts';
import type { DbConnection } from '../storage/db-connection.ts';
import { RotaDBProvider } from '../storage/rota-db-provider.ts';
import { FakeMap, ManualClock, RecordingAlerts, RecordingLoading } from '../testing/fakes.ts';
import { MapControl } from './map-control.ts';
import { ESPERA_MINIMA_MS } from './rota-service.ts';
import { ATRASO_PASSAGEM_MS, MAX_PASSAGENS, OPCOES_POSICAO, RotaView, type Campo } from './rota-view.ts';
import { brokenDb, openDb } from '../testing/builders.ts';
import { UrlService } from './url-service.ts';

/**
 * The saved-trip tests use USER + 1 as the other person whose trips must stay out of sight.
 */
const USER = 7;

let server: StartedServer;
let scripted: ScriptedHttpService;

beforeAll(async () => {
  [server, scripted] = await Promise.all([startServer(), startScriptedHttpService()]);
});
afterAll(async () => {
  await Promise.all([server.close(), scripted.close()]);
});

let clock: ManualClock;
let alerts: RecordingAlerts;
let map: FakeMap;
let db: DbConnection;
let auth: AuthService;

beforeEach(async () => {
  clock = new ManualClock();
  alerts = new RecordingAlerts(clock);
  map = new FakeMap();
  db = await openDb(new NodeSqlDatabaseFactory());
  auth = new AuthService(new MemoryKeyValueStore());
  auth.setUserInfo('Ana', USER);
  await auth.getUserInfo();
  // Routing logs the answer and prints failures as errors, which would flood the test output. The
  // log spy is also read by the first routing test, so it has to be in place before a view runs.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Without options the view talks to the scripted service, uses the fresh store and has the map
 * attached. Tests that need addresses really looked up pass the server's URL as baseUrl instead. A
 * scroller or position service that is not given is left out of the dependencies altogether, not
 * passed as undefined.
 */
function view(
  opts: {
    baseUrl?: string;
    connection?: DbConnection;
    scroller?: ListScroller;
    withMap?: boolean;
    position?: PositionService;
  } = {},
) {
  const v = new RotaView({
    connection: opts.connection ?? db,
    http: new FetchHttp({ clock }),
    mapControl: new MapControl(),
    alerts,
    loading: new RecordingLoading(),
    auth,
    urls: new UrlService({ serviceBaseUrl: opts.baseUrl ?? scripted.url }),
    clock,
    ...(opts.scroller ? { scroller: opts.scroller } : {}),
    ...(opts.position ? { position: opts.position } : {}),
  });
  // Only an explicit false withholds the map; leaving the option out attaches it.
  if (opts.withMap !== false) v.setMap(map);
  return v;
}

/** Origin at the phone's position, the waypoints, the destination, as the screen enters them. */
function enter(v: RotaView, passagens: string[], destino: string): void {
  // These coordinates differ slightly from the scripted answer's first entry (-21.2, -47.81), so a
  // test can tell whether the answer was written back: -21.18 means untouched, -21.2 means
  // applied.
  v.origem.endereco = MINHA_POSICAO;
  v.origem.latitude = -21.18;
  v.origem.longitude = -47.8;
  // Each added waypoint also leaves a numbering timer on the manual clock, which fires only once a
  // test advances it.
  for (const p of passagens) v.addPontoPassagem(p);
  v.destino.endereco = destino;
}

/**
 * A rejection is turned into a plain value, so a test can advance the clock and inspect the alerts
 * before it looks at the failure, without an unhandled rejection in between.
 */
type Outcome = { ok: true; rota: Rota } | { ok: false; error: unknown };

async function route(v: RotaView, showOnMap: boolean, categoria = '1'): Promise<Outcome> {
  // Not awaited here: the request waits for the manual clock, so awaiting it before the advance
  // below would hang.
  const outcome = v.processaRota(showOnMap, categoria, false, false).then(
    (rota): Outcome => ({ ok: true, rota }),
    (error: unknown): Outcome => ({ ok: false, error }),
  );
  // The minimum wait is registered only after the saved-address lookup for origin and destination
  // has come back from the database. Advancing earlier would miss it: from 0, the clock would
  // already stand at 500 when the wait was set for 1000, and nothing would release it. The list is
  // searched with toContain because waypoint numbering timers may be pending too.
  await vi.waitFor(() => expect(clock.pending()).toContain(clock.now + ESPERA_MINIMA_MS));
  await clock.advance(ESPERA_MINIMA_MS);
  // The HTTP exchange itself runs in real time after the advance. On failure the alert is still
  // 200 ms away on the manual clock, so tests that expect one advance the clock again.
  return outcome;
}

/** The service's answer for a trip of origin, one waypoint and destination. */
function answer(change: Record<string, unknown> = {}): Record<string, unknown> {
  // The three enderecosEntrada belong to origin, waypoint and destination in that order. `change`
  // is spread last and replaces whole top-level keys, it does not merge into them.
  return {
    sumario: { distanciaFormatada: '95 km', tempoFormatado: '1 h 20 min', distanciaMetros: 95300, tempoMinutos: 80 },
    pedagios: [
      {
        idPedagio: 9,
        nome: 'Praça Itupeva',
        valorFormatado: '12,30',
        position: { lat: -23.1, lng: -47.0 },
        dataHoraPassagem: '2026-03-01 10:00',
      },
    ],
    tabelaFrete: [
      {
        tipoVeiculo: 'VEICULO_AUTOMOTOR',
        valores: [{ tipoCarga: 'GERAL', comCargaRetorno: 1234.5, semCargaRetorno: 1500 }],
      },
      { tipoVeiculo: 'LOTACAO', valores: [{ tipoCarga: 'GERAL', comCargaRetorno: 900, semCargaRetorno: 1000.125 }] },
    ],
    enderecosEntrada: [
      { latitude: -21.2, longitude: -47.81 },
      { latitude: -22.9, longitude: -47.06 },
      { latitude: -23.95, longitude: -46.33 },
    ],
    path: [
      [-21.2, -47.81],
      [-22.9, -47.06],
      [-23.95, -46.33],
    ],
    ...change,
  };
}

function serviceAnswers(body: unknown): void {
  // JSON.stringify drops keys whose value is undefined, so a change such as { sumario: undefined }
  // reaches the view as an answer without that key.
  scripted.answer = { status: 200, body: JSON.stringify(body) };
}

function must(outcome: Outcome): Rota {
  // Throws the original error, so a test that expected success reports the real cause and not just
  // a false flag.
  if (!outcome.ok) throw outcome.error;
  return outcome.rota;
}

describe('processaRota', () => {
  it('routes the entered trip with the service, writes its coordinates back and draws it', async () => {
    const v = view({ baseUrl: server.apiUrl });
    enter(v, ['Campinas, SP'], 'Santos, SP');

    const rota = must(await route(v, true));

    expect(rota).toBe(v.rota);
    expect(rota.categoriaVeiculo).toBe('1');
    // A loose lower bound that does not depend on the exact road chosen: from latitude -21.18 to
    // about -23.95 is 2.77 degrees, some 300 km in a straight line, well over the 100,000 m asked
    // for.
    expect(rota.resultadoRoteiro?.distanciaPercorridaMetros).toBeGreaterThan(100_000);
    expect(rota.resultadoRoteiro?.distanciaFormatada).toMatch(/km$/);
    // The trip holds the very values the fields show.
    expect(rota.enderecos).toEqual([v.origem, v.passagens[0], v.destino]);
    // The comparison above would also accept equal copies; this one demands the same object, so
    // that coordinates written to the trip show up in the field.
    expect(rota.enderecos![1]).toBe(v.passagens[0]);
    // One decimal digit means a difference below 0.05 degrees passes, so a small shift of the
    // looked-up point does not break the test.
    expect(v.passagens[0]!.latitude).toBeCloseTo(-22.9, 1);
    expect(v.destino.longitude).toBeCloseTo(-46.33, 1);
    // The destination's marker comes before the waypoints'. Markers after the first three, such as
    // toll plazas on the real route, are cut off because they depend on the road taken.
    expect(
      map
        .visibleMarkers()
        .map((m) => m.popup)
        .slice(0, 3),
    ).toEqual([MINHA_POSICAO, 'Santos, SP', 'Campinas, SP']);
    expect(map.visibleLines()).toHaveLength(1);
    // More than two points shows that a road was drawn and not a straight line between two ends.
    expect(map.visibleLines()[0]!.points.length).toBeGreaterThan(2);
    expect(console.log).toHaveBeenCalledWith('processa rota', rota);
  });

  it('fills the trip without drawing when told not to show it', async () => {
    serviceAnswers(answer());
    const v = view();
    enter(v, ['Campinas, SP'], 'Santos, SP');

    const rota = must(await route(v, false, '7'));

    expect(map.markers).toEqual([]);
    expect(map.lines).toEqual([]);
    expect(rota.categoriaVeiculo).toBe('7');
    // The total is the one plaza's text "12,30" read with a decimal comma, giving 12.3.
    expect(rota.resultadoRoteiro).toMatchObject({ valorTotalPedagio: 12.3, distanciaFormatada: '95 km' });
    expect(rota.arrayTabelaFreteMinimo.map((t) => t.tipoVeiculo)).toEqual(['VEICULO_AUTOMOTOR', 'LOTACAO']);
    // "Minha posição" takes the position the service resolved as well.
    expect([v.origem, v.passagens[0], v.destino].map((e) => [e!.latitude, e!.longitude])).toEqual([
      [-21.2, -47.81],
      [-22.9, -47.06],
      [-23.95, -46.33],
    ]);
  });

  // The flags tell how far the answer got before it failed. The order is result, freight tables,
  // coordinates, drawing: a missing sumario stops at the first step (false, false), a missing
  // tabelaFrete at the second (true, false), and four entries for three addresses, or an empty
  // middle entry, at the third (true, true).
  it.each([
    { caso: 'no sumario', change: { sumario: undefined }, result: false, tables: false },
    {
      caso: 'a plaza without a price',
      change: { pedagios: [{ nome: 'P', position: { lat: 1, lng: 1 } }] },
      result: false,
      tables: false,
    },
    { caso: 'no tabelaFrete', change: { tabelaFrete: undefined }, result: true, tables: false },
    {
      caso: 'more enderecosEntrada than addresses',
      change: { enderecosEntrada: [1, 2, 3, 4].map((i) => ({ latitude: i, longitude: i })) },
      result: true,
      tables: true,
    },
    {
      caso: 'an enderecosEntrada without a position',
      change: { enderecosEntrada: [{ latitude: 1, longitude: 1 }, {}, { latitude: 2, longitude: 2 }] },
      result: true,
      tables: true,
    },
  ])('an answer with $caso fails silently, keeping the steps already applied', async ({ change, result, tables }) => {
    serviceAnswers(answer(change));
    const v = view();
    enter(v, ['Campinas, SP'], 'Santos, SP');

    const outcome = await route(v, true, '3');
    // Goes well past the 200 ms alert delay, so the empty list below means that no alert was
    // scheduled, not that it was still to come.
    await clock.advance(1000);

    expect(outcome.ok).toBe(false);
    expect(alerts.shown).toEqual([]);
    expect(map.markers).toEqual([]);
    // The category is set even when the very first part of the answer cannot be read.
    expect(v.rota.categoriaVeiculo).toBe('3');
    expect(v.rota.resultadoRoteiro !== undefined).toBe(result);
    expect(v.rota.arrayTabelaFreteMinimo.length > 0).toBe(tables);
    // Coordinates are the last step before drawing: never applied here.
    expect([v.origem.latitude, v.passagens[0]!.latitude, v.destino.latitude]).toEqual([-21.18, 0, 0]);
  });

  it('fails after the alert when the service refuses the trip, leaving the trip without a result', async () => {
    const v = view({ baseUrl: server.apiUrl });
    enter(v, [], 'Lugar Nenhum Xyz');

    const outcome = await route(v, true);
    // The alert timer is set before the request rejects, so it is already pending here and fires
    // after exactly this advance.
    await clock.advance(200);

    expect(outcome.ok).toBe(false);
    expect(alerts.shown.map((a) => a.options.header)).toEqual(['Endereço inválido']);
    expect(v.rota.resultadoRoteiro).toBeUndefined();
    expect(map.markers).toEqual([]);
  });

  it('leaves empty waypoint rows out of the request and gives the others their coordinates', async () => {
    const v = view({ baseUrl: server.apiUrl });
    // The blank rows shift the positions: Campinas is row 1 on the screen between two blanks, and
    // also entry 1 of the trip after the origin. Its coordinates must land in that row and not in
    // the blank first one.
    enter(v, ['', 'Campinas, SP', '   '], 'Santos, SP');

    const rota = must(await route(v, false));

    expect(rota.enderecos!.map((e) => e.endereco)).toEqual([MINHA_POSICAO, 'Campinas, SP', 'Santos, SP']);
    expect(v.passagens[1]!.latitude).toBeCloseTo(-22.9, 1);
    expect(v.passagens).toHaveLength(3); // the rows stay on the screen
  });

  // The service names an address by its position in the trip that was sent, where blank rows do
  // not count. With origin, Campinas, qqqq and Santos, position 2 is qqqq; with one blank waypoint
  // the destination is position 1, not 2. The island cases carry no `texto`, as their expected
  // message is fixed.
  it.each([
    { caso: 'a waypoint', passagens: ['Campinas, SP', 'qqqq'], destino: 'Santos, SP', texto: 'qqqq' },
    { caso: 'the destination', passagens: [''], destino: 'Lugar Nenhum Xyz', texto: 'Lugar Nenhum Xyz' },
    { caso: 'an island as the destination', passagens: [''], destino: 'Fernando de Noronha, PE', ilha: true },
    { caso: 'an island as a waypoint', passagens: ['Fernando de Noronha, PE'], destino: 'Recife, PE', ilha: true },
  ])('names $caso the service refused in the alert, saying why', async ({ passagens, destino, texto, ilha }) => {
    const v = view({ baseUrl: server.apiUrl });
    enter(v, passagens, destino);

    const outcome = await route(v, true);
    await clock.advance(200);

    expect(outcome.ok).toBe(false);
    expect(alerts.shown.map((a) => [a.options.header, a.options.message])).toEqual([
      ilha
        ? ['Sem caminho por terra', 'Não há caminho por terra até: Fernando de Noronha, PE']
        : ['Endereço inválido', `Não encontramos o endereço: ${texto}`],
    ]);
  });

  it('keeps the generic alert for a failure that names no address', async () => {
    // The status is not 422, so no address can be blamed, and the view is given no network status
    // to consult; what remains is the general invalid-address alert.
    scripted.answer = { status: 500, body: JSON.stringify({ error: 'erro interno' }) };
    const v = view();
    enter(v, ['Campinas, SP'], 'Santos, SP');

    await route(v, true);
    await clock.advance(200);

    expect(alerts.shown.map((a) => a.options.message)).toEqual(['O endereço de origem ou de destino é inválido']);
  });

  // A held result counts only for the exact three values it was requested with: changing any
  // single one makes it stale, and so does starting a new trip.
  it('knows what the held result was routed for, so that another category routes again', async () => {
    serviceAnswers(answer());
    const v = view();
    enter(v, ['Campinas, SP'], 'Santos, SP');
    expect(v.resultadoValePara('1', false, false)).toBe(false);

    must(await route(v, false, '1'));

    expect(v.resultadoValePara('1', false, false)).toBe(true);
    expect(v.resultadoValePara('8', false, false)).toBe(false);
    expect(v.resultadoValePara('1', true, false)).toBe(false);
    expect(v.resultadoValePara('1', false, true)).toBe(false);
    v.novaRota();
    expect(v.resultadoValePara('1', false, false)).toBe(false);
  });

  it('offers a trip for saving only with origin, destination and a result', async () => {
    const v = view();
    expect(v.podeSalvar()).toBe(false); // a new, empty trip
    serviceAnswers(answer());
    enter(v, ['Campinas, SP'], 'Santos, SP');
    v.prepareRota();
    expect(v.podeSalvar()).toBe(false); // addresses, but nothing routed

    must(await route(v, false));
    expect(v.podeSalvar()).toBe(true);
    v.novaRota();
    expect(v.podeSalvar()).toBe(false);
  });

  it('writes the answer into the addresses it sent, even after a new trip was started', async () => {
    serviceAnswers(answer());
    const v = view();
    enter(v, ['Campinas, SP'], 'Santos, SP');
    // Kept by reference because novaRota replaces the rows, after which the view no longer leads
    // to this address.
    const sent = v.passagens[0]!;

    // The route helper is not used here, since the new trip has to start while the request is
    // still waiting. The row added afterwards takes index 0 again, so an answer written by
    // position into the current rows would wrongly reach "outra".
    const outcome = v.processaRota(false, '1', false, false);
    v.novaRota();
    v.addPontoPassagem('outra');
    // The clock has not moved yet in this test, so the wait falls due at exactly 500.
    await vi.waitFor(() => expect(clock.pending()).toContain(ESPERA_MINIMA_MS));
    await clock.advance(ESPERA_MINIMA_MS);
    await outcome;

    expect(sent.latitude).toBe(-22.9);
    expect(v.passagens[0]!.latitude).toBe(0);
  });
});

describe('parseEnderecosRota', () => {
  it('matches the entries by position: first to the origin, last to the destination, the rest to the waypoints', () => {
    const v = view();
    enter(v, ['A', 'B'], 'C');

    // Three entries for four addresses: the last one goes to the destination although its index is
    // that of waypoint B, and B, left without an entry, keeps 0, 0. The undefined answer that
    // follows must change nothing.
    v.parseEnderecosRota([
      { latitude: 1, longitude: 10 },
      { latitude: 2, longitude: 20 },
      { latitude: 3, longitude: 30 },
    ]);
    v.parseEnderecosRota(undefined);

    expect([v.origem, ...v.passagens, v.destino].map((e) => [e.latitude, e.longitude])).toEqual([
      [1, 10],
      [2, 20],
      [0, 0],
      [3, 30],
    ]);
  });
});

describe('waypoints', () => {
  class RecordingScroller implements ListScroller {
    readonly scrolls: [number, number][] = [];
    async scrollTo(top: number, durationMs: number): Promise<void> {
      this.scrolls.push([top, durationMs]);
    }
  }

  it('takes at most 23', () => {
    const v = view();
    // One call more than the limit: the 24th, P23, is ignored without an error, so P22 stays last.
    for (let i = 0; i < MAX_PASSAGENS + 1; i++) v.addPontoPassagem(`P${i}`);

    expect(v.passagens).toHaveLength(23);
    expect(v.passagens.at(-1)!.endereco).toBe('P22');
  });

  it('are numbered 200 ms after each addition; from the third on the list scrolls 50 px further each time', async () => {
    const scroller = new RecordingScroller();
    const v = view({ scroller });
    v.addPontoPassagem('');
    v.addPontoPassagem('');
    // Stops one millisecond short to show that nothing is numbered early. The next millisecond
    // numbers the whole trip: origin 0, waypoints 1 and 2, destination 3.
    await clock.advance(ATRASO_PASSAGEM_MS - 1);
    expect(v.destino.ordemPassagem).toBe(0);
    await clock.advance(1);
    expect([v.origem, ...v.passagens, v.destino].map((e) => e.ordemPassagem)).toEqual([0, 1, 2, 3]);
    expect(scroller.scrolls).toEqual([]);

    v.addPontoPassagem('');
    await clock.advance(ATRASO_PASSAGEM_MS);
    v.addPontoPassagem('');
    await clock.advance(ATRASO_PASSAGEM_MS);
    expect(scroller.scrolls).toEqual([
      [50, 500],
      [100, 500],
    ]);

    // Neither a removal nor a new trip winds the offset back.
    v.removePontoPassagem(0);
    v.novaRota();
    for (let i = 0; i < 3; i++) {
      v.addPontoPassagem('');
      await clock.advance(ATRASO_PASSAGEM_MS);
    }
    // After the new trip only its third waypoint scrolls, and it goes on to 150 instead of
    // starting at 50. `move` already holds the offset for the next scroll, hence 200.
    expect(scroller.scrolls.map(([top]) => top)).toEqual([50, 100, 150]);
    expect(v.move).toBe(200);
  });

  it('tells its listeners when the renumbering has happened or the addresses were replaced, and no one after they unsubscribed', async () => {
    const v = view();
    const seen: number[] = [];
    // Records the destination's number at the moment of the call, which shows that listeners run
    // after the change: one waypoint makes it 2, and a new trip calls at once, without a timer,
    // with the fresh destination's 0.
    const stop = v.onChange(() => seen.push(v.destino.ordemPassagem));
    v.addPontoPassagem('');
    expect(seen).toEqual([]);
    await clock.advance(ATRASO_PASSAGEM_MS);
    expect(seen).toEqual([2]);
    v.novaRota();
    expect(seen).toEqual([2, 0]);

    stop();
    v.addPontoPassagem('');
    await clock.advance(ATRASO_PASSAGEM_MS);
    expect(seen).toEqual([2, 0]);
  });

  // Array.prototype.splice would accept two of these: -1 removes the last element and 1.5 is cut
  // to 1, so either would delete B. Index 2 is one past the end.
  it.each([-1, 2, 1.5])('removePontoPassagem(%s) of two waypoints changes nothing', (index) => {
    const v = view();
    v.addPontoPassagem('A');
    v.addPontoPassagem('B');

    v.removePontoPassagem(index);

    expect(v.passagens.map((e) => e.endereco)).toEqual(['A', 'B']);
  });
});

describe('minhaPosicao', () => {
  const FIX = { latitude: -22.5, longitude: -47.25 };
  const phone = (answer: () => Promise<typeof FIX>) => {
    const asked: unknown[] = [];
    const position: PositionService = {
      getCurrentPosition: (o) => {
        asked.push(o);
        return answer();
      },
    };
    return { asked, position };
  };
  // Text and latitude of each address in screen order, so one comparison shows both that the right
  // slot changed and that the others did not.
  const typed = (v: RotaView) => [v.origem, ...v.passagens, v.destino].map((e) => [e.endereco, e.latitude]);

  // The last value is the slot in origin, A, B, destination; waypoint index 1 is therefore slot 2.
  it.each<[string, Campo, number]>([
    ['origin', { campo: 'origem' }, 0],
    ['waypoint 2', { campo: 'passagem', index: 1 }, 2],
    ['destination', { campo: 'destino' }, 3],
  ])('puts a fresh precise fix into the %s, and only there', async (_, campo, slot) => {
    const { asked, position } = phone(() => Promise.resolve(FIX));
    const v = view({ position });
    v.addPontoPassagem('A');
    v.addPontoPassagem('B');
    v.origem.endereco = 'Campinas, SP';
    v.destino.endereco = 'Santos, SP';
    const before = typed(v);

    expect(await v.minhaPosicao(campo)).toBe(true);

    const expected = before.map((e, i) => (i === slot ? [MINHA_POSICAO, FIX.latitude] : e));
    expect(typed(v)).toEqual(expected);
    expect([v.origem, ...v.passagens, v.destino][slot]!.longitude).toBe(FIX.longitude);
    // Exactly one request, made with the view's own position options.
    expect(asked).toEqual([OPCOES_POSICAO]);
  });

  // In the second case the phone does deliver a position, but only waypoint 0 exists, so there is
  // no row to put it in; the result is false just as for a refusal.
  it.each<[string, () => Promise<typeof FIX>, Campo]>([
    ['the phone refuses', () => Promise.reject(new Error('denied')), { campo: 'origem' }],
    ['the waypoint is gone', () => Promise.resolve(FIX), { campo: 'passagem', index: 1 }],
  ])('changes nothing when %s', async (_, answer, campo) => {
    const v = view(phone(answer));
    v.addPontoPassagem('A');
    v.origem.endereco = 'Campinas, SP';
    const before = typed(v);

    expect(await v.minhaPosicao(campo)).toBe(false);
    expect(typed(v)).toEqual(before);
  });

  it('changes nothing without a position service', async () => {
    const v = view();
    expect(await v.minhaPosicao({ campo: 'origem' })).toBe(false);
    expect(v.origem.endereco).toBe('');
  });
});

describe('saved trips', () => {
  /** Routes a trip with the scripted answer and saves it for the user; returns it as read back. */
  async function savedTrip(descricao: string, withTables = true, idRavoz = USER): Promise<Rota> {
    // The version without freight sends an empty list. Leaving the key out would make the routing
    // itself fail, and there would be no trip to save.
    serviceAnswers(answer(withTables ? {} : { tabelaFrete: [] }));
    const v = view();
    enter(v, ['Campinas, SP'], 'Santos, SP');
    const rota = must(await route(v, false));
    rota.descricao = descricao;
    await new RotaDBProvider(db).insert(rota, { idRavoz, precoCombustivel: '5,89', consumo: '10' });
    const again = view();
    // Read through a second view so that the trip comes from the store and not from memory. The
    // list holds only the logged-in user's trips, so for another idRavoz nothing is found despite
    // the return type; callers that save for someone else must ignore the result.
    return (await again.loadRotasDB()).find((r) => r.descricao === descricao)!;
  }

  it('loadRota draws the stored route and makes its addresses the entered ones', async () => {
    const saved = await savedTrip('Viagem 1');
    const v = view();

    const rota = await v.loadRota(saved, true);

    expect(rota).toBe(v.rota);
    expect(rota.resultadoRoteiro).toMatchObject({ valorTotalPedagio: 12.3, distanciaFormatada: '95 km' });
    // The stored tables come back with LOTACAO first, the reverse of the order in the service's
    // answer.
    expect(rota.arrayTabelaFreteMinimo.map((t) => [t.tipoVeiculo, t.valores.length])).toEqual([
      ['LOTACAO', 1],
      ['VEICULO_AUTOMOTOR', 1],
    ]);
    // Identity matters here: the fields must edit the loaded trip's own addresses, not copies of
    // them.
    expect(v.origem).toBe(rota.enderecos![0]);
    expect(v.passagens).toEqual([rota.enderecos![1]]);
    expect(v.destino).toBe(rota.enderecos![2]);
    expect(v.passagens[0]).toMatchObject({ endereco: 'Campinas, SP', latitude: -22.9 });
    expect(map.visibleMarkers().map((m) => m.popup)).toEqual([
      MINHA_POSICAO,
      'Santos, SP',
      'Campinas, SP',
      'Praça Itupeva - R$ 12,30',
    ]);
    expect(map.visibleLines()[0]!.points).toHaveLength(3);

    // Opened a second time, the freight rows are not added twice.
    await v.loadRota(saved, false);
    // Had the second opening appended its rows to the first, each count would be 2.
    expect(rota.arrayTabelaFreteMinimo.map((t) => t.valores.length)).toEqual([1, 1]);
  });

  it('loadRota without drawing, and of a trip without freight rows, completes with no tables', async () => {
    const saved = await savedTrip('Sem frete', false);

    const rota = await view().loadRota(saved, false);

    expect(rota.resultadoRoteiro?.distanciaFormatada).toBe('95 km');
    expect(rota.arrayTabelaFreteMinimo).toEqual([]);
    expect(map.markers).toEqual([]);
  });

  it('loadRota of a trip saved without a result gives it an empty one and leaves the entered addresses', async () => {
    const unrouted = new Rota();
    unrouted.setOrigem(new Endereco('A'));
    const id = (await new RotaDBProvider(db).insert(unrouted, { idRavoz: USER })).id;
    const saved = (await view().loadRotasDB()).find((r) => r.id === id)!;
    const v = view();
    enter(v, [], 'Santos, SP');
    // Held by reference to show that the trip's lone origin "A" does not replace what was entered.
    const origem = v.origem;

    const rota = await v.loadRota(saved, true);

    expect(rota.resultadoRoteiro).toMatchObject({ distanciaPercorridaMetros: 0, pedagios: [] });
    expect(rota.resultadoRoteiro?.json).toBeUndefined();
    expect(v.origem).toBe(origem);
    expect(map.markers).toEqual([]);
  });

  it('draws a trip loaded before the map existed once the map is given', async () => {
    const saved = await savedTrip('Viagem 1');
    const v = view({ withMap: false });

    await v.loadRota(saved, true);
    expect(map.markers).toEqual([]);
    v.setMap(map);

    // Origin, destination, waypoint and one toll plaza make four; the request to draw is
    // remembered until a map arrives.
    expect(map.visibleMarkers()).toHaveLength(4);
  });

  it('routing a loaded trip again keeps its id and name', async () => {
    const saved = await savedTrip('Viagem 1');
    const v = view();
    await v.loadRota(saved, false);
    serviceAnswers(answer());

    const rota = must(await route(v, false));

    // The loaded object itself is routed again, so its id and name survive.
    expect(rota).toBe(saved);
    expect(rota).toMatchObject({ id: saved.id, descricao: 'Viagem 1' });
    expect(rota.enderecos!.map((e) => e.endereco)).toEqual([MINHA_POSICAO, 'Campinas, SP', 'Santos, SP']);
  });

  it('lists the user’s trips newest first, and those not yet sent', async () => {
    const first = await savedTrip('Primeira');
    await savedTrip('Segunda');
    await savedTrip('De outro', true, USER + 1);
    // Marks the older trip as sent: it stays in the full list and leaves the unsent one.
    await new RotaDBProvider(db).updateSync(first.id);
    const v = view();

    expect((await v.loadRotasDB()).map((r) => r.descricao)).toEqual(['Segunda', 'Primeira']);
    expect((await v.loadRotasDBNoSync()).map((r) => r.descricao)).toEqual(['Segunda']);
    // Loading the unsent trips has not overwritten the full list, and each listed trip carries its
    // three addresses.
    expect(v.rotasSalvas.map((r) => r.enderecos?.length)).toEqual([3, 3]);

    auth.removeUserInfo();
    expect(await v.loadRotasDB()).toEqual([]);
    expect(await v.loadRotasDBNoSync()).toEqual([]);
  });

  it('rotaSalva finds a trip of the logged-in user by its key, never another user’s, and nothing in a broken store', async () => {
    const mine = await savedTrip('Minha');
    await savedTrip('Alheia', true, USER + 1);
    // The view does not list another user's trip, so its key is taken straight from the store.
    // This way the lookup below fails because of the owner and not because the key is unknown.
    const theirs = (await new RotaDBProvider(db).findAll(USER + 1))[0]!;
    const v = view();

    expect(theirs.descricao).toBe('Alheia');
    expect((await v.rotaSalva(mine.id))?.descricao).toBe('Minha');
    expect(await v.rotaSalva(theirs.id)).toBeUndefined();
    // A lookup by key answers undefined on a broken store, whereas the list loads in the next test
    // reject.
    expect(await view({ connection: brokenDb() }).rotaSalva(mine.id)).toBeUndefined();
  });

  it('fails on a store that cannot be read, keeping the lists it had', async () => {
    const v = view({ connection: brokenDb() });
    const kept = [new Rota()];
    v.rotasSalvas = kept;
    v.rotasSalvasNoSync = kept;

    await expect(v.loadRotasDB()).rejects.toThrow();
    await expect(v.loadRotasDBNoSync()).rejects.toThrow();
    await expect(v.loadRota(new Rota(), true)).rejects.toThrow();
    // The same array, not merely an equal one: a failed load leaves the list on screen untouched
    // and does not empty it.
    expect(v.rotasSalvas).toBe(kept);
    expect(v.rotasSalvasNoSync).toBe(kept);
  });
});
