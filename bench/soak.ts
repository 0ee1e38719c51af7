/**
 * Soak: four backend processes sharing one Redis, under steady use, through worker deaths and a
 * Redis outage.
 *
 * Starts a redis-server on a free port and the backend as `npm start` runs it (WORKERS=4,
 * REDIS_URL, the rate limit on but high enough for one address, the offline provider). Then
 * SOAK_CLIENTS (16) clients work for SOAK_SECONDS (60), a quarter on each of: streamed answers
 * (each read to its done or error event, reading on after a lost connection as the app does),
 * JSON chat answers, pictures (generate, then the status every 500 ms until the job ends) and a
 * writing tool. Meanwhile SOAK_KILLS (3) workers are killed with SIGKILL (the cluster starts others) and
 * Redis is stopped (SIGSTOP) for SOAK_OUTAGE_SECONDS (10), then let go on (SIGCONT).
 *
 * Prints: picture jobs lost (their status no longer found, or never ended), 5xx answers outside
 * the outage, the share of chat requests answered 200 during it, stream readers left hanging (no
 * done or error event within SOAK_READ_BOUND_MS, 30 s past the outage's length), and the time from Redis going on until
 * every worker says its store answers and a streamed answer starts again. Figures only, never a
 * pass or fail.
 *
 * Run from the repository root: node --import tsx bench/soak.ts
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { childrenOf } from '../server/test/processes';

const SECONDS = Number(process.env.SOAK_SECONDS ?? 60);
const CLIENTS = Number(process.env.SOAK_CLIENTS ?? 16);
const KILLS = Number(process.env.SOAK_KILLS ?? 3);
const OUTAGE_SECONDS = Number(process.env.SOAK_OUTAGE_SECONDS ?? 10);
/**
 * The longest a reader may wait for its answer's end: an answer whose process died is reported lost
 * within 30 s, and one that died inside the Redis outage only once Redis answers again.
 */
const READ_BOUND_MS = Number(process.env.SOAK_READ_BOUND_MS ?? 30_000 + OUTAGE_SECONDS * 1000);
/** A request (other than a stream read) that takes longer has hung. */
const REQUEST_BOUND_MS = 15_000;
const JOB_BOUND_MS = 60_000;
const WORKERS = 4;
const TOKEN = 'soak-token-0000000000000';
const BASE = '/app/backend/api_v3';
const root = join(__dirname, '..');

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  await new Promise((resolve) => server.close(resolve));
  return port;
}

const children: ChildProcess[] = [];

/** Starts `command` and waits for `ready` in its output. */
function start(command: string, args: string[], options: { cwd?: string; env?: NodeJS.ProcessEnv }, ready: RegExp) {
  const child = spawn(command, args, { ...options, stdio: ['ignore', 'pipe', 'pipe'] });
  children.push(child);
  let output = '';
  return new Promise<{ child: ChildProcess; match: RegExpExecArray; output: () => string }>((resolve, reject) => {
    const check = (chunk: Buffer) => {
      output += chunk.toString();
      const match = ready.exec(output);
      if (match) resolve({ child, match, output: () => output });
    };
    child.stdout!.on('data', check);
    child.stderr!.on('data', check);
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`${command} exited with ${code}:\n${output}`)));
  });
}

type Kind = 'stream' | 'chat' | 'image' | 'tool';
/** A status, a connection that failed, or one past its bound. */
type Outcome = number | 'connection' | 'hung';

interface Done {
  kind: Kind;
  what: string;
  at: number;
  outcome: Outcome;
}

const done: Done[] = [];
let outageFrom = Infinity;
let outageTo = Infinity;
const inOutage = (at: number) => at >= outageFrom && at <= outageTo;

async function call(kind: Kind, what: string, url: string, init: RequestInit = {}): Promise<Response | undefined> {
  const at = Date.now();
  try {
    const res = await fetch(url, { ...init, signal: AbortSignal.timeout(REQUEST_BOUND_MS) });
    done.push({ kind, what, at, outcome: res.status });
    return res;
  } catch (error) {
    const outcome = (error as Error).name === 'TimeoutError' ? 'hung' : 'connection';
    done.push({ kind, what, at, outcome });
    return undefined;
  }
}

