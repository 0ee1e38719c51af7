import { encodeBase64 } from '../../helpers/base64';
import type { FileReaderService } from './types';

/** Pickers on the web hand out blob: and data: addresses, which fetch reads like any other. */
export class FetchFileReader implements FileReaderService {
  async readBase64(uri: string): Promise<string> {
    const response = await fetch(uri);
    if (!response.ok) throw new Error(`Reading ${uri} failed: ${response.status}`);
    return encodeBase64(new Uint8Array(await response.arrayBuffer()));
  }
}
