import assert from 'node:assert/strict';
import { request } from 'node:http';
import { test } from 'node:test';
import { childrenOf, startBackend } from './processes.js';
import { eventually } from './streams.js';

/** Longer than any answer of /health takes even on a loaded machine; a request past it hangs. */
const HUNG_MS = 4000;

type Outcome = 'answered' | 'closed' | 'hung';

/** One GET on a connection of its own, as a new client makes it. */
function once(base: string): Promise<Outcome> {
  return new Promise((resolve) => {
    const req = request(`${base}/health`, { agent: false, headers: { connection: 'close' } }, (res) => {
      res.resume();
      res.on('end', () => resolve('answered'));
      res.on('error', () => resolve('closed'));
    });
    req.setTimeout(HUNG_MS, () => {
      resolve('hung');
      req.destroy();
    });
    req.on('error', () => resolve('closed'));
    req.end();
  });
}

test('connections that reach a worker as it is killed are not left open', { timeout: 300_000 }, async (t) => {
  const backend = await startBackend({ WORKERS: '4', RATE_LIMIT_PER_MINUTE: '0' });
  t.after(() => backend.stop());
  const primary = backend.child.pid!;

  const counts: Record<Outcome, number> = { answered: 0, closed: 0, hung: 0 };
  let running = true;
  const clients = Array.from({ length: 16 }, async () => {
    while (running) counts[await once(backend.url)]++;
  });

  const KILLS = 5;
  try {
    for (let kill = 0; kill < KILLS; kill++) {
      await new Promise((resolve) => setTimeout(resolve, 300));
      const [victim] = childrenOf(primary);
      process.kill(victim!, 'SIGKILL');
      // The cluster starts another; the next kill waits for it (a loaded machine compiles it slowly).
      await eventually(
        () => !childrenOf(primary).includes(victim!) && childrenOf(primary).length === 4,
        'a new worker',
        45_000,
      );
      await eventually(async () => (await once(backend.url)) === 'answered', 'the new worker serving', 45_000);
    }
  } finally {
    // Also when a wait above failed: clients left asking would keep the test process alive for ever.
    running = false;
    await Promise.all(clients);
  }
  t.diagnostic(`${KILLS} kills: ${counts.answered} answered, ${counts.closed} closed unanswered, ${counts.hung} hung`);
  assert.ok(counts.answered > 100, 'the clients were served around the kills');
  assert.equal(counts.hung, 0, 'no connection waits for a worker that is gone');
});

test(
  'a worker killed while it starts, in place of one killed before, is replaced too',
  { timeout: 60_000 },
  async (t) => {
    const backend = await startBackend({ WORKERS: '2', RATE_LIMIT_PER_MINUTE: '0' });
    t.after(() => backend.stop());
    const primary = backend.child.pid!;
    const first = childrenOf(primary);
    process.kill(first[0]!, 'SIGKILL');
    let starting: number | undefined;
    await eventually(
      () => (starting = childrenOf(primary).find((pid) => !first.includes(pid))) !== undefined,
      'a new worker',
    );
    process.kill(starting!, 'SIGKILL');

    await eventually(
      async () => childrenOf(primary).length === 2 && (await once(backend.url)) === 'answered',
      'two workers',
      20_000,
    );
    assert.equal(backend.child.exitCode, null, 'the backend goes on');
    assert.match(backend.output(), new RegExp(`Worker ${starting} stopped \\(SIGKILL\\); starting another`));
  },
);
