/*
 * Drives the trip endpoints of one account through real HTTP requests injected into a test server:
 * save, list, fetch one or several, delete. Each test starts on its own server, registers accounts
 * with `conta`, uploads bodies built by `viagem` and reads the effects back through the other
 * endpoints. The exact `versao` numbers expected depend on the order of requests, because an
 * account's saves and deletions draw on one running count. Later tests cover paging, who is let
 * in, malformed queries and a server with trip sync switched off.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { md5, testServer } from '../testing/index.ts';

// The account's trips over HTTP: what each endpoint answers, who may ask, and a key sent twice.

let app: FastifyInstance;
// The tests expect an account's first save to be version 1 and use the same two CPFs again and
// again, so they count on a server that holds no accounts yet.
beforeEach(async () => {
  app = await testServer({});
});
afterEach(() => app.close());

/**
 * Serves both as the password sent at registration and login and, in the access table below, as a
 * bearer value that is not an issued credential.
 */
const DIGEST = md5('Senha123');
/**
 * Never reset between tests, so calls alternate between the two CPFs. Two accounts in one test are
 * distinct; a third would get the first one's CPF again.
 */
let cpfSeq = 0;
const CPFS = ['123.456.789-09', '987.654.321-00'];

/**
 * Registers an account and then logs in, because the login answer supplies the id and, in `senha`,
 * the issued credential. That credential, not the digest sent, goes into `auth`.
 */
async function conta(): Promise<{ id: number; senha: string; auth: Record<string, string> }> {
  const cpf = CPFS[cpfSeq++ % CPFS.length]!;
  const body = { id: 0, nome: 'Maria', cpf, telefone: '', email: '', login: 'maria', senha: DIGEST };
  await app.inject({ method: 'PUT', url: '/api/usuario/registrar', payload: body });
  const me = (await app.inject(`/api/usuario/login/${cpf}/${DIGEST}`)).json() as { id: number; senha: string };
  return { ...me, auth: { authorization: `Bearer ${me.senha}` } };
}

/**
 * With `chave` undefined the optional fields are left out altogether, which gives the body of an
 * older app. The ids and coordinates are fixed, so a call with the same arguments builds an equal
 * body to compare answers with.
 */
const viagem = (idUsuario: number, chave: string | undefined, descricao = 'Viagem 1') => ({
  idUsuario,
  categoriaVeiculo: '5',
  enderecos: [
    { id: 1, endereco: 'Campinas, SP', ordemPassagem: 0, latitude: -22.9, longitude: -47.06, idRota: 1 },
    { id: 2, endereco: 'Santos, SP', ordemPassagem: 1, latitude: -23.96, longitude: -46.33, idRota: 1 },
  ],
  resultadoRoteiro: {
    distanciaPercorridaMetros: 160000,
    tempoPercursoMinutos: 130,
    valorTotalPedagio: 42.5,
    pedagios: [
      {
        id: 1,
        idRota: 0,
        idPedagioWS: 7,
        ordemPassagem: 0,
        nome: 'P',
        valor: 42.5,
        latitude: -23,
        longitude: -46.5,
        dataHoraPassagem: null,
      },
    ],
    id: 1,
    idRota: 1,
    json: '{"sumario":{},"tabelaFrete":[]}',
    distanciaFormatada: '160 km',
    tempoFormatado: '2 h 10 min',
    jsonOBJRota: { sumario: {}, path: [[1, 2]] },
  },
  ...(chave === undefined
    ? {}
    : {
        chave,
        descricao,
        imgCategoria: 'caminhao',
        labelCategoria: 3,
        precoCombustivel: '6,10',
        consumo: '3,5',
        idaVolta: false,
        tabelasFrete: [
          {
            tipoVeiculo: 'LOTACAO',
            valores: [{ tipoCarga: 'Granel', comCargaRetorno: '1,00', semCargaRetorno: '2,00' }],
          },
        ],
      }),
});

const CHAVE = '0f8e6d4c-1b2a-4c3d-9e8f-7a6b5c4d3e2f';

