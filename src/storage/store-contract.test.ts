import { describe, it } from 'vitest';
import { NodeSqlDatabaseFactory } from '../platform/node/node-sql-database';
import { storeChecks } from './store-contract';

describe('stores on node:sqlite', () => {
  it.each(storeChecks)('$name', (check) => check.run(new NodeSqlDatabaseFactory()));
});
