import type { FastifyInstance, InjectOptions } from 'fastify';
import { afterEach, beforeEach, expect } from 'vitest';
import { FIXED_NOW, md5 } from './fixtures.ts';
import { testServer } from './index.ts';

type ServerOptions = Parameters<typeof testServer>[0];

// The account routes' tests share one account and a fresh service per test.

export const CPF = '123.456.789-09';
export const OTHER = '987.654.321-00';
export const DIGEST = md5('Senha123');

export const account = (cpf = CPF, senha = DIGEST) => ({
  id: 0,
  nome: 'Maria Silva',
  cpf,
  telefone: '(11) 98765-4321',
  email: 'maria@example.com',
  login: 'maria@example.com',
  senha,
});

/**
 * A new service for each test of the calling file (in memory, the clock stopped, 3 free password guesses), and the
 * requests its tests make of it.
 */
export function accountRoutes() {
  let app: FastifyInstance | undefined;
  beforeEach(async () => {
    app = await testServer({ guessPolicy: { free: 3, baseDelayMs: 1000, maxDelayMs: 60_000 }, now: () => FIXED_NOW });
  });
  afterEach(() => app?.close());

  const inject = (request: string | InjectOptions) => app!.inject(request);
  const put = (url: string, body: unknown, headers: Record<string, string> = {}) =>
    inject({ method: 'PUT', url, payload: body as object, headers });

  return {
    inject,
    put,
    /** Replaces the test's service by one with these options (closed after the test as the first would be). */
    async restart(opts?: ServerOptions): Promise<void> {
      await app?.close();
      app = await testServer(opts);
    },
    async registerAndLogin(cpf = CPF, digest = DIGEST): Promise<{ id: number; senha: string }> {
      expect((await put('/api/usuario/registrar', account(cpf, digest))).json()).toMatchObject({ status: 'SUCESSO' });
      const res = await inject(`/api/usuario/login/${cpf}/${digest}`);
      return res.json();
    },
    /** Logs the account of CPF in once more: a second credential for the same user. */
    async loginAgain(): Promise<string> {
      const res = await inject(`/api/usuario/login/${CPF}/${DIGEST}`);
      return res.json().senha as string;
    },
  };
}
