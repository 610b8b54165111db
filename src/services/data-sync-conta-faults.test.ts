import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, inject, it, vi } from 'vitest';
import { startServer } from '../../server/testing/index.ts';
import { testDatabase } from '../../server/testing/postgres.ts';
import { SqliteAccountStore } from '../../server/store/sqlite.ts';
import { FetchHttp } from '../platform/http.ts';
import { isObject, type JsonObject } from '../model/values.ts';
import { FaultProxy, type Fault, type FaultRule } from '../platform/node/fault-proxy.ts';
import { cpfDeTeste } from '../testing/builders.ts';
import { tripFor } from '../testing/store-fixtures.ts';
import { digestDe, registra, Telefone, type Conta } from '../testing/telefone.ts';

/**
 * The faults two phones of one account meet while their trips follow it, between the app's synchronisation (real
 * SQLite, real HTTP client) and the real service behind the fault proxy: each case ends with exactly one copy of
 * each trip, or none, on the service and on both phones, and nothing owed. Once on SQLite with both phones on one
 * instance, once on PostgreSQL with each phone on an instance of its own.
 */

const DIGEST = digestDe('Segredo#1');
const NOVA = digestDe('Outra#2');
type Lado = 'a' | 'b';
interface Servico {
  /** The first instance, straight. */
  apiUrl: string;
  /** The fault proxy in front of each phone's instance (one proxy for both on one instance). */
  proxies: Record<Lado, FaultProxy>;
  close(): Promise<void>;
}

async function sqlite(): Promise<Servico> {
  const store = new SqliteAccountStore(':memory:');
  const server = await startServer({ store });
  const proxy = await new FaultProxy(server.apiUrl).start();
  return {
    apiUrl: server.apiUrl,
    proxies: { a: proxy, b: proxy },
    close: async () => {
      await proxy.close();
      await server.close();
      await store.close();
    },
  };
}

async function postgres(): Promise<Servico> {
  const databaseUrl = await testDatabase({ pgUrl: inject('pgUrl'), pgError: inject('pgError') }, 'trip_faults');
  const [um, dois] = await Promise.all([startServer({ databaseUrl }), startServer({ databaseUrl })]);
  const proxies = { a: await new FaultProxy(um.apiUrl).start(), b: await new FaultProxy(dois.apiUrl).start() };
  return {
    apiUrl: um.apiUrl,
    proxies,
    close: async () => {
      for (const p of Object.values(proxies)) await p.close();
      await um.close();
      await dois.close();
    },
  };
}

let servico: Servico;
let cpfSeq = 0;
let conta: Conta;
/** The account's password as it stands (a case changes it). */
let senha = DIGEST;

const proxiesDe = () => [...new Set(Object.values(servico.proxies))];
const encaminhados = () => proxiesDe().flatMap((p) => p.forwarded);

const telefone = (lado: Lado, paginaRotas?: number) =>
  Telefone.abre(conta, servico.proxies[lado].url, DIGEST, paginaRotas === undefined ? {} : { paginaRotas });
const salva = (t: Telefone, descricao: string) =>
  t.rotas.insert(tripFor({ enderecos: 3, pedagios: 2, tabelas: 1, linhas: 2 }, descricao), { idRavoz: conta.id });
const primeira = async (t: Telefone) => (await t.rotas.findAll(conta.id))[0]!;
/** Phone A with these trips saved and sent, and a new phone B just logged in. */
async function aComViagens(descricoes: string[], paginaRotasB?: number): Promise<[Telefone, Telefone]> {
  const a = await telefone('a');
  for (const d of descricoes) await salva(a, d);
  await a.sincroniza();
  return [a, await telefone('b', paginaRotasB)];
}
const chamada = async (t: Telefone, descricao: string) =>
  (await t.rotas.findAll(conta.id)).find((r) => r.descricao === descricao)!;

