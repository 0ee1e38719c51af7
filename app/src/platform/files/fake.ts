import { FakeRecorder } from '../fake_recorder';
import type { ChosenTextFile, FilesService, OutgoingFile } from './types';

/** Keeps every exported file as its joined text, and hands out the chosen files the test queued. */
export class FakeFiles implements FilesService {
  readonly recorder: FakeRecorder;
  readonly exported: { name: string; mimeType: string; text: string }[] = [];
  private readonly choices: (ChosenTextFile | undefined)[] = [];

  constructor(journal?: string[]) {
    this.recorder = new FakeRecorder('files', journal);
  }

  /** The next choice gives `file` (undefined: the user cancels). */
  queueChoice(file: ChosenTextFile | undefined): this {
    this.choices.push(file);
    return this;
  }

  async exportFile(file: OutgoingFile): Promise<void> {
    this.recorder.record('exportFile', file.name);
    await this.recorder.gate('exportFile');
    this.exported.push({ name: file.name, mimeType: file.mimeType, text: file.parts.join('') });
  }

  async chooseTextFile(types: readonly string[]): Promise<ChosenTextFile | undefined> {
    this.recorder.record('chooseTextFile', ...types);
    await this.recorder.gate('chooseTextFile');
    return this.choices.shift();
  }
}
