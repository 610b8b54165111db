/*
 * Runs the storage providers against a real SQL engine under Node and checks what they leave in
 * the tables, the secure store and the send queue. Each test calls setup for a database of its
 * own, acts through the providers, then reads back through them or with raw SQL on the same
 * database. Failures are forced by dropping a table or by making the secure store refuse writes,
 * which shows whether a half-done change is undone. Rows of the queue are marked as sent by hand
 * where a test needs a change whose outcome is unknown.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MeuEndereco } from '../model/meu-endereco.ts';
import { Rota } from '../model/rota.ts';
import { TabelaFreteMinimo } from '../model/tabela-frete-minimo.ts';
import { Usuario } from '../model/usuario.ts';
import { MemorySecureStore } from '../testing/memory-stores.ts';
import { NodeSqlDatabaseFactory } from '../platform/node/node-sql-database.ts';
import { ValorFrete } from '../model/valor-frete.ts';
import { DbConnection } from './db-connection.ts';
import { DbCreator } from './db-creator.ts';
import { MeusEnderecosProvider } from './meus-enderecos-provider.ts';
import { RotaDBProvider } from './rota-db-provider.ts';
import { tripFor } from '../testing/store-fixtures.ts';
import { TabelaFreteProvider } from './tabela-frete-provider.ts';
import { senhaKey, UsuarioProvider } from './usuario-provider.ts';

// Several tests silence the console or count its calls; without this a spy would stay in place and
// swallow or count the output of the next test.
afterEach(() => vi.restoreAllMocks());

/**
 * The providers share one connection, so the raw db sees their rows and a table dropped through it
 * is missing for them too. The tables must exist before a provider is used, hence the create call
 * first.
 */
async function setup() {
  const connection = new DbConnection(new NodeSqlDatabaseFactory());
  const db = await new DbCreator(connection).create();
  const secure = new MemorySecureStore();
  return {
    connection,
    db,
    secure,
    rotas: new RotaDBProvider(connection),
    fretes: new TabelaFreteProvider(connection),
    enderecos: new MeusEnderecosProvider(connection),
    usuarios: new UsuarioProvider(connection, secure),
  };
}

/**
 * The 3 addresses are what later assertions count; the freight rows make a save reach
 * tabela_frete, which the failure tests depend on.
 */
const small = { enderecos: 3, pedagios: 2, tabelas: 2, linhas: 3 };

