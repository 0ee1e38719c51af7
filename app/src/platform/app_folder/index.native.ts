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

/** The type of a picture file by its name, where the file system does not say. */
function typeByName(path: string): string {
  const extension = /\.([a-z0-9]+)$/i.exec(path)?.[1]?.toLowerCase();
  if (extension === 'png' || extension === 'gif' || extension === 'webp' || extension === 'heic')
    return `image/${extension}`;
  return 'image/jpeg';
}

class DeviceAppFolder implements AppFolderService {
  async saveCopy(sourceUri: string, fileName: string): Promise<string> {
    const target = new File(cameraCopyFolder(), fileName);
    const data = /^data:[^,]*;base64,/i.exec(sourceUri);
    if (data) {
      // A picture brought in by a history file: its bytes, as they were on the other device.
      target.create({ overwrite: true });
      target.write(sourceUri.slice(data[0].length), { encoding: 'base64' });
      return target.uri;
    }
    new File(fileUri(sourceUri)).copy(target);
    return target.uri;
  }

  async readAsDataUri(path: string): Promise<string | undefined> {
    const file = new File(fileUri(path));
    if (!file.exists) return undefined;
    return `data:${file.type || typeByName(path)};base64,${await file.base64()}`;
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
