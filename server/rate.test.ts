/*
 * Sends requests through one test server with small budgets and checks the refusals a client sees.
 * Counts last as long as that server, so the tests use separate client addresses; reusing one
 * would start a test with part of its budget spent.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { criaRotaUrl, testServer } from './testing/index.ts';

let app: FastifyInstance;
beforeAll(async () => {
  app = await testServer({ limits: { criaRotaPerMinute: 3, findListPerMinute: 2 } });
});
afterAll(() => app.close());

const from = (remoteAddress: string, url: string) => app.inject({ url, remoteAddress });
const ROUTE = criaRotaUrl(['Campinas, SP', 'Santos, SP']);

describe('request rates per client', () => {
  it('answer 429 in the error shape past the minute’s budget of criaRota, for that client only', async () => {
    const first = [];
    for (let i = 0; i < 3; i++) first.push((await from('10.0.0.1', ROUTE)).statusCode);
    expect(first).toEqual([200, 200, 200]);
    const over = await from('10.0.0.1', ROUTE);
    expect(over.statusCode).toBe(429);
    expect(over.json()).toEqual({ error: 'muitas requisições; tente mais tarde' });
    expect(Number(over.headers['retry-after'])).toBeGreaterThan(0);
    expect((await from('10.0.0.2', ROUTE)).statusCode).toBe(200);
  });

  it('count city searches on their own budget', async () => {
    const codes = [];
    // With a budget of 2 the third search is refused. The same address then still gets 200
    // elsewhere, which shows that the refusal belongs to the route and not to the client as a
    // whole.
    for (let i = 0; i < 3; i++) codes.push((await from('10.0.0.3', '/api/cidade/findList/Camp')).statusCode);
    expect(codes).toEqual([200, 200, 429]);
    expect((await from('10.0.0.3', ROUTE)).statusCode).toBe(200);
    expect((await from('10.0.0.3', '/api/health')).statusCode).toBe(200);
  });
});
