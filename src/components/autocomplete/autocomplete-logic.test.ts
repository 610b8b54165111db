/*
 * Exercises SuggestionController without a component or a network, on fake timers. `setup` builds
 * a controller over a provider whose requests stay pending until the test settles them through
 * `call(i)`, so answers can arrive late, out of order or as failures. A typical test calls
 * `keystroke` or `askNow`, settles a request, awaits `flush` so that the promise callbacks run,
 * then reads `controller.state`. Every test builds its own controller and provider; what they
 * share is the fake clock, installed before and removed after each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SuggestionController } from './autocomplete-logic.ts';

interface Item {
  readonly label: string;
}

/** A provider whose answers the test settles by hand, in any order. */
function manualProvider() {
  // One entry per request that got a promise, in the order asked, so `call(0)` is the first. A
  // text answered with undefined, or a call that throws, adds no entry and does not shift the
  // numbering.
  const calls: { text: string; resolve: (items: Item[]) => void; reject: (e: unknown) => void }[] = [];
  let throwing = false;
  const provider = {
    getResults(text: string): Promise<Item[]> | undefined {
      // Thrown synchronously, before any promise exists: a different path through the controller
      // than a rejected request.
      if (throwing) throw new Error('broken');
      // Undefined instead of a promise means there is nothing to suggest for this text, which
      // differs from a promise of an empty list.
      if (text === '' || text === 'Minha posição') return undefined;
      return new Promise<Item[]>((resolve, reject) => calls.push({ text, resolve, reject }));
    },
  };
  const call = (i: number) => {
    const c = calls[i];
    // Fails with the missing index when the controller never made the request a test wants to
    // settle.
    if (c === undefined) throw new Error(`no request ${i}`);
    return c;
  };
  // Nothing sets the flag back, so from then on every request of this provider throws.
  return { provider, calls, call, failNext: () => (throwing = true) };
}

const items = (...labels: string[]): Item[] => labels.map((label) => ({ label }));

/**
 * The defaults are a 500 ms wait, 8 items and a selectable not-found line. Changes are not
 * listened to, because the tests read `controller.state` directly.
 */
function setup(opts: { debounceMs?: number; maxItems?: number; emptyLine?: boolean } = {}) {
  const { provider, calls, call, failNext } = manualProvider();
  const controller = new SuggestionController<Item>({
    provider: () => provider,
    debounceMs: () => opts.debounceMs ?? 500,
    maxItems: () => opts.maxItems ?? 8,
    hasEmptyLine: () => opts.emptyLine ?? true,
    onChange: () => undefined,
  });
  const labels = () => controller.state.items.map((i) => i.label);
  return { controller, calls, call, failNext, labels };
}

