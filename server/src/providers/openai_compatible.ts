import type { IncomingHttpHeaders } from 'node:http';
import { createParser, type EventSourceMessage, type EventSourceParser, type ParseError } from 'eventsource-parser';
import { errors, type Dispatcher } from 'undici';
import { resolveModel, type ModelMap } from '../config.js';
import { createDispatcher } from '../outbound.js';
import { chunkText, completionText, toOpenAIMessages } from './openai.js';
import {
  AnswerTooLargeError,
  ProviderAbortedError,
  ProviderUpstreamError,
  callFailure,
  type Cancellation,
  type ChatProvider,
  type ChatRequest,
  type PieceSink,
} from './types.js';

export interface OpenAICompatibleOptions {
  baseUrl: string;
  apiKey: string | undefined;
  models: ModelMap;
  timeoutMs: number;
  /** The largest answer read; a larger one is a provider failure. */
  answerLimitBytes: number;
}

interface Answer {
  status: number;
  body: Buffer;
}

/**
 * A local or self-hosted server with the OpenAI chat completions API (Ollama, LM Studio,
 * llama.cpp, vLLM), called straight on a keep-alive pool rather than through the SDK. The
 * SDK's request building and WHATWG fetch plumbing cost more CPU per call than all the rest
 * of the backend, which capped how many requests a second one process could forward.
 */
export function createOpenAICompatibleProvider(options: OpenAICompatibleOptions): ChatProvider {
  const endpoint = new URL(`${options.baseUrl}/chat/completions`);
  const path = endpoint.pathname + endpoint.search;
  // The caller's cancellation carries the deadline; the time-out only stops a socket gone silent.
  const pool = createDispatcher({ origin: endpoint.origin, timeoutMs: options.timeoutMs });
  // Most local servers need no key: none is sent unless one is set.
  const headers: Record<string, string> = {
    'content-type': 'application/json',
    accept: 'application/json',
    ...(options.apiKey !== undefined && { authorization: `Bearer ${options.apiKey}` }),
  };

  const streamHeaders = { ...headers, accept: 'text/event-stream' };

  return {
    name: 'local',
    stream(request: ChatRequest, onPiece: PieceSink): Promise<void> {
      const body = JSON.stringify({
        model: resolveModel(options.models, request.model),
        messages: toOpenAIMessages(request.messages),
        stream: true,
      });
      const call = { method: 'POST', path, headers: streamHeaders, body } as const;
      return new Promise((resolve, reject) => {
        pool.dispatch(call, new EventReader(request.cancel, options.answerLimitBytes, onPiece, resolve, reject));
      });
    },
    async chat(request: ChatRequest): Promise<string> {
      const body = JSON.stringify({
        model: resolveModel(options.models, request.model),
        messages: toOpenAIMessages(request.messages),
      });
      const call = { method: 'POST', path, headers, body } as const;
      const answer = await post(pool, call, request.cancel, options.answerLimitBytes);
      if (answer.status < 200 || answer.status > 299) {
        // Its text may echo the prompt; only the status is kept.
        throw new ProviderUpstreamError('local', answer.status, `status ${answer.status}`);
      }
      let completion: unknown;
      try {
        completion = JSON.parse(answer.body.toString('utf8'));
      } catch {
        throw new ProviderUpstreamError('local', answer.status, 'not JSON');
      }
      const text = completionText(completion);
      if (text === undefined) throw new ProviderUpstreamError('local', answer.status, 'answer without text');
      return text;
    },
  };
}

/**
 * One request on the pool, its answer read whole. The dispatcher's handler interface is used
 * rather than `request()`, which wraps every answer in a stream and an async resource: about a
 * tenth of the CPU that forwarding one call costs.
 */
function post(
  pool: Dispatcher,
  options: Dispatcher.DispatchOptions,
  cancel: Cancellation,
  limit: number,
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    pool.dispatch(options, new AnswerReader(cancel, limit, resolve, reject));
  });
}

// A class with methods rather than closures: this runs once per forwarded call.
class AnswerReader implements Dispatcher.DispatchHandler {
  #status = 0;
  #length = 0;
  readonly #chunks: Buffer[] = [];

  constructor(
    private readonly cancel: Cancellation,
    private readonly limit: number,
    private readonly resolve: (answer: Answer) => void,
    private readonly reject: (error: Error) => void,
  ) {}

  onRequestStart(controller: Dispatcher.DispatchController): void {
    // A call given up while it waited for a free connection never goes out. The listener is
    // not removed: the cancellation belongs to this one call.
    if (this.cancel.aborted) controller.abort(new ProviderAbortedError('local'));
    else this.cancel.on('abort', (reason: Error) => controller.abort(reason));
  }

  onResponseStart(_controller: Dispatcher.DispatchController, statusCode: number): void {
    this.#status = statusCode;
  }

