import { PassThrough } from 'node:stream';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { AnswerRuns } from '../answers/run.js';
import type { AnswerEvent, AnswerStore, EventSink } from '../answers/store.js';
import { bearerToken, requireBearerToken, tokenDigest, tokenMatches } from '../auth.js';
import type { Config } from '../config.js';
import { AppError, badRequest } from '../errors.js';
import type { ProviderRouter } from '../providers/select.js';
import { bodyFields, prepareChat, wrongSecretToken } from './api.js';

export const ANSWERS_PATH = '/app/backend/api_v3/answers';

const ANSWER_ID = /^[A-Za-z0-9_-]{8,64}$/;
const EVENT_ID = /^\d{1,15}$/;

/** The pause after which a quiet stream gets a comment line, unless the options say otherwise. */
export const DEFAULT_PING_MS = 15_000;

export interface AnswerRouteOptions {
  /** The pause after which a quiet stream gets a comment line, so proxies keep it open. */
  pingMs?: number;
  /** How long the shutdown waits for running answers before ending them. */
  closeGraceMs?: number;
}

const unknownAnswer = () => new AppError(404, 'unknown_answer', 'There is no answer with this id, or it has expired.');

/** The owner of an answer: a digest of the token it was asked with, never the token itself. */
const ownerOf = (token: string) => tokenDigest(token).toString('hex');

function frame(event: AnswerEvent): string {
  const { id, event: name, ...data } = event;
  // JSON escapes line breaks, so `data` is always one line.
  return `id: ${id}\nevent: ${name}\ndata: ${JSON.stringify(data)}\n\n`;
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

/** One client's view of an answer, as server-sent events. */
class AnswerStream implements EventSink {
  readonly body = new PassThrough();
  readonly #ping: NodeJS.Timeout;
  #stopFollowing: (() => void) | undefined;
  #closed = false;

  constructor(pingMs: number, onPing: (stream: AnswerStream) => void, onClose: (stream: AnswerStream) => void) {
    this.#ping = setInterval(() => {
      this.#write(': ping\n\n');
      onPing(this);
    }, pingMs).unref();
    this.body.on('close', () => {
      this.#closed = true;
      clearInterval(this.#ping);
      this.#stopFollowing?.();
      onClose(this);
    });
  }

  following(stop: () => void): void {
    if (this.#closed) stop();
    else this.#stopFollowing = stop;
  }

  comment(text: string): void {
    this.#write(`: ${text}\n\n`);
  }

  event(event: AnswerEvent): void {
    this.#write(frame(event));
  }

  /** Ends the stream: after the final event, or where it is when the server closes. */
  end(): void {
    clearInterval(this.#ping);
    if (!this.body.writableEnded) this.body.end();
  }

  #write(text: string): void {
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
  const graceMs = options.closeGraceMs ?? Math.min(config.providerTimeoutMs, 10_000);
  const runs = new AnswerRuns({
    store,
    timeoutMs: config.providerTimeoutMs,
    answerLimitBytes: config.providerAnswerLimitBytes,
    log: app.log,
  });
  const streams = new Set<AnswerStream>();
  let closing = false;

  async function sendEvents(reply: FastifyReply, id: string, owner: string, after: number): Promise<FastifyReply> {
    // A quiet answer may have lost the process that ran it (with Redis, another one): once the
    // answer has expired nothing more will come, and the client is told by the end of the stream.
    const checkAlive = (quiet: AnswerStream) => {
      store.state(id, owner).then(
        (state) => state === undefined && quiet.end(),
        () => {},
      );
    };
    const stream = new AnswerStream(pingMs, checkAlive, (closed) => streams.delete(closed));
    stream.comment(`answer ${id}`);
    const stop = await store.follow(id, owner, after, stream);
    if (!stop) {
      stream.body.destroy();
      throw unknownAnswer();
    }
    stream.following(stop);
    // A request that came in while the server closed is not kept open either.
    if (closing) stream.end();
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
    const claim = await store.claim(id, owner);
    if (claim === 'taken') throw new AppError(409, 'answer_exists', 'Another answer has this answer_id.');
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
    const state = await store.state(id, ownerOfRequest(request));
    if (!state) throw unknownAnswer();
    if (state === 'running') await store.requestCancel(id);
    return reply.status(204).send();
  });

  // Open streams would hold the close up; their clients pick the answers up again later.
  app.addHook('preClose', async () => {
    closing = true;
    for (const stream of streams) stream.end();
  });
  app.addHook('onClose', async () => {
    await runs.close(graceMs);
  });
}
