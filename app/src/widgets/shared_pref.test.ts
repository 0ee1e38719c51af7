/*
 * Tests both layers of the preference code, whose open handle and instance live in class statics
 * and so would leak from one test to the next. `run` therefore loads a separate copy of the module
 * for each simulated app run, over an in-memory storage. Feeding one run's snapshot into the next
 * stands for a restart. Stored entries are written in raw form: a prefixed key and JSON text.
 */
import { fakeServices } from '../platform/fake_services';
import { FakePreferenceStorage } from '../platform/preferences/fake';

/**
 * Type-only references vanish at run time, so they do not load the module outside the isolated
 * registry.
 */
type Module = typeof import('./shared_pref');
type Prefs = import('./shared_pref').PreferenceStore;

/** A fresh app run: new module statics over the given stored entries (none for a fresh install). */
async function run(entries: Record<string, string> = {}): Promise<{ mod: Module; storage: FakePreferenceStorage }> {
  const storage = new FakePreferenceStorage(entries);
  let mod!: Module;
  // Both modules must be loaded in the same isolated registry: `shared_pref` then sees the very
  // `Services` copy that was installed here. A `Services` imported at the top of the file would be
  // a different copy.
  jest.isolateModules(() => {
    require('../platform/services').Services.install({ ...fakeServices(), preferenceStorage: storage });
    mod = require('./shared_pref');
  });
  return { mod, storage };
}

/**
 * A promise resolved from outside, used to hold the opening of the store halfway.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

describe('SpUtil.getInstance', () => {
  test('two callers at once get one instance, opened once, and only after the store is open', async () => {
    const { mod, storage } = await run({ 'pref:LastPage': 'true' });
    const keys = deferred<readonly string[]>();
    const getAllKeys = jest.spyOn(storage, 'getAllKeys').mockImplementationOnce(() => keys.promise);

    const settled: string[] = [];
    const first = mod.SpUtil.getInstance().then((sp) => (settled.push('first'), sp));
    const second = mod.SpUtil.getInstance().then((sp) => (settled.push('second'), sp));
    // One timer turn runs whatever is ready to run, so an instance handed out too early would show
    // up in `settled`.
    await new Promise((done) => setTimeout(done, 0));
    expect(settled).toEqual([]);
    // The stored value is true, yet the read gives false, because `_prefs` is not set until the
    // open completes.
    expect(mod.SpUtil.getBool(mod.PrefKeys.LAST_PAGE)).toBe(false);

    keys.resolve(['pref:LastPage']);
    // The second caller waits in the lock, then finds the instance the first one made, so the keys
    // are read once.
    const [a, b] = await Promise.all([first, second]);
    expect(a).toBe(b);
    expect(await mod.SpUtil.getInstance()).toBe(a);
    expect(getAllKeys).toHaveBeenCalledTimes(1);
    expect(mod.SpUtil.getBool(mod.PrefKeys.LAST_PAGE)).toBe(true);
  });

  test('a failed open publishes nothing and the next call opens again', async () => {
    const { mod, storage } = await run();
    // Only the first read fails. The rejection clears `opening` and leaves `_instance` unset, so
    // the second call reads the keys again; the third gets the finished instance, which keeps the
    // count at 2.
    const getAllKeys = jest.spyOn(storage, 'getAllKeys').mockRejectedValueOnce(new Error('disk'));
    await expect(mod.SpUtil.getInstance()).rejects.toThrow('disk');
    const sp = await mod.SpUtil.getInstance();
    expect(await mod.SpUtil.getInstance()).toBe(sp);
    expect(getAllKeys).toHaveBeenCalledTimes(2);
  });
});

describe('SpUtil truth values', () => {
  test('before the store is open: reads give false and writes neither happen nor return', async () => {
    const { mod, storage } = await run();
    expect(mod.SpUtil.getBool(mod.PrefKeys.TTS_SOUND)).toBe(false);
    expect(mod.SpUtil.putBool(mod.PrefKeys.TTS_SOUND, true)).toBeUndefined();
    expect(storage.snapshot()).toEqual({});
  });

  test('fresh install: every flag reads false', async () => {
    const { mod } = await run();
    await mod.SpUtil.getInstance();
    // The keys that hold text are left out. `THEME_MODE` reads false here too, since `getBool`
    // applies no device default.
    const flags = [
      mod.PrefKeys.LAST_PAGE,
      mod.PrefKeys.FIRST_OPEN,
      mod.PrefKeys.SECOND_OPEN,
      mod.PrefKeys.TTS_SOUND,
      mod.PrefKeys.THEME_MODE,
    ];
    expect(flags.map((key) => mod.SpUtil.getBool(key))).toEqual(flags.map(() => false));
  });

  test('an unawaited write is read back at once and is there in the next run', async () => {
    const first = await run();
    await first.mod.SpUtil.getInstance();
    // `write` updates the in-memory map before its first await, so the read on the next line
    // already sees true.
    void first.mod.SpUtil.putBool(first.mod.PrefKeys.LAST_PAGE, true);
    expect(first.mod.SpUtil.getBool(first.mod.PrefKeys.LAST_PAGE)).toBe(true);
    // Gives the unawaited write time to reach storage before the snapshot is taken.
    await new Promise((done) => setTimeout(done, 0));

    const next = await run(first.storage.snapshot());
    await next.mod.SpUtil.getInstance();
    expect(next.mod.SpUtil.getBool(next.mod.PrefKeys.LAST_PAGE)).toBe(true);
  });
});

describe('PreferenceStore', () => {
  test('typed reads: a value of another type, or one that is not ours, reads as absent', async () => {
    // Each entry takes a different path: a valid text, a text under a flag's key, unparsable JSON
    // that `open` skips, and a foreign prefix that is filtered out before any value is read.
    const { mod } = await run({
      'pref:tts_lang': '"fr-FR"',
      'pref:LastPage': '"yes"',
      'pref:broken': '{not json',
      'other:tts_sound': 'true',
    });
    const prefs = await mod.PreferenceStore.getInstance();
    expect(prefs.getString('tts_lang')).toBe('fr-FR');
    expect(prefs.getBool('tts_lang')).toBeNull();
    expect(prefs.getBool('LastPage')).toBeNull();
    expect(prefs.containsKey('broken')).toBe(false);
    expect(prefs.getBool('tts_sound')).toBeNull();
  });

  // The last column is the JSON text expected in storage, which is why the string keeps its
  // quotes.
  test.each([
    ['bool', (p: Prefs) => p.setBool('k', true), 'true'],
    ['text', (p: Prefs) => p.setString('k', 'en-US'), '"en-US"'],
    ['whole number', (p: Prefs) => p.setInt('k', 3), '3'],
  ])('a %s setter completes once the value is stored', async (_kind, write, stored) => {
    const { mod, storage } = await run();
    const prefs = await mod.PreferenceStore.getInstance();
    await write(prefs);
    expect(storage.snapshot()).toEqual({ 'pref:k': stored });
  });

  test('setInt refuses a fraction', async () => {
    const { mod } = await run();
    const prefs = await mod.PreferenceStore.getInstance();
    await expect(prefs.setInt('k', 1.5)).rejects.toThrow('not whole');
    // The check rejects before `write` runs, so the in-memory map is untouched as well.
    expect(prefs.containsKey('k')).toBe(false);
  });
});
