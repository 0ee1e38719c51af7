import { tr } from '../i18n/translate';
import { GptModel } from '../models/gpt_model';
import { Model } from '../models/model';
import { buildAssistantJson, buildAssistantPrompts } from './prompt_library';

let gptModels: readonly GptModel[] | undefined;
let assistantPrompts: ReadonlyMap<string, string> | undefined;
let assistantJson: ReadonlyMap<string, ReadonlyMap<string, string>> | undefined;

export class AppConfig {
  static readonly appName = 'Orvana';
  /** The version in app.json, which a test keeps equal: the history file names the version that made it. */
  static readonly appVersion = '1.0.0';

  /**
   * The models the chat offers, built on first use and never changed: the descriptions are translated
   * once, then. Gemini has no entry, so the choice never offers it.
   */
  static get gptModels(): readonly GptModel[] {
    gptModels ??= Object.freeze([
      new GptModel(Model.openAiO4Mini, 'OpenAI GPT-5 Nano', tr('openai_o4_mini_description')),
      new GptModel(Model.openAiO3, 'OpenAI GPT-5', tr('openai_o3_description')),
    ]);
    return gptModels;
  }

  /** The prompt library's categories: key → display name, translated once, on first use. */
  static get assistantPrompts(): ReadonlyMap<string, string> {
    assistantPrompts ??= buildAssistantPrompts();
    return assistantPrompts;
  }

  /** The prompt library: category key → (prompt key → prompt text), in display order. */
  static get assistantJson(): ReadonlyMap<string, ReadonlyMap<string, string>> {
    assistantJson ??= buildAssistantJson();
    return assistantJson;
  }
}
