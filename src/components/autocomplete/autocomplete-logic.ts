/** What the field asks: `undefined` means "no answer" (no list and no not-found line). */
export interface SuggestionProvider<T> {
  getResults(text: string): Promise<readonly T[]> | undefined;
  readonly labelAttribute: string;
}

export interface SuggestionState<T> {
  readonly items: readonly T[];
  /** The provider answered an empty list: the not-found line may show. */
  readonly empty: boolean;
  readonly open: boolean;
  /** Index of the active option, -1 for none. */
  readonly active: number;
  /** Why there is no list: the line a failed search left (its rejection's `aviso`), shown in the list's place. */
  readonly aviso?: string;
}

export interface SuggestionControllerOptions<T> {
  readonly provider: () => Pick<SuggestionProvider<T>, 'getResults'> | undefined;
  readonly debounceMs: () => number;
  readonly maxItems: () => number;
  /** Whether an empty answer shows a line that can be made active (the not-found line). */
  readonly hasEmptyLine: () => boolean;
  readonly onChange: (state: SuggestionState<T>) => void;
}

const CLOSED: SuggestionState<never> = { items: [], empty: false, open: false, active: -1 };

/**
 * The asking side of an autocomplete field: the wait after the last keystroke, the requests and their order, the
 * list's open state and its active option. Answers older than the last one applied are dropped.
 */
export class SuggestionController<T> {
  private current: SuggestionState<T> = CLOSED;
  private timer: ReturnType<typeof setTimeout> | undefined;
  /** Number of the last request issued. */
  private issued = 0;
  /** Requests up to this number no longer change the list. */
  private settled = 0;
  private inFlightText: string | undefined;

  private readonly options: SuggestionControllerOptions<T>;

  constructor(options: SuggestionControllerOptions<T>) {
    this.options = options;
  }

  get state(): SuggestionState<T> {
    return this.current;
  }

  /** The text changed by typing: restarts the wait, then asks. */
  keystroke(text: string): void {
    this.cancelTimer();
    if (this.current.active !== -1) this.update({ ...this.current, active: -1 });
    this.timer = setTimeout(
      () => {
        this.timer = undefined;
        this.ask(text);
      },
      Math.max(0, this.options.debounceMs()),
    );
  }

  /** Asks at once (focus, tap); a request already under way for the same text is not repeated. */
  askNow(text: string): void {
    this.cancelTimer();
    if (this.inFlightText === text && this.issued > this.settled) return;
    this.ask(text);
  }

  /** Hides the list; nothing under way may reopen it. */
  close(): void {
    this.cancelTimer();
    this.settle();
    if (this.current.open || this.current.active !== -1) this.update({ ...this.current, open: false, active: -1 });
  }

  /** Forgets everything (the field was emptied). */
  reset(): void {
    this.cancelTimer();
    this.settle();
    if (this.current !== CLOSED) this.update(CLOSED);
  }

  /** Moves the active option by one, wrapping; only while the list is open. */
  move(delta: 1 | -1): void {
    if (!this.current.open) return;
    const count = this.optionCount();
    if (count === 0) return;
    const from = this.current.active;
    const active = from === -1 ? (delta === 1 ? 0 : count - 1) : (from + delta + count) % count;
    this.update({ ...this.current, active });
  }

  /** Number of options the list shows: the suggestions, or the not-found line alone. */
  optionCount(): number {
    if (this.current.items.length > 0) return this.current.items.length;
    return this.current.empty && this.options.hasEmptyLine() ? 1 : 0;
  }

  dispose(): void {
    this.cancelTimer();
    this.settle();
  }

  private ask(text: string): void {
    const seq = ++this.issued;
    let pending: Promise<readonly T[]> | undefined;
    try {
      pending = this.options.provider()?.getResults(text);
    } catch {
      this.answered(seq, undefined, true);
      return;
    }
    if (pending === undefined) {
      this.answered(seq, undefined, false);
      return;
    }
    this.inFlightText = text;
    pending.then(
      (list) => this.answered(seq, list, false),
      (e: unknown) => this.answered(seq, undefined, true, avisoDe(e)),
    );
  }

