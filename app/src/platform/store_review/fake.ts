/*
 * Test double for the store review service that opens nothing. Each call is recorded under its own
 * name, waits on the recorder's gate of that name, and only then answers or raises its counter, so
 * a counter shows calls that completed, not calls that were made.
 */
import { FakeRecorder } from '../fake_recorder';
import type { StoreReviewService } from './types';

/** In-memory twin: `available` answers the availability question, `availabilityError` makes it fail. */
export class FakeStoreReview implements StoreReviewService {
  readonly recorder: FakeRecorder;
  available = true;
  availabilityError: Error | undefined;
  /** How many review sheets and store pages were opened. */
  sheetsShown = 0;
  storePagesOpened = 0;

  constructor(journal?: string[]) {
    this.recorder = new FakeRecorder('storeReview', journal);
  }

  async isAvailable(): Promise<boolean> {
    this.recorder.record('isAvailable');
    await this.recorder.gate('isAvailable');
    // Both fields are read after the gate, so a value set while the call waits still counts; the
    // error wins over `available`.
    if (this.availabilityError) throw this.availabilityError;
    return this.available;
  }

  async requestReview(): Promise<void> {
    this.recorder.record('requestReview');
    await this.recorder.gate('requestReview');
    this.sheetsShown += 1;
  }

  async openStoreListing(): Promise<void> {
    this.recorder.record('openStoreListing');
    await this.recorder.gate('openStoreListing');
    this.storePagesOpened += 1;
  }
}
