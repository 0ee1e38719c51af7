/** How the app sends a conversation for a model: OpenAI-style "messages" or Gemini-style "contents". */
export type RequestShape = 'messages' | 'contents';

export type ProviderName = 'openai' | 'gemini' | 'local' | 'offline';

export interface AppModel {
  shape: RequestShape;
  /** Configured providers are tried in this order; offline answers when none is. */
  providers: readonly Exclude<ProviderName, 'offline'>[];
}

export const APP_MODELS: Readonly<Record<string, AppModel>> = {
  'gpt-5-nano': { shape: 'messages', providers: ['openai', 'local', 'gemini'] },
  'gpt-5': { shape: 'messages', providers: ['openai', 'local', 'gemini'] },
  'gemini-1.5-flash-latest': { shape: 'contents', providers: ['gemini', 'local', 'openai'] },
};

/** The writing, vision and PDF tools are answered as this model: fast, cheap and able to see. */
export const TOOL_MODEL = 'gpt-5-nano';
