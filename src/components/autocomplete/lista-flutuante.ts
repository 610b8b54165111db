import { placeList } from './autocomplete-logic.ts';

/**
 * Keeps a fixed-position suggestion list on its field while the page scrolls, resizes or animates: a frame loop
 * that writes styles only when something moved.
 */
export class ListaFlutuante {
  private frame: number | undefined;
  private lastKey = '';
  /** How far the fixed list's containing block sits from the viewport (a transformed or contained ancestor). */
  private offset = { x: 0, y: 0 };
  private readonly box: () => HTMLElement;
  private readonly panel: () => HTMLElement;
  /** The field was scrolled out of a clipping parent: its list closes. */
  private readonly fora: () => void;

  constructor(box: () => HTMLElement, panel: () => HTMLElement, fora: () => void) {
    this.box = box;
    this.panel = panel;
    this.fora = fora;
  }

  /** Places the list now (its content changed) and keeps it placed. */
  acompanha(): void {
    this.lastKey = '';
    this.place();
    if (this.frame !== undefined) return;
    const tick = () => {
      this.place();
      this.frame = requestAnimationFrame(tick);
    };
    this.frame = requestAnimationFrame(tick);
  }

  para(): void {
    if (this.frame !== undefined) cancelAnimationFrame(this.frame);
    this.frame = undefined;
  }

  /** Places the list from the field's rectangle; writes styles only when something moved. */
  private place(): void {
    const panel = this.panel();
    const box = this.box();
    const r = box.getBoundingClientRect();
    // A field scrolled out of its list (the waypoints' scroll area) takes its suggestions with it.
    if (!shownInClippers(box, r)) {
      this.fora();
      return;
    }
    const vw = document.documentElement.clientWidth || window.innerWidth;
    const vh = window.visualViewport?.height ?? window.innerHeight;
    const content = panel.scrollHeight;
    const key = `${r.top},${r.bottom},${r.left},${r.width},${vw},${vh},${content}`;
    if (key === this.lastKey) return;
    this.lastKey = key;
    const p = placeList(r, { width: vw, height: vh }, content);
    const apply = () => {
      panel.style.top = `${p.top - this.offset.y}px`;
      panel.style.left = `${p.left - this.offset.x}px`;
    };
    panel.style.width = `${p.width}px`;
    panel.style.maxHeight = `${p.maxHeight}px`;
    panel.classList.toggle('ac__panel--above', p.above);
    apply();
    const actual = panel.getBoundingClientRect();
    const dx = actual.left - p.left;
    const dy = actual.top - p.top;
    if (Math.abs(dx) > 0.5 || Math.abs(dy) > 0.5) {
      this.offset = { x: this.offset.x + dx, y: this.offset.y + dy };
      apply();
    }
  }
}

/** Whether some of the rectangle shows through every scrolling or clipping ancestor of the element. */
function shownInClippers(el: HTMLElement, r: DOMRect): boolean {
  let top = r.top;
  let bottom = r.bottom;
  for (let a = el.parentElement; a !== null; a = a.parentElement) {
    const style = getComputedStyle(a);
    if (style.overflowY === 'visible') continue;
    const c = a.getBoundingClientRect();
    top = Math.max(top, c.top);
    bottom = Math.min(bottom, c.bottom);
    if (bottom - top < 1) return false;
  }
  return true;
}
