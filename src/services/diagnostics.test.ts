/*
 * Checks what may be written to the console about failures and service answers. The same two
 * made-up secrets are planted in URLs, error messages and answer bodies, and each expectation is
 * an exact value, so a leaked secret fails the comparison. No request is sent: the errors are
 * built by hand and the console is spied on.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HttpError } from '../platform/http.ts';
import { descreve, logErro, semSegredos } from './diagnostics.ts';

const CPF = '123.456.789-09';
const SENHA = 'c4ca4238a0b923820dcc509a6f75849b';
const URL_COM_SEGREDOS = `http://service/usuario/login/${CPF}/${SENHA}`;

// Gives console.error back after each test, so that the silent spy set up below does not outlive
// its own test.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('descreve', () => {
  it.each<[string, unknown, string]>([
    ['an HTTP status', new HttpError('status', `GET ${URL_COM_SEGREDOS}: 401`, 401), 'status 401'],
    ['a network failure', new HttpError('network', `fetch ${URL_COM_SEGREDOS} failed`), 'network'],
    ['a time limit', new HttpError('timeout', `no answer from ${URL_COM_SEGREDOS}`), 'timeout'],
    ['another error', new TypeError(`bad body ${SENHA}`), 'TypeError'],
    ['something thrown that is no error', { cpf: CPF }, 'falha'],
  ])('tells %s by its kind only', (_, e, expected) => {
    expect(descreve(e)).toBe(expected);
  });
});

describe('logErro', () => {
  it('writes the context and the kind, never the message that quotes the request', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    logErro(new HttpError('status', URL_COM_SEGREDOS, 500));
    logErro(new Error(SENHA), 'erro select');

    // The first call passed no context, so it shows the default "erro"; comparing whole argument
    // lists also catches an extra argument.
    expect(error.mock.calls).toEqual([
      ['erro', 'status 500'],
      ['erro select', 'Error'],
    ]);
  });
});

describe('semSegredos', () => {
  it('leaves out the members that could echo a secret, at any depth, and keeps the rest', () => {
    const answer = { id: 3, cpf: CPF, usuario: { nome: 'Ana', senha: SENHA }, lista: [{ cpf: CPF, n: 1 }] };
    expect(semSegredos(answer)).toEqual({ id: 3, usuario: { nome: 'Ana' }, lista: [{ n: 1 }] });
    expect(semSegredos('texto')).toBe('texto');
  });
});
