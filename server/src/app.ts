import type { ServerResponse } from 'node:http';
import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import Fastify, {
  LogController,
  type FastifyBaseLogger,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import { createAnswerStorage } from './answers/create.js';
import type { Config } from './config.js';
import { answerClientError, registerErrorHandling, registerNotFound, sendError } from './errors.js';
import { registerFormParser } from './form.js';
import { createProviderRouter, type ProviderRouter } from './providers/select.js';
import { ANSWERS_PATH, DEFAULT_PING_MS, STREAM_VERSION, type HealthBody } from '@orvana/contract';
import { sharedOrLocalRateStore } from './rate_limit_store.js';
import { registerAnswerRoutes, type AnswerRouteOptions } from './routes/answers.js';
import { registerApiRoute } from './routes/api.js';
import { registerIconRoutes } from './routes/icons.js';
import { registerImageServiceRoutes, type ImageServiceOptions } from './routes/image_service.js';
import { registerToolRoutes } from './routes/tools.js';

export interface BuildOptions {
  /** Where log lines go (stdout when absent); tests read them from here. */
  logStream?: NodeJS.WritableStream;
  /** Replaces the providers chosen from the settings. */
  router?: ProviderRouter;
  /** Replaces the image provider chosen from the settings, or the clock of the image jobs. */
  imageService?: ImageServiceOptions;
  /** The pings, buffers, heartbeats and shutdown grace of streamed answers. */
  answers?: AnswerRouteOptions;
}

const pathOnly = (url: string | undefined) => (url ?? '').split('?')[0];

/** One line per request, with the method, path, status and duration, and nothing else. */
class RequestLog extends LogController {
  // The line is made of plain values chosen here, so the redaction pass that every other line
  // gets (a copy and a walk of the whole object, for the wildcard paths) could find nothing in
  // it; on every request that pass cost about as much as the rest of the logging. The line goes
  // through a child logger without it.
  #lines: FastifyBaseLogger | undefined;

  override incomingRequest(): void {}

  override requestCompleted(_error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    this.#lines ??= request.server.log.child({}, { redact: { paths: [] } });
    this.#lines.info(
      {
        reqId: request.id,
        method: request.method,
        url: pathOnly(request.url),
        statusCode: reply.statusCode,
        ms: Math.round(reply.elapsedTime * 100) / 100,
      },
      'request',
    );
  }

  // The default quotes the whole URL, query string included; requestCompleted logs the 404.
  override routeNotFound(): void {}

  // server.ts prints the address itself, with the providers in use.
  override serverListening(): void {}
}

/** Builds the app without listening; plugins load on `ready()`, `listen()` or the first `inject()`. */
export function buildApp(config: Config, options: BuildOptions = {}): FastifyInstance {
  const router = options.router ?? createProviderRouter(config);
  const app = Fastify({
    logger: {
      level: config.logLevel,
      ...(options.logStream && { stream: options.logStream }),
      // Bodies hold tokens, conversations and photos: a request is logged as its method and
      // path only (no query string, no headers), and these paths are censored should anything
      // log a body or headers anyway.
      serializers: {
        req: (req: { method?: string; url?: string }) => ({ method: req.method, url: pathOnly(req.url) }),
        res: (res: { statusCode?: number }) => ({ statusCode: res.statusCode }),
      },
      redact: {
        paths: ['body', 'req.body', 'headers', 'req.headers', '*.secret_token', '*.apiKey', '*.authorization'],
        censor: '[redacted]',
      },
    },
    logController: new RequestLog(),
    bodyLimit: config.bodyLimitBytes,
    trustProxy: config.trustProxy,
    // A bad percent-encoding in the path: Fastify's own answer quotes the path.
    frameworkErrors: (error, request, reply) => sendError(error, request, reply),
    clientErrorHandler: answerClientError,
    // Slow clients are cut off: the whole request must arrive within requestTimeout. A connection
    // silent for idleTimeoutMs (a client gone without a word, or one that never reads its answer)
    // is closed; it is quiet while the providers work, and a summary in pieces makes several calls.
    requestTimeout: config.requestTimeoutMs,
    connectionTimeout: config.idleTimeoutMs,
    http: {
      // Node reads this one when the server is made: set later, as Fastify does with its own
      // requestTimeout, it is not applied to a body that trickles in.
      requestTimeout: config.requestTimeoutMs,
      // Node looks for requests past their time-out every 30 s by default: a tenth of the
      // time-out keeps the cut close to it, at the cost of a walk over the open connections.
      connectionsCheckingInterval: Math.min(30_000, Math.max(100, config.requestTimeoutMs / 10)),
    },
  });

  registerErrorHandling(app);
  // Browsers take every answer as the type it names, never a guess from its bytes: a picture or an
  // error can never be read as a page. On the Node response, so that streamed answers, errors and
  // 404s carry it too.
  app.server.prependListener('request', (_request, response: ServerResponse) => {
    response.setHeader('x-content-type-options', 'nosniff');
  });

  // Streamed answers, and the rate limit with them, live in Redis when it is set, so that every
  // process behind one address serves the same answers and counts the same requests.
  const { store, redis, link } = createAnswerStorage(config, app.log, options.answers);
  app.addHook('onReady', () => store.ready());
  app.addHook('onClose', () => link?.stop());
  // A root hook, so it runs after the routes' own, which end the answers still running.
  app.addHook('onClose', () => store.close());

  void app.register(cors, {
    origin: config.corsOrigins === '*' ? true : config.corsOrigins,
    methods: ['GET', 'POST', 'DELETE', 'OPTIONS'],
    maxAge: 600,
  });
  if (config.rateLimitPerMinute > 0) {
    void app.register(rateLimit, {
      max: config.rateLimitPerMinute,
      timeWindow: 60_000,
      // Without Redis the limit counts in each process; with it, a Redis outage does the same
      // until Redis is back, so that chat and tools keep answering.
      ...(redis && link && { store: sharedOrLocalRateStore(redis, link, app.log, 'orvana:rate:') }),
    });
  }

  // Routes go in a plugin of their own so that they load after the rate limiter, which
  // only applies to routes declared once it is loaded.
  void app.register(async (routes) => {
    // Scripts poll the health check; it costs nothing and must not eat the app's budget.
    routes.get('/health', { config: { rateLimit: false } }, async (): Promise<HealthBody> => ({
      ok: true,
      provider: router.forTools().name,
      models: router.routes(),
      // The pings and the keeping time let a client tell a silent stream from a slow one, and know
      // how long reading on is worth trying.
      stream: {
        path: ANSWERS_PATH,
        version: STREAM_VERSION,
        pingMs: options.answers?.pingMs ?? DEFAULT_PING_MS,
        keptMs: config.answerRetentionMs,
      },
      // Where streamed answers and the rate counters live, and whether it answers: with Redis
      // down this process still serves chat and tools, so the answer stays 200.
      store: { kind: link ? 'redis' : 'memory', ok: link?.up ?? true },
    }));
    // Here, where the rate limiter is loaded, so that probing for addresses counts too.
    registerNotFound(routes, config.rateLimitPerMinute > 0 ? routes.rateLimit() : undefined);
    registerApiRoute(routes, config, router);
    registerAnswerRoutes(routes, config, router, store, options.answers);
    registerIconRoutes(routes);
    registerImageServiceRoutes(routes, config, redis, options.imageService);
    // Only the form tools take forms; every other route keeps the JSON parser alone.
    void routes.register(async (tools) => {
      registerFormParser(tools, { partBytes: config.uploadLimitBytes, formBytes: config.formLimitBytes });
      registerToolRoutes(tools, config, router);
    });
  });

  return app;
}
