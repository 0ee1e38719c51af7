import { v4 } from 'uuid';

import { FakeRecorder } from '../fake_recorder';
import type { RandomIdService } from './types';

/** Hands out `next` first, in order, then fresh random ids from Node's generator. */
export class FakeRandomId implements RandomIdService {
  readonly recorder: FakeRecorder;
  readonly next: string[] = [];

  constructor(journal?: string[]) {
    this.recorder = new FakeRecorder('randomId', journal);
  }

  randomUUID(): string {
    const id = this.next.shift() ?? v4();
    this.recorder.record('randomUUID', id);
    return id;
  }
}
