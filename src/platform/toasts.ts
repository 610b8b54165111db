/** Short messages that go away by themselves. */
export interface Toasts {
  show(
    message: string,
    options: { readonly position: 'top' | 'middle' | 'bottom'; readonly durationMs: number },
  ): Promise<void>;
}
