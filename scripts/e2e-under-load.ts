import { spawn, type ChildProcess } from 'node:child_process';
import { createRequire } from 'node:module';
import { availableParallelism } from 'node:os';
import { findChromium } from '../e2e/chromium.ts';

// The browser tests once, with every core kept busy by a burner: a test that passes only on an idle or fast
// machine fails here. Arguments go to `playwright test` as they are.
try {
  findChromium();
} catch (error) {
  console.error((error as Error).message);
  process.exit(1);
}

const cores = availableParallelism();
const burners: ChildProcess[] = [];
for (let i = 0; i < cores; i++) {
  burners.push(spawn(process.execPath, ['-e', 'for (;;);'], { stdio: 'ignore' }));
}
const stopBurners = () => {
  for (const burner of burners) if (burner.exitCode === null && burner.signalCode === null) burner.kill('SIGKILL');
};
process.on('exit', stopBurners);
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    stopBurners();
    process.exit(130);
  });
}
console.log(`e2e under load: ${cores} CPU burners running, one per core`);

const cli = createRequire(import.meta.url).resolve('@playwright/test/cli');
const run = spawn(process.execPath, [cli, 'test', ...process.argv.slice(2)], { stdio: 'inherit' });
run.on('exit', (code, signal) => {
  stopBurners();
  console.log(`e2e under load: burners stopped; playwright ${signal ?? `exited with ${code}`}`);
  process.exit(code ?? 1);
});
