/*
 * Runs three gated jobs through one queue and opens their gates in the order c, b, a, so that
 * starts in queue order can come only from the queue, not from the jobs' timing.
 */
import { SerialQueue } from './serial_queue';

/** A job that logs its start and end, and ends only when the test says so. */
function gated(log: string[], name: string, fail = false) {
  // A promise runs its executor at once, so finish is set before gated returns.
  let finish!: () => void;
  const gate = new Promise<void>((done) => (finish = done));
  const job = async () => {
    log.push(`start ${name}`);
    await gate;
    log.push(`end ${name}`);
    if (fail) throw new Error(`${name} failed`);
    return name;
  };
  return { job, finish };
}

/**
 * A timer fires only after the pending promise callbacks have run, so a job free to start has
 * started by then.
 */
const turn = () => new Promise((resolve) => setTimeout(resolve, 0));

test('each job starts after the one before it settled, failed ones included, and only its caller sees its failure', async () => {
  const queue = new SerialQueue();
  const log: string[] = [];
  const a = gated(log, 'a');
  const b = gated(log, 'b', true);
  const c = gated(log, 'c');
  const results = [queue.run(a.job), queue.run(b.job), queue.run(c.job)];
  // Attached before any job fails, so b's rejection is handled from the start.
  const settled = Promise.allSettled(results);
  let idle = false;
  void queue.idle().then(() => (idle = true));

  await turn();
  expect(log).toEqual(['start a']);
  c.finish();
  b.finish();
  await turn();
  expect(log).toEqual(['start a']);
  a.finish();
  expect((await settled).map((r) => (r.status === 'fulfilled' ? r.value : String(r.reason)))).toEqual([
    'a',
    'Error: b failed',
    'c',
  ]);
  expect(log).toEqual(['start a', 'end a', 'start b', 'end b', 'start c', 'end c']);
  await turn();
  expect(idle).toBe(true);
});
