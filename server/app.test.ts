/*
 * Runs the readiness route against a server given its own in-memory SQLite store, so that the test
 * can take the store away while the server keeps answering.
 */
import { describe, expect, it } from 'vitest';
import { SqliteAccountStore } from './store/sqlite.ts';
import { testServer } from './testing/index.ts';

describe('readiness', () => {
  it('answers ok with the schema version while the store answers, 503 once it does not', async () => {
    const store = new SqliteAccountStore(':memory:');
    const own = await testServer({ store });
    try {
      expect((await own.inject('/api/ready')).json()).toEqual({
        status: 'ok',
        motor: 'builtin',
        esquema: await store.schemaVersion(),
      });
      // The server closes only a store it opened itself; this one is closed here.
      await store.close();
      const down = await own.inject('/api/ready');
      expect([down.statusCode, down.json()]).toEqual([503, { error: 'banco de dados indisponível' }]);
    } finally {
      await own.close();
    }
  });
});
