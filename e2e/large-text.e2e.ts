import type { Locator, Page } from '@playwright/test';
import { screenshot } from './support.ts';
import { openHome, planTrip } from './trip.ts';
import { test, expect } from './fixtures.ts';
import { accountScreens, dispatcherScreens, routeScreen, userScreens, type AtState } from './screens.ts';
import { textAt200 } from './support.ts';

/**
 * Text at twice its size (the root font size at 200%, as a system text-size setting gives it) on a 390 x 844
 * phone: no text may be cut off by its box or the screen edge, nor overlap another text. Scrolling is fine.
 */

interface Problem {
  kind: 'cut' | 'overlap';
  text: string;
  other?: string;
}

/** Finds, in the page, the texts a person sees that are cut off or lie over one another. */
function findProblems(): Problem[] {
  const SKIP = '.sr-only, [inert], swiper-slide:not(.swiper-slide-active), .leaflet-marker-pane';
  const width = document.documentElement.clientWidth;
  const height = document.documentElement.clientHeight;
  const problems: Problem[] = [];
  const seen: { el: Element; rect: DOMRect; text: string }[] = [];
  const short = (t: string) => t.replace(/\s+/g, ' ').trim().slice(0, 60);
  // Text under a menu, an alert, an open panel, the suggestion list or a page's fixed bars is covered by design;
  // within one of these layers (the map's attribution is in the page's), text covered by another text is not.
  const layer = (e: Element) =>
    e.closest(
      'ion-menu, ion-alert, ion-toast, ion-loading, ion-popover, .painel, app-informativo, .ac__panel, ' +
        'ion-header, ion-footer, .ion-page',
    );
  const ownText = (e: Element) =>
    Array.from(e.childNodes)
      .filter((n) => n.nodeType === Node.TEXT_NODE)
      .map((n) => n.textContent ?? '')
      .join('')
      .trim();

  const drawnParent = (e: Element): Element | null =>
    e.assignedSlot ?? e.parentElement ?? ((e.getRootNode() as ShadowRoot).host || null);
  // Moved by a transform (a view slid out of the screen).
  const moved = (e: Element) => {
    for (let a: Element | null = e; a !== null; a = drawnParent(a)) {
      const m = new DOMMatrix(getComputedStyle(a).transform === 'none' ? undefined : getComputedStyle(a).transform);
      if (Math.abs(m.e) > 1 || Math.abs(m.f) > 1) return true;
    }
    return false;
  };
  // A field's text (its value, or its placeholder while empty) wider than the field.
  const canvas = document.createElement('canvas').getContext('2d');
  for (const input of Array.from(document.querySelectorAll('input:not([type=checkbox]):not([type=radio])'))) {
    const field = input as HTMLInputElement;
    if (field.closest(SKIP) !== null || field.classList.contains('cloned-input')) continue;
    if (!field.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
    const box = field.getBoundingClientRect();
    if (box.width < 1 || box.right <= 0 || box.left >= width || box.bottom <= 0 || box.top >= height) continue;
    const style = getComputedStyle(field);
    const shown = field.value || field.placeholder;
    if (canvas === null || shown === '') continue;
    canvas.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
    const room = field.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
    if (canvas.measureText(shown).width > room + 1) problems.push({ kind: 'cut', text: short(shown) });
  }

  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
    const text = node.textContent ?? '';
    const el = node.parentElement;
    if (el === null || text.trim() === '' || el.closest(SKIP) !== null) continue;
    if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
    const range = document.createRange();
    range.selectNodeContents(node);
    for (const rect of Array.from(range.getClientRects())) {
      if (rect.width < 1 || rect.height < 1) continue;
      let cut = false;
      let scrollsX = false;
      let scrollsY = false;
      // The part of the text its clipping and scrolling boxes let through.
      let vis = { left: rect.left, top: rect.top, right: rect.right, bottom: rect.bottom };
      // Up the tree as it is drawn: through the slots of Ionic's shadow roots, where their own ellipses are.
      for (let a: Element | null = (node as Text).assignedSlot ?? el; a !== null && !cut; a = drawnParent(a)) {
        const style = getComputedStyle(a);
        const box = a.getBoundingClientRect();
        if (style.overflowX !== 'visible')
          vis = { ...vis, left: Math.max(vis.left, box.left), right: Math.min(vis.right, box.right) };
        if (style.overflowY !== 'visible')
          vis = { ...vis, top: Math.max(vis.top, box.top), bottom: Math.min(vis.bottom, box.bottom) };
        const clips = (o: string) => o === 'hidden' || o === 'clip';
        const scrollable = (o: string) => o === 'auto' || o === 'scroll';
        // Text past the edge of a box that really scrolls that way can be brought into view.
        if (scrollable(style.overflowX) && a.scrollWidth > a.clientWidth + 1) scrollsX = true;
        if (scrollable(style.overflowY) && a.scrollHeight > a.clientHeight + 1) scrollsY = true;
        // Ionic's page content scrolls inside its own shadow root.
        if (a.tagName === 'ION-CONTENT' && a.shadowRoot?.querySelector('.inner-scroll.scroll-y')) scrollsY = true;
        if (clips(style.overflowX) && !scrollsX && (rect.left < box.left - 1 || rect.right > box.right + 1)) cut = true;
        if (clips(style.overflowY) && !scrollsY && (rect.top < box.top - 1 || rect.bottom > box.bottom + 1)) cut = true;
        if (style.textOverflow === 'ellipsis' && a.scrollWidth > a.clientWidth + 1) cut = true;
      }
      const offX = rect.right <= 0 || rect.left >= width;
      const offY = rect.bottom <= 0 || rect.top >= height;
      // Wholly off screen in a view moved away on purpose: not shown, so not cut.
      if ((offX || offY) && moved(el)) continue;
      if (!scrollsX && (rect.left < -1 || rect.right > width + 1)) cut = true;
      if (!scrollsY && rect.bottom > height + 1) cut = true;
      if (cut) problems.push({ kind: 'cut', text: short(text) });
      if (offX || offY) continue;
      if (vis.right - vis.left < 1 || vis.bottom - vis.top < 1) continue; // scrolled out of its box
      const x = Math.min(Math.max((vis.left + vis.right) / 2, 0), width - 1);
      const y = Math.min(Math.max((vis.top + vis.bottom) / 2, 0), height - 1);
      const top = document.elementFromPoint(x, y);
      if (top === null) continue;
      if (top === el || el.contains(top) || top.contains(el))
        seen.push({
          el,
          rect: new DOMRect(vis.left, vis.top, vis.right - vis.left, vis.bottom - vis.top),
          text: short(text),
        });
      else if (layer(top) === layer(el) && ownText(top) !== '')
        problems.push({ kind: 'overlap', text: short(text), other: short(ownText(top)) });
    }
  }
  for (const [i, a] of seen.entries()) {
    for (const b of seen.slice(i + 1)) {
      if (a.el === b.el || a.el.contains(b.el) || b.el.contains(a.el)) continue;
      const w = Math.min(a.rect.right, b.rect.right) - Math.max(a.rect.left, b.rect.left);
      const h = Math.min(a.rect.bottom, b.rect.bottom) - Math.max(a.rect.top, b.rect.top);
      if (w > 2 && h > 2) problems.push({ kind: 'overlap', text: a.text, other: b.text });
    }
  }
  // One entry per text, however many line boxes it has.
  return problems.filter((p, i) => problems.findIndex((q) => JSON.stringify(q) === JSON.stringify(p)) === i);
}

