import type { PdfService, PickedPdf } from './types';

/** Stands in where the file picker or the WebView is absent: no file is ever picked. */
export class NoPdf implements PdfService {
  readonly Host = null;

  async pickPdf(): Promise<PickedPdf | undefined> {
    return undefined;
  }

  async getText(): Promise<string> {
    throw new Error('PDF files cannot be read in this build');
  }
}
