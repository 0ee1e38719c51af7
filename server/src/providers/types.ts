import { EventEmitter } from 'node:events';
import type { ProviderName } from '../models.js';

export type ChatRole = 'system' | 'user' | 'assistant';

export interface ChatImage {
  mimeType: string;
  base64: string;
}

export interface ChatTurn {
  role: ChatRole;
  text: string;
  images?: ChatImage[];
}

/** What the request is for; real models read it from the instructions, the offline one from here. */
export type ChatTask = 'chat' | 'improve' | 'summarize' | 'grammar' | 'vision' | 'pdf';

/** A step of a summary made in pieces: one part of a long text, or the summaries of the parts together. */
export type SummaryStage = 'part' | 'combine';

export interface ChatRequest {
  messages: ChatTurn[];
  /** The app's model id ("gpt-5-nano", ...); each provider maps it to its own model name. */
  model: string;
  task: ChatTask;
  /** Set on the calls of a summary made in pieces; real models read it from the instructions. */
  stage?: SummaryStage;
  cancel: Cancellation;
}

/**
 * Tells a provider that its caller gave up: the deadline passed or the client hung up. It
 * emits 'abort' with the reason. `signal` gives an AbortSignal for the SDKs, made on first
 * use only: on Node 20 making one and listening to it costs tens of thousands of instructions,
 * about as much as the rest of a forwarded call's set-up, and the lean client needs none.
 */
export class Cancellation extends EventEmitter {
  aborted = false;
  reason: Error | undefined;
  #controller: AbortController | undefined;

  get signal(): AbortSignal {
    if (!this.#controller) {
      this.#controller = new AbortController();
      if (this.aborted) this.#controller.abort(this.reason);
    }
    return this.#controller.signal;
  }

  abort(reason: Error): void {
    if (this.aborted) return;
    this.aborted = true;
    this.reason = reason;
    this.#controller?.abort(reason);
    this.emit('abort', reason);
  }
}

/** Takes the pieces of an answer in the order the provider sends them. */
export type PieceSink = (text: string) => void;

export interface ChatProvider {
  readonly name: ProviderName;
  chat(request: ChatRequest): Promise<string>;
  /**
   * The same answer as `chat`, handed to `onPiece` piece by piece as the provider sends it;
   * settles once the answer is complete. A provider without it answers a stream in one piece.
   */
  stream?(request: ChatRequest, onPiece: PieceSink): Promise<void>;
}

/** The provider did not answer in time. */
export class ProviderTimeoutError extends Error {
  constructor(readonly provider: ProviderName) {
    super(`${provider} did not answer in time`);
    this.name = 'ProviderTimeoutError';
  }
}

/** The call was given up because the caller cancelled it (time-out or client gone). */
export class ProviderAbortedError extends Error {
  constructor(readonly provider: ProviderName) {
    super(`${provider} call aborted`);
    this.name = 'ProviderAbortedError';
  }
}

/**
 * The provider failed: an error status, no connection, or an answer without text.
 * The message is ours and carries no upstream text, which may echo the prompt.
 */
export class ProviderUpstreamError extends Error {
  constructor(
    readonly provider: ProviderName,
    readonly upstreamStatus: number | undefined,
    reason: string,
  ) {
    super(`${provider} failed: ${reason}`);
    this.name = 'ProviderUpstreamError';
  }
}

/** An upstream answer grew past the limit while it was read; the rest is never read. */
export class AnswerTooLargeError extends Error {
  constructor(readonly limitBytes: number) {
    super(`the answer is larger than ${limitBytes} bytes`);
    this.name = 'AnswerTooLargeError';
  }
}

/** What went wrong on a call, as a provider's client tells it: an error status is a number. */
export type CallFault = 'aborted' | 'timeout' | 'too large' | 'unreachable' | 'unexpected answer' | number;

/**
 * A failed call as the rest of the backend sees it, worded alike for every provider. A call the
 * caller gave up counts as aborted whatever the client says; upstream texts, which may echo the
 * prompt, are never kept.
 */
export function callFailure(provider: ProviderName, cancel: Cancellation, fault: CallFault): Error {
  if (cancel.aborted || fault === 'aborted') return new ProviderAbortedError(provider);
  if (fault === 'timeout') return new ProviderTimeoutError(provider);
  if (fault === 'too large') return new ProviderUpstreamError(provider, 200, 'answer too large');
  if (typeof fault === 'number') return new ProviderUpstreamError(provider, fault, `status ${fault}`);
  return new ProviderUpstreamError(provider, undefined, fault);
}

export function systemText(messages: ChatTurn[]): string {
  return messages
    .filter((m) => m.role === 'system')
    .map((m) => m.text)
    .join('\n\n');
}
