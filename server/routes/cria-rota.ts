import type { FastifyPluginAsync } from 'fastify';
import type { Places, ResolvedPlace } from '../places.ts';
import type { FreightEdition, TabelaFreteOut } from '../freight.ts';
import { freightTables } from '../freight.ts';
import { formatReais, plazaPrice, type Category } from '../tolls.ts';
import type { RoutingEngine, VehicleGroup } from '../engine/types.ts';
import { RequestError } from '../errors.ts';
import { perClientRate } from './rate.ts';

export const MAX_ADDRESSES = 25;

export interface CriaRotaInput {
  address: string;
  categoria: string;
  idaVolta: boolean;
  evitarPedagio: boolean;
}

export interface PedagioOut {
  idPedagio: number;
  nome: string;
  valorFormatado: string;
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
  sumario: { distanciaMetros: number; tempoMinutos: number; distanciaFormatada: string; tempoFormatado: string };
  pedagios: PedagioOut[];
  tabelaFrete: TabelaFreteOut[];
  enderecosEntrada: EnderecoEntradaOut[];
  path: [number, number][];
  motor: string;
}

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
  const route = await deps.engine.route({ stops, avoidTolls: input.evitarPedagio, group });
  const departure = deps.now();
  const outboundMetres = route.legMetres.slice(0, texts.length - 1).reduce((s, m) => s + m, 0);
  const axles = group === 'caminhao' ? cat.eixos : undefined;
  const minutes = Math.round(route.durationSeconds / 60);
  return {
    sumario: {
      distanciaMetros: Math.round(route.distanceMetres),
      tempoMinutos: minutes,
      distanciaFormatada: formatDistance(route.distanceMetres),
      tempoFormatado: formatDuration(minutes),
    },
    pedagios: route.plazas.map((p) => ({
      idPedagio: p.plaza.id,
      nome: p.plaza.nome,
      valorFormatado: formatReais(plazaPrice(p.plaza, cat)),
      position: { lat: p.plaza.lat, lng: p.plaza.lng },
      dataHoraPassagem: brasiliaTime(departure + p.atSeconds * 1000),
    })),
    tabelaFrete: freightTables(deps.freight, axles, outboundMetres / 1000),
    enderecosEntrada: resolved.map((r, i) => ({
      endereco: texts[i]!,
      latitude: r.lat,
      longitude: r.lng,
      cidade: r.municipio.nome,
      uf: r.municipio.uf,
      label: r.municipio.label,
    })),
    path: route.path,
    motor: deps.engine.name,
  };
}

const QUERY_BOOL = { type: 'string', enum: ['true', 'false'] } as const;

const CRIA_ROTA_QUERY = {
  type: 'object',
  required: ['address', 'categoria'],
  additionalProperties: false,
  properties: {
    address: { type: 'string', maxLength: 20000 },
    categoria: { type: 'string', maxLength: 10 },
    idaVolta: QUERY_BOOL,
    evitarPedagio: QUERY_BOOL,
  },
} as const;

interface CriaRotaQuery {
  address: string;
  categoria: string;
  idaVolta?: string;
  evitarPedagio?: string;
}

/** `GET criaRota`: the route, its tolls and its freight floor. */
export const criaRotaRoutes: FastifyPluginAsync<{ deps: RouteDeps; perMinute: number }> = async (api, opts) => {
  api.get<{ Querystring: CriaRotaQuery }>(
    '/criaRota',
    { schema: { querystring: CRIA_ROTA_QUERY }, config: perClientRate(opts.perMinute) },
    async (req) =>
      criaRota(opts.deps, {
        address: req.query.address,
        categoria: req.query.categoria,
        idaVolta: req.query.idaVolta === 'true',
        evitarPedagio: req.query.evitarPedagio === 'true',
      }),
  );
};
