import { makeObservable, observable, runInAction } from 'mobx';

import type { Lifecycle } from '../../core/registry';

/**
 * The read-aloud languages, by the tag the engines take, with their English names, in the chooser's
 * order: mostly alphabetical by tag, with a few long-standing exceptions (kok-IN, mni-IN, nb-NO).
 */
export const TEXT_TO_SPEECH_LANGUAGES: Readonly<Record<string, string>> = Object.freeze({
  'ar-AE': 'Arabic',
  'as-IN': 'Assamese (India)',
  'bg-BG': 'Bulgarian (Bulgaria)',
  'bn-BD': 'Bengali (Bangladesh)',
  'bn-IN': 'Bengali (India)',
  'brx-IN': 'Bodo (India)',
  'bs-BA': 'Bosnian (Bosnia and Herzegovina)',
  'ca-ES': 'Catalan (Spain)',
  'cs-CZ': 'Czech (Czech Republic)',
  'cy-GB': 'Welsh (United Kingdom)',
  'da-DK': 'Danish (Denmark)',
  'de-DE': 'German (Germany)',
  'doi-IN': 'Dogri (India)',
  'el-GR': 'Greek (Greece)',
  'en-AU': 'English (Australia)',
  'en-GB': 'English (United Kingdom)',
  'en-IN': 'English (India)',
  'en-NG': 'English (Nigeria)',
  'en-US': 'English (United States)',
  'es-ES': 'Spanish (Spain)',
  'es-US': 'Spanish (United States)',
  'et-EE': 'Estonian (Estonia)',
  'fi-FI': 'Finnish (Finland)',
  'fil-PH': 'Filipino (Philippines)',
  'fr-CA': 'French (Canada)',
  'fr-FR': 'French (France)',
  'gu-IN': 'Gujarati (India)',
  'he-IL': 'Hebrew (Israel)',
  'hi-IN': 'Hindi (India)',
  'hr-HR': 'Croatian (Croatia)',
  'hu-HU': 'Hungarian (Hungary)',
  'id-ID': 'Indonesian (Indonesia)',
  'is-IS': 'Icelandic (Iceland)',
  'it-IT': 'Italian (Italy)',
  'ja-JP': 'Japanese (Japan)',
  'jv-ID': 'Javanese (Indonesia)',
  'km-KH': 'Khmer (Cambodia)',
  'kn-IN': 'Kannada (India)',
  'kok-IN': 'Konkani (India)',
  'ko-KR': 'Korean (South Korea)',
  'ks-IN': 'Kashmiri (India)',
  'lt-LT': 'Lithuanian (Lithuania)',
  'lv-LV': 'Latvian (Latvia)',
  'mai-IN': 'Maithili (India)',
  'mni-IN': 'Manipuri (India)',
  'ml-IN': 'Malayalam (India)',
  'mr-IN': 'Marathi (India)',
  'ms-MY': 'Malay (Malaysia)',
  'ne-NP': 'Nepali (Nepal)',
  'nl-BE': 'Dutch (Belgium)',
  'nl-NL': 'Dutch (Netherlands)',
  'nb-NO': 'Norwegian Bokmål (Norway)',
  'or-IN': 'Odia (India)',
  'pa-IN': 'Punjabi (India)',
  'pl-PL': 'Polish (Poland)',
  'pt-BR': 'Portuguese (Brazil)',
  'pt-PT': 'Portuguese (Portugal)',
  'ro-RO': 'Romanian (Romania)',
  'ru-RU': 'Russian (Russia)',
  'sa-IN': 'Sanskrit (India)',
  'sat-IN': 'Santali (India)',
  'sd-IN': 'Sindhi (India)',
  'si-LK': 'Sinhala (Sri Lanka)',
  'sk-SK': 'Slovak (Slovakia)',
  'sq-AL': 'Albanian (Albania)',
  'sr-RS': 'Serbian',
  'su-ID': 'Sundanese (Indonesia)',
  'sv-SE': 'Swedish (Sweden)',
  'sw-KE': 'Swahili (Kenya)',
  'ta-IN': 'Tamil (India)',
  'te-IN': 'Telugu (India)',
  'th-TH': 'Thai (Thailand)',
  'tr-TR': 'Turkish (Turkey)',
  'uk-UA': 'Ukrainian (Ukraine)',
  'ur-PK': 'Urdu (Pakistan)',
  'vi-VN': 'Vietnamese (Vietnam)',
  'yue-HK': 'Cantonese (Hong Kong)',
  'zh-CN': 'Chinese (China)',
  'zh-TW': 'Chinese (Taiwan)',
});

/** Lends the read-aloud languages to the language chooser while a chat has it open. */
export class TextToSpeechLangController implements Lifecycle {
  currentLang: string | undefined = undefined;
  readonly languages: Readonly<Record<string, string>> = TEXT_TO_SPEECH_LANGUAGES;

  /**
   * Only made by an open chat, which hands over how to read its read-aloud language: the chat's
   * controller imports this one, so this one must not import it back.
   */
  constructor(private readonly chatTtsLang: () => string) {
    makeObservable(this, { currentLang: observable });
  }

  onInit(): void {
    const ttsLang = this.chatTtsLang();
    runInAction(() => {
      this.currentLang = ttsLang;
    });
  }
}
