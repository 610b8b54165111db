import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { Places, ResolvedPlace } from '../places.ts';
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
import { crossedUfs, stateTollCoverage } from './toll-coverage.ts';

export const MAX_ADDRESSES = 25;

export interface CriaRotaInput {
  address: string;
  categoria: string;
  idaVolta: boolean;
  evitarPedagio: boolean;
  /** Axles an empty truck keeps lifted on the way back (Lei 13.711/2018: they pay no toll); 0 when absent. */
  eixosSuspensosVolta?: number;
}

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

export function formatDistance(metres: number): string {
  if (metres < 1000) return `${Math.round(metres)} m`;
  return `${Math.round(metres / 1000)} km`;
}

export function formatDuration(minutes: number): string {
  const total = Math.round(minutes);
  const h = Math.floor(total / 60);
  const m = total % 60;
  if (h === 0) return `${m} min`;
  return m === 0 ? `${h} h` : `${h} h ${m} min`;
}

/** Local time in Brasília (UTC-3, no daylight saving since 2019) as "2026-12-23T14:05:00-03:00". */
export function brasiliaTime(ms: number): string {
  const d = new Date(ms - 3 * 3600_000);
  return `${d.toISOString().slice(0, 19)}-03:00`;
}

export interface RouteDeps {
  places: Places;
  engine: RoutingEngine;
  categories: Map<string, Category>;
  freight: FreightEdition;
  now: () => number;
}

export async function criaRota(deps: RouteDeps, input: CriaRotaInput): Promise<CriaRotaAnswer> {
  const { answer, route } = await criaRotaSemLinha(deps, input);
  return { ...answer, path: route.path };
}

/** The answer as JSON text; a line already written by a routing thread goes in as it is. */
async function criaRotaJson(deps: RouteDeps, input: CriaRotaInput): Promise<string> {
  const { answer, route } = await criaRotaSemLinha(deps, input);
  if (route.pathJson === undefined) return JSON.stringify({ ...answer, path: route.path });
  const rest = JSON.stringify(answer);
  return `${rest.slice(0, -1)},"path":${route.pathJson}}`;
}

/** Everything of the answer but the road line, and the route it comes from. */
async function criaRotaSemLinha(
  deps: RouteDeps,
  input: CriaRotaInput,
): Promise<{ answer: Omit<CriaRotaAnswer, 'path'>; route: RouteResult }> {
  const cat = deps.categories.get(input.categoria.trim());
  if (!cat) throw new RequestError(400, 'categoria desconhecida');
  const texts = splitAddresses(input.address);
  if (texts.length < 2) throw new RequestError(400, 'informe ao menos origem e destino');
  if (texts.length > MAX_ADDRESSES) throw new RequestError(400, `no máximo ${MAX_ADDRESSES} endereços`);
  const resolved: ResolvedPlace[] = [];
  for (let i = 0; i < texts.length; i++) {
    const r = texts[i] === '' ? undefined : deps.places.resolve(texts[i]!);
    if (!r) throw new RequestError(422, 'endereço não encontrado', { posicao: i });
    resolved.push(r);
  }
  const stops = resolved.map((r) => ({ lat: r.lat, lng: r.lng }));
  if (input.idaVolta) stops.push(stops[0]!);
  const group = groupOf(cat);
  const returnCat = returnCategory(deps.categories, cat, group, input);
  const route = await deps.engine.route({ stops, avoidTolls: input.evitarPedagio, group }).catch((err: unknown) => {
    // An island without a bridge: name the address no road on land reaches (a round trip's last stop is the first).
    if (err instanceof NoRouteError && err.stop !== undefined) {
      throw new RequestError(422, 'não há caminho por terra até este endereço', { posicao: err.stop % texts.length });
    }
    throw err;
  });
  const departure = deps.now();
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
  const answer: Omit<CriaRotaAnswer, 'path'> = {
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
  return { answer, route };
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

const QUERY_BOOL = Type.Optional(Type.Enum(['true', 'false'], { type: 'string' }));

const CRIA_ROTA_QUERY = Type.Object(
  {
    address: Type.String({ maxLength: 20000 }),
    categoria: Type.String({ maxLength: 10 }),
    idaVolta: QUERY_BOOL,
    evitarPedagio: QUERY_BOOL,
    eixosSuspensosVolta: Type.Optional(Type.String({ pattern: '^[0-9]$' })),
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
      });
      return reply.type('application/json; charset=utf-8').send(json);
    },
  );
};
