import { spawn, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import { cpSync, mkdtempSync, readFileSync, readdirSync, rmSync, unlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures.ts';
import { appKept } from './support.ts';
import { field } from './trip.ts';

test.use({ serviceWorkers: 'allow' });

/** The service on a copy of the build, so that the test can deploy a new version over it. */
interface Deployment {
  readonly url: string;
  readonly dir: string;
  stop(): void;
}

async function serveCopy(): Promise<Deployment> {
  const dir = mkdtempSync(join(tmpdir(), 'derozor-deploy-'));
  cpSync('dist/web', dir, { recursive: true });
  const child: ChildProcess = spawn(process.execPath, ['server/main.ts'], {
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DB_PATH: ':memory:',
      WEB_DIR: dir,
      RATE_CRIAROTA_PER_MINUTE: '0',
      RATE_FINDLIST_PER_MINUTE: '0',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /service at (http:\/\/[^\s/]+)/.exec(out);
      if (m) resolve(m[1]!);
    });
    child.once('exit', (code) => reject(new Error(`the service ended (${code}): ${out}`)));
  });
  child.stdout!.resume();
  return {
    url,
    dir,
    stop: () => {
      child.kill();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

const sha1 = (body: string | Buffer): string => createHash('sha1').update(body).digest('hex');

/**
 * Deploys version "B" over the copy, as a real deploy does: a new index page naming a new main script (the old one
 * is gone), and a manifest for the worker with their hashes. Each file of B says it is B.
 */
function deployB(dir: string): void {
  const indexPath = join(dir, 'index.html');
  const indexA = readFileSync(indexPath, 'utf8');
  const mainA = /src="(main-[^"]+\.js)"/.exec(indexA)![1]!;
  const mainB = mainA.replace(/\.js$/, 'B.js');
  const scriptB = `${readFileSync(join(dir, mainA), 'utf8')}\n;window.__versao = 'B';\n`;
  const indexB = indexA
    .replace(`src="${mainA}"`, `src="${mainB}"`)
    .replace('<head>', '<head>\n    <meta name="versao" content="B">');
  writeFileSync(join(dir, mainB), scriptB);
  writeFileSync(indexPath, indexB);
  // The compressed copies of the old files would still be served for them.
  for (const f of readdirSync(dir)) {
    if (f.startsWith('index.html.') || f.startsWith(`${mainA}.`)) unlinkSync(join(dir, f));
  }
  unlinkSync(join(dir, mainA));

  const manifestPath = join(dir, 'ngsw.json');
  const manifest = JSON.parse(readFileSync(manifestPath, 'utf8')) as {
    timestamp: number;
    assetGroups: { urls: string[] }[];
    hashTable: Record<string, string>;
  };
  manifest.timestamp += 1;
  for (const g of manifest.assetGroups) g.urls = g.urls.map((u) => (u === `/${mainA}` ? `/${mainB}` : u));
  delete manifest.hashTable[`/${mainA}`];
  manifest.hashTable[`/${mainB}`] = sha1(scriptB);
  manifest.hashTable['/index.html'] = sha1(indexB);
  writeFileSync(manifestPath, JSON.stringify(manifest));
  for (const f of readdirSync(dir)) if (f.startsWith('ngsw.json.')) unlinkSync(join(dir, f));
}

/** Which version the page runs: its index page and its main script must agree, or the page mixes two. */
async function versao(page: Page): Promise<'A' | 'B' | 'mistura'> {
  return page.evaluate(() => {
    const indexB = document.querySelector('meta[name="versao"]') !== null;
    const scriptB = (window as never as { __versao?: string }).__versao === 'B';
    return indexB === scriptB ? (indexB ? 'B' : 'A') : 'mistura';
  });
}

/** The manifest hash of the version the worker gives new starts, from its status page. */
async function latestVersion(page: Page): Promise<string> {
  const state = await page.evaluate(() => fetch('/ngsw/state').then((r) => r.text()));
  return /Latest manifest hash: (\S+)/.exec(state)?.[1] ?? 'none';
}

test('a new deploy: the next start runs the kept version whole, the start after the worker fetched it runs the new one whole', async ({
  page,
  context,
}) => {
  test.setTimeout(120_000);
  const site = await serveCopy();
  try {
    await page.goto(`${site.url}/home`);
    await expect(field(page, 'Origem')).toBeVisible();
    expect(await versao(page)).toBe('A');
    await appKept(page);
    const kept = await latestVersion(page);
    expect(kept).not.toBe('none');

    deployB(site.dir);
    // The next start still runs the kept version, whole, and the worker fetches the new one meanwhile.
    await page.reload();
    await expect(field(page, 'Origem')).toBeVisible();
    expect(await versao(page)).toBe('A');
    // The worker's own status page names the version new starts get once it is fully kept.
    await expect.poll(() => latestVersion(page), { timeout: 60_000 }).not.toBe(kept);
    // The start after that runs the new version, whole.
    await page.reload();
    await expect(field(page, 'Origem')).toBeVisible();
    expect(await versao(page)).toBe('B');

    // The new version was kept whole: it also starts without the network.
    await appKept(page);
    await context.setOffline(true);
    await page.reload();
    await expect(field(page, 'Origem')).toBeEditable();
    expect(await versao(page)).toBe('B');
  } finally {
    await context.setOffline(false);
    site.stop();
  }
});
