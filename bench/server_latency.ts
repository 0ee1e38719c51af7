/**
 * What the backend adds on top of the AI service it forwards to.
 *
 * An upstream answers chat completions at once. The client calls it directly, and sends the same
 * conversation as send_message to two backends that forward to it: one with LOCAL_AI_BASE_URL (the
 * lean client for OpenAI-compatible servers) and one with OPENAI_BASE_URL (the official SDK). Each
 * part runs in a process of its own, as on separate machines, so the client's load generator never
 * shares an event loop with the backend. Calls are interleaved (direct, local, OpenAI, direct, ...)
 * at concurrency 1 and in alternating rounds at concurrency 50, so all see the same machine state.
 *
 * The goals are for the local AI path, the backend's own cost; the SDK path is shown beside it,
 * and so is the local AI path through the backend as `npm start` runs it with WORKERS=4 (four
 * processes on one port behind Node's cluster; its CPU is the first process's and the workers').
 * At concurrency 50 that one is bound by this process, the one client, more than by the backend.
 *
 * Run from the repository root: node --import tsx bench/server_latency.ts
 * BENCH_REQUESTS (3000) sets the calls per target at concurrency 1, BENCH_SECONDS (5) the time per
 * target at concurrency 50; BENCH_PROFILE=<folder> writes a CPU profile of each backend over the
 * calls at concurrency 50, for Chrome DevTools or speedscope. Prints figures and the goals beside
 * them; it never fails on a missed goal.
 */
