/*
 * Checks `FetchHttp` against a scripted HTTP service shared by its suite, and `withTimeLimit`
 * against a manual clock. The service cases set `service.answer` before they send, since that
 * decides what the next request gets back. The clock cases need no server and no real waiting:
 * their time passes through `clock.advance`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FetchHttp, HttpError, withTimeLimit } from './http.ts';
import { ManualClock } from '../testing/fakes.ts';
import { startScriptedHttpService, type ScriptedHttpService } from '../testing/scripted-http-service.ts';

describe('FetchHttp', () => {
  let service: ScriptedHttpService;
  const http = new FetchHttp();
  beforeAll(async () => (service = await startScriptedHttpService()));
  afterAll(() => service.close());

  it('sends JSON with the given headers and reads JSON back; an empty body is null', async () => {
    service.answer = { status: 200, body: '{"ok":true}' };
    expect(await http.put(service.url + 'x', { a: 1 }, { headers: { Authorization: 'Bearer c' } })).toEqual({
      ok: true,
    });
    // The service is shared between cases, so the request just sent is the newest entry.
    const sent = service.requests.at(-1);
    expect([sent?.method, sent?.headers['content-type'], sent?.headers['authorization']]).toEqual([
      'PUT',
      'application/json',
      'Bearer c',
    ]);
    // An empty body returns null before `JSON.parse`, which would throw on it.
    service.answer = { status: 200, body: '' };
    expect(await http.get(service.url + 'y')).toBeNull();
  });

  it.each([
    ['an HTTP error status', { status: 422, body: '{"error":"x"}' }, 'status', 422],
    ['a body that is not JSON', { status: 200, body: '<html>' }, 'json', 200],
    ['no answer within the time limit', 'hang' as const, 'timeout', undefined],
  ])('%s becomes one HttpError of its kind', async (_, answer, kind, status) => {
    // With `hang`, the 200 ms timer sets `timedOut` before it aborts the fetch, so the failure is
    // told apart from a network one; no answer came, hence no status.
    service.answer = answer;
    const error = await http.get(service.url + 'z', { timeoutMs: 200 }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpError);
    expect([(error as HttpError).kind, (error as HttpError).status]).toEqual([kind, status]);
  });

  it('a refused connection is a network failure', async () => {
    // Starting a service and closing it again yields an address where nothing listens any more.
    const closed = await startScriptedHttpService();
    const url = closed.url;
    await closed.close();
    const error = await http.get(url).catch((e: unknown) => e);
    expect((error as HttpError).kind).toBe('network');
  });
});

describe('withTimeLimit', () => {
  it('gives the answer that comes in time and leaves no timer behind', async () => {
    const clock = new ManualClock();
    await expect(withTimeLimit(clock, 100, Promise.resolve('ok'))).resolves.toBe('ok');
    // An empty list shows that the timer was cancelled when the request settled.
    expect(clock.pending()).toEqual([]);
  });

  it('passes on a failure that comes in time', async () => {
    const clock = new ManualClock();
    const failure = new HttpError('status', 'refused', 500);
    await expect(withTimeLimit(clock, 100, Promise.reject(failure))).rejects.toBe(failure);
    expect(clock.pending()).toEqual([]);
  });

  it('fails as a timeout once the limit has passed without an answer', async () => {
    const clock = new ManualClock();
    let e: unknown = 'pending';
    // This request never settles, so only the timer can end the wait: still pending at 99 ms,
    // failed at 100.
    void withTimeLimit(clock, 100, new Promise(() => undefined)).catch((failure: unknown) => (e = failure));
    await clock.advance(99);
    expect(e).toBe('pending');
    await clock.advance(1);
    expect(e).toBeInstanceOf(HttpError);
    expect((e as HttpError).kind).toBe('timeout');
  });
});
