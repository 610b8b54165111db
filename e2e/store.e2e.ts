import { test, expect, openHarness } from './fixtures';
import { storeChecks } from '../src/storage/store-contract';

test('the stores behave in Chromium (SQLite WASM on OPFS) as they do in Node', async ({ page }) => {
  await openHarness(page);
  // Rejects with one line per failing check.
  const passed = await page.evaluate(() =>
    (window as never as { harness: { storeContract(): Promise<string[]> } }).harness.storeContract(),
  );
  expect(passed).toEqual(storeChecks.map((c) => c.name));
});
