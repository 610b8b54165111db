import type { FastifyPluginAsync } from 'fastify';
import type { AccountAuth } from '../auth.ts';
import { RequestError } from '../errors.ts';
import type { Places } from '../places.ts';
import type { SavedAddress } from '../store/types.ts';
import { CPF, CPF_SENHA, NULLABLE_INT, SMALL_BODY, TEXT, TOKEN } from './schema-parts.ts';

interface AddressBody {
  id?: number | null;
  cpf: string;
  senha: string;
  descricao: string;
  endereco: string;
}

function savedAddressOut(a: SavedAddress): Record<string, unknown> {
  const out: Record<string, unknown> = { id: a.id, descricao: a.descricao, endereco: a.endereco };
  if (a.latitude !== null && a.longitude !== null) out['posicao'] = { latitude: a.latitude, longitude: a.longitude };
  return out;
}

/** An account's saved addresses. */
export const meusEnderecosRoutes: FastifyPluginAsync<{ auth: AccountAuth; places: Places }> = async (
  api,
  { auth, places },
) => {
  const { store } = auth;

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
      const user = await auth.authenticate(req, { cpf: b.cpf }, b.senha);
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
          if (!saved) throw new RequestError(404, 'endereço não encontrado');
          return { endereco: savedAddressOut(saved) };
        },
        (keep) => store.saveAddress(user.id, address, b.id ?? undefined, keep),
      );
    },
  );

  api.get<{ Params: { cpf: string; senha: string } }>(
    '/meusEnderecos/findAll/:cpf/:senha',
    { schema: { params: { type: 'object', properties: CPF_SENHA } } },
    async (req) => {
      const user = await auth.authenticate(req, { cpf: req.params.cpf }, req.params.senha);
      return { enderecos: (await store.listAddresses(user.id)).map(savedAddressOut) };
    },
  );

  api.put<{ Params: { cpf: string; senha: string; id: string } }>(
    '/meusEnderecos/delete/:cpf/:senha/:id',
    {
      bodyLimit: SMALL_BODY,
      schema: {
        params: { type: 'object', properties: { ...CPF_SENHA, id: TEXT(20) } },
        body: { type: 'object', maxProperties: 0 },
      },
    },
    async (req, reply) => {
      const user = await auth.authenticate(req, { cpf: req.params.cpf }, req.params.senha);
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
