import type { AppFolderService } from './types';
import { BrowserFileStore } from './browser_file_store';

export type { AppFolderService } from './types';

/**
 * A browser has no file system for the app: files live in IndexedDB under paths of their own
 * ("/Download/1718000000000.png"), which a record can hold and the viewer can open after a reload.
 */
class BrowserAppFolder implements AppFolderService {
  private readonly shown = new Map<string, string>();

  constructor(private readonly store: BrowserFileStore) {}

  async saveCopy(sourceUri: string, fileName: string): Promise<string> {
    const path = `/Download/${fileName}`;
    await this.store.put(path, await readBlob(sourceUri));
    return path;
  }

  async keepPicked(uri: string, fileName: string): Promise<string> {
    // A folder per pick keeps the photo's own name, which the upload sends, without clashes.
    const path = `/Picked/${Date.now()}/${fileName || 'photo'}`;
    await this.store.put(path, await readBlob(uri));
    return path;
  }

  async displayUri(path: string): Promise<string | undefined> {
    if (/^(?:blob|data):/.test(path)) return path;
    const known = this.shown.get(path);
    if (known !== undefined) return known;
    const blob = await this.store.get(path);
    if (blob === undefined) return undefined;
    const uri = URL.createObjectURL(blob);
    this.shown.set(path, uri);
    return uri;
  }

  async readAsDataUri(path: string): Promise<string | undefined> {
    const blob = /^(?:blob|data):/.test(path) ? await readBlob(path) : await this.store.get(path);
    if (blob === undefined) return undefined;
    return new Promise((resolve, reject) => {
      const reader = new FileReader();
      reader.onload = () => resolve(String(reader.result));
      reader.onerror = () => reject(reader.error ?? new Error(`Cannot read ${path}`));
      reader.readAsDataURL(blob);
    });
  }

  async attachFile(form: FormData, field: string, path: string, fileName: string, contentType: string): Promise<void> {
    const blob = /^(?:blob|data):/.test(path) ? await readBlob(path) : await this.store.get(path);
    if (blob === undefined) throw new Error(`No file at ${path}`);
    // Retyped only: the bytes stay as they are.
    form.append(field, new Blob([blob], { type: contentType }), fileName);
  }
}

async function readBlob(uri: string): Promise<Blob> {
  const response = await fetch(uri);
  if (!response.ok) throw new Error(`Cannot read ${uri.slice(0, 40)}: ${response.status}`);
  return response.blob();
}

export const appFolder: AppFolderService = new BrowserAppFolder(new BrowserFileStore('orvana-files'));
