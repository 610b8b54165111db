import type { FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

/** The JSON text of each request body as received: a trip is kept as it came, never serialised again. */
const texts = new WeakMap<FastifyRequest, string>();

export const receivedText = (req: FastifyRequest): string | undefined => texts.get(req);

/** JSON bodies, their text kept as received; an empty one (the delete call sends none or "{}") reads as `{}`. */
export const jsonBodies = fp(
  async (app) => {
    const jsonParser = app.getDefaultJsonParser('error', 'error');
    app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
      const text = typeof body === 'string' ? body : body.toString('utf8');
      texts.set(req, text);
      if (text.trim() === '') done(null, {});
      else jsonParser(req, text, done);
    });
  },
  { name: 'json-bodies' },
);
