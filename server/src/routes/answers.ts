import { hash } from 'node:crypto';
import { ANSWERS_PATH, DEFAULT_PING_MS } from '@orvana/contract';
import type { ServerResponse } from 'node:http';
import { PassThrough } from 'node:stream';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { StoreUnavailableError } from '../answers/redis_store.js';
import { AnswerRuns } from '../answers/run.js';
import {
  DEFAULT_HEARTBEAT_MS,
  isFinal,
  type AnswerEvent,
  type AnswerStore,
  type EventSink,
  type StoreOptions,
} from '../answers/store.js';
import { bearerToken, requireBearerToken, tokenDigest, tokenMatches } from '../auth.js';
import type { Config } from '../config.js';
import { AppError, badRequest } from '../errors.js';
import type { ProviderRouter } from '../providers/select.js';
import { bodyFields, prepareChat, wrongSecretToken } from './api.js';

const ANSWER_ID = /^[A-Za-z0-9_-]{8,64}$/;
const EVENT_ID = /^\d{1,15}$/;

export interface AnswerRouteOptions extends StoreOptions {
  /** The pause after which a quiet stream gets a comment line, so proxies keep it open. */
  pingMs?: number;
  /** How long the shutdown waits for running answers before ending them. */
  closeGraceMs?: number;
  /**
   * The most a connection holds that its client has not taken in yet: past it, no more events
   * go in until the client has taken in half of it.
   */
  bufferBytes?: number;
  /** How long a connection may stay past its bound before it is closed; the client reads on later. */
  stallMs?: number;
}

const unknownAnswer = () => new AppError(404, 'unknown_answer', 'There is no answer with this id, or it has expired.');

const storeUnavailable = () =>
  new AppError(503, 'store_unavailable', 'The answers cannot be reached just now; try again in a moment.');

/** `call`, with a store out of reach told to the client as such rather than as a failure of the server. */
async function reachable<T>(call: Promise<T>): Promise<T> {
  try {
    return await call;
  } catch (error) {
    throw error instanceof StoreUnavailableError ? storeUnavailable() : error;
  }
}

/** What was asked: the same body again is the same question, read on; another one under the id is refused. */
const questionOf = (body: unknown) => hash('sha256', JSON.stringify(body), 'hex');

/** The owner of an answer: a digest of the token it was asked with, never the token itself. */
const ownerOf = (token: string) => tokenDigest(token).toString('hex');

// Every reader of an event in this process writes the same bytes: held once, however many
// connections wait to send them (a final event holds the whole answer).
const frames = new WeakMap<AnswerEvent, Buffer>();

function frame(event: AnswerEvent): Buffer {
  let framed = frames.get(event);
  if (!framed) {
    const { id, event: name, ...data } = event;
    // JSON escapes line breaks, so `data` is always one line.
    framed = Buffer.from(`id: ${id}\nevent: ${name}\ndata: ${JSON.stringify(data)}\n\n`);
    frames.set(event, framed);
  }
  return framed;
}

/** The event id the client has seen last: the Last-Event-ID header, or the query's, or 0. */
function lastEventId(request: FastifyRequest): number {
  const header = request.headers['last-event-id'];
  const query = (request.query as Record<string, unknown> | undefined)?.last_event_id;
  const given = header ?? query;
  if (given === undefined || given === '') return 0;
  if (typeof given !== 'string' || !EVENT_ID.test(given.trim())) {
    throw badRequest('Last-Event-ID must be a whole number.');
  }
  return Number(given.trim());
}

interface StreamLimits {
  pingMs: number;
  bufferBytes: number;
  stallMs: number;
}

/**
 * One client's view of an answer, as server-sent events. A client that does not take its events
 * in as fast as they come is not handed the rest of the answer to hold in memory: past the
 * bound the stream stops following the answer, and follows it again from its last event once
 * the client has taken half in, or closes the connection when it does not within the stall time.
 */
