/*
 * Checks the project's own ESLint configuration by linting small made-up sources under chosen
 * paths and looking at which rule reports them. One ESLint instance, working from the current
 * directory, serves both groups of cases. Each case goes through refused(), which hands source and
 * path to ESLint and answers whether one given rule spoke up. The first group feeds single import
 * lines and looks for the import rule; the second feeds generated files of a set length and looks
 * for the length rule. Cases expected to pass matter as much as refused ones, since they catch a
 * rule that has grown too broad.
 */
import { describe, expect, it } from 'vitest';
import { ESLint } from 'eslint';

// The rooms of the layout are kept by lint: each case is a file of some room importing something.
const eslint = new ESLint({ cwd: process.cwd() });

/**
 * Tells whether the one named rule reported the text. Other rules' messages do not count, so a
 * snippet may break unrelated rules without upsetting a case. Severity is not looked at: a warning
 * counts as refused just like an error.
 */
async function refused(filePath: string, code: string, rule = 'no-restricted-imports'): Promise<boolean> {
  // The path needs no file behind it; ESLint uses it to pick the configuration blocks that apply,
  // which is why the same import can be refused under one path and allowed under another.
  const [result] = await eslint.lintText(code, { filePath });
  // Messages that come from no rule, such as a parse error, carry a null ruleId and so give false.
  // A case that expects false therefore also passes on a snippet that does not parse.
  return (result?.messages ?? []).some((m) => m.ruleId === rule);
}

