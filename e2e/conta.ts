import { createHash } from 'node:crypto';
import type { APIRequestContext, Page } from '@playwright/test';
import { expect, openHarness } from './fixtures.ts';

type H = { harness: { open(): Promise<void>; saveLoggedUser(answer: unknown): Promise<void> } };

/** What the tests keep of a real login: never printed. */
export interface Conta {
  id: number;
  cpf: string;
  credencial: string;
}

const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');

let seq = 0;
/** A CPF no other test of this run uses (the service keeps its accounts for the whole run). */
function novoCpf(): string {
  seq += 1;
  const d = `${String(Date.now() % 1e8).padStart(8, '0')}${String(900 + seq).padStart(3, '0')}`;
  return `${d.slice(0, 3)}.${d.slice(3, 6)}.${d.slice(6, 9)}-${d.slice(9)}`;
}

/** Registers and logs in on the service, stores the record on the phone and writes the login state. */
export async function entraComConta(page: Page, request: APIRequestContext): Promise<Conta> {
  const cpf = novoCpf();
  const senha = md5('Endereco2026');
  const registro = await request.put('/api/usuario/registrar', {
    data: {
      id: 0,
      nome: 'Bia',
      cpf,
      telefone: '(19) 3333-4444',
      email: 'bia@exemplo.com',
      login: 'bia@exemplo.com',
      senha,
    },
  });
  expect(await registro.json()).toMatchObject({ status: 'SUCESSO' });
  const login = await request.get(`/api/usuario/login/${cpf}/${senha}`);
  const answer = (await login.json()) as { status: string; id: number; senha: string; nome: string };
  expect(answer.status).toBe('SUCESSO');

  await openHarness(page);
  await page.evaluate(async (a) => {
    const h = (window as never as H).harness;
    await h.open();
    await h.saveLoggedUser(a);
  }, answer);
  await page.evaluate(
    ({ id, nome }) => {
      localStorage.setItem('CapacitorStorage.login', 'true');
      localStorage.setItem('CapacitorStorage.nome', JSON.stringify(nome));
      localStorage.setItem('CapacitorStorage.idRavoz', String(id));
    },
    { id: answer.id, nome: answer.nome },
  );
  return { id: answer.id, cpf, credencial: answer.senha };
}
