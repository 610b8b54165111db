import type { Server } from 'node:http';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { endSocket, rawAnswer } from './errors.ts';

/** What one client may hold of the service: sizes, times and sockets (documented in server/README.md). */
export interface Limits {
  /** Largest request body, bytes, for every route that does not set its own. */
  bodyLimit: number;
  /** Time to send the request line and headers. */
  headersTimeoutMs: number;
  /** Time to send the whole request, body included. */
  requestTimeoutMs: number;
  /** An idle kept-alive socket is closed after this. */
  keepAliveTimeoutMs: number;
  /** A socket with no traffic at all is closed after this. */
  idleTimeoutMs: number;
  /** Open sockets per client address; the next one is answered 429 and closed. */
  maxConnectionsPerClient: number;
  /** After a 413, up to this much of the rest of the upload is read and discarded so the client sees the answer. */
  discardAfterTooLarge: number;
  /** `criaRota` and `cidade/findList` requests per client address and minute; 0 = no limit. */
  criaRotaPerMinute: number;
  findListPerMinute: number;
}

export const DEFAULT_LIMITS: Limits = {
  bodyLimit: 16 * 1024,
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 30_000,
  keepAliveTimeoutMs: 5_000,
  idleTimeoutMs: 60_000,
  maxConnectionsPerClient: 96,
  discardAfterTooLarge: 8 * 1024 * 1024,
  criaRotaPerMinute: 120,
  findListPerMinute: 600,
};

/** Node checks the header and request timers on this period; it must be well under the shortest of them. */
export function checkingIntervalMs(l: Limits): number {
  return Math.max(50, Math.min(1000, Math.floor(Math.min(l.headersTimeoutMs, l.requestTimeoutMs) / 4)));
}

/** Refuses sockets past `max` open ones from one address, before any byte of theirs is read. */
export function capConnectionsPerClient(server: Server, max: number): void {
  const open = new Map<string, number>();
  server.on('connection', (socket) => {
    const key = socket.remoteAddress ?? '';
    const n = (open.get(key) ?? 0) + 1;
    if (n > max) {
      socket.pause();
      endSocket(socket, rawAnswer(429, 'conexões demais deste endereço IP', { 'Retry-After': '10' }));
      return;
    }
    open.set(key, n);
    socket.once('close', () => {
      const left = (open.get(key) ?? 1) - 1;
      if (left <= 0) open.delete(key);
      else open.set(key, left);
    });
  });
}

/**
 * Called for a 413: the client is usually still sending, and a socket closed under it loses the answer. Keep the
 * connection, read and drop the rest of a body that is not absurdly large, and close only past `max`.
 */
export function discardRestOfUpload(max: number) {
  return (req: FastifyRequest, reply: FastifyReply): void => {
    const declared = Number(req.headers['content-length']);
    if (Number.isFinite(declared) && declared > max) return; // too much to read: the parser's "close" stands
    reply.header('connection', 'keep-alive');
    const raw = req.raw;
    reply.raw.once('finish', () => {
      let dropped = 0;
      raw.on('data', (chunk: Buffer) => {
        dropped += chunk.length;
        if (dropped > max) raw.socket.destroy();
      });
      raw.resume();
    });
  };
}
