import type { ModelMap } from '../config.js';
import { createOpenAIStyleProvider } from './openai.js';
import type { ChatProvider } from './types.js';

export interface OpenAICompatibleOptions {
  baseUrl: string;
  apiKey: string | undefined;
  models: ModelMap;
  timeoutMs: number;
}

/**
 * A local or self-hosted server with the OpenAI chat completions API (Ollama, LM Studio,
 * llama.cpp, vLLM). Most need no key, but the SDK insists on one, so a placeholder goes out.
 */
export function createOpenAICompatibleProvider(options: OpenAICompatibleOptions): ChatProvider {
  return createOpenAIStyleProvider({
    name: 'local',
    apiKey: options.apiKey ?? 'no-key',
    baseUrl: options.baseUrl,
    models: options.models,
    timeoutMs: options.timeoutMs,
  });
}