/** Lets the settled promises' callbacks run. */
const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  // Must come before a controller schedules its wait, or that wait would run on the real clock.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('SuggestionController: the wait after typing', () => {
  it('asks once, with the last text, when the wait after the last keystroke has passed', async () => {
    const { controller, calls } = setup({ debounceMs: 500 });
    controller.keystroke('S');
    await vi.advanceTimersByTimeAsync(400);
    controller.keystroke('Sa');
    await vi.advanceTimersByTimeAsync(400);
    controller.keystroke('Sao');
    await vi.advanceTimersByTimeAsync(499);
    // The keystrokes fall at 0, 400 and 800 ms, each restarting the 500 ms wait. Now it is 1299
    // ms, one short of 800 + 500, so nothing has been asked yet.
    expect(calls.map((c) => c.text)).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls.map((c) => c.text)).toEqual(['Sao']);
  });

  it('a failure that names its line (no connection) shows that line in the list; a later answer replaces it', async () => {
    const { controller, call, labels } = setup();
    controller.askNow('Sa');
    call(0).resolve(items('Santos'));
    await flush();
    controller.askNow('Sal');
    // The `aviso` property on the error is what separates this from a plain failure, which leaves
    // the shown list alone.
    call(1).reject(Object.assign(new Error('offline'), { aviso: 'Sem conexão' }));
    await flush();
    expect(controller.state).toMatchObject({ open: true, items: [], empty: false, aviso: 'Sem conexão' });
    // The notice is only a line to read: it does not count as an option the arrow keys could
    // reach.
    expect(controller.optionCount()).toBe(0);
    controller.askNow('Salt');
    call(2).resolve(items('Salto'));
    await flush();
    expect(labels()).toEqual(['Salto']);
    expect(controller.state.aviso).toBeUndefined();
  });

  it.each([
    ['close', (c: SuggestionController<Item>) => c.close()],
    ['reset', (c: SuggestionController<Item>) => c.reset()],
    ['askNow', (c: SuggestionController<Item>) => c.askNow('Rio')],
  ])('a pending wait is dropped by %s', async (_name, act) => {
    const { controller, calls } = setup();
    controller.keystroke('Sao');
    act(controller);
    await vi.advanceTimersByTimeAsync(1000);
    // Checks for the absence of 'Sao' rather than for no requests at all, since the `askNow` case
    // rightly sends one for 'Rio'.
    expect(calls.map((c) => c.text)).not.toContain('Sao');
  });

  it('a keystroke makes no option active any more', async () => {
    const { controller, call } = setup();
    controller.askNow('Sa');
    call(0).resolve(items('Santos', 'São Paulo'));
    await flush();
    controller.move(1);
    expect(controller.state.active).toBe(0);
    controller.keystroke('San');
    expect(controller.state).toMatchObject({ open: true, active: -1 });
    // The old suggestions stay visible during the new wait; only the highlight goes, so Enter
    // cannot pick an entry meant for the earlier text.
    expect(controller.state.items).toHaveLength(2);
  });
});

describe('SuggestionController: answers', () => {
  it('opens with at most maxItems suggestions, in the order given', async () => {
    const { controller, call, labels } = setup({ maxItems: 3 });
    controller.askNow('a');
    call(0).resolve(items('a1', 'a2', 'a3', 'a4', 'a5'));
    await flush();
    expect(labels()).toEqual(['a1', 'a2', 'a3']);
    expect(controller.state).toMatchObject({ open: true, empty: false, active: -1 });
  });

  it('an empty list opens with the empty flag (the not-found line)', async () => {
    const { controller, call } = setup();
    controller.askNow('xyz');
    call(0).resolve([]);
    await flush();
    // `toEqual` ignores undefined properties, so this holds whether `aviso` is absent or
    // undefined.
    expect(controller.state).toEqual({ items: [], empty: true, open: true, active: -1 });
  });

  it.each(['', 'Minha posição'])('no answer for %j closes and forgets what was shown', async (text) => {
    const { controller, call } = setup();
    controller.askNow('Sao');
    call(0).resolve(items('São Paulo'));
    await flush();
    controller.askNow(text);
    // No flush is needed: the provider returned undefined at once, so the state has changed by the
    // time `askNow` returns.
    expect(controller.state).toEqual({ items: [], empty: false, open: false, active: -1 });
  });

  it.each([
    ['rejects', (p: ReturnType<typeof setup>) => p.call(1).reject(new Error('offline'))],
    ['throws', (p: ReturnType<typeof setup>) => p.failNext()],
  ])('a provider that %s leaves the shown suggestions as they were', async (name, fail) => {
    const ctx = setup();
    ctx.controller.askNow('Sa');
    ctx.call(0).resolve(items('Santos'));
    await flush();
    ctx.controller.move(1);
    const before = ctx.controller.state;
    // A throw has to be armed before `askNow`, while a rejection needs request 1, which exists
    // only after it; hence the two places where `fail` runs.
    if (name === 'throws') fail(ctx);
    expect(() => ctx.controller.askNow('San')).not.toThrow();
    if (name === 'rejects') fail(ctx);
    await flush();
    // Compares identity, not content: the failure must not even replace the state object, so the
    // active option 0 survives too.
    expect(ctx.controller.state).toBe(before);
  });

  it.each([
    ['the earlier answer arrives last', [1, 0], ['Sao Paulo']],
    ['the answers arrive in order', [0, 1], ['Sao Paulo']],
  ])('when %s, the later request decides the list', async (_name, order, expected) => {
    const { controller, call, labels } = setup();
    controller.askNow('S');
    controller.askNow('Sao');
    const answers = [items('Santos', 'Salvador'), items('Sao Paulo')];
    for (const i of order) {
      call(i).resolve(answers[i] ?? []);
      // Lets each answer be handled before the next one settles; otherwise the arrival order under
      // test would not be certain.
      await flush();
    }
    expect(labels()).toEqual(expected);
  });

  it('an earlier answer that arrives before the later one is shown meanwhile', async () => {
    const { controller, call, labels } = setup();
    controller.askNow('S');
    controller.askNow('Sa');
    call(0).resolve(items('Santos'));
    await flush();
    expect(labels()).toEqual(['Santos']);
  });

  it('after a later request failed, an earlier slower answer is still ignored', async () => {
    const { controller, call, labels } = setup();
    controller.askNow('Sa');
    call(0).resolve(items('Santos'));
    await flush();
    controller.askNow('Sal');
    controller.askNow('Salv');
    // Request 2 fails while request 1 is still pending. The failure still outdates request 1, so
    // 'Salto' is dropped and the list from request 0 remains.
    call(2).reject(new Error('offline'));
    await flush();
    call(1).resolve(items('Salto'));
    await flush();
    expect(labels()).toEqual(['Santos']);
  });

  it.each([
    ['close', (c: SuggestionController<Item>) => c.close()],
    ['reset', (c: SuggestionController<Item>) => c.reset()],
    ['dispose', (c: SuggestionController<Item>) => c.dispose()],
  ])('an answer under way when the list was told to %s does not reopen it', async (_name, act) => {
    const { controller, call } = setup();
    controller.askNow('Sao');
    act(controller);
    call(0).resolve(items('São Paulo'));
    await flush();
    expect(controller.state.open).toBe(false);
  });

  it('asking again for the text already under way sends no second request; after it settles it asks again', async () => {
    const { controller, calls, call } = setup();
    controller.askNow('Sao');
    controller.askNow('Sao');
    expect(calls.map((c) => c.text)).toEqual(['Sao']);
    call(0).resolve(items('São Paulo'));
    await flush();
    controller.askNow('Sao');
    // Only a request still pending suppresses a repeat; settled answers are not reused as a cache.
    expect(calls.map((c) => c.text)).toEqual(['Sao', 'Sao']);
  });
});

