/*
 * Serves login, registration and profile update over the account store. Login trades a password
 * digest for a newly issued credential, which the client then sends in place of the digest.
 * Registration stores a salted hash of the digest, and update authenticates first, then works out
 * from the body's `senha` whether the password stays or changes. A taken CPF is answered as a
 * `status`, while invalid input is thrown as a `RequestError`.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import {
  type AccountAuth,
  bearer,
  credentialUser,
  DIGEST,
  hashDigest,
  issueCredential,
  verifyDigest,
} from '../auth.ts';
import { RequestError } from '../errors.ts';
import { cpfChecks } from '../lib/cpf.ts';
import { CPF, CPF_SENHA, SMALL_BODY, TEXT, TOKEN } from './schema-parts.ts';

const PROFILE = {
  nome: TEXT(200, 1),
  cpf: CPF,
  telefone: TEXT(30),
  email: TEXT(200),
  login: TEXT(200),
};

/**
 * A client may send an `id`, but the handler doesn't read it: the account gets the one
 * `createUser` returns.
 */
const REGISTRAR_BODY = Type.Object(
  { id: Type.Optional(Type.Integer()), ...PROFILE, senha: Type.String({ pattern: DIGEST.source }) },
  { additionalProperties: false },
);
/**
 * `senha` is only bounded in length here, since it may be a credential or a digest; the handler
 * tells them apart.
 */
const UPDATE_BODY = Type.Object({ id: Type.Integer(), ...PROFILE, senha: TOKEN }, { additionalProperties: false });

/** Accounts: login, registration, profile update. */
export const usuarioRoutes: FastifyPluginAsyncTypebox<{ auth: AccountAuth }> = async (api, { auth }) => {
  const { store } = auth;

  api.get('/usuario/login/:cpf/:senha', { schema: { params: Type.Object(CPF_SENHA) } }, async (req) => {
    const { cpf, senha } = req.params;
    const user = await store.userByCpf(cpf);
    // The format test comes first, so text that is no digest costs no password check. `user` may
    // be undefined and is passed on all the same; `user!` below relies on `checkPassword` refusing
    // that case.
    if (!DIGEST.test(senha) || !(await auth.checkPassword(req, user, `cpf:${cpf}`, senha))) {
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
  });

  api.put(
    '/usuario/registrar',
    {
      bodyLimit: SMALL_BODY,
      schema: {
        body: REGISTRAR_BODY,
      },
    },
    async (req) => {
      const b = req.body;
      if (!cpfChecks(b.cpf)) throw new RequestError(422, 'CPF inválido', { status: 'CPF_INVALIDO' });
      if (await store.userByCpf(b.cpf)) return { status: 'USUARIO_JA_CADASTRADO' };
      // Hashed only after the lookup, so a CPF already taken costs no hashing.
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
      // An undefined id also means a taken CPF: another request can register it while this one
      // awaits the hash.
      return id === undefined ? { status: 'USUARIO_JA_CADASTRADO' } : { status: 'SUCESSO', id };
    },
  );

  api.put(
    '/usuario/update',
    {
      bodyLimit: SMALL_BODY,
      schema: {
        body: UPDATE_BODY,
      },
    },
    async (req) => {
      const b = req.body;
      const header = bearer(req);
      // The header wins when present; otherwise the body's `senha` must prove the identity.
      const user = await auth.authenticate(req, { id: b.id }, header ?? b.senha);
      // The body carries the credential (or the current digest) when the password stays; anything else is a new digest.
      let unchanged = (await credentialUser(store, b.senha)) === user.id;
      // The header has just authenticated this user, so the same text in the body can't be a new
      // password.
      if (!unchanged && b.senha === header) unchanged = true;
      if (!unchanged && !DIGEST.test(b.senha)) throw new RequestError(400, 'senha inválida');
      // Only a digest is left at this point. If it is the current one, the password counts as
      // unchanged and isn't hashed again.
      if (!unchanged) unchanged = await verifyDigest(user, b.senha);
      const pass = unchanged ? undefined : await hashDigest(b.senha);
      const fields = { cpf: b.cpf, nome: b.nome, telefone: b.telefone, email: b.email, login: b.login };
      return (await store.updateUser(user.id, fields, pass))
        ? { status: 'SUCESSO' }
        : { status: 'USUARIO_JA_CADASTRADO' };
    },
  );
};
