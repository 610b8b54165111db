import type { HistoryBack } from '../history-back.ts';

/**
 * In a browser the back button walks the history and would leave the route screen with its result lost. While
 * the screen is in a state it can step back from (result, map, an open panel), one history entry of our own
 * stands for that state, and going back over it runs the screen's own back instead.
 */
export class BrowserBack implements HistoryBack {
  private armado = false;
  private ativo = false;
  /** Our own `history.back()` calls, whose popstate is not the user's. */
  private ignora = 0;
  /** The last history step was over our own entry: the router's navigation for it is no arrival. */
  private passoProprio = false;
  private readonly voltar: () => void;
  private readonly win: Window;

  constructor(voltar: () => void, win: Window = window) {
    this.voltar = voltar;
    this.win = win;
    win.addEventListener('popstate', () => this.aoVoltar());
  }

  /** The screen is shown (true) or left (false); an entry left behind by a screen that was left is forgotten. */
  ativa(ativo: boolean, podeVoltar: boolean): void {
    this.ativo = ativo;
    if (!ativo) this.armado = false;
    else this.segue(podeVoltar);
  }

  /** Whether the screen can step back now. */
  segue(podeVoltar: boolean): void {
    if (!this.ativo) return;
    if (podeVoltar && !this.armado) {
      this.win.history.pushState({ ...(this.win.history.state as object), rotaVoltar: true }, '');
      this.armado = true;
    } else if (!podeVoltar && this.armado) {
      // Stepped back inside the app: the entry goes, so that the next back leaves the screen as usual.
      this.armado = false;
      this.ignora++;
      this.win.history.back();
    }
  }

  /** Whether the router's popstate navigation now ending came from a step over our entry (asked once per step). */
  consomePassoProprio(): boolean {
    const proprio = this.passoProprio;
    this.passoProprio = false;
    return proprio;
  }

  /** Any other navigation: a step remembered but never asked about is forgotten. */
  esquecePasso(): void {
    this.passoProprio = false;
  }

  private aoVoltar(): void {
    if (this.ignora > 0) {
      this.ignora--;
      this.passoProprio = true;
      return;
    }
    if (!this.ativo || !this.armado) return;
    this.armado = false;
    this.passoProprio = true;
    this.voltar();
  }
}
