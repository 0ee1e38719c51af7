/**
 * Test support: Node's own fetch, HTTP servers on loopback that record what the app sent, and the
 * real backend started as a child process.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { Env } from '../config/env';

/**
 * jest-expo installs Expo's native fetch, which has no native side under jest. In development
 * Expo keeps the runtime's previous fetch as `originalfetch`: Node's own, which reaches loopback.
 */
export function installNodeFetch(): void {
  const node = (globalThis as { originalfetch?: typeof fetch }).originalfetch;
  if (typeof node !== 'function') throw new Error("Node's own fetch is not available");
  Object.defineProperty(globalThis, 'fetch', { value: node, writable: true, configurable: true });
}

/** Points the app's backend setting at `url` (the setting is read at every request). */
export function pointAppAtBackend(url: string): void {
  Object.assign(Env, { backendUrl: url });
}

export interface RecordedRequest {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  /** The raw body text, as UTF-8. */
  text: string;
  /** The raw body, byte for byte (a file part does not survive the UTF-8 decoding of `text`). */
  bytes: Uint8Array;
  /** The body parsed as JSON, or undefined when it does not parse. */
  json: unknown;
}

export interface Reply {
  status?: number;
  headers?: Record<string, string>;
  /** A readable is relayed as it comes (an event stream). */
  body: string | Uint8Array | NodeJS.ReadableStream;
}

export type Responder = (request: RecordedRequest) => Reply | Promise<Reply>;

