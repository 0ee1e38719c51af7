import { getDocumentAsync } from 'expo-document-picker';

import { debugLog } from '../../helpers/log';
import { extractPdfText } from './extract_pdf_text';
import { PDF_TEXT_LIMIT, type PdfService, type PickedPdf } from './types';

export type { PdfService, PickedPdf } from './types';

/**
 * pdf.js's worker, copied into the web app's public folder by the Metro configuration from the
 * pdf.js package itself, so the two always have the same version.
 */
export const PDF_WORKER_PATH = '/pdf.worker.min.mjs';

/** The browser's file chooser, and pdf.js reading the document in its own worker thread. */
class WebPdfService implements PdfService {
  readonly Host = null;

  async pickPdf(): Promise<PickedPdf | undefined> {
    const result = await getDocumentAsync({ type: ['application/pdf', '.pdf'], multiple: false, base64: false });
    const asset = result.canceled ? undefined : result.assets[0];
    return asset === undefined ? undefined : { uri: asset.uri, name: asset.name };
  }

  async getText(pdf: PickedPdf): Promise<string> {
    try {
      // Loaded at the first document, not with the app: it is most of a megabyte.
      const pdfjs = await import('pdfjs-dist');
      pdfjs.GlobalWorkerOptions.workerSrc = `${PDF_WORKER_PATH}?v=${pdfjs.version}`;
      const response = await fetch(pdf.uri);
      if (!response.ok) throw new Error(`reading ${pdf.name} failed: ${response.status}`);
      return await extractPdfText(pdfjs, new Uint8Array(await response.arrayBuffer()), PDF_TEXT_LIMIT);
    } catch (error) {
      debugLog(`WebPdfService.getText() ex -> ${String(error)}`);
      return '';
    }
  }
}

export const pdf: PdfService = new WebPdfService();
