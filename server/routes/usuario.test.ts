/*
 * Exercises the account routes through injected HTTP requests: registration, login and profile
 * update, with the address list used to see which credentials still open an account. Most tests
 * register an account first and then read the effect of a call from a later login or a second
 * registration, not from the store. Each test counts on starting without accounts, since many
 * register the same CPF and expect `SUCESSO`. Refusals take two forms, a `status` in the body or
 * an HTTP error code, and the tests pin which one each case gets.
 */
import { describe, expect, it } from 'vitest';
import { md5 } from '../testing/index.ts';
import { accountRoutes, CPF, OTHER, DIGEST, account } from '../testing/accounts.ts';

const { inject, put, registerAndLogin } = accountRoutes();

describe('registration and login', () => {
  // Both values match the masked pattern, so they pass the schema and reach `cpfChecks`: hence
  // 422, not 400. For 123.456.789 the right check digits would be 09.
  it.each(['123.456.789-00', '111.111.111-11'])('refuses to register %s, whose check digits are wrong', async (cpf) => {
    const res = await put('/api/usuario/registrar', account(cpf));
    expect(res.statusCode).toBe(422);
    expect(res.json()).toEqual({ error: 'CPF inválido', status: 'CPF_INVALIDO' });
    // The login uses the digest of the refused body, so it would succeed had the account been
    // written.
    expect((await inject(`/api/usuario/login/${cpf}/${DIGEST}`)).json()).toEqual({ status: 'LOGIN_INVALIDO' });
  });

  it('registers once, then answers USUARIO_JA_CADASTRADO', async () => {
    expect((await put('/api/usuario/registrar', account())).json()).toMatchObject({ status: 'SUCESSO' });
    expect((await put('/api/usuario/registrar', account())).json()).toEqual({ status: 'USUARIO_JA_CADASTRADO' });
  });

  it('logs in with the account fields and an opaque credential, never the digest', async () => {
    const res = (await registerAndLogin()) as unknown as Record<string, unknown>;
    expect(res).toMatchObject({
      nome: 'Maria Silva',
      cpf: CPF,
      telefone: '(11) 98765-4321',
      email: 'maria@example.com',
    });
    expect(typeof res['id']).toBe('number');
    expect(res['senha']).not.toBe(DIGEST);
    // 43 characters are what 32 bytes take in URL-safe base64 without padding (256 bits / 6,
    // rounded up).
    expect(String(res['senha'])).toMatch(/^[A-Za-z0-9_-]{43}$/);
  });

  // The first two cases reach the password check, the third already fails the digest format. All
  // get the same answer, so a caller cannot tell whether a CPF is registered.
  it.each([
    ['wrong digest', CPF, md5('outra')],
    ['unknown CPF', OTHER, DIGEST],
    ['not a digest', CPF, 'Senha123'],
  ])('answers LOGIN_INVALIDO for a %s', async (_name, cpf, senha) => {
    await put('/api/usuario/registrar', account());
    expect((await inject(`/api/usuario/login/${cpf}/${senha}`)).json()).toEqual({ status: 'LOGIN_INVALIDO' });
  });

  // Each body breaks one schema rule. Fastify's default validator settings would drop the extra
  // member and turn 42 into text; the first two cases pin that the service refuses instead.
  it.each([
    ['unknown member', { ...account(), admin: true }],
    ['wrong type', { ...account(), nome: 42 }],
    ['digest not hex', { ...account(), senha: 'Senha123' }],
    ['CPF not masked', { ...account(), cpf: '12345678900' }],
    ['missing member', { nome: 'x', cpf: CPF }],
  ])('refuses a registration with %s, writing nothing', async (_name, body) => {
    const res = await put('/api/usuario/registrar', body);
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toBeTypeOf('string');
    // The same CPF can still be registered, so the refused body left no account behind.
    expect((await put('/api/usuario/registrar', account())).json()).toMatchObject({ status: 'SUCESSO' });
  });

  it('refuses malformed and oversized bodies with a 4xx', async () => {
    const bad = await inject({
      method: 'PUT',
      url: '/api/usuario/registrar',
      payload: '{"nome":',
      headers: { 'content-type': 'application/json' },
    });
    expect(bad.statusCode).toBe(400);
    const big = await put('/api/usuario/registrar', { ...account(), nome: 'x'.repeat(100_000) });
    expect(big.statusCode).toBe(413);
  });

  // 9000 characters pass the 8192-byte limit but stay far below Fastify's 1 MiB default, so a
  // route that lost its own `bodyLimit` would fail here. No account exists and the texts are too
  // long for the schema: 413 rather than 401 or 400 shows that size is checked first.
  it.each([
    ['/api/usuario/registrar', { ...account(), nome: 'x'.repeat(9000) }],
    ['/api/usuario/update', { ...account(), nome: 'x'.repeat(9000) }],
    ['/api/meusEnderecos/save', { cpf: CPF, senha: DIGEST, descricao: 'x', endereco: 'x'.repeat(9000) }],
    [`/api/meusEnderecos/delete/${CPF}/${DIGEST}/1`, { x: 'x'.repeat(9000) }],
  ])('reads at most 8 KB of a body before its account is known: %s', async (url, body) => {
    expect((await put(url, body)).statusCode).toBe(413);
  });
});

