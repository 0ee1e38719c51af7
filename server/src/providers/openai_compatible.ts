import { Pool, errors, type Dispatcher } from 'undici';
import { resolveModel, type ModelMap } from '../config.js';
import { toOpenAIMessages } from './openai.js';
import {
  ProviderAbortedError,
  ProviderTimeoutError,
  ProviderUpstreamError,
  type ChatProvider,
  type ChatRequest,
} from './types.js';

export interface OpenAICompatibleOptions {
  baseUrl: string;
  apiKey: string | undefined;
  models: ModelMap;
  timeoutMs: number;
}

/** The part of a chat completion the backend reads. */
interface Completion {
  choices?: { message?: { content?: unknown; refusal?: unknown } }[];
}

/**
 * A local or self-hosted server with the OpenAI chat completions API (Ollama, LM Studio,
 * llama.cpp, vLLM), called on a keep-alive pool rather than through the SDK: the SDK's
 * request building and WHATWG fetch plumbing cost more CPU per call than the rest of the
 * backend together, which capped how many requests a second one process could forward.
 */
export function createOpenAICompatibleProvider(options: OpenAICompatibleOptions): ChatProvider {
  const endpoint = new URL(`${options.baseUrl}/chat/completions`);
  const path = endpoint.pathname + endpoint.search;
  const pool = new Pool(endpoint.origin, {
    connections: 128,
    keepAliveTimeout: 30_000,
    // The caller's signal carries the deadline; these stop a stalled socket when none is given.
    headersTimeout: options.timeoutMs,
    bodyTimeout: options.timeoutMs,
  });
  // Most local servers need no key: none is sent unless one is set.
  const headers: Record<string, string> = {
    'content-type': 'application/json',
    accept: 'application/json',
    ...(options.apiKey !== undefined && { authorization: `Bearer ${options.apiKey}` }),
  };

  return {
    name: 'local',
    async chat(request: ChatRequest): Promise<string> {
      const body = JSON.stringify({
        model: resolveModel(options.models, request.model),
        messages: toOpenAIMessages(request.messages),
      });
      let completion: Completion;
      try {
        const response = await pool.request({ method: 'POST', path, headers, body, signal: request.signal });
        if (response.statusCode < 200 || response.statusCode > 299) {
          // Its text may echo the prompt; only the status is kept.
          await response.body.dump();
          throw new ProviderUpstreamError('local', response.statusCode, `status ${response.statusCode}`);
        }
        completion = await readJson(response);
      } catch (error) {
        throw mapError(error, request.signal);
      }
      const message = completion.choices?.[0]?.message;
      const text = message?.content ?? message?.refusal;
      if (typeof text !== 'string' || text === '') {
        throw new ProviderUpstreamError('local', 200, 'answer without text');
      }
      return text;
    },
  };
}

async function readJson(response: Dispatcher.ResponseData): Promise<Completion> {
  let value: unknown;
  try {
    value = await response.body.json();
  } catch (error) {
    if (error instanceof SyntaxError) throw new ProviderUpstreamError('local', response.statusCode, 'not JSON');
    throw error;
  }
  if (typeof value !== 'object' || value === null) {
    throw new ProviderUpstreamError('local', response.statusCode, 'unexpected answer');
  }
  return value as Completion;
}

function mapError(error: unknown, signal: AbortSignal): Error {
  if (signal.aborted) return new ProviderAbortedError('local');
  if (error instanceof ProviderUpstreamError) return error;
  if (error instanceof errors.HeadersTimeoutError || error instanceof errors.BodyTimeoutError) {
    return new ProviderTimeoutError('local');
  }
  return new ProviderUpstreamError('local', undefined, 'unreachable');
}
