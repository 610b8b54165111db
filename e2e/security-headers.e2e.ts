import type { Page } from '@playwright/test';
import { test, expect } from './fixtures.ts';
import { appKept, storeLogin } from './support.ts';
import { expectRouteLine, field, openHome, planTrip } from './trip.ts';

test.use({ serviceWorkers: 'allow' });

/** Every Content-Security-Policy violation the page and its workers report, from the first script on. */
async function watchPolicy(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const w = window as never as { violations: string[] };
    w.violations = [];
    document.addEventListener('securitypolicyviolation', (e) =>
      w.violations.push(`${e.effectiveDirective} ${e.blockedURI}`),
    );
  });
  const logged: string[] = [];
  page.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) logged.push(m.text());
  });
  return async () => [
    ...logged,
    ...(await page.evaluate(() => (window as never as { violations: string[] }).violations)),
  ];
}

test('the app, its map, its database, sharing and its service worker work under the policy, which refuses an injected script', async ({
  page,
  request,
}) => {
  const violations = await watchPolicy(page);
  const res = await page.goto('/home');
  expect(res?.headers()['content-security-policy']).toContain("script-src 'self' 'wasm-unsafe-eval'");
  expect(res?.headers()['permissions-policy']).toContain('geolocation=(self)');

  // The database: a saved address, kept in the app's SQLite and offered from it.
  await storeLogin(page, 42);
  await openHome(page);
  await field(page, 'Origem').fill('Rua Sem Saída 77, Campinas');
  await page
    .getByRole('listbox', { name: 'Origem' })
    .getByRole('option')
    .filter({ hasText: 'Cadastrar endereço' })
    .click();
  const dialog = page.getByRole('dialog', { name: 'Digite o seu endereço abaixo.' });
  const texto = (name: string) => dialog.getByRole('textbox', { name, exact: true }).first();
  await expect(texto('Endereço')).toHaveValue('Rua Sem Saída 77, Campinas');
  await texto('Descrição').fill('Oficina');
  await dialog.getByRole('button', { name: 'salvar' }).click();
  await field(page, 'Destino').fill('Ofi');
  await expect(page.getByRole('listbox', { name: 'Destino' }).getByRole('option').first()).toHaveText('Oficina');
  await field(page, 'Destino').fill('');

  // The map with its tiles and the route line, then the share picture (drawn from data: and blob: images).
  await planTrip(page, request, { origem: 'Campinas, SP', destino: 'Santos, SP' });
  await expectRouteLine(page);
  await expect(page.locator('img.leaflet-tile-loaded').first()).toBeAttached();
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Compartilhar viagem' }).click();
  expect((await download).suggestedFilename()).toBe('viagem-derozor.jpg');

  // The service worker keeps the app.
  await appKept(page);
  expect(await violations()).toEqual([]);

  // A script put into the page, inline or from elsewhere, does not run, and the refusal is reported.
  await page.evaluate(() => {
    const inline = document.createElement('script');
    inline.textContent = 'window.injected = true;';
    document.body.append(inline);
    const remote = document.createElement('script');
    remote.src = 'https://scripts.example.org/x.js';
    document.body.append(remote);
  });
  await expect
    .poll(violations)
    .toEqual(
      expect.arrayContaining([
        expect.stringMatching(/^script-src-elem inline$/),
        expect.stringMatching(/^script-src-elem https:\/\/scripts\.example\.org/),
      ]),
    );
  expect(await page.evaluate(() => (window as never as { injected?: boolean }).injected)).toBeUndefined();
});
