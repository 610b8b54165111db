/*
 * Checks how FetchHttp turns answers and failures into values or an HttpError, against a scripted
 * service and a clock moved by hand. A test first sets service.answer, then sends a request, and
 * for a timeout advances the clock. One service is shared by all the tests, while clock and
 * adapter are made anew for each, so no timer carries over from one test to the next.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FetchHttp, HttpError } from './http.ts';
import { ManualClock } from '../testing/fakes.ts';
import {
  startScriptedHttpService,
  startUnreachableService,
  type ScriptedHttpService,
} from '../testing/scripted-http-service.ts';

describe('FetchHttp', () => {
  let service: ScriptedHttpService;
  let clock: ManualClock;
  let http: FetchHttp;
  beforeAll(async () => (service = await startScriptedHttpService()));
  afterAll(() => service.close());
  beforeEach(() => {
    clock = new ManualClock();
    http = new FetchHttp({ clock });
  });

  it('sends JSON with the given headers and reads JSON back; an empty body is null', async () => {
    service.answer = { status: 200, body: '{"ok":true}' };
    expect(await http.put(service.url + 'x', { a: 1 }, { headers: { Authorization: 'Bearer c' } })).toEqual({
      ok: true,
    });
    // The newest request is the one just sent; the service is shared, so earlier ones may precede
    // it. The caller gave only Authorization: the content type comes from the adapter.
    const sent = service.requests.at(-1);
    expect([sent?.method, sent?.headers['content-type'], sent?.headers['authorization']]).toEqual([
      'PUT',
      'application/json',
      'Bearer c',
    ]);
    service.answer = { status: 200, body: '' };
    expect(await http.get(service.url + 'y')).toBeNull();
  });

  // The status is kept whenever an answer came, even for a 200 whose body cannot be parsed; a
  // timeout has none.
  it.each([
    ['an HTTP error status', { status: 422, body: '{"error":"x"}' }, 'status', 422],
    ['a body that is not JSON', { status: 200, body: '<html>' }, 'json', 200],
    ['no answer within the time limit', 'hang' as const, 'timeout', undefined],
  ])('%s becomes one HttpError of its kind', async (_, answer, kind, status) => {
    service.answer = answer;
    // The catch is attached at once and turns the rejection into a value, so that it is already
    // handled when the clock moves. A request that succeeded by mistake would fail the instance
    // check below.
    const failed = http.get(service.url + 'z', { timeoutMs: 200 }).catch((e: unknown) => e);
    // Only the hanging request needs the clock: the other rows settle by their answer, and the
    // manual clock never reaches their limit.
    if (answer === 'hang') await clock.advance(200);
    const error = await failed;
    expect(error).toBeInstanceOf(HttpError);
    expect([(error as HttpError).kind, (error as HttpError).status]).toEqual([kind, status]);
  });

  it('a connection cut before any answer is a network failure', async () => {
    const down = await startUnreachableService();
    try {
      const error = await http.get(down.url).catch((e: unknown) => e);
      expect((error as HttpError).kind).toBe('network');
    } finally {
      // Runs even when an expectation above throws, so the helper is closed either way.
      await down.close();
    }
  });

  describe('the time limit, on the clock the adapter was given', () => {
    it('gives the answer that comes in time and leaves no timer behind', async () => {
      service.answer = { status: 200, body: '"ok"' };
      await expect(http.get(service.url + 'a', { timeoutMs: 100 })).resolves.toBe('ok');
      // A limit left running after the answer would still be listed here.
      expect(clock.pending()).toEqual([]);
    });

    it('passes on a failure that comes in time', async () => {
      service.answer = { status: 500, body: '{"error":"x"}' };
      const error = await http.get(service.url + 'b', { timeoutMs: 100 }).catch((e: unknown) => e);
      expect([(error as HttpError).kind, (error as HttpError).status]).toEqual(['status', 500]);
      expect(clock.pending()).toEqual([]);
    });

    it('fails as a timeout once the limit has passed without an answer', async () => {
      service.answer = 'hang';
      // A marker no failure can equal, so the test can tell "not settled yet" from any error.
      let e: unknown = 'pending';
      void http.get(service.url + 'c', { timeoutMs: 100 }).catch((failure: unknown) => (e = failure));
      // The clock moves only once the request has reached the service, so the limit runs out on a
      // request truly under way.
      await vi.waitFor(() => expect(service.requests.at(-1)?.url).toMatch(/\/c$/));
      // Tests both sides of the limit: at 99 ms the request is still open, and the one further
      // millisecond makes 100 and ends it.
      await clock.advance(99);
      expect(e).toBe('pending');
      await clock.advance(1);
      // The failure reaches the catch through promise callbacks, which may run after the clock has
      // moved, so the check is repeated until it holds.
      await vi.waitFor(() => expect(e).toBeInstanceOf(HttpError));
      expect((e as HttpError).kind).toBe('timeout');
    });
  });
});
