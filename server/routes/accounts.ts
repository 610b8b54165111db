import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { credentialUser, DIGEST, FailureLimiter, hashDigest, issueCredential, verifyDigest } from '../auth.ts';
import type { Places } from '../places.ts';
import { RequestError } from '../errors.ts';
import type { AccountStore, SavedAddress, UserRecord } from '../store.ts';

export interface AccountDeps {
  store: AccountStore;
  places: Places;
  cpfLimiter: FailureLimiter;
  ipLimiter: FailureLimiter;
}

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
  const text = JSON.stringify([req.routeOptions.url, canonical(req.params ?? {}), canonical(req.body ?? null)]);
  return createHash('sha256').update(text).digest('hex');
}

const unauthorized = (): RequestError => new RequestError(401, 'credencial inválida', { status: 'LOGIN_INVALIDO' });
const tooMany = (): RequestError => new RequestError(429, 'muitas tentativas; tente mais tarde');

export function registerAccountRoutes(api: FastifyInstance, deps: AccountDeps): void {
  const { store, places, cpfLimiter, ipLimiter } = deps;

  /**
   * Runs a write once per Idempotency-Key of the user: a repeat (an answer lost on the way, a resend after a time
   * limit) gets the first answer again and writes nothing; the same key for another write is refused. Without the
   * header the write simply runs.
   */
  function once(req: FastifyRequest, reply: FastifyReply, user: UserRecord, write: () => object): object {
    const key = idempotencyKey(req);
    if (key === undefined) return write();
    const r = store.writeOnce(user.id, key, fingerprint(req), () => JSON.stringify(write()));
    if (r === 'conflict') throw new RequestError(422, 'Idempotency-Key já usada para outro pedido');
    if (r.replayed) void reply.header('Idempotent-Replayed', 'true');
    return JSON.parse(r.answer) as object;
  }

  /**
   * Checks a credential (or, after a password change on the phone, the new digest itself) for an account given by
   * CPF or by id. Failures count against the account and the caller's address.
   */
  async function authenticate(
    req: FastifyRequest,
    who: { cpf: string } | { id: number },
    token: string,
  ): Promise<UserRecord> {
    const key = 'cpf' in who ? `cpf:${who.cpf}` : `id:${who.id}`;
    if (cpfLimiter.blocked(key) || ipLimiter.blocked(req.ip)) throw tooMany();
    const matches = (u: UserRecord | undefined): u is UserRecord =>
      u !== undefined && ('cpf' in who ? u.cpf === who.cpf : u.id === who.id);
    const uid = credentialUser(store, token);
    if (uid !== undefined) {
      const u = store.userById(uid);
      if (matches(u)) return u;
    } else if (DIGEST.test(token)) {
      const u = 'cpf' in who ? store.userByCpf(who.cpf) : store.userById(who.id);
      if (await verifyDigest(u, token)) return u!;
    }
    cpfLimiter.fail(key);
    ipLimiter.fail(req.ip);
    throw unauthorized();
  }

  api.get<{ Params: { cpf: string; senha: string } }>(
    '/usuario/login/:cpf/:senha',
    { schema: { params: { type: 'object', properties: { cpf: TEXT(20), senha: TEXT(100) } } } },
    async (req) => {
      const { cpf, senha } = req.params;
      const key = `cpf:${cpf}`;
      if (cpfLimiter.blocked(key) || ipLimiter.blocked(req.ip)) throw tooMany();
      const user = store.userByCpf(cpf);
      if (!DIGEST.test(senha) || !(await verifyDigest(user, senha))) {
        cpfLimiter.fail(key);
        ipLimiter.fail(req.ip);
        return { status: 'LOGIN_INVALIDO' };
      }
      cpfLimiter.reset(key);
      const u = user!;
      return {
        status: 'SUCESSO',
        id: u.id,
        nome: u.nome,
        cpf: u.cpf,
        telefone: u.telefone,
        email: u.email,
        login: u.login,
        senha: issueCredential(store, u.id),
      };
    },
  );

  api.put<{ Body: ProfileBody }>(
    '/usuario/registrar',
    {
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
      if (store.userByCpf(b.cpf)) return { status: 'USUARIO_JA_CADASTRADO' };
      const pass = await hashDigest(b.senha);
      const id = store.createUser({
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
      let unchanged = credentialUser(store, b.senha) === user.id;
      if (!unchanged && b.senha === header) unchanged = true;
      if (!unchanged && !DIGEST.test(b.senha)) throw new RequestError(400, 'senha inválida');
      if (!unchanged) unchanged = await verifyDigest(user, b.senha);
      const pass = unchanged ? undefined : await hashDigest(b.senha);
      const fields = { cpf: b.cpf, nome: b.nome, telefone: b.telefone, email: b.email, login: b.login };
      return store.updateUser(user.id, fields, pass) ? { status: 'SUCESSO' } : { status: 'USUARIO_JA_CADASTRADO' };
    },
  );

  api.put<{ Body: AddressBody }>(
    '/meusEnderecos/save',
    {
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
      return once(req, reply, user, () => {
        const place = places.resolve(b.endereco);
        const saved = store.saveAddress(
          user.id,
          { descricao: b.descricao, endereco: b.endereco, latitude: place?.lat ?? null, longitude: place?.lng ?? null },
          b.id ?? undefined,
        );
        if (!saved) throw new RequestError(404, 'endereço não encontrado');
        return { endereco: savedAddressOut(saved) };
      });
    },
  );

  api.get<{ Params: { cpf: string; senha: string } }>(
    '/meusEnderecos/findAll/:cpf/:senha',
    { schema: { params: { type: 'object', properties: { cpf: TEXT(20), senha: TEXT(100) } } } },
    async (req) => {
      const user = await authenticate(req, { cpf: req.params.cpf }, req.params.senha);
      return { enderecos: store.listAddresses(user.id).map(savedAddressOut) };
    },
  );

  api.put<{ Params: { cpf: string; senha: string; id: string } }>(
    '/meusEnderecos/delete/:cpf/:senha/:id',
    {
      schema: {
        params: { type: 'object', properties: { cpf: TEXT(20), senha: TEXT(100), id: TEXT(20) } },
        body: { type: 'object', maxProperties: 0 },
      },
    },
    async (req, reply) => {
      const user = await authenticate(req, { cpf: req.params.cpf }, req.params.senha);
      const id = /^[0-9]{1,15}$/.test(req.params.id) ? Number(req.params.id) : undefined;
      return once(req, reply, user, () => {
        if (id === undefined || !store.deleteAddress(user.id, id)) {
          throw new RequestError(404, 'endereço não encontrado');
        }
        return { status: 'SUCESSO' };
      });
    },
  );

  api.put<{ Body: { idUsuario: number } }>(
    '/rota/save',
    { bodyLimit: 5 * 1024 * 1024, schema: { body: ROTA_BODY } },
    async (req, reply) => {
      const token = bearer(req);
      if (!token) throw unauthorized();
      const user = await authenticate(req, { id: req.body.idUsuario }, token);
      return once(req, reply, user, () => ({
        status: 'SUCESSO',
        id: store.saveRoute(user.id, JSON.stringify(req.body)),
      }));
    },
  );
}
