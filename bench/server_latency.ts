/**
 * What the backend adds on top of the AI service it forwards to.
 *
 * An upstream answers chat completions at once; the backend (OPENAI_BASE_URL pointing at that
 * upstream) forwards send_message to it through the OpenAI SDK; a second backend on the offline
 * provider shows the backend's own share, without the upstream leg. Measured twice: all in this
 * process, then each part in a child process of its own, as on separate machines. Calls to the
 * targets are interleaved, so all see the same machine state.
 *
 * Run from the repository root: node --import tsx bench/server_latency.ts
 * (BENCH_REQUESTS and BENCH_THROUGHPUT_REQUESTS change the request counts.)
 * Prints figures and the goals beside them; it never fails on a missed goal.
 */
import { fork, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import { Writable } from 'node:stream';
import { Agent, request } from 'undici';

const LATENCY_REQUESTS = Number(process.env.BENCH_REQUESTS ?? 2000);
const CONCURRENCY = 50;
const THROUGHPUT_REQUESTS = Number(process.env.BENCH_THROUGHPUT_REQUESTS ?? 5000);
const ROUNDS = 3;
const WARM_UP = 500;
const TOKEN = 'bench-token-000000000000';

const messages = [
  { role: 'system', content: "You're Orvana, an AI assistant. Keep responses brief, expanding only when needed." },
  { role: 'user', content: 'Give me a 20-minute workout I can do at home without equipment.' },
];
const upstreamBody = JSON.stringify({ model: 'gpt-5-nano', messages });
const backendBody = JSON.stringify({ action: 'send_message', model: 'gpt-5-nano', secret_token: TOKEN, messages });

type Role = { role: 'upstream' } | { role: 'backend'; upstreamUrl: string | undefined };

async function runUpstream(): Promise<string> {
  const answer = JSON.stringify({
    id: 'chatcmpl-bench',
    object: 'chat.completion',
    created: 1_700_000_000,
    model: 'gpt-5-nano',
    choices: [
      {
        index: 0,
        message: { role: 'assistant', content: '1. Jumping jacks, 2 minutes\n2. Squats, 3 × 15\n3. Push-ups' },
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

async function runBackend(upstreamUrl: string | undefined): Promise<string> {
  const { buildApp } = await import('../server/src/app.js');
  const { loadConfig } = await import('../server/src/config.js');
  const config = loadConfig({
    ...(upstreamUrl && { OPENAI_API_KEY: 'sk-bench', OPENAI_BASE_URL: `${upstreamUrl}/v1` }),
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

function poster(url: string, body: string): () => Promise<void> {
  return async () => {
    const res = await request(url, {
      method: 'POST',
      dispatcher: agent,
      headers: { 'content-type': 'application/json' },
      body,
    });
    if (res.statusCode !== 200) throw new Error(`${url} answered ${res.statusCode}: ${await res.body.text()}`);
    await res.body.dump();
  };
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

interface Target {
  name: string;
  call: () => Promise<void>;
  ms: number[];
  seconds: number;
}

interface Urls {
  upstream: string;
  backend: string;
  offline: string;
}

async function measure(layout: string, urls: Urls): Promise<void> {
  const targets: Target[] = [
    { name: 'direct upstream', call: poster(`${urls.upstream}/v1/chat/completions`, upstreamBody) },
    { name: 'through backend', call: poster(`${urls.backend}/app/backend/api_v3/api.php`, backendBody) },
    { name: 'backend, offline', call: poster(`${urls.offline}/app/backend/api_v3/api.php`, backendBody) },
  ].map((t) => ({ ...t, ms: [], seconds: 0 }));

  for (let i = 0; i < WARM_UP; i++) for (const target of targets) await target.call();

  for (let i = 0; i < LATENCY_REQUESTS; i++) {
    // Rotate which goes first, so none always runs on a just-warmed machine.
    for (let k = 0; k < targets.length; k++) {
      const target = targets[(i + k) % targets.length] as Target;
      target.ms.push(await timed(target.call));
    }
  }
  for (let round = 0; round < ROUNDS; round++) {
    for (const target of targets) target.seconds += await burst(target.call, THROUGHPUT_REQUESTS);
  }

  const stats = targets.map((t) => {
    const sorted = [...t.ms].sort((a, b) => a - b);
    return {
      name: t.name,
      p50: percentile(sorted, 50),
      p99: percentile(sorted, 99),
      rps: (THROUGHPUT_REQUESTS * ROUNDS) / t.seconds,
    };
  });
  const [base, through] = stats as [(typeof stats)[number], (typeof stats)[number]];
  const ms = (v: number) => v.toFixed(3).padStart(9);
  const verdict = (ok: boolean) => (ok ? 'met' : 'NOT met');

  console.log(`\n== ${layout} ==`);
  console.log(`Concurrency 1, ${LATENCY_REQUESTS} requests each, interleaved`);
  console.log('                       p50 ms    p99 ms  added p50 added p99');
  for (const s of stats) {
    const added = s === base ? '' : `${ms(s.p50 - base.p50)} ${ms(s.p99 - base.p99)}`;
    console.log(`  ${s.name.padEnd(17)}${ms(s.p50)} ${ms(s.p99)} ${added}`);
  }
  const added50 = through.p50 - base.p50;
  const added99 = through.p99 - base.p99;
  console.log(
    `  goal, through backend: added p50 <= 1 ms (${verdict(added50 <= 1)}), ` +
      `added p99 <= 5 ms (${verdict(added99 <= 5)})`,
  );

  console.log(`Concurrency ${CONCURRENCY}, ${ROUNDS} alternating rounds of ${THROUGHPUT_REQUESTS} requests each`);
  console.log('                        req/s  vs direct');
  for (const s of stats) {
    console.log(`  ${s.name.padEnd(17)}${s.rps.toFixed(0).padStart(7)}  ${(s.rps / base.rps).toFixed(2).padStart(9)}`);
  }
  const ratio = through.rps / base.rps;
  console.log(`  goal, through backend: >= 0.5 of direct (${verdict(ratio >= 0.5)})`);
}

async function main(): Promise<void> {
  console.log(`Backend overhead, Node ${process.version}, ${os.cpus().length} CPUs:`);
  console.log('send_message through the OpenAI SDK vs direct chat completions to the same upstream;');
  console.log('"backend, offline" answers by itself: the backend\'s own share, without the upstream leg.');

  // One event loop for all: the backend's own cost on a warm loop, without the extra hop
  // between processes.
  const upstream = await runUpstream();
  await measure('one process (client, backend and upstream share an event loop)', {
    upstream,
    backend: await runBackend(upstream),
    offline: await runBackend(undefined),
  });

  // As deployed: each part in its own process, so the hop to the backend and its wake-ups count.
  const separateUpstream = await startChild({ role: 'upstream' });
  const [backend, offline] = await Promise.all([
    startChild({ role: 'backend', upstreamUrl: separateUpstream }),
    startChild({ role: 'backend', upstreamUrl: undefined }),
  ]);
  await measure('separate processes (client | backend | upstream)', { upstream: separateUpstream, backend, offline });

  await agent.close();
}

// The repository root is not an ES module package, so this file runs as CommonJS: no top-level await.
const roleArgument = process.argv[2];
if (roleArgument === undefined) {
  void main().then(
    () => {
      for (const child of children) child.kill();
      process.exit(0);
    },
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
