import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { LatLng } from '../lib/geo.ts';
import { NoRouteError, type LegCost, type RoutingEngine, type VehicleGroup } from '../engine/types.ts';
import { bestOrder } from '../ordering.ts';
import { RequestError } from '../errors.ts';
import { plazaPrice, type Category, type Plaza } from '../tolls.ts';
import { categoryOf, groupOf, QUERY_BOOL, resolveAddresses, splitAddresses, type RouteDeps } from './cria-rota.ts';
import { perClientRate } from './rate.ts';

export const MIN_PASSAGENS = 3;
export const MAX_PASSAGENS = 23;

export interface OtimizaOrdemInput {
  address: string;
  categoria: string;
  idaVolta: boolean;
  evitarPedagio: boolean;
  /** Reais per litre and km per litre; with both the order minimises fuel and tolls, else the driving time. */
  precoCombustivel?: number;
  consumo?: number;
}

/** A whole trip in one order: what the driver would see routed. */
export interface MedidaViagem {
  distanciaMetros: number;
  tempoMinutos: number;
  /** Tolls of the category, reais. */
  pedagios: number;
  /** Fuel at the given price and consumption, reais; null without them. */
  combustivel: number | null;
  /** Fuel plus tolls; null without a fuel price. */
  custo: number | null;
}

export interface OtimizaOrdemAnswer {
  /** What was minimised: "custo" (fuel and tolls) or "tempo" (no fuel price given). */
  criterio: 'custo' | 'tempo';
  /** The waypoints in their best order, as their 0-based positions in the list sent. */
  ordem: number[];
  atual: MedidaViagem;
  otimizada: MedidaViagem;
}

/** Every leg between two stops ([from][to]; the diagonal costs nothing), from the engine's own legs if it has them. */
export async function legMatrix(
  engine: RoutingEngine,
  stops: readonly LatLng[],
  avoidTolls: boolean,
  group: VehicleGroup,
): Promise<LegCost[][]> {
  const rows = stops.map(async (from, i): Promise<LegCost[]> => {
    const to = stops.filter((_, j) => j !== i);
    const legs = engine.legsFrom
      ? await engine.legsFrom({ from, to, avoidTolls, group })
      : await Promise.all(
          to.map(async (t) => {
            const r = await engine.route({ stops: [from, t], avoidTolls, group });
            return { metres: r.distanceMetres, seconds: r.durationSeconds, plazas: r.plazas.map((p) => p.plaza) };
          }),
        );
    legs.splice(i, 0, { metres: 0, seconds: 0, plazas: [] });
    return legs;
  });
  return Promise.all(rows);
}

const tolls = (plazas: readonly Plaza[], cat: Category): number => plazas.reduce((s, p) => s + plazaPrice(p, cat), 0);
const cents = (v: number): number => Math.round(v * 100) / 100;

export async function otimizaOrdem(deps: RouteDeps, input: OtimizaOrdemInput): Promise<OtimizaOrdemAnswer> {
  const cat = categoryOf(deps, input.categoria);
  const texts = splitAddresses(input.address);
  const waypoints = texts.length - 2;
  if (waypoints < MIN_PASSAGENS || waypoints > MAX_PASSAGENS) {
    throw new RequestError(400, `informe de ${MIN_PASSAGENS} a ${MAX_PASSAGENS} pontos de passagem`);
  }
  const stops = resolveAddresses(deps, texts).map((r) => ({ lat: r.lat, lng: r.lng }));
  const group = groupOf(cat);
  const { precoCombustivel: preco, consumo } = input;
  const fuelPerMetre = preco !== undefined && consumo !== undefined && consumo > 0 ? preco / consumo / 1000 : 0;
  const criterio = fuelPerMetre > 0 ? 'custo' : 'tempo';
  const identity = [...stops.keys()];
  // The trip as sent first: a stop no road on land reaches is named before 600 legs are tried.
  const atual = await measure(identity).catch((err: unknown) => {
    if (err instanceof NoRouteError && err.stop !== undefined) {
      throw new RequestError(422, 'não há caminho por terra até este endereço', { posicao: err.stop % texts.length });
    }
    throw err;
  });
  const legs = await legMatrix(deps.engine, stops, input.evitarPedagio, group);
  const cost = legs.map((row) =>
    row.map((l) => (criterio === 'custo' ? l.metres * fuelPerMetre + tolls(l.plazas, cat) : l.seconds)),
  );
  const order = bestOrder(cost);

  // The figures of the whole routes, as the trip will be routed: a leg alone may count a plaza the whole passes once.
  async function measure(o: readonly number[]): Promise<{ m: MedidaViagem; value: number }> {
    const ordered = o.map((i) => stops[i]!);
    if (input.idaVolta) ordered.push(stops[0]!);
    const r = await deps.engine.route({ stops: ordered, avoidTolls: input.evitarPedagio, group });
    const p = tolls(
      r.plazas.map((x) => x.plaza),
      cat,
    );
    const fuel = fuelPerMetre > 0 ? r.distanceMetres * fuelPerMetre : null;
    const m: MedidaViagem = {
      distanciaMetros: Math.round(r.distanceMetres),
      tempoMinutos: Math.round(r.durationSeconds / 60),
      pedagios: cents(p),
      combustivel: fuel === null ? null : cents(fuel),
      custo: fuel === null ? null : cents(fuel + p),
    };
    return { m, value: fuel === null ? r.durationSeconds : fuel + p };
  }
  const otimizada = await measure(order);
  // Never offer an order that the whole route shows no better.
  const wins = otimizada.value < atual.value - (criterio === 'custo' ? 0.005 : 1);
  return {
    criterio,
    ordem: (wins ? order : identity).slice(1, -1).map((i) => i - 1),
    atual: atual.m,
    otimizada: wins ? otimizada.m : atual.m,
  };
}

const DECIMAL = { pattern: '^[0-9]{1,4}([.,][0-9]{1,3})?$', maxLength: 8 } as const;
const readDecimal = (v: string | undefined): number | undefined =>
  v === undefined ? undefined : Number(v.replace(',', '.'));

const OTIMIZA_ORDEM_QUERY = Type.Object(
  {
    address: Type.String({ maxLength: 20000 }),
    categoria: Type.String({ maxLength: 10 }),
    idaVolta: QUERY_BOOL,
    evitarPedagio: QUERY_BOOL,
    precoCombustivel: Type.Optional(Type.String(DECIMAL)),
    consumo: Type.Optional(Type.String(DECIMAL)),
  },
  { additionalProperties: false },
);

/** `GET otimizaOrdem`: the waypoints' cheapest order, with what the trip costs in it and as sent. */
export const otimizaOrdemRoutes: FastifyPluginAsyncTypebox<{ deps: RouteDeps; perMinute: number }> = async (
  api,
  opts,
) => {
  api.get(
    '/otimizaOrdem',
    { schema: { querystring: OTIMIZA_ORDEM_QUERY }, config: perClientRate(opts.perMinute) },
    async (req) =>
      otimizaOrdem(opts.deps, {
        address: req.query.address,
        categoria: req.query.categoria,
        idaVolta: req.query.idaVolta === 'true',
        evitarPedagio: req.query.evitarPedagio === 'true',
        precoCombustivel: readDecimal(req.query.precoCombustivel),
        consumo: readDecimal(req.query.consumo),
      }),
  );
};
