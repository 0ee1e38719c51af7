import OpenAI from 'openai';
import type { Config } from '../config.js';
import { createWholeRequest } from '../outbound.js';
import { createOpenAIClient, isAnswerTooLarge } from '../providers/openai.js';
import { AnswerTooLargeError } from '../providers/types.js';
import { createPictureFetcher, PictureFetchError, type FetchPicture } from './picture_fetch.js';
import { renderPicture } from './render.js';
import type { AspectRatio, ImageStyle } from './styles.js';

export interface ImageRequest {
  prompt: string;
  steps: number;
  style: ImageStyle;
  ratio: AspectRatio;
  negprompt: string;
  signal: AbortSignal;
}

export type ImageProviderName = 'openai' | 'image_service' | 'offline';

export interface ImageProvider {
  readonly name: ImageProviderName;
  /** The finished picture's bytes; rejects with an {@link ImageProviderError} or the signal's reason. */
  generate(request: ImageRequest): Promise<Buffer>;
}

/** A provider failure, worded by us: upstream texts may echo the prompt. */
export class ImageProviderError extends Error {
  constructor(
    readonly provider: ImageProviderName,
    reason: string,
  ) {
    super(`${provider} failed: ${reason}`);
    this.name = 'ImageProviderError';
  }
}

/** The largest picture taken from an upstream address. */
const MAX_PICTURE_BYTES = 25 * 1024 * 1024;
/** The largest answer of OpenAI's image API: one such picture in Base64, and its JSON around it. */
const MAX_OPENAI_ANSWER_BYTES = Math.ceil(MAX_PICTURE_BYTES / 3) * 4 + 64 * 1024;
/** The largest answer of the image service: a job's id or its state, a few lines of JSON. */
const MAX_SERVICE_ANSWER_BYTES = 1024 * 1024;

export function createOfflineImageProvider(): ImageProvider {
  return {
    name: 'offline',
    generate: ({ prompt, style, ratio }) => renderPicture({ prompt, style, ratio }),
  };
}

const GPT_IMAGE_SIZES = { square: '1024x1024', portrait: '1024x1536', landscape: '1536x1024' } as const;
const DALL_E_3_SIZES = { square: '1024x1024', portrait: '1024x1792', landscape: '1792x1024' } as const;

/** The service's style and negative prompt have no fields at OpenAI: they go into the prompt. */
export function openAIPrompt(request: Pick<ImageRequest, 'prompt' | 'style' | 'negprompt'>): string {
  const avoid = request.negprompt.trim() === '' ? '' : ` Avoid: ${request.negprompt}.`;
  return `${request.prompt}\n\nStyle: ${request.style}.${avoid}`;
}

export function createOpenAIImageProvider(options: {
  apiKey: string;
  baseUrl: string;
  model: string;
  timeoutMs: number;
  fetchPicture: FetchPicture;
}): ImageProvider {
  const client = createOpenAIClient({ ...options, answerLimitBytes: MAX_OPENAI_ANSWER_BYTES });
  const dallE = options.model.startsWith('dall-e');
  return {
    name: 'openai',
    async generate(request) {
      const size = (options.model === 'dall-e-3' ? DALL_E_3_SIZES : GPT_IMAGE_SIZES)[request.ratio];
      let answer;
      try {
        answer = await client.images.generate(
          {
            model: options.model,
            prompt: openAIPrompt(request),
            n: 1,
            // DALL-E 2 makes squares only.
            size: options.model === 'dall-e-2' ? '1024x1024' : size,
            // The GPT image models always answer in Base64 and refuse the member.
            ...(dallE && { response_format: 'b64_json' as const }),
          },
          { signal: request.signal },
        );
      } catch (error) {
        if (request.signal.aborted) throw request.signal.reason;
        if (error instanceof OpenAI.APIError && typeof error.status === 'number') {
          throw new ImageProviderError('openai', `status ${error.status}`);
        }
        throw new ImageProviderError('openai', isAnswerTooLarge(error) ? 'answer too large' : 'unreachable');
      }
      const first = answer.data?.[0];
      if (first?.b64_json) return Buffer.from(first.b64_json, 'base64');
      if (first?.url) return download('openai', options.fetchPicture, first.url, request.signal);
      throw new ImageProviderError('openai', 'answer without a picture');
    },
  };
}

async function download(
  provider: ImageProviderName,
  fetchPicture: FetchPicture,
  url: string,
  signal: AbortSignal,
): Promise<Buffer> {
  try {
    return await fetchPicture(url, signal);
  } catch (error) {
    if (signal.aborted) throw signal.reason;
    if (error instanceof PictureFetchError) throw new ImageProviderError(provider, error.message);
    throw error;
  }
}

