/*
 * Runs the shared store checks against the Node SQLite adapter, one named test for each check and
 * with a new factory for each. Two further tests cover the helpers: the contract runner must name
 * the check that failed along with its cause, and the benchmark workload must report the counts
 * its input implies.
 */
import { describe, expect, it } from 'vitest';
import { NodeSqlDatabaseFactory } from '../platform/node/node-sql-database.ts';
import { runStoreContract, storeChecks } from '../testing/store-contract.ts';
import { runStoreWorkload } from '../testing/store-workload.ts';

describe('stores on node:sqlite', () => {
  it.each(storeChecks)('$name', (check) => check.run(new NodeSqlDatabaseFactory()));

  it('runStoreContract reports a failing adapter with the check that failed', async () => {
    const broken = {
      open: async () => {
        throw new Error('no storage');
      },
    };
    // Put back in finally, so that a failed expectation does not leave later tests with a silent
    // console.error.
    const errors = console.error;
    console.error = () => undefined;
    try {
      await expect(runStoreContract(broken)).rejects.toThrow(/a trip is saved whole.*no storage/);
    } finally {
      console.error = errors;
    }
  });

  it('the benchmark workload saves, lists with addresses and deletes', async () => {
    const r = await runStoreWorkload(new NodeSqlDatabaseFactory(), {
      trips: 4,
      deletes: 2,
      shape: { enderecos: 5, pedagios: 2, tabelas: 4, linhas: 2, pathBytes: 1000 },
    });
    // Four trips of 5 addresses give 4 × 5 = 20; listed stays at 4 although 2 trips are deleted.
    expect(r).toMatchObject({ trips: 4, listed: 4, addressesListed: 20, deleted: 2 });
  });
});
