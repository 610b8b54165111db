import { randomUUID } from 'node:crypto';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { type Static, Type } from 'typebox';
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

const PEDAGIO_SAVED = Type.Object(
  {
    id: Type.Optional(NULLABLE_INT),
    idRota: Type.Optional(NULLABLE_INT),
    idPedagioWS: Type.Optional(NULLABLE_INT),
    ordemPassagem: Type.Optional(NULLABLE_INT),
    nome: Type.Optional(NULLABLE_STR),
    valor: Type.Optional(NULLABLE_NUM),
    latitude: Type.Optional(NULLABLE_NUM),
    longitude: Type.Optional(NULLABLE_NUM),
    dataHoraPassagem: Type.Optional(NULLABLE_STR),
  },
  { additionalProperties: false },
);

const ENDERECO_SAVED = Type.Object(
  {
    id: Type.Optional(NULLABLE_INT),
    endereco: Type.Optional(NULLABLE_STR),
    ordemPassagem: Type.Optional(NULLABLE_INT),
    latitude: Type.Optional(NULLABLE_NUM),
    longitude: Type.Optional(NULLABLE_NUM),
    idRota: Type.Optional(NULLABLE_INT),
  },
  { additionalProperties: false },
);

const RESULTADO_SAVED = Type.Object(
  {
    distanciaPercorridaMetros: Type.Optional(NULLABLE_NUM),
    tempoPercursoMinutos: Type.Optional(NULLABLE_NUM),
    valorTotalPedagio: Type.Optional(NULLABLE_NUM),
    pedagios: Type.Optional(Type.Array(PEDAGIO_SAVED, { maxItems: 2000 })),
    id: Type.Optional(NULLABLE_INT),
    idRota: Type.Optional(NULLABLE_INT),
    json: Type.Optional(Type.Unsafe<string | null>({ type: ['string', 'null'] })),
    distanciaFormatada: Type.Optional(NULLABLE_STR),
    tempoFormatado: Type.Optional(NULLABLE_STR),
    jsonOBJRota: Type.Optional(Type.Unsafe<object | null>({ type: ['object', 'array', 'null'] })),
  },
  { additionalProperties: false },
);

/** What the driver added to the trip's costs (another toll, a ferry, parking ...); older apps send none. */
const DESPESA_SAVED = Type.Object(
  {
    descricao: Type.String({ minLength: 1, maxLength: 40 }),
    valor: Type.Number({ exclusiveMinimum: 0, maximum: 1_000_000 }),
  },
  { additionalProperties: false },
);

const VALOR_FRETE_SAVED = Type.Object(
  { tipoCarga: NULLABLE_STR, comCargaRetorno: NULLABLE_STR, semCargaRetorno: NULLABLE_STR },
  { additionalProperties: false },
);
const TABELA_FRETE_SAVED = Type.Object(
  { tipoVeiculo: NULLABLE_STR, valores: Type.Array(VALOR_FRETE_SAVED, { maxItems: 100 }) },
  { additionalProperties: false },
);

/** The phone's lasting key of a trip: what it is known by on every phone of the account. */
export const CHAVE = Type.String({ pattern: '^[A-Za-z0-9_-]{1,100}$' });

const ROTA_BODY = Type.Object(
  {
    idUsuario: Type.Integer(),
    categoriaVeiculo: Type.Optional(NULLABLE_STR),
    enderecos: Type.Array(ENDERECO_SAVED, { maxItems: 25 }),
    resultadoRoteiro: RESULTADO_SAVED,
    // Optional, for the trip to reopen whole on the account's other phones; an upload without them is kept as before.
    chave: Type.Optional(CHAVE),
    descricao: Type.Optional(NULLABLE_STR),
    imgCategoria: Type.Optional(NULLABLE_STR),
    labelCategoria: Type.Optional(NULLABLE_INT),
    precoCombustivel: Type.Optional(NULLABLE_STR),
    consumo: Type.Optional(NULLABLE_STR),
    idaVolta: Type.Optional(Type.Unsafe<boolean | null>({ type: ['boolean', 'null'] })),
    tabelasFrete: Type.Optional(Type.Array(TABELA_FRETE_SAVED, { maxItems: 10 })),
    outrasDespesas: Type.Optional(Type.Array(DESPESA_SAVED, { maxItems: 20 })),
  },
  { additionalProperties: false },
);

/** What a list of trips shows of one, without its result's answer, plazas and freight tables. */
export function resumoDe(b: Static<typeof ROTA_BODY>): Record<string, unknown> {
  const r = b.resultadoRoteiro;
  return {
    descricao: b.descricao ?? null,
    categoriaVeiculo: b.categoriaVeiculo ?? null,
    imgCategoria: b.imgCategoria ?? null,
    labelCategoria: b.labelCategoria ?? null,
    precoCombustivel: b.precoCombustivel ?? null,
    consumo: b.consumo ?? null,
    idaVolta: b.idaVolta ?? null,
    enderecos: b.enderecos.map((e) => ({
      endereco: e.endereco ?? null,
      ordemPassagem: e.ordemPassagem ?? null,
      latitude: e.latitude ?? null,
      longitude: e.longitude ?? null,
    })),
    distanciaFormatada: r.distanciaFormatada ?? null,
    tempoFormatado: r.tempoFormatado ?? null,
    valorTotalPedagio: r.valorTotalPedagio ?? null,
  };
}

/** Saved trips, within the account's quota. */
export const rotaRoutes: FastifyPluginAsyncTypebox<{ auth: AccountAuth; quota: RouteQuota }> = async (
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

  api.put(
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
      // An upload without a key (the original protocol) gets one: the account's other phones know it by that.
      const meta = { chave: req.body.chave ?? randomUUID(), resumo: JSON.stringify(resumoDe(req.body)) };
      return reply.once(
        found,
        (saved: SaveRouteResult) => {
          if ('refused' in saved) throw overQuota(saved.refused);
          // `apagada`: the key was deleted on another phone; nothing was written and the trip stays deleted.
          return saved.apagada
            ? { status: 'SUCESSO', id: saved.id, versao: saved.versao, apagada: true }
            : { status: 'SUCESSO', id: saved.id, versao: saved.versao };
        },
        (keep) => store.saveRoute(found.id, body, quota, keep, meta),
      );
    },
  );
};
