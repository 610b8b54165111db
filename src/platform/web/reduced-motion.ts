/** Whether the system asks for less movement (`prefers-reduced-motion: reduce`), read once at start-up. */
export function prefersReducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}