  private answered(seq: number, list: readonly T[] | undefined, failed: boolean, aviso?: string): void {
    if (seq <= this.settled) return;
    this.settled = seq;
    if (seq === this.issued) this.inFlightText = undefined;
    if (aviso !== undefined) {
      this.update({ items: [], empty: false, open: true, active: -1, aviso });
      return;
    }
    // A failure keeps what the list showed.
    if (failed) return;
    if (list === undefined) {
      this.update(CLOSED);
      return;
    }
    const items = list.slice(0, Math.max(0, this.options.maxItems()));
    this.update({ items, empty: items.length === 0, open: true, active: -1 });
  }

  private settle(): void {
    this.settled = this.issued;
    this.inFlightText = undefined;
  }

  private cancelTimer(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }

  private update(state: SuggestionState<T>): void {
    this.current = state;
    this.options.onChange(state);
  }
}

export interface Segment {
  readonly text: string;
  readonly bold: boolean;
}

/** The label cut into plain and bold runs: every occurrence of each typed word bold, accents and case ignored. */
export function highlight(label: string, typed: string): Segment[] {
  const needle = fold(typed).trim();
  if (needle === '') return label === '' ? [] : [{ text: label, bold: false }];
  // Folded one letter at a time, so that positions in the folded label are positions in the label itself.
  const letters = Array.from(label);
  const folded = letters.map(fold);
  const words = needle.split(/\s+/);
  const bold = new Array<boolean>(letters.length).fill(false);
  for (const word of words) {
    for (let i = 0; i + word.length <= folded.length; i++) {
      if (
        folded.slice(i, i + word.length).join('') === word &&
        folded.slice(i, i + word.length).every((f) => f.length === 1)
      ) {
        bold.fill(true, i, i + word.length);
        i += word.length - 1;
      }
    }
  }
  const segments: { text: string; bold: boolean }[] = [];
  letters.forEach((c, i) => {
    const last = segments.at(-1);
    if (last !== undefined && last.bold === bold[i]) last.text += c;
    else segments.push({ text: c, bold: bold[i] === true });
  });
  return segments;
}

/** Lower case without accents; one letter in, one letter out for the letters of place names. */
function fold(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
}

/** The text an entry shows and puts into the field; '' when the member is not a text. */
export function labelOf(item: unknown, labelAttribute: string): string {
  if (typeof item === 'string') return item;
  if (typeof item !== 'object' || item === null) return '';
  const value: unknown = (item as Record<string, unknown>)[labelAttribute];
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

export interface Box {
  readonly top: number;
  readonly bottom: number;
  readonly left: number;
  readonly width: number;
}

export interface Placement {
  readonly top: number;
  readonly left: number;
  readonly width: number;
  readonly maxHeight: number;
  /** Opened above the field, there being more room there. */
  readonly above: boolean;
}

const GAP = 4;
const MARGIN = 8;
const MIN_WIDTH = 240;

/**
 * Where the floating list goes, in viewport pixels: under the field, or above it when the list does not fit under
 * and there is more room above; as wide as the field (at least MIN_WIDTH) and kept inside the viewport.
 */
export function placeList(field: Box, viewport: { width: number; height: number }, contentHeight: number): Placement {
  const room = { below: viewport.height - field.bottom - GAP - MARGIN, above: field.top - GAP - MARGIN };
  const above = room.below < contentHeight && room.above > room.below;
  const maxHeight = Math.max(0, above ? room.above : room.below);
  const width = Math.max(0, Math.min(Math.max(field.width, MIN_WIDTH), viewport.width - 2 * MARGIN));
  const left = Math.max(MARGIN, Math.min(field.left, viewport.width - MARGIN - width));
  const top = above ? field.top - GAP - Math.min(contentHeight, maxHeight) : field.bottom + GAP;
  return { top, left, width, maxHeight, above };
}

/** The line a failed search asks the list to show, when its rejection carries one. */
function avisoDe(e: unknown): string | undefined {
  if (typeof e !== 'object' || e === null || !('aviso' in e)) return undefined;
  const aviso = (e as { aviso: unknown }).aviso;
  return typeof aviso === 'string' && aviso !== '' ? aviso : undefined;
}
