/*
 * Answers with one state's average fuel price: the schema checks both path parameters first, then
 * the handler looks the pair up in the `FuelPrices` it was registered with and adds the source to
 * what it found.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { Combustivel, FuelPrices } from '../fuel.ts';
import { RequestError } from '../errors.ts';

const PARAMS = {
  type: 'object',
  required: ['uf', 'combustivel'],
  properties: {
    uf: { type: 'string', pattern: '^[A-Z]{2}$' },
    combustivel: { type: 'string', enum: ['diesel_s10', 'gasolina'] },
  },
} as const;

/** `GET precoCombustivel/{uf}/{combustivel}`: the newest ANP weekly average of the state. */
export const precoCombustivelRoutes: FastifyPluginAsync<{ fuel: FuelPrices }> = async (api, opts) => {
  api.get<{ Params: { uf: string; combustivel: Combustivel } }>(
    '/precoCombustivel/:uf/:combustivel',
    { schema: { params: PARAMS } },
    async (req) => {
      const media = opts.fuel.find(req.params.uf, req.params.combustivel);
      // The pattern only asks for two capitals, so "XX" passes it; a pair without an average ends
      // here.
      if (media === undefined) throw new RequestError(404, 'sem média ANP para o estado');
      return { ...media, fonte: 'ANP, Levantamento de Preços de Combustíveis (resumo semanal por estado)' };
    },
  );
};
