import { FakeRecorder } from '../fake_recorder';
import type { FontFiles, FontService } from './types';

/**
 * Every family counts as loaded, as in a run that loaded them already, until `forgetAll` makes it a
 * first start. `failWith` makes the next loads fail, `recorder.hold('load', …)` keeps them waiting.
 */
export class FakeFonts implements FontService {
  readonly recorder: FakeRecorder;
  readonly loaded = new Set<string>();
  failWith: Error | undefined = undefined;
  private everyFamily = true;

  constructor(journal?: string[]) {
    this.recorder = new FakeRecorder('fonts', journal);
  }

  forgetAll(): void {
    this.everyFamily = false;
    this.loaded.clear();
  }

  isLoaded(family: string): boolean {
    return this.everyFamily || this.loaded.has(family);
  }

  async load(files: FontFiles): Promise<void> {
    this.recorder.record('load', Object.keys(files).length);
    await this.recorder.gate('load');
    if (this.failWith) throw this.failWith;
    Object.keys(files).forEach((family) => this.loaded.add(family));
  }
}
