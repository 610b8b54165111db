import { build } from 'esbuild';
import { existsSync } from 'node:fs';

/** Bundles the page that drives the browser database adapter directly (served by the tests on the app's origin). */
export default async function globalSetup(): Promise<void> {
  if (!existsSync('dist/web/index.html')) throw new Error('dist/web is missing: run `npm run build` first');
  await buildHarness();
}

export async function buildHarness(): Promise<void> {
  await build({
    entryPoints: { harness: 'e2e/harness/harness.ts', 'sqlite.worker': 'src/platform/web/sqlite.worker.ts' },
    bundle: true,
    format: 'esm',
    target: 'es2022',
    outdir: 'test-results/harness',
    logLevel: 'warning',
  });
}
