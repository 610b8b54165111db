import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { crossedUfs, type Places } from '../places.ts';
import type { FreightEdition, TabelaFreteOut } from '../freight.ts';
import { edicaoFrete, freightTables, type EdicaoFreteOut } from '../freight.ts';
import { formatReais, plazaPrice, type Category } from '../tolls.ts';
import {
  NoRouteError,
  type PlazaPassage,
  type RouteResult,
  type RoutingEngine,
  type VehicleGroup,
} from '../engine/types.ts';
import { superficie, type SuperficieOut } from '../surface.ts';
import { RequestError } from '../errors.ts';
import { perClientRate } from './rate.ts';
import { stateTollCoverage } from './toll-coverage.ts';
import { rotogramaDe, type RotogramaOut } from './rotograma.ts';
import { brasiliaTime, formatDistance, formatDuration } from './formats.ts';
import { categoryOf, resolveAddresses } from './route-input.ts';

// Still importable from here, where they were first written.
export { categoryOf, MAX_ADDRESSES, resolveAddresses } from './route-input.ts';

export interface CriaRotaInput {
  address: string;
  categoria: string;
  idaVolta: boolean;
  evitarPedagio: boolean;
  /** Axles an empty truck keeps lifted on the way back (Lei 13.711/2018: they pay no toll); 0 when absent. */
  eixosSuspensosVolta?: number;
  /** Also up to two other routes that differ from this one, each priced as it is. */
  alternativas?: boolean;
  /** Also where on the trip its roads, towns and plazas come (`rotograma`). */
  rotograma?: boolean;
}

export const MAX_ALTERNATIVAS = 2;

export interface PedagioOut {
  idPedagio: number;
  nome: string;
  valorFormatado: string;
  position: { lat: number; lng: number };
  dataHoraPassagem: string;
  /** Date of the plaza's tariff ("AAAA-MM-DD"), null when the tariff is unknown. */
  dataTarifa: string | null;
  /** Leg of a round trip the passage is on: "volta" from the last destination back to the origin. */
  trecho: 'ida' | 'volta';
  /** The plaza's km marker on its highway, as its list (federal or state) gives it. */
  km: number;
  /** How far the tariff's sources agree ("high" … "low"), null when no source says. */
  confiancaTarifa: string | null;
  /** The price with an electronic tag, where a source gives the tag tariff. */
  valorTagFormatado?: string;
}

/** A plaza on the route whose tariff no source gave: listed apart, never priced. */
export interface PedagioSemTarifaOut {
  idPedagio: number;
  nome: string;
  position: { lat: number; lng: number };
  dataHoraPassagem: string;
}

export interface EnderecoEntradaOut {
  endereco: string;
  latitude: number;
  longitude: number;
  cidade: string;
  uf: string;
  label: string;
}

export interface CriaRotaAnswer {
  sumario: {
    distanciaMetros: number;
    tempoMinutos: number;
    distanciaFormatada: string;
    tempoFormatado: string;
    /** Round trip only: the minutes to the last destination, the return excluded. */
    tempoMinutosIda?: number;
  };
  pedagios: PedagioOut[];
  tabelaFrete: TabelaFreteOut[];
  /** The act whose coefficients `tabelaFrete` uses; present with the tables. */
  edicaoFrete?: EdicaoFreteOut;
  enderecosEntrada: EnderecoEntradaOut[];
  path: [number, number][];
  motor: string;
  /** Plazas of unknown tariff on the route, in passing order; not in `pedagios` nor in its total. */
  pedagiosTarifaDesconhecida: PedagioSemTarifaOut[];
  /** States the route crosses whose own (state) toll roads are not priced here, in passing order. */
  ufsComPedagioEstadual: string[];
  /** States the route crosses whose state plazas of known tariff are in the total, in passing order. */
  ufsPedagioEstadualNoTotal: string[];
  /** Present when tolls were to be avoided and the route still passes a plaza: no way around exists. */
  avisoPedagio?: string;
  /** Asked for only: other routes through the same stops, each an answer as this one (without alternatives). */
  alternativas?: Omit<CriaRotaAnswer, 'alternativas'>[];
  /** Asked for only: the roads, towns and plazas by trip km and minutes, for a sign sheet. */
  rotograma?: RotogramaOut;
  /** Present when the route runs on unpaved or only planned highway stretches (DNIT SNV), with their km. */
  superficie?: SuperficieOut;
}

export const AVISO_PEDAGIO_INEVITAVEL = 'Não há caminho sem pedágio neste trajeto';

export function groupOf(cat: Category): VehicleGroup {
  if (cat.moto) return 'moto';
  if (/onibus/i.test(cat.descricao)) return 'onibus';
  if (/^comercial/i.test(cat.descricao)) return 'caminhao';
  return 'carro';
}

