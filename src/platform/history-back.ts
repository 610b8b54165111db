/**
 * In a browser the back button walks the history and would leave a screen with its state lost. While the screen
 * is in a state it can step back from, one history entry of its own stands for that state, and going back over it
 * runs the screen's own back instead.
 */
export interface HistoryBack {
  /** The screen is shown (true) or left (false). */
  ativa(ativo: boolean, podeVoltar: boolean): void;
  /** Whether the screen can step back now. */
  segue(podeVoltar: boolean): void;
  /** Whether the router's popstate navigation now ending came from a step over the screen's entry (asked once). */
  consomePassoProprio(): boolean;
  /** Any other navigation: a step remembered but never asked about is forgotten. */
  esquecePasso(): void;
}
