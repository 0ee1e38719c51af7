import { getDocumentAsync } from 'expo-document-picker';
import { File } from 'expo-file-system';

import { encodeBase64 } from '../../helpers/base64';
import { debugLog } from '../../helpers/log';
import type { PdfService, PickedPdf } from './types';
import { type DocumentChunks, PdfReaderHost, reader } from './webview_reader';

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
      if (!reader.hasHost) throw new Error('no reader page is mounted');
      return await reader.readChunks(fileChunks(pdf.uri));
    } catch (error) {
      debugLog(`DevicePdfService.getText() ex -> ${String(error)}`);
      return '';
    }
  }
}

/** The bytes of one piece handed to the reader page: a few hundred kilobytes, a short script each. */
export const PDF_CHUNK_BYTES = 384 * 1024;

/** The file at `uri`, read from the disk one piece at a time as the page asks for the next. */
export function fileChunks(uri: string, chunkBytes = PDF_CHUNK_BYTES): DocumentChunks {
  const file = new File(uri);
  const size = file.size;
  const handle = file.open();
  let read = 0;
  return {
    size,
    nextChunk: () => {
      if (read >= size) return undefined;
      const bytes = handle.readBytes(Math.min(chunkBytes, size - read));
      if (bytes.length === 0) return undefined;
      read += bytes.length;
      return encodeBase64(bytes);
    },
    close: () => handle.close(),
  };
}

export const pdf: PdfService = new DevicePdfService();
