/*
 * Starts a PreferencesController over chosen stored entries and device settings, then checks
 * theme, language, layout direction, the review prompt and the daily reminder. `start` plays one
 * launch: it isolates the modules, opens the preference store, builds the controller on fakes and
 * runs `onInit`. What follows happens in listeners and unfinished promises, so tests change a
 * value, call `settle` and only then look at the controller, the fakes or the raw storage. Raw
 * storage is compared because it is what the next launch would read.
 */
import { FakeDeviceSettings } from '../platform/device_settings/fake';
import type { DeviceLocale } from '../platform/device_settings/types';
import { fakeServices } from '../platform/fake_services';
import { FakeLocalNotifications } from '../platform/local_notifications/fake';
import { FakePreferenceStorage } from '../platform/preferences/fake';
import { FakeStoreReview } from '../platform/store_review/fake';

/**
 * Leaving `deviceLocale` out means an en-US device, while null means a device that reports no
 * locale at all.
 */
interface Start {
  stored?: Record<string, string>;
  deviceLocale?: DeviceLocale | null;
  /** The device's further languages, after `deviceLocale`. */
  moreLocales?: DeviceLocale[];
  deviceDark?: boolean;
}

/**
 * One app start: fresh module state over the given stored entries, the preference wrapper opened as
 * start-up step 2 does, and the controller's onInit.
 */
async function start({ stored = {}, deviceLocale, moreLocales = [], deviceDark = false }: Start = {}) {
  let controllerModule!: typeof import('./preferences_controller');
  let reviewModule!: typeof import('./review_prompt');
  let translate!: typeof import('../i18n/translate');
  let direction!: typeof import('../i18n/direction');
  let shared!: typeof import('../widgets/shared_pref');
  const storage = new FakePreferenceStorage(
    Object.fromEntries(Object.entries(stored).map(([key, value]) => [`pref:${key}`, value])),
  );
  let mobx!: typeof import('mobx');
  // The translation tables' current locale, the layout direction and the services are module
  // state, so each start loads them anew. mobx is taken from the same registry, so that
  // `runInAction` belongs to the copy the controller observes with.
  jest.isolateModules(() => {
    require('../platform/services').Services.install({ ...fakeServices(), preferenceStorage: storage });
    mobx = require('mobx');
    controllerModule = require('./preferences_controller');
    reviewModule = require('./review_prompt');
    translate = require('../i18n/translate');
    direction = require('../i18n/direction');
    shared = require('../widgets/shared_pref');
  });
  // Has to come before `onInit`, whose loads read the stored theme and language through this
  // wrapper.
  await shared.SpUtil.getInstance();
  // The comparison with undefined lets null through; a `??` here would turn the device without a
  // locale into an en-US one.
  const device = new FakeDeviceSettings(
    deviceLocale === undefined ? { languageCode: 'en', countryCode: 'US' } : deviceLocale,
    deviceDark,
    moreLocales,
  );
  const notifications = new FakeLocalNotifications();
  const storeReview = new FakeStoreReview();
  const controller = new controllerModule.PreferencesController(device, {
    // No frame is drawn in these tests: the availability stays as the prompt found it.
    review: () => new reviewModule.ReviewPrompt(storeReview, () => {}),
    notifications: () => notifications,
  });
  // No registry is involved in these tests, so the lifecycle method is called by hand.
  controller.onInit();
  await settle();
  return {
    controller,
    device,
    direction,
    storage,
    translate,
    notifications,
    storeReview,
    runInAction: mobx.runInAction,
  };
}

/** Lets started work finish; setImmediate is left real where a test fakes the timers. */
async function settle() {
  // Each `setImmediate` turn lets the promise callbacks queued so far run; several turns cover
  // chains in which one awaited step starts the next.
  for (let i = 0; i < 5; i += 1) await new Promise((done) => setImmediate(done));
}

afterEach(() => {
  jest.useRealTimers();
});

