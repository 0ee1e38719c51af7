/*
 * Answers with the public `zone` field, read after the recorder's gate, so a test can change it
 * between calls or while one waits.
 */
import { FakeRecorder } from '../fake_recorder';
import type { TimeZoneService } from './types';

export class FakeTimeZone implements TimeZoneService {
  readonly recorder: FakeRecorder;

  constructor(
    public zone = 'Europe/Warsaw',
    journal?: string[],
  ) {
    this.recorder = new FakeRecorder('timeZone', journal);
  }

  async localTimeZone(): Promise<string> {
    this.recorder.record('localTimeZone');
    await this.recorder.gate('localTimeZone');
    return this.zone;
  }
}
