// Waiting in tests for a condition, never for a fixed time: polls until the condition gives a
// truthy value and fails with the caller's message once the bound has passed.

export interface WaitForOptions {
  /** What was awaited, for the failure; a function is asked at failure time (to show the state then). */
  message: string | (() => string);
  /** Bound in ms (default 10 s). */
  timeout?: number;
  /** Pause between two checks in ms (default 20). */
  interval?: number;
}

type Truthy<T> = Exclude<T, false | null | undefined | 0 | ''>;

/**
 * Resolves with the first truthy value of `condition`. A check that throws counts as not yet;
 * its error is named in the failure when the bound passes.
 */
export async function waitFor<T>(condition: () => T | Promise<T>, { message, timeout = 10_000, interval = 20 }: WaitForOptions): Promise<Truthy<T>> {
  const end = Date.now() + timeout;
  let lastError: unknown;
  for (;;) {
    try {
      const value = await condition();
      if (value) return value as Truthy<T>;
      lastError = null;
    } catch (err) {
      lastError = err;
    }
    if (Date.now() >= end) {
      const what = typeof message === 'function' ? message() : message;
      const why = lastError ? ` (last check: ${lastError instanceof Error ? lastError.message : String(lastError)})` : '';
      throw new Error(`timed out after ${timeout} ms waiting for ${what}${why}`);
    }
    await new Promise((resolve) => setTimeout(resolve, interval));
  }
}