class AnswerStream implements EventSink {
  readonly body = new PassThrough();
  readonly #ping: NodeJS.Timeout;
  #raw: ServerResponse | undefined;
  #stopFollowing: (() => void) | undefined;
  #closed = false;
  #paused = false;
  #stall: NodeJS.Timeout | undefined;

  constructor(
    /** The id of the last event written: where the stream follows on from after a pause. */
    public last: number,
    private readonly limits: StreamLimits,
    private readonly onRoom: (stream: AnswerStream) => void,
    onClose: (stream: AnswerStream) => void,
  ) {
    this.#ping = setInterval(() => this.#paused || this.#write(': ping\n\n'), limits.pingMs).unref();
    this.body.on('drain', this.#room);
    this.body.on('close', () => {
      this.#closed = true;
      clearInterval(this.#ping);
      clearTimeout(this.#stall);
      this.#stopFollowing?.();
      onClose(this);
    });
  }

  /** The response the body goes out through, whose buffer counts too. */
  attach(raw: ServerResponse): void {
    this.#raw = raw;
    raw.on('drain', this.#room);
  }

  following(stop: () => void): void {
    if (this.#closed || this.#paused) stop();
    else this.#stopFollowing = stop;
  }

  comment(text: string): void {
    this.#write(`: ${text}\n\n`);
  }

  event(event: AnswerEvent): void {
    // An event already written is not written again: after a pause the stream follows on from its
    // last event while the reading it stopped may still hand over one it had under way.
    if (this.#paused || this.body.writableEnded || event.id <= this.last) return;
    this.#write(frame(event));
    this.last = event.id;
    // After the final event only the end comes.
    if (!isFinal(event) && this.#buffered() >= this.limits.bufferBytes) this.#pause();
  }

  /** The answer has ended; while paused, the end comes again when the stream follows on. */
  end(): void {
    if (!this.#paused) this.finish();
  }

  /** Ends the stream: after the final event, or where it is when the server closes. */
  finish(): void {
    clearInterval(this.#ping);
    clearTimeout(this.#stall);
    if (!this.body.writableEnded) this.body.end();
  }

  /** Closes the connection mid-stream; the client reads on from its last event. */
  close(): void {
    this.#raw?.destroy();
    this.body.destroy();
  }

  #buffered(): number {
    return this.body.writableLength + this.body.readableLength + (this.#raw?.writableLength ?? 0);
  }

  #pause(): void {
    this.#paused = true;
    const stop = this.#stopFollowing;
    this.#stopFollowing = undefined;
    stop?.();
    this.#stall = setTimeout(() => (this.#room() ? undefined : this.close()), this.limits.stallMs).unref();
  }

  /** Follows the answer on once the client has taken half the bound in; true when it does. */
  readonly #room = (): boolean => {
    if (!this.#paused || this.#closed || this.#buffered() > this.limits.bufferBytes / 2) return false;
    this.#paused = false;
    clearTimeout(this.#stall);
    this.onRoom(this);
    return true;
  };

  #write(text: string | Buffer): void {
    if (this.body.writableEnded || this.body.destroyed) return;
    this.body.write(text);
    this.#ping.refresh();
  }
}

/**
 * Streamed answers: the chat request answered as server-sent events while the provider writes,
 * kept in the answer store so that a client can pick the answer up again after a lost
 * connection, from any process behind the same address when the store is shared.
 */
export function registerAnswerRoutes(
  app: FastifyInstance,
  config: Config,
  router: ProviderRouter,
  store: AnswerStore,
  options: AnswerRouteOptions = {},
): void {
  const expectedDigest = tokenDigest(config.accessToken.reveal());
  const pingMs = options.pingMs ?? DEFAULT_PING_MS;
  const limits: StreamLimits = {
    pingMs,
    bufferBytes: options.bufferBytes ?? 1024 * 1024,
    stallMs: options.stallMs ?? pingMs,
  };
  const graceMs = options.closeGraceMs ?? Math.min(config.providerTimeoutMs, 10_000);
  const runs = new AnswerRuns({
    store,
    timeoutMs: config.providerTimeoutMs,
    answerLimitBytes: config.providerAnswerLimitBytes,
    heartbeatMs: options.heartbeatMs ?? DEFAULT_HEARTBEAT_MS,
    log: app.log,
  });
  const streams = new Set<AnswerStream>();
  let closing = false;

  async function sendEvents(reply: FastifyReply, id: string, owner: string, after: number): Promise<FastifyReply> {
    // Paused for a client that fell behind: on from the last event it was given.
    const followOn = (stream: AnswerStream) => {
      store.follow(id, owner, stream.last, stream).then(
        (stop) => (stop ? stream.following(stop) : stream.finish()),
        () => stream.close(),
      );
    };
    const stream = new AnswerStream(after, limits, followOn, (closed) => streams.delete(closed));
    stream.comment(`answer ${id}`);
    let stop: (() => void) | undefined;
    try {
      stop = await reachable(store.follow(id, owner, after, stream));
    } catch (error) {
      stream.body.destroy();
      throw error;
    }
    if (!stop) {
      stream.body.destroy();
      throw unknownAnswer();
    }
    stream.following(stop);
    stream.attach(reply.raw);
    // A request that came in while the server closed is not kept open either.
    if (closing) stream.finish();
    else if (!stream.body.writableEnded) streams.add(stream);
    return reply
      .headers({
        'content-type': 'text/event-stream; charset=utf-8',
        'cache-control': 'no-cache',
        'x-accel-buffering': 'no',
      })
      .send(stream.body);
  }

  app.post(ANSWERS_PATH, async (request, reply) => {
    const fields = bodyFields(request.body);
    // The token comes before anything else, so that callers without it learn nothing.
    if (!tokenMatches(fields.secret_token, expectedDigest)) throw wrongSecretToken();
    const id = fields.answer_id;
    if (typeof id !== 'string' || !ANSWER_ID.test(id)) {
      throw badRequest('answer_id must be 8 to 64 characters of A-Z, a-z, 0-9, "_" and "-".');
    }
    const { provider, request: call } = prepareChat(fields, router);
    const after = lastEventId(request);
    const owner = ownerOf(fields.secret_token as string);
    const claim = await reachable(store.claim(id, owner, questionOf(request.body)));
    if (claim === 'taken') throw new AppError(409, 'answer_exists', 'Another answer has this answer_id.');
    if (claim === 'conflict') {
      throw new AppError(409, 'answer_id_conflict', 'This answer_id belongs to an answer to another question.');
    }
    // Asked again with the same id, as after a lost connection: the answer under way is followed.
    if (claim === 'created') runs.start(id, provider, call);
    return sendEvents(reply, id, owner, claim === 'created' ? 0 : after);
  });

  const bearer = requireBearerToken(config.accessToken);
  // The bearer check has passed by now.
  const ownerOfRequest = (request: FastifyRequest) => ownerOf(bearerToken(request.headers.authorization) ?? '');
  const idOf = (request: FastifyRequest) => {
    const { answerId } = request.params as { answerId: string };
    if (!ANSWER_ID.test(answerId)) throw unknownAnswer();
    return answerId;
  };

  app.get(`${ANSWERS_PATH}/:answerId`, { onRequest: bearer }, async (request, reply) => {
    const id = idOf(request);
    return sendEvents(reply, id, ownerOfRequest(request), lastEventId(request));
  });

  app.delete(`${ANSWERS_PATH}/:answerId`, { onRequest: bearer }, async (request, reply) => {
    const id = idOf(request);
    const state = await reachable(store.state(id, ownerOfRequest(request)));
    if (!state) throw unknownAnswer();
    if (state === 'running') await reachable(store.requestCancel(id));
    return reply.status(204).send();
  });

  // Open streams would hold the close up; their clients pick the answers up again later.
  app.addHook('preClose', async () => {
    closing = true;
    for (const stream of streams) stream.finish();
  });
  app.addHook('onClose', async () => {
    await runs.close(graceMs);
  });
}
