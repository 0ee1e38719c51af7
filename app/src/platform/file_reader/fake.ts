import { FakeRecorder } from '../fake_recorder';
import type { FileReaderService } from './types';

/** Files by address; an address it does not hold fails as a missing file does. */
export class FakeFileReader implements FileReaderService {
  readonly recorder: FakeRecorder;
  readonly files = new Map<string, string>();

  constructor(journal?: string[]) {
    this.recorder = new FakeRecorder('fileReader', journal);
  }

  async readBase64(uri: string): Promise<string> {
    this.recorder.record('readBase64', uri);
    const base64 = this.files.get(uri);
    if (base64 === undefined) throw new Error(`No file at ${uri}`);
    return base64;
  }
}
