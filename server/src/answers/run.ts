import type { FastifyBaseLogger } from 'fastify';
import { toPublicError, type PublicError } from '../errors.js';
import {
  AnswerTooLargeError,
  Cancellation,
  ProviderAbortedError,
  ProviderTimeoutError,
  ProviderUpstreamError,
  type ChatProvider,
  type ChatRequest,
} from '../providers/types.js';
import { isFinal, type AnswerEvent, type AnswerStore, type Stored } from './store.js';

/** Someone asked to stop the answer. */
export class AnswerCancelledError extends Error {
  constructor() {
    super('the answer was stopped');
    this.name = 'AnswerCancelledError';
  }
}

/** The backend shut down before the provider finished. */
export class ServerClosingError extends Error {
  constructor() {
    super('the server closed before the answer was complete');
    this.name = 'ServerClosingError';
  }
}

/** The answer could not be kept in the store, and its readers have been told it is lost. */
export class AnswerLostError extends Error {
  constructor() {
    super('the answer could not be stored');
    this.name = 'AnswerLostError';
  }
}

/** The error event's status, code and message: those of the JSON errors, plus the answers' own. */
export function answerError(error: unknown, provider: ChatProvider['name']): PublicError {
  if (error instanceof AnswerCancelledError) {
    return { statusCode: 499, code: 'cancelled', message: 'The answer was stopped.' };
  }
  if (error instanceof ServerClosingError) {
    return { statusCode: 503, code: 'shutting_down', message: 'The server stopped before the answer was complete.' };
  }
  // Over the limit is a provider failure, as on the request that waits for the whole answer.
  if (error instanceof AnswerTooLargeError) return toPublicError(new ProviderUpstreamError(provider, 200, 'too large'));
  return toPublicError(error);
}

const isProviderFailure = (error: unknown) =>
  error instanceof ProviderUpstreamError ||
  error instanceof ProviderTimeoutError ||
  error instanceof ProviderAbortedError ||
  error instanceof AnswerTooLargeError;

export interface RunSettings {
  store: AnswerStore;
  /** The longest the provider may stay silent: before the first piece, and between two. */
  timeoutMs: number;
  /** The largest answer, in UTF-8 bytes of its text. */
  answerLimitBytes: number;
  /**
   * How long the answer lives in the store without a heartbeat: renewed four times as often,
   * and the longest the events are tried again while the store is out of reach.
   */
  heartbeatMs: number;
  log: FastifyBaseLogger;
}

/** The pause before an event the store did not take is tried again. */
const RETRY_MS = 100;

function onSilence(run: AnswerRun): void {
  run.stop(new ProviderTimeoutError(run.provider.name));
}

/** One provider call whose pieces become the events of an answer in the store. */
class AnswerRun {
  readonly cancel = new Cancellation();
  readonly #pieces: string[] = [];
  #bytes = 0;
  #next = 1;
  #ended = false;
  #timer: NodeJS.Timeout;
  #beat: NodeJS.Timeout;
  #writeFailed = false;
  /** Events not stored yet, written one at a time and in order, so that a failed one leaves no gap. */
  readonly #unwritten: AnswerEvent[] = [];
  #writing = false;
  #lost = false;
  #settled = false;
  /** Resolves once the final event is stored, or the answer is lost. */
  readonly finished: Promise<void>;
  #resolveFinished: () => void = () => {};

