import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { buildServer, type ServerOptions } from '../app.ts';

/** 2026-12-23 08:00 in Brasília. */
export const FIXED_NOW = Date.UTC(2026, 11, 23, 11, 0, 0);

export const md5 = (text: string): string => createHash('md5').update(text, 'utf8').digest('hex');

/**
 * What a test server differs in from a deployed one: it routes on the test's own thread and has no per-client
 * request rates (a suite sends hundreds of requests from one address); tests of those ask for them.
 */
export function testOptions(opts: ServerOptions): ServerOptions {
  return {
    logger: false,
    routingThreads: 0,
    ...opts,
    limits: { criaRotaPerMinute: 0, findListPerMinute: 0, ...opts.limits },
  };
}

export function testServer(opts: ServerOptions = {}): Promise<FastifyInstance> {
  return buildServer(testOptions({ dbPath: ':memory:', now: () => FIXED_NOW, ...opts }));
}

/** The query the app builds: address texts percent-encoded, separators as they are. */
export function criaRotaUrl(addresses: string[], categoria = '1', idaVolta = false, evitarPedagio = false): string {
  const list = addresses.map((a) => (/^-?[\d.]+:-?[\d.]+$/.test(a) ? a : encodeURIComponent(a)) + ';').join('');
  return `/api/criaRota?address=${list}&categoria=${encodeURIComponent(categoria)}&idaVolta=${idaVolta}&evitarPedagio=${evitarPedagio}`;
}
