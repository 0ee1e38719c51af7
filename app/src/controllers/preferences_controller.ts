import { computed, makeObservable, observable, reaction, runInAction, type IReactionDisposer } from 'mobx';
import { StatusBar } from 'react-native';

import type { Lifecycle } from '../core/registry';
import { AppLanguages, localeNameServing } from '../i18n/app_languages';
import { isRtlLanguage, setLayoutRTL } from '../i18n/direction';
import { setLocale, type Locale } from '../i18n/translate';
import type { DeviceSettings } from '../platform/device_settings/types';
import type { LocalNotifications } from '../platform/local_notifications/types';
import { Services } from '../platform/services';
import { PreferenceStore, PrefKeys, SpUtil } from '../widgets/shared_pref';
import { notificationsPlugin, scheduleDailyReminder } from './notification_controller';
import { nextInstanceOfTenAM } from './reminders';
import { type Availability, ReviewPrompt } from './review_prompt';

/** 'light' shows the root's base theme, 'dark' the dark theme. */
export type ThemeMode = 'light' | 'dark';

/** How long after the start the second-start review prompt comes. */
export const SECOND_OPEN_REVIEW_DELAY_MS = 5000;

export interface PreferencesDependencies {
  /** The review availability holder with its handle of the review service. */
  review: () => ReviewPrompt;
  /** The local notification service the daily reminder goes to. */
  notifications: () => LocalNotifications;
}

/** The user's appearance and language choices: applied to the running app and kept in the store. */
export class PreferencesController implements Lifecycle {
  /** The stored appearance choice: true when the device was dark at the first start, or as stored since. */
  isDarkMode = false;
  /** The language code in the translation table's `lang_code` form, e.g. "en-US". */
  language = 'en-US';
  /** Dark until the stored choice is applied. */
  themeMode: ThemeMode = 'dark';

