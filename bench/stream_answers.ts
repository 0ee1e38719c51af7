/**
 * Streamed answers through the backend, against the same answers straight from the upstream.
 *
 * The upstream is an OpenAI-compatible server in a process of its own that streams like a real
 * model: its first piece 500 ms after the request, the rest of a 3 KB answer over the next 5 s.
 * Backends run as `npm start` runs them (src/server.ts, LOCAL_AI_BASE_URL pointing at the
 * upstream), in processes of their own; this process is the client.
 *
 * 1. Added latency per event: each piece carries the time it was written upstream, and the client
 *    notes when it arrives, straight from the upstream and through the backend (memory, and Redis).
 * 2. Throughput at concurrency 50: answer text delivered per second by 50 clients that each ask
 *    again as an answer ends, through the backend with 1 and with 4 workers against the upstream
 *    itself; the answers stream token-sized pieces (4 bytes, about 150 a second each).
 * 3. Cut connections: 100 answers at once through a TCP proxy that cuts every connection at a
 *    random point mid-answer; each client reads on from its last event id until the end. Counts
 *    the answers whose text is exactly the upstream's, in memory (1 worker) and with Redis
 *    (4 workers, so reads land on other workers than the one running the answer).
 *
 * Run from the repository root: node --import tsx bench/stream_answers.ts
 * BENCH_SECONDS (10) sets the time per throughput round (2 rounds). Needs redis-server for the Redis
 * figures (skipped with a note without it). Prints figures and the goals beside them; it never fails
 * on a missed goal.
 */
import { fork, spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { createServer as createHttpServer, request as httpRequest, type ServerResponse } from 'node:http';
import { connect, createServer as createTcpServer, type AddressInfo, type Socket } from 'node:net';
import { join } from 'node:path';
import { createParser } from 'eventsource-parser';
import { Agent, request } from 'undici';
import { percentile } from './_stats';

const FIRST_PIECE_MS = 500;
const STREAM_MS = 5000;
const ANSWER_BYTES = 3 * 1024;
const CONCURRENCY = 50;
const LATENCY_ANSWERS = 10;
const THROUGHPUT_SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const ROUNDS = 2;
const CUT_ANSWERS = 100;
const TOKEN = 'bench-token-000000000000';
const ANSWERS_PATH = '/app/backend/api_v3/answers';

const GOAL_ONE_WORKER = 0.5;
const GOAL_FOUR_WORKERS = 0.9;

/** The piece size the upstream streams: time-stamped pieces for the latency, tokens otherwise. */
const TIMED_MODEL = 'gpt-5-nano';
const TOKEN_MODEL = 'gpt-5';
const TIMED_PIECE = 24;
const TOKEN_PIECE = 4;

const now = () => performance.timeOrigin + performance.now();

/** The upstream's answer to the question "seed <n>": the same text for the same seed. */
function answerText(seed: number): string {
  const words = ['kettlebell', 'swing', 'hips', 'breathe', 'posture', 'grip', 'rest', 'squat', 'ü', 'ß', '🏋️', '|'];
  let state = seed * 2654435761 + 1;
  let text = `Answer ${seed}: `;
  while (Buffer.byteLength(text) < ANSWER_BYTES) {
    state = (state * 1103515245 + 12345) % 2147483648;
    text += words[state % words.length] + (state % 7 === 0 ? '.\n\n' : ' ');
  }
  return text;
}

/** Splits a text into pieces of about `bytes` UTF-8 bytes, never inside a character. */
function piecesOf(text: string, bytes: number): string[] {
  const pieces: string[] = [];
  let piece = '';
  for (const char of text) {
    piece += char;
    if (Buffer.byteLength(piece) >= bytes) {
      pieces.push(piece);
      piece = '';
    }
  }
  if (piece) pieces.push(piece);
  return pieces;
}

// ---------------------------------------------------------------- the upstream

interface Streaming {
  res: ServerResponse;
  pieces: string[] | undefined;
  timed: boolean;
  count: number;
  start: number;
  next: number;
}

async function runUpstream(): Promise<string> {
  const active = new Set<Streaming>();
  const chunk = (content: string) =>
    `data: ${JSON.stringify({ id: 'chatcmpl-bench', object: 'chat.completion.chunk', created: 1_700_000_000, model: 'bench', choices: [{ index: 0, delta: { content }, finish_reason: null }] })}\n\n`;
  // One clock for every stream: a timer per piece would cost more than the pieces.
  setInterval(() => {
    const at = performance.now();
    for (const stream of active) {
      const step = STREAM_MS / Math.max(1, stream.count - 1);
      while (stream.next < stream.count && at >= stream.start + FIRST_PIECE_MS + stream.next * step) {
        const text = stream.timed ? now().toFixed(3).padEnd(TIMED_PIECE, ' ') : stream.pieces![stream.next]!;
        stream.res.write(chunk(text));
        stream.next++;
      }
      if (stream.next === stream.count) {
        stream.res.end('data: [DONE]\n\n');
        active.delete(stream);
      }
    }
  }, 2);
  const server = createHttpServer((req, res) => {
    const parts: Buffer[] = [];
    req.on('data', (part: Buffer) => parts.push(part));
    req.on('end', () => {
      const body = JSON.parse(Buffer.concat(parts).toString()) as {
        model: string;
        messages: { role: string; content: string }[];
      };
      const timed = body.model === TIMED_MODEL;
      const seed = Number(/seed (\d+)/.exec(body.messages.at(-1)?.content ?? '')?.[1] ?? 0);
      const pieces = timed ? undefined : piecesOf(answerText(seed), TOKEN_PIECE);
      res.writeHead(200, { 'content-type': 'text/event-stream', 'cache-control': 'no-cache' });
      const stream: Streaming = {
        res,
        pieces,
        timed,
        count: timed ? Math.ceil(ANSWER_BYTES / TIMED_PIECE) : pieces!.length,
        start: performance.now(),
        next: 0,
      };
      res.on('close', () => active.delete(stream));
      active.add(stream);
    });
  });
  server.keepAliveTimeout = 60_000;
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

// ---------------------------------------------------------------- processes

const children: ChildProcess[] = [];
const root = join(__dirname, '..');

function startUpstream(): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = fork(__filename, ['upstream']);
    children.push(child);
    child.once('message', (url) => resolve(String(url)));
    child.once('exit', (code) => reject(new Error(`the upstream exited with ${code}`)));
  });
}

