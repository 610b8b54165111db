import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { createServer as createTcpServer, type AddressInfo } from 'node:net';

export interface ScriptedRequest {
  method: string;
  /** Path and query exactly as they arrived. */
  url: string;
  headers: IncomingMessage['headers'];
}

export interface ScriptedHttpService {
  /** Base URL ending with a slash, on 127.0.0.1. */
  readonly url: string;
  readonly requests: ScriptedRequest[];
  /** The answer to the next requests; `hang` never answers. */
  answer: { status?: number; body?: string } | 'hang';
  close(): Promise<void>;
}

/** A tiny HTTP service on loopback for tests that need an answer no real service gives. */
export async function startScriptedHttpService(): Promise<ScriptedHttpService> {
  const requests: ScriptedRequest[] = [];
  const service = { requests, answer: { status: 200, body: '{}' } } as Omit<ScriptedHttpService, 'url' | 'close'>;
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    requests.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers });
    const a = service.answer;
    if (a === 'hang') return;
    res.writeHead(a.status ?? 200, { 'Content-Type': 'application/json' });
    res.end(a.body ?? '');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return Object.assign(service, {
    url: `http://127.0.0.1:${port}/`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  });
}

export interface UnreachableService {
  readonly url: string;
  close(): Promise<void>;
}

/**
 * A base URL on loopback of a service that is down: every connection is cut at once, before a request is read.
 * The port stays held until `close`. A port merely closed again goes back to the machine, and under load another
 * suite's listener can take it (a scripted service answering 200 to anything): the "down" service then answers.
 */
export async function startUnreachableService(): Promise<UnreachableService> {
  const server = createTcpServer((socket) => socket.resetAndDestroy());
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