describe('RotaDBProvider', () => {
  // Both saves are started before either is awaited. Each list of statements refers to the key of
  // its own statement 0, so the address rows follow the right trip even when the saves overlap.
  it('gives saves started together their own keys and rows', async () => {
    const { db, rotas } = await setup();
    const [a, b] = await Promise.all([
      rotas.insert(tripFor(small, 'a'), { idRavoz: 1 }),
      rotas.insert(tripFor({ ...small, enderecos: 2 }, 'b'), { idRavoz: 1 }),
    ]);
    expect(a.id).not.toBe(b.id);
    // The trips differ in size on purpose: 3 and 2 addresses. Rows filed under the wrong trip
    // would change these counts, for example to 5 under a single id.
    const per = await db.all('SELECT idRota, count(*) AS n FROM endereco_rota GROUP BY idRota ORDER BY idRota');
    expect(per).toEqual([
      { idRota: a.id, n: 3 },
      { idRota: b.id, n: 2 },
    ]);
  });

  it('saves a trip without plazas, freight tables or result', async () => {
    const { db, rotas } = await setup();
    // This trip has a result but no plazas, while the bare one below has no result at all, so the
    // two kinds of absence are told apart: an empty list against undefined.
    const routed = await rotas.insert(tripFor({ enderecos: 2, pedagios: 0, tabelas: 0, linhas: 0 }), { idRavoz: 1 });
    const bare = new Rota();
    bare.enderecos = [];
    await rotas.insert(bare, { idRavoz: 1 });
    expect(await rotas.findPedagiosRota(routed)).toEqual([]);
    expect(await rotas.findResultadoRota(bare)).toBeUndefined();
    // The one row belongs to the routed trip: insert adds no result statement when
    // resultadoRoteiro is undefined.
    expect(await db.all('SELECT count(*) AS n FROM resultado_rota')).toEqual([{ n: 1 }]);
    // A trip whose addresses are missing keeps enderecos absent.
    const [listedBare] = await rotas.findAll(1);
    // The list is newest first, so its first item is the bare trip. It has no address rows and is
    // handed an empty array, yet must read back as undefined, not as an empty list.
    expect(listedBare?.enderecos).toBeUndefined();
  });

  it("keeps a trip's other expenses and reads them back; a trip without them reads none", async () => {
    const { rotas } = await setup();
    const outrasDespesas = [
      { descricao: 'Balsa', valor: 80.5 },
      { descricao: 'Estacionamento', valor: 30 },
    ];
    await rotas.insert(tripFor(small, 'com'), { idRavoz: 1, outrasDespesas });
    await rotas.insert(tripFor(small, 'sem'), { idRavoz: 1 });
    const lidas = await rotas.findAll(1);
    // The trip saved last comes first. Its missing expenses are stored as NULL and still read back
    // as an empty array, so callers can loop over them without a check.
    expect(lidas.map((r) => [r.descricao, r.outrasDespesas])).toEqual([
      ['sem', []],
      ['com', outrasDespesas],
    ]);
  });

  it('reports "erro insert" and writes nothing when a statement fails', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { db, rotas } = await setup();
    // The freight statements come after those of the trip, its addresses and its result, so the
    // failure strikes when earlier rows have already been written and must be rolled back.
    await db.run('DROP TABLE tabela_frete');
    const rota = tripFor(small);
    // insert logs the failure and then throws the same error again, so the caller still learns
    // which table was at fault.
    await expect(rotas.insert(rota, { idRavoz: 1 })).rejects.toThrow(/tabela_frete/);
    expect(errors).toHaveBeenCalledWith('erro insert', expect.any(Error));
    expect(await db.all('SELECT id FROM rota')).toEqual([]);
    expect(await db.all('SELECT id FROM endereco_rota')).toEqual([]);
    // The new id is put on the object only after the transaction succeeds, so a failed save leaves
    // the trip with the 0 of an unsaved one.
    expect(rota.id).toBe(0);
  });

  it('keeps the trip when a deletion fails half-way', async () => {
    const { db, rotas } = await setup();
    const rota = await rotas.insert(tripFor(small), { idRavoz: 1 });
    // delete clears addresses, plazas and result before it reaches the freight table. The 3
    // addresses found afterwards are therefore rows that the rollback brought back.
    await db.run('DROP TABLE tabela_frete');
    await expect(rotas.delete(rota)).rejects.toThrow();
    expect((await rotas.findAll(1))[0]?.enderecos).toHaveLength(3);
  });
});

describe('TabelaFreteProvider', () => {
  // No trip 9 or 10 is saved here: the freight rows are written, found and deleted by the trip's
  // id alone.
  it("writes one table, finds nothing for a trip without rows, and deletes a trip's rows", async () => {
    const { db, fretes } = await setup();
    const rota = new Rota();
    rota.id = 9;
    const tabela = new TabelaFreteMinimo('LOTACAO');
    tabela.valores = ['GERAL', 'A_GRANEL'].map((tipoCarga) => Object.assign(new ValorFrete(), { tipoCarga }));
    await fretes.insertTabelaFrete(rota, tabela);
    // A table given no values has nothing to write, and inserting it must still succeed.
    await fretes.insertTabelaFrete(rota, new TabelaFreteMinimo('VAZIA'));
    const outra = new Rota();
    outra.id = 10;
    expect((await fretes.find(outra)).arrayTabelaFreteMinimo).toEqual([]);
    // GERAL was written first but A_GRANEL is read first, so callers cannot count on getting the
    // values in the order they were saved.
    expect((await fretes.find(rota)).arrayTabelaFreteMinimo[0]?.valores.map((v) => v.tipoCarga)).toEqual([
      'A_GRANEL',
      'GERAL',
    ]);
    expect(await fretes.deleteFromRota(9)).toBe(true);
    expect(await db.all('SELECT id FROM tabela_frete')).toEqual([]);
  });
});

