import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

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
