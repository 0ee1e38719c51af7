/**
 * What the backend adds on top of the AI service it forwards to.
 *
 * An upstream that answers chat completions at once runs in one child process, the backend
 * (configured with OPENAI_BASE_URL pointing at it) in another, and this process is the client,
 * so none of them competes with another for its event loop. Direct calls to the
 * upstream and calls through send_message are interleaved, so both see the same machine state.
 *
 * Run from the repository root: node --import tsx bench/server_latency.ts
 * (BENCH_REQUESTS and BENCH_THROUGHPUT_REQUESTS change the request counts.)
 * Prints figures and the goals beside them; it never fails on a missed goal.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Writable } from 'node:stream';
import { fork, type ChildProcess } from 'node:child_process';
import { Agent, request } from 'undici';

const LATENCY_REQUESTS = Number(process.env.BENCH_REQUESTS ?? 2000);
const CONCURRENCY = 50;
const THROUGHPUT_REQUESTS = Number(process.env.BENCH_THROUGHPUT_REQUESTS ?? 5000);
const ROUNDS = 3;
const TOKEN = 'bench-token-000000000000';

const question = 'Give me a 20-minute workout I can do at home without equipment.';
const upstreamBody = {
  model: 'gpt-5-nano',
  messages: [
    { role: 'system', content: "You're Orvana, an AI assistant. Keep responses brief, expanding only when needed." },
    { role: 'user', content: question },
  ],
};
const backendBody = { action: 'send_message', model: 'gpt-5-nano', secret_token: TOKEN, messages: upstreamBody.messages };

type Role = { role: 'upstream' } | { role: 'backend'; upstreamUrl: string };

async function runUpstream(): Promise<string> {
  const answer = JSON.stringify({
    id: 'chatcmpl-bench',
    object: 'chat.completion',
    created: 1_700_000_000,
    model: 'gpt-5-nano',
    choices: [
      {
        index: 0,
        message: { role: 'assistant', content: '1. Jumping jacks, 2 minutes\n2. Squats, 3 × 15\n3. Push-ups, 3 × 10' },
        finish_reason: 'stop',
      },
    ],
    usage: { prompt_tokens: 40, completion_tokens: 30, total_tokens: 70 },
  });
  const server = createServer((req, res) => {
    req.resume();
    req.on('end', () => {
      res.writeHead(200, { 'content-type': 'application/json', 'content-length': Buffer.byteLength(answer) });
      res.end(answer);
    });
  });
  server.keepAliveTimeout = 60_000;
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

async function runBackend(upstreamUrl: string): Promise<string> {
  const { buildApp } = await import('../server/src/app.js');
  const { loadConfig } = await import('../server/src/config.js');
  const config = loadConfig({
    OPENAI_API_KEY: 'sk-bench',
    OPENAI_BASE_URL: `${upstreamUrl}/v1`,
    ACCESS_TOKEN: TOKEN,
    RATE_LIMIT_PER_MINUTE: '0',
  });
  // Logging stays on, as in production, but goes nowhere.
  const discard = new Writable({ write: (_chunk, _encoding, done) => done() });
  const app = buildApp(config, { logStream: discard });
  return app.listen({ host: '127.0.0.1', port: 0 });
}

const children: ChildProcess[] = [];

function startChild(role: Role): Promise<string> {
  return new Promise((resolve, reject) => {
    // fork passes this process's --import tsx on, so the child can run this same file.
    const child = fork(__filename, [JSON.stringify(role)]);
    children.push(child);
    child.once('message', (url) => resolve(String(url)));
    child.once('exit', (code) => reject(new Error(`${role.role} exited with ${code}`)));
  });
}

const agent = new Agent({ keepAliveTimeout: 60_000, connections: CONCURRENCY * 2 });

async function post(url: string, body: string): Promise<void> {
  const res = await request(url, {
    method: 'POST',
    dispatcher: agent,
    headers: { 'content-type': 'application/json' },
    body,
  });
  if (res.statusCode !== 200) throw new Error(`${url} answered ${res.statusCode}: ${await res.body.text()}`);
  await res.body.dump();
}

async function timed(call: () => Promise<void>): Promise<number> {
  const start = process.hrtime.bigint();
  await call();
  return Number(process.hrtime.bigint() - start) / 1e6;
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? Number.NaN;
}

async function burst(call: () => Promise<void>, total: number): Promise<number> {
  let next = 0;
  const start = process.hrtime.bigint();
  await Promise.all(
    Array.from({ length: CONCURRENCY }, async () => {
      while (next++ < total) await call();
    }),
  );
  return Number(process.hrtime.bigint() - start) / 1e9;
}

async function main(): Promise<void> {
  const upstreamUrl = await startChild({ role: 'upstream' });
  const backendUrl = await startChild({ role: 'backend', upstreamUrl });
  const direct = () => post(`${upstreamUrl}/v1/chat/completions`, JSON.stringify(upstreamBody));
  const backend = () => post(`${backendUrl}/app/backend/api_v3/api.php`, JSON.stringify(backendBody));

  for (let i = 0; i < 300; i++) {
    await direct();
    await backend();
  }

  const directMs: number[] = [];
  const backendMs: number[] = [];
  for (let i = 0; i < LATENCY_REQUESTS; i++) {
    // Alternate which goes first, so neither always runs on a just-warmed path.
    if (i % 2 === 0) {
      directMs.push(await timed(direct));
      backendMs.push(await timed(backend));
    } else {
      backendMs.push(await timed(backend));
      directMs.push(await timed(direct));
    }
  }
  directMs.sort((a, b) => a - b);
  backendMs.sort((a, b) => a - b);

  let directSeconds = 0;
  let backendSeconds = 0;
  for (let round = 0; round < ROUNDS; round++) {
    directSeconds += await burst(direct, THROUGHPUT_REQUESTS);
    backendSeconds += await burst(backend, THROUGHPUT_REQUESTS);
  }
  const directRps = (THROUGHPUT_REQUESTS * ROUNDS) / directSeconds;
  const backendRps = (THROUGHPUT_REQUESTS * ROUNDS) / backendSeconds;

  const p50 = [percentile(directMs, 50), percentile(backendMs, 50)] as const;
  const p99 = [percentile(directMs, 99), percentile(backendMs, 99)] as const;
  const added50 = p50[1] - p50[0];
  const added99 = p99[1] - p99[0];
  const ratio = backendRps / directRps;
  const verdict = (ok: boolean) => (ok ? 'met' : 'NOT met');
  const ms = (v: number) => v.toFixed(3).padStart(8);

  console.log(`Backend latency: send_message (OpenAI SDK) vs direct chat completions, Node ${process.version}`);
  console.log(`\nConcurrency 1, ${LATENCY_REQUESTS} requests each, interleaved`);
  console.log('                      p50 ms    p99 ms');
  console.log(`  direct upstream   ${ms(p50[0])}  ${ms(p99[0])}`);
  console.log(`  through backend   ${ms(p50[1])}  ${ms(p99[1])}`);
  console.log(`  added             ${ms(added50)}  ${ms(added99)}`);
  console.log(`  goal: added p50 <= 1 ms (${verdict(added50 <= 1)}), added p99 <= 5 ms (${verdict(added99 <= 5)})`);
  console.log(`\nConcurrency ${CONCURRENCY}, ${ROUNDS} alternating rounds of ${THROUGHPUT_REQUESTS} requests each`);
  console.log(`  direct upstream   ${directRps.toFixed(0).padStart(8)} req/s`);
  console.log(`  through backend   ${backendRps.toFixed(0).padStart(8)} req/s`);
  console.log(`  ratio             ${ratio.toFixed(2).padStart(8)}`);
  console.log(`  goal: ratio >= 0.5 (${verdict(ratio >= 0.5)})`);

  await agent.close();
  for (const child of children) child.kill();
}

// The repository root is not an ES module package, so this file runs as CommonJS: no top-level await.
const roleArgument = process.argv[2];
if (roleArgument === undefined) {
  void main().then(
    () => process.exit(0),
    (error: unknown) => {
      console.error(error);
      for (const child of children) child.kill();
      process.exit(1);
    },
  );
} else {
  const role = JSON.parse(roleArgument) as Role;
  void (role.role === 'upstream' ? runUpstream() : runBackend(role.upstreamUrl)).then((url) => process.send?.(url));
  // Ends with the bench, also when the bench dies without killing its children.
  process.on('disconnect', () => process.exit(0));
}
