import { englishUS } from './lang/en_us';

export type TranslationTable = Readonly<Record<string, string>>;

/** Every translation table by locale name: language code, underscore, country code. */
export class AppLanguages {
  static get keys(): Readonly<Record<string, TranslationTable>> {
    return TABLES;
  }
}

const TABLES: Readonly<Record<string, TranslationTable>> = Object.freeze({
  en_US: englishUS,
});
