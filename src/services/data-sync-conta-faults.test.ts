import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startServer, type StartedServer } from '../../server/testing/index.ts';
import { SqliteAccountStore } from '../../server/store/sqlite.ts';
import { FetchHttp } from '../platform/http.ts';
import { FaultProxy, type Fault, type FaultRule } from '../platform/node/fault-proxy.ts';
import { cpfDeTeste } from '../testing/builders.ts';
import { tripFor } from '../testing/store-fixtures.ts';
import { digestDe, registra, Telefone, type Conta } from '../testing/telefone.ts';

/**
 * The faults two phones of one account meet while their trips follow it, between the app's synchronisation (real
 * SQLite, real HTTP client) and the real service behind the fault proxy: each case ends with exactly one copy of
 * each trip, or none, on the service and on both phones, and nothing owed.
 */

const DIGEST = digestDe('Segredo#1');
const NOVA = digestDe('Outra#2');
let store: SqliteAccountStore;
let server: StartedServer;
let proxy: FaultProxy;
let cpfSeq = 0;
let conta: Conta;

beforeAll(async () => {
  store = new SqliteAccountStore(':memory:');
  server = await startServer({ store });
  proxy = await new FaultProxy(server.apiUrl).start();
});
afterAll(async () => {
  await proxy.close();
  await server.close();
  await store.close();
});
beforeEach(async () => {
  for (const m of ['log', 'error'] as const) vi.spyOn(console, m).mockImplementation(() => undefined);
  conta = await registra(server.apiUrl, cpfDeTeste(963852000 + cpfSeq++), DIGEST);
  proxy.forwarded.length = 0;
});
afterEach(() => {
  vi.restoreAllMocks();
});

const telefone = (paginaRotas?: number) =>
  Telefone.abre(conta, proxy.url, DIGEST, paginaRotas === undefined ? {} : { paginaRotas });
const salva = (t: Telefone, descricao: string) =>
  t.rotas.insert(tripFor({ enderecos: 3, pedagios: 2, tabelas: 1, linhas: 2 }, descricao), { idRavoz: conta.id });
const primeira = async (t: Telefone) => (await t.rotas.findAll(conta.id))[0]!;
/** Phone A with these trips saved and sent, and a new phone B just logged in. */
async function aComViagens(descricoes: string[], paginaRotasB?: number): Promise<[Telefone, Telefone]> {
  const a = await telefone();
  for (const d of descricoes) await salva(a, d);
  await a.sincroniza();
  return [a, await telefone(paginaRotasB)];
}
const chamada = async (t: Telefone, descricao: string) =>
  (await t.rotas.findAll(conta.id)).find((r) => r.descricao === descricao)!;

let falhas = 0;
function falha(method: string, path: RegExp, fault: Fault, mais: Pick<FaultRule, 'after' | 'onHandled'> = {}): void {
  falhas++;
  proxy.failNext({ method, path, fault, delayMs: 0, ...mais });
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
      falha('PUT', /\/rota\/delete\//, 'reset');
      await b.sincroniza();
      return [a, b];
    },
    ficam: [],
    chaveUnica: /\/rota\/delete\//,
  },
  'the list answer cut off': {
    async run() {
      const [a, b] = await aComViagens(['Ida', 'Volta', 'Entrega'], 2);
      falha('GET', /\/rota\/findAll$/, 'cut');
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
      falha('GET', /\/rota\/findAll$/, 'cut', { after: 1 });
      await b.sincroniza();
      expect((await b.rotas.findAll(conta.id)).map((r) => r.descricao)).toContain('Coleta');
      return [a, b];
    },
    ficam: ['Entrega', 'Ida 2', 'Retorno', 'Volta 2'],
  },
  'a whole trip answer cut off': {
    async run() {
      const [a, b] = await aComViagens(['Ida']);
      falha('GET', /\/rota\/find\//, 'cut');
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
      const a = await telefone();
      await salva(a, 'Ida');
      let b: Telefone | undefined;
      // The service has stored the trip; before its answer reaches the old phone (it never does), the new one logs in.
      falha('PUT', /\/rota\/save$/, 'reset', {
        onHandled: async () => {
          b = await telefone();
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
      await new FetchHttp().put(`${server.apiUrl}usuario/update`, perfil, {
        headers: { Authorization: `Bearer ${usuario.senha}` },
      });
      usuario.senha = NOVA;
      await b.usuarios.insert(usuario);
      // A deletes with its revoked credential: refused, kept queued, not sent again until A logs in again.
      await a.rotas.delete(await chamada(a, 'Ida'));
      await a.sincroniza();
      await a.sincroniza();
      expect(proxy.forwarded.filter((r) => r.status === 401)).toHaveLength(1);
      expect(await a.fila()).toHaveLength(1);
      await b.sincroniza();
      await a.entra(NOVA);
      return [a, b];
    },
    ficam: ['Volta'],
  },
};

describe('trips of one account on two phones, through faults', () => {
  it.each(Object.entries(CASOS))('%s: one copy or none, everywhere', async (_caso, caso) => {
    falhas = 0;
    const [a, b] = await caso.run();
    // Every fault asked for met its request.
    expect(proxy.forwarded.filter((r) => r.fault !== undefined)).toHaveLength(falhas);
    for (let i = 0; i < 2; i++) {
      await a.sincroniza();
      await b.sincroniza();
    }

    const live = (await store.listTrips(conta.id, undefined, 100)).rotas.filter((r) => !r.apagada);
    const nomes = live.map((r) => (JSON.parse(r.resumo!) as { descricao: string }).descricao).sort();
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
      const envios = proxy.forwarded.filter((r) => caso.chaveUnica!.test(r.path.split('?')[0]!));
      expect(envios.length).toBeGreaterThanOrEqual(2);
      expect(new Set(envios.map((r) => r.headers['idempotency-key'])).size).toBe(1);
    }
  });
});