  private _darkModeAssigned = false;
  private readonly _listeners: IReactionDisposer[] = [];
  private readonly _deps: PreferencesDependencies;
  private _review: ReviewPrompt | undefined;
  private _reviewTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly device: DeviceSettings = Services.current().deviceSettings,
    deps: Partial<PreferencesDependencies> = {},
  ) {
    this._deps = {
      review: () => new ReviewPrompt(),
      notifications: notificationsPlugin,
      ...deps,
    };
    makeObservable(this, {
      isDarkMode: observable,
      language: observable,
      themeMode: observable,
      locale: computed,
    });
  }

  onInit(): void {
    // A device keeps the direction it was started in until the next start.
    setLayoutRTL(this.device.isLayoutRTL());
    // Started in this order, none awaited. Each load first waits for the store, so the two
    // listeners below are in place before either load sets its value.
    void this._loadThemeMode();
    void this._loadLocale();
    void this.secondOPenReview();
    void this.everyDay10AMNotification();
    this._listeners.push(
      reaction(
        () => this.language,
        (code) => void this.updateLocale(code),
      ),
      reaction(
        () => this.isDarkMode,
        (value) => this._changeTheme(value),
      ),
    );
  }

  onClose(): void {
    this._listeners.splice(0).forEach((dispose) => dispose());
    clearTimeout(this._reviewTimer);
  }

  /** "en-US" gives en / US; a code without a hyphen gives a locale without a country. */
  get locale(): Locale {
    const parts = this.language.split('-');
    return parts.length >= 2
      ? { languageCode: parts[0], countryCode: parts[parts.length - 1] }
      : { languageCode: parts[0] };
  }

  /** `lang_code` to `lang_name` of every translation table. */
  get suportedLanguages(): Record<string, string> {
    const languages: Record<string, string> = {};
    for (const table of Object.values(AppLanguages.keys)) {
      const code = table.lang_code;
      const name = table.lang_name;
      if (code !== undefined && name !== undefined) languages[code] = name;
    }
    return languages;
  }

  /** `lang_code` to the language's own name ("es-ES" to "Español"), as the language chooser lists them. */
  get languageChoices(): Record<string, string> {
    const languages: Record<string, string> = {};
    for (const [name, table] of Object.entries(AppLanguages.keys)) {
      const code = table.lang_code;
      const label = AppLanguages.ownName(name) ?? table.lang_name;
      if (code !== undefined && label !== undefined) languages[code] = label;
    }
    return languages;
  }

  async updateLocale(code: string): Promise<void> {
    runInAction(() => {
      this.language = code;
    });
    setLocale(this.locale, this.locale);
    const rtl = isRtlLanguage(this.locale.languageCode);
    setLayoutRTL(rtl);
    const written = PreferenceStore.getInstance().then((prefs) => prefs.setString(PrefKeys.LOCALE, code));
    // A device restarts its JavaScript to change direction: only once the choice is written, so that
    // it starts again in the new language.
    await Promise.all([written, this.device.applyLayoutDirection(rtl, code, written)]);
  }

  /** The review availability holder of the run, made when first needed. */
  get review(): ReviewPrompt {
    this._review ??= this._deps.review();
    return this._review;
  }

  get availability(): Availability {
    return this.review.availability;
  }

  checkReviewAvailable(): void {
    this.review.checkReviewAvailable();
  }

  async openPopup(): Promise<void> {
    await this.review.openPopup();
  }

  /**
   * The review prompt of the first start after the onboarding pages were completed, once in the life
   * of the installation. `second_open` is written at once, so closing the app within the delay means
   * the prompt never comes.
   */
  async secondOPenReview(): Promise<void> {
    if (!SpUtil.getBool(PrefKeys.FIRST_OPEN)) return;
    if (SpUtil.getBool(PrefKeys.SECOND_OPEN)) return;
    this._reviewTimer = setTimeout(() => void this.openPopup(), SECOND_OPEN_REVIEW_DELAY_MS);
    await SpUtil.putBool(PrefKeys.SECOND_OPEN, true);
  }

  /** The next 10:00 in the local time zone. */
  nextInstanceOfTenAM(): Date {
    return nextInstanceOfTenAM(new Date());
  }

  /** The daily 10:00 reminder, planned anew at every start. */
  async everyDay10AMNotification(): Promise<void> {
    await scheduleDailyReminder(this._deps.notifications());
  }

  async _loadThemeMode(): Promise<void> {
    const prefs = await PreferenceStore.getInstance();
    const value = prefs.getBool(PrefKeys.THEME_MODE) ?? this._isDeviceDarkMode();
    const first = !this._darkModeAssigned;
    const unchanged = this.isDarkMode === value;
    this._darkModeAssigned = true;
    runInAction(() => {
      this.isDarkMode = value;
    });
    // The first assignment counts as a change even when it repeats the start value, so the choice is
    // applied and stored at every start.
    if (first && unchanged) this._changeTheme(value);
    this._updateSystemOverlay();
  }

  _isDeviceDarkMode(): boolean {
    return this.device.isDarkMode();
  }

  /** True selects the light theme mode (the base theme), false the dark theme mode. */
  _changeTheme(value: boolean): void {
    runInAction(() => {
      this.isDarkMode = value;
      this.themeMode = value ? 'light' : 'dark';
    });
    this._updateSystemOverlay();
    void this._saveThemeMode(value);
  }

  async _saveThemeMode(value: boolean): Promise<void> {
    const prefs = await PreferenceStore.getInstance();
    await prefs.setBool(PrefKeys.THEME_MODE, value);
  }

  /**
   * Light status-bar icons over the dark look. The navigation bar's colour is not reachable without a
   * further library; edge-to-edge Android draws it transparent over the app's dark background.
   */
  _updateSystemOverlay(): void {
    StatusBar.setBarStyle('light-content', true);
  }

  async _loadLocale(): Promise<void> {
    const prefs = await PreferenceStore.getInstance();
    const stored = prefs.getString(PrefKeys.LOCALE);
    // A language stored by a build that had more tables would show every text as its raw key:
    // only a language this build can show is taken up again.
    if (stored && hasTranslations(stored)) {
      await this.updateLocale(stored);
      return;
    }
    // The first of the device's languages that the app speaks, by its exact locale or its language
    // alone ("es-MX" reads Spanish); none leaves English and stores nothing.
    for (const device of this.device.locales()) {
      const name = localeNameServing(device.languageCode, device.countryCode);
      const code = name === undefined ? undefined : AppLanguages.keys[name].lang_code;
      if (code !== undefined) {
        await this.updateLocale(code);
        return;
      }
    }
  }
}

/** Whether some translation table serves `code` ("en-US"), exactly or by its language. */
function hasTranslations(code: string): boolean {
  const [language, ...rest] = code.split(/[-_]/);
  const names = Object.keys(AppLanguages.keys);
  const exact = rest.length > 0 ? `${language}_${rest[rest.length - 1]}` : language;
  return names.includes(exact) || names.some((name) => name.split('_')[0] === language);
}
