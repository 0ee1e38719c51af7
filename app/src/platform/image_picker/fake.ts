import { FakeRecorder } from '../fake_recorder';
import type { ImagePickerService, ImageSource, PickedPicture } from './types';

/**
 * Hands out what the test queued for each source, in order; an empty queue behaves as a
 * cancelled pick, and a queued error is thrown as a failed read.
 */
export class FakeImagePicker implements ImagePickerService {
  readonly recorder: FakeRecorder;
  private readonly queued: Record<ImageSource, (PickedPicture | undefined | Error)[]> = { gallery: [], camera: [] };

  constructor(journal?: string[]) {
    this.recorder = new FakeRecorder('imagePicker', journal);
  }

  /** The next pick from `source` gives `result` (undefined: the user cancels). */
  queue(source: ImageSource, result: PickedPicture | undefined | Error): this {
    this.queued[source].push(result);
    return this;
  }

  async pickImage(source: ImageSource): Promise<PickedPicture | undefined> {
    this.recorder.record('pickImage', source);
    await this.recorder.gate('pickImage');
    const next = this.queued[source].shift();
    if (next instanceof Error) throw next;
    return next;
  }
}
