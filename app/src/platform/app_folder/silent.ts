import type { AppFolderService } from './types';

/** Without the file system module nothing is copied: a record points at the picture where it was. */
export class NoAppFolder implements AppFolderService {
  async saveCopy(sourceUri: string): Promise<string> {
    return sourceUri;
  }

  async keepPicked(uri: string): Promise<string> {
    return uri;
  }

  async displayUri(path: string): Promise<string | undefined> {
    return path;
  }

  async readAsDataUri(): Promise<string | undefined> {
    return undefined;
  }

  async attachFile(form: FormData, field: string, path: string, fileName: string, contentType: string): Promise<void> {
    form.append(field, { uri: path, name: fileName, type: contentType } as unknown as Blob);
  }
}
