import { observable, runInAction } from 'mobx';

import { AppLanguages, type TranslationTable } from './app_languages';

export interface Locale {
  languageCode: string;
  countryCode?: string;
}

/** Accepts "en-US", "en_US" or "en"; an empty text means no locale. */
export function parseLocale(text: string): Locale | undefined {
  const [languageCode, countryCode] = text.trim().split(/[-_]/, 2);
  if (!languageCode) return undefined;
  return countryCode ? { languageCode, countryCode } : { languageCode };
}

// Observable so that views drawn by `observer` follow a change of language.
const state = observable.object(
  {
    current: { languageCode: 'en', countryCode: 'US' } as Locale | undefined,
    fallback: { languageCode: 'en', countryCode: 'US' } as Locale | undefined,
  },
  {},
  { deep: false },
);

function toLocale(value: Locale | string | undefined): Locale | undefined {
  return typeof value === 'string' ? parseLocale(value) : value;
}

/** Sets the current locale and, when given, the fallback (the app passes the same one for both). */
export function setLocale(current: Locale | string | undefined, fallback?: Locale | string): void {
  runInAction(() => {
    state.current = toLocale(current);
    if (fallback !== undefined) state.fallback = toLocale(fallback);
  });
}

export function currentLocale(): Locale | undefined {
  return state.current;
}

export function fallbackLocale(): Locale | undefined {
  return state.fallback;
}

function localeName(locale: Locale): string {
  return locale.countryCode ? `${locale.languageCode}_${locale.countryCode}` : locale.languageCode;
}

// Own keys only: a key such as "constructor" must not find something on Object.prototype.
function textIn(table: TranslationTable | undefined, key: string): string | undefined {
  return table !== undefined && Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;
}

function tableNamed(name: string): TranslationTable | undefined {
  const tables = AppLanguages.keys;
  return Object.prototype.hasOwnProperty.call(tables, name) ? tables[name] : undefined;
}

/** The first table whose locale name starts with the language code alone. */
function tableOfLanguage(languageCode: string): TranslationTable | undefined {
  const name = Object.keys(AppLanguages.keys).find((n) => n.split('_')[0] === languageCode);
  return name === undefined ? undefined : tableNamed(name);
}

function lookup(key: string): string {
  const current = state.current;
  if (current === undefined) return key;
  const exact = textIn(tableNamed(localeName(current)), key);
  if (exact !== undefined) return exact;
  const similar = textIn(tableOfLanguage(current.languageCode), key);
  if (similar !== undefined) return similar;
  const fallback = state.fallback;
  if (fallback !== undefined) {
    const text = textIn(tableNamed(localeName(fallback)), key) ?? textIn(tableNamed(fallback.languageCode), key);
    if (text !== undefined) return text;
  }
  return key;
}

/**
 * The translated text of `key`; a key no table holds shows as itself, and several screens rely on
 * that. With `params`, each `@name` is replaced by its value, one parameter after another.
 */
export function tr(key: string, params?: Readonly<Record<string, string>>): string {
  let text = lookup(key);
  if (params) {
    // split/join rather than replaceAll: a value holding "$&" must be taken literally.
    for (const [name, value] of Object.entries(params)) text = text.split(`@${name}`).join(value);
  }
  return text;
}
