/*
 * Records start-up of the cloud services; `initialized` turns true only after the recorder's gate
 * resolves, so a rejected gate leaves it false.
 */
import { FakeRecorder } from '../fake_recorder';
import type { CloudServices } from './types';

export class FakeCloud implements CloudServices {
  readonly recorder: FakeRecorder;
  initialized = false;

  constructor(journal?: string[]) {
    this.recorder = new FakeRecorder('cloud', journal);
  }

  async initialize(): Promise<void> {
    this.recorder.record('initialize');
    await this.recorder.gate('initialize');
    this.initialized = true;
  }
}
