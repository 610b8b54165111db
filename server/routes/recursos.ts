import type { FastifyPluginAsync } from 'fastify';

/**
 * The protocol additions this service offers, by name. The app asks once and offers only what is listed: a
 * service that knows none of them answers 404 here, and the app shows its screens as they were.
 */
export const RECURSOS = ['otimizaOrdem', 'alternativas', 'rotograma'] as const;

/** `GET recursos`: `{"recursos":[...]}`. */
export const recursosRoutes: FastifyPluginAsync = async (api) => {
  api.get('/recursos', async () => ({ recursos: RECURSOS }));
};
