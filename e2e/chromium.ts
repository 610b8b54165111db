/*
 * Finds a Chromium executable: a configured path wins, otherwise the PATH directories are tried in
 * order, and failure throws with advice.
 */
import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';

const HOW = 'install it (Debian: apt-get install chromium) or set CHROMIUM_PATH to its executable';

/** Chromium from CHROMIUM_PATH or PATH: the tests never download a browser of their own. */
export function findChromium(): string {
  const configured = process.env['CHROMIUM_PATH'];
  if (configured) {
    if (!existsSync(configured)) throw new Error(`CHROMIUM_PATH points at nothing (${configured}): ${HOW}`);
    return configured;
  }
  for (const dir of (process.env['PATH'] ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'chrome']) {
      const candidate = join(dir, name);
      // An empty PATH entry is skipped, since joining it would give a bare name looked up in the
      // working directory.
      if (dir && existsSync(candidate)) return candidate;
    }
  }
  throw new Error(`Chromium not found on PATH: ${HOW}`);
}
