import { describe, expect, it } from 'vitest';
import { ESLint } from 'eslint';

// The rooms of the layout are kept by lint: each case is a file of some room importing something.
const eslint = new ESLint({ cwd: process.cwd() });

async function refused(filePath: string, code: string): Promise<boolean> {
  const [result] = await eslint.lintText(code, { filePath });
  return (result?.messages ?? []).some((m) => m.ruleId === 'no-restricted-imports');
}

describe('the layout rules', () => {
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
  ])('%s: refused %s', async (_, filePath, code, expected) => {
    expect(await refused(filePath, `${code}\nexport const used = 1;\n`)).toBe(expected);
  });
});