describe('the layout rules', () => {
  // Each row is case name, pretended path, import line, and whether it must be refused. Many rows
  // work as pairs: the ManualClock import is refused for src/services-like production code in
  // src/app/x.ts but allowed for src/services/x.test.ts.
  it.each<[string, string, string, boolean]>([
    ['the core importing app/', 'src/services/x.ts', "import { APP_SETTINGS } from '../app/tokens.ts';", true],
    ['the core importing Angular', 'src/storage/x.ts', "import { signal } from '@angular/core';", true],
    [
      'production code importing test support',
      'src/app/x.ts',
      "import { ManualClock } from '../testing/fakes.ts';",
      true,
    ],
    [
      'a core test importing test support',
      'src/services/x.test.ts',
      "import { ManualClock } from '../testing/fakes.ts';",
      false,
    ],
    [
      'a page importing a web adapter',
      'src/pages/x/x.ts',
      "import { LeafletMap } from '../../platform/web/leaflet-map.ts';",
      true,
    ],
    [
      'a component importing a Capacitor adapter',
      'src/components/x/x.ts',
      "import { CapacitorShare } from '../../platform/capacitor/capacitor-share.ts';",
      true,
    ],
    ['a page importing a port', 'src/pages/x/x.ts', "import type { Share } from '../../platform/share.ts';", false],
    [
      'the providers importing an adapter',
      'src/app/x.ts',
      "import { LeafletMap } from '../platform/web/leaflet-map.ts';",
      false,
    ],
    [
      'an adapter importing app/',
      'src/platform/ionic/x.ts',
      "import { lazyAlertController } from '../../app/ionic-overlays.ts';",
      true,
    ],
    ['a platform test importing app/', 'src/platform/x.test.ts', "import { MAKER } from '../app/maker.ts';", true],
    [
      'an adapter importing test support',
      'src/platform/web/x.ts',
      "import { ManualClock } from '../../testing/fakes.ts';",
      true,
    ],
    ['an adapter importing its port', 'src/platform/web/x.ts', "import type { Clock } from '../clock.ts';", false],
    ['a relative import without its extension', 'server/x.ts', "import { loadPlazas } from './tolls';", true],
    [
      'the service importing its test support',
      'server/x.ts',
      "import { startServer } from './testing/index.ts';",
      true,
    ],
    ['the bare Ionic entry', 'src/pages/x/x.ts', "import { IonButton } from '@ionic/angular';", true],
    [
      'a route importing the SQLite store',
      'server/routes/x.ts',
      "import { SqliteAccountStore } from '../store/sqlite.ts';",
      true,
    ],
    [
      'a plugin importing the PostgreSQL store',
      'server/plugins/x.ts',
      "import { PgAccountStore } from '../store/postgres.ts';",
      true,
    ],
    ['a route importing a database driver', 'server/routes/x.ts', "import pg from 'pg';", true],
    [
      'a route importing the store contract',
      'server/routes/x.ts',
      "import type { AccountStore } from '../store/types.ts';",
      false,
    ],
    [
      'a route test importing the SQLite store',
      'server/routes/x.test.ts',
      "import { SqliteAccountStore } from '../store/sqlite.ts';",
      false,
    ],
    ['the app picking the store', 'server/app.ts', "import { openStore } from './store/open.ts';", false],
    ['the app registering a route', 'server/app.ts', "import { rotaRoutes } from './routes/rota.ts';", false],
    ['the app taking more of a route', 'server/app.ts', "import { MAX_ADDRESSES } from './routes/cria-rota.ts';", true],
    ['the engine taking from a route', 'server/engine/x.ts', "import { groupOf } from '../routes/cria-rota.ts';", true],
    [
      'the engine importing the store',
      'server/engine/x.ts',
      "import type { AccountStore } from '../store/types.ts';",
      true,
    ],
    ['the engine importing Fastify', 'server/engine/x.ts', "import type { FastifyRequest } from 'fastify';", true],
    ['the engine importing the app', 'server/engine/x.ts', "import { buildServer } from '../app.ts';", true],
    ['the engine reading the data set', 'server/engine/x.ts', "import { loadDataSet } from '../data-set.ts';", false],
    [
      'an engine test importing test support',
      'server/engine/x.test.ts',
      "import { testServer } from '../testing/index.ts';",
      false,
    ],
    ['a route taking from another', 'server/routes/x.ts', "import { perClientRate } from './rate.ts';", false],
    ['the store importing a route', 'server/store/x.ts', "import { rotaRoutes } from '../routes/rota.ts';", true],
    ['the store importing a plugin', 'server/store/x.ts', "import { receivedText } from '../plugins/body.ts';", true],
    ['the store importing the app', 'server/store/x.ts', "import { buildServer } from '../app.ts';", true],
    ['the store importing Fastify', 'server/store/x.ts', "import type { FastifyRequest } from 'fastify';", true],
    ['a route importing test support', 'server/routes/x.ts', "import { testServer } from '../testing/index.ts';", true],
    [
      'the store importing test support',
      'server/store/x.ts',
      "import { testDatabase } from '../testing/postgres.ts';",
      true,
    ],
    [
      'a script importing test support',
      'scripts/x.ts',
      "import { startServer } from '../server/testing/index.ts';",
      true,
    ],
    [
      'a store test importing test support',
      'server/store/x.test.ts',
      "import { testDatabase } from '../testing/postgres.ts';",
      false,
    ],
  ])('%s: refused %s', async (_, filePath, code, expected) => {
    // The imported name stays unused in the snippet; a complaint about that would bear another
    // rule's id and is ignored here.
    expect(await refused(filePath, `${code}\nexport const used = 1;\n`)).toBe(expected);
  });
});

describe('the size of a service file', () => {
  // Builds exactly n lines of code: lines(2) gives v0 and v1, each ended by a newline. The names
  // differ so the module stays valid, and there are no blank or comment lines that a line count
  // might skip.
  const lines = (n: number): string =>
    Array.from({ length: n }, (_, i) => `export const v${i} = ${i};`).join('\n') + '\n';
  // 300 and 301 sit on either side of the limit, so the routes rows fail if it moves by even one
  // line. Test files of 301 lines must pass, which keeps the exemption for tests in view.
  it.each<[string, string, number, boolean]>([
    ['a room at the limit', 'server/routes/x.ts', 300, false],
    ['a room past the limit', 'server/routes/x.ts', 301, true],
    ['a store file past the limit', 'server/store/x.ts', 301, true],
    ['a test past the limit', 'server/routes/x.test.ts', 301, false],
    ['an engine step past the limit', 'server/engine/x.ts', 301, true],
    ['an engine test past the limit', 'server/engine/x.test.ts', 301, false],
  ])('%s: refused %s', async (_, filePath, n, expected) => {
    // The rule is named here because refused() would otherwise look for the import rule, and these
    // sources import nothing.
    expect(await refused(filePath, lines(n), 'max-lines')).toBe(expected);
  });
});
