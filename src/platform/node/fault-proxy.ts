import { createServer, request, type IncomingHttpHeaders, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * What goes wrong with one answer, always after the service has handled the request (and stored what it asked):
 * - `reset`: the client's connection is reset instead of the answer;
 * - `cut`: status and headers go out, then the connection closes mid-body;
 * - `503`: the client gets 503 instead of the service's answer;
 * - `slow`: the answer goes out `delayMs` later (after the client's time limit, if shorter).
 */
export type Fault = 'reset' | 'cut' | '503' | 'slow';

export interface FaultRule {
  method: string;
  /** Matched against the request path. */
  path: RegExp;
  fault: Fault;
  delayMs?: number;
  /** Matching requests let through untouched before the fault (the second page of a list, say). */
  after?: number;
  /** Runs once the service has answered, before the fault reaches the client (e.g. the phone goes offline). */
  onHandled?: () => void | Promise<void>;
}

/** A request as it reached the service through the proxy. */
export interface Forwarded {
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
  status: number;
  /** The fault applied to its answer, if any. */
  fault: Fault | undefined;
}

/**
 * A small HTTP proxy on 127.0.0.1 in front of a real service, that spoils chosen answers after the service has
 * handled them: the faults a phone meets on a mobile network.
 */
export class FaultProxy {
  readonly forwarded: Forwarded[] = [];
  private readonly server: Server;
  private readonly upstream: URL;
  private readonly semChaves: boolean;
  private rules: FaultRule[] = [];
  private port = 0;

  /**
   * `ignoresIdempotencyKey`: the service behind behaves as one that knows no Idempotency-Key: the header never
   * reaches it (each resend is written anew) and its list of addresses no longer says `umaEscritaPorChave`.
   */
  constructor(upstream: string, options: { ignoresIdempotencyKey?: boolean } = {}) {
    this.upstream = new URL(upstream);
    this.semChaves = options.ignoresIdempotencyKey === true;
    this.server = createServer((req, res) => {
      void this.handle(req, res).catch(() => res.destroy());
    });
  }

  /** The proxy's base, standing for the upstream's base. */
  get url(): string {
    return `http://127.0.0.1:${this.port}${this.upstream.pathname}`;
  }

  async start(): Promise<this> {
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    this.port = (this.server.address() as AddressInfo).port;
    return this;
  }

  /** The next answer that matches gets the fault, once. */
  failNext(rule: FaultRule): void {
    this.rules.push(rule);
  }

  close(): Promise<void> {
    this.server.closeAllConnections();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }

  private async handle(req: IncomingMessage, res: import('node:http').ServerResponse): Promise<void> {
    const body = await readAll(req);
    const path = req.url ?? '/';
    const headers: IncomingHttpHeaders = { ...req.headers, host: this.upstream.host };
    if (this.semChaves) {
      delete headers['idempotency-key'];
      // Plain answers, so that the list's declaration can be taken out.
      delete headers['accept-encoding'];
    }
    const answer = await new Promise<{ status: number; headers: IncomingHttpHeaders; body: Buffer }>(
      (resolve, reject) => {
        const out = request(
          { host: this.upstream.hostname, port: this.upstream.port, method: req.method, path, headers },
          (up) => {
            readAll(up).then((b) => resolve({ status: up.statusCode ?? 502, headers: up.headers, body: b }), reject);
          },
        );
        out.on('error', reject);
        out.end(body);
      },
    );
    if (this.semChaves) {
      answer.body = semDeclaracao(answer.body);
      answer.headers['content-length'] = String(answer.body.length);
    }
    const i = this.rules.findIndex((r) => r.method === req.method && r.path.test(path.split('?')[0] ?? ''));
    const found = i < 0 ? undefined : this.rules[i];
    const passes = found?.after !== undefined && found.after > 0;
    if (passes) found.after!--;
    const rule = found === undefined || passes ? undefined : this.rules.splice(i, 1)[0];
    this.forwarded.push({
      method: req.method ?? '',
      path,
      headers: req.headers,
      status: answer.status,
      fault: rule?.fault,
    });
    await rule?.onHandled?.();
    switch (rule?.fault) {
      case 'reset':
        req.socket.resetAndDestroy();
        return;
      case 'cut':
        res.writeHead(answer.status, { ...answer.headers, 'content-length': String(answer.body.length + 100) });
        res.flushHeaders();
        setImmediate(() => req.socket.destroy());
        return;
      case '503':
        res.writeHead(503, { 'content-type': 'application/json' });
        res.end('{"error":"serviço indisponível"}');
        return;
      case 'slow':
        await new Promise((resolve) => setTimeout(resolve, rule.delayMs ?? 1000));
        break;
      default:
        break;
    }
    if (res.destroyed) return;
    res.writeHead(answer.status, answer.headers);
    res.end(answer.body);
  }
}

/** A JSON object answer without its `umaEscritaPorChave`; anything else as it is. */
function semDeclaracao(body: Buffer): Buffer {
  try {
    const json: unknown = JSON.parse(body.toString('utf8'));
    if (typeof json !== 'object' || json === null || !('umaEscritaPorChave' in json)) return body;
    delete (json as Record<string, unknown>)['umaEscritaPorChave'];
    return Buffer.from(JSON.stringify(json));
  } catch {
    return body;
  }
}

function readAll(stream: NodeJS.ReadableStream): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    stream.on('data', (c: Buffer) => chunks.push(c));
    stream.on('end', () => resolve(Buffer.concat(chunks)));
    stream.on('error', reject);
  });
}
