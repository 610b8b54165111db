import type { FastifyPluginAsync } from 'fastify';
import type { Places } from '../places.ts';
import { perClientRate } from './rate.ts';

const FIND_LIST_PARAMS = {
  type: 'object',
  properties: { text: { type: 'string', maxLength: 100 } },
} as const;

/** `GET cidade/findList/{text}`: municipalities whose name starts with the text. */
export const cidadeRoutes: FastifyPluginAsync<{ places: Places; perMinute: number }> = async (api, opts) => {
  // The empty text costs nothing: only real searches count against the client's budget.
  api.get('/cidade/findList/', async () => ({ cidades: [] }));
  api.get<{ Params: { text: string } }>(
    '/cidade/findList/:text',
    { schema: { params: FIND_LIST_PARAMS }, config: perClientRate(opts.perMinute) },
    async (req) => ({ cidades: opts.places.search(req.params.text) }),
  );
};
