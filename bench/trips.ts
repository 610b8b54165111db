// A new phone of an account holding its 500 trips (the quota, near its bytes): from the tap on "Entrar" in the
// production build to My routes listing all 500 and to every trip stored whole, under CDP network (and CPU)
// throttling, against the real service on 127.0.0.1; then what the phone's database takes.
import { chromium } from '@playwright/test';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findChromium } from '../e2e/chromium.ts';
import { buildHarness } from '../e2e/global-setup.ts';
import { ionInput, replaceText } from '../e2e/support.ts';
import { SqliteAccountStore } from '../server/store/sqlite.ts';
import { startServer } from '../server/testing/index.ts';
import { cpfDeTeste } from '../src/testing/builders.ts';
import { tripFor } from '../src/testing/store-fixtures.ts';
import { digestDe, registra, Telefone, type Conta } from '../src/testing/telefone.ts';
import { throttle, type Profile } from './startup.ts';

const TRIPS = 500;
/** Each trip about 50 KB as the service receives it: 500 of them just under the account's 25 MiB. */
const SHAPE = { enderecos: 8, pedagios: 12, tabelas: 1, linhas: 12, pathBytes: 16_000 };
const SENHA = 'Bench#2026';
const args = ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'];

export const TRIP_PROFILES: readonly Profile[] = [
  { name: 'no throttle', cpu: 1 },
  { name: 'fast 4G (9 Mbit/s, 60 ms)', cpu: 1, net: { bitsPerSecond: 9_000_000, latencyMs: 60 } },
  { name: '4x CPU + fast 4G (9 Mbit/s, 60 ms)', cpu: 4, net: { bitsPerSecond: 9_000_000, latencyMs: 60 } },
];

export interface TripSyncFigures {
  profile: Profile;
  /** From the tap on "Entrar" to My routes showing every trip. */
  listedMs: number;
  /** From the tap to the last whole trip stored. */
  wholeMs: number;
  /** Bytes over the wire for the list and the whole trips. */
  bytes: number;
  /** The phone's database file (page count x page size), and the trips still known only from the list. */
  dbBytes: number;
  leftSummary: number;
}

/** The account's trips, uploaded by the app's own synchronisation from a phone in Node. */
async function accountWithTrips(apiUrl: string): Promise<Conta> {
  const cpf = cpfDeTeste(123450000 + (Date.now() % 10_000));
  const conta = await registra(apiUrl, cpf, digestDe(SENHA));
  const phone = await Telefone.abre(conta, apiUrl, digestDe(SENHA));
  for (let i = 0; i < TRIPS; i++) await phone.rotas.insert(tripFor(SHAPE, `Viagem ${i + 1}`), { idRavoz: conta.id });
  // The app's diagnostics of each send are not the figures.
  const log = console.log;
  console.log = () => undefined;
  try {
    await phone.sync.sincronizaRotas();
  } finally {
    console.log = log;
  }
  if ((await phone.fila()).length > 0) throw new Error('not every trip was accepted (quota?)');
  return conta;
}

/** Bytes of the account's trips as the service keeps them (their bodies as received). */
async function keptBytes(store: SqliteAccountStore, id: number): Promise<number> {
  let total = 0;
  for (let before: number | undefined, n = 0; n < TRIPS / 100; n++) {
    const page = await store.listTrips(id, before, 100);
    for (const t of page.rotas) total += (await store.findTrip(id, t.chave))?.body.length ?? 0;
    if (page.proxima == null) break;
    before = page.proxima;
  }
  return total;
}