function parse(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** A local HTTP server that records every request and answers with `respond`. */
export class LoopbackServer {
  private constructor(
    private readonly server: http.Server,
    readonly url: string,
    readonly requests: RecordedRequest[],
  ) {}

  static async start(respond: Responder): Promise<LoopbackServer> {
    const requests: RecordedRequest[] = [];
    const server = http.createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (chunk: Buffer) => chunks.push(chunk));
      req.on('end', () => {
        const body = Buffer.concat(chunks);
        const text = body.toString('utf8');
        const recorded: RecordedRequest = {
          method: req.method ?? '',
          url: req.url ?? '',
          headers: req.headers,
          text,
          bytes: new Uint8Array(body),
          json: parse(text),
        };
        requests.push(recorded);
        Promise.resolve(respond(recorded)).then(
          (reply) => {
            res.writeHead(reply.status ?? 200, reply.headers ?? {});
            const { body } = reply;
            if (typeof body === 'string' || body instanceof Uint8Array) {
              res.end(typeof body === 'string' ? body : Buffer.from(body));
            } else {
              res.flushHeaders();
              body.pipe(res);
              // A cut on the way in is one on the way out too.
              body.on('error', () => res.destroy());
              body.on('aborted', () => res.destroy());
              res.on('close', () => (body as NodeJS.ReadableStream & { destroy?: () => void }).destroy?.());
            }
          },
          (error: unknown) => {
            res.writeHead(599);
            res.end(String(error));
          },
        );
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as { port: number };
    return new LoopbackServer(server, `http://127.0.0.1:${port}`, requests);
  }

  /**
   * A recording server in front of `upstream`: it keeps the request and relays the real answer, an
   * event stream as it comes. `rewrite` may change a buffered answer on its way back.
   */
  static proxyTo(
    upstream: string,
    rewrite?: (request: RecordedRequest, reply: Reply & { body: Uint8Array }) => Reply,
  ): Promise<LoopbackServer> {
    return LoopbackServer.start(
      (request) =>
        new Promise<Reply>((resolve, reject) => {
          const headers: Record<string, string> = {
            'content-type': request.headers['content-type'] ?? 'application/json',
          };
          for (const name of ['authorization', 'accept', 'last-event-id']) {
            const value = request.headers[name];
            if (typeof value === 'string') headers[name] = value;
          }
          const forward = http.request(`${upstream}${request.url}`, { method: request.method, headers }, (res) => {
            const contentType = res.headers['content-type'];
            const replyHeaders: Record<string, string> = contentType ? { 'content-type': contentType } : {};
            if (contentType?.startsWith('text/event-stream')) {
              resolve({
                status: res.statusCode ?? 500,
                headers: { ...replyHeaders, 'cache-control': 'no-cache' },
                body: res,
              });
              return;
            }
            const chunks: Buffer[] = [];
            res.on('data', (chunk: Buffer) => chunks.push(chunk));
            res.on('end', () => {
              const reply = {
                status: res.statusCode ?? 500,
                headers: replyHeaders,
                body: new Uint8Array(Buffer.concat(chunks)),
              };
              resolve(rewrite ? rewrite(request, reply) : reply);
            });
          });
          forward.on('error', reject);
          forward.end(request.text);
        }),
    );
  }

  async close(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}

/** A backend that takes every request and never answers; it counts the requests their client gave up. */
export class SilentServer {
  received = 0;
  abandoned = 0;

  private constructor(
    private readonly server: http.Server,
    readonly url: string,
  ) {}

  static async start(): Promise<SilentServer> {
    const server = http.createServer();
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as { port: number };
    const silent = new SilentServer(server, `http://127.0.0.1:${port}`);
    server.on('request', (req: http.IncomingMessage, res: http.ServerResponse) => {
      silent.received += 1;
      req.resume();
      res.on('close', () => {
        if (!res.writableEnded) silent.abandoned += 1;
      });
    });
    return silent;
  }

  async close(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}

/**
 * Puts an XMLHttpRequest in place for the app's event streams under jest, which has none: jsdom's,
 * a real one over real sockets. Each request runs in a window of its target's origin, as the
 * app's own requests are not cross-origin on a device.
 */
export function installLoopbackXhr(): void {
  const { JSDOM, VirtualConsole } = require('jsdom') as typeof import('jsdom');
  const windows = new Map<string, { XMLHttpRequest: typeof XMLHttpRequest }>();
  const windowOf = (url: string) => {
    const origin = new URL(url).origin;
    let window = windows.get(origin);
    if (window === undefined) {
      // A console of its own that goes nowhere: a refused connection is an event the app handles.
      window = new JSDOM('', { url: `${origin}/`, virtualConsole: new VirtualConsole() }).window as unknown as {
        XMLHttpRequest: typeof XMLHttpRequest;
      };
      windows.set(origin, window);
    }
    return window;
  };
  const handlers = ['onreadystatechange', 'onprogress', 'onload', 'onerror', 'ontimeout', 'onabort'] as const;
  class LoopbackXMLHttpRequest {
    onreadystatechange: ((event: unknown) => void) | null = null;
    onprogress: ((event: unknown) => void) | null = null;
    onload: ((event: unknown) => void) | null = null;
    onerror: ((event: unknown) => void) | null = null;
    ontimeout: ((event: unknown) => void) | null = null;
    onabort: ((event: unknown) => void) | null = null;
    private inner: XMLHttpRequest | undefined;

    open(method: string, url: string): void {
      const inner = new (windowOf(url).XMLHttpRequest)();
      for (const name of handlers)
        (inner as unknown as Record<string, unknown>)[name] = (event: unknown) => this[name]?.(event);
      inner.open(method, url);
      this.inner = inner;
    }
    setRequestHeader(name: string, value: string): void {
      this.inner?.setRequestHeader(name, value);
    }
    send(body?: string | null): void {
      this.inner?.send(body ?? null);
    }
    abort(): void {
      this.inner?.abort();
    }
    getResponseHeader(name: string): string | null {
      return this.inner?.getResponseHeader(name) ?? null;
    }
    get readyState(): number {
      return this.inner?.readyState ?? 0;
    }
    get status(): number {
      return this.inner?.status ?? 0;
    }
    get responseText(): string {
      return this.inner?.responseText ?? '';
    }
  }
  Object.defineProperty(globalThis, 'XMLHttpRequest', {
    value: LoopbackXMLHttpRequest,
    writable: true,
    configurable: true,
  });
}

export interface RunningBackend {
  url: string;
  stop(): Promise<void>;
}

const ROOT = path.resolve(__dirname, '../../..');

/**
 * The real backend on a free port. With no settings no AI provider is configured and its offline
 * assistant answers; `env` adds settings (an OpenAI-compatible server to forward to, say).
 */
export function startBackend(env: Record<string, string> = {}): Promise<RunningBackend> {
  // Pictures made in tests go with the backend, not into the developer's own folder.
  const imageDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvana-jest-images-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/server.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      OPENAI_API_KEY: '',
      GEMINI_API_KEY: '',
      LOCAL_AI_BASE_URL: '',
      ACCESS_TOKEN: Env.accessToken,
      IMAGE_DIR: imageDir,
      LOG_LEVEL: 'warn',
      // The offline answers stream at once: a test that needs pieces over time has its own server.
      OFFLINE_STREAM_INTERVAL_MS: '0',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const stop = () =>
    new Promise<void>((resolve) => {
      if (child.exitCode !== null || child.signalCode !== null) return resolve();
      child.once('exit', () => resolve());
      child.kill('SIGTERM');
    }).finally(() => fs.rmSync(imageDir, { recursive: true, force: true }));
  return new Promise<RunningBackend>((resolve, reject) => {
    let output = '';
    const onData = (chunk: Buffer) => {
      output += chunk.toString('utf8');
      const match = /listening on (http:\/\/[^\s]+)/.exec(output);
      if (match) {
        child.stdout.off('data', onData);
        resolve({ url: match[1], stop });
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', (chunk: Buffer) => {
      output += chunk.toString('utf8');
    });
    child.once('exit', (code) => reject(new Error(`The backend stopped (${code}) before listening:\n${output}`)));
  });
}
