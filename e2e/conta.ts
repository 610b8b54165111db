import type { APIRequestContext, Page } from '@playwright/test';
import { expect, openHarness } from './fixtures.ts';
import { cpfDigits, masked, md5, registerAccount, storeLogin } from './support.ts';

type H = { harness: { open(): Promise<void>; saveLoggedUser(answer: unknown): Promise<void> } };

/** What the tests keep of a real login: never printed. */
export interface Conta {
  id: number;
  cpf: string;
  credencial: string;
}

/** Registers and logs in on the service, stores the record on the phone and writes the login state. */
export async function entraComConta(page: Page, request: APIRequestContext): Promise<Conta> {
  const cpf = masked(cpfDigits());
  await registerAccount(request, {
    cpf,
    senha: 'Endereco2026',
    nome: 'Bia',
    email: 'bia@exemplo.com',
    telefone: '(19) 3333-4444',
  });
  const senha = md5('Endereco2026');
  const login = await request.get(`/api/usuario/login/${cpf}/${senha}`);
  const answer = (await login.json()) as { status: string; id: number; senha: string; nome: string };
  expect(answer.status).toBe('SUCESSO');

  await openHarness(page);
  await page.evaluate(async (a) => {
    const h = (window as never as H).harness;
    await h.open();
    await h.saveLoggedUser(a);
  }, answer);
  await storeLogin(page, answer.id, answer.nome);
  return { id: answer.id, cpf, credencial: answer.senha };
}
