/** The plain-HTML route screen index.html shows before the app's code has run. */
const FIRST_SCREEN_ID = 'primeira-tela';

/**
 * The app's own route screen is up: what the driver typed into the plain one goes into the app's fields as typed
 * input (so the screen's state and suggestions follow it), the focus and the caret move with it, and the plain one
 * goes. A field the app has filled already (a trip opened by a link) keeps the app's text.
 */
export function takeOverFirstScreen(doc: Document, app: ParentNode): void {
  const shell = doc.getElementById(FIRST_SCREEN_ID);
  if (shell === null) return;
  const focused = doc.activeElement;
  let focus: { field: HTMLInputElement; from: HTMLInputElement } | undefined;
  for (const typed of Array.from(shell.querySelectorAll<HTMLInputElement>('input[data-campo]'))) {
    const own = app.querySelector<HTMLInputElement>(`input[aria-label="${typed.dataset['campo']}"]`);
    if (own === null) continue;
    if (typed.value !== '' && own.value === '') {
      own.value = typed.value;
      own.dispatchEvent(new Event('input', { bubbles: true }));
    }
    if (typed === focused) focus = { field: own, from: typed };
  }
  // Moved before the plain field goes, so that a phone's keyboard stays up.
  if (focus !== undefined) {
    const { field, from } = focus;
    field.focus();
    if (field.value === from.value)
      field.setSelectionRange(from.selectionStart, from.selectionEnd, from.selectionDirection ?? undefined);
  }
  shell.remove();
}

/** Another screen came first (a link into the app), or start-up failed: the plain route screen must not stay. */
export function dropFirstScreen(doc: Document): void {
  doc.getElementById(FIRST_SCREEN_ID)?.remove();
}
