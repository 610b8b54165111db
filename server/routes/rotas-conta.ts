import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { type AccountAuth, bearer, credentialUser, DIGEST, unauthorized } from '../auth.ts';
import { RequestError } from '../errors.ts';
import { TRIP_PAGE_MAX } from '../store/rules.ts';
import type { TripEntry, UserRecord } from '../store/types.ts';
import { CHAVE, resumoDe } from './rota.ts';
import { SMALL_BODY } from './schema-parts.ts';

/** A page the phone asks for when it gives no size: 500 trips come in 10 requests. */
const TRIP_PAGE_DEFAULT = 50;

/** Trips fetched whole in one request: a new phone pays a mobile network's round trip per ten trips, not per trip. */
export const TRIPS_PER_FETCH = 10;
const CHAVES = Type.String({ pattern: `^[A-Za-z0-9_-]{1,100}(,[A-Za-z0-9_-]{1,100}){0,${TRIPS_PER_FETCH - 1}}$` });

/** The account of a trip request: a credential, or (after a password change on the phone) the digest and the id. */
async function accountOf(auth: AccountAuth, req: FastifyRequest, idUsuario: number | undefined): Promise<UserRecord> {
  const token = bearer(req);
  if (!token) throw unauthorized();
  const uid = await credentialUser(auth.store, token);
  if (uid !== undefined) {
    const user = await auth.store.userById(uid);
    if (user && (idUsuario === undefined || idUsuario === uid)) return user;
    throw unauthorized();
  }
  if (idUsuario === undefined || !DIGEST.test(token)) throw unauthorized();
  return auth.authenticate(req, { id: idUsuario }, token);
}

/** A trip saved before lists existed carries no summary: it is taken from the body as it was sent. */
function resumoDoCorpo(body: string): Record<string, unknown> | null {
  try {
    const b = JSON.parse(body) as Parameters<typeof resumoDe>[0];
    return typeof b === 'object' && b !== null && Array.isArray(b.enderecos) && typeof b.resultadoRoteiro === 'object'
      ? resumoDe(b)
      : null;
  } catch {
    return null;
  }
}

function entryOut(e: TripEntry): Record<string, unknown> {
  const head = { chave: e.chave, id: e.id, versao: e.versao };
  if (e.apagada) return { ...head, apagada: true };
  const resumo = e.resumo !== null ? (JSON.parse(e.resumo) as unknown) : e.body ? resumoDoCorpo(e.body) : null;
  return { ...head, apagada: false, ...(typeof resumo === 'object' && resumo !== null ? resumo : {}) };
}

/** Query values arrive as text (no coercion): a positive integer, read with `Number`. */
const POSITIVE = Type.String({ pattern: '^[1-9][0-9]{0,14}$' });
const ID_USUARIO = Type.Optional(POSITIVE);
const num = (v: string | undefined): number | undefined => (v === undefined ? undefined : Number(v));

/** The account's trips across phones: listed newest change first, fetched whole, deleted for good. */
export const rotasContaRoutes: FastifyPluginAsyncTypebox<{ auth: AccountAuth }> = async (api, { auth }) => {
  const { store } = auth;

  api.get(
    '/rota/findAll',
    {
      schema: {
        querystring: Type.Object(
          {
            antes: Type.Optional(POSITIVE),
            limite: Type.Optional(POSITIVE),
            idUsuario: ID_USUARIO,
          },
          { additionalProperties: false },
        ),
      },
    },
    async (req) => {
      const limite = num(req.query.limite) ?? TRIP_PAGE_DEFAULT;
      if (limite > TRIP_PAGE_MAX) throw new RequestError(400, `limite acima de ${TRIP_PAGE_MAX}`);
      const user = await accountOf(auth, req, num(req.query.idUsuario));
      const page = await store.listTrips(user.id, num(req.query.antes), limite);
      return { rotas: page.rotas.map(entryOut), proxima: page.proxima };
    },
  );

  api.get(
    '/rota/find/:chave',
    {
      schema: {
        params: Type.Object({ chave: CHAVE }),
        querystring: Type.Object({ idUsuario: ID_USUARIO }, { additionalProperties: false }),
      },
    },
    async (req, reply) => {
      const user = await accountOf(auth, req, num(req.query.idUsuario));
      const trip = await store.findTrip(user.id, req.params.chave);
      if (!trip) throw new RequestError(404, 'viagem não encontrada');
      if (trip.apagada) throw new RequestError(410, 'viagem apagada', { chave: trip.chave, versao: trip.versao });
      // The body as it was sent, unparsed: a trip may be nested deeper than a serialiser walks.
      const head = JSON.stringify({ chave: trip.chave, id: trip.id, versao: trip.versao });
      return reply.type('application/json; charset=utf-8').send(`${head.slice(0, -1)},"rota":${trip.body}}`);
    },
  );

  api.get(
    '/rota/find',
    {
      schema: {
        querystring: Type.Object({ chaves: CHAVES, idUsuario: ID_USUARIO }, { additionalProperties: false }),
      },
    },
    async (req, reply) => {
      const user = await accountOf(auth, req, num(req.query.idUsuario));
      const parts: string[] = [];
      for (const chave of new Set(req.query.chaves.split(','))) {
        const trip = await store.findTrip(user.id, chave);
        if (!trip) parts.push(JSON.stringify({ chave, ausente: true }));
        else if (trip.apagada) parts.push(JSON.stringify({ chave, versao: trip.versao, apagada: true }));
        else {
          const head = JSON.stringify({ chave: trip.chave, id: trip.id, versao: trip.versao });
          parts.push(`${head.slice(0, -1)},"rota":${trip.body}}`);
        }
      }
      return reply.type('application/json; charset=utf-8').send(`{"rotas":[${parts.join(',')}]}`);
    },
  );

  api.put(
    '/rota/delete/:chave',
    {
      bodyLimit: SMALL_BODY,
      schema: {
        params: Type.Object({ chave: CHAVE }),
        body: Type.Object({ idUsuario: Type.Optional(Type.Integer({ minimum: 1 })) }, { additionalProperties: false }),
      },
    },
    async (req, reply) => {
      const user = await accountOf(auth, req, req.body.idUsuario);
      return reply.once(
        user,
        (gone: { versao: number }) => ({ status: 'SUCESSO', versao: gone.versao }),
        (keep) => store.deleteTrip(user.id, req.params.chave, keep),
      );
    },
  );
};
