/**
 * Keeps blobs in IndexedDB, keyed by path. Both `put` and `get` go through `run`, which waits for
 * the shared connection, opens one transaction per call and settles with that transaction, not
 * with the single request.
 */
const STORE = 'files';

/** Blobs by path in one IndexedDB object store; the database opens on first use. */
export class BrowserFileStore {
  private opening: Promise<IDBDatabase> | undefined;

  constructor(private readonly name: string) {}

  async put(path: string, blob: Blob): Promise<void> {
    await this.run('readwrite', (store) => store.put(blob, path));
  }

  async get(path: string): Promise<Blob | undefined> {
    const value = await this.run('readonly', (store) => store.get(path));
    // A path with nothing stored yields undefined from the request, and so does a value that is no
    // Blob.
    return value instanceof Blob ? value : undefined;
  }

  private open(): Promise<IDBDatabase> {
    // Calls made while the database is still opening share this promise, so it is opened once.
    this.opening ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(this.name, 1);
      request.onupgradeneeded = () => request.result.createObjectStore(STORE);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error(`Cannot open ${this.name}`));
    }).catch((error: unknown) => {
      // Forgetting the failed attempt lets the next call try again instead of getting the same
      // rejection.
      this.opening = undefined;
      throw error;
    });
    return this.opening;
  }

  private async run<T>(mode: IDBTransactionMode, act: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
    const db = await this.open();
    return new Promise<T>((resolve, reject) => {
      const transaction = db.transaction(STORE, mode);
      const request = act(transaction.objectStore(STORE));
      // Resolved once the transaction commits, so a written file is there after a reload.
      transaction.oncomplete = () => resolve(request.result);
      transaction.onerror = () => reject(transaction.error ?? request.error ?? new Error('IndexedDB failed'));
      transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB transaction aborted'));
    });
  }
}
