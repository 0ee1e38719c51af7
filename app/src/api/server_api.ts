import { AppConfig } from '../config/app_config';
import { Env } from '../config/env';
import { AppHelper } from '../helpers/app_helper';
import { DialogHelper, SnackMsgType } from '../helpers/dialog_helper';
import { debugLog } from '../helpers/log';
import { Chatbot } from '../models/chatbot';
import { asJsonMap, valueOf } from '../models/map_fields';
import { type GeminiContent, type GptPrompt, Message } from '../models/message';
import { Model } from '../models/model';
import { Role } from '../models/role';
import { type HttpAnswer, requestText, type RequestOptions } from './http';

const CHAT_PATH = '/app/backend/api_v3/api.php';

/** Only the last few messages go to the backend: enough context, bounded cost. */
const HISTORY_WINDOW = 3;

export interface SystemPrompt {
  role: 'system';
  content: string;
}

type RequestItem = SystemPrompt | GptPrompt | Record<string, never> | GeminiContent[] | null;

/** Client of the backend's chat endpoint. Nothing here throws: failures come back as none or empty. */
export class ServerAPI {
  static async fetchChatbots(): Promise<Chatbot[]> {
    try {
      const answer = await ServerAPI._post({ action: 'get_chatbots', secret_token: Env.accessToken });
      if (answer.status !== 200) {
        debugLog(`ServerAPI.fetchChatbots() -> error: ${answer.status}`);
        return [];
      }
      const data = valueOf(asJsonMap(JSON.parse(answer.body), 'The answer'), 'data');
      if (data === undefined) return [];
      if (!Array.isArray(data)) throw new TypeError('"data" must be a list of chatbots');
      // One bad element loses the whole list: a partial list would hide the fault.
      return data.map((item: unknown) => Chatbot.fromMap(item));
    } catch (error) {
      debugLog(`ServerAPI.fetchChatbots() -> ex: ${String(error)}`);
      return [];
    }
  }

  /**
   * Sends the end of the conversation (the new question last) and returns the answer, or none after
   * telling the user with an error snackbar. A request cancelled through `options.signal` gives none
   * without a word: whoever cancelled it has left.
   */
  static async sendMessage(
    assistantKey: string | null | undefined,
    chatbot: Chatbot | null | undefined,
    messages: readonly Message[],
    model: Model,
    options: RequestOptions = {},
  ): Promise<Message | undefined> {
    try {
      const answer = await ServerAPI._post(ServerAPI.chatRequestBody(assistantKey, chatbot, messages, model), options);
      if (answer.status !== 200) {
        debugLog(`ServerAPI.sendMessage() error -> ${answer.body}`);
        DialogHelper.showSnackbarMessage(SnackMsgType.error, 'failed_to_send_message');
        return undefined;
      }
      const data = valueOf(asJsonMap(JSON.parse(answer.body), 'The answer'), 'data');
      if (typeof data !== 'string') throw new TypeError('"data" must be the answer text');
      debugLog('ServerAPI.sendMessage() -> success');
      return new Message(Role.assistant, data.trim());
    } catch (error) {
      if (options.signal?.aborted === true) {
        debugLog('ServerAPI.sendMessage() cancelled');
        return undefined;
      }
      debugLog(`ServerAPI.sendMessage() ex -> ${String(error)}`);
      DialogHelper.showSnackbarMessage(SnackMsgType.error, 'failed_to_send_message');
      return undefined;
    }
  }

  /**
   * The body of a send_message request: the model, the token and the end of the conversation after
   * the system item. The streamed answers take the same body.
   */
  static chatRequestBody(
    assistantKey: string | null | undefined,
    chatbot: Chatbot | null | undefined,
    messages: readonly Message[],
    model: Model,
  ): Record<string, unknown> {
    const window = messages.length <= HISTORY_WINDOW ? messages : messages.slice(messages.length - HISTORY_WINDOW);
    const isGemini = model === Model.gemini;
    debugLog(`=============Version ======================${model.model}`);
    const items: RequestItem[] = [
      ServerAPI._systemMessage(isGemini, assistantKey, chatbot) ?? null,
      ...window.map((message) => (isGemini ? message.toGeminiPrompt() : message.toGptPrompt(model))),
    ];
    return {
      action: 'send_message',
      model: model.model,
      secret_token: Env.accessToken,
      [isGemini ? 'contents' : 'messages']: items,
    };
  }

  /** The first item of the request list; Gemini requests have none. */
  static _systemMessage(
    isGemini: boolean,
    assistantKey: string | null | undefined,
    chatbot: Chatbot | null | undefined,
  ): SystemPrompt | undefined {
    if (isGemini) return undefined;
    // A chatbot's instructions replace the default entirely, even when they are empty.
    if (chatbot !== null && chatbot !== undefined) return { role: 'system', content: chatbot.systemMessage };
    const topic =
      assistantKey === null || assistantKey === undefined
        ? ''
        : ` about ${AppHelper.capitalizeFirstLetter(assistantKey)}`;
    return {
      role: 'system',
      content: `You're ${AppConfig.appName}, an AI assistant${topic}. Keep responses brief, expanding only when needed.`,
    };
  }

  private static _post(body: Record<string, unknown>, options: RequestOptions = {}): Promise<HttpAnswer> {
    // Read at each call: the backend origin is a build setting, and tests point it at loopback.
    return requestText(
      `${Env.backendUrl}${CHAT_PATH}`,
      {
        method: 'POST',
        headers: { 'Content-Type': 'application/json; charset=utf-8' },
        body: JSON.stringify(body),
      },
      options,
    );
  }
}
