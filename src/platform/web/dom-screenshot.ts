import type { Screenshot } from '../screenshot.ts';

// An empty pixel stands in for a picture that cannot be fetched (a tile server without CORS, no network).
const BLANK = 'data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7';

/** What the picture waits for its images (map tiles on a slow network): later ones are left blank. */
export const IMAGE_BUDGET_MS = 1500;

/** Marks what is on screen while the picture is made (its progress) but never in it. */
export const FORA_DA_IMAGEM = 'data-fora-da-imagem';

/**
 * Draws the app as it is on screen. Every picture, the map tiles included, is fetched and inlined before
 * drawing, so a cross-origin tile never taints the canvas: one that cannot be fetched in time is left blank.
 * Only what can be seen is drawn: hidden pages, slides and tiles off screen, a map under an opaque backdrop are
 * left out, which is most of the time the picture takes.
 */
export class DomScreenshot implements Screenshot {
  private readonly root: () => HTMLElement;
  private readonly budgetMs: number;

  /** `root`: what to draw; Ionic's app element, which also holds its overlays, else the body. */
  constructor(
    root: () => HTMLElement = () => document.querySelector<HTMLElement>('ion-app') ?? document.body,
    budgetMs = IMAGE_BUDGET_MS,
  ) {
    this.root = root;
    this.budgetMs = budgetMs;
  }

  async uri(quality: number): Promise<string> {
    const root = this.root();
    const visible = (node: Node) => !(node instanceof Element) || drawn(node);
    // Every visible picture is asked for at once, within one budget; the clone then waits for what it meets.
    const deadline = new Promise<undefined>((resolve) => setTimeout(() => resolve(undefined), this.budgetMs));
    const inlined = new Map<string, Promise<string | undefined>>();
    for (const img of root.querySelectorAll('img')) {
      const src = img.currentSrc || img.src;
      if (src !== '' && !src.startsWith('data:') && !inlined.has(src) && visible(img))
        inlined.set(src, Promise.race([dataUrl(src), deadline]));
    }
    // Loaded on first use: most trips are never shared.
    const { createContext, destroyContext, domToJpeg } = await import('modern-screenshot');
    // Making the context waits for the page's pictures still loading (tiles on a slow network, a lazy image
    // never shown): no longer than the images' budget.
    const context = await createContext(root, {
      type: 'image/jpeg',
      quality: quality / 100,
      width: window.innerWidth,
      height: window.innerHeight,
      // A phone's 3x screen would make a picture of several megabytes for a chat message.
      scale: Math.min(window.devicePixelRatio || 1, 2),
      backgroundColor: '#ffffff',
      timeout: this.budgetMs,
      // The app uses the phone's own fonts: there is nothing to embed.
      font: false,
      filter: visible,
      // Scrolled lists (the menu strip, the toll list) drawn as scrolled, as what was left out off screen is.
      features: { restoreScrollPosition: true },
      fetch: { placeholderImage: BLANK },
      // The library's own inlining misses some slotted pictures (the logo in an ion-header's toolbar).
      onCloneEachNode: (node) => inlineImage(node, inlined),
    });
    let uri: string;
    try {
      // The library makes its style sandbox on first use and reads it before its document has loaded (no body
      // yet: "reading 'appendChild'"), which a fast clone meets: it gets one already loaded.
      context.sandbox = await sandbox();
      // Drawing the page's picture itself is slow on a slow phone: it has a limit of its own.
      context.timeout = 10_000;
      uri = await domToJpeg(context);
    } finally {
      destroyContext(context);
    }
    if (!uri.startsWith('data:image/jpeg')) throw new Error('no JPEG encoder');
    return uri;
  }
}

/**
 * Whether an element can show in a picture of the screen. Left out: what is not displayed or transparent, the
 * progress shown meanwhile, a hidden Ionic page, an element wholly off screen that clips what it holds (a slide,
 * a tile), and one wholly under an opaque sibling drawn after it (the map under the result's backdrop).
 */
