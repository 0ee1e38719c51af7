/**
 * An AI service on loopback that answers chat completions as OpenAI does, in pieces when asked to
 * stream: the real backend forwards to it through its OpenAI-compatible settings. Plain Node, so
 * the browser flows and the benchmarks use it too.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

/** One completion asked for, answered piece by piece by whoever holds it. */
export class UpstreamCall {
  private readonly pieces: string[] = [];
  private ended = false;
  /** `Date.now()` when the first piece was given, sent at once or not. */
  firstPieceAt: number | undefined;

  constructor(
    readonly body: { stream?: boolean; messages?: { role: string; content: unknown }[] },
    private readonly res: http.ServerResponse,
  ) {
    if (this.streams) {
      res.writeHead(200, { 'content-type': 'text/event-stream', 'cache-control': 'no-cache' });
      res.flushHeaders();
    }
  }

  get streams(): boolean {
    return this.body.stream === true;
  }

  /** The client went away before the end. */
  get abandoned(): boolean {
    return this.res.destroyed && !this.ended;
  }

  /** The whole text sent so far. */
  get text(): string {
    return this.pieces.join('');
  }

  send(piece: string): void {
    this.firstPieceAt ??= Date.now();
    this.pieces.push(piece);
    if (!this.streams || this.res.destroyed) return;
    const chunk = {
      id: 'chatcmpl-loopback',
      object: 'chat.completion.chunk',
      created: 1_700_000_000,
      model: 'loopback-model',
      choices: [{ index: 0, delta: { content: piece }, finish_reason: null }],
    };
    this.res.write(`data: ${JSON.stringify(chunk)}\n\n`);
  }

  /** Drops the connection mid-answer, as a provider that fails on the way does. */
  fail(): void {
    this.ended = true;
    this.res.destroy();
  }

  end(): void {
    if (this.ended) return;
    this.ended = true;
    if (this.res.destroyed) return;
    if (this.streams) {
      this.res.end('data: [DONE]\n\n');
      return;
    }
    const answer = JSON.stringify({
      id: 'chatcmpl-loopback',
      object: 'chat.completion',
      created: 1_700_000_000,
      model: 'loopback-model',
      choices: [{ index: 0, message: { role: 'assistant', content: this.text }, finish_reason: 'stop' }],
    });
    this.res.writeHead(200, { 'content-type': 'application/json' });
    this.res.end(answer);
  }
}

export interface TimedAnswer {
  text: string;
  /** When the first piece goes out, after the request came. */
  firstAfterMs: number;
  /** Over how long the rest follows, in even pieces. */
  restOverMs: number;
  /** How many pieces the rest comes in. */
  pieces: number;
}

/** Plays `answer` on `call` on its schedule (the whole text at the end for a call that does not stream). */
export function playTimed(call: UpstreamCall, answer: TimedAnswer): void {
  const size = Math.ceil(answer.text.length / (answer.pieces + 1));
  const parts: string[] = [];
  for (let at = 0; at < answer.text.length; at += size) parts.push(answer.text.slice(at, at + size));
  const started = Date.now();
  parts.forEach((part, index) => {
    const at =
      index === 0 ? answer.firstAfterMs : answer.firstAfterMs + (answer.restOverMs * index) / (parts.length - 1);
    setTimeout(
      () => {
        call.send(part);
        if (index === parts.length - 1) call.end();
      },
      Math.max(0, at - (Date.now() - started)),
    );
  });
}

export class StreamingUpstream {
  readonly calls: UpstreamCall[] = [];
  private waiting: ((call: UpstreamCall) => void)[] = [];

  private constructor(
    private readonly server: http.Server,
    /** The address to give as LOCAL_AI_BASE_URL. */
    readonly baseUrl: string,
  ) {}

  /** Each call goes to `play` when given; a test takes the calls with `nextCall` either way. */
  static async start(play?: (call: UpstreamCall) => void): Promise<StreamingUpstream> {
    const arrived: { to?: StreamingUpstream } = {};
    const server = http.createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (chunk: Buffer) => chunks.push(chunk));
      req.on('end', () => {
        if (req.method !== 'POST' || !(req.url ?? '').endsWith('/chat/completions')) {
          res.writeHead(404, { 'content-type': 'application/json' });
          res.end('{"error":{"message":"not found"}}');
          return;
        }
        const call = new UpstreamCall(JSON.parse(Buffer.concat(chunks).toString('utf8')), res);
        arrived.to?.arrived(call, play);
      });
    });
    server.keepAliveTimeout = 60_000;
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const upstream = new StreamingUpstream(server, `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1`);
    arrived.to = upstream;
    return upstream;
  }

  /** The backend settings that make it forward every chat model here. */
  get backendEnv(): Record<string, string> {
    return {
      LOCAL_AI_BASE_URL: this.baseUrl,
      LOCAL_AI_MODELS: 'gpt-5-nano=loopback-model,gpt-5=loopback-model,gemini-1.5-flash-latest=loopback-model',
    };
  }

  /** The next completion asked for (one already waiting, or the next to come). */
  nextCall(): Promise<UpstreamCall> {
    const taken = this.calls.find((call) => !this.handed.has(call));
    if (taken !== undefined) {
      this.handed.add(taken);
      return Promise.resolve(taken);
    }
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  private readonly handed = new Set<UpstreamCall>();

  private arrived(call: UpstreamCall, play: ((call: UpstreamCall) => void) | undefined): void {
    this.calls.push(call);
    play?.(call);
    const waiter = this.waiting.shift();
    if (waiter !== undefined) {
      this.handed.add(call);
      waiter(call);
    }
  }

  async close(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}
