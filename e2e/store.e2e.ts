/*
 * Runs the shared store checks and a credential round trip inside Chromium through the harness
 * page, then compares the results in Node.
 */
import { test, expect, openHarness } from './fixtures.ts';
import { storeChecks } from '../src/testing/store-contract.ts';

test('the stores behave in Chromium (SQLite WASM on OPFS) as they do in Node', async ({ page }) => {
  await openHarness(page);
  // Rejects with one line per failing check.
  const passed = await page.evaluate(() =>
    (window as never as { harness: { storeContract(): Promise<string[]> } }).harness.storeContract(),
  );
  // Comparing the names in order also catches a check that never ran.
  expect(passed).toEqual(storeChecks.map((c) => c.name));
});

test('the credential store keeps values encrypted under a key that cannot be exported', async ({ page }) => {
  await openHarness(page);
  const result = await page.evaluate(() =>
    (window as never as { harness: { secureStore(v: string): Promise<unknown> } }).harness.secureStore(
      'credencial-123',
    ),
  );
  // toEqual treats undefined as absent, so afterRemove fails once any value comes back.
  expect(result).toEqual({ back: 'credencial-123', storedInClear: false, exportable: false, afterRemove: undefined });
});
