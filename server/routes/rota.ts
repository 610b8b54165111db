import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { type AccountAuth, bearer, credentialUser, DIGEST, tooMany, unauthorized } from '../auth.ts';
import { RequestError } from '../errors.ts';
import { receivedText } from '../plugins/body.ts';
import type { RouteQuota, SaveRouteResult, UserRecord } from '../store/types.ts';
import { NULLABLE_INT, NULLABLE_NUM, NULLABLE_STR } from './schema-parts.ts';

const TRIP_BODY = 5 * 1024 * 1024;
/**
 * Trip uploads whose header carries a password digest (the phone's value after a password change) rather than a
 * credential can be checked only once the body names the account: so few are read at a time.
 */
const UNVERIFIED_UPLOADS = 4;

const PEDAGIO_SAVED = {
  type: 'object',
  additionalProperties: false,
  properties: {
    id: NULLABLE_INT,
    idRota: NULLABLE_INT,
    idPedagioWS: NULLABLE_INT,
    ordemPassagem: NULLABLE_INT,
    nome: NULLABLE_STR,
    valor: NULLABLE_NUM,
    latitude: NULLABLE_NUM,
    longitude: NULLABLE_NUM,
    dataHoraPassagem: NULLABLE_STR,
  },
} as const;

const ROTA_BODY = {
  type: 'object',
  required: ['idUsuario', 'enderecos', 'resultadoRoteiro'],
  additionalProperties: false,
  properties: {
    idUsuario: { type: 'integer' },
    categoriaVeiculo: NULLABLE_STR,
    enderecos: {
      type: 'array',
      maxItems: 25,
      items: {
        type: 'object',
        additionalProperties: false,
        properties: {
          id: NULLABLE_INT,
          endereco: NULLABLE_STR,
          ordemPassagem: NULLABLE_INT,
          latitude: NULLABLE_NUM,
          longitude: NULLABLE_NUM,
          idRota: NULLABLE_INT,
        },
      },
    },
    resultadoRoteiro: {
      type: 'object',
      additionalProperties: false,
      properties: {
        distanciaPercorridaMetros: NULLABLE_NUM,
        tempoPercursoMinutos: NULLABLE_NUM,
        valorTotalPedagio: NULLABLE_NUM,
        pedagios: { type: 'array', maxItems: 2000, items: PEDAGIO_SAVED },
        id: NULLABLE_INT,
        idRota: NULLABLE_INT,
        json: { type: ['string', 'null'] },
        distanciaFormatada: NULLABLE_STR,
        tempoFormatado: NULLABLE_STR,
        jsonOBJRota: { type: ['object', 'array', 'null'] },
      },
    },
  },
} as const;

/** Saved trips, within the account's quota. */
export const rotaRoutes: FastifyPluginAsync<{ auth: AccountAuth; quota: RouteQuota }> = async (
  api,
  { auth, quota },
) => {
  const { store } = auth;

  const overQuota = (refused: 'trips' | 'bytes'): RequestError => {
    const what =
      refused === 'trips'
        ? `${quota.trips} viagens`
        : quota.bytes >= 1 << 20
          ? `${Math.floor(quota.bytes / (1 << 20))} MB`
          : `${quota.bytes} bytes`;
    return new RequestError(403, `limite de viagens salvas da conta atingido (${what})`, {
      limite: { viagens: quota.trips, bytes: quota.bytes },
    });
  };

  // The account a trip upload's header names, found before its body is read.
  const headerAccount = new WeakMap<FastifyRequest, number>();
  const unverified = new WeakSet<FastifyRequest>();
  let unverifiedCount = 0;
  const release = async (req: FastifyRequest): Promise<void> => {
    if (unverified.delete(req)) unverifiedCount--;
  };

  api.put<{ Body: { idUsuario: number } }>(
    '/rota/save',
    {
      bodyLimit: TRIP_BODY,
      schema: { body: ROTA_BODY },
      // Runs before a byte of the body is read: an upload without a working credential is refused at once.
      onRequest: async (req) => {
        const token = bearer(req);
        if (!token) throw unauthorized();
        const uid = await credentialUser(store, token);
        if (uid !== undefined) {
          headerAccount.set(req, uid);
          return;
        }
        if (!DIGEST.test(token)) throw unauthorized();
        if (unverifiedCount >= UNVERIFIED_UPLOADS) throw tooMany(1000);
        unverifiedCount++;
        unverified.add(req);
      },
      onResponse: release,
      onRequestAbort: release,
    },
    async (req, reply) => {
      const uid = headerAccount.get(req);
      let user: UserRecord | undefined;
      if (uid === undefined) user = await auth.authenticate(req, { id: req.body.idUsuario }, bearer(req)!);
      else if (uid === req.body.idUsuario) user = await store.userById(uid);
      if (!user) throw unauthorized();
      const found = user;
      const body = receivedText(req) ?? JSON.stringify(req.body);
      return reply.once(
        found,
        (saved: SaveRouteResult) => {
          if ('refused' in saved) throw overQuota(saved.refused);
          return { status: 'SUCESSO', id: saved.id };
        },
        (keep) => store.saveRoute(found.id, body, quota, keep),
      );
    },
  );
};
