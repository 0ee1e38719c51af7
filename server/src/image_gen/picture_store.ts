import { createHash, randomUUID } from 'node:crypto';
import { mkdir, readdir, readFile, rename, stat, unlink, utimes, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { sniffImage } from '../images.js';

const EXTENSIONS = { 'image/png': 'png', 'image/jpeg': 'jpg', 'image/webp': 'webp', 'image/gif': 'gif' } as const;
const TYPES: Record<string, string> = { png: 'image/png', jpg: 'image/jpeg', webp: 'image/webp', gif: 'image/gif' };

/**
 * How stale a picture's time may get before a read renews it: retention counts from the last use,
 * and a picture shown a thousand times an hour is touched once.
 */
const TOUCH_AFTER_MS = 60 * 60 * 1000;

/** A stored picture's name: the digest of its bytes and its kind. Nothing else is ever opened. */
const NAME = /^[0-9a-f]{32}\.(png|jpg|webp|gif)$/;

export const isPictureName = (name: string) => NAME.test(name);

/**
 * Finished pictures on disk, named by their content, so an address stays valid for as long as the
 * picture is kept (the history of the app points at it) and a picture made twice is kept once.
 */
export class PictureStore {
  readonly dir: string;

  constructor(
    dir: string,
    private readonly retentionMs: number,
  ) {
    this.dir = resolve(dir);
  }

  /** Keeps the bytes and gives the picture's name; refuses bytes that are no picture. */
  async save(bytes: Buffer): Promise<string> {
    const info = sniffImage(bytes);
    if (!info) throw new Error('not a picture');
    const name = `${createHash('sha256').update(bytes).digest('hex').slice(0, 32)}.${EXTENSIONS[info.mimeType]}`;
    const path = join(this.dir, name);
    await mkdir(this.dir, { recursive: true });
    try {
      // Made again: the picture is young again, so retention counts from its latest use.
      const now = new Date();
      await utimes(path, now, now);
      return name;
    } catch {
      // Not there yet.
    }
    // Written under a name of its own first, so a reader never sees half a picture and two jobs
    // making the same picture at once never write into one file.
    const partial = `${path}.${randomUUID()}.part`;
    await writeFile(partial, bytes);
    await rename(partial, path);
    return name;
  }

  /** The picture's bytes and type; a read counts as a use, so a picture still shown is kept. */
  async read(name: string, now = Date.now()): Promise<{ bytes: Buffer; type: string } | undefined> {
    if (!isPictureName(name)) return undefined;
    const path = join(this.dir, name);
    try {
      const [bytes, { mtimeMs }] = await Promise.all([readFile(path), stat(path)]);
      if (now - mtimeMs > TOUCH_AFTER_MS) {
        // A touch that fails (a read-only volume) only lets the picture age.
        await utimes(path, now / 1000, now / 1000).catch(() => {});
      }
      return { bytes, type: TYPES[name.slice(name.lastIndexOf('.') + 1)] ?? 'application/octet-stream' };
    } catch {
      return undefined;
    }
  }

  /** Deletes the pictures older than the retention time; gives how many went. */
  async sweep(now = Date.now()): Promise<number> {
    if (this.retentionMs <= 0) return 0;
    let names: string[];
    try {
      names = await readdir(this.dir);
    } catch {
      return 0;
    }
    let removed = 0;
    for (const name of names) {
      if (!isPictureName(name) && !name.endsWith('.part')) continue;
      const path = join(this.dir, name);
      try {
        const { mtimeMs } = await stat(path);
        if (now - mtimeMs > this.retentionMs) {
          await unlink(path);
          removed++;
        }
      } catch {
        // Gone already, or being replaced: the next sweep looks again.
      }
    }
    return removed;
  }
}
