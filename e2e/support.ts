import { createHash } from 'node:crypto';
import { test, expect, type APIRequestContext, type Locator, type Page } from '@playwright/test';

/** The key under which Capacitor Preferences keeps `k` on the web. */
export const key = (k: string) => `CapacitorStorage.${k}`;

export const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');

let seq = 0;
/**
 * Eleven digits no other call of this run gives (the service keeps its accounts for the whole run), with the two
 * check digits right, as the registration demands.
 */
export function cpfDigits(): string {
  seq += 1;
  let d = `${String(Date.now() % 1e6).padStart(6, '0')}${String(seq % 1000).padStart(3, '0')}`;
  for (const weight of [10, 11]) {
    const sum = [...d].reduce((s, c, i) => s + Number(c) * (weight - i), 0);
    const r = sum % 11;
    d += r < 2 ? '0' : String(11 - r);
  }
  return d;
}

/** The CPF as its mask shows it: 000.000.000-00. */
export function masked(digits: string): string {
  return `${digits.slice(0, 3)}.${digits.slice(3, 6)}.${digits.slice(6, 9)}-${digits.slice(9)}`;
}

/** An account made on the service directly. */
export async function registerAccount(
  request: APIRequestContext,
  conta: { cpf: string; senha: string; nome: string; email: string; telefone?: string },
): Promise<void> {
  const r = await request.put('/api/usuario/registrar', {
    data: {
      id: 0,
      nome: conta.nome,
      cpf: conta.cpf,
      telefone: conta.telefone ?? '(11) 3333-4444',
      email: conta.email,
      login: conta.email,
      senha: md5(conta.senha),
    },
  });
  expect(await r.json()).toMatchObject({ status: 'SUCESSO' });
}

/** The login state as the app keeps it (Capacitor Preferences on the web), written on the page's origin. */
export async function storeLogin(page: Page, idRavoz: number, nome = 'Ana'): Promise<void> {
  await page.evaluate(
    ({ keys, id, nome }) => {
      localStorage.setItem(keys[0]!, 'true');
      localStorage.setItem(keys[1]!, JSON.stringify(nome));
      localStorage.setItem(keys[2]!, String(id));
    },
    { keys: [key('login'), key('nome'), key('idRavoz')], id: idRavoz, nome },
  );
}

/** login, nome and idRavoz as stored, null where absent. */
export function loginState(page: Page): Promise<(string | null)[]> {
  return page.evaluate((keys) => keys.map((k) => localStorage.getItem(k)), [key('login'), key('nome'), key('idRavoz')]);
}

/** The native input inside an `ion-input` (Ionic may add a hidden clone while it scrolls a field into view). */
export function ionInput(page: Page, host: string, label: string): Locator {
  return page
    .locator(`${host} ion-input`)
    .filter({ has: page.locator(`input[aria-label="${label}"], .label-text:text-is("${label}")`) })
    .locator('input.native-input:not(.cloned-input)');
}

/** Types at the end of what the field holds. */
export async function typeInto(field: Locator, text: string): Promise<void> {
  await field.click();
  await field.press('End');
  await field.pressSequentially(text);
}

/** Types in place of what the field holds. */
export async function replaceText(field: Locator, text: string): Promise<void> {
  await field.click();
  await field.fill('');
  await field.pressSequentially(text);
}

/** Logs in on the open login screen with CPF digits and password, as a user types them; ends on the route screen. */
export async function loginUi(page: Page, digits: string, senha: string): Promise<void> {
  await expect(page.locator('app-login').getByText('BEM-VINDO AO')).toBeVisible();
  await replaceText(ionInput(page, 'app-login', 'CPF'), digits);
  await replaceText(ionInput(page, 'app-login', 'Senha'), senha);
  await page.locator('app-login').getByRole('button', { name: 'Entrar' }).click();
  await expect(page).toHaveURL(/\/home$/);
}

