import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  afterRenderEffect,
  computed,
  effect,
  inject,
  input,
  model,
  output,
  signal,
  untracked,
  viewChild,
} from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { add, closeCircle, locationOutline } from 'ionicons/icons';
import {
  highlight,
  labelOf,
  placeList,
  SuggestionController,
  type Segment,
  type SuggestionProvider,
  type SuggestionState,
} from './autocomplete-logic.ts';

export type { SuggestionProvider } from './autocomplete-logic.ts';

let nextId = 0;

/**
 * A text field that suggests entries from an asynchronous provider (WAI-ARIA combobox with a listbox). Free text is
 * kept; the list floats in fixed position over everything, so that a scrolling or clipping parent cannot cut it.
 */
@Component({
  selector: 'app-autocomplete-input',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonIcon],
  templateUrl: './autocomplete-input.html',
  styleUrl: './autocomplete-input.scss',
  host: {
    class: 'ac',
    '[class.ac--open]': 'expanded()',
    '[class.ac--disabled]': 'disabled()',
    '(document:pointerdown)': 'onDocumentPointer($event)',
  },
})
export class AutocompleteInput<T = unknown> {
  readonly provider = input<SuggestionProvider<T>>();
  readonly placeholder = input('');
  readonly debounceMs = input(300);
  readonly maxItems = input(8);
  readonly inputLabel = input<string>();
  readonly notFoundText = input<(typed: string) => string | undefined>(() => undefined);
  /** Name of a registered ionicon shown before the not-found line ("add" is registered here). */
  readonly notFoundIcon = input<string>();
  readonly disabled = input(false);

  readonly value = model('');

  readonly itemSelected = output<T>();
  readonly notFoundSelected = output<string>();
  readonly cleared = output<void>();

  protected readonly id = `ac-${++nextId}`;
  protected readonly listId = `${this.id}-list`;

  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly field = viewChild.required<ElementRef<HTMLInputElement>>('field');
  private readonly box = viewChild.required<ElementRef<HTMLElement>>('box');
  private readonly panel = viewChild.required<ElementRef<HTMLElement>>('panel');

  private readonly state = signal<SuggestionState<T>>({ items: [], empty: false, open: false, active: -1 });
  private readonly controller = new SuggestionController<T>({
    provider: () => untracked(this.provider),
    debounceMs: () => untracked(this.debounceMs),
    maxItems: () => untracked(this.maxItems),
    hasEmptyLine: () => untracked(this.notFoundLine) !== undefined,
    onChange: (s) => this.state.set(s),
  });

  protected readonly items = computed(() => this.state().items);
  protected readonly notFoundLine = computed(() => {
    const s = this.state();
    return s.open && s.empty ? this.notFoundText()(this.value()) : undefined;
  });
  protected readonly expanded = computed(
    () => !this.disabled() && this.state().open && (this.items().length > 0 || this.notFoundLine() !== undefined),
  );
  protected readonly active = computed(() => (this.expanded() ? this.state().active : -1));
  protected readonly activeId = computed(() => (this.active() === -1 ? null : this.optionId(this.active())));
  /** The label of each shown entry cut into bold runs for the current text. */
  protected readonly rows = computed(() => {
    const attr = this.provider()?.labelAttribute ?? 'label';
    const typed = this.value();
    return this.items().map((item) => ({ item, segments: highlight(labelOf(item, attr), typed) }));
  });

  /** Frame loop that keeps the fixed list on its field while the page scrolls, resizes or animates. */
  private frame: number | undefined;
  private lastKey = '';
  /** How far the fixed list's containing block sits from the viewport (a transformed or contained ancestor). */
  private offset = { x: 0, y: 0 };

  constructor() {
    addIcons({ add, closeCircle, locationOutline });
    effect(() => {
      if (this.disabled()) untracked(() => this.controller.close());
    });
    afterRenderEffect(() => {
      if (!this.expanded()) {
        this.stopTracking();
        return;
      }
      this.rows();
      this.notFoundLine();
      this.lastKey = '';
      this.place();
      this.startTracking();
    });
    afterRenderEffect(() => {
      const active = this.activeId();
      if (active !== null) document.getElementById(active)?.scrollIntoView({ block: 'nearest' });
    });
    inject(DestroyRef).onDestroy(() => {
      this.controller.dispose();
      this.stopTracking();
    });
  }

  /** Puts a text in the field without asking for suggestions (a position, a reopened trip). */
  setValue(text: string): void {
    this.controller.close();
    this.value.set(text);
  }

  setFocus(): void {
    this.field().nativeElement.focus();
  }

