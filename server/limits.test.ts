/*
 * Runs a real service and talks to it mostly over raw sockets, since the cases need unfinished
 * requests, connections held open and uploads that go on after the answer. Each test starts its
 * own service, some with limits lowered so that they are reached quickly, and keeps it in a shared
 * variable. The hook after each test closes that service, even when an assertion has failed, so no
 * listener or open count carries over to the next.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Socket } from 'node:net';
import { DEFAULT_LIMITS } from './limits.ts';
import { answers, rawExchange, rawSocket, startServer, type StartedServer } from './testing/index.ts';

let srv: StartedServer | undefined;
afterEach(async () => {
  await srv?.close();
  srv = undefined;
});
const HEALTH = 'GET /api/health HTTP/1.1\r\nHost: x\r\n\r\n';

/** Resolves with what the service wrote once it ends the socket (or `null` if it has not within `ms`). */
function untilServiceEnds(s: Socket, ms = 4000): Promise<string | null> {
  return new Promise((resolve) => {
    let text = '';
    // Resolving with `null` instead of rejecting lets the caller's assertion on the text fail,
    // rather than the test hanging until the runner's timeout.
    const timer = setTimeout(() => resolve(null), ms);
    s.on('data', (d) => (text += d.toString('utf8')));
    s.on('end', () => {
      clearTimeout(timer);
      resolve(text);
    });
    s.on('error', () => resolve(null));
  });
}

describe('slow and idle clients', () => {
  it.each([
    ['headers that never end', 'GET /api/health HTTP/1.1\r\nHost: x\r\n'],
    [
      'a body that never arrives',
      'PUT /api/usuario/registrar HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"nome":',
    ],
  ])('answers %s with 408 in the error shape and closes', async (_what, bytes) => {
    // The unfinished headers run into the 300 ms limit, the missing body into the 600 ms one. For
    // these values `checkingIntervalMs` gives 75 ms (300 / 4), so both fire well within the 4 s
    // wait.
    srv = await startServer({ limits: { headersTimeoutMs: 300, requestTimeoutMs: 600 } });
    const r = await rawExchange(srv.port, bytes, { waitMs: 4000 });
    const [a] = answers(r.text);
    expect(a?.status).toBe(408);
    expect(a?.headers['connection']).toBe('close');
    expect(JSON.parse(a!.body)).toEqual({ error: expect.any(String) });
    expect(r.ended).toBe(true);
  });

  it('closes a kept-alive socket left idle', async () => {
    srv = await startServer({ limits: { keepAliveTimeoutMs: 300 } });
    const s = rawSocket(srv.port);
    s.write(HEALTH);
    const text = await untilServiceEnds(s);
    s.destroy();
    expect(text).toContain('200 OK');
  });
});

describe('sockets per client', () => {
  it('answers 429 past the cap for one address, while other addresses and freed places are served', async () => {
    srv = await startServer({ limits: { maxConnectionsPerClient: 3 } });
    const port = srv.port;
    const held = [rawSocket(port), rawSocket(port), rawSocket(port)];
    await Promise.all(held.map((s) => new Promise((r) => s.once('connect', r))));
    // Connected is not yet accepted: a request on each one shows the service has them all.
    for (const s of held) s.write(HEALTH);
    await Promise.all(held.map((s) => new Promise((r) => s.once('data', r))));

    // The three held sockets fill the cap, so this fourth one counts as 4 > 3 and is refused on
    // connecting, whatever it sends.
    const over = answers((await rawExchange(port, HEALTH)).text);
    expect(over.map((a) => [a.status, a.headers['connection']])).toEqual([[429, 'close']]);
    expect(JSON.parse(over[0]!.body)).toEqual({ error: 'conexões demais deste endereço IP' });

    // The cap is counted per remote address, so connecting from a second loopback address starts a
    // count of its own.
    const other = rawSocket(port, '127.0.0.2');
    other.write(HEALTH);
    expect(await new Promise((r) => other.once('data', (d) => r(d.toString())))).toContain('200 OK');
    other.destroy();

    held[0]!.destroy();
    // The place is freed only when the service sees the socket's `close`, some time after
    // `destroy` here, hence the polling. Refused attempts are not added to the count, so retrying
    // cannot keep the address at its cap.
    await expect
      .poll(async () => answers((await rawExchange(port, HEALTH, { waitMs: 500 })).text)[0]?.status)
      .toBe(200);
    for (const s of held) s.destroy();
  });
});

describe('request bodies', () => {
  it('are small by default: a 20 KB address save is refused with 413', async () => {
    // Keeps the test meaningful: 20,000 characters of address exceed 16,384 bytes only while the
    // default stays this low.
    expect(DEFAULT_LIMITS.bodyLimit).toBeLessThanOrEqual(16 * 1024);
    srv = await startServer();
    const body = JSON.stringify({ cpf: '111.222.333-44', senha: 'x', descricao: 'd', endereco: 'e'.repeat(20_000) });
    const res = await fetch(`${srv.apiUrl}meusEnderecos/save`, {
      method: 'PUT',
      headers: { 'content-type': 'application/json' },
      body,
    });
    expect(res.status).toBe(413);
    expect(await res.json()).toEqual({ error: 'corpo grande demais' });
  });

  // A chunk is its byte length in hex, then the data: 20,000 bytes go out under the size line
  // `4e20`.
  const chunked = (text: string): string => `${Buffer.byteLength(text).toString(16)}\r\n${text}\r\n`;
  it.each([
    ['with its length declared', `Content-Length: 1000000`, (t: string) => t, ''],
    ['sent in chunks', 'Transfer-Encoding: chunked', chunked, '0\r\n\r\n'],
  ])(
    'past the limit, %s: the rest is read, so the client still sending sees the 413 and may go on',
    async (_how, framing, frame, last) => {
      srv = await startServer();
      const head = `PUT /api/meusEnderecos/save HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n${framing}\r\n\r\n`;
      const r = await rawExchange(srv.port, head + frame('x'.repeat(20_000)), {
        waitMs: 5000,
        // Like a phone on a slow link: the answer comes while most of the body is still to be sent.
        after: async (s) => {
          // Twenty writes of 49,000 after the first 20,000 make exactly 1,000,000 bytes, the
          // declared length. Any other total would make the service take part of the next request
          // for body, or part of the body for a request.
          for (let sent = 20_000; sent < 1_000_000; sent += 49_000) {
            s.write(frame('x'.repeat(49_000)));
            await new Promise((r) => setTimeout(r, 2));
          }
          s.write(last + HEALTH);
          await new Promise((r) => setTimeout(r, 200));
        },
      });
      expect(r.error).toBeUndefined();
      const list = answers(r.text);
      // The 200 belongs to the health request sent behind the body on the same socket. It can come
      // only if the service read the upload to its exact end and kept the connection open, which
      // it does here because 1,000,000 bytes is below the default `discardAfterTooLarge`.
      expect(list.map((a) => a.status)).toEqual([413, 200]);
      expect(JSON.parse(list[0]!.body)).toEqual({ error: 'corpo grande demais' });
    },
  );
});
