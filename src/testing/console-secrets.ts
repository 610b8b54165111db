import { afterEach, beforeEach, expect, vi } from 'vitest';

/**
 * Records every console line of each test and fails the test when a line holds one of the secrets the test
 * registered (push them into the returned list). Mocks are restored after each test.
 */
export function watchConsoleForSecrets(): string[] {
  const secrets: string[] = [];
  let lines: string[] = [];
  beforeEach(() => {
    lines = [];
    secrets.length = 0;
    for (const level of ['log', 'error', 'warn', 'info', 'debug'] as const) {
      vi.spyOn(console, level).mockImplementation((...args: unknown[]) => {
        lines.push(args.map((a) => (a instanceof Error ? `${a.message} ${String(a.cause)}` : String(a))).join(' '));
      });
    }
  });
  afterEach(() => {
    vi.restoreAllMocks();
    const leaked = secrets.filter((s) => lines.some((line) => line.includes(s)));
    expect(leaked, 'secrets written to the console').toEqual([]);
  });
  return secrets;
}