let falhas = 0;
/** The next matching request of phone `lado` meets the fault. */
function falha(
  lado: Lado,
  method: string,
  path: RegExp,
  fault: Fault,
  mais: Pick<FaultRule, 'after' | 'onHandled'> = {},
): void {
  falhas++;
  servico.proxies[lado].failNext({ method, path, fault, delayMs: 0, ...mais });
}

/** The account's live trips as the service lists them, by name, under a login of their own. */
async function noServico(): Promise<{ chave: string; descricao: string }[]> {
  const api = new FetchHttp();
  const login = await api.get<JsonObject>(`${servico.apiUrl}usuario/login/${conta.cpf}/${senha}`);
  if (!isObject(login) || typeof login['senha'] !== 'string') throw new Error('login failed');
  const lista = await api.get<{ rotas: { chave: string; descricao: string; apagada: boolean }[] }>(
    `${servico.apiUrl}rota/findAll?limite=100`,
    { headers: { Authorization: `Bearer ${login['senha']}` } },
  );
  return lista!.rotas.filter((r) => !r.apagada);
}

interface Caso {
  /** The two phones as the case leaves them; both then sync twice more, as the next visits of My routes. */
  run(): Promise<[Telefone, Telefone]>;
  /** The trips that must be left, once each, everywhere. */
  ficam: string[];
  /** Requests the fault's change made, by path, each with the Idempotency-Key it went under. */
  chaveUnica?: RegExp;
}

