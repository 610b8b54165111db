import { existsSync, globSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

// docs/ARCHITECTURE.md is the newcomer's map: a file moved or renamed without it would send them to nothing.
const ROOT = process.cwd();
const DOC = 'docs/ARCHITECTURE.md';
/** The repository's top folders: a span starting with one of them is a path. */
const TOP = /^(src|server|e2e|bench|scripts|docs|art)\//;
/** A file name with one of the repository's endings is a path too, wherever it stands; `*` as in a glob. */
const FILE = /^[\w.*-]+(\/[\w.*-]+)*\.(ts|js|json|md|html|scss|csv|sql)$/;

/** The paths a page names in backticks (names of code and endpoints like `rota/save` are not paths). */
function pathsIn(markdown: string): string[] {
  const spans = [...markdown.matchAll(/`([^`\s]+)`/g)].map((m) => m[1]!);
  return spans.filter((s) => TOP.test(s) || FILE.test(s));
}

/** A pattern counts when it matches at least one file. */
function missing(markdown: string, root: string): string[] {
  return pathsIn(markdown).filter((p) =>
    p.includes('*') ? globSync(p, { cwd: root }).length === 0 : !existsSync(join(root, p)),
  );
}

describe('the architecture page', () => {
  it.each<[string, string, string[]]>([
    ['a file that is there', 'see `src/app/app.config.ts`', []],
    ['a folder that is there', 'see `src/platform/web/`', []],
    [
      'a file that is not',
      'see `src/services/gone.ts` and `server/nowhere/`',
      ['src/services/gone.ts', 'server/nowhere/'],
    ],
    ['a moved root file', 'see `tolls.ts`', ['tolls.ts']],
    ['a pattern that matches', 'see `e2e/*.e2e.ts`', []],
    ['a pattern that matches nothing', 'see `e2e/*.unit.ts`', ['e2e/*.unit.ts']],
    ['names and endpoints', '`RotaView`, `fila_envio`, `rota/save`, `reply.once`, `/api`', []],
  ])('%s: missing %j', (_, text, expected) => {
    expect(missing(text, ROOT)).toEqual(expected);
  });

  it('names only paths that exist in the tree', () => {
    const page = readFileSync(join(ROOT, DOC), 'utf8');
    expect(pathsIn(page)).toContain('src/services/rota-view.ts');
    expect(missing(page, ROOT)).toEqual([]);
  });
});
