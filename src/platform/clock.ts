/** Timers, as a port so that the fixed waits of the app can be tested without waiting. */
export interface Clock {
  /** Calls back once, `ms` milliseconds from now; returns a function that cancels the call. */
  setTimeout(callback: () => void, ms: number): () => void;
}

export const systemClock: Clock = {
  setTimeout(callback, ms) {
    const handle = setTimeout(callback, ms);
    return () => clearTimeout(handle);
  },
};

export function delay(clock: Clock, ms: number): Promise<void> {
  return new Promise((resolve) => clock.setTimeout(resolve, ms));
}
