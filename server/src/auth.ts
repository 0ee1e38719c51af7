import { hash, timingSafeEqual } from 'node:crypto';
import type { onRequestHookHandler } from 'fastify';
import type { Secret } from './config.js';
import { AppError } from './errors.js';

// The one-shot form: a Hash object per request cost a few microseconds more.
export const tokenDigest = (value: string): Buffer => hash('sha256', value, 'buffer');

/** Compares digests, so the time taken says nothing about the token, not even its length. */
export function tokenMatches(given: unknown, expectedDigest: Buffer): boolean {
  return typeof given === 'string' && timingSafeEqual(tokenDigest(given), expectedDigest);
}

/** The credentials of an `Authorization: Bearer <token>` header; undefined for any other header. */
export function bearerToken(header: string | undefined): string | undefined {
  if (header === undefined) return undefined;
  const space = header.indexOf(' ');
  // The scheme is case-insensitive (RFC 9110).
  if (space === -1 || header.slice(0, space).toLowerCase() !== 'bearer') return undefined;
  const token = header.slice(space + 1).trim();
  return token === '' ? undefined : token;
}

/**
 * Refuses a request without the bearer token with 401. It runs as an onRequest hook, before
 * any body is read, so a caller without the token cannot make the server take in an upload.
 */
export function requireBearerToken(token: Secret): onRequestHookHandler {
  const expected = tokenDigest(token.reveal());
  return async (request, reply) => {
    if (tokenMatches(bearerToken(request.headers.authorization), expected)) return;
    void reply.header('www-authenticate', 'Bearer');
    throw new AppError(401, 'unauthorized', 'The bearer token is missing or wrong.');
  };
}
