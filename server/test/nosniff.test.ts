/*
 * Starts the app on a real port and checks that its answers carry X-Content-Type-Options: nosniff,
 * whichever layer produces them. Ordinary requests go through fetch, then a generated picture is
 * followed from job to file, and last a raw socket provokes an answer that Node itself writes. The
 * picture part needs its steps in order, since the address of the file is known only once the job
 * has ended.
 */
import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { API, BEARER, listen, makeApp } from './helpers.js';
import { eventually } from './streams.js';

/** Sends raw bytes and gives the whole answer as text: for what fetch would refuse to send. */
function rawExchange(base: string, request: string): Promise<string> {
  // The promise resolves when the socket closes, so this suits only exchanges after which the
  // server hangs up. On a connection kept alive it would wait until the server's idle time-out.
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), hostname, () => socket.write(request));
    let answer = '';
    socket.on('data', (chunk: Buffer) => (answer += chunk.toString()));
    socket.on('close', () => resolve(answer));
    socket.on('error', reject);
  });
}

test('every answer tells browsers not to guess its type: pages, pictures, errors, 404s', async (t) => {
  const dir = await mkdtemp(join(tmpdir(), 'orvana-pictures-'));
  t.after(() => rm(dir, { recursive: true, force: true }));
  const { app } = await makeApp(t, { IMAGE_DIR: dir });
  const base = await listen(app);
  // Name, path, fetch options and expected status. The status is compared as well, so that a row
  // cannot pass by hitting a different kind of answer than the one it is meant for.
  const requests: [string, string, RequestInit, number][] = [
    ['health check', '/health', {}, 200],
    ['unknown address', '/no/such/page', {}, 404],
    ['no token', '/v1/status/abc', {}, 401],
    ['unknown job', '/v1/status/abc', { headers: BEARER }, 404],
    ['bad JSON', API, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{bad' }, 400],
    ['bad percent-encoding', '/v1/status/%zz', { headers: BEARER }, 400],
  ];
  for (const [name, path, init, status] of requests) {
    await t.test(name, async () => {
      const res = await fetch(base + path, init);
      // Reads the body to its end so that the connection is released before the next request.
      await res.arrayBuffer();
      assert.deepEqual([name, res.status, res.headers.get('x-content-type-options')], [name, status, 'nosniff']);
    });
  }

  const generated = await fetch(`${base}/v1/generate/sdxl-base`, {
    method: 'POST',
    headers: { ...BEARER, 'content-type': 'application/json' },
    body: JSON.stringify({ prompt: 'A cat.' }),
  });
  assert.equal(generated.headers.get('x-content-type-options'), 'nosniff');
  const { status_url: statusUrl } = (await generated.json()) as { status_url: string };
  let status: { status: string; result?: { output: string[] } } = { status: 'IN_PROGRESS' };
  await eventually(async () => {
    // Keeps the path of the status address but swaps its scheme and host for the port this test
    // listens on.
    status = (await (
      await fetch(statusUrl.replace(/^http:\/\/[^/]+/, base), { headers: BEARER })
    ).json()) as typeof status;
    return status.status !== 'IN_PROGRESS';
  }, 'the job ended');
  // Fetched without the token. If the job had failed there would be no output, and new URL('')
  // would throw, ending the test here.
  const picture = await fetch(base + new URL(status.result?.output[0] ?? '').pathname);
  assert.deepEqual([picture.status, picture.headers.get('x-content-type-options')], [200, 'nosniff']);

  // Refused by Node before the app sees the request.
  const tooLarge = await rawExchange(base, `GET /health HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`);
  // Node limits the header block to 16 KiB by default, and 20 000 letters go past that. The 431
  // never passes through the app's routes or hooks, so the header has to be added separately on
  // that path.
  assert.match(tooLarge, /^HTTP\/1\.1 431 /);
  assert.match(tooLarge, /\r\nX-Content-Type-Options: nosniff\r\n/i);
});
