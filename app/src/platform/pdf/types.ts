import type { ComponentType } from 'react';

/** A PDF document the user picked. */
export interface PickedPdf {
  /** Where the bytes are read: a file:// or content:// address on devices, a blob: address on the web. */
  uri: string;
  /** The document's own file name, e.g. "report.final.pdf". */
  name: string;
}

/**
 * The most characters of text taken from one document: about 150 pages of dense text. Reading
 * stops once it is reached, so a very long document neither fills the phone's memory nor makes
 * a request that no summary budget covers.
 */
export const PDF_TEXT_LIMIT = 500_000;

export interface PdfService {
  /** One PDF document from the device's files (the browser's file chooser on the web); none when cancelled. */
  pickPdf(): Promise<PickedPdf | undefined>;
  /**
   * The document's text, page after page with a blank line between pages, at most
   * `PDF_TEXT_LIMIT` characters. A document without text (a scan), a damaged file or a failure to
   * read it gives the empty text: this never rejects. The work runs off the interface thread.
   */
  getText(pdf: PickedPdf): Promise<string>;
  /**
   * A view that must stay mounted for `getText` to work (the hidden page that reads documents on
   * devices), or none.
   */
  readonly Host: ComponentType | null;
}
