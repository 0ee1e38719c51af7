/*
 * Serves the single POST address where the app lists its chatbots or sends a chat, as the action
 * field decides. The body is narrowed to an object, then its token is compared by digest, and only
 * after that is the action read. For a chat, prepareChat turns the fields into a provider and a
 * request, which callProvider runs under the configured time-out. The streamed answers route uses
 * bodyFields, wrongSecretToken and prepareChat too, so a change to their checks or errors reaches
 * both routes.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { tokenDigest, tokenMatches } from '../auth.js';
import type { Config } from '../config.js';
import { CHATBOTS } from '../data/chatbots.js';
import { AppError, badRequest } from '../errors.js';
import { APP_MODELS } from '../models.js';
import { DEFAULT_SYSTEM_MESSAGE } from '../prompts.js';
import type { ProviderRouter } from '../providers/select.js';
import type { ChatProvider, ChatRequest, ChatTurn } from '../providers/types.js';
import { describeIssue, sendMessageBody, turnsFromContents, turnsFromMessages } from './chat_shapes.js';
import { iconPath } from './icons.js';
import { callProvider } from './provider_call.js';

export const API_PATH = '/app/backend/api_v3/api.php';

export function publicBase(config: Config, request: FastifyRequest): string {
  // Without a configured public URL, the base follows the protocol and host of the request at
  // hand.
  return config.publicUrl ?? `${request.protocol}://${request.host}`;
}

export interface PreparedChat {
  provider: ChatProvider;
  request: Omit<ChatRequest, 'cancel'>;
}

/** Checks a send_message body and makes the provider call of it; throws the 400s. */
export function prepareChat(fields: Record<string, unknown>, router: ProviderRouter): PreparedChat {
  const parsed = sendMessageBody.safeParse(fields);
  if (!parsed.success) throw badRequest(describeIssue(parsed.error));
  const { model, messages, contents } = parsed.data;
  // An own-property test, so that an inherited name such as "constructor" does not pass as a model
  // id.
  const appModel = Object.hasOwn(APP_MODELS, model) ? APP_MODELS[model] : undefined;
  const provider = router.forModel(model);
  if (!appModel || !provider) throw badRequest(`Unknown model "${model.slice(0, 60)}".`, 'unknown_model');
  const list = appModel.shape === 'messages' ? messages : contents;
  // Exactly one list may be present, in the model's own shape: a "messages" model sent just
  // contents leaves `list` undefined, and sending both lists fails the second test.
  if (!list || (messages && contents)) throw badRequest(`The model ${model} takes a "${appModel.shape}" list.`);

  const turns = messages ? turnsFromMessages(messages) : turnsFromContents(contents ?? []);
  // System turns do not count, and a blank turn counts only with a picture, so a lone system
  // message ends in a 400 before a provider is called.
  if (!turns.some((turn) => turn.role !== 'system' && (turn.text.trim() !== '' || turn.images?.length))) {
    throw badRequest('The conversation has no message to answer.');
  }
  // Turns made from contents never have the system role, so they always get the default message in
  // front.
  const withSystem: ChatTurn[] = turns.some((turn) => turn.role === 'system')
    ? turns
    : [{ role: 'system', text: DEFAULT_SYSTEM_MESSAGE }, ...turns];
  return { provider, request: { messages: withSystem, model, task: 'chat' } };
}

/** The body as an object, or the 400 that every JSON route gives for anything else. */
export function bodyFields(body: unknown): Record<string, unknown> {
  // `typeof` gives "object" for null and for arrays as well, hence the two further tests.
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw badRequest('The body must be a JSON object.');
  }
  return body as Record<string, unknown>;
}

export const wrongSecretToken = () => new AppError(401, 'unauthorized', 'The secret_token is missing or wrong.');

export function registerApiRoute(app: FastifyInstance, config: Config, router: ProviderRouter): void {
  const expectedDigest = tokenDigest(config.accessToken.reveal());

  app.post(API_PATH, async (request, reply) => {
    const fields = bodyFields(request.body);
    // The token comes before anything else, so that callers without it learn nothing.
    if (!tokenMatches(fields.secret_token, expectedDigest)) throw wrongSecretToken();

    switch (fields.action) {
      case 'get_chatbots': {
        const base = publicBase(config, request);
        return {
          data: CHATBOTS.map((bot) => ({
            id: bot.id,
            icon: base + iconPath(bot.id),
            name: bot.name,
            system_message: bot.systemMessage,
            welcome_message: bot.welcomeMessage,
            time: Date.parse(bot.createdAt),
          })),
        };
      }
      case 'send_message': {
        const { provider, request: call } = prepareChat(fields, router);
        return { data: await callProvider(provider, call, reply, config.providerTimeoutMs) };
      }
      default:
        throw badRequest('The action must be "get_chatbots" or "send_message".', 'unknown_action');
    }
  });
}