/**
 * Problems accepted, each with its reason: the example text an empty one-line field shows is longer than the field
 * at this size (beside the password field's eye button on the login screen); what is typed scrolls in the field.
 */
const EXAMPLE_TEXT = 'an empty one-line field shows an example longer than itself; what is typed scrolls in it';
const ACCEPTED: { state: string; text: string; reason: string }[] = [
  { state: 'meus-enderecos-dialog', text: 'Rua, número, bairro, cidade, estado', reason: EXAMPLE_TEXT },
  ...['login', 'login-alert', 'login-errors'].map((state) => ({
    state,
    text: 'Digite sua senha',
    reason: EXAMPLE_TEXT,
  })),
];

function checker(page: Page, found: Record<string, Problem[]>): AtState {
  return async (state) => {
    const problems = (await page.evaluate(findProblems)).filter(
      (p) => !ACCEPTED.some((a) => a.state === state && a.text === p.text),
    );
    if (problems.length > 0) found[state] = problems;
    const path = test.info().outputPath(`large-text-${state}.png`);
    await page.screenshot({ path });
    await test.info().attach(`large-text-${state}`, { path, contentType: 'image/png' });
  };
}

test.use({ reducedMotion: 'reduce' });
test.beforeEach(({ page }) => textAt200(page));