function wait(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal.aborted) {
      reject(signal.reason);
      return;
    }
    const timer = setTimeout(() => {
      signal.removeEventListener('abort', onAbort);
      resolve();
    }, ms);
    const onAbort = () => {
      clearTimeout(timer);
      reject(signal.reason);
    };
    signal.addEventListener('abort', onAbort, { once: true });
  });
}

/** States the image service reports while a job is still on its way. */
const WAITING_STATES = new Set(['IN_QUEUE', 'IN_PROGRESS']);

/**
 * Hands the job to the image service itself (its SDXL model) and waits for it here, so the app
 * talks to this backend only and the service's key stays on the server. The picture is fetched
 * and kept like any other, so its address outlives the service's short-lived one.
 */
export function createImageServiceProvider(options: {
  apiKey: string;
  baseUrl: string;
  pollMs: number;
  /** The longest wait for the headers of one call, and for the next piece of its body. */
  timeoutMs: number;
  fetchPicture: FetchPicture;
}): ImageProvider {
  const headers = { Authorization: `Bearer ${options.apiKey}` };
  const send = createWholeRequest({ timeoutMs: options.timeoutMs, maxAnswerBytes: MAX_SERVICE_ANSWER_BYTES });
  const call = async (
    path: string,
    init: Omit<Parameters<typeof send>[1], 'signal'>,
    signal: AbortSignal,
  ): Promise<Record<string, unknown>> => {
    const response = await send(`${options.baseUrl}${path}`, { ...init, signal }).catch((error: unknown) => {
      if (signal.aborted) throw signal.reason;
      if (error instanceof AnswerTooLargeError) throw new ImageProviderError('image_service', 'answer too large');
      throw new ImageProviderError('image_service', `unreachable (${(error as Error).name})`);
    });
    if (response.status !== 200) throw new ImageProviderError('image_service', `status ${response.status}`);
    let body: unknown;
    try {
      body = JSON.parse(response.body.toString('utf8'));
    } catch {
      // Not JSON: the check below says so.
    }
    if (typeof body !== 'object' || body === null) throw new ImageProviderError('image_service', 'answer is not JSON');
    return body as Record<string, unknown>;
  };

  return {
    name: 'image_service',
    async generate(request) {
      const { signal } = request;
      const accepted = await call(
        '/v1/generate/sdxl-base',
        {
          method: 'POST',
          headers: { ...headers, 'Content-Type': 'application/json' },
          body: JSON.stringify({
            prompt: request.prompt,
            steps: request.steps,
            style: request.style,
            aspect_ratio: request.ratio,
            negprompt: request.negprompt,
          }),
        },
        signal,
      );
      const processId = accepted.process_id;
      if (typeof processId !== 'string' || processId === '') {
        throw new ImageProviderError('image_service', 'no process_id');
      }
      // The caller's deadline ends this loop through the signal.
      for (;;) {
        await wait(options.pollMs, signal);
        const status = await call(`/v1/status/${encodeURIComponent(processId)}`, { headers }, signal);
        if (typeof status.status === 'string' && WAITING_STATES.has(status.status)) continue;
        if (status.status !== 'COMPLETED') throw new ImageProviderError('image_service', 'job failed');
        const output = (status.result as { output?: unknown } | undefined)?.output;
        const url = Array.isArray(output) ? output[0] : undefined;
        if (typeof url !== 'string') throw new ImageProviderError('image_service', 'no picture address');
        return download('image_service', options.fetchPicture, url, signal);
      }
    },
  };
}

/** OpenAI when its key is set, else the image service when its key is set, else the offline renderer. */
export function createImageProvider(config: Config): ImageProvider {
  const fetchPicture = createPictureFetcher({
    allowPrivate: config.images.fetchAllowPrivate,
    timeoutMs: config.images.timeoutMs,
    maxBytes: MAX_PICTURE_BYTES,
  });
  if (config.openai) {
    return createOpenAIImageProvider({
      apiKey: config.openai.apiKey.reveal(),
      baseUrl: config.openai.baseUrl,
      model: config.images.openaiModel,
      timeoutMs: config.images.timeoutMs,
      fetchPicture,
    });
  }
  const service = config.images.service;
  if (service) {
    return createImageServiceProvider({
      apiKey: service.apiKey.reveal(),
      baseUrl: service.baseUrl,
      pollMs: service.pollMs,
      timeoutMs: config.images.timeoutMs,
      fetchPicture,
    });
  }
  return createOfflineImageProvider();
}
