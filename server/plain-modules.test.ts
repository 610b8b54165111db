/*
 * Writes a small tree of TypeScript modules to a temporary folder, has `strippedModules` walk it
 * from `entry.ts`, and checks which modules come back and what is left of their text. The result
 * is keyed by file URL, so expected names go through `url` first.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { strippedModules } from './plain-modules.ts';

/**
 * One case per import form: plain, type-only, mixed type and value, re-export and dynamic.
 * `sub/d.ts` is reached from both `entry.ts` and `b.ts`, to show that a module met twice is
 * returned once.
 */
const FILES: Record<string, string> = {
  'entry.ts': [
    "import { b } from './b.ts';",
    "import type { C } from './c.ts';",
    "import { type D2, d } from './sub/d.ts';",
    "export * from './e.ts';",
    "const later = async (): Promise<unknown> => import('./f.ts');",
    'export const x: number = b + d;',
  ].join('\n'),
  'b.ts': "import { d } from './sub/d.ts';\nexport const b: number = d;",
  'c.ts': 'export interface C { c: number }',
  'sub/d.ts': "// see './gone.ts'\nexport type D2 = number;\nexport const d = 1 as number;",
  'e.ts': 'export const e = 2;',
  'f.ts': 'export default 3;',
};

let dir: string;
/**
 * Reads `dir` when called, so it works only after `beforeAll` has created the folder.
 */
const url = (name: string) => pathToFileURL(join(dir, name)).href;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'plain-modules-'));
  mkdirSync(join(dir, 'sub'));
  for (const [name, text] of Object.entries(FILES)) writeFileSync(join(dir, name), text);
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('the routing modules as JavaScript for the routing threads', () => {
  it('follows every import that stays at run time, once each, and strips the types', () => {
    const out = strippedModules(new URL(url('entry.ts')));
    // c.ts is imported for a type only; gone.ts is named in a comment and does not exist.
    expect(Object.keys(out).sort()).toEqual(['b.ts', 'e.ts', 'entry.ts', 'f.ts', 'sub/d.ts'].map(url).sort());
    expect(out[url('entry.ts')]).toContain('export const x');
    expect(out[url('entry.ts')]).not.toContain(': number');
    // `D2` shares its import with the value `d`, so the module must stay while the type goes.
    expect(out[url('sub/d.ts')]).not.toMatch(/as number|type D2/);
    // Positions kept: a stack trace in a thread names the line of the TypeScript file.
    expect(out[url('entry.ts')]!.split('\n')).toHaveLength(FILES['entry.ts']!.split('\n').length);
  });
});
