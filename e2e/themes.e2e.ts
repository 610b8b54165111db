import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures.ts';
import { iconFaults } from './icon-contrast.ts';
import { accountScreens, routeScreen, userScreens, type AtState } from './screens.ts';
import { luminance } from './support.ts';

const THEMES = ['light', 'dark'] as const;

/**
 * The main screens' pictures in the theme, attached to the report; in each the text contrast is checked, and every
 * icon-only button's icon contrast and name.
 */
function picture(page: Page, theme: string, failures: string[]): AtState {
  return async (state) => {
    const name = `${theme}-${state}`;
    const path = test.info().outputPath(`${name}.png`);
    const png = await page.screenshot({ path });
    await test.info().attach(name, { path, contentType: 'image/png' });
    failures.push(...(await iconFaults(page, name, png)));
    const result = await new AxeBuilder({ page }).withRules(['color-contrast']).analyze();
    for (const v of result.violations)
      for (const n of v.nodes) failures.push(`${name}: ${n.target.join(' ')}: ${n.failureSummary ?? ''}`);
  };
}

// Motion is reduced so that each picture shows a settled state.
test.use({ reducedMotion: 'reduce' });

for (const theme of THEMES) {
  test.describe(`${theme} theme`, () => {
    test.use({ colorScheme: theme });

    test('follows the system setting', async ({ page }) => {
      await page.goto('/home');
      const card = page.locator('.entrada__topo');
      await expect(card).toBeVisible();
      const background = await card.evaluate((e) => getComputedStyle(e).backgroundColor);
      const text = await page.getByText('desviar de pedágios').evaluate((e) => getComputedStyle(e).color);
      // Dark: a dark card with light text; light: the other way round.
      expect(luminance(background) < 0.2).toBe(theme === 'dark');
      expect(luminance(text) > 0.5).toBe(theme === 'dark');
    });

    test('route screen: every state pictured, text contrast kept', async ({ page, request }) => {
      const failures: string[] = [];
      await routeScreen(page, request, picture(page, theme, failures));
      expect(failures).toEqual([]);
    });

    test("accounts and a user's screens: pictured, text contrast kept", async ({ page, request }) => {
      test.setTimeout(120_000);
      const failures: string[] = [];
      await accountScreens(page, picture(page, theme, failures));
      await userScreens(page, request, picture(page, theme, failures), true);
      expect(failures).toEqual([]);
    });
  });
}
