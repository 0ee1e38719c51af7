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
  body: string | Uint8Array;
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
            res.end(typeof reply.body === 'string' ? reply.body : Buffer.from(reply.body));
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

  /** A recording server in front of `upstream`: it keeps the request and relays the real answer. */
  static proxyTo(upstream: string): Promise<LoopbackServer> {
    return LoopbackServer.start(
      (request) =>
        new Promise<Reply>((resolve, reject) => {
          const forward = http.request(
            `${upstream}${request.url}`,
            {
              method: request.method,
              headers: { 'content-type': request.headers['content-type'] ?? 'application/json' },
            },
            (res) => {
              const chunks: Buffer[] = [];
              res.on('data', (chunk: Buffer) => chunks.push(chunk));
              res.on('end', () => {
                const contentType = res.headers['content-type'];
                resolve({
                  status: res.statusCode ?? 500,
                  headers: contentType ? { 'content-type': contentType } : {},
                  body: new Uint8Array(Buffer.concat(chunks)),
                });
              });
            },
          );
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

export interface RunningBackend {
  url: string;
  stop(): Promise<void>;
}

const ROOT = path.resolve(__dirname, '../../..');

/** The real backend with no AI provider configured (its offline assistant answers), on a free port. */
export function startBackend(): Promise<RunningBackend> {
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
