import { MemoryStorage } from './web_preference_storage';

/** Preference storage in memory; a test hands one instance to each "run" to play a restart. */
export class FakePreferenceStorage extends MemoryStorage {
  constructor(entries: Record<string, string> = {}) {
    super();
    for (const [key, value] of Object.entries(entries)) this.entries.set(key, value);
  }

  /** The stored text of `key`, or null, as AsyncStorage answers. */
  async getItem(key: string): Promise<string | null> {
    return this.entries.get(key) ?? null;
  }

  /** What is stored now, by key. */
  snapshot(): Record<string, string> {
    return Object.fromEntries(this.entries);
  }
}
