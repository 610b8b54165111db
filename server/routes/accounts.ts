import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { credentialUser, DIGEST, GuessThrottle, hashDigest, issueCredential, verifyDigest } from '../auth.ts';
import type { Places } from '../places.ts';
import { RequestError } from '../errors.ts';
import { cpfChecks } from '../lib/cpf.ts';
import {
  AlreadyKept,
  type AccountStore,
  type KeepAnswer,
  type RouteQuota,
  type SaveRouteResult,
  type SavedAddress,
  type UserRecord,
} from '../store.ts';

export interface AccountDeps {
  store: AccountStore;
  places: Places;
  throttle: GuessThrottle;
  quota: RouteQuota;
}

export const DEFAULT_ROUTE_QUOTA: RouteQuota = { trips: 500, bytes: 25 * 1024 * 1024 };

/** The JSON text of each request body as received: a trip is kept as it came, never serialised again. */
export const receivedText = new WeakMap<FastifyRequest, string>();

/** Bodies of the account routes (a profile or an address; the delete call sends none): read before any check. */
const SMALL_BODY = 8 * 1024;
const TRIP_BODY = 5 * 1024 * 1024;
/**
 * Trip uploads whose header carries a password digest (the phone's value after a password change) rather than a
 * credential can be checked only once the body names the account: so few are read at a time.
 */
const UNVERIFIED_UPLOADS = 4;

const CPF = { type: 'string', pattern: '^[0-9]{3}\\.[0-9]{3}\\.[0-9]{3}-[0-9]{2}$' } as const;
const TOKEN = { type: 'string', minLength: 1, maxLength: 100 } as const;
const TEXT = (max: number, min = 0) => ({ type: 'string', minLength: min, maxLength: max }) as const;
const NULLABLE_INT = { type: ['integer', 'null'] } as const;
const NULLABLE_NUM = { type: ['number', 'null'] } as const;
const NULLABLE_STR = { type: ['string', 'null'], maxLength: 2000 } as const;

const PROFILE = {
  nome: TEXT(200, 1),
  cpf: CPF,
  telefone: TEXT(30),
  email: TEXT(200),
  login: TEXT(200),
} as const;

interface ProfileBody {
  id?: number;
  nome: string;
  cpf: string;
  telefone: string;
  email: string;
  login: string;
  senha: string;
}

interface AddressBody {
  id?: number | null;
  cpf: string;
  senha: string;
  descricao: string;
  endereco: string;
}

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

function savedAddressOut(a: SavedAddress): Record<string, unknown> {
  const out: Record<string, unknown> = { id: a.id, descricao: a.descricao, endereco: a.endereco };
  if (a.latitude !== null && a.longitude !== null) out['posicao'] = { latitude: a.latitude, longitude: a.longitude };
  return out;
}

function bearer(req: FastifyRequest): string | undefined {
  const h = req.headers.authorization;
  const m = typeof h === 'string' ? /^Bearer\s+(\S+)\s*$/i.exec(h) : null;
  return m ? m[1] : undefined;
}

/** A UUID or any other opaque token a client makes up for one change. */
const IDEMPOTENCY_KEY = /^[A-Za-z0-9_-]{1,100}$/;
/** The credential may differ between two sends of one change (a new login meanwhile): it is not what is written. */
const NOT_WRITTEN = new Set(['cpf', 'senha']);

function idempotencyKey(req: FastifyRequest): string | undefined {
  const h = req.headers['idempotency-key'];
  if (h === undefined) return undefined;
  if (typeof h !== 'string' || !IDEMPOTENCY_KEY.test(h)) throw new RequestError(400, 'Idempotency-Key inválida');
  return h;
}

/** Members sorted at every level, so that the same content gives the same text. */
function canonical(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(canonical);
  if (value === null || typeof value !== 'object') return value;
  const entries = Object.entries(value as Record<string, unknown>)
    .filter(([k]) => !NOT_WRITTEN.has(k))
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return Object.fromEntries(entries.map(([k, v]) => [k, canonical(v)]));
}

/** What a request asks to write: its route, its path values and its body, without the credential. */
function fingerprint(req: FastifyRequest): string {
  const hash = createHash('sha256').update(JSON.stringify([req.routeOptions.url, canonical(req.params ?? {})]));
  // A trip is hashed as the text received (it may be nested deeper than a serialiser can walk).
  const text = receivedText.get(req);
  if (req.routeOptions.url?.endsWith('/rota/save') && text !== undefined) hash.update(text);
  else hash.update(JSON.stringify(canonical(req.body ?? null)));
  return hash.digest('hex');
}

const unauthorized = (): RequestError => new RequestError(401, 'credencial inválida', { status: 'LOGIN_INVALIDO' });
const tooMany = (waitMs: number): RequestError =>
  new RequestError(429, 'muitas tentativas; tente mais tarde', {}, { 'retry-after': String(Math.ceil(waitMs / 1000)) });