  constructor(
    readonly id: string,
    readonly provider: ChatProvider,
    private readonly settings: RunSettings,
    private readonly onEnd: (run: AnswerRun) => void,
  ) {
    this.#timer = setTimeout(onSilence, settings.timeoutMs, this);
    this.#beat = setInterval(renew, settings.heartbeatMs / 4, this).unref();
    this.finished = new Promise((resolve) => (this.#resolveFinished = resolve));
  }

  start(request: Omit<ChatRequest, 'cancel'>): void {
    const call = { ...request, cancel: this.cancel };
    let answer: Promise<unknown>;
    try {
      answer = this.provider.stream
        ? this.provider.stream(call, (text) => this.piece(text))
        : this.provider.chat(call).then((text) => this.piece(text));
    } catch (error) {
      this.fail(error);
      return;
    }
    answer.then(
      () => this.complete(),
      (error: unknown) => this.fail(error),
    );
  }

  piece(text: string): void {
    if (this.#ended || text === '') return;
    this.#bytes += Buffer.byteLength(text);
    if (this.#bytes > this.settings.answerLimitBytes) {
      this.stop(new AnswerTooLargeError(this.settings.answerLimitBytes));
      return;
    }
    this.#pieces.push(text);
    this.#timer.refresh();
    this.#write({ id: this.#next++, event: 'delta', text });
  }

  /**
   * Ends the answer at once with `reason`, before whatever the provider makes of its
   * cancellation, so that a provider that ignores it cannot hold the answer open.
   */
  stop(reason: Error): void {
    if (this.#ended) return;
    this.cancel.abort(reason);
    this.fail(reason);
  }

  complete(): void {
    if (this.#ended) return;
    if (this.#pieces.length === 0) {
      this.fail(new ProviderUpstreamError(this.provider.name, 200, 'answer without text'));
      return;
    }
    this.#end({ id: this.#next++, event: 'done', data: this.#pieces.join('') });
  }

  fail(error: unknown): void {
    if (this.#ended) return;
    const { statusCode, code, message } = answerError(error, this.provider.name);
    if (statusCode >= 500) {
      // Provider failures carry our own wording; anything else is a bug and needs its stack.
      const detail = isProviderFailure(error) ? { failure: (error as Error).message } : { err: error };
      this.settings.log.error({ ...detail, answer: this.id }, 'answer failed');
    }
    this.#end({ id: this.#next++, event: 'error', error: { code, message }, status: statusCode });
  }

  #end(event: AnswerEvent): void {
    this.#ended = true;
    clearTimeout(this.#timer);
    this.#write(event);
    this.onEnd(this);
  }

  renew(): void {
    this.settings.store.beat(this.id).then(
      (alive) => alive || this.lose(),
      // Out of reach: the writes find out whether the answer outlived it.
      () => {},
    );
  }

  /** Gives the answer up: the store has lost it, or could not take its events for as long as its heartbeat lasts. */
  lose(): void {
    if (this.#lost || this.#settled) return;
    this.#lost = true;
    this.settings.log.error({ answer: this.id }, 'answer lost: its events could not be stored');
    this.abandon();
    if (!this.#ended) {
      this.cancel.abort(new AnswerLostError());
      this.#ended = true;
      clearTimeout(this.#timer);
      this.onEnd(this);
    }
  }

  /** Stops writing and beating, whatever is left. */
  abandon(): void {
    this.#settled = true;
    this.#unwritten.length = 0;
    clearInterval(this.#beat);
    this.#resolveFinished();
  }

  #write(event: AnswerEvent): void {
    if (this.#lost) return;
    this.#unwritten.push(event);
    if (!this.#writing) void this.#flush();
  }

  async #flush(): Promise<void> {
    this.#writing = true;
    let failingSince: number | undefined;
    while (this.#unwritten.length > 0 && !this.#lost) {
      let stored: Stored;
      try {
        stored = await this.settings.store.append(this.id, this.#unwritten[0]!);
      } catch (error) {
        // One line per answer: a store that is down fails every event after the first.
        if (!this.#writeFailed) {
          this.#writeFailed = true;
          this.settings.log.error({ err: error, answer: this.id }, 'answer not stored yet');
        }
        failingSince ??= Date.now();
        // By then the heartbeat has lapsed, and readers elsewhere have been told.
        if (Date.now() - failingSince >= this.settings.heartbeatMs) {
          this.lose();
          break;
        }
        await new Promise((resolve) => setTimeout(resolve, Math.min(RETRY_MS, this.settings.heartbeatMs / 10)).unref());
        continue;
      }
      failingSince = undefined;
      if (stored === 'lost') {
        this.lose();
        break;
      }
      if (isFinal(this.#unwritten.shift()!)) this.abandon();
    }
    this.#writing = false;
  }
}

function renew(run: AnswerRun): void {
  run.renew();
}

/** The answers this process is running, so that a cancel or the shutdown can reach them. */
export class AnswerRuns {
  readonly #runs = new Map<string, AnswerRun>();
  readonly #settings: RunSettings;

  constructor(settings: RunSettings) {
    this.#settings = settings;
    settings.store.onCancel((id) => this.#runs.get(id)?.stop(new AnswerCancelledError()));
  }

  get size(): number {
    return this.#runs.size;
  }

  start(id: string, provider: ChatProvider, request: Omit<ChatRequest, 'cancel'>): void {
    const run = new AnswerRun(id, provider, this.#settings, (ended) => this.#runs.delete(ended.id));
    this.#runs.set(id, run);
    run.start(request);
  }

  /** Lets the running answers finish for up to `graceMs`, then ends the rest. */
  async close(graceMs: number): Promise<void> {
    const running = [...this.#runs.values()];
    if (running.length === 0) return;
    const all = Promise.all(running.map((run) => run.finished));
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<void>((resolve) => (timer = setTimeout(resolve, graceMs)));
    await Promise.race([all, late]);
    clearTimeout(timer);
    for (const run of this.#runs.values()) run.stop(new ServerClosingError());
    // The final events get as long again to be stored; a store out of reach does not hold the close up.
    const stored = new Promise<void>((resolve) => (timer = setTimeout(resolve, graceMs)));
    await Promise.race([all, stored]);
    clearTimeout(timer);
    for (const run of running) run.abandon();
  }
}
