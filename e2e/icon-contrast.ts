import type { Page } from '@playwright/test';

/**
 * Every icon-only button a user can reach on the page as it is drawn: its icon must stand out at least 3:1 from
 * what lies around it and it must have a name for screen readers. The colours are read from the pixels of the
 * screenshot, so whatever paints them (a shadow part, a theme variable, a picture) counts as the user sees it.
 * Gives one line per fault.
 */
export async function iconFaults(page: Page, state: string, png: Buffer): Promise<string[]> {
  const marked = await page.evaluate(() => {
    const selector = 'button, ion-button, ion-menu-button, ion-back-button, [role="button"]';
    const out: { i: number; icon: { x: number; y: number; w: number; h: number } }[] = [];
    const visible = (el: Element): boolean => {
      for (let e: Element | null = el; e; e = e.parentElement ?? (e.getRootNode() as ShadowRoot).host ?? null) {
        const s = getComputedStyle(e);
        if (s.display === 'none' || s.visibility === 'hidden' || Number(s.opacity) < 0.05) return false;
        if (e.getAttribute('aria-hidden') === 'true') return false;
      }
      return true;
    };
    const candidates = [...document.querySelectorAll(selector)].filter(
      // A native button that an Ionic button draws inside itself is checked through its host.
      (b) => b.parentElement?.closest('ion-button, ion-menu-button, ion-back-button') === null,
    );
    candidates.forEach((b, i) => {
      // Only what draws an icon and no text; a disabled control is out (nothing to find by it).
      const icon = b.querySelector('ion-icon, img, svg') ?? b.shadowRoot?.querySelector('ion-icon, img, svg');
      if (icon == null || (b as HTMLElement).innerText.trim() !== '' || !visible(b)) return;
      if (b.matches('[disabled], [aria-disabled="true"]') || b.shadowRoot?.querySelector('button[disabled]')) return;
      const r = b.getBoundingClientRect();
      if (r.width < 4 || r.height < 4 || r.bottom <= 0 || r.top >= innerHeight || r.right <= 0 || r.left >= innerWidth)
        return;
      // Covered (a panel or its backdrop lies over it): not reachable as it stands.
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      if (hit === null || !(b.contains(hit) || hit.contains(b))) return;
      const ir = icon.getBoundingClientRect();
      b.setAttribute('data-icon-check', String(i));
      out.push({ i, icon: { x: ir.left, y: ir.top, w: ir.width, h: ir.height } });
    });
    return out;
  });
  const faults: string[] = [];
  for (const m of marked) {
    const button = page.locator(`[data-icon-check="${m.i}"]`);
    const snapshot = await button.ariaSnapshot();
    const name = /^- '?(?:button|link) "([^"]+)"/m.exec(snapshot)?.[1];
    const label = name ?? (await button.evaluate((b) => b.outerHTML.slice(0, 80)));
    if (name === undefined || name.trim() === '') faults.push(`${state}: ${label}: no accessible name (${snapshot})`);
    const ratio = await iconContrast(page, png, m.icon);
    if (ratio < 3) faults.push(`${state}: ${label}: icon contrast ${ratio.toFixed(2)}:1`);
  }
  await page.evaluate(() =>
    document.querySelectorAll('[data-icon-check]').forEach((b) => b.removeAttribute('data-icon-check')),
  );
  return faults;
}

/**
 * In the screenshot: the background is the commonest colour of a ring just outside the icon's box; the icon's
 * colour is the one, among those covering at least 3 % of the box, farthest from it in contrast.
 */
function iconContrast(page: Page, png: Buffer, box: { x: number; y: number; w: number; h: number }): Promise<number> {
  return page.evaluate(
    async ({ data, box }) => {
      const img = new Image();
      img.src = `data:image/png;base64,${data}`;
      await img.decode();
      const scale = img.naturalWidth / innerWidth;
      const canvas = document.createElement('canvas');
      canvas.width = img.naturalWidth;
      canvas.height = img.naturalHeight;
      const ctx = canvas.getContext('2d', { willReadFrequently: true })!;
      ctx.drawImage(img, 0, 0);
      const px = (v: number) => Math.round(v * scale);
      const ring = 3;
      const x0 = Math.max(0, px(box.x) - ring);
      const y0 = Math.max(0, px(box.y) - ring);
      const x1 = Math.min(canvas.width, px(box.x + box.w) + ring);
      const y1 = Math.min(canvas.height, px(box.y + box.h) + ring);
      const pixels = ctx.getImageData(x0, y0, x1 - x0, y1 - y0).data;
      const w = x1 - x0;
      const key = (i: number) => `${pixels[i]! >> 3},${pixels[i + 1]! >> 3},${pixels[i + 2]! >> 3}`;
      const around = new Map<string, number>();
      const inside = new Map<string, number>();
      let insideCount = 0;
      for (let y = 0; y < y1 - y0; y++) {
        for (let x = 0; x < w; x++) {
          const i = (y * w + x) * 4;
          const edge = x < ring || y < ring || x >= w - ring || y >= y1 - y0 - ring;
          const map = edge ? around : inside;
          map.set(key(i), (map.get(key(i)) ?? 0) + 1);
          if (!edge) insideCount++;
        }
      }
      const lum = (k: string) => {
        const [r, g, b] = k.split(',').map((c) => {
          const s = ((Number(c) << 3) + 4) / 255;
          return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
        });
        return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
      };
      const background = [...around.entries()].sort((a, b) => b[1] - a[1])[0]?.[0];
      if (background === undefined) return 0;
      const lb = lum(background);
      let best = 1;
      for (const [k, n] of inside) {
        if (n < insideCount * 0.03) continue;
        const l = lum(k);
        best = Math.max(best, (Math.max(l, lb) + 0.05) / (Math.min(l, lb) + 0.05));
      }
      return best;
    },
    { data: png.toString('base64'), box },
  );
}