const chatBody = (extra: Record<string, unknown> = {}) =>
  JSON.stringify({
    action: 'send_message',
    model: 'gpt-5-nano',
    secret_token: TOKEN,
    messages: [{ role: 'user', content: 'Give me a short workout for the morning.' }],
    ...extra,
  });
const bearer = { authorization: `Bearer ${TOKEN}` };

async function jsonChat(base: string): Promise<void> {
  const res = await call('chat', 'chat', base + `${BASE}/api.php`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: chatBody(),
  });
  await res?.text().catch(() => undefined);
}

async function tool(base: string): Promise<void> {
  const form = new FormData();
  form.set('textCheck', 'Their going to the gym tomorow.');
  const res = await call('tool', 'tool', base + `${BASE}/grammar_check/grammar.php`, {
    method: 'POST',
    headers: bearer,
    body: form,
  });
  await res?.text().catch(() => undefined);
}

const images = { started: 0, finished: 0, failed: 0, lost: 0 };

async function image(base: string): Promise<void> {
  const res = await call('image', 'generate', `${base}/v1/generate/sdxl-base`, {
    method: 'POST',
    headers: { ...bearer, 'content-type': 'application/json' },
    body: JSON.stringify({ prompt: 'a kettlebell on a beach at dawn', style: 'anime' }),
  });
  if (res?.status !== 200) return void (await res?.text().catch(() => undefined));
  const { process_id: id } = (await res.json()) as { process_id: string };
  images.started++;
  const until = Date.now() + JOB_BOUND_MS;
  while (Date.now() < until) {
    await sleep(500);
    const status = await call('image', 'status', `${base}/v1/status/${id}`, { headers: bearer });
    if (status?.status === 404) {
      images.lost++;
      return;
    }
    if (status?.status !== 200) continue;
    const body = (await status.json()) as { status: string };
    if (body.status === 'COMPLETED') return void images.finished++;
    if (body.status === 'FAILED') return void images.failed++;
  }
  images.lost++;
}

const streams = { started: 0, done: 0, errorEvent: 0, refused: 0, lost: 0, hanging: 0, resumes: 0 };
const errorCodes = new Map<string, number>();
let answerCount = 0;

/** Reads server-sent events until a final one; the last event id seen, and the final event's name. */
async function readEvents(res: Response, last: number): Promise<{ last: number; final?: string; code?: string }> {
  const reader = res.body!.getReader();
  const decoder = new TextDecoder();
  let buffer = '';
  try {
    for (;;) {
      const { value, done: ended } = await reader.read();
      if (ended) return { last };
      buffer += decoder.decode(value, { stream: true });
      let cut: number;
      while ((cut = buffer.indexOf('\n\n')) >= 0) {
        const block = buffer.slice(0, cut);
        buffer = buffer.slice(cut + 2);
        let id: number | undefined;
        let event = 'message';
        let data = '';
        for (const line of block.split('\n')) {
          if (line.startsWith('id:')) id = Number(line.slice(3).trim());
          else if (line.startsWith('event:')) event = line.slice(6).trim();
          else if (line.startsWith('data:')) data += line.slice(5).trim();
        }
        if (id !== undefined) last = id;
        if (event === 'done') return { last, final: 'done' };
        if (event === 'error') {
          const code = (JSON.parse(data) as { error?: { code?: string } }).error?.code ?? 'unknown';
          return { last, final: 'error', code };
        }
      }
    }
  } catch {
    return { last };
  } finally {
    reader.releaseLock();
  }
}

