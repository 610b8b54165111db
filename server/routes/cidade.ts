import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { Places } from '../places.ts';
import { perClientRate } from './rate.ts';

const FIND_LIST_PARAMS = Type.Object({ text: Type.String({ maxLength: 100 }) });

/** `GET cidade/findList/{text}`: municipalities whose name starts with the text. */
export const cidadeRoutes: FastifyPluginAsyncTypebox<{ places: Places; perMinute: number }> = async (api, opts) => {
  // The empty text costs nothing: only real searches count against the client's budget.
  api.get('/cidade/findList/', async () => ({ cidades: [] }));
  api.get(
    '/cidade/findList/:text',
    { schema: { params: FIND_LIST_PARAMS }, config: perClientRate(opts.perMinute) },
    async (req) => ({ cidades: opts.places.search(req.params.text) }),
  );
};
