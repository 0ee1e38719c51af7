/*
 * Runs the real server as a child process and judges it from outside, by its output, its HTTP
 * answers and its exit code. The helper start launches it and offers a promise for its address,
 * which rejects if the process exits before it listens. Tests that expect a running server await
 * that promise first; those with bad settings expect the rejection and then read the collected
 * output.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { test } from 'node:test';
import { DEV_ACCESS_TOKEN } from '../src/config.js';

function start(env: Record<string, string>) {
  // The child gets only PATH and what the test sets, so settings in the developer's shell cannot
  // change the result. Port 0 lets the system pick a free one unless the test overrides it.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: new URL('..', import.meta.url),
    env: { PATH: process.env.PATH ?? '', PORT: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const address = new Promise<string>((resolve, reject) => {
    const check = () => {
      // Searches all the output so far, not just the newest chunk, since the line may arrive in
      // pieces.
      const match = /Orvana backend listening on (http:\/\/\S+) \(provider: ([^)]+)\)/.exec(output);
      if (match?.[1]) resolve(match[1]);
    };
    // Added after the listener that collects the output: listeners run in order, so the new chunk
    // is already in the text when check looks.
    child.stdout.on('data', check);
    // Once the address is known this rejection has no effect, so an ordinary shutdown later does
    // no harm.
    child.once('exit', (code) => reject(new Error(`exited with ${code}: ${output}`)));
  });
  return { child, address, output: () => output };
}

test('starts, answers, names its provider and shuts down cleanly on SIGTERM', async (t) => {
  const server = start({ HOST: '127.0.0.1', OPENAI_API_KEY: 'sk-never-printed' });
  t.after(() => server.child.kill('SIGKILL'));
  const base = await server.address;
  assert.match(server.output(), /\(provider: openai\)/);
  const health = await fetch(`${base}/health`);
  assert.deepEqual(await health.json(), {
    ok: true,
    provider: 'openai',
    models: { 'gpt-5-nano': 'openai', 'gpt-5': 'openai', 'gemini-1.5-flash-latest': 'openai' },
    stream: { path: '/app/backend/api_v3/answers', version: 1, pingMs: 15_000, keptMs: 600_000 },
    store: { kind: 'memory', ok: true },
  });
  server.child.kill('SIGTERM');
  // The exit event comes in a later turn, so listening after the signal is soon enough. A process
  // ended by the signal itself would give null here, not 0.
  const [code] = await once(server.child, 'exit');
  assert.equal(code, 0);
  assert.ok(!server.output().includes('sk-never-printed'));
});

test('warns, without failing, when the development token is used off loopback', async (t) => {
  const server = start({ HOST: '0.0.0.0' });
  t.after(() => server.child.kill('SIGKILL'));
  await server.address;
  assert.match(server.output(), /ACCESS_TOKEN is the development token/);
  assert.ok(!server.output().includes(DEV_ACCESS_TOKEN), 'the token itself is not printed');
});

test('invalid settings stop the start with the setting named', async () => {
  // Replaces the default port 0, because the test's settings are spread last.
  const server = start({ PORT: 'eighty' });
  await assert.rejects(server.address, /exited with 1/);
  assert.match(server.output(), /PORT: must be a whole number/);
});

test('WORKERS=2 without REDIS_URL serves on one port, says what is not shared, and stops whole', async (t) => {
  const server = start({ HOST: '127.0.0.1', WORKERS: '2' });
  t.after(() => server.child.kill('SIGKILL'));
  const base = await server.address;
  assert.match(server.output(), /each worker keeps its own streamed answers, image jobs and rate limit/);
  assert.match(server.output(), /listening on http:\/\/127\.0\.0\.1:\d+ \(provider: offline\) with 2 workers/);
  const answers = await Promise.all([1, 2, 3, 4].map(() => fetch(`${base}/health`).then((res) => res.status)));
  assert.deepEqual(answers, [200, 200, 200, 200]);
  server.child.kill('SIGTERM');
  const [code] = await once(server.child, 'exit');
  assert.equal(code, 0);
});

test('a REDIS_URL that cannot be reached stops the start with the setting named', async () => {
  // Port 9 (discard) has no Redis behind it on any machine that runs the tests.
  const server = start({ REDIS_URL: 'redis://127.0.0.1:9' });
  await assert.rejects(server.address, /exited with 1/);
  assert.match(server.output(), /Redis \(REDIS_URL\) cannot be reached/);
});
