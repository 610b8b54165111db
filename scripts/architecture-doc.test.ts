import { existsSync, globSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

// docs/ARCHITECTURE.md is the newcomer's map: a file moved or renamed without it would send them to nothing. The
// service's Layout (server/README.md) names every file in its room, so that a new one is placed on the map too.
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

/** The service's source files by folder (`server/engine/graph.ts` under `engine/`), tests and data left out. */
function serviceFiles(root: string): string[] {
  return globSync('server/**/*.ts', { cwd: root })
    .filter((f) => !f.endsWith('.test.ts') && !f.startsWith('server/data/'))
    .map((f) => f.slice('server/'.length));
}

/**
 * The files a Layout section names: each bullet speaks of the folder it starts with (`engine/`), or else of the
 * service's root; a name is a backticked file name.
 */
function layoutNames(markdown: string): Set<string> {
  const section = /^## Layout\n([\s\S]*?)(?=^##? |(?![\s\S]))/m.exec(markdown)?.[1] ?? '';
  const named = new Set<string>();
  for (const bullet of section.split(/^- /m).slice(1)) {
    const first = /^`([\w-]+\/)`/.exec(bullet)?.[1] ?? '';
    for (const m of bullet.matchAll(/`([\w.-]+\.ts)`/g)) named.add(first + m[1]);
  }
  return named;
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

describe("the service's layout", () => {
  it.each<[string, string, string[], string[]]>([
    [
      'a root file and a room file',
      '## Layout\n\n- `app.ts`\n- `engine/`: `graph.ts`\n',
      ['app.ts', 'engine/graph.ts'],
      [],
    ],
    ['a file of another room', '## Layout\n\n- `store/`: `types.ts`\n', ['engine/types.ts'], ['engine/types.ts']],
    ['a name outside the section', '## Layout\n\n- `app.ts`\n\n## Other\n\n`main.ts`\n', ['main.ts'], ['main.ts']],
  ])('%s: unnamed %j', (_, text, files, expected) => {
    const named = layoutNames(text);
    expect(files.filter((f) => !named.has(f))).toEqual(expected);
  });

  it('server/README.md names every source file of the service in its room', () => {
    const named = layoutNames(readFileSync(join(ROOT, 'server/README.md'), 'utf8'));
    const files = serviceFiles(ROOT);
    expect(files).toContain('engine/graph.ts');
    expect(files.filter((f) => !named.has(f))).toEqual([]);
  });
});
