import { tr } from '../i18n/translate';

/**
 * What a screen reader says for the controls that show only an icon (and for the menu and sheet
 * entries beside them), kept in one list so that the same control is named the same everywhere.
 * Where the translation table has the words they come from it, read at each use so that a change
 * of language reaches them; the rest are fixed English.
 */
export const A11yLabels = {
  get settings(): string {
    return tr('settings');
  },
  get newChat(): string {
    return tr('new_chat');
  },
  get history(): string {
    return tr('history');
  },
  get searchHistory(): string {
    return tr('search_history');
  },
  get clearSearch(): string {
    return tr('clear_search');
  },
  get textToSpeech(): string {
    return tr('text_to_speech');
  },
  get copyMessage(): string {
    return tr('copy_message');
  },
  get shareMessage(): string {
    return tr('share_message');
  },
  get regenerateResponse(): string {
    return tr('regenerate_response');
  },
  send: 'Send',
  attachPicture: 'Attach picture',
  removePicture: 'Remove picture',
  voiceInput: 'Voice input',
  readAloud: 'Read aloud',
  chatMenu: 'Chat menu',
  chooseModel: 'Choose model',
  messageActions: 'Message actions',
  busy: 'Please wait',
  back: 'Back',
  close: 'Close',
  moreOptions: 'More options',
  favourite: 'Favourite',
  createChatbot: 'Create chatbot',
  chatbotOptions: 'Chatbot options',
  get voiceListening(): string {
    return tr('listening');
  },
  voiceNotListening: 'Not listening',
  voiceWaiting: 'Waiting for the answer',
  voiceSpeaking: 'Reading the answer aloud',
  voiceLanguage: 'Listening language',
  download: 'Download',
  shareAnswer: 'Share answer',
} as const;