export async function openMenu(page: Page): Promise<void> {
  // The menu ignores open() until it has finished setting itself up after a load: ask until it opens.
  await expect
    .poll(() =>
      page.evaluate(async () => {
        const menu = document.querySelector('ion-menu') as (HTMLElement & { open(): Promise<boolean> }) | null;
        await menu?.open();
        return menu?.classList.contains('show-menu') ?? false;
      }),
    )
    .toBe(true);
}

/** The side menu's entry whose whole text is `title`. */
export function menuEntry(page: Page, title: string): Locator {
  const exact = title.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return page.locator('ion-menu ion-item', { hasText: new RegExp(`^\\s*${exact}\\s*$`) });
}

export async function openFromMenu(page: Page, title: string): Promise<void> {
  await openMenu(page);
  await menuEntry(page, title).click();
}

/**
 * Waits until nothing on the page moves any more: no finite animation or transition running, in the document or
 * in any shadow root (Ionic's page, menu and overlay moves, the slides of the result card).
 */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const scopes: (Document | ShadowRoot)[] = [document];
    for (const el of document.querySelectorAll('*')) if (el.shadowRoot) scopes.push(el.shadowRoot);
    return scopes.every((scope) =>
      scope
        .getAnimations()
        .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity),
    );
  });
}

/**
 * The hardware back button, pressed once Ionic listens for it and has finished with the previous press (it drops
 * a press that comes while it is still handling one).
 */
export async function pressBack(page: Page): Promise<void> {
  await settled(page);
  await expect
    .poll(
      () =>
        page.evaluate(() => {
          let heard = false;
          const hear = () => (heard = true);
          document.addEventListener('ionBackButton', hear);
          document.dispatchEvent(new Event('backbutton'));
          document.removeEventListener('ionBackButton', hear);
          return heard;
        }),
      { message: 'Ionic took the back button' },
    )
    .toBe(true);
}

/** A phone-sized picture of what the user sees, kept in screenshots/ and attached to the test's report. */
export async function screenshot(page: Page, name: string): Promise<void> {
  const path = `screenshots/${name}.png`;
  await settled(page);
  await page.screenshot({ path });
  await test.info().attach(name, { path, contentType: 'image/png' });
}

/** The service worker has kept this version of the app: its shell, the chunks and the SQLite WASM. */
export async function appKept(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          const urls: string[] = [];
          for (const name of await caches.keys()) {
            for (const r of await (await caches.open(name)).keys()) urls.push(new URL(r.url).pathname);
          }
          const scripts = [...document.querySelectorAll('script[src]')].map(
            (s) => new URL((s as HTMLScriptElement).src).pathname,
          );
          return (
            ['/index.html', '/sqlite/sqlite3.wasm', ...scripts].every((u) => urls.includes(u)) &&
            urls.some((u) => /^\/worker-.*\.js$/.test(u))
          );
        }),
      { timeout: 30_000 },
    )
    .toBe(true);
}

/** Relative luminance of a computed `rgb(...)` colour, 0 (black) to 1 (white). */
export function luminance(rgb: string): number {
  const [r, g, b] = (rgb.match(/[\d.]+/g) ?? []).map(Number).map((c) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * (r ?? 0) + 0.7152 * (g ?? 0) + 0.0722 * (b ?? 0);
}

/** Contrast ratio of two computed colours (1 to 21). */
export function contrast(a: string, b: string): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

/** Text at twice its size from the page's start: the root font size at 200%, as a system text-size setting gives it. */
export async function textAt200(page: Page): Promise<void> {
  await page.addInitScript(() => {
    // Once the document is parsed, before its scripts run: index.html's own first screen is drawn at that size too.
    document.addEventListener('readystatechange', () => {
      if (document.readyState !== 'interactive') return;
      const style = document.createElement('style');
      style.textContent = 'html { font-size: 200% !important; }';
      document.head.append(style);
    });
  });
}
