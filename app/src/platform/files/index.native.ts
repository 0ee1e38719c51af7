import { getDocumentAsync } from 'expo-document-picker';
import { File, Paths } from 'expo-file-system';
import { shareAsync } from 'expo-sharing';

import type { ChosenTextFile, FilesService, OutgoingFile } from './types';

export type { ChosenTextFile, FilesService, OutgoingFile } from './types';

/** About a megabyte of text per native write: few calls, and never the whole file as one string. */
const WRITE_CHUNK = 1 << 20;

/** Writes `file` into the app's cache folder, chunk by chunk; gives its file:// address. */
function writeToCache(file: OutgoingFile): string {
  const target = new File(Paths.cache, file.name);
  target.create({ overwrite: true });
  let chunk: string[] = [];
  let length = 0;
  const flush = () => {
    if (chunk.length === 0) return;
    target.write(chunk.join(''), { append: true });
    chunk = [];
    length = 0;
  };
  for (const part of file.parts) {
    chunk.push(part);
    length += part.length;
    if (length >= WRITE_CHUNK) flush();
  }
  flush();
  return target.uri;
}

/** The share sheet for a file written to the cache; expo-document-picker and expo-file-system to read one. */
class DeviceFiles implements FilesService {
  async exportFile(file: OutgoingFile): Promise<void> {
    const uri = writeToCache(file);
    // The sheet offers "Save to Files" / Drive / mail: the user picks where the file goes.
    await shareAsync(uri, {
      mimeType: file.mimeType,
      dialogTitle: file.name,
      UTI: file.mimeType === 'application/json' ? 'public.json' : undefined,
    });
  }

  async chooseTextFile(types: readonly string[]): Promise<ChosenTextFile | undefined> {
    // Copied to the cache: a content:// address of another app may not be readable later.
    const result = await getDocumentAsync({ type: [...types], multiple: false, copyToCacheDirectory: true });
    const asset = result.canceled ? undefined : result.assets[0];
    if (asset === undefined) return undefined;
    return { name: asset.name, text: await new File(asset.uri).text() };
  }
}

export const files: FilesService = new DeviceFiles();
