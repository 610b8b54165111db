// `npm run bench`: figures, not tests. Each section prints what it measured on this machine.
import { cpus } from 'node:os';
import { benchStoreNode } from './store.ts';
import { benchBrowser } from './browser.ts';

/**
 * The first two arguments are node and the script; what follows are section names, and several may
 * be given. Sections run in the order written here, whatever the order of the arguments.
 */
const only = process.argv.slice(2);
const want = (name: string) => only.length === 0 || only.includes(name);
const ms = (n: number) => `${n.toFixed(0)} ms`;

console.log(`machine: ${cpus().length} x ${cpus()[0]?.model ?? 'cpu'}, node ${process.version}`);

// Each section is awaited before the next starts, so two never compete for the machine. Importing
// the module here measures nothing by itself: its own start at the end runs only when it is the
// script node was given.
if (want('service')) {
  const { benchService } = await import('./service.ts');
  await benchService();
}

if (want('order')) {
  const { benchOrder } = await import('./order.ts');
  await benchOrder();
}

if (want('accounts')) {
  const { benchAccounts } = await import('./accounts.ts');
  await benchAccounts();
}

if (want('load')) {
  const { benchLoad } = await import('./load.ts');
  await benchLoad();
}

if (want('engine')) {
  const { benchEngine } = await import('./engine.ts');
  benchEngine();
}

if (want('pool')) {
  const { benchPool } = await import('./pool.ts');
  await benchPool();
}

if (want('store')) {
  const node = await benchStoreNode();
  const web = await benchBrowser();
  console.log('\nstore: 200 trips (25 addresses, 200 KB result, 30 plazas, 4 x 12 freight rows), list, delete 50');
  // The ratio is Chromium's time over node's, so 300 ms against 100 ms prints 3.00x. The budget is
  // only printed; going over it does not fail the run.
  console.log(
    `  save    node ${ms(node.saveMs)}   chromium ${ms(web.saveMs)}   ratio ${(web.saveMs / node.saveMs).toFixed(2)}x (budget 4x)`,
  );
  console.log(
    `  list    node ${ms(node.listMs)}   chromium ${ms(web.listMs)}   ratio ${(web.listMs / node.listMs).toFixed(2)}x`,
  );
  console.log(
    `  delete  node ${ms(node.deleteMs)}   chromium ${ms(web.deleteMs)}   ratio ${(web.deleteMs / node.deleteMs).toFixed(2)}x`,
  );
}

if (want('startup')) {
  const { benchStartup, printStartup } = await import('./startup.ts');
  printStartup(await benchStartup());
}

if (want('share')) {
  const { benchShare, printShare } = await import('./share.ts');
  printShare(await benchShare());
}

if (want('trips')) {
  const { benchTrips, printTrips } = await import('./trips.ts');
  printTrips(await benchTrips());
}

if (want('calibration')) {
  const { printCalibration } = await import('./calibration.ts');
  printCalibration();
}
