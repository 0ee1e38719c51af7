/*
 * Stands in for the app folder by keeping bytes in a map from path to content. A test seeds it
 * with place, runs the code, then looks at files and at the recorder, which notes saveCopy,
 * keepPicked and readAsDataUri calls but not displayUri or attachFile. Copying and attaching share
 * one reader, which also takes data: addresses.
 */
import { decodeBase64, encodeBase64 } from '../../helpers/base64';
import { FakeRecorder } from '../fake_recorder';
import type { AppFolderService } from './types';

/**
 * Files in memory: `place` puts a picture where a picker or the camera would leave it; copies go to
 * "/app/Download/<name>". `failNextSave` makes the next copy fail as a full disk would.
 */
export class FakeAppFolder implements AppFolderService {
  readonly recorder: FakeRecorder;
  readonly files = new Map<string, Uint8Array>();
  failNextSave: Error | undefined;

  constructor(journal?: string[]) {
    this.recorder = new FakeRecorder('appFolder', journal);
  }

  place(path: string, bytes: Uint8Array): this {
    // Stores its own copy, so a caller that later changes its array does not alter the file.
    this.files.set(path, new Uint8Array(bytes));
    return this;
  }

  async saveCopy(sourceUri: string, fileName: string): Promise<string> {
    this.recorder.record('saveCopy', sourceUri, fileName);
    const failure = this.failNextSave;
    // Cleared before throwing, so only one copy fails and a retry can succeed. The failed call is
    // already recorded, but no file is added.
    this.failNextSave = undefined;
    if (failure) throw failure;
    const path = `/app/Download/${fileName}`;
    this.files.set(path, this.read(sourceUri));
    return path;
  }

  async keepPicked(uri: string): Promise<string> {
    this.recorder.record('keepPicked', uri);
    return uri;
  }

  async displayUri(path: string): Promise<string | undefined> {
    return this.files.has(path) ? `file://${path}` : undefined;
  }

  async readAsDataUri(path: string): Promise<string | undefined> {
    this.recorder.record('readAsDataUri', path);
    const bytes = this.files.get(path);
    if (bytes === undefined) return undefined;
    // Judged by name alone: "/a/B.PNG" gives image/png, and a name with any other ending counts as
    // JPEG.
    const type = /\.png$/i.test(path) ? 'image/png' : 'image/jpeg';
    return `data:${type};base64,${encodeBase64(bytes)}`;
  }

  async attachFile(form: FormData, field: string, path: string, fileName: string, contentType: string): Promise<void> {
    form.append(field, new Blob([this.read(path) as BlobPart], { type: contentType }), fileName);
  }

  private read(path: string): Uint8Array {
    const data = /^data:[^,]*;base64,/.exec(path);
    // For "data:image/png;base64,AAAA" the matched prefix is 22 characters long, and only "AAAA"
    // is decoded.
    if (data) return decodeBase64(path.slice(data[0].length));
    const bytes = this.files.get(path);
    if (bytes === undefined) throw new Error(`No file at ${path}`);
    return bytes;
  }
}