describe('PreferencesController start', () => {
  test('the listeners are in place before the loads set their values', async () => {
    // Only the isDarkMode listener switches the theme mode; the load merely sets the value.
    const { controller } = await start({ stored: { theme_mode: 'true' } });
    // The value is right even if the listener came too late; the mode in the next assertion is
    // what proves the order. In this controller true goes with mode 'light' and false with 'dark'.
    expect(controller.isDarkMode).toBe(true);
    expect(controller.themeMode).toBe('light');
  });

  // The columns after the name are the stored entries, whether the device is dark, the expected
  // value and mode, and the entry left in storage. A stored choice beats the device, and a first
  // start stores what it took from the device.
  test.each([
    ['light device, first start', {}, false, false, 'dark', 'false'],
    ['dark device, first start', {}, true, true, 'light', 'true'],
    ['dark choice stored, device now light', { theme_mode: 'true' }, false, true, 'light', 'true'],
    ['light choice stored, device now dark', { theme_mode: 'false' }, true, false, 'dark', 'false'],
  ])('%s', async (_case, stored, deviceDark, isDarkMode, themeMode, storedAfter) => {
    const { controller, storage } = await start({ stored, deviceDark });
    expect(controller.isDarkMode).toBe(isDarkMode);
    expect(controller.themeMode).toBe(themeMode);
    expect(await storage.getItem('pref:theme_mode')).toBe(storedAfter);
  });

  // Stored languages are JSON strings, so the quotes belong to the value. The last column is the
  // entry after the start; null means nothing was written, as when English is merely the fallback.
  test.each([
    ['the device locale the table has', undefined, { languageCode: 'en', countryCode: 'US' }, 'en-US', '"en-US"'],
    ['a device locale no table names', undefined, { languageCode: 'nl', countryCode: 'NL' }, 'en-US', null],
    ['a device without a locale', undefined, null, 'en-US', null],
    ['a stored language a table serves', '"en-GB"', { languageCode: 'en', countryCode: 'US' }, 'en-GB', '"en-GB"'],
    // Left by a build with more tables: every text would show as its key, so the device decides.
    ['a stored language no table serves', '"nl-NL"', { languageCode: 'en', countryCode: 'US' }, 'en-US', '"en-US"'],
  ])('language from %s', async (_case, storedLocale, deviceLocale, language, storedAfter) => {
    // Without a stored language the key is left out altogether, as on a first start.
    const stored: Record<string, string> = storedLocale ? { locale: storedLocale } : {};
    const { controller, storage, translate } = await start({ stored, deviceLocale });
    expect(controller.language).toBe(language);
    expect(translate.currentLocale()).toEqual(controller.locale);
    expect(await storage.getItem('pref:locale')).toBe(storedAfter);
  });
});

describe('PreferencesController first start in the device language', () => {
  const device = (languageCode: string, countryCode: string | null = null) => ({ languageCode, countryCode });

  // The match goes by language, and the region then comes from the table: es-MX finds no table of
  // its own and reads es-ES. With xx first and de-AT second, xx has no table, so German decides
  // and de-DE is stored.
  test.each<[string, DeviceLocale, DeviceLocale[], string, string | null]>([
    ['Spanish of Mexico reads Spanish', device('es', 'MX'), [], 'es-ES', '"es-ES"'],
    ['Portuguese of Portugal reads the Brazilian table', device('pt', 'PT'), [], 'pt-BR', '"pt-BR"'],
    ['Portuguese of Brazil', device('pt', 'BR'), [], 'pt-BR', '"pt-BR"'],
    ['Traditional Chinese reads the Simplified table', device('zh', 'TW'), [], 'zh-CN', '"zh-CN"'],
    ['Arabic of Egypt', device('ar', 'EG'), [], 'ar-AE', '"ar-AE"'],
    ['a language without a table stays English and stores nothing', device('xx'), [], 'en-US', null],
    ['the first of the device languages the app speaks', device('xx'), [device('de', 'AT')], 'de-DE', '"de-DE"'],
  ])('%s', async (_case, first, more, language, storedAfter) => {
    const { controller, storage, translate } = await start({ deviceLocale: first, moreLocales: more });
    expect(controller.language).toBe(language);
    // `lang_code` is looked up in the active table, so this shows that the texts themselves have
    // switched, not just the controller's value.
    expect(translate.tr('lang_code')).toBe(language);
    expect(await storage.getItem('pref:locale')).toBe(storedAfter);
  });

  test('a stored choice wins over the device language', async () => {
    const { controller, translate } = await start({ stored: { locale: '"fr-FR"' }, deviceLocale: device('es', 'MX') });
    expect(controller.language).toBe('fr-FR');
    expect(translate.tr('settings')).toBe('Réglages');
  });
});