interface Backend {
  url: string;
  child: ChildProcess;
}

function startBackend(upstream: string, env: Record<string, string>): Promise<Backend> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: join(root, 'server'),
    env: {
      PATH: process.env.PATH ?? '',
      HOST: '127.0.0.1',
      PORT: '0',
      ACCESS_TOKEN: TOKEN,
      LOCAL_AI_BASE_URL: `${upstream}/v1`,
      RATE_LIMIT_PER_MINUTE: '0',
      LOG_LEVEL: 'warn',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  let output = '';
  return new Promise((resolve, reject) => {
    const read = (part: Buffer) => {
      output += part.toString();
      const match = /listening on (http:\/\/\S+)/.exec(output);
      if (match?.[1]) resolve({ url: match[1], child });
    };
    child.stdout.on('data', read);
    child.stderr.on('data', read);
    child.once('exit', (code) => reject(new Error(`a backend exited with ${code}: ${output}`)));
  });
}

async function stopBackend(backend: Backend): Promise<void> {
  if (backend.child.exitCode !== null) return;
  const exited = new Promise((resolve) => backend.child.once('exit', resolve));
  backend.child.kill('SIGTERM');
  await exited;
}

async function startRedis(): Promise<{ url: string; child: ChildProcess } | undefined> {
  if (spawnSync('redis-server', ['--version']).status !== 0) return undefined;
  const port = await new Promise<number>((resolve) => {
    const probe = createTcpServer().listen(0, '127.0.0.1', () => {
      const { port: free } = probe.address() as AddressInfo;
      probe.close(() => resolve(free));
    });
  });
  const child = spawn('redis-server', [
    '--port',
    String(port),
    '--bind',
    '127.0.0.1',
    '--save',
    '',
    '--appendonly',
    'no',
  ]);
  children.push(child);
  await new Promise<void>((resolve, reject) => {
    let output = '';
    child.stdout.on('data', (part: Buffer) => {
      output += part.toString();
      if (output.includes('Ready to accept connections')) resolve();
    });
    child.once('exit', () => reject(new Error(`redis-server did not start: ${output}`)));
  });
  return { url: `redis://127.0.0.1:${port}`, child };
}

// ---------------------------------------------------------------- the client

const agent = new Agent({ keepAliveTimeout: 60_000, connections: CONCURRENCY * 2 });

