import { debugLog } from '../../helpers/log';
import type { TabGuard } from '../tab_guard/types';
import type { KeyValueStorage } from './types';

/** The part of the browser's `Storage` (localStorage) that the move of older entries reads. */
export interface LegacyStorage {
  readonly length: number;
  key(index: number): string | null;
  getItem(key: string): string | null;
  removeItem(key: string): void;
}

export interface WebPreferenceStorageOptions {
  /** The durable store; opened on first use, and only by the tab that holds the database. */
  open: () => KeyValueStorage;
  /** Where earlier builds kept the entries (localStorage), when the page has one. */
  legacy?: LegacyStorage;
  /** Only the entries under this prefix are the app's to move. */
  legacyPrefix: string;
  guard: TabGuard;
}

/** Set in the durable store once every older entry is in it; later starts never look again. */
export const LEGACY_MOVED_KEY = 'orvana:legacy-preferences-moved';

/**
 * The web's preference storage: SQLite through expo-sqlite's key-value store, with the entries an
 * earlier build left in localStorage moved into it once. A tab that another one holds the database
 * for keeps its preferences in memory: it touches neither store and only shows that notice.
 */
export class WebPreferenceStorage implements KeyValueStorage {
  private opening: Promise<KeyValueStorage> | undefined;

  constructor(private readonly options: WebPreferenceStorageOptions) {}

  async getAllKeys(): Promise<readonly string[]> {
    return (await this.store()).getAllKeys();
  }

  async multiGet(keys: readonly string[]): Promise<readonly (readonly [string, string | null])[]> {
    return (await this.store()).multiGet(keys);
  }

  async setItem(key: string, value: string): Promise<void> {
    await (await this.store()).setItem(key, value);
  }

  async removeItem(key: string): Promise<void> {
    await (await this.store()).removeItem(key);
  }

  private store(): Promise<KeyValueStorage> {
    this.opening ??= this.openStore().catch((error: unknown) => {
      this.opening = undefined;
      throw error;
    });
    return this.opening;
  }

  private async openStore(): Promise<KeyValueStorage> {
    if ((await this.options.guard.acquire()) === 'other_tab') return new MemoryStorage();
    const store = this.options.open();
    await this.moveLegacy(store);
    return store;
  }

  /**
   * Copies each older entry the durable store lacks, then marks the move done and clears the
   * copies. Safe to cut anywhere: a start after a cut copies again, and what the durable store
   * already holds is newer than the copy and stays.
   */
  private async moveLegacy(store: KeyValueStorage): Promise<void> {
    const { legacy, legacyPrefix } = this.options;
    if (!legacy) return;
    const present = new Set(await store.getAllKeys());
    if (present.has(LEGACY_MOVED_KEY)) return;
    const keys: string[] = [];
    for (let index = 0; index < legacy.length; index += 1) {
      const key = legacy.key(index);
      if (key?.startsWith(legacyPrefix)) keys.push(key);
    }
    for (const key of keys) {
      const value = legacy.getItem(key);
      if (value !== null && !present.has(key)) await store.setItem(key, value);
    }
    await store.setItem(LEGACY_MOVED_KEY, String(keys.length));
    for (const key of keys) legacy.removeItem(key);
    if (keys.length > 0) debugLog(`WebPreferenceStorage moved ${keys.length} preferences out of localStorage`);
  }
}

/** Entries for this page's life only. */
export class MemoryStorage implements KeyValueStorage {
  protected readonly entries = new Map<string, string>();

  async getAllKeys(): Promise<readonly string[]> {
    return [...this.entries.keys()];
  }

  async multiGet(keys: readonly string[]): Promise<readonly (readonly [string, string | null])[]> {
    return keys.map((key) => [key, this.entries.get(key) ?? null] as const);
  }

  async setItem(key: string, value: string): Promise<void> {
    this.entries.set(key, value);
  }

  async removeItem(key: string): Promise<void> {
    this.entries.delete(key);
  }
}
