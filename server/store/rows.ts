/*
 * Turns raw rows of either database into typed records, evening out what the two drivers hand over
 * differently, such as flags, integers and binary values. Converters for single lookups pass a
 * missing row on as undefined, so callers can hand in a query's first row unchecked. Trip lists
 * are also cut to page size here and given the cursor for the next page.
 */
import type { KeptAnswer, SavedAddress, TripEntry, TripPage, UserRecord } from './types.ts';

// Rows of either database as records.

export type Row = Record<string, unknown>;

export function toUser(r: Row | undefined): UserRecord | undefined {
  if (!r) return undefined;
  return {
    id: Number(r['id']),
    cpf: String(r['cpf']),
    nome: String(r['nome']),
    telefone: String(r['telefone']),
    email: String(r['email']),
    login: String(r['login']),
    passSalt: Buffer.from(r['pass_salt'] as Uint8Array),
    passHash: Buffer.from(r['pass_hash'] as Uint8Array),
  };
}

/**
 * Null coordinates are kept apart because `Number(null)` is 0, which would put an address without
 * a position at latitude 0, longitude 0.
 */
export function toAddress(r: Row): SavedAddress {
  return {
    id: Number(r['id']),
    descricao: String(r['descricao']),
    endereco: String(r['endereco']),
    latitude: r['latitude'] === null ? null : Number(r['latitude']),
    longitude: r['longitude'] === null ? null : Number(r['longitude']),
  };
}

export const toRoute = (r: Row): { id: number; body: string } => ({ id: Number(r['id']), body: String(r['body']) });

/**
 * The same key with another fingerprint is a different request, so it gets 'conflict' and not the
 * stored answer.
 */
export function toKept(r: Row | undefined, fingerprint: string): KeptAnswer {
  if (!r) return undefined;
  return r['fingerprint'] === fingerprint ? { answer: String(r['answer']) } : 'conflict';
}

/** The trip of a key as the store holds it, before a change. */
export interface KeptTrip {
  id: number;
  seq: number;
  apagada: boolean;
  bytes: number;
}

export function toKeptTrip(r: Row | undefined): KeptTrip | undefined {
  if (!r) return undefined;
  return { id: Number(r['id']), seq: Number(r['seq']), apagada: toFlag(r['apagada']), bytes: Number(r['bytes']) };
}

/**
 * Accepts a boolean as well as a 1 stored as an integer or text; other values, null and undefined
 * included, are false.
 */
export const toFlag = (v: unknown): boolean => v === true || v === 1 || v === '1' || v === 't';

/**
 * Expects rows newest first and up to `limit + 1` of them, the extra one only proving that more
 * follow. With limit 2 and versions 9, 7 and 4, the page holds 9 and 7 and `proxima` is 7, which
 * as the next `before` brings 4.
 */
export function toTripPage(rows: Row[], limit: number): TripPage {
  const rotas = rows.slice(0, limit).map(toTripEntry);
  return { rotas, proxima: rows.length > limit ? rotas[rotas.length - 1]!.versao : null };
}

export function toTripEntry(r: Row): TripEntry {
  const e: TripEntry = {
    chave: String(r['chave']),
    id: Number(r['id']),
    versao: Number(r['seq']),
    apagada: toFlag(r['apagada']),
    resumo: r['resumo'] === null || r['resumo'] === undefined ? null : String(r['resumo']),
  };
  // The body is sent along only for a live trip without a summary, where the client would
  // otherwise have nothing to show.
  if (typeof r['body'] === 'string' && e.resumo === null && !e.apagada) e.body = r['body'];
  return e;
}
