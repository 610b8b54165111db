import { connect, type Socket } from 'node:net';

export interface RawExchange {
  /** Everything the service wrote, as text. */
  text: string;
  /** Socket error seen by the client (EPIPE, ECONNRESET), if any. */
  error?: string;
  /** The service ended its side. */
  ended: boolean;
}

/** Opens a socket to the service, keeping it half-open so that what the service does after answering shows. */
export function rawSocket(port: number, localAddress?: string): Socket {
  return connect({ port, host: '127.0.0.1', allowHalfOpen: true, ...(localAddress ? { localAddress } : {}) });
}

/**
 * Writes `bytes` (then, once an answer has begun, `after()` may write more) and collects what comes back until the
 * service closes or `waitMs` passes.
 */
export function rawExchange(
  port: number,
  bytes: string | Buffer,
  opts: { waitMs?: number; after?: (s: Socket) => Promise<void> | void } = {},
): Promise<RawExchange> {
  return new Promise((resolve) => {
    const s = rawSocket(port);
    const out: RawExchange = { text: '', ended: false };
    let answered = false;
    const done = (): void => {
      clearTimeout(timer);
      s.destroy();
      resolve(out);
    };
    const timer = setTimeout(done, opts.waitMs ?? 3000);
    s.on('data', (d) => {
      out.text += d.toString('latin1');
      if (!answered && out.text.includes('\r\n\r\n')) {
        answered = true;
        void Promise.resolve(opts.after?.(s)).then(() => s.end());
      }
    });
    s.on('end', () => {
      out.ended = true;
      if (!opts.after) done();
    });
    s.on('error', (e: NodeJS.ErrnoException) => {
      out.error = e.code ?? e.message;
      done();
    });
    s.on('close', done);
    s.write(bytes);
  });
}

/** The status line and lower-cased headers of each answer in a raw exchange, with its JSON body. */
export function answers(text: string): { status: number; headers: Record<string, string>; body: string }[] {
  const list: { status: number; headers: Record<string, string>; body: string }[] = [];
  let rest = text;
  while (rest.startsWith('HTTP/1.1 ')) {
    const end = rest.indexOf('\r\n\r\n');
    if (end < 0) break;
    const [line, ...fields] = rest.slice(0, end).split('\r\n');
    const headers = Object.fromEntries(
      fields.map((f) => [f.slice(0, f.indexOf(':')).toLowerCase(), f.slice(f.indexOf(':') + 1).trim()]),
    );
    const length = Number(headers['content-length'] ?? 0);
    const body = Buffer.from(rest.slice(end + 4), 'latin1')
      .subarray(0, length)
      .toString('utf8');
    list.push({ status: Number(line!.split(' ')[1]), headers, body });
    rest = Buffer.from(rest.slice(end + 4), 'latin1')
      .subarray(length)
      .toString('latin1');
  }
  return list;
}
