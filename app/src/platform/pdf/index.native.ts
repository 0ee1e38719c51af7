/*
 * Picks a PDF on a device and gets its text by passing the file's bytes, as base64, to the shared
 * `reader`, which works only while `Host` is mounted.
 */
import { getDocumentAsync } from 'expo-document-picker';
import { File } from 'expo-file-system';

import { debugLog } from '../../helpers/log';
import type { PdfService, PickedPdf } from './types';
import { PdfReaderHost, reader } from './webview_reader';

export type { PdfService, PickedPdf } from './types';

class DevicePdfService implements PdfService {
  readonly Host = PdfReaderHost;

  async pickPdf(): Promise<PickedPdf | undefined> {
    // Copied into the app's cache, so the file can be read after the picker has closed.
    const result = await getDocumentAsync({ type: 'application/pdf', multiple: false, copyToCacheDirectory: true });
    const asset = result.canceled ? undefined : result.assets[0];
    return asset === undefined ? undefined : { uri: asset.uri, name: asset.name };
  }

  async getText(pdf: PickedPdf): Promise<string> {
    try {
      // Without a mounted page the read would sit in the reader's queue, possibly until its
      // two-minute timeout; throwing here gives the empty text at once.
      if (!reader.hasHost) throw new Error('no reader page is mounted');
      return await reader.read(await new File(pdf.uri).base64());
    } catch (error) {
      debugLog(`DevicePdfService.getText() ex -> ${String(error)}`);
      return '';
    }
  }
}

export const pdf: PdfService = new DevicePdfService();
