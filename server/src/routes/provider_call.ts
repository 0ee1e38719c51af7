import type { ServerResponse } from 'node:http';
import type { FastifyReply } from 'fastify';
import {
  Cancellation,
  ProviderAbortedError,
  ProviderTimeoutError,
  type ChatProvider,
  type ChatRequest,
} from '../providers/types.js';

// Shared listeners that find their call through the response, rather than closures made for
// every call: this runs once per forwarded request.
const calls = new WeakMap<ServerResponse, ProviderCall>();

function onResponseClose(this: ServerResponse): void {
  if (!this.writableFinished) calls.get(this)?.giveUp(false);
}

function onDeadline(call: ProviderCall): void {
  call.giveUp(true);
}

class ProviderCall {
  readonly cancel = new Cancellation();
  readonly #timer: NodeJS.Timeout;
  #settled = false;

  constructor(
    private readonly provider: ChatProvider,
    private readonly response: ServerResponse,
    timeoutMs: number,
    private readonly resolve: (text: string) => void,
    private readonly reject: (error: Error) => void,
  ) {
    // A plain timer rather than AbortSignal.timeout, whose unref'd timer lets an idle process exit first.
    this.#timer = setTimeout(onDeadline, timeoutMs, this);
    calls.set(response, this);
    response.on('close', onResponseClose);
  }

  /**
   * Settles at once on the deadline or the client's hang-up, before whatever the provider
   * makes of its cancellation, so that a provider that ignores it cannot hold the request open.
   */
  giveUp(timedOut: boolean): void {
    if (this.#settled) return;
    const { name } = this.provider;
    const error = timedOut ? new ProviderTimeoutError(name) : new ProviderAbortedError(name);
    this.cancel.abort(error);
    this.fail(error);
  }

  succeed(text: string): void {
    if (this.#finish()) this.resolve(text);
  }

  fail(error: unknown): void {
    if (this.#finish()) this.reject(error as Error);
  }

  #finish(): boolean {
    if (this.#settled) return false;
    this.#settled = true;
    clearTimeout(this.#timer);
    this.response.off('close', onResponseClose);
    calls.delete(this.response);
    return true;
  }
}

/**
 * Calls a provider under the configured deadline, and gives up early when the client
 * hangs up, so an abandoned request stops costing upstream tokens.
 */
export function callProvider(
  provider: ChatProvider,
  request: Omit<ChatRequest, 'cancel'>,
  reply: FastifyReply,
  timeoutMs: number,
): Promise<string> {
  return new Promise((resolve, reject) => {
    const call = new ProviderCall(provider, reply.raw, timeoutMs, resolve, reject);
    let answer: Promise<string>;
    try {
      answer = provider.chat({ ...request, cancel: call.cancel });
    } catch (error) {
      call.fail(error);
      return;
    }
    answer.then(
      (text) => call.succeed(text),
      (error: unknown) => call.fail(error),
    );
  });
}