  onResponseData(controller: Dispatcher.DispatchController, chunk: Buffer): void {
    this.#length += chunk.length;
    // Stops reading at once: a runaway answer must not fill the memory first.
    if (this.#length > this.limit) controller.abort(new AnswerTooLargeError(this.limit));
    else this.#chunks.push(chunk);
  }

  onResponseEnd(): void {
    const chunks = this.#chunks;
    this.resolve({ status: this.#status, body: chunks.length === 1 ? (chunks[0] as Buffer) : Buffer.concat(chunks) });
  }

  onResponseError(_controller: Dispatcher.DispatchController, error: Error): void {
    this.reject(mapError(error, this.cancel));
  }
}

/**
 * A streamed chat completion, read as server-sent events whose data are completion chunks,
 * until "[DONE]". A server that answers with one whole completion instead is taken too.
 */
class EventReader implements Dispatcher.DispatchHandler {
  #status = 0;
  #mode: 'events' | 'whole' | 'refused' = 'events';
  #length = 0;
  readonly #chunks: Buffer[] = [];
  readonly #decoder = new TextDecoder();
  #parser: EventSourceParser | undefined;
  #controller: Dispatcher.DispatchController | undefined;
  #answered = false;
  /** "[DONE]" has come. */
  #done = false;
  #failed = false;

  constructor(
    private readonly cancel: Cancellation,
    private readonly limit: number,
    private readonly onPiece: PieceSink,
    private readonly resolve: () => void,
    private readonly reject: (error: Error) => void,
  ) {}

  onRequestStart(controller: Dispatcher.DispatchController): void {
    if (this.cancel.aborted) controller.abort(new ProviderAbortedError('local'));
    else this.cancel.on('abort', (reason: Error) => controller.abort(reason));
  }

  onResponseStart(_controller: Dispatcher.DispatchController, statusCode: number, headers: IncomingHttpHeaders): void {
    this.#status = statusCode;
    const type = String(headers['content-type'] ?? '');
    if (statusCode < 200 || statusCode > 299) this.#mode = 'refused';
    else if (!type.startsWith('text/event-stream')) this.#mode = 'whole';
    else {
      this.#parser = createParser({
        onEvent: (event) => this.#onEvent(event),
        onError: (error) => this.#onParseError(error),
        // The parser keeps the event under way; none may grow past the answer limit.
        maxBufferSize: this.limit,
      });
    }
  }

  onResponseData(controller: Dispatcher.DispatchController, chunk: Buffer): void {
    if (this.#mode === 'events') {
      this.#controller = controller;
      if (!this.#done && !this.#failed) this.#parser?.feed(this.#decoder.decode(chunk, { stream: true }));
      return;
    }
    this.#length += chunk.length;
    if (this.#length > this.limit) controller.abort(new AnswerTooLargeError(this.limit));
    else if (this.#mode === 'whole') this.#chunks.push(chunk);
  }

  onResponseEnd(): void {
    if (this.#mode === 'refused') {
      // Its text may echo the prompt; only the status is kept.
      this.reject(new ProviderUpstreamError('local', this.#status, `status ${this.#status}`));
      return;
    }
    if (this.#mode === 'whole') {
      let completion: unknown;
      try {
        completion = JSON.parse(Buffer.concat(this.#chunks).toString('utf8'));
      } catch {
        this.reject(new ProviderUpstreamError('local', this.#status, 'not JSON'));
        return;
      }
      const text = completionText(completion);
      if (text === undefined) {
        this.reject(new ProviderUpstreamError('local', this.#status, 'answer without text'));
        return;
      }
      this.onPiece(text);
      this.resolve();
      return;
    }
    this.#parser?.feed(this.#decoder.decode());
    // Without "[DONE]" the answer may have been cut off on the way; it is not passed off as whole.
    if (!this.#done) this.reject(new ProviderUpstreamError('local', this.#status, 'stream cut off'));
    else if (!this.#answered) this.reject(new ProviderUpstreamError('local', this.#status, 'answer without text'));
    else this.resolve();
  }

  onResponseError(_controller: Dispatcher.DispatchController, error: Error): void {
    this.reject(mapError(error, this.cancel));
  }

  #onEvent(event: EventSourceMessage): void {
    if (this.#done || this.#failed) return;
    if (event.data === '[DONE]') {
      this.#done = true;
      return;
    }
    let chunk: unknown;
    try {
      chunk = JSON.parse(event.data);
    } catch {
      this.#fail(new ProviderUpstreamError('local', this.#status, 'event not JSON'));
      return;
    }
    if (typeof chunk === 'object' && chunk !== null && 'error' in chunk) {
      this.#fail(new ProviderUpstreamError('local', this.#status, 'error in the stream'));
      return;
    }
    const text = chunkText(chunk);
    if (text === undefined) return;
    this.#answered = true;
    this.onPiece(text);
  }

  #onParseError(error: ParseError): void {
    if (error.type === 'max-buffer-size-exceeded') this.#fail(new AnswerTooLargeError(this.limit));
  }

  #fail(error: Error): void {
    this.#failed = true;
    this.#controller?.abort(error);
  }
}

function mapError(error: Error, cancel: Cancellation): Error {
  if (error instanceof ProviderUpstreamError && !cancel.aborted) return error;
  const timedOut = error instanceof errors.HeadersTimeoutError || error instanceof errors.BodyTimeoutError;
  return callFailure(
    'local',
    cancel,
    error instanceof AnswerTooLargeError ? 'too large' : timedOut ? 'timeout' : 'unreachable',
  );
}
