import type { Screenshot } from '../screenshot.ts';

// An empty pixel stands in for a picture that cannot be fetched (a tile server without CORS, no network).
const BLANK = 'data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7';

/**
 * Draws the app as it is on screen. Every picture, the map tiles included, is fetched and inlined before
 * drawing, so a cross-origin tile never taints the canvas: one that cannot be fetched is left blank.
 */
export class DomScreenshot implements Screenshot {
  private readonly root: () => HTMLElement;

  /** `root`: what to draw; Ionic's app element, which also holds its overlays, else the body. */
  constructor(root: () => HTMLElement = () => document.querySelector<HTMLElement>('ion-app') ?? document.body) {
    this.root = root;
  }

  async uri(quality: number): Promise<string> {
    const inlined = new Map<string, Promise<string | undefined>>();
    // Loaded on first use: most trips are never shared.
    const { domToJpeg } = await import('modern-screenshot');
    const uri = await domToJpeg(this.root(), {
      quality: quality / 100,
      width: window.innerWidth,
      height: window.innerHeight,
      // A phone's 3x screen would make a picture of several megabytes for a chat message.
      scale: Math.min(window.devicePixelRatio || 1, 2),
      backgroundColor: '#ffffff',
      timeout: 5000,
      fetch: { placeholderImage: BLANK },
      // The library's own inlining misses some slotted pictures (the logo in an ion-header's toolbar).
      onCloneEachNode: (node) => inlineImage(node, inlined),
    });
    if (!uri.startsWith('data:image/jpeg')) throw new Error('no JPEG encoder');
    return uri;
  }
}

async function inlineImage(node: Node, inlined: Map<string, Promise<string | undefined>>): Promise<void> {
  if (node.nodeName !== 'IMG') return;
  const img = node as HTMLImageElement;
  const src = img.currentSrc || img.src;
  if (src === '' || src.startsWith('data:')) return;
  let data = inlined.get(src);
  if (data === undefined) {
    data = dataUrl(src);
    inlined.set(src, data);
  }
  const uri = await data;
  if (uri === undefined) return;
  img.srcset = '';
  img.src = uri;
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
