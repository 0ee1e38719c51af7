import { arabic } from './lang/ar_ae';
import { german } from './lang/de_de';
import { englishUS } from './lang/en_us';
import { spanish } from './lang/es_es';
import { french } from './lang/fr_fr';
import { hindi } from './lang/hi_in';
import { indonesian } from './lang/id_id';
import { japanese } from './lang/ja_jp';
import { portugueseBrazil } from './lang/pt_br';
import { russian } from './lang/ru_ru';
import { turkish } from './lang/tr_tr';
import { chineseSimplified } from './lang/zh_cn';

export type TranslationTable = Readonly<Record<string, string>>;

/** Every translation table by locale name: language code, underscore, country code. */
export class AppLanguages {
  static get keys(): Readonly<Record<string, TranslationTable>> {
    return TABLES;
  }

  /** Each language by the name its own speakers call it, as the language chooser lists it. */
  static ownName(localeName: string): string | undefined {
    return Object.prototype.hasOwnProperty.call(OWN_NAMES, localeName) ? OWN_NAMES[localeName] : undefined;
  }
}

// In the chooser's order.
const TABLES: Readonly<Record<string, TranslationTable>> = Object.freeze({
  en_US: englishUS,
  es_ES: spanish,
  ar_AE: arabic,
  ja_JP: japanese,
  zh_CN: chineseSimplified,
  de_DE: german,
  fr_FR: french,
  pt_BR: portugueseBrazil,
  hi_IN: hindi,
  id_ID: indonesian,
  tr_TR: turkish,
  ru_RU: russian,
});

const OWN_NAMES: Readonly<Record<string, string>> = Object.freeze({
  en_US: 'English',
  es_ES: 'Español',
  ar_AE: 'العربية',
  ja_JP: '日本語',
  zh_CN: '中文（简体）',
  de_DE: 'Deutsch',
  fr_FR: 'Français',
  pt_BR: 'Português (Brasil)',
  hi_IN: 'हिन्दी',
  id_ID: 'Bahasa Indonesia',
  tr_TR: 'Türkçe',
  ru_RU: 'Русский',
});

/**
 * The table that serves a language tag ("es-MX", "pt_PT", "zh-Hant-TW"): the one of that exact
 * locale, else the first of the same language (Portuguese of Portugal reads the Brazilian table,
 * Traditional Chinese the Simplified one, which its readers read too). Undefined when none does.
 */
export function localeNameServing(languageCode: string, countryCode?: string | null): string | undefined {
  const names = Object.keys(TABLES);
  const language = languageCode.toLowerCase();
  const exact = countryCode ? `${language}_${countryCode.toUpperCase()}` : undefined;
  if (exact !== undefined && names.includes(exact)) return exact;
  return names.find((name) => name.split('_')[0] === language);
}