describe('MeusEnderecosProvider', () => {
  // Without a service id the address is saved as the phone's own creation, which queues a sending;
  // with one it is saved as a copy of what the service already has. Either way the new row's id is
  // returned.
  async function add(p: MeusEnderecosProvider, dono: number, descricao: string, idRavoz?: number) {
    const e = Object.assign(new MeuEndereco(), { descricao, endereco: `end ${descricao}`, idRavoz });
    return idRavoz === undefined ? p.insert(dono, e) : p.insertSync(dono, e);
  }

  it('lists what is still to be sent: server ids first, descending, then the others; the owner only', async () => {
    const { enderecos } = await setup();
    await add(enderecos, 5, 'novo1');
    for (const [d, id] of [
      ['s3', 3],
      ['s8', 8],
    ] as const) {
      // The row id is needed for the edit that follows: the copy came from the service, and it is
      // the edit that leaves something to send.
      const rowId = await add(enderecos, 5, d, id);
      await enderecos.update(
        Object.assign(new MeuEndereco(), { id: rowId, descricao: d, endereco: 'editado', idRavoz: id }),
      );
    }
    await add(enderecos, 5, 'novo2');
    await add(enderecos, 6, 'alheio');
    const list = await enderecos.findAllNaoSincronizadas(5);
    // Ids 8 and 3 come in descending order although 3 was saved first; the two without an id
    // follow, newest first. The address of owner 6 is left out.
    expect(list.map((e) => [e.descricao, e.idRavoz])).toEqual([
      ['s8', 8],
      ['s3', 3],
      ['novo2', undefined],
      ['novo1', undefined],
    ]);
    expect(await enderecos.findAllNaoSincronizadas(7)).toEqual([]);
  });

  it('an unconfirmed creation holds back only a server address of its own texts', async () => {
    const { db, enderecos } = await setup();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await add(enderecos, 5, 'Casa');
    // Puts the creation in the state marcaEnviado leaves it in: it has left the phone, but no
    // answer has confirmed it.
    await db.run("UPDATE fila_envio SET enviado = 1 WHERE operacao = 'criar'");
    const doServico = (idRavoz: number, descricao: string) =>
      Object.assign(new MeuEndereco(), { idRavoz, descricao, endereco: `end ${descricao}` });
    // Address 70 has the same texts as the unconfirmed creation, so it may be that very address
    // coming back. It is neither added as a second row nor linked; 71 has other texts and is added
    // at once.
    await enderecos.saveOrUpdateWS(5, doServico(70, 'Casa'));
    await enderecos.saveOrUpdateWS(5, doServico(71, 'Depósito'));
    expect(await db.all('SELECT descricao, idRavoz FROM meus_enderecos ORDER BY id')).toEqual([
      { descricao: 'Casa', idRavoz: null },
      { descricao: 'Depósito', idRavoz: 71 },
    ]);
  });

  // Matching by texts must stay within one owner. User 5 gets a new row with id 70, and the equal
  // address of user 6 keeps its null id, so its own creation is still owed.
  it("does not link another user's identical address when merging", async () => {
    const { db, enderecos } = await setup();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await add(enderecos, 6, 'Casa');
    await enderecos.saveOrUpdateWS(
      5,
      Object.assign(new MeuEndereco(), { idRavoz: 70, descricao: 'Casa', endereco: 'end Casa' }),
    );
    expect(await db.all('SELECT idRavozUsuario, idRavoz FROM meus_enderecos ORDER BY id')).toEqual([
      { idRavozUsuario: 6, idRavoz: null },
      { idRavozUsuario: 5, idRavoz: 70 },
    ]);
  });
});

