import type AsyncStorageType from '@react-native-async-storage/async-storage';

import { FakeDeviceSettings } from '../platform/device_settings/fake';
import type { DeviceLocale } from '../platform/device_settings/types';

type Storage = typeof AsyncStorageType;

interface Start {
  stored?: Record<string, string>;
  deviceLocale?: DeviceLocale | null;
  deviceDark?: boolean;
}

/** One app start: fresh module state over the given stored entries, and the controller's onInit. */
async function start({ stored = {}, deviceLocale, deviceDark = false }: Start = {}) {
  let controllerModule!: typeof import('./preferences_controller');
  let translate!: typeof import('../i18n/translate');
  let storage!: Storage;
  let mobx!: typeof import('mobx');
  jest.isolateModules(() => {
    mobx = require('mobx');
    controllerModule = require('./preferences_controller');
    translate = require('../i18n/translate');
    storage = require('@react-native-async-storage/async-storage');
  });
  await storage.multiSet(Object.entries(stored).map(([key, value]) => [`pref:${key}`, value]));
  const device = new FakeDeviceSettings(
    deviceLocale === undefined ? { languageCode: 'en', countryCode: 'US' } : deviceLocale,
    deviceDark,
  );
  const controller = new controllerModule.PreferencesController(device);
  controller.onInit();
  await settle();
  return { controller, storage, translate, runInAction: mobx.runInAction };
}

async function settle() {
  for (let i = 0; i < 5; i += 1) await new Promise((done) => setTimeout(done, 0));
}

describe('PreferencesController start', () => {
  test('the listeners are in place before the loads set their values', async () => {
    // Only the isDarkMode listener switches the theme mode; the load merely sets the value.
    const { controller } = await start({ stored: { theme_mode: 'true' } });
    expect(controller.isDarkMode).toBe(true);
    expect(controller.themeMode).toBe('light');
  });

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

  test.each([
    ['the device locale the table has', undefined, { languageCode: 'en', countryCode: 'US' }, 'en-US', '"en-US"'],
    ['a device locale no table names', undefined, { languageCode: 'de', countryCode: 'DE' }, 'en-US', null],
    ['a device without a locale', undefined, null, 'en-US', null],
    ['a stored language', '"fr-FR"', { languageCode: 'en', countryCode: 'US' }, 'fr-FR', '"fr-FR"'],
  ])('language from %s', async (_case, storedLocale, deviceLocale, language, storedAfter) => {
    const stored: Record<string, string> = storedLocale ? { locale: storedLocale } : {};
    const { controller, storage, translate } = await start({ stored, deviceLocale });
    expect(controller.language).toBe(language);
    expect(translate.currentLocale()).toEqual(controller.locale);
    expect(await storage.getItem('pref:locale')).toBe(storedAfter);
  });
});

describe('PreferencesController changes', () => {
  test('setting the language value applies and stores it through the listener', async () => {
    const { controller, storage, translate, runInAction } = await start();
    runInAction(() => {
      controller.language = 'es-MX';
    });
    await settle();
    expect(translate.currentLocale()).toEqual({ languageCode: 'es', countryCode: 'MX' });
    expect(await storage.getItem('pref:locale')).toBe('"es-MX"');
  });

  test('_changeTheme switches the mode and stores the choice', async () => {
    const { controller, storage } = await start();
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
    expect(await storage.getItem('pref:theme_mode')).toBe('false');
  });
});

describe('PreferencesController values', () => {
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
    expect(controller.suportedLanguages).toEqual({ 'en-US': 'English - (United States)' });
  });
});
