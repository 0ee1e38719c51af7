import { FakeRecorder } from '../fake_recorder';
import type { PdfService, PickedPdf } from './types';

/** Hands out the picks the test queued (an empty queue is a cancelled pick) and the texts it set by address. */
export class FakePdfService implements PdfService {
  readonly recorder: FakeRecorder;
  readonly Host = null;
  readonly texts = new Map<string, string>();
  private readonly picks: (PickedPdf | undefined)[] = [];

  constructor(journal?: string[]) {
    this.recorder = new FakeRecorder('pdf', journal);
  }

  /** The next pick gives `pdf` (undefined: the user cancels). */
  queuePick(pdf: PickedPdf | undefined): this {
    this.picks.push(pdf);
    return this;
  }

  async pickPdf(): Promise<PickedPdf | undefined> {
    this.recorder.record('pickPdf');
    await this.recorder.gate('pickPdf');
    return this.picks.shift();
  }

  async getText(pdf: PickedPdf): Promise<string> {
    this.recorder.record('getText', pdf.uri);
    await this.recorder.gate('getText');
    return this.texts.get(pdf.uri) ?? '';
  }
}
