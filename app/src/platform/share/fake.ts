import { FakeRecorder } from '../fake_recorder';
import type { ShareService } from './types';

export class FakeShare implements ShareService {
  readonly recorder: FakeRecorder;
  /** Every text handed to the sheet, oldest first. */
  readonly shared: string[] = [];

  constructor(journal?: string[]) {
    this.recorder = new FakeRecorder('share', journal);
  }

  /** The subject given with each text, where one was. */
  readonly subjects: (string | undefined)[] = [];

  async shareText(text: string, subject?: string): Promise<void> {
    this.recorder.record('shareText', ...(subject === undefined ? [text] : [text, subject]));
    this.shared.push(text);
    this.subjects.push(subject);
  }
}
