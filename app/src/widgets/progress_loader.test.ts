/*
 * Drives ProgressLoader against the shared `dialogs` store with fake timers, so the settling wait
 * passes only when a test advances the clock. The table cases go through `run`, which issues the
 * calls without awaiting them and collects their answers once the last wait is over. Results are
 * judged from those answers, the busy layers in the store and the loader's `showing` flag.
 */
import { act } from '@testing-library/react-native';

import { dialogs } from './dialog_store';
import { PROGRESS_SETTLE_MS, ProgressLoader } from './progress_loader';

beforeEach(() => jest.useFakeTimers());

// The store outlives a single test, so an overlay left up would be counted by the next one's
// `busyLayers`.
afterEach(() => {
  dialogs.clear();
  jest.useRealTimers();
});

type Step = 'show' | 'hide' | number;

/** Runs the steps in order (a number waits that many milliseconds) and gives each call's answer. */
async function run(loader: ProgressLoader, steps: Step[]): Promise<boolean[]> {
  // The promises are kept, not awaited in the loop: `show` resolves only after a later step moves
  // the clock, so awaiting it here would hang.
  const answers: Promise<boolean>[] = [];
  for (const step of steps) {
    if (typeof step === 'number') await act(() => jest.advanceTimersByTimeAsync(step));
    else answers.push(step === 'show' ? loader.show() : loader.hide());
  }
  // A `show` issued as the last step is still settling; without this extra wait its promise would
  // stay pending below.
  await act(() => jest.advanceTimersByTimeAsync(PROGRESS_SETTLE_MS));
  return Promise.all(answers);
}

const busyLayers = () => dialogs.layers.filter((layer) => layer.kind === 'busy').length;

describe('ProgressLoader', () => {
  // Columns: steps, answers in call order, overlays left. With a hide at 199 ms, `show` wakes at
  // 200 ms, finds `dialogContext` cleared and answers false, while the hide answers true.
  test.each<[string, Step[], boolean[], number]>([
    ['show, then hide after it settled', ['show', 200, 'hide'], [true, true], 0],
    ['show left up', ['show'], [true], 1],
    ['a second show while shown', ['show', 200, 'show'], [true, false], 1],
    ['a second show while settling', ['show', 100, 'show'], [true, false], 1],
    ['hide without show', ['hide'], [false], 0],
    ['hide twice', ['show', 200, 'hide', 'hide'], [true, true, false], 0],
    // Refusing this hide would leave a blocking overlay up that nothing could take down.
    ['hide during the settling wait', ['show', 199, 'hide'], [false, true], 0],
    ['show again after a hide', ['show', 200, 'hide', 'show'], [true, true, true], 1],
  ])('%s', async (_name, steps, answers, overlays) => {
    const loader = new ProgressLoader();
    expect(await run(loader, steps)).toEqual(answers);
    expect(busyLayers()).toBe(overlays);
    expect(loader.showing).toBe(overlays === 1);
  });

  test('reports showing only once the 200 ms are over', async () => {
    const loader = new ProgressLoader();
    void loader.show();
    await act(() => jest.advanceTimersByTimeAsync(PROGRESS_SETTLE_MS - 1));
    expect([busyLayers(), loader.showing]).toEqual([1, false]);
    await act(() => jest.advanceTimersByTimeAsync(1));
    expect(loader.showing).toBe(true);
  });

  test('a hide that finds nothing up closes no other dialog', async () => {
    const other = dialogs.open({ kind: 'dialog', dismissible: true, render: () => null });
    expect(await new ProgressLoader().hide()).toBe(false);
    expect(dialogs.isOpen(other.id)).toBe(true);
  });

  test('hides its own overlay even when a dialog was opened above it', async () => {
    const loader = new ProgressLoader();
    await run(loader, ['show']);
    const above = dialogs.open({ kind: 'dialog', dismissible: true, render: () => null });
    // The loader closes by its stored layer id, not by position, so the dialog on top stays.
    expect(await loader.hide()).toBe(true);
    expect(dialogs.layers.map((layer) => layer.id)).toEqual([above.id]);
  });

  // Columns: dismissible, busy layers after the back action, answer of the later `hide`. Closing
  // the layer runs the loader's close callback, which clears `dialogContext`, so `hide` then
  // answers false.
  test.each([
    ['is refused for a loader that is not dismissible', false, 1, true],
    ['closes a dismissible one, which then has nothing to hide', true, 0, false],
  ])('the back action %s', async (_name, dismissible, overlays, hides) => {
    const loader = new ProgressLoader({ dismissible });
    await run(loader, ['show']);
    dialogs.back();
    expect(busyLayers()).toBe(overlays);
    expect(await loader.hide()).toBe(hides);
  });
});