import { fork, spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:http';
import { readFileSync, writeFileSync } from 'node:fs';
import { Session } from 'node:inspector/promises';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { Agent, request } from 'undici';
import { percentile } from './_stats';
import { childrenOf } from '../server/test/processes';

const LATENCY_REQUESTS = Number(process.env.BENCH_REQUESTS ?? 3000);
const LATENCY_WARM_UP = 500;
const CONCURRENCY = 50;
const THROUGHPUT_SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const ROUNDS = 5;
const PROFILE_DIR = process.env.BENCH_PROFILE;
const TOKEN = 'bench-token-000000000000';
const API_PATH = '/app/backend/api_v3/api.php';

const GOAL_ADDED_P50_MS = 1;
const GOAL_ADDED_P99_MS = 5;
const GOAL_THROUGHPUT_RATIO = 0.5;
const CLUSTER_WORKERS = 4;

const ANSWER_TEXT = '1. Jumping jacks, 2 minutes\n2. Squats, 3 × 15\n3. Push-ups';
const messages = [
  { role: 'system', content: "You're Orvana, an AI assistant. Keep responses brief, expanding only when needed." },
  { role: 'user', content: 'Give me a 20-minute workout I can do at home without equipment.' },
];
const upstreamBody = JSON.stringify({ model: 'gpt-5-nano', messages });
const backendBody = JSON.stringify({ action: 'send_message', model: 'gpt-5-nano', secret_token: TOKEN, messages });

type Provider = 'local' | 'openai';
type Role = { role: 'upstream' } | { role: 'backend'; provider: Provider; upstreamUrl: string };
type Command = 'cpu' | 'profile-start' | 'profile-stop';

async function runUpstream(): Promise<string> {
  const answer = JSON.stringify({
    id: 'chatcmpl-bench',
    object: 'chat.completion',
    created: 1_700_000_000,
    model: 'gpt-5-nano',
    choices: [{ index: 0, message: { role: 'assistant', content: ANSWER_TEXT }, finish_reason: 'stop' }],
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

async function runBackend(provider: Provider, upstreamUrl: string): Promise<string> {
  const { buildApp } = await import('../server/src/app.js');
  const { loadConfig } = await import('../server/src/config.js');
  const config = loadConfig({
    ...(provider === 'local'
      ? { LOCAL_AI_BASE_URL: `${upstreamUrl}/v1` }
      : { OPENAI_API_KEY: 'sk-bench', OPENAI_BASE_URL: `${upstreamUrl}/v1` }),
    ACCESS_TOKEN: TOKEN,
    // On, as in production, and high enough for the bench's calls from one address.
    RATE_LIMIT_PER_MINUTE: '1000000',
  });
  // Logging stays on at the production level, but goes nowhere.
  const discard = new Writable({ decodeStrings: false, write: (_chunk, _encoding, done) => done() });
  const app = buildApp(config, { logStream: discard });
  const url = await app.listen({ host: '127.0.0.1', port: 0 });

  if (PROFILE_DIR) {
    const session = new Session();
    session.connect();
    process.on('message', (command: Command) => {
      void (async () => {
        if (command === 'profile-start') {
          await session.post('Profiler.enable');
          await session.post('Profiler.setSamplingInterval', { interval: 100 });
          await session.post('Profiler.start');
          process.send?.('started');
        } else if (command === 'profile-stop') {
          const { profile } = await session.post('Profiler.stop');
          writeFileSync(join(PROFILE_DIR, `backend-${provider}.cpuprofile`), JSON.stringify(profile));
          process.send?.('stopped');
        }
      })();
    });
  }
  return url;
}

const children: ChildProcess[] = [];

function startChild(role: Role): Promise<ChildProcess & { url: string }> {
  return new Promise((resolve, reject) => {
    // fork passes this process's --import tsx on, so the child can run this same file.
    const child = fork(__filename, [JSON.stringify(role)]);
    children.push(child);
    child.once('message', (url) => resolve(Object.assign(child, { url: String(url) })));
    child.once('exit', (code) => reject(new Error(`${role.role} exited with ${code}`)));
  });
}

function tell(child: ChildProcess, command: Command): Promise<unknown> {
  return new Promise((resolve) => {
    child.once('message', resolve);
    child.send(command);
  });
}

/** The backend as `npm start` runs it with WORKERS: a first process and its workers. */
interface Cluster {
  primary: number;
}

/** CPU time of a process (or a cluster's first process and its workers) so far, in microseconds. */
async function cpuOf(server: ChildProcess | Cluster): Promise<number> {
  if (!('primary' in server)) return Number(await tell(server, 'cpu'));
  const ticksOf = (pid: number) => {
    try {
      // After the name in parentheses: the state, then utime and stime as the 12th and 13th fields.
      const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(')').pop()!.trim().split(' ');
      return Number(fields[11]) + Number(fields[12]);
    } catch {
      return 0; // gone meanwhile
    }
  };
  const ticks = [server.primary, ...childrenOf(server.primary)].reduce((sum, pid) => sum + ticksOf(pid), 0);
  return (ticks * 1e6) / CLOCK_TICKS;
}

/** Linux counts process times in ticks of 1/100 s. */
const CLOCK_TICKS = 100;

/**
 * The backend with WORKERS=4 on one port, run as `npm start` runs it, logging at the production
 * level into nothing. Ready once all four take calls.
 */
async function startCluster(upstreamUrl: string): Promise<Cluster & { url: string }> {
  const port = await new Promise<number>((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port: free } = probe.address() as AddressInfo;
      probe.close(() => resolve(free));
    });
  });
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: join(__dirname, '..', 'server'),
    env: {
      PATH: process.env.PATH ?? '',
      HOST: '127.0.0.1',
      PORT: String(port),
      WORKERS: String(CLUSTER_WORKERS),
      LOCAL_AI_BASE_URL: `${upstreamUrl}/v1`,
      ACCESS_TOKEN: TOKEN,
      RATE_LIMIT_PER_MINUTE: '1000000',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  children.push(child);
  const url = `http://127.0.0.1:${port}`;
  const until = Date.now() + 60_000;
  for (let healthy = 0; healthy < 20;) {
    if (Date.now() > until) throw new Error(`the backend with ${CLUSTER_WORKERS} workers did not start within 60 s`);
    await new Promise((resolve) => setTimeout(resolve, 100));
    const ok = await fetch(`${url}/health`).then(
      (res) => res.ok,
      () => false,
    );
    healthy = ok && childrenOf(child.pid!).length === CLUSTER_WORKERS ? healthy + 1 : 0;
    if (child.exitCode !== null) throw new Error(`the backend with ${CLUSTER_WORKERS} workers exited`);
  }
  return { primary: child.pid!, url };
}

function answerCpu(): void {
  process.on('message', (command: Command) => {
    if (command !== 'cpu') return;
    const { user, system } = process.cpuUsage();
    process.send?.(user + system);
  });
}

const agent = new Agent({ keepAliveTimeout: 60_000, connections: CONCURRENCY * 2 });

function poster(url: string, body: string): () => Promise<string> {
  return async () => {
    const res = await request(url, {
      method: 'POST',
      dispatcher: agent,
      headers: { 'content-type': 'application/json' },
      body,
    });
    const text = await res.body.text();
    if (res.statusCode !== 200) throw new Error(`${url} answered ${res.statusCode}: ${text}`);
    return text;
  };
}

async function timed(call: () => Promise<unknown>): Promise<number> {
  const start = process.hrtime.bigint();
  await call();
  return Number(process.hrtime.bigint() - start) / 1e6;
}

/** Calls done in `seconds` by CONCURRENCY callers that each start a new call as the last one ends. */
async function burst(call: () => Promise<unknown>, seconds: number): Promise<{ calls: number; seconds: number }> {
  let calls = 0;
  const start = performance.now();
  const end = start + seconds * 1000;
  await Promise.all(
    Array.from({ length: CONCURRENCY }, async () => {
      while (performance.now() < end) {
        await call();
        calls++;
      }
    }),
  );
  return { calls, seconds: (performance.now() - start) / 1000 };
}

interface Target {
  name: string;
  call: () => Promise<string>;
  /** The process that answers the call: the upstream, or a backend. */
  server: ChildProcess | Cluster;
  ms: number[];
  /** CPU of the answering process over the calls at concurrency 1. */
  serialCpu: number;
  rates: number[];
  calls: number;
  clientCpu: number;
  serverCpu: number;
}

async function measure(targets: Target[], backends: ChildProcess[]): Promise<void> {
  for (let i = 0; i < LATENCY_WARM_UP; i++) for (const target of targets) await target.call();
  for (const target of targets) await burst(target.call, 1);

  const serialStart = await Promise.all(targets.map((t) => cpuOf(t.server)));
  for (let i = 0; i < LATENCY_REQUESTS; i++) {
    // Rotate which goes first, so none always runs on a just-warmed machine.
    for (let k = 0; k < targets.length; k++) {
      const target = targets[(i + k) % targets.length] as Target;
      target.ms.push(await timed(target.call));
    }
  }
  await Promise.all(
    targets.map(async (t, i) => {
      // The upstream also answers the backends' calls: its share is one call in targets.length.
      const spent = (await cpuOf(t.server)) - (serialStart[i] as number);
      t.serialCpu = t.server === targets[0]?.server ? spent / targets.length : spent;
    }),
  );

  if (PROFILE_DIR) await Promise.all(backends.map((child) => tell(child, 'profile-start')));
  for (let round = 0; round < ROUNDS; round++) {
    for (const target of targets) {
      const serverBefore = await cpuOf(target.server);
      const clientBefore = process.cpuUsage();
      const { calls, seconds } = await burst(target.call, THROUGHPUT_SECONDS / ROUNDS);
      const client = process.cpuUsage(clientBefore);
      target.serverCpu += (await cpuOf(target.server)) - serverBefore;
      target.clientCpu += client.user + client.system;
      target.calls += calls;
      target.rates.push(calls / seconds);
    }
  }
  if (PROFILE_DIR) await Promise.all(backends.map((child) => tell(child, 'profile-stop')));
}

function report(targets: Target[]): void {
  const stats = targets.map((t) => {
    const sorted = [...t.ms].sort((a, b) => a - b);
    const rounds = [...t.rates].sort((a, b) => a - b);
    return {
      name: t.name,
      p50: percentile(sorted, 50),
      p99: percentile(sorted, 99),
      rps: t.rates.reduce((sum, rate) => sum + rate, 0) / t.rates.length,
      low: rounds[0] ?? Number.NaN,
      high: rounds[rounds.length - 1] ?? Number.NaN,
      serialUs: t.serialCpu / t.ms.length,
      clientUs: t.clientCpu / t.calls,
      serverUs: t.serverCpu / t.calls,
    };
  });
  const [direct, ...throughs] = stats as [(typeof stats)[number], ...typeof stats];
  const num = (v: number, digits: number, width: number) => v.toFixed(digits).padStart(width);
  const mark = (ok: boolean) => (ok ? '✔' : '✘');

  console.log(`\nConcurrency 1: ${LATENCY_REQUESTS} calls each after ${LATENCY_WARM_UP} to warm up, interleaved`);
  console.log(
    `${''.padEnd(23)}p50 ms  p99 ms   added p50 (goal ≤ ${GOAL_ADDED_P50_MS})  added p99 (goal ≤ ${GOAL_ADDED_P99_MS})` +
      '  server CPU µs per call',
  );
  console.log(
    `  ${direct.name.padEnd(19)}${num(direct.p50, 3, 7)} ${num(direct.p99, 3, 7)}${''.padEnd(46)}${num(direct.serialUs, 0, 5)}`,
  );
  for (const s of throughs) {
    const added50 = s.p50 - direct.p50;
    const added99 = s.p99 - direct.p99;
    console.log(
      `  ${s.name.padEnd(19)}${num(s.p50, 3, 7)} ${num(s.p99, 3, 7)}` +
        `   ${num(added50, 3, 7)} ${mark(added50 <= GOAL_ADDED_P50_MS)}            ` +
        `${num(added99, 3, 7)} ${mark(added99 <= GOAL_ADDED_P99_MS)}              ${num(s.serialUs, 0, 5)}`,
    );
  }

  console.log(`\nConcurrency ${CONCURRENCY}: ${THROUGHPUT_SECONDS} s each, in ${ROUNDS} rounds taken in turn`);
  console.log(
    `${''.padEnd(23)}req/s  slowest-fastest round  vs direct (goal ≥ ${GOAL_THROUGHPUT_RATIO})` +
      '  CPU µs per call: client, server',
  );
  for (const s of stats) {
    const ratio = s.rps / direct.rps;
    const verdict = s === direct ? '  ' : ` ${mark(ratio >= GOAL_THROUGHPUT_RATIO)}`;
    console.log(
      `  ${s.name.padEnd(19)}${num(s.rps, 0, 6)}   ${num(s.low, 0, 6)} - ${num(s.high, 0, 6)}        ` +
        `${num(ratio, 2, 5)}${verdict}                  ${num(s.clientUs, 0, 5)}  ${num(s.serverUs, 0, 5)}`,
    );
  }
  console.log('  Server: the upstream for direct calls, the backend alone for the others. At concurrency 1 each');
  console.log('  call wakes the processes from sleep, which is charged as CPU too. A backend that spends more');
  console.log("  than twice the client's CPU per call cannot reach half the direct rate on its one core.");
}

async function main(): Promise<void> {
  console.log(`Backend overhead, Node ${process.version}, ${os.cpus().length} CPUs, each part in its own process.`);
  console.log('send_message through the backend vs the same chat completion sent directly to the upstream.');

  const upstream = await startChild({ role: 'upstream' });
  const [local, openai, cluster] = await Promise.all([
    startChild({ role: 'backend', provider: 'local', upstreamUrl: upstream.url }),
    startChild({ role: 'backend', provider: 'openai', upstreamUrl: upstream.url }),
    startCluster(upstream.url),
  ]);
  const targets: Target[] = [
    { name: 'direct upstream', server: upstream, call: poster(`${upstream.url}/v1/chat/completions`, upstreamBody) },
    { name: 'backend, local AI', server: local, call: poster(local.url + API_PATH, backendBody) },
    { name: 'backend, OpenAI SDK', server: openai, call: poster(openai.url + API_PATH, backendBody) },
    {
      name: `local AI, ${CLUSTER_WORKERS} workers`,
      server: cluster,
      call: poster(cluster.url + API_PATH, backendBody),
    },
  ].map((t) => ({ ...t, ms: [], serialCpu: 0, rates: [], calls: 0, clientCpu: 0, serverCpu: 0 }));

  // A backend that answers with an error would be measured as fast: check the answers first.
  for (const target of targets.slice(1)) {
    const answer = JSON.parse(await target.call()) as { data?: unknown };
    if (answer.data !== ANSWER_TEXT) throw new Error(`${target.name} answered ${JSON.stringify(answer)}`);
  }

  await measure(targets, [local, openai]);
  report(targets);
  if (PROFILE_DIR) console.log(`\nCPU profiles of the backends in ${PROFILE_DIR}`);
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
  answerCpu();
  void (role.role === 'upstream' ? runUpstream() : runBackend(role.provider, role.upstreamUrl)).then((url) =>
    process.send?.(url),
  );
  // Ends with the bench, also when the bench dies without killing its children.
  process.on('disconnect', () => process.exit(0));
}