describe('UsuarioProvider', () => {
  // Builds the same user 42 each time; extra is spread last, so a test can override a single field
  // and keep the rest equal.
  const login = (senha: string, extra: Record<string, unknown> = {}) =>
    new Usuario().parseJSON({
      id: 42,
      nome: 'Ana',
      cpf: '123.456.789-00',
      telefone: '(19) 9999-0000',
      email: 'a@b.c',
      login: 'ana',
      senha,
      ...extra,
    });

  it('keeps the record and preferences on a repeated login but takes the new credential', async () => {
    const logs = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const { usuarios } = await setup();
    await usuarios.insert(login('tok-1'));
    const prefs = Object.assign(login('tok-1'), {
      idCategoria: '7',
      labelCategoria: 6,
      precoCombustivel: '5,99',
      idaVolta: true,
    });
    await usuarios.updatePreferencias(prefs);
    // The second login brings another name and category 3. Reading back the first name and
    // category 7 proves that the stored record won, while the credential is the new one.
    expect(await usuarios.insert(login('tok-2', { nome: 'Outro nome', idCategoria: '3' }))).toBe(true);
    const back = await usuarios.getUsuario(42);
    expect(back).toMatchObject({
      nome: 'Ana',
      idCategoria: '7',
      labelCategoria: 6,
      precoCombustivel: '5,99',
      idaVolta: true,
      senha: 'tok-2',
    });
    expect(logs.mock.calls.map((c) => c[0])).toEqual(['inserido no banco', 'já está no banco']);
  });

  it('replaces name, phone, e-mail and credential, never CPF or login', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const { db, usuarios } = await setup();
    await usuarios.insert(login('tok-1'));
    // The CPF and login passed here differ from the stored ones on purpose, so an update that
    // wrote them would show in the next assertion.
    await usuarios.updateUsuario(
      login('d41d8cd98f00b204e9800998ecf8427e', { nome: 'Ana B', cpf: 'x', login: 'y', email: 'n@b.c' }),
    );
    expect(await usuarios.getUsuario(42)).toMatchObject({
      nome: 'Ana B',
      email: 'n@b.c',
      cpf: '123.456.789-00',
      login: 'ana',
      senha: 'd41d8cd98f00b204e9800998ecf8427e',
    });
    // The credential read back above comes from the secure store; the table's own column does not
    // carry it.
    expect(await db.all('SELECT senha FROM usuario')).toEqual([{ senha: '' }]);
  });

  it('leaves the row as it was when the SecureStore refuses the credential', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const { db, secure, usuarios } = await setup();
    secure.failWrites = true;
    await expect(usuarios.insert(login('tok-1'))).rejects.toThrow();
    // A row left behind here would make the next login count as a repeated one, for a user whose
    // credential was never stored.
    expect(await db.all('SELECT id FROM usuario')).toEqual([]);
    secure.failWrites = false;
    await usuarios.insert(login('tok-1'));
    secure.failWrites = true;
    await expect(usuarios.updateUsuario(login('tok-2', { nome: 'Mudou' }))).rejects.toThrow();
    // Name and credential live in two stores, yet must change together: after the refused write
    // both are still the old ones, not a new name beside an old credential.
    expect(await usuarios.getUsuario(42)).toMatchObject({ nome: 'Ana', senha: 'tok-1' });
  });

  it('keeps one credential entry per user and answers absent without an id', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const { secure, usuarios } = await setup();
    await usuarios.insert(login('tok-1'));
    await usuarios.insert(new Usuario().parseJSON({ id: 43, nome: 'Bia', senha: 'tok-b' }));
    // Entries are keyed by user id, so the login of user 43 adds an entry and leaves that of user
    // 42 alone.
    expect([...secure.entries]).toEqual([
      [senhaKey(42), 'tok-1'],
      [senhaKey(43), 'tok-b'],
    ]);
    expect(await usuarios.getUsuario(undefined)).toBeUndefined();
  });

  it('writes neither the record nor the credential to the console', async () => {
    const lines: unknown[] = [];
    for (const m of ['log', 'error', 'warn', 'info', 'debug'] as const) {
      vi.spyOn(console, m).mockImplementation((...args: unknown[]) => lines.push(...args));
    }
    const { usuarios } = await setup();
    await usuarios.insert(login('tok-secret'));
    await usuarios.insert(login('tok-secret-2'));
    await usuarios.updateUsuario(login('tok-secret-3'));
    await usuarios.getUsuario(42);
    // Objects are turned into JSON before the search, so a whole record passed to the console
    // would be caught as well as a plain string.
    const text = lines.map((l) => (typeof l === 'string' ? l : JSON.stringify(l))).join('\n');
    expect(text).not.toMatch(/tok-secret|123\.456|Ana/);
  });
});

