// A worker thread that imports TypeScript pays for Node's type stripping in its own isolate (~14 MiB a thread
// here, measured with a worker that imports one typed line): the HTTP thread strips the modules once instead, and
// the thread loads them as JavaScript.
import { existsSync, readFileSync } from 'node:fs';
import * as nodeModule from 'node:module';

/** Static and dynamic imports of relative `.ts` modules (in the code as stripped: type-only imports are gone). */
const IMPORTED = /(?:\bfrom|\bimport)\s*\(?\s*['"](\.{1,2}\/[^'"]+\.ts)['"]/g;

/**
 * `entry` and the TypeScript modules it imports, transitively, as JavaScript by URL; empty where this Node cannot
 * strip types itself. A module the walk misses is still loaded, by Node, at its usual cost.
 */
export function strippedModules(entry: URL): Record<string, string> {
  const strip = (nodeModule as { stripTypeScriptTypes?: (code: string) => string }).stripTypeScriptTypes;
  const out: Record<string, string> = {};
  if (!strip) return out;
  const { emitWarning } = process;
  // Its "experimental" notice, once per process, says nothing to whoever runs the service.
  process.emitWarning = ((warning: string | Error, ...rest: never[]) => {
    if (!String(warning).includes('stripTypeScriptTypes')) emitWarning.call(process, warning, ...rest);
  }) as typeof process.emitWarning;
  try {
    const todo = [entry.href];
    for (let url = todo.pop(); url !== undefined; url = todo.pop()) {
      if (url in out || !existsSync(new URL(url))) continue;
      const js = strip(readFileSync(new URL(url), 'utf8'));
      out[url] = js;
      for (const m of js.matchAll(IMPORTED)) todo.push(new URL(m[1]!, url).href);
    }
  } finally {
    process.emitWarning = emitWarning;
  }
  return out;
}