describe('the account trip list, fetch and delete', () => {
  it('lists what a list shows, fetches the body as sent, and deletes for good', async () => {
    const me = await conta();
    const sent = viagem(me.id, CHAVE);
    const saved = await app.inject({ method: 'PUT', url: '/api/rota/save', payload: sent, headers: me.auth });
    expect(saved.json()).toMatchObject({ status: 'SUCESSO', versao: 1 });
    // An upload of the original protocol (no key) is kept and listed as well.
    await app.inject({ method: 'PUT', url: '/api/rota/save', payload: viagem(me.id, undefined), headers: me.auth });

    // Two trips fit in a page of ten, so `proxima` must be null.
    const list = await app.inject({ url: '/api/rota/findAll?limite=10', headers: me.auth });
    expect(list.statusCode).toBe(200);
    const { rotas, proxima } = list.json() as { rotas: Record<string, unknown>[]; proxima: number | null };
    expect(proxima).toBeNull();
    expect(rotas).toHaveLength(2);
    // The upload without a key was the later change, so it comes first with version 2. Its missing
    // `descricao` is listed as null, as `resumoDe` does for each absent field.
    expect(rotas[0]).toMatchObject({ versao: 2, apagada: false, descricao: null, distanciaFormatada: '160 km' });
    // The route gave this trip a random UUID as its key: 36 characters of hex digits and dashes.
    expect(rotas[0]!['chave']).toMatch(/^[0-9a-f-]{32,36}$/);
    // `toEqual` fails on extra fields too, so this also proves that the addresses are listed
    // without their `id` and `idRota`.
    expect(rotas[1]).toEqual({
      chave: CHAVE,
      id: expect.any(Number),
      versao: 1,
      apagada: false,
      descricao: 'Viagem 1',
      categoriaVeiculo: '5',
      imgCategoria: 'caminhao',
      labelCategoria: 3,
      precoCombustivel: '6,10',
      consumo: '3,5',
      idaVolta: false,
      enderecos: [
        { endereco: 'Campinas, SP', ordemPassagem: 0, latitude: -22.9, longitude: -47.06 },
        { endereco: 'Santos, SP', ordemPassagem: 1, latitude: -23.96, longitude: -46.33 },
      ],
      distanciaFormatada: '160 km',
      tempoFormatado: '2 h 10 min',
      valorTotalPedagio: 42.5,
    });
    // No result, plazas or freight tables in the list.
    expect(list.body).not.toContain('jsonOBJRota');

    // The route splices the stored text into its answer after `"rota":`, so the whole upload must
    // come back equal to what was sent.
    const whole = await app.inject({ url: `/api/rota/find/${CHAVE}`, headers: me.auth });
    expect(whole.json()).toEqual({ chave: CHAVE, id: expect.any(Number), versao: 1, rota: sent });

    const del = { method: 'PUT' as const, url: `/api/rota/delete/${CHAVE}`, payload: {} };
    const gone = await app.inject({ ...del, headers: { ...me.auth, 'idempotency-key': 'del-1' } });
    // A deletion takes the next version like a save does: 1 and 2 were the uploads, 3 is this.
    expect(gone.json()).toEqual({ status: 'SUCESSO', versao: 3 });
    // The same idempotency key brings back the first answer. A deletion carried out anew could not
    // be told apart by status alone, hence the check of the replay header.
    const again = await app.inject({ ...del, headers: { ...me.auth, 'idempotency-key': 'del-1' } });
    expect(again.headers['idempotent-replayed']).toBe('true');
    expect(again.json()).toEqual({ status: 'SUCESSO', versao: 3 });
    // A deleted key answers 410, while a key the account never had answers 404.
    expect((await app.inject({ url: `/api/rota/find/${CHAVE}`, headers: me.auth })).statusCode).toBe(410);
    // An old copy uploaded later is answered as done, says the trip is deleted, and is not kept.
    const late = await app.inject({ method: 'PUT', url: '/api/rota/save', payload: sent, headers: me.auth });
    // The version stays at 3, so the refused copy did not count as a change.
    expect(late.json()).toMatchObject({ status: 'SUCESSO', apagada: true, versao: 3 });
    const after = (await app.inject({ url: '/api/rota/findAll', headers: me.auth })).json() as { rotas: unknown[] };
    // The deleted trip stays in the list, first by its latest change, but carries no summary:
    // `entryOut` returns before reading it.
    expect(after.rotas[0]).toEqual({ chave: CHAVE, id: expect.any(Number), versao: 3, apagada: true });
  });

  it("gives several trips whole in one request, in the order asked: a deleted one as such, another account's as absent", async () => {
    const me = await conta();
    const other = await conta();
    for (const k of ['a1', 'b2']) {
      await app.inject({ method: 'PUT', url: '/api/rota/save', payload: viagem(me.id, k), headers: me.auth });
    }
    await app.inject({ method: 'PUT', url: '/api/rota/save', payload: viagem(other.id, 'c3'), headers: other.auth });
    // The two saves took versions 1 and 2 and this deletion takes 3, although the other account
    // saved `c3` in between: each account counts for itself.
    await app.inject({ method: 'PUT', url: '/api/rota/delete/b2', payload: {}, headers: me.auth });
    // `a1` is asked for twice but answered once, at its first place, because the route puts the
    // keys in a set. `c3` exists only under the other account and looks just like an unknown key.
    const r = await app.inject({ url: '/api/rota/find?chaves=b2,a1,c3,a1', headers: me.auth });
    expect(r.statusCode).toBe(200);
    expect(r.json()).toEqual({
      rotas: [
        { chave: 'b2', versao: 3, apagada: true },
        { chave: 'a1', id: expect.any(Number), versao: 1, rota: viagem(me.id, 'a1') },
        { chave: 'c3', ausente: true },
      ],
    });
    const one = (await app.inject({ url: '/api/rota/find/a1', headers: me.auth })).json();
    expect(r.json().rotas[1]).toEqual(one);
  });

  it('pages newest change first', async () => {
    const me = await conta();
    for (const k of ['a1', 'b2', 'c3']) {
      await app.inject({ method: 'PUT', url: '/api/rota/save', payload: viagem(me.id, k), headers: me.auth });
    }
    const p1 = (await app.inject({ url: '/api/rota/findAll?limite=2', headers: me.auth })).json();
    expect(p1.rotas.map((r: { chave: string }) => r.chave)).toEqual(['c3', 'b2']);
    // `proxima` is handed back unchanged as `antes`; the second page then holds the one trip left
    // of three.
    const p2 = (await app.inject({ url: `/api/rota/findAll?limite=2&antes=${p1.proxima}`, headers: me.auth })).json();
    expect(p2).toMatchObject({ rotas: [{ chave: 'a1' }], proxima: null });
  });

  // Each row gives a name, a function for the headers, the account to name in the request and the
  // status expected. The headers are built by a function because the credential exists only once
  // the test has registered its accounts.
  it.each<
    [string, (me: { id: number; senha: string }, other: { id: number }) => Record<string, string>, string, number]
  >([
    ['no credential', () => ({}), '', 401],
    ['a credential not issued', () => ({ authorization: `Bearer ${'x'.repeat(43)}` }), '', 401],
    ['the password digest without the account', () => ({ authorization: `Bearer ${DIGEST}` }), '', 401],
    ['the password digest with the account', () => ({ authorization: `Bearer ${DIGEST}` }), 'me', 200],
    ['a credential with another account named', (me) => ({ authorization: `Bearer ${me.senha}` }), 'other', 401],
  ])('with %s', async (_n, headers, conta2, status) => {
    const me = await conta();
    const other = await conta();
    const h = headers(me, other);
    const q = conta2 === 'me' ? `?idUsuario=${me.id}` : conta2 === 'other' ? `?idUsuario=${other.id}` : '';
    expect((await app.inject({ url: `/api/rota/findAll${q}`, headers: h })).statusCode).toBe(status);
    // No trip is saved here, so a caller who is let in gets 404. One who is refused gets 401,
    // since the account is settled before the trip is looked up.
    expect((await app.inject({ url: `/api/rota/find/${CHAVE}${q}`, headers: h })).statusCode).toBe(
      status === 200 ? 404 : status,
    );
    const sep = q === '' ? '?' : '&';
    // Fetching several keys reports an unknown one inside a 200 answer, so the status needs no
    // mapping to 404.
    expect((await app.inject({ url: `/api/rota/find${q}${sep}chaves=${CHAVE}`, headers: h })).statusCode).toBe(status);
    // Deletion takes the account id as a number in the body, not as text in the query.
    const body = conta2 === 'me' ? { idUsuario: me.id } : conta2 === 'other' ? { idUsuario: other.id } : {};
    const del = await app.inject({ method: 'PUT', url: `/api/rota/delete/${CHAVE}`, payload: body, headers: h });
    // Deleting a key that was never saved is still expected to answer 200.
    expect(del.statusCode).toBe(status);
  });

  // `limite=0` fails the query pattern, while 101 passes it and is stopped by the handler's own
  // check. The last row sends eleven keys, `k0` to `k10`, one more than `TRIPS_PER_FETCH`.
  it.each([
    ['/api/rota/findAll?limite=0', 400],
    ['/api/rota/findAll?limite=101', 400],
    ['/api/rota/findAll?antes=x', 400],
    ['/api/rota/findAll?outro=1', 400],
    ['/api/rota/find/has%20space', 400],
    [`/api/rota/find/${'k'.repeat(101)}`, 400],
    ['/api/rota/find', 400],
    ['/api/rota/find?chaves=', 400],
    ['/api/rota/find?chaves=a,,b', 400],
    ['/api/rota/find?chaves=a%20b', 400],
    [`/api/rota/find?chaves=${Array.from({ length: 11 }, (_, i) => `k${i}`).join(',')}`, 400],
  ])('refuses %s with %i', async (url, status) => {
    // The request carries a working credential, so the 400 can only come from the address asked.
    const me = await conta();
    expect((await app.inject({ url, headers: me.auth })).statusCode).toBe(status);
  });

  it('is not offered by a service of the original protocol', async () => {
    // `afterEach` closes only the server `app` then holds, so the first one must be closed before
    // it is replaced.
    await app.close();
    app = await testServer({ tripSync: false });
    // Registered after the swap, because the account has to exist on the new server.
    const me = await conta();
    expect((await app.inject({ url: '/api/rota/findAll', headers: me.auth })).statusCode).toBe(404);
    // Deleting an unknown key answers 200 where trip sync is on, so 404 here means the route
    // itself is absent.
    expect(
      (await app.inject({ method: 'PUT', url: `/api/rota/delete/${CHAVE}`, payload: {}, headers: me.auth })).statusCode,
    ).toBe(404);
  });
});
