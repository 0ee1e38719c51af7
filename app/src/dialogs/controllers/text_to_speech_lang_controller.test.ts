/*
 * Pins down the table of read-aloud languages (its size, names, tag format and order) and then
 * checks that the controller lending it to the chooser picks up the chat's language on
 * registration. The table tests are plain data checks, while the controller tests need fake
 * platform services because they build a real chat.
 */
import { registry } from '../../core/registry';
import { fakeServices } from '../../platform/fake_services';
import { Services } from '../../platform/services';
import { ChatController } from '../../screens/chat/chat_controller';
import { TEXT_TO_SPEECH_LANGUAGES, TextToSpeechLangController } from './text_to_speech_lang_controller';

/**
 * String keys such as these come out in the order they were written, so the index and order checks
 * below rest on this list.
 */
const tags = Object.keys(TEXT_TO_SPEECH_LANGUAGES);

describe('the read-aloud languages', () => {
  test('79 languages, from "Arabic" to "Chinese (Taiwan)"', () => {
    expect(tags).toHaveLength(79);
    expect(TEXT_TO_SPEECH_LANGUAGES[tags[0]]).toBe('Arabic');
    expect(TEXT_TO_SPEECH_LANGUAGES[tags[78]]).toBe('Chinese (Taiwan)');
  });

  test.each([
    ['ar-AE', 'Arabic'],
    ['brx-IN', 'Bodo (India)'],
    ['cs-CZ', 'Czech (Czech Republic)'],
    ['en-US', 'English (United States)'],
    ['fil-PH', 'Filipino (Philippines)'],
    ['fr-FR', 'French (France)'],
    ['km-KH', 'Khmer (Cambodia)'],
    ['ko-KR', 'Korean (South Korea)'],
    ['nb-NO', 'Norwegian Bokmål (Norway)'],
    ['sr-RS', 'Serbian'],
    ['yue-HK', 'Cantonese (Hong Kong)'],
    ['zh-CN', 'Chinese (China)'],
    ['zh-TW', 'Chinese (Taiwan)'],
  ])('%s is %j', (tag, name) => {
    expect(TEXT_TO_SPEECH_LANGUAGES[tag]).toBe(name);
  });

  test('every tag is a language code and a capital region code; every name but two names its region', () => {
    for (const [tag, name] of Object.entries(TEXT_TO_SPEECH_LANGUAGES)) {
      expect(tag).toMatch(/^[a-z]{2,3}-[A-Z]{2}$/);
      // "Bodo (India)" fits the pattern; the two exempted tags have names without a region in
      // brackets.
      if (tag !== 'ar-AE' && tag !== 'sr-RS') expect(name).toMatch(/^[^()]+ \([^()]+\)$/);
    }
  });

  test('in the order the chooser has always shown', () => {
    // Compared as one string, so a tag added, dropped or moved fails, even where the count stays
    // 79.
    expect(tags.join(' ')).toBe(
      'ar-AE as-IN bg-BG bn-BD bn-IN brx-IN bs-BA ca-ES cs-CZ cy-GB da-DK de-DE doi-IN el-GR en-AU en-GB ' +
        'en-IN en-NG en-US es-ES es-US et-EE fi-FI fil-PH fr-CA fr-FR gu-IN he-IL hi-IN hr-HR hu-HU id-ID ' +
        'is-IS it-IT ja-JP jv-ID km-KH kn-IN kok-IN ko-KR ks-IN lt-LT lv-LV mai-IN mni-IN ml-IN mr-IN ms-MY ' +
        'ne-NP nl-BE nl-NL nb-NO or-IN pa-IN pl-PL pt-BR pt-PT ro-RO ru-RU sa-IN sat-IN sd-IN si-LK sk-SK ' +
        'sq-AL sr-RS su-ID sv-SE sw-KE ta-IN te-IN th-TH tr-TR uk-UA ur-PK vi-VN yue-HK zh-CN zh-TW',
    );
  });
});

describe('TextToSpeechLangController', () => {
  beforeEach(() => Services.install(fakeServices()));
  afterEach(async () => {
    // The chat's start-up work and its first-frame callback finish before the registry lets go.
    await new Promise((resolve) => setTimeout(resolve, 20));
    // The registry is emptied before the services go, so controllers that close here still find
    // their services installed.
    registry.reset();
    Services.reset();
  });

  test("takes the open chat's read-aloud language when registered", () => {
    const chat = new ChatController({ chatId: 'c' });
    chat.ttsLang = 'hi-IN';
    registry.put(chat);
    const controller = new TextToSpeechLangController(() => chat.ttsLang);
    // The constructor does not read the chat; `onInit`, run by `registry.put`, does, hence
    // undefined before and "hi-IN" after.
    expect(controller.currentLang).toBeUndefined();
    registry.put(controller);
    expect(controller.currentLang).toBe('hi-IN');
    expect(controller.languages).toBe(TEXT_TO_SPEECH_LANGUAGES);
  });
});