/** Splits the address list "a;b;c;" (every entry ends with a semicolon). */
export function splitAddresses(list: string): string[] {
  const parts = list.split(';');
  if (parts.length > 1 && parts[parts.length - 1]!.trim() === '') parts.pop();
  return parts.map((p) => p.trim());
}

// Still importable from here, where they were first written.
export { brasiliaTime, formatDistance, formatDuration } from './formats.ts';

export interface RouteDeps {
  places: Places;
  engine: RoutingEngine;
  categories: Map<string, Category>;
  freight: FreightEdition;
  now: () => number;
}

export async function criaRota(deps: RouteDeps, input: CriaRotaInput): Promise<CriaRotaAnswer> {
  const { answer, route, alternativas } = await criaRotaSemLinha(deps, input);
  const main = { ...answer, path: route.path };
  if (!input.alternativas) return main;
  return { ...main, alternativas: alternativas.map((a) => ({ ...a.answer, path: a.route.path })) };
}

/** An answer as JSON text; a line already written by a routing thread goes in as it is. */
function withLine(answer: object, route: RouteResult): string {
  if (route.pathJson === undefined) return JSON.stringify({ ...answer, path: route.path });
  return `${JSON.stringify(answer).slice(0, -1)},"path":${route.pathJson}}`;
}

async function criaRotaJson(deps: RouteDeps, input: CriaRotaInput): Promise<string> {
  const { answer, route, alternativas } = await criaRotaSemLinha(deps, input);
  const main = withLine(answer, route);
  if (!input.alternativas) return main;
  return `${main.slice(0, -1)},"alternativas":[${alternativas.map((a) => withLine(a.answer, a.route)).join(',')}]}`;
}

type Priced = { answer: Omit<CriaRotaAnswer, 'path' | 'alternativas'>; route: RouteResult };

/** Everything of the answer but the road line, and the route it comes from; the alternatives likewise. */
async function criaRotaSemLinha(deps: RouteDeps, input: CriaRotaInput): Promise<Priced & { alternativas: Priced[] }> {
  const cat = categoryOf(deps, input.categoria);
  const texts = splitAddresses(input.address);
  const resolved = resolveAddresses(deps, texts);
  const stops = resolved.map((r) => ({ lat: r.lat, lng: r.lng }));
  if (input.idaVolta) stops.push(stops[0]!);
  const group = groupOf(cat);
  const returnCat = returnCategory(deps.categories, cat, group, input);
  const req = { stops, avoidTolls: input.evitarPedagio, group };
  const { engine } = deps;
  const [route, others] = await Promise.all([
    engine.route(req).catch((err: unknown) => {
      // An island without a bridge: name the address no road on land reaches (a round trip's last stop is the first).
      if (err instanceof NoRouteError && err.stop !== undefined) {
        throw new RequestError(422, 'não há caminho por terra até este endereço', { posicao: err.stop % texts.length });
      }
      throw err;
    }),
    // Without other routes the trip is still answered.
    input.alternativas && engine.alternatives ? engine.alternatives(req, MAX_ALTERNATIVAS).catch(() => []) : [],
  ]);
  const departure = deps.now();
  // Each route priced alike: its plazas for the category, its freight floor, the states it crosses.
  const priced = (r: RouteResult): Priced => ({ answer: priceRoute(r), route: r });
  return { ...priced(route), alternativas: others.map(priced) };

  function priceRoute(route: RouteResult): Priced['answer'] {
    const outboundMetres = route.legMetres.slice(0, texts.length - 1).reduce((s, m) => s + m, 0);
    const axles = group === 'caminhao' ? cat.eixos : undefined;
    const minutes = Math.round(route.durationSeconds / 60);
    const passing = (p: PlazaPassage): PedagioSemTarifaOut => ({
      idPedagio: p.plaza.id,
      nome: p.plaza.nome,
      position: { lat: p.plaza.lat, lng: p.plaza.lng },
      dataHoraPassagem: brasiliaTime(departure + p.atSeconds * 1000),
    });
    const priced = route.plazas.filter((p) => p.plaza.tarifaCat1 !== undefined);
    const answer: Priced['answer'] = {
      sumario: {
        distanciaMetros: Math.round(route.distanceMetres),
        tempoMinutos: minutes,
        distanciaFormatada: formatDistance(route.distanceMetres),
        tempoFormatado: formatDuration(minutes),
        // Time runs with distance along the route (its speeds are the group's), so the outbound share is its length's.
        ...(input.idaVolta && route.distanceMetres > 0
          ? { tempoMinutosIda: Math.round((route.durationSeconds * (outboundMetres / route.distanceMetres)) / 60) }
          : {}),
      },
      pedagios: priced.map((p) => {
        const volta = input.idaVolta && p.atMetres >= outboundMetres;
        const paying = volta ? returnCat : cat;
        const out: PedagioOut = {
          idPedagio: p.plaza.id,
          nome: p.plaza.nome,
          valorFormatado: formatReais(plazaPrice(p.plaza, paying)),
          position: { lat: p.plaza.lat, lng: p.plaza.lng },
          dataHoraPassagem: brasiliaTime(departure + p.atSeconds * 1000),
          dataTarifa: p.plaza.tarifaData ?? null,
          km: p.plaza.km,
          trecho: volta ? 'volta' : 'ida',
          confiancaTarifa: p.plaza.tarifaConfianca ?? null,
        };
        if (p.plaza.tarifaTag !== undefined) out.valorTagFormatado = formatReais(plazaPrice(p.plaza, paying, true));
        return out;
      }),
      tabelaFrete: freightTables(deps.freight, axles, outboundMetres / 1000),
      enderecosEntrada: resolved.map((r, i) => ({
        endereco: texts[i]!,
        latitude: r.lat,
        longitude: r.lng,
        cidade: r.municipio.nome,
        uf: r.municipio.uf,
        label: r.municipio.label,
      })),
      motor: deps.engine.name,
      pedagiosTarifaDesconhecida: route.plazas.filter((p) => p.plaza.tarifaCat1 === undefined).map(passing),
      ...stateTollCoverage(route.ufs ?? crossedUfs(deps.places, route.path)),
    };
    if (answer.tabelaFrete.length > 0) answer.edicaoFrete = edicaoFrete(deps.freight);
    const sup = superficie(route.surface);
    if (sup !== undefined) answer.superficie = sup;
    if (input.evitarPedagio && route.plazas.length > 0) answer.avisoPedagio = AVISO_PEDAGIO_INEVITAVEL;
    const sheet = input.rotograma ? rotogramaDe(route, deps.places, priced) : undefined;
    if (sheet) answer.rotograma = sheet;
    return answer;
  }
}

