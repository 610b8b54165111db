/*
 * Answers a state's average fuel price from the `FuelPrices` passed in, adding the source's name,
 * or 404 if it has none.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { Combustivel, FuelPrices } from '../fuel.ts';
import { RequestError } from '../errors.ts';

/**
 * `satisfies` keeps the literal names for the schema while the compiler rejects one that isn't a
 * `Combustivel`.
 */
const COMBUSTIVEIS = ['diesel_s10', 'gasolina'] as const satisfies readonly Combustivel[];

/**
 * Lower-case state codes such as "sp" fail validation before any lookup.
 */
const PARAMS = Type.Object({
  uf: Type.String({ pattern: '^[A-Z]{2}$' }),
  combustivel: Type.Enum(COMBUSTIVEIS, { type: 'string' }),
});

/** `GET precoCombustivel/{uf}/{combustivel}`: the newest ANP weekly average of the state. */
export const precoCombustivelRoutes: FastifyPluginAsyncTypebox<{ fuel: FuelPrices }> = async (api, opts) => {
  api.get('/precoCombustivel/:uf/:combustivel', { schema: { params: PARAMS } }, async (req) => {
    const media = opts.fuel.find(req.params.uf, req.params.combustivel);
    if (media === undefined) throw new RequestError(404, 'sem média ANP para o estado');
    return { ...media, fonte: 'ANP, Levantamento de Preços de Combustíveis (resumo semanal por estado)' };
  });
};
