/*
 * Saves, deletes and reads a user's trips in saved_routes, while the users row carries their
 * running totals. A save or delete looks the trip up by its chave and, if something changes,
 * stamps route_seq + 1 on both the trip and the account. Deletion empties the row and marks it
 * apagada instead of removing it, so listTrips and findTrip still return it while listRoutes
 * leaves it out.
 */
import { planSave, tripMeta } from './rules.ts';
import type { Client } from './postgres-pool.ts';
import { toKeptTrip, toRoute, toTripEntry, toTripPage, type KeptTrip } from './rows.ts';
import type { RouteQuota, SaveRouteResult, TripEntry, TripMeta, TripPage } from './types.ts';

// The account's trips on PostgreSQL. Each write runs in the caller's transaction and first locks the account's row:
// the changes of one account take their turn (quota and change numbers), from any instance.

async function lockAccount(c: Client, userId: number): Promise<Record<string, unknown>> {
  // The lock lasts until the transaction ends. Outside one it would drop at once, and two writes
  // could take the same route_seq + 1.
  const r = await c.query('SELECT route_count, route_bytes, route_seq FROM users WHERE id = $1 FOR UPDATE', [userId]);
  return r.rows[0];
}

async function keptTrip(c: Client, userId: number, chave: string): Promise<KeptTrip | undefined> {
  const r = await c.query(
    'SELECT id, seq, apagada, octet_length(body) AS bytes FROM saved_routes WHERE user_id = $1 AND chave = $2',
    [userId, chave],
  );
  return toKeptTrip(r.rows[0]);
}

/**
 * trips and bytes are differences added to the totals, but versao replaces route_seq outright, so
 * it must come from the row read under the lock.
 */
async function count(c: Client, userId: number, trips: number, bytes: number, versao: number): Promise<void> {
  await c.query(
    'UPDATE users SET route_count = route_count + $1, route_bytes = route_bytes + $2, route_seq = $3 WHERE id = $4',
    [trips, bytes, versao, userId],
  );
}

export async function saveTrip(
  c: Client,
  userId: number,
  body: string,
  quota: RouteQuota,
  meta?: TripMeta,
): Promise<SaveRouteResult> {
  const { chave, resumo } = tripMeta(meta);
  const u = await lockAccount(c, userId);
  const old = await keptTrip(c, userId, chave);
  const plan = planSave(u, old, Buffer.byteLength(body, 'utf8'), quota);
  // Both early returns come before count, leaving totals and route_seq untouched.
  if ('refused' in plan) return plan;
  if ('gone' in plan) return { id: plan.gone.id, versao: plan.gone.seq, apagada: true };
  const versao = Number(u['route_seq']) + 1;
  await count(c, userId, plan.trips, plan.bytes, versao);
  if (old) {
    await c.query('UPDATE saved_routes SET body = $1, resumo = $2, seq = $3 WHERE id = $4', [
      body,
      resumo,
      versao,
      old.id,
    ]);
    return { id: old.id, versao };
  }
  const r = await c.query(
    'INSERT INTO saved_routes (user_id, body, chave, resumo, seq) VALUES ($1, $2, $3, $4, $5) RETURNING id',
    [userId, body, chave, resumo, versao],
  );
  return { id: Number(r.rows[0].id), versao };
}

export async function deleteTrip(c: Client, userId: number, chave: string): Promise<{ versao: number }> {
  const u = await lockAccount(c, userId);
  const old = await keptTrip(c, userId, chave);
  // Deleting again answers with the first deletion's number and writes nothing.
  if (old?.apagada) return { versao: old.seq };
  const versao = Number(u['route_seq']) + 1;
  if (old) {
    await c.query("UPDATE saved_routes SET apagada = true, body = '', resumo = NULL, seq = $1 WHERE id = $2", [
      versao,
      old.id,
    ]);
  } else {
    // A chave never saved still gets a deleted row with its own number, and the totals change by
    // 0.
    await c.query("INSERT INTO saved_routes (user_id, body, chave, seq, apagada) VALUES ($1, '', $2, $3, true)", [
      userId,
      chave,
      versao,
    ]);
  }
  // Deleting a live trip of 500 bytes adds -1 and -500.
  await count(c, userId, old ? -1 : 0, -(old?.bytes ?? 0), versao);
  return { versao };
}

export async function listTrips(
  c: Client,
  userId: number,
  before: number | undefined,
  limit: number,
): Promise<TripPage> {
  // One row beyond the limit shows whether older trips remain: limit 20 reads up to 21. The body
  // is fetched only for live trips without a resumo.
  const r = await c.query(
    `SELECT id, chave, seq, apagada, resumo, CASE WHEN resumo IS NULL AND NOT apagada THEN body END AS body
     FROM saved_routes WHERE user_id = $1 AND seq < $2 ORDER BY seq DESC LIMIT $3`,
    [userId, before ?? Number.MAX_SAFE_INTEGER, limit + 1],
  );
  return toTripPage(r.rows, limit);
}

export async function findTrip(
  c: Client,
  userId: number,
  chave: string,
): Promise<(TripEntry & { body: string }) | undefined> {
  const r = await c.query(
    'SELECT id, chave, seq, apagada, resumo, body FROM saved_routes WHERE user_id = $1 AND chave = $2',
    [userId, chave],
  );
  const row = r.rows[0];
  return row && { ...toTripEntry(row), body: String(row.body) };
}

export async function listRoutes(c: Client, userId: number): Promise<{ id: number; body: string }[]> {
  const r = await c.query('SELECT id, body FROM saved_routes WHERE user_id = $1 AND NOT apagada ORDER BY id', [userId]);
  return r.rows.map(toRoute);
}
