import type { Page } from '@playwright/test';
import { test, expect } from './fixtures.ts';
import { field, openHome, planTrip, typeAddress } from './trip.ts';
import { openMenu } from './support.ts';

/**
 * With less movement asked for, the route screen's views, panels and slides switch without moving, through the
 * same states in the same order as with movement.
 */

/**
 * Records, from now on, every change of the route screen's view states (one entry per rendering, its changes
 * sorted) and every movement that starts: CSS transitions and animations (the slides' inside their shadow root
 * too) and scripted animations (Ionic's menu, alerts and pages).
 */
async function record(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as never as { states: string[]; moves: string[] };
    w.states = [];
    w.moves = [];
    const name = (el: EventTarget | null) =>
      el instanceof Element ? `${el.tagName.toLowerCase()}.${el.classList[0] ?? ''}` : '?';
    const home = document.querySelector('app-home-page');
    if (home === null) throw new Error('no route screen');
    new MutationObserver((changes) => {
      const batch = changes.map((c) => {
        const el = c.target as Element;
        const what = el === home ? 'tela' : (el.classList[0] ?? el.tagName.toLowerCase());
        return `${what}=${el.getAttribute(c.attributeName ?? '') ?? ''}`;
      });
      w.states.push([...new Set(batch)].sort().join(' '));
    }).observe(home, { subtree: true, attributes: true, attributeFilter: ['data-tela', 'data-state'] });
    const roots: (Document | ShadowRoot)[] = [document];
    const slides = document.querySelector('swiper-container')?.shadowRoot;
    if (slides) roots.push(slides);
    for (const root of roots)
      for (const type of ['transitionrun', 'animationstart'])
        root.addEventListener(
          type,
          (e) => {
            // A CSS animation of no duration still reports its start: it jumps to its end, which is no movement.
            const target = e.target instanceof Element ? getComputedStyle(e.target) : undefined;
            if (type === 'animationstart' && target?.animationDuration.split(',').every((d) => parseFloat(d) === 0))
              return;
            w.moves.push(`${type} ${name(e.target)}`);
          },
          true,
        );
    const animate = Element.prototype.animate;
    Element.prototype.animate = function (this: Element, keyframes, options) {
      const ms = typeof options === 'number' ? options : Number(options?.duration ?? 0);
      if (ms > 0) w.moves.push(`animate ${name(this)}`);
      return animate.call(this, keyframes, options);
    };
  });
}

const states = (page: Page) => page.evaluate(() => (window as never as { states: string[] }).states);
const moves = (page: Page) => page.evaluate(() => (window as never as { moves: string[] }).moves);

const SP_RIO = { origem: 'São Paulo, SP', destino: 'Rio de Janeiro, RJ' };

