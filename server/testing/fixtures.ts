import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { buildServer, type ServerOptions } from '../app.ts';

/** 2026-12-23 08:00 in Brasília. */
export const FIXED_NOW = Date.UTC(2026, 11, 23, 11, 0, 0);

export const md5 = (text: string): string => createHash('md5').update(text, 'utf8').digest('hex');

export function testServer(opts: ServerOptions = {}): Promise<FastifyInstance> {
  return buildServer({ logger: false, dbPath: ':memory:', now: () => FIXED_NOW, ...opts });
}

/** The query the app builds: address texts percent-encoded, separators as they are. */
export function criaRotaUrl(addresses: string[], categoria = '1', idaVolta = false, evitarPedagio = false): string {
  const list = addresses.map((a) => (/^-?[\d.]+:-?[\d.]+$/.test(a) ? a : encodeURIComponent(a)) + ';').join('');
  return `/api/criaRota?address=${list}&categoria=${encodeURIComponent(categoria)}&idaVolta=${idaVolta}&evitarPedagio=${evitarPedagio}`;
}
