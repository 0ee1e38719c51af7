import type { Config } from '../config.js';
import { APP_MODELS, TOOL_MODEL, type ProviderName } from '../models.js';
import { createGeminiProvider } from './gemini.js';
import { createOfflineProvider } from './offline.js';
import { createOpenAIProvider } from './openai.js';
import { createOpenAICompatibleProvider } from './openai_compatible.js';
import type { ChatProvider } from './types.js';

export interface ProviderRouter {
  /** The provider that answers an app model id; undefined for an id the app does not offer. */
  forModel(model: string): ChatProvider | undefined;
  /** The provider of the form tools. */
  forTools(): ChatProvider;
  /** Which provider answers each app model, for logs and /health. */
  routes(): Record<string, ProviderName>;
}

/**
 * Each model goes to the first configured provider of its preference list (APP_MODELS),
 * and to the offline assistant when none is configured: a configured provider always
 * wins over offline answers, even one of another family.
 */
export function createProviderRouter(config: Config): ProviderRouter {
  const configured = new Map<ProviderName, ChatProvider>();
  const timeoutMs = config.providerTimeoutMs;
  const answerLimitBytes = config.providerAnswerLimitBytes;
  if (config.openai) {
    const { apiKey, baseUrl, models } = config.openai;
    configured.set(
      'openai',
      createOpenAIProvider({ apiKey: apiKey.reveal(), baseUrl, models, timeoutMs, answerLimitBytes }),
    );
  }
  if (config.gemini) {
    const { apiKey, baseUrl, models } = config.gemini;
    configured.set('gemini', createGeminiProvider({ apiKey: apiKey.reveal(), baseUrl, models, answerLimitBytes }));
  }
  if (config.local) {
    const { apiKey, baseUrl, models } = config.local;
    configured.set(
      'local',
      createOpenAICompatibleProvider({ apiKey: apiKey?.reveal(), baseUrl, models, timeoutMs, answerLimitBytes }),
    );
  }
  const offline = createOfflineProvider({ pieceIntervalMs: config.offlineStreamIntervalMs });

  const byModel = new Map<string, ChatProvider>();
  for (const [id, model] of Object.entries(APP_MODELS)) {
    const first = model.providers.map((name) => configured.get(name)).find((p) => p !== undefined);
    byModel.set(id, first ?? offline);
  }
  const tools = byModel.get(TOOL_MODEL) ?? offline;

  return {
    forModel: (model) => byModel.get(model),
    forTools: () => tools,
    routes: () => Object.fromEntries([...byModel].map(([id, provider]) => [id, provider.name])),
  };
}