  protected optionId(index: number): string {
    return `${this.id}-opt-${index}`;
  }

  protected trackSegment(_index: number, segment: Segment): string {
    return `${segment.bold ? 'b' : 'p'}${segment.text}`;
  }

  protected onInput(text: string): void {
    this.value.set(text);
    this.controller.keystroke(text);
  }

  protected onFocus(): void {
    this.controller.askNow(this.value());
  }

  protected onTap(): void {
    if (this.value() !== '' && !this.expanded()) this.controller.askNow(this.value());
  }

  protected onBlur(): void {
    this.controller.close();
  }

  protected onKeydown(event: KeyboardEvent): void {
    switch (event.key) {
      case 'ArrowDown':
      case 'ArrowUp':
        event.preventDefault();
        if (this.expanded()) this.controller.move(event.key === 'ArrowDown' ? 1 : -1);
        else this.controller.askNow(this.value());
        break;
      case 'Enter': {
        const active = this.active();
        if (active === -1) {
          this.controller.close();
          break;
        }
        event.preventDefault();
        const item = this.items()[active];
        if (item !== undefined) this.choose(item);
        else this.chooseNotFound();
        break;
      }
      case 'Escape':
        if (this.expanded()) {
          // The list is what Escape closes, not a dialog around the field.
          event.preventDefault();
          event.stopPropagation();
          this.controller.close();
        }
        break;
      case 'Tab':
        this.controller.close();
        break;
    }
  }

  protected choose(item: T): void {
    const label = labelOf(item, this.provider()?.labelAttribute ?? 'label');
    this.controller.close();
    this.value.set(label);
    // The field may hold the same text as the last binding, which Angular would not write again.
    this.field().nativeElement.value = label;
    this.itemSelected.emit(item);
  }

  protected chooseNotFound(): void {
    const typed = this.value();
    this.controller.close();
    this.notFoundSelected.emit(typed);
  }

  protected clear(): void {
    this.controller.reset();
    this.value.set('');
    this.field().nativeElement.value = '';
    this.cleared.emit();
    this.setFocus();
  }

  protected onDocumentPointer(event: PointerEvent): void {
    if (!this.state().open) return;
    if (!event.composedPath().includes(this.host.nativeElement)) this.controller.close();
  }

  private startTracking(): void {
    if (this.frame !== undefined) return;
    const tick = () => {
      this.place();
      this.frame = requestAnimationFrame(tick);
    };
    this.frame = requestAnimationFrame(tick);
  }

  private stopTracking(): void {
    if (this.frame !== undefined) cancelAnimationFrame(this.frame);
    this.frame = undefined;
  }

  /** Places the list from the field's rectangle; writes styles only when something moved. */
  private place(): void {
    const panel = this.panel().nativeElement;
    const r = this.box().nativeElement.getBoundingClientRect();
    // A field scrolled out of its list (the waypoints' scroll area) takes its suggestions with it.
    if (!shownInClippers(this.box().nativeElement, r)) {
      this.controller.close();
      return;
    }
    const vw = document.documentElement.clientWidth || window.innerWidth;
    const vh = window.visualViewport?.height ?? window.innerHeight;
    const content = panel.scrollHeight;
    const key = `${r.top},${r.bottom},${r.left},${r.width},${vw},${vh},${content}`;
    if (key === this.lastKey) return;
    this.lastKey = key;
    const p = placeList(r, { width: vw, height: vh }, content);
    const apply = () => {
      panel.style.top = `${p.top - this.offset.y}px`;
      panel.style.left = `${p.left - this.offset.x}px`;
    };
    panel.style.width = `${p.width}px`;
    panel.style.maxHeight = `${p.maxHeight}px`;
    panel.classList.toggle('ac__panel--above', p.above);
    apply();
    const actual = panel.getBoundingClientRect();
    const dx = actual.left - p.left;
    const dy = actual.top - p.top;
    if (Math.abs(dx) > 0.5 || Math.abs(dy) > 0.5) {
      this.offset = { x: this.offset.x + dx, y: this.offset.y + dy };
      apply();
    }
  }
}

/** Whether some of the rectangle shows through every scrolling or clipping ancestor of the element. */
function shownInClippers(el: HTMLElement, r: DOMRect): boolean {
  let top = r.top;
  let bottom = r.bottom;
  for (let a = el.parentElement; a !== null; a = a.parentElement) {
    const style = getComputedStyle(a);
    if (style.overflowY === 'visible') continue;
    const c = a.getBoundingClientRect();
    top = Math.max(top, c.top);
    bottom = Math.min(bottom, c.bottom);
    if (bottom - top < 1) return false;
  }
  return true;
}
