/*
 * Checks that LoadingService leaves only its latest indicator on screen, whether or not the calls
 * to present overlap. FakeController keeps the visible indicators as a stack and takes 5 ms of
 * fake time to create each one, which opens the gap in which a second call can overtake the first.
 * Tests start a call, advance the clock and then look at the stack.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LoadingService } from './loading-service.ts';
import type { LoadingController, LoadingIndicator, LoadingOptions } from '../../platform/loading-controller.ts';

const CREATE_MS = 5;

/** A screen with a stack of indicators; a duration closes one by itself, as the real overlay does. */
class FakeController implements LoadingController {
  readonly onScreen: { options: LoadingOptions }[] = [];
  created = 0;

  async create(options: LoadingOptions): Promise<LoadingIndicator> {
    this.created++;
    await new Promise((r) => setTimeout(r, CREATE_MS));
    const entry = { options };
    let closed = false;
    const dismiss = async () => {
      const i = this.onScreen.indexOf(entry);
      // An indicator not yet presented, or already popped by dismissTop, is not on the stack;
      // marking it closed makes a later present do nothing.
      if (closed || i < 0) {
        closed = true;
        return false;
      }
      closed = true;
      this.onScreen.splice(i, 1);
      return true;
    };
    return {
      present: async () => {
        if (closed) return;
        this.onScreen.push(entry);
        // The duration counts from presenting, not from creation.
        if (options.duration !== undefined) setTimeout(() => void dismiss(), options.duration);
      },
      dismiss,
    };
  }

  async dismissTop(): Promise<boolean> {
    return this.onScreen.pop() !== undefined;
  }
}

/** Awaits work whose indicators take the fake clock's time to be created. */
async function settled<T>(work: Promise<T>): Promise<T> {
  // Advances by the creation time alone, so a duration of 50 ms is still running afterwards.
  await vi.advanceTimersByTimeAsync(CREATE_MS);
  return work;
}

describe('LoadingService', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    ['one after the other', true],
    ['without waiting in between', false],
  ])('two presents %s leave only the second on screen', async (_, awaitFirst) => {
    const controller = new FakeController();
    const loading = new LoadingService(controller);
    const first = loading.present('primeiro');
    if (awaitFirst) await settled(first);
    // If the first call was awaited, its indicator is on screen and this call dismisses it. If
    // not, both creations are pending, the request counter already stands at 2, and the first call
    // returns without presenting.
    await settled(loading.present('carregando'));
    await first;
    await vi.runAllTimersAsync();
    expect(controller.onScreen.map((e) => e.options.message)).toEqual(['carregando']);
  });

  it('a duration closes the indicator without a dismiss', async () => {
    const controller = new FakeController();
    await settled(new LoadingService(controller).present('carregando', 50));
    expect(controller.onScreen).toHaveLength(1);
    // Presented at 5 ms with a duration of 50, the indicator closes at 55: still there at 54, gone
    // one step later.
    await vi.advanceTimersByTimeAsync(49);
    expect(controller.onScreen).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(controller.onScreen).toHaveLength(0);
  });

  it('dismiss closes the topmost indicator and does nothing when none is shown', async () => {
    const controller = new FakeController();
    const loading = new LoadingService(controller);
    await expect(loading.dismiss()).resolves.toBeUndefined();
    await settled(loading.present('carregando'));
    await loading.dismiss();
    expect(controller.onScreen).toHaveLength(0);
    await expect(loading.dismiss()).resolves.toBeUndefined();
  });
});
