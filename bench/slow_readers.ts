/**
 * Clients that never read their answer stream: what the backend holds for them.
 *
 * One answer of 4 MB (64 pieces of 64 KB) is streamed by a local OpenAI-compatible upstream and
 * read once to its end; then READERS clients (100) ask for it from the start over connections
 * whose answers they never read. The figure is the backend process's resident memory (VmRSS of
 * /proc) before they come, at its highest while they wait, and after the stall time (15 s by
 * default), when the backend has closed their connections; beside it, what the bound of about
 * 1 MiB per connection allows. Once with the answers in memory, once in Redis (when redis-server
 * is installed). The system's socket buffers take some of each answer too; they are
 * the kernel's, outside the process.
 *
 * Run from the repository root: node --import tsx bench/slow_readers.ts
 * READERS sets the number of clients. Prints figures; it never fails.
 */
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createServer, request, type ServerResponse } from 'node:http';
import { connect, type AddressInfo, type Socket } from 'node:net';

import { ANSWERS_PATH } from '@orvana/contract';

import { startBackend, startRedis, type BackendProcess } from '../server/test/processes';

const TOKEN = 'bench-token-000000000000';
const PIECES = 64;
const PIECE_BYTES = 64 * 1024;
const READERS = Number(process.env.READERS ?? 100);
const BOUND_BYTES = 1024 * 1024;
const STALL_MS = 15_000;

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function chunk(content: string | null): string {
  const delta = content === null ? {} : { content };
  const body = {
    id: 'c',
    object: 'chat.completion.chunk',
    created: 0,
    model: 'gpt-5-nano',
    choices: [{ index: 0, delta, finish_reason: content === null ? 'stop' : null }],
  };
  return `data: ${JSON.stringify(body)}\n\n`;
}

async function startUpstream(): Promise<string> {
  const server = createServer((req, res: ServerResponse) => {
    req.resume();
    req.on('end', () => {
      res.writeHead(200, { 'content-type': 'text/event-stream' });
      for (let n = 0; n < PIECES; n++) res.write(chunk(String(n % 10).repeat(PIECE_BYTES)));
      res.write(chunk(null));
      res.end('data: [DONE]\n\n');
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  server.unref();
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

/** The backend as `npm start` runs it, with the tests' own launcher, forwarding to `upstream`. */
function startBackendFor(upstream: string, env: Record<string, string>): Promise<BackendProcess> {
  return startBackend({
    ACCESS_TOKEN: TOKEN,
    LOCAL_AI_BASE_URL: `${upstream}/v1`,
    RATE_LIMIT_PER_MINUTE: '0',
    PROVIDER_ANSWER_LIMIT_BYTES: String(16 * 1024 * 1024),
    ...env,
  });
}

const rssOf = (pid: number) =>
  Number(/^VmRSS:\s+(\d+) kB$/m.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0) * 1024;

/** Asks for the whole answer and reads it to the end. */
function readWhole(base: string, id: string): Promise<number> {
  const body = JSON.stringify({
    action: 'send_message',
    secret_token: TOKEN,
    model: 'gpt-5-nano',
    answer_id: id,
    messages: [{ role: 'user', content: 'a long answer' }],
  });
  return new Promise((resolve, reject) => {
    const req = request(
      `${base}${ANSWERS_PATH}`,
      { method: 'POST', headers: { 'content-type': 'application/json', accept: 'text/event-stream' } },
      (res) => {
        let bytes = 0;
        res.on('data', (part: Buffer) => (bytes += part.length));
        res.on('end', () => resolve(bytes));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/** Asks for the answer and never reads what comes. */
function stall(base: string, id: string): Socket {
  const { hostname, port } = new URL(base);
  const socket = connect(Number(port), hostname, () => {
    socket.write(`GET ${ANSWERS_PATH}/${id} HTTP/1.1\r\nHost: ${hostname}\r\nAuthorization: Bearer ${TOKEN}\r\n\r\n`);
    socket.pause();
  });
  socket.on('error', () => {});
  return socket;
}

async function round(label: string, upstream: string, env: Record<string, string>): Promise<void> {
  const backend = await startBackendFor(upstream, env);
  const id = `slow-readers-${process.pid}-${Date.now()}`;
  const whole = await readWhole(backend.url, id);
  await sleep(500);
  const before = rssOf(backend.child.pid!);
  const sockets = Array.from({ length: READERS }, () => stall(backend.url, id));
  let highest = before;
  const until = Date.now() + STALL_MS + 5000;
  while (Date.now() < until) {
    highest = Math.max(highest, rssOf(backend.child.pid!));
    await sleep(100);
  }
  const afterStall = rssOf(backend.child.pid!);
  for (const socket of sockets) socket.destroy();
  await backend.stop();

  console.log(`${label}: one answer of ${mb(whole)} as events, asked for by ${READERS} clients that never read it`);
  console.log(`  backend memory before         ${mb(before)}`);
  const allowed = mb(READERS * (BOUND_BYTES + PIECE_BYTES));
  console.log(
    `  highest while they wait       ${mb(highest)} (+${mb(highest - before)}; the bound allows about ${allowed})`,
  );
  console.log(`  after the stall time          ${mb(afterStall)}`);
}

async function main(): Promise<void> {
  const upstream = await startUpstream();
  await round('In memory', upstream, {});
  if (spawnSync('redis-server', ['--version']).status !== 0) {
    console.log('With Redis: skipped, no redis-server on this machine');
    return;
  }
  const redis = await startRedis();
  await round('With Redis', upstream, { REDIS_URL: redis.url });
  await redis.stop();
}

void main();
