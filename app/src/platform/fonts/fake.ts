import { FakeRecorder } from '../fake_recorder';
import type { FontFiles, FontService } from './types';

/** Loads nothing; `failWith` makes the next loads fail, `recorder.hold('load', …)` keeps them waiting. */
export class FakeFonts implements FontService {
  readonly recorder: FakeRecorder;
  readonly loaded = new Set<string>();
  failWith: Error | undefined = undefined;

  constructor(journal?: string[]) {
    this.recorder = new FakeRecorder('fonts', journal);
  }

  async load(files: FontFiles): Promise<void> {
    this.recorder.record('load', Object.keys(files).length);
    await this.recorder.gate('load');
    if (this.failWith) throw this.failWith;
    Object.keys(files).forEach((family) => this.loaded.add(family));
  }
}
