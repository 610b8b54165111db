import type { TestProject } from 'vitest/node';
import { startPostgres } from './postgres.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The test run's PostgreSQL server, or '' with the reason in `pgError`. */
    pgUrl: string;
    pgError: string;
  }
}

/** One throwaway PostgreSQL for the whole run; the tests that need it fail with `pgError` when it did not start. */
export default async function setup(project: TestProject): Promise<() => void> {
  try {
    const server = await startPostgres();
    project.provide('pgUrl', server.url);
    project.provide('pgError', '');
    return () => server.stop();
  } catch (err) {
    project.provide('pgUrl', '');
    project.provide('pgError', (err as Error).message);
    return () => {};
  }
}
