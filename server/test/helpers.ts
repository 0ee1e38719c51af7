import { createServer, type IncomingHttpHeaders, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Writable } from 'node:stream';
import type { TestContext } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { buildApp, type BuildOptions } from '../src/app.js';
import { DEV_ACCESS_TOKEN, loadConfig } from '../src/config.js';

export const TOKEN = DEV_ACCESS_TOKEN;
export const API = '/app/backend/api_v3/api.php';

/** The header the app sends with every form request. */
export const BEARER = { authorization: `Bearer ${TOKEN}` };

/** A 1 × 1 PNG: the smallest real picture the image checks accept. */
export const PNG_1PX = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

/** A JPEG header with a 640 × 480 frame: enough for the size sniffing. */
export const JPEG_640x480 = Buffer.from([
  0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0x01, 0x00, 0x00, 0x01, 0x00, 0x01, 0x00,
  0x00, 0xff, 0xc0, 0x00, 0x11, 0x08, 0x01, 0xe0, 0x02, 0x80, 0x03, 0x01, 0x22, 0x00, 0x02, 0x11, 0x01, 0x03, 0x11,
  0x01, 0xff, 0xd9,
]);

export interface TestApp {
  app: FastifyInstance;
  logs: () => string;
}

/** Builds the real app from settings like the environment would give, and closes it after the test. */
export async function makeApp(
  t: TestContext,
  env: Record<string, string> = {},
  options: Omit<BuildOptions, 'logStream'> = {},
): Promise<TestApp> {
  const chunks: string[] = [];
  const logStream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      chunks.push(chunk.toString());
      done();
    },
  });
  const config = loadConfig({ RATE_LIMIT_PER_MINUTE: '0', ...env });
  const app = buildApp(config, { ...options, logStream });
  t.after(() => app.close());
  await app.ready();
  return { app, logs: () => chunks.join('') };
}

/** Listens on a loopback port; gives the base address. */
export async function listen(app: FastifyInstance): Promise<string> {
  return app.listen({ host: '127.0.0.1', port: 0 });
}

export interface SeenRequest {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: unknown;
}

export type UpstreamHandler = (request: SeenRequest, res: ServerResponse) => void;

export interface Upstream {
  url: string;
  seen: SeenRequest[];
}

/** A stand-in for a remote AI service on a loopback port, recording what it receives. */
export async function startUpstream(t: TestContext, handler: UpstreamHandler): Promise<Upstream> {
  const seen: SeenRequest[] = [];
  const server = createServer((req: IncomingMessage, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const text = Buffer.concat(chunks).toString();
      let body: unknown = text;
      try {
        body = text === '' ? undefined : JSON.parse(text);
      } catch {
        // Left as text: the assertions show what arrived.
      }
      const request = { method: req.method ?? '', url: req.url ?? '', headers: req.headers, body };
      seen.push(request);
      handler(request, res);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  t.after(async () => {
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });
  const { port } = server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}`, seen };
}

export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'content-type': 'application/json' });
  res.end(JSON.stringify(body));
}

/** Answers like POST /v1/chat/completions. */
export function openAIAnswer(res: ServerResponse, text: string, model = 'gpt-5-nano'): void {
  sendJson(res, 200, {
    id: 'chatcmpl-test',
    object: 'chat.completion',
    created: 1_700_000_000,
    model,
    choices: [{ index: 0, message: { role: 'assistant', content: text, refusal: null }, finish_reason: 'stop' }],
    usage: { prompt_tokens: 10, completion_tokens: 5, total_tokens: 15 },
  });
}

/** Answers like POST /v1beta/models/{model}:generateContent. */
export function geminiAnswer(res: ServerResponse, text: string): void {
  sendJson(res, 200, {
    candidates: [{ content: { role: 'model', parts: [{ text }] }, finishReason: 'STOP', index: 0 }],
    usageMetadata: { promptTokenCount: 10, candidatesTokenCount: 5, totalTokenCount: 15 },
    modelVersion: 'gemini-2.5-flash',
  });
}

export function chatBody(fields: Record<string, unknown>): Record<string, unknown> {
  return { action: 'send_message', secret_token: TOKEN, ...fields };
}

export function parseJson(body: string): unknown {
  return JSON.parse(body) as unknown;
}
