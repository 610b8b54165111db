/*
 * Sends requests that fail before any route handler runs and checks the answer the client gets: a
 * JSON error that repeats neither the CPF nor the credential put in the request. Requests that
 * fetch could not send go as raw bytes over a socket, the others through fetch. All the cases
 * share one server, started before the first and closed after the last.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { answers, rawExchange, startServer, type StartedServer } from './testing/index.ts';

const CPF = '111.222.333-44';
const CRED = 'Q2xpZW50Q3JlZGVudGlhbDEyMzQ1Njc4OTA';
/**
 * A complete, valid request: were the connection still served after the bad one, this would bring
 * a second answer.
 */
const HEALTH = 'GET /api/health HTTP/1.1\r\nHost: x\r\n\r\n';

let srv: StartedServer;
beforeAll(async () => {
  srv = await startServer();
});
afterAll(() => srv.close());

describe('requests the HTTP parser or the router refuses', () => {
  // The 20,000 filler characters exceed Node's default header limit of 16 KiB, hence 431 where the
  // others get 400.
  it.each([
    ['an unknown method', `FOO /api/meusEnderecos/findAll/${CPF}/${CRED} HTTP/1.1\r\nHost: x\r\n\r\n`, 400],
    [
      'CONNECT to a host',
      `CONNECT 127.0.0.1:443 HTTP/1.1\r\nHost: 127.0.0.1:443\r\nAuthorization: Bearer ${CRED}\r\n\r\n`,
      400,
    ],
    ['CONNECT to a path', `CONNECT /api/meusEnderecos/findAll/${CPF}/${CRED} HTTP/1.1\r\nHost: x\r\n\r\n`, 400],
    ['a malformed request line', `GET /api/usuario/login/${CPF}/${CRED}\r\n\r\n`, 400],
    [
      'oversized headers',
      `GET /api/health HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${CRED}${'a'.repeat(20_000)}\r\n\r\n`,
      431,
    ],
  ])('%s: one answer in the error shape with Connection: close, then a clean close', async (_what, bytes, status) => {
    // A pipelined request behind the bad one: the client must be told that it will not be answered here.
    const r = await rawExchange(srv.port, bytes + HEALTH);
    const list = answers(r.text);
    expect(list.map((a) => [a.status, a.headers['connection']])).toEqual([[status, 'close']]);
    expect(JSON.parse(list[0]!.body)).toEqual({ error: expect.any(String) });
    expect(r.text).not.toContain(CPF);
    expect(r.text).not.toContain(CRED);
    expect(r.ended).toBe(true);
    expect(r.error).toBeUndefined();
  });

  // %ZZ is not hexadecimal, and %E0%A4%A breaks off inside its third escape, so neither path can
  // be decoded.
  it.each([`meusEnderecos/findAll/${CPF}/${CRED}%ZZ`, `usuario/login/${CPF}/%E0%A4%A`])(
    'bad percent-encoding (%s) gets 400 in the error shape without the path',
    async (path) => {
      const res = await fetch(`${srv.apiUrl}${path}`);
      expect(res.status).toBe(400);
      const text = await res.text();
      expect(JSON.parse(text)).toEqual({ error: 'pedido inválido' });
      expect(text).not.toContain(CPF);
      expect(text).not.toContain(CRED);
    },
  );

  it('a path parameter past its length gets 414 in the error shape', async () => {
    // 400 characters against the router's maxParamLength of 300; the CPF before it, at 14, is well
    // within.
    const res = await fetch(`${srv.apiUrl}meusEnderecos/findAll/${CPF}/${'c'.repeat(400)}`);
    expect(res.status).toBe(414);
    expect(await res.json()).toEqual({ error: 'URL grande demais' });
  });
});
