import { Directory, File, Paths } from 'expo-file-system';
import { Platform } from 'react-native';

import type { AppFolderService } from './types';

export type { AppFolderService } from './types';

const FOLDER = 'Download';

function fileUri(path: string): string {
  return /^[a-z][a-z0-9+.-]*:\/\//i.test(path) ? path : `file://${path}`;
}

/**
 * Android's external files directory of the app (`/storage/emulated/<user>/Android/data/<package>/files`),
 * worked out from the internal one (`/data/user/<user>/<package>/files`): expo-file-system names only
 * the internal directories. None when the internal path has another shape.
 */
function androidExternalFiles(): Directory | undefined {
  const match = /\/data\/(?:user\/(\d+)|data)\/([^/]+)\/files\/?$/.exec(Paths.document.uri);
  if (!match) return undefined;
  const user = match[1] ?? '0';
  return new Directory(`file:///storage/emulated/${user}/Android/data/${match[2]}/files`);
}

/** Creates the folder with any missing parents; on Android the external one when it can be made. */
function cameraCopyFolder(): Directory {
  const candidates = [Platform.OS === 'android' ? androidExternalFiles() : undefined, Paths.document];
  let lastError: unknown;
  for (const base of candidates) {
    if (base === undefined) continue;
    const folder = new Directory(base, FOLDER);
    try {
      folder.create({ intermediates: true, idempotent: true });
      return folder;
    } catch (error) {
      lastError = error;
    }
  }
  throw lastError instanceof Error ? lastError : new Error(String(lastError));
}

class DeviceAppFolder implements AppFolderService {
  async saveCopy(sourceUri: string, fileName: string): Promise<string> {
    const target = new File(cameraCopyFolder(), fileName);
    new File(fileUri(sourceUri)).copy(target);
    return target.uri;
  }

  async keepPicked(uri: string): Promise<string> {
    return uri;
  }

  async displayUri(path: string): Promise<string | undefined> {
    const uri = fileUri(path);
    try {
      return new File(uri).exists ? uri : undefined;
    } catch {
      // A content:// address cannot be asked; the picture view tries it.
      return uri;
    }
  }

  async attachFile(form: FormData, field: string, path: string, fileName: string, contentType: string): Promise<void> {
    // React Native streams the file into the request itself, as it is on disk.
    form.append(field, { uri: fileUri(path), name: fileName, type: contentType } as unknown as Blob);
  }
}

export const appFolder: AppFolderService = new DeviceAppFolder();
