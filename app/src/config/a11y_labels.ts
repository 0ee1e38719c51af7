import { tr } from '../i18n/translate';

/**
 * What a screen reader says for the controls that show only an icon (and for the menu and sheet
 * entries beside them), kept in one list so that the same control is named the same everywhere.
 * The words come from the translation table, read at each use so that a change of language reaches
 * them.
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
  get send(): string {
    return tr('send');
  },
  get attachPicture(): string {
    return tr('attach_picture');
  },
  get removePicture(): string {
    return tr('remove_picture');
  },
  get voiceInput(): string {
    return tr('voice_input');
  },
  get readAloud(): string {
    return tr('read_aloud');
  },
  get chatMenu(): string {
    return tr('chat_menu');
  },
  get chooseModel(): string {
    return tr('model_chooser');
  },
  get messageActions(): string {
    return tr('message_actions');
  },
  get busy(): string {
    return tr('busy_label');
  },
  get back(): string {
    return tr('back');
  },
  get close(): string {
    return tr('close');
  },
  get moreOptions(): string {
    return tr('more_options');
  },
  get favourite(): string {
    return tr('favourite');
  },
  get createChatbot(): string {
    return tr('create_chatbot_label');
  },
  get chatbotOptions(): string {
    return tr('chatbot_options');
  },
  get voiceListening(): string {
    return tr('listening');
  },
  get voiceNotListening(): string {
    return tr('not_listening');
  },
  get voiceWaiting(): string {
    return tr('waiting_for_the_answer');
  },
  get voiceSpeaking(): string {
    return tr('reading_the_answer_aloud');
  },
  get voiceLanguage(): string {
    return tr('listening_language');
  },
  get download(): string {
    return tr('download');
  },
  get shareAnswer(): string {
    return tr('share_answer');
  },
} as const;
