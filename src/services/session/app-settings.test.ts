/*
 * Checks what happens to requests made while the settings are still being read, and how the body
 * of config.json becomes settings. The request tests share one local server, but each gets its own
 * settings, clock and HTTP client from pending(), and decides itself when the reading succeeds or
 * fails. What reaches fetch is recorded, which tells a request held back from one sent to the
 * wrong base.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type StartedServer } from '../../../server/testing/index.ts';
import { FetchHttp, HttpError } from '../../platform/http.ts';
import { ManualClock, settle } from '../../testing/fakes.ts';
import { UrlService } from '../url-service.ts';
import { DEFAULT_SETTINGS, leSettings, PendingSettings, settingsUrl, type AppSettings } from './app-settings.ts';

let server: StartedServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

function pending() {
  // The promise executor runs at once, so both functions are set before pending() returns them.
  let read!: (s: AppSettings) => void;
  let fail!: (e: Error) => void;
  const settings = new PendingSettings(
    new Promise<AppSettings>((resolve, reject) => {
      read = resolve;
      fail = reject;
    }),
  );
  // What leaves, as it leaves.
  const sent = { gets: [] as { url: string }[] };
  const clock = new ManualClock();
  const http = new FetchHttp({
    clock,
    sendTo: settingsUrl(settings),
    fetch: (input, init) => {
      // Recorded before the real fetch runs, so a request that then fails still shows where it
      // went.
      sent.gets.push({ url: String(input) });
      return fetch(input, init);
    },
  });
  return { settings, read, fail, sent, clock, http, urls: new UrlService(settings) };
}

describe('the app starts before config.json is read', () => {
  it('a request made meanwhile waits, then goes to the service the file names', async () => {
    const { read, sent, http, urls } = pending();

    const answer = http.get(urls.getURLCidades('Campinas')!);
    await settle();
    expect(sent.gets).toEqual([]);

    // The URL was made on /api/, so that prefix is cut off and the server's base is put before
    // cidade/findList/Campinas.
    read({ serviceBaseUrl: server.apiUrl });
    await expect(answer).resolves.toMatchObject({ cidades: expect.arrayContaining([expect.anything()]) });
    expect(sent.gets.map((g) => g.url)).toEqual([`${server.apiUrl}cidade/findList/Campinas`]);
  });

  it('once read, URLs are made on its base and sent as they are', async () => {
    const { read, settings, sent, http, urls } = pending();
    read({ serviceBaseUrl: server.apiUrl });
    // Without this wait the URL would still be made on /api/ and take the path of the test above.
    await settings.ready;

    await http.get(urls.getURLCidades('Santos')!);

    expect(sent.gets.map((g) => g.url)).toEqual([`${server.apiUrl}cidade/findList/Santos`]);
  });

  it('an unreadable file leaves the build default', async () => {
    const { fail, settings, sent, http, urls } = pending();

    // Only the address matters here, so a failed fetch is turned into a value that cannot end the
    // test.
    const answer = http.get(urls.getURLCidades('Santos')!).catch(() => 'failed');
    fail(new Error('no file'));
    await settings.ready;
    await answer;

    expect(settings.serviceBaseUrl).toBe(DEFAULT_SETTINGS.serviceBaseUrl);
    expect(sent.gets.map((g) => g.url)).toEqual([`${DEFAULT_SETTINGS.serviceBaseUrl}cidade/findList/Santos`]);
  });

  it('the wait for the file counts in the time limit of the request', async () => {
    const { clock, sent, http, urls } = pending();

    let failure: unknown = 'pending';
    void http.get(urls.getURLCidades('Santos')!, { timeoutMs: 100 }).catch((e: unknown) => (failure = e));
    // Nothing calls read, so only the clock can end the request: still waiting at 99 ms, timed out
    // at 100.
    await clock.advance(99);
    expect(failure).toBe('pending');
    await clock.advance(1);

    expect((failure as HttpError).kind).toBe('timeout');
    expect(sent.gets).toEqual([]);
  });
});

describe('config.json', () => {
  // A template without {y} is dropped and its credit with it, since the credit belongs to that
  // tile server. The javascript: one has all three placeholders but starts with neither http(s)://
  // nor a slash.
  it.each([
    [{ serviceBaseUrl: 'https://rotas.example/api' }, { serviceBaseUrl: 'https://rotas.example/api/' }],
    [
      { tileUrl: 'https://tiles.example/{z}/{x}/{y}.png', tileAttribution: ' © Mapas ' },
      { serviceBaseUrl: '/api/', tileUrl: 'https://tiles.example/{z}/{x}/{y}.png', tileAttribution: '© Mapas' },
    ],
    [{ tileUrl: '/tiles/{z}/{x}/{y}.png' }, { serviceBaseUrl: '/api/', tileUrl: '/tiles/{z}/{x}/{y}.png' }],
    // Unusable tile settings are left out: the map keeps its default server and credit.
    [{ tileUrl: 'https://tiles.example/{z}/{x}.png', tileAttribution: '© Mapas' }, { serviceBaseUrl: '/api/' }],
    [{ tileUrl: 'javascript:alert(1)//{z}{x}{y}' }, { serviceBaseUrl: '/api/' }],
    [{ tileUrl: 42 }, { serviceBaseUrl: '/api/' }],
    [null, { serviceBaseUrl: '/api/' }],
  ])('%j reads as %j', (body, settings) => {
    expect(leSettings(body)).toEqual(settings);
  });
});