async function middle(locator: import('@playwright/test').Locator): Promise<{ x: number; y: number }> {
  const box = (await locator.boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** What a tap at `point` reaches: the `view` element itself, something inside it, or something else. */
function reached(page: Page, point: { x: number; y: number }, view: string): Promise<string> {
  return page.evaluate(
    ({ x, y, view }) => {
      const el = document.elementFromPoint(x, y);
      const outer = el?.closest(view);
      return outer === el ? 'the view' : outer ? 'inside' : 'other';
    },
    { ...point, view },
  );
}

/** Walks the route screen's views and panels; `moved(step, movements)` is told what moved in each step. */
async function walk(
  page: Page,
  request: import('@playwright/test').APIRequestContext,
  moved: (step: string, since: () => Promise<string[]>) => Promise<void>,
) {
  const home = page.locator('app-home-page');
  const step = async (name: string, act: () => Promise<void>, settled: () => Promise<void>) => {
    const before = (await moves(page)).length;
    await act();
    await settled();
    await moved(name, async () => (await moves(page)).slice(before));
  };
  await openHome(page);
  // The slides start a moment after the first screen: their shadow root is watched too.
  await expect
    .poll(() => page.evaluate(() => document.querySelector('swiper-container')?.shadowRoot != null))
    .toBe(true);
  await record(page);
  await step(
    'category picker opens',
    () => page.locator('app-itens-viagem .item--categoria').click(),
    () => expect(page.locator('app-box-categoria .painel')).toHaveClass(/painel--aberto/),
  );
  await step(
    'category picker closes',
    () => page.locator('app-box-categoria').getByRole('button', { name: 'pronto' }).click(),
    () => expect(home).toHaveAttribute('data-tela', 'home'),
  );
  await field(page, 'Origem').fill('Camp');
  await expect(page.getByRole('listbox', { name: 'Origem' })).toBeVisible();
  await field(page, 'Origem').fill('');
  await field(page, 'Origem').press('Escape');
  await planTrip(page, request, SP_RIO);
  await step(
    'slide change',
    () => page.getByRole('button', { name: /Tabela de\s*frete mínimo/ }).click(),
    () => expect(page.locator('.cartao swiper-slide').nth(2)).toHaveClass(/swiper-slide-active/),
  );
  await step(
    'map view',
    () => page.getByRole('button', { name: /Ver no\s*mapa/ }).click(),
    () => expect(home).toHaveAttribute('data-tela', 'mapa'),
  );
  await step(
    'card back',
    () => page.getByRole('button', { name: /Ver no\s*mapa/ }).click(),
    () => expect(page.locator('.cartao')).toBeVisible(),
  );
  await step(
    'about panel',
    () => page.getByRole('button', { name: 'Sobre o aplicativo' }).click(),
    () => expect(page.locator('app-sobre')).toBeVisible(),
  );
  await step(
    'about panel closes',
    () => page.getByRole('button', { name: 'Sobre o aplicativo' }).click(),
    () => expect(home).toHaveAttribute('data-tela', 'resultado'),
  );
  await step(
    'help panel',
    () => page.getByRole('button', { name: 'Qual tabela devo usar?' }).click(),
    () => expect(home).toHaveAttribute('data-tela', 'info'),
  );
  await step(
    'help panel closes',
    () => page.locator('app-informativo').getByRole('button', { name: 'Fechar' }).click(),
    () => expect(home).toHaveAttribute('data-tela', 'resultado'),
  );
  await step(
    'back to the entry view',
    () => page.getByRole('button', { name: 'Voltar' }).click(),
    () => expect(page.getByRole('button', { name: 'Resultados da rota' })).toBeVisible(),
  );
  await step(
    'result view again',
    () => page.getByRole('button', { name: 'Resultados da rota' }).click(),
    () => expect(page.locator('.resultado')).toHaveAttribute('data-state', 'in'),
  );
  await step(
    'alert',
    async () => {
      await page.getByRole('button', { name: 'Voltar' }).click();
      await expect(page.getByRole('button', { name: 'Nova rota' })).toBeVisible();
      await page.getByRole('button', { name: 'Nova rota' }).click();
      await expect(page.locator('ion-alert')).toHaveCount(1);
    },
    () => page.locator('ion-alert').getByRole('button', { name: 'Cancelar' }).click(),
  );
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await step(
    'menu',
    () => openMenu(page),
    () => expect(page.locator('ion-menu')).toHaveClass(/show-menu/),
  );
  // Two frames, so that a movement started by the last change has announced itself.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  return { states: await states(page), moves: await moves(page) };
}

test.describe('movement', () => {
  test.describe('as usual', () => {
    test.use({ reducedMotion: 'no-preference' });

    test('a view on its way out takes no taps while it moves', async ({ page }) => {
      await openHome(page);
      await typeAddress(page, 'Origem', SP_RIO.origem);
      await typeAddress(page, 'Destino', SP_RIO.destino);
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Animation.enable');
      const slowed = (on: boolean) => cdp.send('Animation.setPlaybackRate', { playbackRate: on ? 0.02 : 1 });

      // The entry view leaving: a tap where its button was reaches the view, not the button.
      const add = page.getByRole('button', { name: 'Adicionar ponto de passagem' });
      const where = await middle(add);
      expect(await reached(page, where, '.entrada__topo')).toBe('inside');
      await slowed(true); // fiftyfold: each movement is at its very start when looked at
      await page.getByRole('button', { name: 'Calcular rota' }).click();
      await expect(page.locator('.entrada__topo')).toHaveAttribute('data-state', 'out');
      expect(await reached(page, where, '.entrada__topo')).not.toBe('inside');

      // The result leaving after "Voltar": the same.
      await slowed(false);
      const voltar = page.getByRole('button', { name: 'Voltar' }).first();
      await expect(page.locator('.resultado')).toHaveAttribute('data-state', 'in');
      await expect(voltar).toBeInViewport();
      const tile = await middle(voltar);
      await expect.poll(() => reached(page, tile, '.resultado')).toBe('inside');
      await slowed(true);
      await voltar.click();
      await expect(page.locator('.resultado')).toHaveAttribute('data-state', 'left');
      expect(await reached(page, tile, '.resultado')).not.toBe('inside');
      await slowed(false);
    });

    test('views, panels and slides move', async ({ page, request }) => {
      const still: string[] = [];
      const { states } = await walk(page, request, async (step, since) => {
        // A movement may start a moment after its state is set: wait for it, and note the steps that never move.
        await expect
          .poll(async () => (await since()).length, { timeout: 2000 })
          .toBeGreaterThan(0)
          .catch(() => still.push(step));
      });
      expect(still).toEqual([]);
      expect(states).toEqual(ORDER);
    });
  });

  test.describe('reduced', () => {
    test.use({ reducedMotion: 'reduce' });

    test('views, panels and slides switch without moving, through the same states in the same order', async ({
      page,
      request,
    }) => {
      const moving: Record<string, string[]> = {};
      const { states, moves } = await walk(page, request, async (step, since) => {
        const m = await since();
        if (m.length > 0) moving[step] = m;
      });
      expect(moving).toEqual({});
      expect(moves).toEqual([]);
      expect(states).toEqual(ORDER);
    });
  });
});

/** The route screen's view states, one rendering a line, as the walk passes them. */
const ORDER = [
  'tela=categoria',
  'tela=home',
  'entrada__base=hidden entrada__topo=out home__fundo=opaque resultado=in tela=resultado',
  'cartao=right home__fundo=clear tela=mapa',
  'cartao=in home__fundo=opaque tela=resultado',
  'tela=sobre',
  'tela=resultado',
  'tela=info',
  'tela=resultado',
  'entrada__base=down home__fundo=veil resultado=left tela=home',
  'entrada__base=in entrada__topo=in',
  'entrada__base=hidden entrada__topo=out home__fundo=opaque resultado=in tela=resultado',
  'entrada__base=down home__fundo=veil resultado=left tela=home',
  'entrada__base=in entrada__topo=in',
];