describe('PreferencesController changes', () => {
  test('Arabic lays the app out right to left, and English back left to right', async () => {
    const { controller, device, direction, runInAction } = await start();
    // The language is an observable with listeners on it, so the change is made inside a mobx
    // action.
    runInAction(() => {
      controller.language = 'ar-AE';
    });
    await settle();
    expect(device.layoutRTL).toBe(true);
    expect(direction.layoutIsRTL()).toBe(true);
    runInAction(() => {
      controller.language = 'en-US';
    });
    await settle();
    // The first false comes from the start in English; the other two entries are the switch to
    // Arabic and the switch back.
    expect(device.directions).toEqual([false, true, false]);
    expect(direction.layoutIsRTL()).toBe(false);
  });

  test('setting the language value applies and stores it through the listener', async () => {
    const { controller, storage, translate, runInAction } = await start();
    runInAction(() => {
      controller.language = 'es-MX';
    });
    await settle();
    expect(translate.currentLocale()).toEqual({ languageCode: 'es', countryCode: 'MX' });
    // A language set directly is kept as given, es-MX, whereas the same locale reported by the
    // device on a first start becomes es-ES.
    expect(await storage.getItem('pref:locale')).toBe('"es-MX"');
  });

  test('_changeTheme switches the mode and stores the choice', async () => {
    const { controller, storage } = await start();
    // Does what a user's switch would do; the listener then sets the mode and writes the entry.
    controller._changeTheme(true);
    await settle();
    expect(controller.themeMode).toBe('light');
    expect(await storage.getItem('pref:theme_mode')).toBe('true');
  });

  test('after close the listeners no longer react', async () => {
    const { controller, storage, runInAction } = await start();
    controller.onClose();
    runInAction(() => {
      controller.isDarkMode = true;
    });
    await settle();
    expect(controller.themeMode).toBe('dark');
    // The 'false' was stored by the start on a light device. The value itself does change to true
    // after closing, but neither the mode nor the storage follows.
    expect(await storage.getItem('pref:theme_mode')).toBe('false');
  });
});

describe('PreferencesController values', () => {
  // The code is split at the hyphens: a lone language has no country, and in zh-Hant-TW the script
  // in the middle is dropped.
  test.each([
    ['en-US', { languageCode: 'en', countryCode: 'US' }],
    ['en', { languageCode: 'en' }],
    ['zh-Hant-TW', { languageCode: 'zh', countryCode: 'TW' }],
  ])('locale of %s', async (code, locale) => {
    const { controller } = await start();
    await controller.updateLocale(code);
    expect(controller.locale).toEqual(locale);
  });

  test('suportedLanguages names every table by its lang_code', async () => {
    const { controller } = await start();
    expect(controller.suportedLanguages).toMatchObject({ 'en-US': 'English - (United States)', 'es-ES': 'Español' });
    // The match above looks at two names, so the count is what notices a table added or lost.
    expect(Object.keys(controller.suportedLanguages)).toHaveLength(12);
  });

  test('languageChoices names every language as its own speakers do, English first', async () => {
    const { controller } = await start();
    const choices = Object.entries(controller.languageChoices);
    expect(choices).toHaveLength(12);
    // Keys like these keep their insertion order, so the slice checks the order of the choices as
    // well as their names.
    expect(choices.slice(0, 3)).toEqual([
      ['en-US', 'English'],
      ['es-ES', 'Español'],
      ['ar-AE', 'العربية'],
    ]);
    expect(controller.languageChoices['zh-CN']).toBe('中文（简体）');
  });
});

