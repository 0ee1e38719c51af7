import { getDocumentAsync } from 'expo-document-picker';

import type { ChosenTextFile, FilesService, OutgoingFile } from './types';

export type { ChosenTextFile, FilesService, OutgoingFile } from './types';

/** Long enough for the browser to have read the file into its download. */
const REVOKE_AFTER_MS = 60_000;

/** A browser has no share sheet for files: the file is downloaded, and read back through a file input. */
class BrowserFiles implements FilesService {
  async exportFile(file: OutgoingFile): Promise<void> {
    // The parts go into the blob as they are: the file is never one string in the page.
    const url = URL.createObjectURL(new Blob([...file.parts], { type: file.mimeType }));
    const link = document.createElement('a');
    link.href = url;
    link.download = file.name;
    link.style.display = 'none';
    document.body.appendChild(link);
    try {
      link.click();
    } finally {
      link.remove();
      setTimeout(() => URL.revokeObjectURL(url), REVOKE_AFTER_MS);
    }
  }

  async chooseTextFile(types: readonly string[]): Promise<ChosenTextFile | undefined> {
    const result = await getDocumentAsync({ type: [...types], multiple: false, base64: false });
    const asset = result.canceled ? undefined : result.assets[0];
    if (asset === undefined) return undefined;
    const text = asset.file ? await asset.file.text() : await (await fetch(asset.uri)).text();
    return { name: asset.name, text };
  }
}

export const files: FilesService = new BrowserFiles();
