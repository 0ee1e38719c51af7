import { ApiError, GoogleGenAI, type Candidate, type Content, type Part } from '@google/genai';
import { resolveModel, type ModelMap } from '../config.js';
import { createPooledFetch } from './pooled_fetch.js';
import {
  AnswerTooLargeError,
  ProviderAbortedError,
  ProviderUpstreamError,
  systemText,
  type ChatProvider,
  type ChatRequest,
  type ChatTurn,
} from './types.js';

export interface GeminiOptions {
  apiKey: string;
  baseUrl: string;
  models: ModelMap;
  /** The largest answer read; a larger one is a provider failure. */
  answerLimitBytes: number;
}

export function toGeminiContents(turns: ChatTurn[]): Content[] {
  const contents: Content[] = [];
  for (const turn of turns) {
    if (turn.role === 'system') continue;
    const parts: Part[] = [];
    // Gemini rejects empty text parts, which a picture sent without a question would make.
    if (turn.text !== '' || !turn.images?.length) parts.push({ text: turn.text });
    for (const image of turn.images ?? []) {
      parts.push({ inlineData: { mimeType: image.mimeType, data: image.base64 } });
    }
    contents.push({ role: turn.role === 'assistant' ? 'model' : 'user', parts });
  }
  return contents;
}

const isAnswerPart = (part: unknown): part is { text: string } =>
  typeof part === 'object' && part !== null && typeof (part as Part).text === 'string' && !(part as Part).thought;

export function createGeminiProvider(options: GeminiOptions): ChatProvider {
  const client = new GoogleGenAI({
    apiKey: options.apiKey,
    // Explicit, so that Vertex or base-address variables in the environment cannot redirect calls.
    vertexai: false,
    // No SDK time-out: the caller's cancellation carries the deadline, so a late answer is always a 504.
    httpOptions: { baseUrl: options.baseUrl, fetch: createPooledFetch({ maxAnswerBytes: options.answerLimitBytes }) },
  });

  return {
    name: 'gemini',
    async chat(request: ChatRequest): Promise<string> {
      const system = systemText(request.messages);
      let response;
      try {
        response = await client.models.generateContent({
          model: resolveModel(options.models, request.model),
          contents: toGeminiContents(request.messages),
          config: {
            abortSignal: request.cancel.signal,
            ...(system !== '' && { systemInstruction: system }),
          },
        });
      } catch (error) {
        if (request.cancel.aborted) throw new ProviderAbortedError('gemini');
        if (error instanceof ApiError) {
          throw new ProviderUpstreamError('gemini', error.status, `status ${error.status}`);
        }
        if (error instanceof AnswerTooLargeError || (error as Error).cause instanceof AnswerTooLargeError) {
          throw new ProviderUpstreamError('gemini', 200, 'answer too large');
        }
        throw new ProviderUpstreamError('gemini', undefined, 'unreachable');
      }
      // Read the parts directly: thought parts are not part of the answer. The SDK passes the
      // service's JSON on unchecked, so each level may be null or of another type.
      const candidates: unknown = response?.candidates;
      const candidate = (Array.isArray(candidates) ? candidates[0] : undefined) as Candidate | null | undefined;
      const parts: unknown = candidate?.content?.parts;
      const text = (Array.isArray(parts) ? (parts as unknown[]) : [])
        .map((part) => (isAnswerPart(part) ? part.text : ''))
        .join('');
      if (text === '') {
        const reason = response?.promptFeedback?.blockReason ?? candidate?.finishReason;
        throw new ProviderUpstreamError('gemini', 200, reason ? `no text (${reason})` : 'answer without text');
      }
      return text;
    },
  };
}