const CASOS: Record<string, Caso> = {
  'reset after the service stored a delete': {
    async run() {
      const [a, b] = await aComViagens(['Ida']);
      await b.sincroniza();
      await b.rotas.delete(await primeira(b));
      falha('b', 'PUT', /\/rota\/delete\//, 'reset');
      await b.sincroniza();
      return [a, b];
    },
    ficam: [],
    chaveUnica: /\/rota\/delete\//,
  },
  'the list answer cut off': {
    async run() {
      const [a, b] = await aComViagens(['Ida', 'Volta', 'Entrega'], 2);
      falha('b', 'GET', /\/rota\/findAll$/, 'cut');
      await b.sincroniza();
      return [a, b];
    },
    ficam: ['Entrega', 'Ida', 'Volta'],
  },
  'the second page of the list cut off, the deletion on it not yet taken in': {
    async run() {
      const [a, b] = await aComViagens(['Ida', 'Volta', 'Entrega', 'Coleta', 'Retorno'], 2);
      await b.sincroniza();
      // Newest change first: the two edits on page one, the deletion on page two, where the cut falls.
      await a.rotas.delete(await chamada(a, 'Coleta'));
      await a.sincroniza();
      for (const de of ['Ida', 'Volta']) {
        await a.rotas.renomeia(await chamada(a, de), `${de} 2`);
        await a.sincroniza();
      }
      // The first page comes whole; the walk stops at the second: walked again next time, from the top.
      falha('b', 'GET', /\/rota\/findAll$/, 'cut', { after: 1 });
      await b.sincroniza();
      expect((await b.rotas.findAll(conta.id)).map((r) => r.descricao)).toContain('Coleta');
      return [a, b];
    },
    ficam: ['Entrega', 'Ida 2', 'Retorno', 'Volta 2'],
  },
  'a whole trip answer cut off': {
    async run() {
      const [a, b] = await aComViagens(['Ida']);
      falha('b', 'GET', /\/rota\/find(\/|$)/, 'cut');
      await b.sincroniza();
      return [a, b];
    },
    ficam: ['Ida'],
  },
  'two phones deleting and editing the same trip at once': {
    async run() {
      const [a, b] = await aComViagens(['Ida', 'Volta']);
      await b.sincroniza();
      const ida = await chamada(a, 'Ida');
      await a.rotas.renomeia(ida, 'Ida editada');
      await b.rotas.delete(await chamada(b, 'Ida'));
      await Promise.all([a.sincroniza(), b.sincroniza()]);
      return [a, b];
    },
    ficam: ['Volta'],
  },
  'a new phone logging in while the old one is uploading': {
    async run() {
      const a = await telefone('a');
      await salva(a, 'Ida');
      let b: Telefone | undefined;
      // The service has stored the trip; before its answer reaches the old phone (it never does), the new one logs in.
      falha('a', 'PUT', /\/rota\/save$/, 'reset', {
        onHandled: async () => {
          b = await telefone('b');
          await b.sincroniza();
        },
      });
      await a.sincroniza();
      return [a, b!];
    },
    ficam: ['Ida'],
    chaveUnica: /\/rota\/save$/,
  },
  'the credential changed on the other phone (the password was changed there)': {
    async run() {
      const [a, b] = await aComViagens(['Ida', 'Volta']);
      await b.sincroniza();
      // On B: a new password, which revokes every credential; B then holds the new digest until it logs in again.
      const usuario = (await b.usuarios.getUsuario(conta.id))!;
      const perfil = { id: conta.id, nome: 'Ana', cpf: conta.cpf, telefone: '', email: '', login: 'ana', senha: NOVA };
      await new FetchHttp().put(`${servico.apiUrl}usuario/update`, perfil, {
        headers: { Authorization: `Bearer ${usuario.senha}` },
      });
      senha = NOVA;
      usuario.senha = NOVA;
      await b.usuarios.insert(usuario);
      // A deletes with its revoked credential: refused, kept queued, not sent again until A logs in again.
      await a.rotas.delete(await chamada(a, 'Ida'));
      await a.sincroniza();
      await a.sincroniza();
      expect(servico.proxies.a.forwarded.filter((r) => r.status === 401)).toHaveLength(1);
      expect(await a.fila()).toHaveLength(1);
      await b.sincroniza();
      await a.entra(NOVA);
      return [a, b];
    },
    ficam: ['Volta'],
  },
};

describe.each([
  ['SQLite, both phones on one instance', sqlite],
  ['PostgreSQL, each phone on an instance of its own', postgres],
])('trips of one account on two phones, through faults (%s)', (_store, inicia) => {
  beforeAll(async () => {
    servico = await inicia();
  });
  afterAll(async () => {
    await servico?.close();
  });
  beforeEach(async () => {
    for (const m of ['log', 'error'] as const) vi.spyOn(console, m).mockImplementation(() => undefined);
    senha = DIGEST;
    conta = await registra(servico.apiUrl, cpfDeTeste(963852000 + cpfSeq++), DIGEST);
    for (const p of proxiesDe()) p.forwarded.length = 0;
  });
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it.each(Object.entries(CASOS))('%s: one copy or none, everywhere', async (_caso, caso) => {
    falhas = 0;
    const [a, b] = await caso.run();
    // Every fault asked for met its request.
    expect(encaminhados().filter((r) => r.fault !== undefined)).toHaveLength(falhas);
    for (let i = 0; i < 2; i++) {
      await a.sincroniza();
      await b.sincroniza();
    }

    const live = await noServico();
    const nomes = live.map((r) => r.descricao).sort();
    expect(nomes).toEqual(caso.ficam);
    for (const t of [a, b]) {
      const rotas = await t.rotas.findAll(conta.id);
      expect(rotas.map((r) => r.descricao).sort()).toEqual(caso.ficam);
      expect(rotas.every((r) => !r.resumo)).toBe(true);
      expect(new Set(rotas.map((r) => r.chave))).toEqual(new Set(live.map((r) => r.chave)));
      expect(await t.fila()).toEqual([]);
    }
    // Whole on both phones, alike.
    expect(await b.viagens()).toEqual(await a.viagens());
    if (caso.chaveUnica) {
      const envios = encaminhados().filter((r) => caso.chaveUnica!.test(r.path.split('?')[0]!));
      expect(envios.length).toBeGreaterThanOrEqual(2);
      expect(new Set(envios.map((r) => r.headers['idempotency-key'])).size).toBe(1);
    }
  });
});