describe('profile update', () => {
  it('keeps the password when the body carries the credential, and changes it for a new digest', async () => {
    const me = await registerAndLogin();
    // Without a header, the credential in `senha` does two jobs: it authenticates the call and
    // says that the password stays.
    const keep = await put('/api/usuario/update', { ...account(), id: me.id, nome: 'Maria S.', senha: me.senha });
    expect(keep.json()).toEqual({ status: 'SUCESSO' });
    expect((await inject(`/api/usuario/login/${CPF}/${DIGEST}`)).json()).toMatchObject({ nome: 'Maria S.' });

    const fresh = md5('Nova123');
    // The body's `senha` is taken by the new digest, so the credential has to travel in the
    // header.
    const auth = { authorization: `Bearer ${me.senha}` };
    expect((await put('/api/usuario/update', { ...account(), id: me.id, senha: fresh }, auth)).json()).toEqual({
      status: 'SUCESSO',
    });
    expect((await inject(`/api/usuario/login/${CPF}/${DIGEST}`)).json()).toEqual({ status: 'LOGIN_INVALIDO' });
    expect((await inject(`/api/usuario/login/${CPF}/${fresh}`)).json()).toMatchObject({ status: 'SUCESSO' });
    // The phone now holds the new digest as its password value; sync calls carry it.
    expect((await inject(`/api/meusEnderecos/findAll/${CPF}/${fresh}`)).statusCode).toBe(200);
    // Credentials issued before the change are revoked.
    expect((await inject(`/api/meusEnderecos/findAll/${CPF}/${me.senha}`)).statusCode).toBe(401);
  });

  it('refuses a new digest without the credential, and another account id', async () => {
    const me = await registerAndLogin();
    const other = await registerAndLogin(OTHER);
    // With no header the new digest itself is tried as proof of identity, and it matches neither a
    // credential nor the current password.
    expect((await put('/api/usuario/update', { ...account(), id: me.id, senha: md5('Nova123') })).statusCode).toBe(401);
    // The credential is valid, but for another account than the `id` in the body.
    const hijack = await put(
      '/api/usuario/update',
      { ...account(OTHER), id: other.id, senha: me.senha },
      { authorization: `Bearer ${me.senha}` },
    );
    expect(hijack.statusCode).toBe(401);
  });

  it('answers USUARIO_JA_CADASTRADO when the new CPF belongs to someone else', async () => {
    const me = await registerAndLogin();
    await registerAndLogin(OTHER);
    // The caller is authenticated for their own `id`; only the CPF clashes, so the answer is a
    // status and not a 401.
    const res = await put('/api/usuario/update', { ...account(OTHER), id: me.id, senha: me.senha });
    expect(res.json()).toEqual({ status: 'USUARIO_JA_CADASTRADO' });
  });
});
