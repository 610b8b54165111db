import { randomUUID } from 'node:crypto';
import type { KeptTrip } from './rows.ts';
import type { GuessPolicy, RouteQuota, TripMeta } from './types.ts';

// What both databases decide the same way.

export const DEFAULT_ROUTE_QUOTA: RouteQuota = { trips: 500, bytes: 25 * 1024 * 1024 };

/**
 * Which part of the quota `trips` more trips and `bytes` more bytes would pass, given what the account keeps now;
 * none when it fits (a change that adds nothing always fits).
 */
export function quotaPassed(
  kept: { route_count: unknown; route_bytes: unknown },
  bytes: number,
  quota: RouteQuota,
  trips = 1,
): { refused: 'trips' | 'bytes' } | undefined {
  if (trips > 0 && Number(kept.route_count) + trips > quota.trips) return { refused: 'trips' };
  if (bytes > 0 && Number(kept.route_bytes) + bytes > quota.bytes) return { refused: 'bytes' };
  return undefined;
}

/**
 * What a save of a trip of `bytes` does: nothing when its key was deleted (the tombstone wins over any upload, also
 * an old copy arriving late), a refusal over the quota, or a write that replaces the live trip of the key (the later
 * change wins) or adds one.
 */
export function planSave(
  kept: Record<string, unknown>,
  old: KeptTrip | undefined,
  bytes: number,
  quota: RouteQuota,
): { gone: KeptTrip } | { refused: 'trips' | 'bytes' } | { trips: number; bytes: number } {
  if (old?.apagada) return { gone: old };
  const trips = old ? 0 : 1;
  const delta = bytes - (old?.bytes ?? 0);
  const counts = { route_count: kept['route_count'], route_bytes: kept['route_bytes'] };
  return quotaPassed(counts, delta, quota, trips) ?? { trips, bytes: delta };
}

/** The key a trip goes under when the client gave none (an app that does not know keys). */
export const tripMeta = (meta: TripMeta | undefined): TripMeta => meta ?? { chave: randomUUID(), resumo: null };

/** The longest page of a trip list. */
export const TRIP_PAGE_MAX = 100;

/** The wait imposed after the `failures`-th guess. */
export function guessDelay(failures: number, p: GuessPolicy): number {
  if (failures < p.free) return 0;
  return Math.min(p.maxDelayMs, p.baseDelayMs * 2 ** Math.min(failures - p.free, 40));
}

/** The next state of a guess counter, or the wait when the client came too early. */
export function nextGuess(
  row: { failures: number; nextAt: number; lastAt: number } | undefined,
  now: number,
  p: GuessPolicy,
): { wait: number } | { failures: number; nextAt: number; at: number } {
  // Time never runs back for one key: a request that read the clock just before another took its turn.
  const at = Math.max(now, row?.lastAt ?? now);
  const live = row && at - row.lastAt <= p.forgetMs ? row : undefined;
  if (live && at < live.nextAt) return { wait: live.nextAt - at };
  // A refilling budget forgets one guess per whole `decayMs` since the last one (a part of one is not carried over:
  // guesses closer together than that refill nothing).
  const spells = live && p.decayMs ? Math.floor((at - live.lastAt) / p.decayMs) : 0;
  const failures = Math.max(0, (live?.failures ?? 0) - spells) + 1;
  return { failures, nextAt: at + guessDelay(failures, p), at };
}

/** Clears expired guess counters about once every this many guesses, and request counters as often. */
export const GUESS_SWEEP_EVERY = 500;

/** One statement for both stores: a new window starts when the key's last one has passed. */
export const COUNT_HIT_SQL = (p: (n: number) => string): string =>
  `INSERT INTO rate_counts (key, window_start, hits) VALUES (${p(1)}, ${p(2)}, 1)
   ON CONFLICT (key) DO UPDATE SET
     hits = CASE WHEN rate_counts.window_start + ${p(3)} <= ${p(2)} THEN 1 ELSE rate_counts.hits + 1 END,
     window_start = CASE WHEN rate_counts.window_start + ${p(3)} <= ${p(2)} THEN ${p(2)} ELSE rate_counts.window_start END
   RETURNING hits, window_start`;

/** Claims a client's key for a write, in the write's transaction: the primary key makes a second claim wait, then fail. */
export const CLAIM_KEY_SQL = (p: (n: number) => string): string =>
  `INSERT INTO idempotent_writes (user_id, key, fingerprint, answer) VALUES (${p(1)}, ${p(2)}, ${p(3)}, '')`;

/** The claimed key's answer, once the write succeeded. */
export const KEEP_ANSWER_SQL = (p: (n: number) => string): string =>
  `UPDATE idempotent_writes SET answer = ${p(3)} WHERE user_id = ${p(1)} AND key = ${p(2)}`;

/** A keyed write that did not happen (nothing found, over the quota): rolls its claim back and carries its result. */
export class Unkept<R> extends Error {
  override name = 'Unkept';
  readonly result: R;
  constructor(result: R) {
    super('write not kept');
    this.result = result;
  }
}

/** Takes back one counted guess; the same statement for both stores. */
export const FORGIVE_GUESS_SQL = (p: (n: number) => string): string =>
  `UPDATE login_attempts SET failures = failures - 1 WHERE key = ${p(1)} AND failures > 0`;
