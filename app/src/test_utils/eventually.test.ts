/*
 * Checks the polling wait with plain and promised conditions, at its time bound, and under a faked
 * clock that nothing advances.
 */
import { eventually } from './eventually';

afterEach(() => jest.useRealTimers());

describe('eventually', () => {
  test.each([
    ['a plain check', (ready: () => boolean) => ready],
    ['a check that answers later', (ready: () => boolean) => () => Promise.resolve(ready())],
  ])('returns once %s holds', async (_case, checkOf) => {
    let asked = 0;
    // True only when the count is exactly 3, so one ask too many would show as 4 below.
    await eventually(
      checkOf(() => (asked += 1) === 3),
      'the third ask',
      1000,
      1,
    );
    expect(asked).toBe(3);
  });

  test('gives up after its bound with what it waited for, having asked once more at the bound', async () => {
    const asked: number[] = [];
    const began = Date.now();
    await expect(eventually(() => (asked.push(Date.now()), false), 'the moon', 60, 25)).rejects.toThrow(
      'timed out waiting for the moon',
    );
    // The sleeps are about 25, 25 and then 10 ms, the last cut to the time left.
    expect(asked[asked.length - 1] - began).toBeGreaterThanOrEqual(60);
  });

  test('waits on the real clock while the test fakes the timers', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'queueMicrotask'] });
    let done = false;
    void new Promise((resolve) => process.nextTick(resolve)).then(() => (done = true));
    await eventually(() => done, 'the tick');
    // The faked Date and setTimeout stand still, so only the real clock can reach these 30 ms.
    await expect(eventually(() => false, 'the frozen clock', 30)).rejects.toThrow(
      'timed out waiting for the frozen clock',
    );
  });
});