export function drawn(el: Element): boolean {
  if (el.hasAttribute(FORA_DA_IMAGEM) || el.classList.contains('ion-page-hidden')) return false;
  const style = getComputedStyle(el);
  if (style.display === 'none' || style.opacity === '0') return false;
  const r = el.getBoundingClientRect();
  if (r.width === 0 || r.height === 0) return true;
  const fora = r.right <= 0 || r.bottom <= 0 || r.left >= window.innerWidth || r.top >= window.innerHeight;
  if (fora && (style.overflow !== 'visible' || el.childElementCount === 0)) return false;
  return !cobertoPorIrmao(el, style, r);
}

function cobertoPorIrmao(el: Element, style: CSSStyleDeclaration, r: DOMRect): boolean {
  const z = (s: CSSStyleDeclaration) => (s.zIndex === 'auto' ? 0 : Number(s.zIndex));
  // Only what shows on screen has to be covered.
  const alvo = {
    left: Math.max(r.left, 0),
    top: Math.max(r.top, 0),
    right: Math.min(r.right, window.innerWidth),
    bottom: Math.min(r.bottom, window.innerHeight),
  };
  for (let s = el.nextElementSibling; s !== null; s = s.nextElementSibling) {
    const cs = getComputedStyle(s);
    if (cs.position === 'static' || z(cs) < z(style) || cs.opacity !== '1' || cs.visibility !== 'visible') continue;
    if (!opaca(cs.backgroundColor)) continue;
    const sr = s.getBoundingClientRect();
    if (sr.left <= alvo.left && sr.top <= alvo.top && sr.right >= alvo.right && sr.bottom >= alvo.bottom) return true;
  }
  return false;
}

/** "rgb(11, 95, 165)" or an rgba with alpha 1. */
function opaca(cor: string): boolean {
  const m = /^rgba?\(([^)]*)\)$/.exec(cor);
  if (m === null) return false;
  const partes = m[1]!.split(/[\s,/]+/).filter((p) => p !== '');
  return partes.length === 3 || Number(partes[3]) === 1;
}

/** A hidden frame with its document loaded, for the library to compute default styles in. */
function sandbox(): Promise<HTMLIFrameElement> {
  const frame = document.createElement('iframe');
  frame.width = '0';
  frame.height = '0';
  frame.style.visibility = 'hidden';
  frame.style.position = 'fixed';
  frame.setAttribute('aria-hidden', 'true');
  frame.setAttribute(FORA_DA_IMAGEM, '');
  // Its content set before it is attached: the one load is of that document, not of a blank one before it.
  frame.srcdoc = '<!DOCTYPE html><meta charset="UTF-8"><title></title><body>';
  const loaded = new Promise<HTMLIFrameElement>((resolve) => frame.addEventListener('load', () => resolve(frame)));
  document.body.append(frame);
  return loaded;
}

async function inlineImage(node: Node, inlined: Map<string, Promise<string | undefined>>): Promise<void> {
  if (node.nodeName !== 'IMG') return;
  const img = node as HTMLImageElement;
  const src = img.currentSrc || img.src;
  if (src === '' || src.startsWith('data:')) return;
  // A picture met only in the clone (slotted, not found in the page beforehand) is asked for now.
  let data = inlined.get(src);
  if (data === undefined) {
    data = dataUrl(src);
    inlined.set(src, data);
  }
  const uri = await data;
  img.srcset = '';
  img.src = uri ?? BLANK;
}

/** The picture as a data URI; nothing when it cannot be read (the library then draws the blank). */
async function dataUrl(src: string): Promise<string | undefined> {
  try {
    const response = await fetch(src, { cache: 'force-cache' });
    if (!response.ok) return undefined;
    const blob = await response.blob();
    return await new Promise<string | undefined>((resolve) => {
      const reader = new FileReader();
      reader.onload = () => resolve(typeof reader.result === 'string' ? reader.result : undefined);
      reader.onerror = () => resolve(undefined);
      reader.readAsDataURL(blob);
    });
  } catch {
    return undefined;
  }
}