describe('the send queue', () => {
  // Ordered by id, which is the order the changes were written and the order in which they are to
  // be sent.
  const fila = (db: Awaited<ReturnType<typeof setup>>['db']) =>
    db.all('SELECT tipo, operacao, chaveItem, chave, enviado FROM fila_envio ORDER BY id');

  it('queues each change in its own transaction, in order, under the item key', async () => {
    const { db, enderecos, rotas } = await setup();
    const rota = await rotas.insert(tripFor({ enderecos: 2, pedagios: 0, tabelas: 0, linhas: 0 }), { idRavoz: 5 });
    const casa = Object.assign(new MeuEndereco(), { descricao: 'Casa', endereco: 'Campinas, SP' });
    casa.id = await enderecos.insert(5, casa);
    // Sent once with its outcome unknown: the edit and the deletion queue behind it; the edit, never sent, is then
    // overtaken by the deletion.
    await db.run('UPDATE fila_envio SET enviado = 1 WHERE chaveItem = ?', [casa.chave!]);
    casa.endereco = 'Sorocaba, SP';
    await enderecos.update(casa);
    // The first creation is the trip's, the second the address's; the edit waits behind its own
    // creation.
    expect((await fila(db)).map((r) => r['operacao'])).toEqual(['criar', 'criar', 'editar']);
    await enderecos.deleteEnderecoFake(casa);
    // Deleting twice must not queue a second deletion: the queue below still holds only one.
    await enderecos.deleteEnderecoFake(casa);

    const q = await fila(db);
    expect(q.map((r) => [r['tipo'], r['operacao'], r['chaveItem']])).toEqual([
      ['rota', 'criar', rota.chave],
      ['endereco', 'criar', casa.chave],
      ['endereco', 'apagar', casa.chave],
    ]);
    // A creation goes under the item's key; every other change has a key of its own.
    expect(q[0]?.['chave']).toBe(rota.chave);
    expect(q[1]?.['chave']).toBe(casa.chave);
    // Three rows, three keys: the deletion has its own, so the service cannot take it for a resend
    // of the creation.
    expect(new Set(q.map((r) => r['chave'])).size).toBe(3);
    // The address row stays, with its edited text, while its deletion is still owed to the
    // service.
    expect(await enderecos.findAll(5, true)).toMatchObject([{ id: casa.id, endereco: 'Sorocaba, SP' }]);

    // Deleting the trip on the phone drops its sending with it.
    await rotas.delete(rota);
    // The trip's creation was never sent, so delete first drops it from the queue. The trip is
    // then neither synchronised, numbered nor queued, so no deletion is queued for it either.
    expect((await fila(db)).map((r) => r['tipo'])).toEqual(['endereco', 'endereco']);
  });

  it('a deletion of an address that never left the phone removes it and what it owed, at once', async () => {
    const { db, enderecos } = await setup();
    const casa = Object.assign(new MeuEndereco(), { descricao: 'Casa', endereco: 'Campinas, SP' });
    casa.id = await enderecos.insert(5, casa);
    // Adds a second owed change, so the deletion has both an unsent creation and an unsent edit to
    // clear.
    await enderecos.update(casa);
    await enderecos.deleteEnderecoFake(casa);
    expect(await db.all('SELECT id FROM meus_enderecos')).toEqual([]);
    expect(await fila(db)).toEqual([]);
  });

  it.each([
    ['a new address', (s: Awaited<ReturnType<typeof setup>>) => s.enderecos.insert(5, new MeuEndereco())],
    [
      'a trip',
      (s: Awaited<ReturnType<typeof setup>>) =>
        s.rotas.insert(tripFor({ enderecos: 2, pedagios: 1, tabelas: 1, linhas: 1 }), { idRavoz: 5 }),
    ],
  ])('%s is not written when its sending cannot be queued', async (_n, write) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const s = await setup();
    // For a trip the queue insert is the last statement of the list, so its rows have been written
    // by the time this fails. Keeping them would leave a trip that nothing sends to the service.
    await s.db.run('DROP TABLE fila_envio');
    await expect(write(s)).rejects.toThrow();
    for (const table of ['meus_enderecos', 'rota', 'endereco_rota', 'resultado_rota']) {
      expect(await s.db.all(`SELECT id FROM ${table}`)).toEqual([]);
    }
  });
});
