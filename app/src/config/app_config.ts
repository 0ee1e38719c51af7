import { tr } from '../i18n/translate';
import { GptModel } from '../models/gpt_model';
import { Model } from '../models/model';

let gptModels: readonly GptModel[] | undefined;

export class AppConfig {
  static readonly appName = 'Orvana';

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
}
