import { FakeRecorder } from '../fake_recorder';
import type { ShareService } from './types';

export class FakeShare implements ShareService {
  readonly recorder: FakeRecorder;
  /** Every text handed to the sheet, oldest first. */
  readonly shared: string[] = [];

  constructor(journal?: string[]) {
    this.recorder = new FakeRecorder('share', journal);
  }

  async shareText(text: string): Promise<void> {
    this.recorder.record('shareText', text);
    this.shared.push(text);
  }
}
