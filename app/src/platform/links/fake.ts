import { FakeRecorder } from '../fake_recorder';
import type { LinksService } from './types';

/** What the app asked the system to open; `canOpen` false plays a device without a handler. */
export class FakeLinks implements LinksService {
  readonly recorder: FakeRecorder;
  /** Every address opened, oldest first. */
  readonly opened: string[] = [];
  canOpen = true;

  constructor(journal?: string[]) {
    this.recorder = new FakeRecorder('links', journal);
  }

  async canOpenURL(url: string): Promise<boolean> {
    this.recorder.record('canOpenURL', url);
    return this.canOpen;
  }

  async openURL(url: string): Promise<void> {
    this.recorder.record('openURL', url);
    this.opened.push(url);
  }
}
