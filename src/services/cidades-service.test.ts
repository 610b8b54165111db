/*
 * Runs the address suggestions over real HTTP, against the started server, a scripted service
 * whose answer each test sets, and an address where nothing answers. Every test gets its own
 * database, address store and logged-in user, while the two servers last for the whole run. The
 * scripted answer and its list of requests therefore carry over between tests: set the answer
 * before searching, and count requests from a position noted beforehand.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startServer, type StartedServer } from '../../server/testing/index.ts';
import { AuthService } from './session/auth-service.ts';
import { FetchHttp } from '../platform/http.ts';
import { MemoryKeyValueStore } from '../testing/memory-stores.ts';
import { NodeSqlDatabaseFactory } from '../platform/node/node-sql-database.ts';
import {
  startScriptedHttpService,
  startUnreachableService,
  type ScriptedHttpService,
  type UnreachableService,
} from '../testing/scripted-http-service.ts';
import type { DbConnection } from '../storage/db-connection.ts';
import { MeusEnderecosProvider } from '../storage/meus-enderecos-provider.ts';
import {
  CidadesService,
  SEM_CONEXAO_SUGESTOES,
  SugestoesIndisponiveis,
  type SugestaoEndereco,
} from './cidades-service.ts';
import { meuEndereco, openDb } from '../testing/builders.ts';
import { UrlService } from './url-service.ts';

/**
 * The account logged in for the tests; USER + 1 stands for somebody else's.
 */
const USER = 7;

let server: StartedServer;
let scripted: ScriptedHttpService;

beforeAll(async () => {
  [server, scripted] = await Promise.all([startServer(), startScriptedHttpService()]);
});
afterAll(async () => {
  await Promise.all([server.close(), scripted.close()]);
});

let db: DbConnection;
let store: MeusEnderecosProvider;
let auth: AuthService;

beforeEach(async () => {
  db = await openDb(new NodeSqlDatabaseFactory());
  store = new MeusEnderecosProvider(db);
  auth = new AuthService(new MemoryKeyValueStore());
  auth.setUserInfo('Ana', USER);
  // A search reads the login flag and the id when it runs. With no login in place, load would
  // empty the saved addresses and the tests that expect "Casa" would fail.
  await auth.getUserInfo();
});

function cidades(baseUrl: string, meusEnderecos?: MeusEnderecosProvider, online?: boolean): CidadesService {
  // Optional parts are left out rather than passed as undefined. Without a network status, a
  // failed search counts as online and its error is passed on, so leaving `online` out differs
  // from giving false.
  return new CidadesService({
    connection: db,
    http: new FetchHttp(),
    urls: new UrlService({ serviceBaseUrl: baseUrl }),
    auth,
    ...(meusEnderecos ? { meusEnderecos } : {}),
    ...(online === undefined ? {} : { network: { connected: () => Promise.resolve(online) } }),
  });
}

function serviceAnswers(...labels: string[]): void {
  // Stays in force until the next assignment, also for later tests. Called with no labels, it
  // answers with an empty city list.
  scripted.answer = { status: 200, body: JSON.stringify({ cidades: labels.map((label) => ({ label, uf: 'SP' })) }) };
}

const labels = (list: readonly SugestaoEndereco[]): string[] => list.map((e) => e.label);