describe('PreferencesController review prompt on the second start', () => {
  beforeEach(() => {
    // `setImmediate` stays real because `settle` waits on it; with that faked as well, the tests
    // would hang.
    jest.useFakeTimers({ doNotFake: ['setImmediate'] });
  });

  // The columns are the stored flags, `second_open` after the start, and the number of sheets
  // shown. Only a start that finds `first_open` set and `second_open` missing plans the prompt.
  test.each([
    ['first start ever: no prompt, nothing written', {}, null, 0],
    ['first start after the onboarding: planned, written at once', { first_open: 'true' }, 'true', 1],
    ['a later start: no prompt', { first_open: 'true', second_open: 'true' }, 'true', 0],
  ])('%s', async (_case, stored, secondOpenAfterStart, sheets) => {
    const { storage, storeReview } = await start({ stored });
    // Written before the prompt runs, so closing the app within the delay means it never comes.
    expect(await storage.getItem('pref:second_open')).toBe(secondOpenAfterStart);

    // Stops one millisecond short of the 5000 ms delay. The empty call list shows that the service
    // is not even asked for availability before then.
    jest.advanceTimersByTime(4999);
    await settle();
    expect(storeReview.recorder.calls).toEqual([]);
    jest.advanceTimersByTime(1);
    await settle();
    expect(storeReview.sheetsShown).toBe(sheets);
    expect(storeReview.storePagesOpened).toBe(0);
  });

  test('a service without the sheet shows nothing', async () => {
    const { storeReview } = await start({ stored: { first_open: 'true' } });
    // Changing this after the start still counts, since availability is asked when the delay ends.
    storeReview.available = false;
    jest.advanceTimersByTime(5000);
    await settle();
    expect(storeReview.recorder.calls.map(({ op }) => op)).toEqual(['isAvailable']);
  });

  test('a controller closed within the delay plans nothing further', async () => {
    const { controller, storeReview } = await start({ stored: { first_open: 'true' } });
    // Closing must cancel the waiting prompt, otherwise it would run for a controller that is
    // gone.
    controller.onClose();
    jest.advanceTimersByTime(5000);
    await settle();
    expect(storeReview.recorder.calls).toEqual([]);
  });
});

describe('PreferencesController daily reminder', () => {
  // At 9:59 the next 10:00 is still the same day. In the second row 24 elapsed hours from 10:00 on
  // 28 March read 11:00 on the 29th, because the night skips an hour; the row therefore needs a
  // time zone that changes its clocks that night.
  test.each([
    ['before 10:00', new Date(2026, 4, 10, 9, 59), new Date(2026, 4, 10, 10)],
    ['the day before clocks go forward', new Date(2026, 2, 28, 10, 30), new Date(2026, 2, 29, 11)],
  ])('every start schedules id 17 at the next 10:00 (%s)', async (_case, now, at) => {
    // The clock is fixed before the start because `onInit` already computes and schedules the
    // reminder.
    jest.useFakeTimers({ now, doNotFake: ['setImmediate'] });
    const { controller, notifications } = await start();
    expect(controller.nextInstanceOfTenAM()).toEqual(at);
    // One call per start is enough: the id is fixed, so a later start replaces the schedule
    // instead of adding another.
    expect(notifications.recorder.count('zonedSchedule')).toBe(1);
    expect(notifications.scheduled.get(17)).toMatchObject({
      title: 'Explore Orvana Velquor',
      date: at,
      repeatsDailyAt: { hour: 10, minute: 0 },
      mode: 'exactAllowWhileIdle',
    });
  });
});
