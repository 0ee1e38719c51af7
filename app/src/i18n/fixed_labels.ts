import { tr } from './translate';

/**
 * The English labels that stand in the app's records and route arguments as names (a tab, a feature
 * tile, a writing tool), with the key of their words: code compares the English name, the screen
 * shows the words of the app language.
 */
const LABEL_KEYS: Readonly<Record<string, string>> = Object.freeze({
  Chat: 'tab_chat',
  'AI Chatbots': 'ai_chatbots',
  Image: 'tab_image',
  History: 'history',
  'Create AI Chatbots': 'create_ai_chatbots',
  'Voice Chat': 'voice_chat',
  'AI Image': 'ai_image',
  'Grammar Check': 'grammar_check',
  Summarizer: 'summarizer',
  'Improve Text': 'improve_text',
  'AI Vision': 'ai_vision',
  'PDF Summary': 'pdf_summary',
});

/** The words of the app language for one of the labels above; any other text as it stands. */
export function trLabel(label: string): string {
  return Object.prototype.hasOwnProperty.call(LABEL_KEYS, label) ? tr(LABEL_KEYS[label]) : label;
}