describe('SuggestionController: close, reset and the active option', () => {
  // Brings a controller to the open state, with request 0 already answered by the given labels and
  // no option active.
  async function opened(labels: string[], emptyLine = true) {
    const ctx = setup({ emptyLine });
    ctx.controller.askNow('x');
    ctx.call(0).resolve(items(...labels));
    await flush();
    return ctx;
  }

  // With three options the index wraps at both ends: four steps down from -1 give 0, 1, 2, 0, and
  // one step up from -1 lands on 2.
  it.each([
    ['down from none', [1], 0],
    ['up from none', [-1], 2],
    ['down twice', [1, 1], 1],
    ['down past the last wraps', [1, 1, 1, 1], 0],
    ['up past the first wraps', [1, -1], 2],
  ] as const)('moves %s', async (_name, moves, expected) => {
    const { controller } = await opened(['a', 'b', 'c']);
    for (const m of moves) controller.move(m);
    expect(controller.state.active).toBe(expected);
  });

  it.each([
    ['with a not-found line, it is the one option', true, 0],
    ['without a not-found line, there is nothing to move to', false, -1],
  ])('an empty answer: %s', async (_name, emptyLine, expected) => {
    const { controller } = await opened([], emptyLine);
    controller.move(1);
    expect(controller.state.active).toBe(expected);
  });

  it('close hides the list and its active option but keeps the items; reset forgets them', async () => {
    const { controller } = await opened(['a', 'b']);
    controller.move(1);
    controller.close();
    expect(controller.state).toMatchObject({ open: false, active: -1 });
    expect(controller.state.items).toHaveLength(2);
    controller.move(1);
    // The two items are still held, but a closed list ignores moves, so no hidden option can
    // become active.
    expect(controller.state.active).toBe(-1);
    controller.reset();
    expect(controller.state).toEqual({ items: [], empty: false, open: false, active: -1 });
  });
});
