import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest, preHandlerHookHandler } from 'fastify';
import type { ErrorCode } from '@orvana/contract';
import { ProviderAbortedError, ProviderTimeoutError, ProviderUpstreamError } from './providers/types.js';

/** A failure meant for the client: its message is shown as is. */
export class AppError extends Error {
  constructor(
    readonly statusCode: number,
    readonly code: ErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'AppError';
  }
}

export const badRequest = (message: string, code: ErrorCode = 'bad_request') => new AppError(400, code, message);

export interface PublicError {
  statusCode: number;
  code: ErrorCode;
  message: string;
}

// Fastify's and the plugins' own errors, by code. Their messages are replaced by ours:
// some quote the request, and none is written for the app's users.
const FRAMEWORK_ERRORS: Record<string, Omit<PublicError, 'statusCode'> & { statusCode?: number }> = {
  FST_ERR_CTP_INVALID_JSON_BODY: { code: 'invalid_json', message: 'The body is not valid JSON.' },
  FST_ERR_CTP_EMPTY_JSON_BODY: { code: 'invalid_json', message: 'The body is empty; a JSON object was expected.' },
  FST_ERR_CTP_BODY_TOO_LARGE: { code: 'payload_too_large', message: 'The body is larger than the server accepts.' },
  FST_ERR_CTP_INVALID_MEDIA_TYPE: {
    code: 'unsupported_media_type',
    message: 'This content type is not accepted here.',
  },
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: {
    code: 'bad_request',
    message: 'The body is not as long as its Content-Length says.',
  },
  FST_ERR_BAD_URL: { code: 'bad_request', message: 'The address is not valid.' },
};

export function toPublicError(error: unknown): PublicError {
  if (error instanceof AppError) {
    return { statusCode: error.statusCode, code: error.code, message: error.message };
  }
  if (error instanceof ProviderTimeoutError || error instanceof ProviderAbortedError) {
    return { statusCode: 504, code: 'provider_timeout', message: 'The AI provider did not answer in time.' };
  }
  if (error instanceof ProviderUpstreamError) {
    const detail = error.upstreamStatus && error.upstreamStatus !== 200 ? ` (status ${error.upstreamStatus})` : '';
    return { statusCode: 502, code: 'provider_error', message: `The AI provider failed${detail}.` };
  }
  const fastifyError = error as Partial<FastifyError>;
  const known = fastifyError.code ? FRAMEWORK_ERRORS[fastifyError.code] : undefined;
  if (known) {
    return { statusCode: known.statusCode ?? fastifyError.statusCode ?? 400, code: known.code, message: known.message };
  }
  const status = fastifyError.statusCode;
  if (status === 429) {
    return {
      statusCode: 429,
      code: 'rate_limited',
      message: 'Too many requests; try again after the Retry-After seconds.',
    };
  }
  if (typeof status === 'number' && status >= 400 && status < 500) {
    return { statusCode: status, code: 'bad_request', message: 'The request was not accepted.' };
  }
  return { statusCode: 500, code: 'internal_error', message: 'Something went wrong on the server.' };
}

/** Answers with the one JSON error shape; 5xx that are not a provider's are logged with their stack. */
export function sendError(error: unknown, request: FastifyRequest, reply: FastifyReply): void {
  const publicError = toPublicError(error);
  if (publicError.statusCode >= 500) {
    // Provider errors carry our own wording; anything else is a bug and needs its stack.
    const known =
      error instanceof ProviderUpstreamError ||
      error instanceof ProviderTimeoutError ||
      error instanceof ProviderAbortedError;
    request.log.error(known ? { failure: (error as Error).message } : { err: error }, 'request failed');
  }
  // Refused before the body was all read (no token, too large): closing the connection stops
  // the upload, where keeping it would mean taking in the rest only to throw it away.
  if (!request.raw.complete) void reply.header('connection', 'close');
  void reply.status(publicError.statusCode).send({ error: { code: publicError.code, message: publicError.message } });
}

export function registerErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error, request, reply) => sendError(error, request, reply));

  // Plugins that answer by themselves (the CORS preflight check's "Invalid Preflight Request")
  // send plain text; the app reads every failure as the one JSON shape.
  app.addHook('onSend', (_request, reply, payload, done) => {
    if (reply.statusCode < 400 || String(reply.getHeader('content-type') ?? '').includes('json')) {
      done(null, payload);
      return;
    }
    const { code, message } = toPublicError({ statusCode: reply.statusCode });
    void reply.type('application/json; charset=utf-8');
    done(null, JSON.stringify({ error: { code, message } }));
  });
}

/** Unknown addresses; counted by the rate limit like any other request when one is given. */
export function registerNotFound(app: FastifyInstance, preHandler?: preHandlerHookHandler): void {
  app.setNotFoundHandler(preHandler ? { preHandler } : {}, (_request, reply) => {
    void reply.status(404).send({ error: { code: 'not_found', message: 'There is nothing at this address.' } });
  });
}

/**
 * Answers what Node refuses before Fastify sees a request: a body still arriving at the request
 * time-out, headers too large, bytes that are not HTTP. In the one JSON shape, like the rest.
 */
export function answerClientError(error: NodeJS.ErrnoException, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, code, message] =
    error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? [408, 'request_timeout', 'The request did not arrive in time.']
      : error.code === 'HPE_HEADER_OVERFLOW'
        ? [431, 'headers_too_large', 'The request headers are larger than the server accepts.']
        : [400, 'bad_request', 'The request is not valid HTTP.'];
  // Like Node's own handler: never after an answer has begun, which would corrupt it.
  if (socket.writable && socket.bytesWritten === 0) {
    const body = JSON.stringify({ error: { code, message } });
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        'X-Content-Type-Options: nosniff\r\n' +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy(error);
}
