/*
 * Lets an account save, list and delete its addresses, each request carrying the CPF and
 * credential that `auth.authenticate` turns into the user whose id scopes the store call. Both
 * writes go through `reply.once`, which takes the user, a function that shapes the answer from the
 * write's result, and the write itself, whose `keep` argument is passed on to the store. A write
 * that finds no matching address reports it through its result, and the shaping function turns
 * that into a 404.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { AccountAuth } from '../auth.ts';
import { RequestError } from '../errors.ts';
import type { Places } from '../places.ts';
import type { SavedAddress } from '../store/types.ts';
import { CPF, CPF_SENHA, NULLABLE_INT, SMALL_BODY, TEXT, TOKEN } from './schema-parts.ts';

/**
 * `id` may be absent or null, and the handler treats both alike: a new address. A number edits
 * that address.
 */
const SAVE_BODY = Type.Object(
  { id: Type.Optional(NULLABLE_INT), cpf: CPF, senha: TOKEN, descricao: TEXT(200, 1), endereco: TEXT(500, 1) },
  { additionalProperties: false },
);

/**
 * Tests for null and not for falsiness because 0 is a valid latitude or longitude. With either
 * coordinate missing, the key is left out.
 */
function savedAddressOut(a: SavedAddress): Record<string, unknown> {
  const out: Record<string, unknown> = { id: a.id, descricao: a.descricao, endereco: a.endereco };
  if (a.latitude !== null && a.longitude !== null) out['posicao'] = { latitude: a.latitude, longitude: a.longitude };
  return out;
}

/** An account's saved addresses. */
export const meusEnderecosRoutes: FastifyPluginAsyncTypebox<{ auth: AccountAuth; places: Places }> = async (
  api,
  { auth, places },
) => {
  const { store } = auth;

  api.put(
    '/meusEnderecos/save',
    {
      bodyLimit: SMALL_BODY,
      schema: {
        body: SAVE_BODY,
      },
    },
    async (req, reply) => {
      const b = req.body;
      const user = await auth.authenticate(req, { cpf: b.cpf }, b.senha);
      // Resolved on every save, edits included, so the coordinates sent to the store belong to the
      // text sent with them. An unknown place isn't an error: both become null.
      const place = places.resolve(b.endereco);
      const address = {
        descricao: b.descricao,
        endereco: b.endereco,
        latitude: place?.lat ?? null,
        longitude: place?.lng ?? null,
      };
      return reply.once(
        user,
        (saved: SavedAddress | undefined) => {
          // An edit whose id isn't among this user's addresses ends here.
          if (!saved) throw new RequestError(404, 'endereço não encontrado');
          return { endereco: savedAddressOut(saved) };
        },
        (keep) => store.saveAddress(user.id, address, b.id ?? undefined, keep),
      );
    },
  );

  api.get('/meusEnderecos/findAll/:cpf/:senha', { schema: { params: Type.Object(CPF_SENHA) } }, async (req) => {
    const user = await auth.authenticate(req, { cpf: req.params.cpf }, req.params.senha);
    // Says that a change sent again under its Idempotency-Key is written once: the app then merges by id only.
    return { enderecos: (await store.listAddresses(user.id)).map(savedAddressOut), umaEscritaPorChave: true };
  });

  api.put(
    '/meusEnderecos/delete/:cpf/:senha/:id',
    {
      bodyLimit: SMALL_BODY,
      schema: {
        params: Type.Object({ ...CPF_SENHA, id: TEXT(20) }),
        body: Type.Object({}, { maxProperties: 0 }),
      },
    },
    async (req, reply) => {
      const user = await auth.authenticate(req, { cpf: req.params.cpf }, req.params.senha);
      // At most 15 digits keeps the number below 2^53, where `Number` is still exact. Anything
      // else, such as "null", becomes undefined, and the write below then yields false without
      // calling the store, which gives the same 404 as an unknown id.
      const id = /^[0-9]{1,15}$/.test(req.params.id) ? Number(req.params.id) : undefined;
      return reply.once(
        user,
        (gone: boolean) => {
          if (!gone) throw new RequestError(404, 'endereço não encontrado');
          return { status: 'SUCESSO' };
        },
        async (keep) => id !== undefined && store.deleteAddress(user.id, id, keep),
      );
    },
  );
};