interface Target {
  name: string;
  /** Streams one answer; calls `onPiece` with each piece of text as it arrives. */
  ask(model: string, seed: number, onPiece: (text: string) => void): Promise<string>;
}

let answerCounter = 0;
const question = (seed: number) => [{ role: 'user', content: `seed ${seed}` }];

async function readEvents(
  body: AsyncIterable<Buffer>,
  onEvent: (event: string, data: string, id: string | undefined) => void,
): Promise<void> {
  const parser = createParser({ onEvent: (e) => onEvent(e.event ?? 'message', e.data, e.id) });
  const decoder = new TextDecoder();
  for await (const part of body) parser.feed(decoder.decode(part, { stream: true }));
}

function directTarget(upstream: string): Target {
  return {
    name: 'straight to the upstream',
    async ask(model, seed, onPiece) {
      const res = await request(`${upstream}/v1/chat/completions`, {
        method: 'POST',
        dispatcher: agent,
        headers: { 'content-type': 'application/json', accept: 'text/event-stream' },
        body: JSON.stringify({ model, messages: question(seed), stream: true }),
      });
      let text = '';
      await readEvents(res.body, (_event, data) => {
        if (data === '[DONE]') return;
        const piece = (JSON.parse(data) as { choices: { delta: { content?: string } }[] }).choices[0]?.delta.content;
        if (!piece) return;
        text += piece;
        onPiece(piece);
      });
      return text;
    },
  };
}

function backendTarget(name: string, base: string): Target {
  return {
    name,
    async ask(model, seed, onPiece) {
      const res = await request(base + ANSWERS_PATH, {
        method: 'POST',
        dispatcher: agent,
        headers: { 'content-type': 'application/json', accept: 'text/event-stream' },
        body: JSON.stringify({
          action: 'send_message',
          model,
          secret_token: TOKEN,
          answer_id: `bench-${process.pid}-${++answerCounter}`,
          messages: question(seed),
        }),
      });
      if (res.statusCode !== 200) throw new Error(`${base} answered ${res.statusCode}: ${await res.body.text()}`);
      let text = '';
      let done: string | undefined;
      await readEvents(res.body, (event, data) => {
        if (event === 'delta') {
          const piece = (JSON.parse(data) as { text: string }).text;
          text += piece;
          onPiece(piece);
        } else if (event === 'done') done = (JSON.parse(data) as { data: string }).data;
        else if (event === 'error') throw new Error(`error event: ${data}`);
      });
      if (done !== text) throw new Error('the done text differs from the deltas');
      return text;
    },
  };
}

const ms = (value: number) => `${value.toFixed(2)} ms`;

interface Latency {
  events: number[];
  first: number[];
}

/** LATENCY_ANSWERS answers at once with time-stamped pieces: how late each piece arrives. */
async function latencyOf(target: Target): Promise<Latency> {
  const events: number[] = [];
  const first: number[] = [];
  await Promise.all(
    Array.from({ length: LATENCY_ANSWERS }, async (_, i) => {
      const start = now();
      let seen = false;
      await target.ask(TIMED_MODEL, i, (piece) => {
        const arrived = now();
        if (!seen) first.push(arrived - start);
        seen = true;
        events.push(arrived - Number(piece.trim()));
      });
    }),
  );
  return { events: events.sort((a, b) => a - b), first: first.sort((a, b) => a - b) };
}

/** Answer text delivered per second by CONCURRENCY clients asking one answer after another. */
async function throughputOf(target: Target, seconds: number): Promise<{ bytesPerSecond: number; answers: number }> {
  let bytes = 0;
  let answers = 0;
  const start = performance.now();
  const end = start + seconds * 1000;
  let seed = 0;
  await Promise.all(
    Array.from({ length: CONCURRENCY }, async () => {
      while (performance.now() < end) {
        const mySeed = ++seed;
        const text = await target.ask(TOKEN_MODEL, mySeed, (piece) => {
          if (performance.now() < end) bytes += Buffer.byteLength(piece);
        });
        if (text !== answerText(mySeed)) throw new Error(`${target.name}: answer ${mySeed} differs`);
        if (performance.now() < end) answers++;
      }
    }),
  );
  return { bytesPerSecond: bytes / seconds, answers };
}

// ---------------------------------------------------------------- cut connections

