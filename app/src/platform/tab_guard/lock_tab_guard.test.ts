/** @jest-environment node */
import { reaction } from 'mobx';

import { type LockManagerLike, LockTabGuard } from './lock_tab_guard';

/**
 * The Web Locks semantics the guard relies on: a lock is held until the promise returned by its
 * callback settles, `ifAvailable` gives `null` instead of waiting, and a closing tab frees its locks.
 */
class FakeLocks implements LockManagerLike {
  readonly held = new Map<string, () => void>();
  requests = 0;

  async request(
    name: string,
    _options: { ifAvailable: true },
    callback: (lock: unknown) => Promise<unknown> | unknown,
  ): Promise<unknown> {
    this.requests += 1;
    if (this.held.has(name)) return callback(null);
    let free = () => undefined as void;
    const closed = new Promise<void>((resolve) => (free = resolve));
    this.held.set(name, free);
    const result = Promise.resolve(callback({ name }));
    await Promise.race([result, closed]);
    this.held.delete(name);
    return result;
  }

  /** The tab holding `name` goes away. */
  closeHolder(name: string): void {
    this.held.get(name)?.();
  }
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

test('the first tab keeps the lock; the others see it taken until that tab closes', async () => {
  const locks = new FakeLocks();
  const first = new LockTabGuard(locks);
  const second = new LockTabGuard(locks);
  const states: string[] = [];
  reaction(
    () => second.state,
    (state) => states.push(state),
  );

  expect(await first.acquire()).toBe('ok');
  await settle();
  expect(await second.acquire()).toBe('other_tab');
  expect(second.state).toBe('other_tab');
  expect(states).toEqual(['other_tab']);
  expect(first.state).toBe('ok');

  // Still held later: the guard must not give the lock back once its callback has run.
  await settle();
  expect(await new LockTabGuard(locks).acquire()).toBe('other_tab');

  locks.closeHolder('orvana-database');
  await settle();
  expect(await new LockTabGuard(locks).acquire()).toBe('ok');
});

test('acquire asks the browser once and repeats its answer', async () => {
  const locks = new FakeLocks();
  const guard = new LockTabGuard(locks);
  const answers = await Promise.all([guard.acquire(), guard.acquire()]);
  expect(answers).toEqual(['ok', 'ok']);
  expect(await guard.acquire()).toBe('ok');
  expect(locks.requests).toBe(1);
});

test.each([
  ['no Web Locks API', undefined],
  ['a refused request', { request: () => Promise.reject(new Error('SecurityError')) } satisfies LockManagerLike],
])('with %s the page runs unguarded', async (_name, locks) => {
  const guard = new LockTabGuard(locks);
  expect(await guard.acquire()).toBe('ok');
  expect(guard.state).toBe('ok');
});