test('the check finds cut and overlapping text, and leaves text that scrolls or is hidden on purpose', async ({
  page,
}) => {
  await page.setContent(`
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <div style="width: 80px; height: 20px; overflow: hidden; white-space: nowrap">clipped by its box</div>
    <div style="width: 80px; overflow: hidden; text-overflow: ellipsis; white-space: nowrap">ends in an ellipsis</div>
    <div style="position: relative; height: 40px">
      <span style="position: absolute; left: 0">first label</span><span style="position: absolute; left: 20px">second label</span>
    </div>
    <div style="height: 30px; overflow-y: auto"><p>scrolls 1</p><p>scrolls 2</p><p>scrolls 3</p></div>
    <div style="position: absolute; width: 1px; height: 1px; overflow: hidden" class="sr-only">read, not shown</div>
    <div style="position: absolute; left: 360px; top: 300px; white-space: nowrap">past the right edge</div>
    <input style="width: 40px; font-size: 16px" placeholder="too long for its field" />
    <div style="position: absolute; left: 500px; top: 350px">wholly off the screen</div>
    <div style="transform: translateX(-600px)">slid away</div>
  `);
  const problems = await page.evaluate(findProblems);
  expect(problems).toEqual([
    { kind: 'cut', text: 'too long for its field' },
    { kind: 'cut', text: 'clipped by its box' },
    { kind: 'cut', text: 'ends in an ellipsis' },
    { kind: 'overlap', text: 'first label', other: 'second label' },
    { kind: 'cut', text: 'past the right edge' },
    { kind: 'cut', text: 'wholly off the screen' },
  ]);
});

test.describe('text at 200%', () => {
  test('the text is really twice as large', async ({ page }) => {
    await page.goto('/home');
    const label = page.getByText('desviar de pedágios');
    await expect(label).toBeVisible();
    expect(await label.evaluate((e) => parseFloat(getComputedStyle(e).fontSize))).toBeGreaterThanOrEqual(28);
  });

  test('the result card takes the room kept for the map credit where the backdrop hides the map', async ({
    page,
    request,
  }) => {
    await openHome(page);
    await planTrip(page, request, { origem: 'São Paulo, SP', destino: 'Rio de Janeiro, RJ' });
    const bottom = async (l: Locator) => {
      const b = await l.boundingBox();
      return b === null ? Number.NaN : b.y + b.height;
    };
    const menu = page.locator('app-menu-faixa');
    // Over the opaque backdrop the strip comes down to the foot of the screen (it stood ~120 px above it).
    await expect.poll(async () => 844 - (await bottom(menu))).toBeLessThan(30);
    await screenshot(page, 'large-text-result-card');
    // On the map the credit has its room again, under the strip.
    await page.getByRole('button', { name: /Ver no\s*mapa/ }).click();
    const credit = page.locator('.leaflet-control-attribution');
    await expect
      .poll(async () => ((await credit.boundingBox())?.y ?? Number.NaN) - (await bottom(menu)))
      .toBeGreaterThanOrEqual(0);
  });

  test('route screen: nothing cut off or overlapping', async ({ page, request }) => {
    const found: Record<string, Problem[]> = {};
    await routeScreen(page, request, checker(page, found));
    expect(found).toEqual({});
  });

  test('planning like a dispatcher: nothing cut off or overlapping', async ({ page }) => {
    const found: Record<string, Problem[]> = {};
    await dispatcherScreens(page, checker(page, found));
    // A typed address longer than its field scrolls inside it (the caret moves through it): not a cut label.
    const typed = ['São Paulo, SP', 'Resende, RJ', 'São José dos Campos, SP', 'Taubaté, SP', 'Rio de Janeiro, RJ'];
    for (const [state, problems] of Object.entries(found)) {
      const rest = problems.filter((p) => !(p.kind === 'cut' && typed.includes(p.text)));
      if (rest.length === 0) delete found[state];
      else found[state] = rest;
    }
    expect(found).toEqual({});
  });

  test('accounts and a user’s screens: nothing cut off or overlapping', async ({ page, request }) => {
    test.setTimeout(120_000);
    const found: Record<string, Problem[]> = {};
    await accountScreens(page, checker(page, found));
    await userScreens(page, request, checker(page, found), true);
    expect(found).toEqual({});
  });
});
