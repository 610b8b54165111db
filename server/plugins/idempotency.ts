import { createHash } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { RequestError } from '../errors.ts';
import { AlreadyKept, type AccountStore, type KeepAnswer, type UserRecord } from '../store/types.ts';
import { receivedText } from './body.ts';

/** A UUID or any other opaque token a client makes up for one change. */
const IDEMPOTENCY_KEY = /^[A-Za-z0-9_-]{1,100}$/;
/** The credential may differ between two sends of one change (a new login meanwhile): it is not what is written. */
const NOT_WRITTEN = new Set(['cpf', 'senha']);

function idempotencyKey(req: FastifyRequest): string | undefined {
  const h = req.headers['idempotency-key'];
  if (h === undefined) return undefined;
  if (typeof h !== 'string' || !IDEMPOTENCY_KEY.test(h)) throw new RequestError(400, 'Idempotency-Key inválida');
  return h;
}

/** Members sorted at every level, so that the same content gives the same text. */
function canonical(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(canonical);
  if (value === null || typeof value !== 'object') return value;
  const entries = Object.entries(value as Record<string, unknown>)
    .filter(([k]) => !NOT_WRITTEN.has(k))
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return Object.fromEntries(entries.map(([k, v]) => [k, canonical(v)]));
}

/** What a request asks to write: its route, its path values and its body, without the credential. */
function fingerprint(req: FastifyRequest): string {
  const hash = createHash('sha256').update(JSON.stringify([req.routeOptions.url, canonical(req.params ?? {})]));
  // A trip is hashed as the text received (it may be nested deeper than a serialiser can walk).
  const text = receivedText(req);
  if (req.routeOptions.url?.endsWith('/rota/save') && text !== undefined) hash.update(text);
  else hash.update(JSON.stringify(canonical(req.body ?? null)));
  return hash.digest('hex');
}

declare module 'fastify' {
  interface FastifyReply {
    /**
     * Runs a write once per Idempotency-Key of the user: a repeat (an answer lost on the way, a resend after a time
     * limit) gets the first answer again and writes nothing; the same key for another write is refused. The answer
     * is kept in the write's own transaction; a write that fails (404, over the quota) keeps nothing. Without the
     * header the write simply runs.
     */
    once<R>(
      user: UserRecord,
      answerOf: (result: R) => object,
      write: (keep?: KeepAnswer<R>) => Promise<R>,
    ): Promise<object>;
  }
}

/**
 * The routes that write saved data (addresses, trips) answer through `reply.once`. The account writes need no key:
 * a registration is kept once per CPF, and a profile update sets the same values again.
 */
export const idempotency = fp<{ store: Pick<AccountStore, 'keptAnswer'> }>(
  async (app, { store }) => {
    app.decorateReply('once', async function once<
      R,
    >(this: FastifyReply, user: UserRecord, answerOf: (result: R) => object, write: (keep?: KeepAnswer<R>) => Promise<R>): Promise<object> {
      const req = this.request;
      const key = idempotencyKey(req);
      if (key === undefined) return answerOf(await write());
      const print = fingerprint(req);
      for (let attempt = 0; ; attempt++) {
        const kept = await store.keptAnswer(user.id, key, print);
        if (kept === 'conflict') throw new RequestError(422, 'Idempotency-Key já usada para outro pedido');
        if (kept !== undefined) {
          void this.header('Idempotent-Replayed', 'true');
          return JSON.parse(kept.answer) as object;
        }
        try {
          return answerOf(await write({ key, fingerprint: print, answer: (r) => JSON.stringify(answerOf(r)) }));
        } catch (err) {
          // The same change arrived twice at once and the other one was kept first: answer as it did.
          if (!(err instanceof AlreadyKept) || attempt > 0) throw err;
        }
      }
    });
  },
  { name: 'idempotency' },
);
