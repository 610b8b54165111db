import { register } from 'swiper/element';
import { Swiper } from 'swiper';
import { Pagination } from 'swiper/modules';

/** The result card's slides use only pagination: Swiper's core and that one module, not the full bundle. */
export function registerSlides(): void {
  Swiper.use([Pagination]);
  register();
}

/**
 * Starts a `swiper-container` declared with `init="false"`, with the pagination styles in its shadow root. They
 * are in place before it starts: the dynamic bullets take their size from them.
 */
export async function initSlides(container: HTMLElement): Promise<void> {
  const el = container as HTMLElement & { injectStyles?: string[]; initialize?: () => void };
  try {
    const css = await fetch(new URL('swiper/pagination-element.min.css', document.baseURI));
    if (css.ok) el.injectStyles = [await css.text()];
  } catch {
    // Without them the bullets are plain; the slides still move.
  }
  el.initialize?.();
}
