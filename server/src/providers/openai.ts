import OpenAI from 'openai';
import type { ChatCompletionContentPart, ChatCompletionMessageParam } from 'openai/resources/chat/completions';
import { resolveModel, type ModelMap } from '../config.js';
import { createCappedFetch } from '../outbound.js';
import {
  AnswerTooLargeError,
  ProviderUpstreamError,
  callFailure,
  type CallFault,
  type Cancellation,
  type ChatProvider,
  type ChatRequest,
  type ChatTurn,
  type PieceSink,
} from './types.js';

export interface OpenAIOptions {
  apiKey: string;
  baseUrl: string;
  models: ModelMap;
  timeoutMs: number;
  /** The largest answer read; a larger one is a provider failure. */
  answerLimitBytes: number;
}

export function toOpenAIMessages(turns: ChatTurn[]): ChatCompletionMessageParam[] {
  return turns.map((turn): ChatCompletionMessageParam => {
    if (turn.role === 'system') return { role: 'system', content: turn.text };
    // The API takes pictures from users only; an assistant turn keeps its text.
    if (turn.role === 'assistant') return { role: 'assistant', content: turn.text };
    if (!turn.images?.length) return { role: 'user', content: turn.text };
    const parts: ChatCompletionContentPart[] = [{ type: 'text', text: turn.text }];
    for (const image of turn.images) {
      parts.push({ type: 'image_url', image_url: { url: `data:${image.mimeType};base64,${image.base64}` } });
    }
    return { role: 'user', content: parts };
  });
}

const field = (value: unknown, key: string): unknown =>
  typeof value === 'object' && value !== null ? (value as Record<string, unknown>)[key] : undefined;

/** The text of the first choice's `part` (its message or its delta): its content, or the refusal that stands in for it. */
function choiceText(value: unknown, part: 'message' | 'delta'): string | undefined {
  const choices = field(value, 'choices');
  const holder = field(Array.isArray(choices) ? choices[0] : undefined, part);
  const content = field(holder, 'content');
  const text = typeof content === 'string' && content !== '' ? content : field(holder, 'refusal');
  return typeof text === 'string' && text !== '' ? text : undefined;
}

/**
 * The answer of a chat completion, or undefined when there is none. The body is whatever the
 * service sent, `null` and wrong types included, so nothing about its shape is taken on trust.
 */
export const completionText = (completion: unknown): string | undefined => choiceText(completion, 'message');

/** The text of one chunk of a streamed chat completion, taken as untrusted as whole answers are. */
export const chunkText = (chunk: unknown): string | undefined => choiceText(chunk, 'delta');

/** An OpenAI SDK client on the backend's outbound pool, its answers capped at `answerLimitBytes`. */
export function createOpenAIClient(options: {
  apiKey: string;
  baseUrl: string;
  timeoutMs: number;
  answerLimitBytes: number;
}): OpenAI {
  return new OpenAI({
    apiKey: options.apiKey,
    baseURL: options.baseUrl,
    timeout: options.timeoutMs,
    // Retries would stretch one app request past the time-out the app user is waiting on.
    maxRetries: 0,
    // Its debug level logs whole requests, conversations and photos included (OPENAI_LOG).
    logLevel: 'off',
    fetch: createCappedFetch({ maxAnswerBytes: options.answerLimitBytes }),
  });
}

/** Chat completions on OpenAI, through the official SDK. */
export function createOpenAIProvider(options: OpenAIOptions): ChatProvider {
  const client = createOpenAIClient(options);

  return {
    name: 'openai',
    async chat(request: ChatRequest): Promise<string> {
      let completion;
      try {
        completion = await client.chat.completions.create(
          { model: resolveModel(options.models, request.model), messages: toOpenAIMessages(request.messages) },
          { signal: request.cancel.signal },
        );
      } catch (error) {
        throw mapError(error, request.cancel);
      }
      const text = completionText(completion);
      if (text === undefined) throw new ProviderUpstreamError('openai', 200, 'answer without text');
      return text;
    },

    async stream(request: ChatRequest, onPiece: PieceSink): Promise<void> {
      let answered = false;
      try {
        const chunks = await client.chat.completions.create(
          {
            model: resolveModel(options.models, request.model),
            messages: toOpenAIMessages(request.messages),
            stream: true,
          },
          { signal: request.cancel.signal },
        );
        for await (const chunk of chunks) {
          const text = chunkText(chunk);
          if (text === undefined) continue;
          answered = true;
          onPiece(text);
        }
      } catch (error) {
        throw mapError(error, request.cancel);
      }
      if (!answered) throw new ProviderUpstreamError('openai', 200, 'answer without text');
    },
  };
}

/**
 * Whether an SDK call failed at the answer cap. The SDK wraps what its fetch throws; a stream
 * cut off there fails later, as it is read, unwrapped.
 */
export const isAnswerTooLarge = (error: unknown): boolean =>
  error instanceof AnswerTooLargeError ||
  (error instanceof OpenAI.APIConnectionError && error.cause instanceof AnswerTooLargeError);

function mapError(error: unknown, cancel: Cancellation): Error {
  return callFailure('openai', cancel, faultOf(error));
}

function faultOf(error: unknown): CallFault {
  if (error instanceof OpenAI.APIUserAbortError) return 'aborted';
  if (error instanceof OpenAI.APIConnectionTimeoutError) return 'timeout';
  if (isAnswerTooLarge(error)) return 'too large';
  if (error instanceof OpenAI.APIConnectionError) return 'unreachable';
  if (error instanceof OpenAI.APIError && typeof error.status === 'number') return error.status;
  return 'unexpected answer';
}
