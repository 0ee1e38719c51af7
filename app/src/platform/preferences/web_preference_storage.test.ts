/** @jest-environment node */
import { FakeTabGuard } from '../tab_guard/fake';
import { FakePreferenceStorage } from './fake';
import { LEGACY_MOVED_KEY, type LegacyStorage, WebPreferenceStorage } from './web_preference_storage';

/** localStorage as the browser keeps it: insertion order, synchronous. */
class LegacyFake implements LegacyStorage {
  constructor(readonly items = new Map<string, string>()) {}

  get length() {
    return this.items.size;
  }

  key(index: number) {
    // The list is rebuilt on every call, so removing an entry shifts the indexes after it; an
    // index past the end gives null.
    return [...this.items.keys()][index] ?? null;
  }

  getItem(key: string) {
    return this.items.get(key) ?? null;
  }

  removeItem(key: string) {
    this.items.delete(key);
  }
}

beforeEach(() => {
  jest.spyOn(console, 'debug').mockImplementation(() => {});
});

afterEach(() => jest.restoreAllMocks());

/**
 * Two entries under the moved prefix and one foreign entry, which has to survive every move.
 */
const OLD_BUILD = {
  'pref:LastPage': 'true',
  'pref:tts_lang': '"fr-FR"',
  'expo-other-library': 'x',
};

/** One page load over the given stores. */
function load(durable: FakePreferenceStorage, legacy: LegacyFake, guard = new FakeTabGuard('ok')) {
  let opened = 0;
  const storage = new WebPreferenceStorage({
    // Counts each opening but hands back the same durable store, so its contents outlive a single
    // page load.
    open: () => ((opened += 1), durable),
    legacy,
    legacyPrefix: 'pref:',
    guard,
  });
  return { storage, opened: () => opened };
}

test('the entries an older build left in localStorage move into SQLite once, and only ours', async () => {
  const durable = new FakePreferenceStorage();
  const legacy = new LegacyFake(new Map(Object.entries(OLD_BUILD)));
  const first = load(durable, legacy);

  // Building the storage moves nothing; this first read opens the store and waits for the move
  // before it answers.
  expect(await first.storage.multiGet(['pref:LastPage', 'pref:tts_lang'])).toEqual([
    ['pref:LastPage', 'true'],
    ['pref:tts_lang', '"fr-FR"'],
  ]);
  expect([...legacy.items.keys()]).toEqual(['expo-other-library']);
  // Deleted from the durable store only, so a second move would show up as this key coming back.
  await first.storage.removeItem('pref:tts_lang');

  // An older tab writes localStorage again; the next start does not look there any more.
  legacy.items.set('pref:tts_lang', '"de-DE"');
  const next = load(durable, legacy);
  // The marker comes last because it is written after the copies; it is listed like any other key.
  expect(await next.storage.getAllKeys()).toEqual(['pref:LastPage', LEGACY_MOVED_KEY]);
  expect(legacy.items.get('pref:tts_lang')).toBe('"de-DE"');
});

test('a move cut short is finished by the next start, and what SQLite holds stays', async () => {
  // Written by this build before the cut: newer than the copy in localStorage.
  const durable = new FakePreferenceStorage({ 'pref:tts_lang': '"es-MX"' });
  const legacy = new LegacyFake(new Map(Object.entries(OLD_BUILD)));
  // Only the first write fails. That is the copy of `pref:LastPage`, since `pref:tts_lang` is
  // already in the durable store and is skipped.
  const failing = jest.spyOn(durable, 'setItem').mockRejectedValueOnce(new Error('killed'));
  const cut = load(durable, legacy);
  await expect(cut.storage.getAllKeys()).rejects.toThrow('killed');
  // All three entries are still there: the old copies are removed only after every write and the
  // marker have succeeded.
  expect(legacy.items.size).toBe(3);
  failing.mockRestore();

  // The same page asks again (the store opens again), as the next start would.
  expect(await cut.storage.multiGet(['pref:LastPage', 'pref:tts_lang'])).toEqual([
    ['pref:LastPage', 'true'],
    ['pref:tts_lang', '"es-MX"'],
  ]);
  // A failed opening is not kept, so the second call opened the store anew: one opening for the
  // cut, one for the retry.
  expect(cut.opened()).toBe(2);
  expect([...legacy.items.keys()]).toEqual(['expo-other-library']);
});

test('a tab whose database another tab holds opens nothing and keeps its writes in memory', async () => {
  const durable = new FakePreferenceStorage();
  const legacy = new LegacyFake(new Map(Object.entries(OLD_BUILD)));
  // With the guard answering `other_tab`, the storage falls back to memory before it reaches
  // `open` or the move.
  const page = load(durable, legacy, new FakeTabGuard('other_tab'));

  await page.storage.setItem('pref:LastPage', 'false');
  expect(await page.storage.multiGet(['pref:LastPage'])).toEqual([['pref:LastPage', 'false']]);
  expect(page.opened()).toBe(0);
  expect(durable.snapshot()).toEqual({});
  // The older entries stay in place for the tab that does hold the database.
  expect(legacy.items.size).toBe(3);
});
