import { FakeRecorder } from '../fake_recorder';
import type { GallerySaveResult, MediaLibraryService, SaveImageOptions } from './types';

/** Keeps what was saved; `failNextAdd` and `answer` stand in for a refusing or failing gallery. */
export class FakeMediaLibrary implements MediaLibraryService {
  readonly recorder: FakeRecorder;
  /** Paths added to the photo library, oldest first. */
  readonly added: string[] = [];
  /** Pictures saved into the gallery, oldest first. */
  readonly saved: { bytes: Uint8Array; options: SaveImageOptions }[] = [];
  /** What the next saves answer; a thrown error when it is an Error. */
  answer: GallerySaveResult | Error = { isSuccess: true };
  failNextAdd: Error | undefined;

  constructor(journal?: string[]) {
    this.recorder = new FakeRecorder('mediaLibrary', journal);
  }

  async addImageFile(path: string, title: string): Promise<void> {
    this.recorder.record('addImageFile', path, title);
    const failure = this.failNextAdd;
    this.failNextAdd = undefined;
    if (failure) throw failure;
    this.added.push(path);
  }

  async saveImage(bytes: Uint8Array, options: SaveImageOptions): Promise<GallerySaveResult> {
    this.recorder.record('saveImage', options);
    await this.recorder.gate('saveImage');
    if (this.answer instanceof Error) throw this.answer;
    if (this.answer.isSuccess) this.saved.push({ bytes: new Uint8Array(bytes), options });
    return this.answer;
  }
}
