// The routing thread's entry, in plain JavaScript so that the thread never loads Node's type stripping: it loads
// the routing modules from the JavaScript the HTTP thread stripped (`plain-modules.ts`), then lets them go.
import { registerHooks } from 'node:module';
import { workerData } from 'piscina';

const { modules } = workerData;
/** TypeScript that Node had to strip here after all (a module the HTTP thread's walk missed). */
const typeScriptLoaded = [];
const hooks = registerHooks?.({
  load(url, context, next) {
    if (url in modules) return { format: 'module', source: modules[url], shortCircuit: true };
    if (url.endsWith('.ts')) typeScriptLoaded.push(url);
    return next(url, context);
  },
});
const worker = await import('./routing-worker.ts');
hooks?.deregister();
delete workerData.modules;

export const { route, legsFrom, alternatives } = worker;
export const info = () => ({ ...worker.info(), typeScriptLoaded });
