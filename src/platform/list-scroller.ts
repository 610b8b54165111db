/** Scrolls a list on screen (the address list of the route planning screen). */
export interface ListScroller {
  /** Scrolls to the vertical offset in pixels over `durationMs`, easing out; resolves when the scroll has finished. */
  scrollTo(top: number, durationMs: number): Promise<void>;
}