async function streamedAnswer(base: string): Promise<void> {
  const answerId = `soak-${process.pid}-${++answerCount}-${Math.random().toString(36).slice(2, 8)}`;
  const until = Date.now() + READ_BOUND_MS;
  const signal = AbortSignal.timeout(READ_BOUND_MS);
  const at = Date.now();
  let res: Response;
  try {
    res = await fetch(`${base}${BASE}/answers`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', accept: 'text/event-stream' },
      body: chatBody({ answer_id: answerId }),
      signal,
    });
  } catch (error) {
    done.push({
      kind: 'stream',
      what: 'answer POST',
      at,
      outcome: (error as Error).name === 'TimeoutError' ? 'hung' : 'connection',
    });
    return;
  }
  done.push({ kind: 'stream', what: 'answer POST', at, outcome: res.status });
  if (res.status !== 200) {
    streams.refused++;
    await res.text().catch(() => undefined);
    return;
  }
  streams.started++;
  let read = await readEvents(res, 0);
  // A lost connection is read on from the last event, as the app does, until the bound.
  while (!read.final && Date.now() < until) {
    await sleep(500);
    streams.resumes++;
    const again = await fetch(`${base}${BASE}/answers/${answerId}`, {
      headers: { ...bearer, 'last-event-id': String(read.last) },
      signal,
    }).catch(() => undefined);
    if (!again) continue;
    done.push({ kind: 'stream', what: 'answer GET', at: Date.now(), outcome: again.status });
    if (again.status === 404) {
      streams.lost++;
      await again.text().catch(() => undefined);
      return;
    }
    if (again.status !== 200) {
      await again.text().catch(() => undefined);
      continue;
    }
    read = await readEvents(again, read.last);
  }
  if (read.final === 'done') streams.done++;
  else if (read.final === 'error') {
    streams.errorEvent++;
    errorCodes.set(read.code!, (errorCodes.get(read.code!) ?? 0) + 1);
  } else streams.hanging++;
}

const TASKS = [streamedAnswer, jsonChat, image, tool];

// One kind of work per client, so that a client waiting on a stream holds up no chat request.
async function client(base: string, index: number, end: number): Promise<void> {
  const task = TASKS[index % TASKS.length]!;
  while (Date.now() < end) await task(base);
}