export function registerAccountRoutes(api: FastifyInstance, deps: AccountDeps): void {
  const { store, places, throttle, quota } = deps;

  /**
   * Runs a write once per Idempotency-Key of the user: a repeat (an answer lost on the way, a resend after a time
   * limit) gets the first answer again and writes nothing; the same key for another write is refused. The answer is
   * kept in the write's own transaction; a write that fails (404, over the quota) keeps nothing. Without the header
   * the write simply runs.
   */
  async function once<R>(
    req: FastifyRequest,
    reply: FastifyReply,
    user: UserRecord,
    answerOf: (result: R) => object,
    write: (keep?: KeepAnswer<R>) => Promise<R>,
  ): Promise<object> {
    const key = idempotencyKey(req);
    if (key === undefined) return answerOf(await write());
    const print = fingerprint(req);
    for (let attempt = 0; ; attempt++) {
      const kept = await store.keptAnswer(user.id, key, print);
      if (kept === 'conflict') throw new RequestError(422, 'Idempotency-Key já usada para outro pedido');
      if (kept !== undefined) {
        void reply.header('Idempotent-Replayed', 'true');
        return JSON.parse(kept.answer) as object;
      }
      try {
        return answerOf(await write({ key, fingerprint: print, answer: (r) => JSON.stringify(answerOf(r)) }));
      } catch (err) {
        // The same change arrived twice at once and the other one was kept first: answer as it did.
        if (!(err instanceof AlreadyKept) || attempt > 0) throw err;
      }
    }
  }

  /**
   * Checks a password digest, counted against the account (by id once known, across every route) and the client's
   * address before the slow hash runs.
   */
  async function checkPassword(
    req: FastifyRequest,
    user: UserRecord | undefined,
    unknownKey: string,
    digest: string,
  ): Promise<boolean> {
    const out = await throttle.guess(user ? `u:${user.id}` : unknownKey, req.ip, () => verifyDigest(user, digest));
    if (typeof out === 'object') throw tooMany(out.waitMs);
    return out;
  }

  /**
   * Checks a credential (or, after a password change on the phone, the new digest itself) for an account given by
   * CPF or by id.
   */
  async function authenticate(
    req: FastifyRequest,
    who: { cpf: string } | { id: number },
    token: string,
  ): Promise<UserRecord> {
    const user = 'cpf' in who ? await store.userByCpf(who.cpf) : await store.userById(who.id);
    // A credential is 256 random bits, beyond guessing: checked at once, never held up by anyone else's failures.
    const uid = await credentialUser(store, token);
    if (uid !== undefined) {
      if (user?.id === uid) return user;
      throw unauthorized();
    }
    const unknownKey = 'cpf' in who ? `cpf:${who.cpf}` : `id:${who.id}`;
    if (DIGEST.test(token) && (await checkPassword(req, user, unknownKey, token))) return user!;
    throw unauthorized();
  }

  api.get<{ Params: { cpf: string; senha: string } }>(
    '/usuario/login/:cpf/:senha',
    { schema: { params: { type: 'object', properties: { cpf: TEXT(20), senha: TEXT(100) } } } },
    async (req) => {
      const { cpf, senha } = req.params;
      const user = await store.userByCpf(cpf);
      if (!DIGEST.test(senha) || !(await checkPassword(req, user, `cpf:${cpf}`, senha))) {
        return { status: 'LOGIN_INVALIDO' };
      }
      const u = user!;
      return {
        status: 'SUCESSO',
        id: u.id,
        nome: u.nome,
        cpf: u.cpf,
        telefone: u.telefone,
        email: u.email,
        login: u.login,
        senha: await issueCredential(store, u.id),
      };
    },
  );

  api.put<{ Body: ProfileBody }>(
    '/usuario/registrar',
    {
      bodyLimit: SMALL_BODY,
      schema: {
        body: {
          type: 'object',
          required: ['nome', 'cpf', 'telefone', 'email', 'login', 'senha'],
          additionalProperties: false,
          properties: { id: { type: 'integer' }, ...PROFILE, senha: { type: 'string', pattern: DIGEST.source } },
        },
      },
    },
    async (req) => {
      const b = req.body;
      if (!cpfChecks(b.cpf)) throw new RequestError(422, 'CPF inválido', { status: 'CPF_INVALIDO' });
      if (await store.userByCpf(b.cpf)) return { status: 'USUARIO_JA_CADASTRADO' };
      const pass = await hashDigest(b.senha);
      const id = await store.createUser({
        cpf: b.cpf,
        nome: b.nome,
        telefone: b.telefone,
        email: b.email,
        login: b.login,
        passSalt: pass.salt,
        passHash: pass.hash,
      });
      return id === undefined ? { status: 'USUARIO_JA_CADASTRADO' } : { status: 'SUCESSO', id };
    },
  );

  api.put<{ Body: ProfileBody & { id: number } }>(
    '/usuario/update',
    {
      bodyLimit: SMALL_BODY,
      schema: {
        body: {
          type: 'object',
          required: ['id', 'nome', 'cpf', 'telefone', 'email', 'login', 'senha'],
          additionalProperties: false,
          properties: { id: { type: 'integer' }, ...PROFILE, senha: TOKEN },
        },
      },
    },
    async (req) => {
      const b = req.body;
      const header = bearer(req);
      const user = await authenticate(req, { id: b.id }, header ?? b.senha);
      // The body carries the credential (or the current digest) when the password stays; anything else is a new digest.
      let unchanged = (await credentialUser(store, b.senha)) === user.id;
      if (!unchanged && b.senha === header) unchanged = true;
      if (!unchanged && !DIGEST.test(b.senha)) throw new RequestError(400, 'senha inválida');
      if (!unchanged) unchanged = await verifyDigest(user, b.senha);
      const pass = unchanged ? undefined : await hashDigest(b.senha);
      const fields = { cpf: b.cpf, nome: b.nome, telefone: b.telefone, email: b.email, login: b.login };
      return (await store.updateUser(user.id, fields, pass))
        ? { status: 'SUCESSO' }
        : { status: 'USUARIO_JA_CADASTRADO' };
    },
  );

  api.put<{ Body: AddressBody }>(
    '/meusEnderecos/save',
    {
      bodyLimit: SMALL_BODY,
      schema: {
        body: {
          type: 'object',
          required: ['cpf', 'senha', 'descricao', 'endereco'],
          additionalProperties: false,
          properties: { id: NULLABLE_INT, cpf: CPF, senha: TOKEN, descricao: TEXT(200, 1), endereco: TEXT(500, 1) },
        },
      },
    },
    async (req, reply) => {
      const b = req.body;
      const user = await authenticate(req, { cpf: b.cpf }, b.senha);
      const place = places.resolve(b.endereco);
      const address = {
        descricao: b.descricao,
        endereco: b.endereco,
        latitude: place?.lat ?? null,
        longitude: place?.lng ?? null,
      };
      return once(
        req,
        reply,
        user,
        (saved: SavedAddress | undefined) => {
          if (!saved) throw new RequestError(404, 'endereço não encontrado');
          return { endereco: savedAddressOut(saved) };
        },
        (keep) => store.saveAddress(user.id, address, b.id ?? undefined, keep),
      );
    },
  );

  api.get<{ Params: { cpf: string; senha: string } }>(
    '/meusEnderecos/findAll/:cpf/:senha',
    { schema: { params: { type: 'object', properties: { cpf: TEXT(20), senha: TEXT(100) } } } },
    async (req) => {
      const user = await authenticate(req, { cpf: req.params.cpf }, req.params.senha);
      // Says that a change sent again under its Idempotency-Key is written once: the app then merges by id only.
      return { enderecos: (await store.listAddresses(user.id)).map(savedAddressOut), umaEscritaPorChave: true };
    },
  );

  api.put<{ Params: { cpf: string; senha: string; id: string } }>(
    '/meusEnderecos/delete/:cpf/:senha/:id',
    {
      bodyLimit: SMALL_BODY,
      schema: {
        params: { type: 'object', properties: { cpf: TEXT(20), senha: TEXT(100), id: TEXT(20) } },
        body: { type: 'object', maxProperties: 0 },
      },
    },
    async (req, reply) => {
      const user = await authenticate(req, { cpf: req.params.cpf }, req.params.senha);
      const id = /^[0-9]{1,15}$/.test(req.params.id) ? Number(req.params.id) : undefined;
      return once(
        req,
        reply,
        user,
        (gone: boolean) => {
          if (!gone) throw new RequestError(404, 'endereço não encontrado');
          return { status: 'SUCESSO' };
        },
        async (keep) => id !== undefined && store.deleteAddress(user.id, id, keep),
      );
    },
  );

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
      if (uid === undefined) user = await authenticate(req, { id: req.body.idUsuario }, bearer(req)!);
      else if (uid === req.body.idUsuario) user = await store.userById(uid);
      if (!user) throw unauthorized();
      const body = receivedText.get(req) ?? JSON.stringify(req.body);
      return once(
        req,
        reply,
        user,
        (saved: SaveRouteResult) => {
          if ('refused' in saved) throw overQuota(saved.refused);
          return { status: 'SUCESSO', id: saved.id };
        },
        (keep) => store.saveRoute(user.id, body, quota, keep),
      );
    },
  );
}
