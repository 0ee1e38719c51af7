import { type KeyValueStorage, PREFERENCE_KEY_PREFIX } from '../platform/preferences/types';
import { Services } from '../platform/services';

/** Every preference key the app uses. */
export const PrefKeys = {
  /** bool, false: the onboarding was finished, so the splash goes straight to the shell. */
  LAST_PAGE: 'LastPage',
  /** bool, false: the day-numbered reminder series has been scheduled. */
  FIRST_OPEN: 'first_open',
  /** bool, false: the second-opening review request has been made. */
  SECOND_OPEN: 'second_open',
  /** bool, false: answers are read aloud. */
  TTS_SOUND: 'tts_sound',
  /** text, the translated `lang_code`: read-aloud language, e.g. "en-US". */
  TTS_LANG: 'tts_lang',
  /** text, none: the app language, e.g. "en-US". */
  LOCALE: 'locale',
  /** bool, the device's dark mode: the stored `isDarkMode` (true selects the light theme mode). */
  THEME_MODE: 'theme_mode',
  /** text, the translated `lang_code`: listening language, e.g. "en-US". */
  STT_LANG: 'stt_lang',
} as const;

export type PrefKey = (typeof PrefKeys)[keyof typeof PrefKeys];

type PrefValue = boolean | string | number;

/** Runs the guarded sections one after another, each after the previous one settled. */
class Lock {
  private tail: Promise<unknown> = Promise.resolve();

  synchronized<T>(section: () => Promise<T>): Promise<T> {
    const run = this.tail.then(section);
    this.tail = run.catch(() => undefined);
    return run;
  }
}

/**
 * The device preference store: typed values kept in memory and written through to the platform's
 * preference storage, so reads are synchronous and a read right after an unawaited write sees the new
 * value. One handle per run.
 */
export class PreferenceStore {
  private static opening: Promise<PreferenceStore> | undefined;

  private constructor(
    private readonly storage: KeyValueStorage,
    private readonly values: Map<string, PrefValue>,
  ) {}

  /** The one handle; the first call reads the stored values. A failed open is retried by the next call. */
  static getInstance(): Promise<PreferenceStore> {
    if (!PreferenceStore.opening) {
      PreferenceStore.opening = PreferenceStore.open().catch((error: unknown) => {
        PreferenceStore.opening = undefined;
        throw error;
      });
    }
    return PreferenceStore.opening;
  }

  private static async open(): Promise<PreferenceStore> {
    const storage = Services.current().preferenceStorage;
    const keys = (await storage.getAllKeys()).filter((key) => key.startsWith(PREFERENCE_KEY_PREFIX));
    const values = new Map<string, PrefValue>();
    for (const [storageKey, text] of await storage.multiGet(keys)) {
      const value = parse(text);
      if (value !== undefined) values.set(storageKey.slice(PREFERENCE_KEY_PREFIX.length), value);
    }
    return new PreferenceStore(storage, values);
  }

  getBool(key: string): boolean | null {
    const value = this.values.get(key);
    return typeof value === 'boolean' ? value : null;
  }

  getString(key: string): string | null {
    const value = this.values.get(key);
    return typeof value === 'string' ? value : null;
  }

  getInt(key: string): number | null {
    const value = this.values.get(key);
    return typeof value === 'number' && Number.isInteger(value) ? value : null;
  }

  containsKey(key: string): boolean {
    return this.values.has(key);
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.write(key, value);
  }

  setString(key: string, value: string): Promise<void> {
    return this.write(key, value);
  }

  setInt(key: string, value: number): Promise<void> {
    if (!Number.isInteger(value)) return Promise.reject(new Error(`${key}: ${value} is not whole`));
    return this.write(key, value);
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
    await this.storage.removeItem(PREFERENCE_KEY_PREFIX + key);
  }

  private async write(key: string, value: PrefValue): Promise<void> {
    this.values.set(key, value);
    await this.storage.setItem(PREFERENCE_KEY_PREFIX + key, JSON.stringify(value));
  }
}

function parse(text: string | null): PrefValue | undefined {
  if (text === null) return undefined;
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'boolean' || typeof value === 'string' || typeof value === 'number' ? value : undefined;
  } catch {
    return undefined;
  }
}

/** The start-up wrapper of the preference store: opened once, then synchronous reads of truth values. */
export class SpUtil {
  private static _instance: SpUtil | undefined;
  private static _prefs: PreferenceStore | undefined;
  private static readonly _lock = new Lock();

  private constructor() {}

  /** The single instance; no caller gets it before the store is open, however many ask at once. */
  static async getInstance(): Promise<SpUtil> {
    if (SpUtil._instance) return SpUtil._instance;
    return SpUtil._lock.synchronized(async () => {
      if (!SpUtil._instance) {
        const created = new SpUtil();
        await created._init();
        SpUtil._instance = created;
      }
      return SpUtil._instance;
    });
  }

  private async _init(): Promise<void> {
    SpUtil._prefs = await PreferenceStore.getInstance();
  }

  /** False when the key is absent or the store is not open yet. */
  static getBool(key: string): boolean {
    return SpUtil._prefs?.getBool(key) ?? false;
  }

  /** Nothing is written, and nothing returned, while the store is not open yet. */
  static putBool(key: string, value: boolean): Promise<void> | undefined {
    return SpUtil._prefs?.setBool(key, value);
  }
}
