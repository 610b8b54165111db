// The routing thread's entry, in plain JavaScript so that the thread never loads Node's type stripping: it loads
// the routing modules from the JavaScript the HTTP thread stripped (`plain-modules.ts`), then lets them go.
// A namespace import: a Node without `registerHooks` still starts the thread (the modules then stripped here).
import * as nodeModule from 'node:module';
import { workerData } from 'piscina';

const { modules } = workerData;
/** TypeScript that Node had to strip here after all (a module the HTTP thread's walk missed). */
const typeScriptLoaded = [];
const hooks = nodeModule.registerHooks?.({
  load(url, context, next) {
    if (url in modules) return { format: 'module', source: modules[url], shortCircuit: true };
    if (url.endsWith('.ts')) typeScriptLoaded.push(url);
    return next(url, context);
  },
});
// Without hooks Node strips every one of them here.
if (!hooks) typeScriptLoaded.push(...Object.keys(modules));
const worker = await import('./routing-worker.ts');
hooks?.deregister();
delete workerData.modules;

export const { route, legsFrom, alternatives } = worker;
export const info = () => ({ ...worker.info(), typeScriptLoaded });
