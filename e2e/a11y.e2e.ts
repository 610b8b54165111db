/*
 * Runs axe over the app's screens and fails when a state shows a serious or critical violation.
 * The walkers from screens.ts drive the page and hand a state's name to the callback that checker
 * builds. That callback fills two arrays owned by the calling test: the states visited, in order,
 * and the violations found. A test compares both, so a state that drops out of a walk fails it
 * just as a violation does.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures.ts';
import { accountScreens, dispatcherScreens, routeScreen, userScreens, type AtState } from './screens.ts';

/**
 * Rules left out, each with its reason:
 * - none: every axe rule runs. Keep this list next to the builder if one ever has to go.
 */
const DISABLED_RULES: string[] = [];

/**
 * One broken rule in one state, kept as plain strings so that a failed toEqual prints where it is
 * and why.
 */
interface Finding {
  state: string;
  rule: string;
  impact: string;
  nodes: string[];
}

/**
 * The returned function reads the live page, so a walker has to await it before moving on;
 * otherwise axe would look at the next state under this one's name.
 */
function checker(page: Page, found: Finding[], seen: string[]): AtState {
  return async (state) => {
    const result = await new AxeBuilder({ page }).disableRules(DISABLED_RULES).analyze();
    // Recorded ahead of the filter, so a state without violations still counts as visited.
    seen.push(state);
    for (const v of result.violations) {
      // Moderate, minor and missing impacts are dropped here, which also narrows `impact` to the
      // string that Finding needs.
      if (v.impact !== 'serious' && v.impact !== 'critical') continue;
      // One entry per rule, not per element: a rule broken by three nodes gives one finding with
      // three strings, each squeezed onto a single line.
      found.push({
        state,
        rule: v.id,
        impact: v.impact,
        nodes: v.nodes.map((n) => `${n.target.join(' ')}: ${n.failureSummary ?? ''}`.replace(/\s+/g, ' ')),
      });
    }
  };
}

// Motion is reduced so that each state is read once it has settled, not half-way through a fade.
test.use({ reducedMotion: 'reduce' });

test.describe('accessibility: no serious or critical axe violation', () => {
  test('route screen logged out: entry, suggestions, pickers, slides, map, help, about, save, menu', async ({
    page,
    request,
  }) => {
    const found: Finding[] = [];
    const seen: string[] = [];
    await routeScreen(page, request, checker(page, found, seen));
    expect(found).toEqual([]);
    expect(seen).toEqual([
      'home-entry',
      'home-suggestions',
      'home-category-picker',
      'home-slide-costs',
      'home-slide-tolls',
      'home-slide-freight',
      'home-freight-picker',
      'home-help',
      'home-map',
      'home-about',
      'home-save-logged-out',
      'menu-logged-out',
    ]);
  });

  test('planning like a dispatcher: the order of the stops offered, proposed, applied; the routes offered; the sign sheet', async ({
    page,
  }) => {
    const found: Finding[] = [];
    const seen: string[] = [];
    await dispatcherScreens(page, checker(page, found, seen));
    expect(found).toEqual([]);
    expect(seen).toEqual([
      'home-order-offer',
      'home-order-proposal',
      'home-order-undo',
      'home-routes',
      'home-sign-sheet',
    ]);
  });

  test('login and registration, empty and with their errors', async ({ page }) => {
    const found: Finding[] = [];
    const seen: string[] = [];
    await accountScreens(page, checker(page, found, seen));
    // The states are compared first here, so an incomplete walk is reported before any violation.
    expect(seen).toEqual(['login', 'login-alert', 'login-errors', 'registre', 'registre-errors']);
    expect(found).toEqual([]);
  });

  test('logged in with rows: save dialogs, menu, lists, address dialog, profile, preferences, sign sheet, About us', async ({
    page,
    request,
  }) => {
    // Two minutes for this test alone, since axe runs in eleven states on top of the walk itself.
    test.setTimeout(120_000);
    const found: Finding[] = [];
    const seen: string[] = [];
    await userScreens(page, request, checker(page, found, seen), true);
    expect(found).toEqual([]);
    expect(seen).toEqual([
      'home-save-ask',
      'home-save-done',
      'menu-logged-in',
      'minhas-rotas',
      'meus-enderecos',
      'meus-enderecos-dialog',
      'opcoes-perfil',
      'meu-perfil',
      'editar-preferencias',
      'rotograma',
      'sobre-nos',
    ]);
  });

  test('logged in without rows: My routes and My addresses empty', async ({ page, request }) => {
    const found: Finding[] = [];
    const seen: string[] = [];
    // The same walker with its last flag off: the states expected shrink to the two empty lists.
    await userScreens(page, request, checker(page, found, seen), false);
    expect(seen).toEqual(['minhas-rotas-empty', 'meus-enderecos-empty']);
    expect(found).toEqual([]);
  });
});
