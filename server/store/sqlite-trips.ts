/*
 * Reads and writes an account's trips, along with the totals kept on the user's row. A write that
 * changes something takes the next number from `route_seq`, stamps it on the trip and adjusts the
 * count and byte totals, so a quota check needs no sum over the trips. A deleted trip stays as an
 * emptied row flagged `apagada`, which is still listed and blocks later saves under its key. No
 * function here opens a transaction, so totals and trips stay in step only if the caller has one
 * open.
 */
import type { DatabaseSync } from 'node:sqlite';
import { planSave, tripMeta } from './rules.ts';
import { toKeptTrip, toRoute, toTripEntry, toTripPage, type Row } from './rows.ts';
import type { RouteQuota, SaveRouteResult, TripEntry, TripMeta, TripPage } from './types.ts';

// The account's trips on SQLite; each write runs inside the caller's transaction (`BEGIN IMMEDIATE`: one at a time).

const KEPT_TRIP =
  'SELECT id, seq, apagada, length(CAST(body AS BLOB)) AS bytes FROM saved_routes WHERE user_id = ? AND chave = ?';

/** Saves, replaces or (for a deleted key) leaves alone the trip of the key; the caller keeps the answer. */
export function saveTrip(
  db: DatabaseSync,
  userId: number,
  body: string,
  quota: RouteQuota,
  meta?: TripMeta,
): SaveRouteResult {
  const { chave, resumo } = tripMeta(meta);
  const u = db.prepare('SELECT route_count, route_bytes, route_seq FROM users WHERE id = ?').get(userId) as Row;
  const old = toKeptTrip(db.prepare(KEPT_TRIP).get(userId, chave) as Row | undefined);
  // The size is taken in UTF-8 bytes to match `length(CAST(body AS BLOB))` for the old row, as the
  // plan subtracts one from the other. Replacing 1000 bytes with 1500 plans 0 trips and 500 bytes.
  const plan = planSave(u, old, Buffer.byteLength(body, 'utf8'), quota);
  if ('refused' in plan) return plan;
  // Nothing is written; the answer carries the tombstone's own id and number, which tells the
  // client that the trip is deleted.
  if ('gone' in plan) return { id: plan.gone.id, versao: plan.gone.seq, apagada: true };
  const versao = Number(u['route_seq']) + 1;
  db.prepare(
    'UPDATE users SET route_count = route_count + ?, route_bytes = route_bytes + ?, route_seq = ? WHERE id = ?',
  ).run(plan.trips, plan.bytes, versao, userId);
  // A replacement keeps its id but takes the new number, so it moves to the front of the list.
  if (old) {
    db.prepare('UPDATE saved_routes SET body = ?, resumo = ?, seq = ? WHERE id = ?').run(body, resumo, versao, old.id);
    return { id: old.id, versao };
  }
  const r = db
    .prepare('INSERT INTO saved_routes (user_id, body, chave, resumo, seq) VALUES (?, ?, ?, ?, ?)')
    .run(userId, body, chave, resumo, versao);
  return { id: Number(r.lastInsertRowid), versao };
}

/** Makes the key's trip a tombstone (a new one for a key never seen); the change number of the tombstone. */
export function deleteTrip(db: DatabaseSync, userId: number, chave: string): { versao: number } {
  const old = toKeptTrip(db.prepare(KEPT_TRIP).get(userId, chave) as Row | undefined);
  // Deleting again returns the first deletion's number and uses up no new one.
  if (old?.apagada) return { versao: old.seq };
  const u = db.prepare('SELECT route_seq FROM users WHERE id = ?').get(userId) as Row;
  const versao = Number(u['route_seq']) + 1;
  if (old) {
    db.prepare("UPDATE saved_routes SET apagada = 1, body = '', resumo = NULL, seq = ? WHERE id = ?").run(
      versao,
      old.id,
    );
  } else {
    // The key is recorded although no trip existed, so that a save arriving later under it is
    // turned away.
    db.prepare("INSERT INTO saved_routes (user_id, body, chave, seq, apagada) VALUES (?, '', ?, ?, 1)").run(
      userId,
      chave,
      versao,
    );
  }
  // Gives back the trip's share of the quota. For a key never seen both amounts are 0 and only the
  // sequence moves.
  db.prepare(
    'UPDATE users SET route_count = route_count - ?, route_bytes = route_bytes - ?, route_seq = ? WHERE id = ?',
  ).run(old ? 1 : 0, old?.bytes ?? 0, versao, userId);
  return { versao };
}

export function listTrips(db: DatabaseSync, userId: number, before: number | undefined, limit: number): TripPage {
  // Asks for one row more than the page holds, so that `toTripPage` can tell whether others
  // follow. `before` is exclusive, and without it the bound lies above any number in use.
  const rows = db
    .prepare(
      `SELECT id, chave, seq, apagada, resumo, CASE WHEN resumo IS NULL AND apagada = 0 THEN body END AS body
       FROM saved_routes WHERE user_id = ? AND seq < ? ORDER BY seq DESC LIMIT ?`,
    )
    .all(userId, before ?? Number.MAX_SAFE_INTEGER, limit + 1) as Row[];
  return toTripPage(rows, limit);
}

export function findTrip(db: DatabaseSync, userId: number, chave: string): (TripEntry & { body: string }) | undefined {
  const r = db
    .prepare('SELECT id, chave, seq, apagada, resumo, body FROM saved_routes WHERE user_id = ? AND chave = ?')
    .get(userId, chave) as Row | undefined;
  // The body is set after the spread because `toTripEntry` leaves it out for trips with a summary
  // and for tombstones.
  return r && { ...toTripEntry(r), body: String(r['body']) };
}

export function listRoutes(db: DatabaseSync, userId: number): { id: number; body: string }[] {
  // Tombstones are left out here, unlike in `listTrips`.
  const rows = db.prepare('SELECT id, body FROM saved_routes WHERE user_id = ? AND apagada = 0 ORDER BY id');
  return (rows.all(userId) as Row[]).map(toRoute);
}