/** A TCP proxy that cuts each connection at a random point between the first piece and the end. */
async function startCuttingProxy(target: string): Promise<{ url: string; cuts: () => number; close: () => void }> {
  const { hostname, port } = new URL(target);
  let cuts = 0;
  const sockets = new Set<Socket>();
  const server = createTcpServer((client) => {
    const upstream = connect(Number(port), hostname);
    sockets.add(client).add(upstream);
    client.pipe(upstream);
    upstream.pipe(client);
    const cut = setTimeout(
      () => {
        cuts++;
        client.destroy();
        upstream.destroy();
      },
      FIRST_PIECE_MS + Math.random() * STREAM_MS,
    );
    const end = () => {
      clearTimeout(cut);
      client.destroy();
      upstream.destroy();
      sockets.delete(client);
      sockets.delete(upstream);
    };
    client.on('close', end).on('error', () => {});
    upstream.on('close', end).on('error', () => {});
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    cuts: () => cuts,
    close: () => {
      for (const socket of sockets) socket.destroy();
      server.close();
    },
  };
}

interface Read {
  last: number;
  text: string;
  done: string | undefined;
  /** An event came out of order: the answer cannot be exact. */
  broken: boolean;
}

/** One request on a connection of its own (a cut one is never reused); resolves when it ends or is cut. */
function readOnce(
  base: string,
  path: string,
  method: string,
  headers: Record<string, string>,
  body: string | undefined,
  read: Read,
): Promise<void> {
  return new Promise((resolve) => {
    const req = httpRequest(base + path, { method, headers, agent: false }, (res) => {
      if (res.statusCode !== 200) {
        res.resume();
        res.on('end', resolve).on('error', () => resolve());
        return;
      }
      const parser = createParser({
        onEvent(event) {
          const id = Number(event.id);
          if (id !== read.last + 1) read.broken = true;
          read.last = id;
          if (event.event === 'delta') read.text += (JSON.parse(event.data) as { text: string }).text;
          if (event.event === 'done') read.done = (JSON.parse(event.data) as { data: string }).data;
        },
      });
      const decoder = new TextDecoder();
      res.on('data', (part: Buffer) => parser.feed(decoder.decode(part, { stream: true })));
      res.on('close', () => resolve());
      res.on('error', () => resolve());
    });
    req.on('error', () => resolve());
    req.end(body);
  });
}

/** Starts an answer through the proxy and reads on after every cut, as the app does. */
async function cutAnswer(proxy: string, seed: number): Promise<{ exact: boolean; reads: number }> {
  const id = `cut-${process.pid}-${seed}-${Math.random().toString(36).slice(2, 10)}`;
  const read: Read = { last: 0, text: '', done: undefined, broken: false };
  const body = JSON.stringify({
    action: 'send_message',
    model: TOKEN_MODEL,
    secret_token: TOKEN,
    answer_id: id,
    messages: question(seed),
  });
  await readOnce(
    proxy,
    ANSWERS_PATH,
    'POST',
    { 'content-type': 'application/json', accept: 'text/event-stream' },
    body,
    read,
  );
  let reads = 1;
  for (let wait = 100; read.done === undefined && reads < 50; wait = Math.min(wait * 2, 1000)) {
    await new Promise((resolve) => setTimeout(resolve, wait));
    const headers = { authorization: `Bearer ${TOKEN}`, 'last-event-id': String(read.last) };
    await readOnce(proxy, `${ANSWERS_PATH}/${id}`, 'GET', headers, undefined, read);
    reads++;
  }
  const expected = answerText(seed);
  return { exact: !read.broken && read.done === expected && read.text === expected, reads };
}

async function cutRun(backendUrl: string): Promise<{ exact: number; cuts: number; reads: number }> {
  const proxy = await startCuttingProxy(backendUrl);
  const results = await Promise.all(Array.from({ length: CUT_ANSWERS }, (_, i) => cutAnswer(proxy.url, 1000 + i)));
  proxy.close();
  return {
    exact: results.filter((r) => r.exact).length,
    cuts: proxy.cuts(),
    reads: results.reduce((sum, r) => sum + r.reads, 0),
  };
}

// ---------------------------------------------------------------- main

async function main(): Promise<void> {
  const upstream = await startUpstream();
  const redis = await startRedis();
  const direct = directTarget(upstream);

  console.log(
    `Upstream: first piece after ${FIRST_PIECE_MS} ms, then a ${ANSWER_BYTES / 1024} KB answer over ${STREAM_MS / 1000} s.`,
  );

  // 1. Latency per event.
  const memory = await startBackend(upstream, {});
  const shared = redis ? await startBackend(upstream, { REDIS_URL: redis.url }) : undefined;
  const latencyTargets = [direct, backendTarget('through the backend, memory', memory.url)];
  if (shared) latencyTargets.push(backendTarget('through the backend, Redis', shared.url));
  // A first answer each to warm up the connections and the code.
  for (const target of latencyTargets) await latencyOf(target);
  const latencies: Latency[] = [];
  for (const target of latencyTargets) latencies.push(await latencyOf(target));
  const [base] = latencies;
  console.log(`\nLatency of each piece, upstream write to client arrival (${LATENCY_ANSWERS} answers at once):`);
  latencyTargets.forEach((target, i) => {
    const { events, first } = latencies[i]!;
    const added =
      i === 0
        ? ''
        : `  added: p50 ${ms(percentile(events, 50) - percentile(base!.events, 50))}, p99 ${ms(percentile(events, 99) - percentile(base!.events, 99))}`;
    console.log(
      `  ${target.name.padEnd(32)} p50 ${ms(percentile(events, 50))}, p99 ${ms(percentile(events, 99))} ` +
        `(${events.length} pieces); first piece after ${ms(percentile(first, 50))}${added}`,
    );
  });
  if (shared) await stopBackend(shared);

  // 2. Throughput at concurrency 50, rounds alternating between the targets.
  const four = await startBackend(upstream, { WORKERS: '4' });
  const throughputTargets = [
    direct,
    backendTarget('through the backend, 1 worker', memory.url),
    backendTarget('through the backend, 4 workers', four.url),
  ];
  const rates = throughputTargets.map(() => [] as number[]);
  const answers = throughputTargets.map(() => 0);
  for (let round = 0; round < ROUNDS; round++) {
    for (const [i, target] of throughputTargets.entries()) {
      const result = await throughputOf(target, THROUGHPUT_SECONDS);
      rates[i]!.push(result.bytesPerSecond);
      answers[i]! += result.answers;
    }
  }
  const mean = (values: number[]) => values.reduce((a, b) => a + b, 0) / values.length;
  const directRate = mean(rates[0]!);
  console.log(
    `\nThroughput at concurrency ${CONCURRENCY} (${ROUNDS} rounds of ${THROUGHPUT_SECONDS} s, ${TOKEN_PIECE}-byte pieces):`,
  );
  throughputTargets.forEach((target, i) => {
    const rate = mean(rates[i]!);
    const goal = i === 1 ? ` (goal ≥ ${GOAL_ONE_WORKER}×)` : i === 2 ? ` (goal ≥ ${GOAL_FOUR_WORKERS}×)` : '';
    const ratio = i === 0 ? '' : `, ${(rate / directRate).toFixed(2)}× the upstream itself${goal}`;
    console.log(
      `  ${target.name.padEnd(32)} ${(rate / 1024).toFixed(1)} KB/s, ${(rate / TOKEN_PIECE).toFixed(0)} pieces/s, ` +
        `${answers[i]} answers${ratio}`,
    );
  });
  await stopBackend(four);

  // 3. Cut connections, read on to the end.
  console.log(`\n${CUT_ANSWERS} answers at once, every connection cut at a random point mid-answer:`);
  const inMemory = await cutRun(memory.url);
  console.log(
    `  memory, 1 worker:   ${inMemory.exact}/${CUT_ANSWERS} exactly the upstream's text (goal: all) ` +
      `after ${inMemory.cuts} cuts and ${inMemory.reads} requests`,
  );
  await stopBackend(memory);
  if (redis) {
    const four = await startBackend(upstream, { WORKERS: '4', REDIS_URL: redis.url });
    const inRedis = await cutRun(four.url);
    console.log(
      `  Redis, 4 workers:   ${inRedis.exact}/${CUT_ANSWERS} exactly the upstream's text (goal: all) ` +
        `after ${inRedis.cuts} cuts and ${inRedis.reads} requests`,
    );
    await stopBackend(four);
  } else {
    console.log('  Redis: skipped, no redis-server on PATH (apt-get install redis-server)');
  }
}

if (process.argv[2] === 'upstream') {
  void runUpstream().then((url) => process.send?.(url));
} else {
  main()
    .catch((error: unknown) => {
      console.error(error);
      process.exitCode = 1;
    })
    .finally(() => {
      for (const child of children) child.kill('SIGKILL');
      void agent.close();
    });
}
