/*
 * Drives `ReviewPrompt` with a fake store service and a frame queue that the test empties by hand,
 * so the gap between planning a check and running it can be observed. Tests build their parts with
 * `holder`, call the prompt, draw a frame where the check should run, then read the service's
 * counters and the prompt's availability.
 */
import { FakeStoreReview } from '../platform/store_review/fake';
import { Availability, ReviewPrompt } from './review_prompt';

/** Frames drawn on the test's command: callbacks planned for after the next frame wait here. */
class Frames {
  private pending: (() => void)[] = [];
  readonly schedule = (callback: () => void) => void this.pending.push(callback);

  /** Draws one frame and lets what it started finish. */
  async draw(): Promise<void> {
    // `splice(0)` empties the queue before the first callback runs, so a check planned during this
    // draw waits for the next one.
    this.pending.splice(0).forEach((callback) => callback());
    // A timer fires only after the promise callbacks already queued, so the answer has settled the
    // availability before `draw` returns.
    await new Promise((done) => setTimeout(done, 0));
  }
}

function holder(configure: (service: FakeStoreReview) => void = () => {}) {
  const service = new FakeStoreReview();
  configure(service);
  const frames = new Frames();
  return { service, frames, prompt: new ReviewPrompt(service, frames.schedule) };
}

describe('checkReviewAvailable', () => {
  test.each([
    ['the service offers the sheet', (s: FakeStoreReview) => void (s.available = true)],
    ['the service offers none', (s: FakeStoreReview) => void (s.available = false)],
    ['asking fails', (s: FakeStoreReview) => void (s.availabilityError = new Error('no store'))],
  ])('asks after the next frame; when %s the holder becomes unavailable', async (_case, configure) => {
    const { service, frames, prompt } = holder(configure);
    prompt.checkReviewAvailable();
    expect(service.recorder.count('isAvailable')).toBe(0);
    expect(prompt.availability).toBe(Availability.loading);
    await frames.draw();
    expect(service.recorder.count('isAvailable')).toBe(1);
    expect(prompt.availability).toBe(Availability.unavailable);
  });
});

describe('openPopup', () => {
  test.each([
    ['the sheet when the service offers one', true, 1],
    ['nothing when it offers none', false, 0],
  ])('as the first call of a run it shows %s', async (_case, available, sheets) => {
    const { service, frames, prompt } = holder((s) => void (s.available = available));
    // `openPopup` plans a check too, but no frame has been drawn, so the availability is still
    // `loading` and the sheet branch is taken.
    await prompt.openPopup();
    expect([service.sheetsShown, service.storePagesOpened]).toEqual([sheets, 0]);
    // Its own check still runs after the next frame.
    await frames.draw();
    expect(prompt.availability).toBe(Availability.unavailable);
  });

  test('a failing availability question in the prompt itself is not swallowed', async () => {
    const { prompt } = holder((s) => void (s.availabilityError = new Error('no store')));
    // No frame is drawn here, so the rejection comes from the prompt's own direct question; the
    // planned check would have turned it into `unavailable`.
    await expect(prompt.openPopup()).rejects.toThrow('no store');
  });

  test('the onboarding: checks at open and on the third page, so every "Review us" opens the store', async () => {
    const { service, frames, prompt } = holder();
    prompt.checkReviewAvailable();
    await frames.draw();
    prompt.checkReviewAvailable();
    await frames.draw();

    await prompt.openPopup();
    await prompt.openPopup();
    expect([service.sheetsShown, service.storePagesOpened]).toEqual([0, 2]);
  });
});
