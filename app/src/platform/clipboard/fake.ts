/*
 * Holds the clipboard text in memory; `setString` is recorded first, and `text` keeps its old
 * value until the recorder's gate for it resolves.
 */
import { FakeRecorder } from '../fake_recorder';
import type { ClipboardService } from './types';

export class FakeClipboard implements ClipboardService {
  readonly recorder: FakeRecorder;
  /** What the clipboard holds now. */
  text: string | undefined;

  constructor(journal?: string[]) {
    this.recorder = new FakeRecorder('clipboard', journal);
  }

  async setString(text: string): Promise<void> {
    this.recorder.record('setString', text);
    await this.recorder.gate('setString');
    this.text = text;
  }
}