async function main(): Promise<void> {
  console.log(
    `Soak: ${WORKERS} workers with Redis, ${CLIENTS} clients for ${SECONDS} s, ${KILLS} worker kills, ` +
      `a ${OUTAGE_SECONDS} s Redis outage (SIGSTOP). Node ${process.version}.`,
  );
  const redisPort = await freePort();
  const redis = await start(
    'redis-server',
    ['--port', String(redisPort), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'],
    {},
    /Ready to accept connections/,
  );
  const imageDir = mkdtempSync(join(tmpdir(), 'orvana-soak-'));
  const backend = await start(
    process.execPath,
    ['--import', 'tsx', 'src/server.ts'],
    {
      cwd: join(root, 'server'),
      env: {
        PATH: process.env.PATH ?? '',
        HOST: '127.0.0.1',
        PORT: String(await freePort()),
        WORKERS: String(WORKERS),
        REDIS_URL: `redis://127.0.0.1:${redisPort}`,
        ACCESS_TOKEN: TOKEN,
        // On, as in production, and high enough for every client coming from one address.
        RATE_LIMIT_PER_MINUTE: '1000000',
        IMAGE_DIR: imageDir,
        LOG_LEVEL: 'warn',
      },
    },
    /Orvana backend listening on (http:\/\/\S+)/,
  );
  const base = backend.match[1]!;
  const primary = backend.child.pid!;

  const begin = Date.now();
  const end = begin + SECONDS * 1000;
  const outageAt = begin + SECONDS * 500;
  const before = Math.ceil(KILLS / 2);
  const killTimes = [
    ...Array.from({ length: before }, (_, i) => begin + SECONDS * 1000 * (0.1 + (0.35 * (i + 1)) / (before + 1))),
    ...Array.from({ length: KILLS - before }, (_, i) => {
      const from = outageAt + OUTAGE_SECONDS * 1000 + 3000;
      return from + ((end - from) * (i + 1)) / (KILLS - before + 1);
    }),
  ];

  const kills: string[] = [];
  const killer = (async () => {
    for (const at of killTimes) {
      await sleep(Math.max(0, at - Date.now()));
      const victim = childrenOf(primary)[0];
      if (victim === undefined) continue;
      process.kill(victim, 'SIGKILL');
      kills.push(`${((Date.now() - begin) / 1000).toFixed(1)} s`);
    }
  })();

  let recoveredMs = Number.NaN;
  const outage = (async () => {
    await sleep(Math.max(0, outageAt - Date.now()));
    outageFrom = Date.now();
    redis.child.kill('SIGSTOP');
    await sleep(OUTAGE_SECONDS * 1000);
    redis.child.kill('SIGCONT');
    outageTo = Date.now();
    // Whole again: a row of health checks, one per worker at least, all with the store up, and
    // a streamed answer that starts.
    let inRow = 0;
    while (Date.now() - outageTo < 30_000) {
      const health = await fetch(`${base}/health`, { signal: AbortSignal.timeout(2000) })
        .then((res) => res.json() as Promise<{ store?: { ok?: boolean } }>)
        .catch(() => undefined);
      inRow = health?.store?.ok === true ? inRow + 1 : 0;
      if (inRow >= WORKERS * 2) {
        const res = await fetch(`${base}${BASE}/answers`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', accept: 'text/event-stream' },
          body: chatBody({ answer_id: `soak-probe-${Date.now()}` }),
          signal: AbortSignal.timeout(2000),
        }).catch(() => undefined);
        await res?.body?.cancel();
        if (res?.status === 200) {
          recoveredMs = Date.now() - outageTo;
          return;
        }
        inRow = 0;
      }
      await sleep(50);
    }
  })();

  await Promise.all(Array.from({ length: CLIENTS }, (_, i) => client(base, i, end)));
  await Promise.all([killer, outage]);

  const count = (filter: (d: Done) => boolean) => done.filter(filter).length;
  const is5xx = (d: Done) => typeof d.outcome === 'number' && d.outcome >= 500;
  const outside5xx = done.filter((d) => is5xx(d) && !inOutage(d.at));
  const byWhat = (list: Done[]) => {
    const counts = new Map<string, number>();
    for (const d of list) counts.set(`${d.what} ${d.outcome}`, (counts.get(`${d.what} ${d.outcome}`) ?? 0) + 1);
    return [...counts].map(([k, v]) => `${k}: ${v}`).join(', ') || 'none';
  };
  const share = (filter: (d: Done) => boolean) => {
    const all = count((d) => inOutage(d.at) && filter(d));
    const ok = count((d) => inOutage(d.at) && filter(d) && d.outcome === 200);
    return `${ok}/${all}${all ? ` (${((100 * ok) / all).toFixed(0)} %)` : ''}`;
  };

  console.log(`\nRequests: ${done.length}; worker kills at ${kills.join(', ') || 'none'}`);
  console.log(
    `  picture jobs lost (goal 0):          ${images.lost} of ${images.started} ` +
      `(finished ${images.finished}, failed ${images.failed})`,
  );
  console.log(`  5xx outside the outage (goal 0):     ${outside5xx.length} (${byWhat(outside5xx)})`);
  console.log(
    `  during the outage, answered 200:     JSON chat ${share((d) => d.what === 'chat')}, ` +
      `streamed chat ${share((d) => d.what === 'answer POST')}, tools ${share((d) => d.kind === 'tool')}, ` +
      `picture requests ${share((d) => d.kind === 'image')}`,
  );
  console.log(
    `  stream readers left hanging (goal 0): ${streams.hanging} of ${streams.started} ` +
      `(done ${streams.done}, error event ${streams.errorEvent}` +
      `${errorCodes.size ? ` [${[...errorCodes].map(([c, n]) => `${c} ${n}`).join(', ')}]` : ''}` +
      `, answer gone 404 ${streams.lost}; read on ${streams.resumes} times; POST refused ${streams.refused})`,
  );
  console.log(
    `  time to recover after Redis went on: ${Number.isNaN(recoveredMs) ? 'not within 30 s' : `${recoveredMs} ms`} (goal ≤ 2000 ms)`,
  );
  console.log(
    `  other requests that hung: ${count((d) => d.outcome === 'hung')}; ` +
      `connections that failed: ${count((d) => d.outcome === 'connection')} (the killed workers' open requests)`,
  );

  rmSync(imageDir, { recursive: true, force: true });
}

// The repository root is not an ES module package, so this file runs as CommonJS: no top-level await.
const stopAll = () => {
  for (const child of children) {
    child.kill('SIGCONT');
    child.kill('SIGTERM');
  }
};
void main().then(
  () => {
    stopAll();
    process.exit(0);
  },
  (error: unknown) => {
    console.error(error);
    stopAll();
    process.exit(1);
  },
);
