// Tries of work that must succeed in the end (catching up after the link came back): the wait between them doubles
// from the first, up to a ceiling, so a server that stays away costs one request every half minute, not a flood.

export const RETRY_FIRST_MS = 1000;
export const RETRY_MAX_MS = 30000;

/** The wait after the `failures`-th failed try (1 for the first): 1 s, 2 s, 4 s, ... never above the ceiling. */
export function retryDelay(failures: number, first = RETRY_FIRST_MS, max = RETRY_MAX_MS): number {
  const n = Math.max(1, Math.floor(failures));
  // 2 ** 30 s is long past any ceiling; the cap keeps the power finite for any count.
  return Math.min(max, first * 2 ** Math.min(n - 1, 30));
}

export interface RetryOptions {
  setTimer(fn: () => void, ms: number): unknown;
  /** False once the work is no longer wanted: no further try is made. */
  wanted?(): boolean;
  /** Told of each failed try and the wait before the next. */
  failed?(failures: number, waitMs: number): void;
  first?: number;
  max?: number;
}

/**
 * Runs `task` until it answers something other than undefined, waiting `retryDelay` between tries. Answers that
 * value, or undefined once the work is no longer wanted.
 */
export async function retryUntil<T>(task: () => Promise<T | undefined>, o: RetryOptions): Promise<T | undefined> {
  for (let failures = 0; ; ) {
    if (o.wanted && !o.wanted()) return undefined;
    let value: T | undefined;
    try {
      value = await task();
    } catch {
      value = undefined;
    }
    if (value !== undefined) return value;
    failures++;
    if (o.wanted && !o.wanted()) return undefined;
    const wait = retryDelay(failures, o.first, o.max);
    o.failed?.(failures, wait);
    await new Promise<void>((resolve) => o.setTimer(resolve, wait));
  }
}
