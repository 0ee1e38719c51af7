import {
  ApiError,
  GoogleGenAI,
  type Candidate,
  type Content,
  type GenerateContentParameters,
  type GenerateContentResponse,
  type Part,
} from '@google/genai';
import { resolveModel, type ModelMap } from '../config.js';
import { createCappedFetch } from '../outbound.js';
import {
  AnswerTooLargeError,
  ProviderUpstreamError,
  callFailure,
  systemText,
  type ChatProvider,
  type ChatRequest,
  type ChatTurn,
  type PieceSink,
} from './types.js';

export interface GeminiOptions {
  apiKey: string;
  baseUrl: string;
  models: ModelMap;
  /** The largest answer read; a larger one is a provider failure. */
  answerLimitBytes: number;
}

/**
 * System turns are left out because Gemini's contents take only the user and model roles; their
 * text travels in systemInstruction instead. Order is kept, and a user turn with text and two
 * images becomes one content of three parts, text first.
 */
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
    httpOptions: { baseUrl: options.baseUrl, fetch: createCappedFetch({ maxAnswerBytes: options.answerLimitBytes }) },
  });

  const parameters = (request: ChatRequest): GenerateContentParameters => {
    const system = systemText(request.messages);
    return {
      model: resolveModel(options.models, request.model),
      contents: toGeminiContents(request.messages),
      config: {
        abortSignal: request.cancel.signal,
        ...(system !== '' && { systemInstruction: system }),
      },
    };
  };

  return {
    name: 'gemini',
    async chat(request: ChatRequest): Promise<string> {
      let response;
      try {
        response = await client.models.generateContent(parameters(request));
      } catch (error) {
        throw mapError(error, request);
      }
      const text = answerText(response);
      if (text === '') throw noText(response);
      return text;
    },

    async stream(request: ChatRequest, onPiece: PieceSink): Promise<void> {
      let last: GenerateContentResponse | undefined;
      let answered = false;
      try {
        for await (const response of await client.models.generateContentStream(parameters(request))) {
          last = response;
          const text = answerText(response);
          if (text === '') continue;
          answered = true;
          onPiece(text);
        }
      } catch (error) {
        throw mapError(error, request);
      }
      if (!answered) throw noText(last);
    },
  };
}

function mapError(error: unknown, request: ChatRequest): Error {
  if (error instanceof ApiError) return callFailure('gemini', request.cancel, error.status);
  const tooLarge = error instanceof AnswerTooLargeError || (error as Error).cause instanceof AnswerTooLargeError;
  return callFailure('gemini', request.cancel, tooLarge ? 'too large' : 'unreachable');
}

// Read the parts directly: thought parts are not part of the answer. The SDK passes the
// service's JSON on unchecked, so each level may be null or of another type.
function firstCandidate(response: GenerateContentResponse | undefined): Candidate | null | undefined {
  const candidates: unknown = response?.candidates;
  return (Array.isArray(candidates) ? candidates[0] : undefined) as Candidate | null | undefined;
}

/**
 * Joins the answer parts without a separator: a thought part "Hm" followed by "Yes" and "!" gives
 * "Yes!". Missing or malformed levels give an empty string, which both callers treat as no text.
 */
function answerText(response: GenerateContentResponse | undefined): string {
  const parts: unknown = firstCandidate(response)?.content?.parts;
  return (Array.isArray(parts) ? (parts as unknown[]) : [])
    .map((part) => (isAnswerPart(part) ? part.text : ''))
    .join('');
}

function noText(response: GenerateContentResponse | undefined): ProviderUpstreamError {
  // A blocked prompt may bring no candidate, so its block reason comes first. A candidate stopped
  // with SAFETY gives "no text (SAFETY)".
  const reason = response?.promptFeedback?.blockReason ?? firstCandidate(response)?.finishReason;
  return new ProviderUpstreamError('gemini', 200, reason ? `no text (${reason})` : 'answer without text');
}
