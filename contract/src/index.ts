/**
 * What the app and the backend say to each other, in one place both import: the error shape and its
 * codes, the streamed answers' events, and the health check. A change here is a change of the wire.
 */
export * from './errors.js';
export * from './health.js';
export * from './stream.js';
