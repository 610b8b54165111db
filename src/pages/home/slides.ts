import { register } from 'swiper/element';
import { Swiper } from 'swiper';
import { Pagination } from 'swiper/modules';

/** The result card's slides use only pagination: Swiper's core and that one module, not the full bundle. */
export function registerSlides(): void {
  Swiper.use([Pagination]);
  register();
}

/** Starts a `swiper-container` declared with `init="false"`, with the pagination styles in its shadow root. */
export function initSlides(container: HTMLElement): void {
  const el = container as HTMLElement & { injectStylesUrls?: string[]; initialize?: () => void };
  el.injectStylesUrls = [new URL('swiper/pagination-element.min.css', document.baseURI).href];
  el.initialize?.();
}
