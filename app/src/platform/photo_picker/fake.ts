import { FakeRecorder } from '../fake_recorder';
import type { PhotoPickerService, PickedPhoto } from './types';

/** Hands out the queued picks in order; an empty queue is a cancelled pick, an Error a failed one. */
export class FakePhotoPicker implements PhotoPickerService {
  readonly recorder: FakeRecorder;
  private readonly queued: (PickedPhoto | undefined | Error)[] = [];

  constructor(journal?: string[]) {
    this.recorder = new FakeRecorder('photoPicker', journal);
  }

  queue(result: PickedPhoto | undefined | Error): this {
    this.queued.push(result);
    return this;
  }

  async pickPhoto(): Promise<PickedPhoto | undefined> {
    this.recorder.record('pickPhoto');
    const next = this.queued.shift();
    if (next instanceof Error) throw next;
    return next;
  }
}