async function newPhone(serverUrl: string, cpf: string, profile: Profile): Promise<TripSyncFigures> {
  const dir = mkdtempSync(join(tmpdir(), 'derozor-bench-trips-'));
  // A profile on disk, as a phone's browser has.
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: findChromium(),
    args,
    viewport: { width: 390, height: 844 },
    serviceWorkers: 'block',
  });
  try {
    await context.route(/tile\.openstreetmap\.org/, (route) => route.fulfill({ status: 204, body: '' }));
    const page = await context.newPage();
    let bytes = 0;
    let whole = 0;
    let lastWhole = 0;
    page.on('requestfinished', (request) => {
      const url = new URL(request.url());
      if (!url.pathname.startsWith('/api/rota/find')) return;
      // One trip a request, or as many as the request names.
      const fetched = url.pathname.startsWith('/api/rota/find/')
        ? 1
        : url.pathname === '/api/rota/find'
          ? (url.searchParams.get('chaves')?.split(',').length ?? 0)
          : 0;
      if (fetched > 0) {
        whole += fetched;
        lastWhole = performance.now();
      }
      void request.sizes().then((s) => (bytes += s.responseBodySize + s.responseHeadersSize));
    });
    await page.goto(`${serverUrl}login`);
    await throttle(page, profile);
    await replaceText(ionInput(page, 'app-login', 'CPF'), cpf.replace(/\D/g, ''));
    await replaceText(ionInput(page, 'app-login', 'Senha'), SENHA);
    const t0 = performance.now();
    await page.locator('app-login').getByRole('button', { name: 'Entrar' }).click();
    await page.waitForURL(/\/home$/);
    await page.evaluate(() =>
      (document.querySelector('ion-menu') as HTMLElement & { open(): Promise<boolean> }).open(),
    );
    await page.locator('ion-menu ion-item', { hasText: 'Minhas Rotas' }).click();
    await page
      .locator('app-minhas-rotas-page li')
      .nth(TRIPS - 1)
      .waitFor({ timeout: 120_000 });
    const listedMs = performance.now() - t0;
    for (const t = performance.now(); whole < TRIPS;) {
      if (performance.now() - t > 180_000) throw new Error(`only ${whole} trips fetched whole`);
      await page.waitForTimeout(1000);
      if (process.env['BENCH_TRACE']) console.error('whole', whole, performance.now() - t0);
    }
    const wholeMs = lastWhole - t0;
    await page.close();

    // The database as the phone keeps it, read once the app's tab is gone (one tab at a time).
    const h = await context.newPage();
    await h.route('**/__harness/**', async (route) => {
      const name = new URL(route.request().url()).pathname.replace('/__harness/', '');
      await route.fulfill(
        name === 'index.html'
          ? {
              contentType: 'text/html',
              body: '<!doctype html><script type="module" src="/__harness/harness.js"></script>',
            }
          : { contentType: 'text/javascript', body: readFileSync(`test-results/harness/${name}`) },
      );
    });
    await h.goto(`${serverUrl}__harness/index.html`);
    await h.waitForFunction(() => document.title === 'harness ready');
    const db = await h.evaluate(async () => {
      const harness = (
        window as never as {
          harness: { open(): Promise<void>; all(sql: string): Promise<Record<string, number>[]> };
        }
      ).harness;
      await harness.open();
      const [pages] = await harness.all('SELECT page_count * page_size AS n FROM pragma_page_count, pragma_page_size');
      const [left] = await harness.all('SELECT count(*) AS n FROM rota WHERE resumo = 1');
      return { dbBytes: pages!['n']!, leftSummary: left!['n']! };
    });
    return { profile, listedMs, wholeMs, bytes, ...db };
  } finally {
    await context.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

export async function benchTrips(): Promise<{ kept: number; phones: TripSyncFigures[] }> {
  if (!existsSync('dist/web/index.html')) throw new Error('dist/web is missing: run `npm run build` first');
  await buildHarness();
  const store = new SqliteAccountStore(':memory:');
  const server = await startServer({ store, webDir: 'dist/web' });
  try {
    const conta = await accountWithTrips(server.apiUrl);
    const kept = await keptBytes(store, conta.id);
    const phones: TripSyncFigures[] = [];
    for (const profile of TRIP_PROFILES) phones.push(await newPhone(server.url, conta.cpf, profile));
    return { kept, phones };
  } finally {
    await server.close();
    await store.close();
  }
}

export function printTrips({ kept, phones }: { kept: number; phones: TripSyncFigures[] }): void {
  const mb = (n: number) => `${(n / 1024 / 1024).toFixed(1)} MB`;
  console.log(`\ntrips on a new phone: ${TRIPS} trips of the account (${mb(kept)} as kept), login to list and whole`);
  for (const f of phones) {
    console.log(
      `  ${f.profile.name.padEnd(36)} listed ${(f.listedMs / 1000).toFixed(1)} s   whole ${(f.wholeMs / 1000).toFixed(1)} s` +
        `   transferred ${mb(f.bytes)}   database ${mb(f.dbBytes)}   left as list entries ${f.leftSummary}`,
    );
  }
}
