// Taken when this module loads, before any test fakes the timers: a wait polls on the real clock,
// so it neither hangs on a clock that stands still nor moves one a test advances by hand.
const realSetTimeout = globalThis.setTimeout;
const realNow = Date.now;

const realSleep = (ms: number) => new Promise<void>((resolve) => realSetTimeout(resolve, ms));

/**
 * Waits until `check` holds, asking every `everyMs`; after `timeoutMs` without it, fails with
 * "timed out waiting for <what>". `check` is asked once more at the bound, so a slow poll never
 * misses a condition that came in time.
 */
export async function eventually(
  check: () => boolean | Promise<boolean>,
  what: string,
  timeoutMs = 5000,
  everyMs = 10,
  sleep: (ms: number) => Promise<void> = realSleep,
): Promise<void> {
  const end = realNow() + timeoutMs;
  for (;;) {
    if (await check()) return;
    if (realNow() >= end) throw new Error(`timed out waiting for ${what}`);
    await sleep(Math.min(everyMs, Math.max(0, end - realNow())));
  }
}
