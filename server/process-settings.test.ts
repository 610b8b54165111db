/*
 * Checks which start settings are reported as missing, passing in the environment, flags and
 * platform so that the process running the tests has no influence.
 */
import { describe, expect, it } from 'vitest';
import { missingSettings } from './process-settings.ts';

const MALLOC = { MALLOC_MMAP_THRESHOLD_: '1048576', MALLOC_ARENA_MAX: '2' };

describe('the settings the service warns it was started without', () => {
  // Flags are compared by the name before the equals sign, so a size of 4 counts as set. The
  // expected lists are ordered: flags first, then variables.
  it.each([
    ['started as npm run serve does', MALLOC, ['--max-semi-space-size=2'], 'linux', []],
    ['the flag in NODE_OPTIONS, another size', { ...MALLOC, NODE_OPTIONS: '--max-semi-space-size=4' }, [], 'linux', []],
    [
      'plain node server/main.ts',
      {},
      [],
      'linux',
      ['--max-semi-space-size=2', 'MALLOC_MMAP_THRESHOLD_=1048576', 'MALLOC_ARENA_MAX=2'],
    ],
    [
      'one of the two',
      { MALLOC_MMAP_THRESHOLD_: '1048576' },
      ['--max-semi-space-size=2'],
      'linux',
      ['MALLOC_ARENA_MAX=2'],
    ],
    ['not glibc: only the flag matters', {}, ['--max-old-space-size=4096'], 'darwin', ['--max-semi-space-size=2']],
  ] as const)('%s', (_, env, argv, platform, missing) => {
    expect(missingSettings(env, argv, platform)).toEqual(missing);
  });
});
