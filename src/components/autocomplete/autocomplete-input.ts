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
import { add, closeCircle, cloudOfflineOutline, locationOutline } from 'ionicons/icons';
import { ListaFlutuante } from './lista-flutuante.ts';
import {
  highlight,
  labelOf,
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
  /**
   * A not-found line that leads nowhere is shown inside the field, beside the typed text, rather than as a list
   * over the next field, which the user must reach next.
   */
  readonly notFoundInline = input(false);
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
    hasEmptyLine: () => untracked(this.notFoundLine) !== undefined && !untracked(this.notFoundInline),
    onChange: (s) => this.state.set(s),
  });

  protected readonly items = computed(() => this.state().items);
  protected readonly notFoundLine = computed(() => {
    const s = this.state();
    return s.open && s.empty ? this.notFoundText()(this.value()) : undefined;
  });
  /** A failed search's line (no connection), shown in the list's place. */
  protected readonly aviso = computed(() => (this.state().open ? this.state().aviso : undefined));
  protected readonly expanded = computed(
    () =>
      !this.disabled() &&
      this.state().open &&
      (this.items().length > 0 ||
        this.aviso() !== undefined ||
        (this.notFoundLine() !== undefined && !this.notFoundInline())),
  );
  protected readonly hint = computed(() =>
    this.notFoundInline() && !this.disabled() && this.items().length === 0 ? this.notFoundLine() : undefined,
  );
  protected readonly active = computed(() => (this.expanded() ? this.state().active : -1));
  protected readonly activeId = computed(() => (this.active() === -1 ? null : this.optionId(this.active())));
  /** The one live region: how many suggestions, or the not-found line (in the list or inside the field). */
  protected readonly anuncio = computed(() => {
    const inline = this.hint();
    if (inline !== undefined) return inline;
    if (!this.expanded()) return '';
    const aviso = this.aviso();
    if (aviso !== undefined) return aviso;
    const n = this.items().length;
    if (n === 0) return this.notFoundLine() ?? '';
    return n === 1 ? '1 sugestão' : `${n} sugestões`;
  });
  /** The label of each shown entry cut into bold runs for the current text. */
  protected readonly rows = computed(() => {
    const attr = this.provider()?.labelAttribute ?? 'label';
    const typed = this.value();
    return this.items().map((item) => ({ item, segments: highlight(labelOf(item, attr), typed) }));
  });

  /** Keeps the fixed list on its field while the page scrolls, resizes or animates. */
  private readonly lista = new ListaFlutuante(
    () => this.box().nativeElement,
    () => this.panel().nativeElement,
    () => this.controller.close(),
  );

  constructor() {
    addIcons({ add, closeCircle, cloudOfflineOutline, locationOutline });
    effect(() => {
      if (this.disabled()) untracked(() => this.controller.close());
    });
    afterRenderEffect(() => {
      if (!this.expanded()) {
        this.lista.para();
        return;
      }
      this.rows();
      this.notFoundLine();
      this.lista.acompanha();
    });
    afterRenderEffect(() => {
      const active = this.activeId();
      if (active !== null) document.getElementById(active)?.scrollIntoView({ block: 'nearest' });
    });
    inject(DestroyRef).onDestroy(() => {
      this.controller.dispose();
      this.lista.para();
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
}