describe('CidadesService', () => {
  it('puts the saved addresses that match first, oldest first, then the service cities in its order', async () => {
    await store.insert(USER, meuEndereco('Casa', 'Rua das Flores, 12, Campinas, SP'));
    await store.insert(USER, meuEndereco('Casa da praia', 'Ubatuba, SP'));
    // Matching goes by the description, which becomes the label, and no word of "Trabalho" starts
    // with "ca".
    await store.insert(USER, meuEndereco('Trabalho', 'Jundiaí, SP'));
    const apagado = await store.insert(USER, meuEndereco('Casa velha', 'Itu, SP'));
    // The object passed has blank texts and just the id from the insert, which has to be enough to
    // take "Casa velha" out of the suggestions.
    await store.deleteEnderecoFake(Object.assign(meuEndereco('', ''), { id: apagado }));
    // This description would match "ca" too, so it stays out only if the lookup is limited to the
    // user's id.
    await store.insert(USER + 1, meuEndereco('Casa do outro', 'Santos, SP'));
    // The expected cities come from asking the server directly, so the test does not depend on a
    // fixed list of its data.
    const fromService = (await (await fetch(`${server.apiUrl}cidade/findList/ca`)).json()) as {
      cidades: SugestaoEndereco[];
    };

    const list = await cidades(server.apiUrl).getResults('ca')!;

    // The service puts the addresses in front one by one, which reverses them: a lookup giving
    // "Casa da praia", "Casa" ends as "Casa", "Casa da praia". Changing either the lookup's order
    // or that loop alone breaks this.
    expect(list.slice(0, 2)).toEqual([
      { cidade: 'Casa', label: 'Casa', pais: 'brasil', uf: '', value: 0 },
      { cidade: 'Casa da praia', label: 'Casa da praia', pais: 'brasil', uf: '', value: 0 },
    ]);
    // Without this, two empty lists would compare equal and prove nothing.
    expect(fromService.cidades.length).toBeGreaterThan(0);
    // The service offers word starts only; the app keeps every one of them, in the service's order.
    expect(list.slice(2)).toEqual(fromService.cidades);
    expect(list.slice(2).map((c) => c.label)).toContain('Campinas, SP');
  });

  it('offers no saved address while logged out, also right after a logout', async () => {
    await store.insert(USER, meuEndereco('Casa', 'Campinas, SP'));
    serviceAnswers('Campinas, SP');
    const service = cidades(scripted.url);
    expect(labels(await service.getResults('ca')!)).toEqual(['Casa', 'Campinas, SP']);

    // The same service object still holds "Casa" from the first search. The next search must drop
    // it because load clears both lists when nobody is logged in.
    auth.removeUserInfo();

    expect(labels(await service.getResults('ca')!)).toEqual(['Campinas, SP']);
    expect(service.enderecos).toEqual([]);
  });

  // Both sides are split into plain lower-case words, and each typed word must start a later label
  // word than the one before it. For "jose campos" the label gives sao, jose, dos, campos, sp:
  // "jose" fits the second and "campos" the fourth. For "campos jose" nothing is left after
  // "campos" that starts with "jose".
  it.each([
    ['sao', ['São Paulo, SP', 'Sao Tome, PR', 'SÃO VICENTE, SP', 'São José dos Campos, SP']],
    ['são', ['São Paulo, SP', 'Sao Tome, PR', 'SÃO VICENTE, SP', 'São José dos Campos, SP']],
    ['SAO', ['São Paulo, SP', 'Sao Tome, PR', 'SÃO VICENTE, SP', 'São José dos Campos, SP']],
    ['agua', ['Águas de Lindóia, SP']],
    ['águas', ['Águas de Lindóia, SP']],
    ['ÁGUAS', ['Águas de Lindóia, SP']],
    ['joao', ['João Pessoa, PB']],
    ['lindo', ['Águas de Lindóia, SP', 'Lindóia, SP']], // a word start, not only the label's
    ['mucum', ['Muçum, RS']],
    ['tres', ['Três Lagoas, MS']],
    ['guai', ['Guaíra, PR']],
    ['itau', ['Itaú, RN']],
    ['brau', ['Braúna, SP']],
    ['brun', ['Brüning, SC']],
    ['ilheus', ['Ilhéus, BA']],
    ['Sao Jose', ['São José dos Campos, SP']],
    ['jose campos', ['São José dos Campos, SP']],
    ['  sao   jose  ', ['São José dos Campos, SP']],
    ['São José dos Campos, SP', ['São José dos Campos, SP']], // the whole label, as a choice writes it
    ['Lindóia, ', ['Águas de Lindóia, SP', 'Lindóia, SP']],
    ['campos jose', []], // the words in their order
    ['aulo', []], // inside a word is no start
  ])('keeps for %s the labels %j', async (typed, kept) => {
    // The scripted service sends all fourteen labels whatever was typed, so what is missing from
    // the result was removed by the app's own filter.
    serviceAnswers(
      'São Paulo, SP',
      'Sao Tome, PR',
      'SÃO VICENTE, SP',
      'Águas de Lindóia, SP',
      'João Pessoa, PB',
      'Lindóia, SP',
      'Muçum, RS',
      'Três Lagoas, MS',
      'Guaíra, PR',
      'Itaú, RN',
      'Braúna, SP',
      'Brüning, SC',
      'Ilhéus, BA',
      'São José dos Campos, SP',
    );

    expect(labels(await cidades(scripted.url).getResults(typed)!)).toEqual(kept);
  });

  it('asks the service with the text as one path segment and the headers', async () => {
    serviceAnswers();
    // The request list grows over the whole run, so the test looks just at what is added from here
    // on.
    const before = scripted.requests.length;

    await cidades(scripted.url).getResults('a/b?c #d');

    // Left unescaped, "/" would add a path segment, "?" would start a query and "#" would cut off
    // the rest. Header names are compared in lower case, as Node reports them.
    expect(scripted.requests.slice(before)).toEqual([
      expect.objectContaining({
        method: 'GET',
        url: '/cidade/findList/a%2Fb%3Fc%20%23d',
        headers: expect.objectContaining({ 'content-type': 'application/json', 'accept-language': 'pt-BR' }),
      }),
    ]);
  });

  it.each(['', 'Minha posição'])('gives no answer and sends nothing for %j', (text) => {
    const before = scripted.requests.length;

    // The undefined comes back directly and not through a promise, which lets the caller tell "no
    // answer" from an empty list.
    expect(cidades(scripted.url).getResults(text)).toBeUndefined();
    expect(scripted.requests.length).toBe(before);
  });

  it('takes an answer without cities as none, and drops entries without a label', async () => {
    await store.insert(USER, meuEndereco('Casa', 'Campinas, SP'));
    scripted.answer = { status: 200, body: '{}' };
    expect(labels(await cidades(scripted.url).getResults('c')!)).toEqual(['Casa']);

    // The entries without a label have to go before the text filter runs, since it reads `label`
    // on each one and would throw on null.
    scripted.answer = {
      status: 200,
      body: JSON.stringify({ cidades: [{ label: 'Cotia, SP' }, { nome: 'x' }, null, 3] }),
    };
    expect(labels(await cidades(scripted.url).getResults('c')!)).toEqual(['Casa', 'Cotia, SP']);
  });

  it('sends no request for a text the URL would resolve away', async () => {
    const before = scripted.requests.length;

    // URL parsing treats ".." as a step up, so the request would reach another path. The text also
    // contains no words, which the filter takes as matching everything; the list is empty because
    // there are neither cities nor saved addresses here.
    expect(await cidades(scripted.url).getResults('..')).toEqual([]);
    expect(scripted.requests.length).toBe(before);
  });

  it('fails when the service fails, so that the field keeps what it showed', async () => {
    scripted.answer = { status: 500, body: '{"error":"x"}' };

    // The helper passes no network status here, so the error is thrown on instead of being
    // replaced by the saved addresses.
    await expect(cidades(scripted.url).getResults('ca')).rejects.toThrow();
  });

  it('merges the addresses of the last lookup that worked when a lookup fails', async () => {
    // Looks up for real until `fail` is set, so the service can first hold good results and then
    // meet an error.
    class FailingLater extends MeusEnderecosProvider {
      fail = false;
      override findBy(idRavoz: number | undefined, texto: string) {
        return this.fail ? Promise.reject(new Error('erro select')) : super.findBy(idRavoz, texto);
      }
    }
    await store.insert(USER, meuEndereco('Casa', 'Campinas, SP'));
    await store.insert(USER, meuEndereco('Cais', 'Santos, SP'));
    const lookups = new FailingLater(db);
    const service = cidades(scripted.url, lookups);
    serviceAnswers('Cabo Frio, RJ');
    expect(labels(await service.getResults('ca')!)).toEqual(['Casa', 'Cais', 'Cabo Frio, RJ']);

    // From here the lookup rejects and load returns without touching its lists, so "Casa" and
    // "Cais" are still there. The filter for "cas" then drops "Cais" and also "Cabo Frio, RJ".
    lookups.fail = true;

    // The previous addresses still go through the filter for the new text.
    expect(labels(await service.getResults('cas')!)).toEqual(['Casa']);
  });

  describe('with no answer from the service', () => {
    let down: UnreachableService;
    beforeAll(async () => {
      down = await startUnreachableService();
    });
    afterAll(() => down.close());

    it('offline: the saved addresses that match are still offered; with none, it fails naming the missing connection', async () => {
      await store.insert(USER, meuEndereco('Casa', 'Campinas, SP'));
      const offline = cidades(down.url, undefined, false);

      // The description matches, so the failed request is treated as an answer without cities and
      // the search still succeeds.
      expect(labels(await offline.getResults('ca')!)).toEqual(['Casa']);
      // No word of "Casa" starts with "san". The rejection is turned into a value so that both its
      // class and its text can be checked.
      const semNada = await offline.getResults('san')!.catch((e: unknown) => e);
      expect(semNada).toBeInstanceOf(SugestoesIndisponiveis);
      expect((semNada as SugestoesIndisponiveis).aviso).toBe(SEM_CONEXAO_SUGESTOES);
    });

    it('online, or without a network status, it fails plainly (the field keeps what it showed)', async () => {
      // Both values lead to the original error being thrown on: true because the phone reports a
      // connection, undefined because there is nothing to ask.
      for (const online of [true, undefined]) {
        const e = await cidades(down.url, undefined, online)
          .getResults('san')!
          .catch((x: unknown) => x);
        expect(e).toBeInstanceOf(Error);
        // SugestoesIndisponiveis is itself an Error, so this check is the one that tells the two
        // outcomes apart.
        expect(e).not.toBeInstanceOf(SugestoesIndisponiveis);
      }
    });
  });
});