/**
 * The category the return leg is priced in: with axles suspended, the commercial category of the axles left on the
 * road (a truck keeps at least 2). Suspension is for an empty truck coming back, so it needs a round trip.
 */
function returnCategory(
  categories: Map<string, Category>,
  cat: Category,
  group: VehicleGroup,
  input: CriaRotaInput,
): Category {
  const suspended = input.eixosSuspensosVolta ?? 0;
  if (suspended === 0) return cat;
  if (group !== 'caminhao') throw new RequestError(400, 'eixosSuspensosVolta vale só para caminhões');
  if (!input.idaVolta) throw new RequestError(400, 'eixosSuspensosVolta vale só com idaVolta');
  if (suspended > cat.eixos - 2) throw new RequestError(400, `eixosSuspensosVolta: no máximo ${cat.eixos - 2}`);
  const left = [...categories.values()].find(
    (c) => /^comercial/i.test(c.descricao) && c.eixos === cat.eixos - suspended,
  );
  if (!left) throw new RequestError(400, 'eixosSuspensosVolta: categoria sem tarifa');
  return left;
}

export const QUERY_BOOL = Type.Optional(Type.Enum(['true', 'false'], { type: 'string' }));

const CRIA_ROTA_QUERY = Type.Object(
  {
    address: Type.String({ maxLength: 20000 }),
    categoria: Type.String({ maxLength: 10 }),
    idaVolta: QUERY_BOOL,
    evitarPedagio: QUERY_BOOL,
    eixosSuspensosVolta: Type.Optional(Type.String({ pattern: '^[0-9]$' })),
    alternativas: QUERY_BOOL,
    rotograma: QUERY_BOOL,
  },
  { additionalProperties: false },
);

/** `GET criaRota`: the route, its tolls and its freight floor. */
export const criaRotaRoutes: FastifyPluginAsyncTypebox<{ deps: RouteDeps; perMinute: number }> = async (api, opts) => {
  api.get(
    '/criaRota',
    { schema: { querystring: CRIA_ROTA_QUERY }, config: perClientRate(opts.perMinute) },
    async (req, reply) => {
      const json = await criaRotaJson(opts.deps, {
        address: req.query.address,
        categoria: req.query.categoria,
        idaVolta: req.query.idaVolta === 'true',
        evitarPedagio: req.query.evitarPedagio === 'true',
        eixosSuspensosVolta: Number(req.query.eixosSuspensosVolta ?? 0),
        alternativas: req.query.alternativas === 'true',
        rotograma: req.query.rotograma === 'true',
      });
      return reply.type('application/json; charset=utf-8').send(json);
    },
  );
};
