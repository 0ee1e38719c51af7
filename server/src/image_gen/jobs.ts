import { randomUUID } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import {
  JobStoreUnavailableError,
  type ImageJobStore,
  type Job,
  type JobOutcome,
  type JobWork,
  type RunnableJob,
} from './job_store.js';
import type { PictureStore } from './picture_store.js';
import { ImageProviderError, type ImageProvider } from './providers.js';

export { JobsFullError, JobStoreUnavailableError, type Job, type JobState } from './job_store.js';

/** How a process holds the jobs it runs; shorter in tests. */
export interface LeaseTimes {
  /** How long a lease lasts unless renewed. */
  leaseMs: number;
  /** How often the running jobs' leases are renewed. */
  renewMs: number;
  /** How often this process looks for jobs whose lease lapsed. */
  takeoverMs: number;
  /** How often one job is run at most: once, and once more by a process taking it over. */
  maxRuns: number;
}

// A job whose process stopped is taken over within lease + takeover interval: at most 15 s.
export const DEFAULT_LEASE_TIMES: LeaseTimes = { leaseMs: 10_000, renewMs: 2500, takeoverMs: 5000, maxRuns: 2 };

/** Jobs taken over at once by one process, so that several processes share the work of one that stopped. */
const TAKEOVER_BATCH = 8;

interface Running {
  controller: AbortController;
  timer: NodeJS.Timeout;
}

export interface JobOptions {
  ttlMs: number;
  timeoutMs: number;
  now?: () => number;
  lease?: Partial<LeaseTimes>;
}

/** The reasons a run stops without ending its job: another process finishes it. */
class Handover extends Error {
  constructor(reason: string) {
    super(reason);
    this.name = 'Handover';
  }
}

/**
 * Runs image jobs and keeps them in a store: each can be asked about until its time to live
 * ends, from any process that shares the store. This process renews the leases of the jobs it
 * runs, and runs again (or ends FAILED) the jobs of a process that stopped renewing its own.
 */
export class ImageJobs {
  /** This process's name on its leases. */
  readonly holder = randomUUID();
  readonly #running = new Map<string, Running>();
  readonly #now: () => number;
  readonly #times: LeaseTimes;
  readonly #timers: NodeJS.Timeout[] = [];
  #closing = false;
  /** One warning per outage of the store, not one per tick. */
  #storeFailing = false;

  constructor(
    private readonly provider: ImageProvider,
    private readonly pictures: PictureStore,
    private readonly store: ImageJobStore,
    private readonly options: JobOptions,
    private readonly log: FastifyBaseLogger,
  ) {
    this.#now = options.now ?? Date.now;
    this.#times = { ...DEFAULT_LEASE_TIMES, ...options.lease };
  }

  /** Accepts a job and starts it; throws {@link JobsFullError} when every kept job is still running. */
  async start(work: JobWork): Promise<Job> {
    const now = this.#now();
    const job: RunnableJob = { id: randomUUID(), expiresAt: now + this.options.ttlMs, work };
    await this.store.add(job, this.holder, now + this.#times.leaseMs);
    this.#run(job);
    return { id: job.id, expiresAt: job.expiresAt, state: 'IN_PROGRESS' };
  }

  get(id: string): Promise<Job | undefined> {
    return this.store.get(id);
  }

  /** Starts renewing leases and looking for jobs to take over. */
  watch(): void {
    const every = (ms: number, tick: () => Promise<void>) => {
      let busy = false;
      const timer = setInterval(() => {
        if (busy) return;
        busy = true;
        tick()
          .then(
            () => (this.#storeFailing = false),
            (error: unknown) => {
              if (!this.#storeFailing) this.log.warn({ failure: (error as Error).message }, 'image job store failed');
              this.#storeFailing = true;
            },
          )
          .finally(() => (busy = false));
      }, ms);
      timer.unref();
      this.#timers.push(timer);
    };
    every(this.#times.renewMs, () => this.#renew());
    every(this.#times.takeoverMs, () => this.#takeOver());
  }

  /** Stops every running job and hands it back, so that another process can run it (the server is closing). */
  async close(): Promise<void> {
    this.#closing = true;
    for (const timer of this.#timers) clearInterval(timer);
    const ids = [...this.#running.keys()];
    for (const { controller, timer } of this.#running.values()) {
      clearTimeout(timer);
      controller.abort(new Handover('server closing'));
    }
    this.#running.clear();
    await this.store.release(this.holder, ids).catch((error: unknown) => {
      this.log.warn({ failure: (error as Error).message }, 'image jobs not handed back');
    });
  }

  async #renew(): Promise<void> {
    const ids = [...this.#running.keys()];
    if (ids.length === 0) return;
    const lost = await this.store.renew(this.holder, ids, this.#now() + this.#times.leaseMs);
    // Expired, or taken over while this process could not renew: the other run counts.
    for (const id of lost) this.#stop(id, new Handover('no longer ours'));
  }

  async #takeOver(): Promise<void> {
    if (this.#closing) return;
    const now = this.#now();
    const { taken, failed } = await this.store.takeLapsed(
      this.holder,
      now,
      now + this.#times.leaseMs,
      this.#times.maxRuns,
      TAKEOVER_BATCH,
    );
    for (const id of failed) this.log.warn({ job: id }, 'image job FAILED: the process running it stopped');
    for (const job of taken) {
      // Its own job, whose lease lapsed while the store could not be reached: still running here.
      if (this.#running.has(job.id)) continue;
      this.log.warn({ job: job.id }, 'image job taken over from a process that stopped; making its picture again');
      this.#run(job);
    }
  }

  #stop(id: string, reason: Error): void {
    const running = this.#running.get(id);
    if (!running) return;
    clearTimeout(running.timer);
    running.controller.abort(reason);
    this.#running.delete(id);
  }

  #run(job: RunnableJob): void {
    const controller = new AbortController();
    const timer = setTimeout(
      () => controller.abort(new ImageProviderError(this.provider.name, 'timed out')),
      Math.max(0, Math.min(this.options.timeoutMs, job.expiresAt - this.#now())),
    );
    this.#running.set(job.id, { controller, timer });
    void this.#make(job, controller.signal);
  }

  async #make(job: RunnableJob, signal: AbortSignal): Promise<void> {
    let outcome: JobOutcome;
    try {
      const bytes = await this.provider.generate({ ...job.work, signal });
      signal.throwIfAborted();
      outcome = { state: 'COMPLETED', picture: await this.pictures.save(bytes) };
    } catch (error) {
      if (signal.reason instanceof Handover) return;
      outcome = {
        state: 'FAILED',
        error: error instanceof ImageProviderError ? error.message : 'the picture could not be made',
      };
      // Provider errors are worded by us; anything else is a bug and needs its stack.
      this.log.warn(
        error instanceof ImageProviderError ? { failure: error.message } : { err: error },
        'image job failed',
      );
    } finally {
      const running = this.#running.get(job.id);
      if (running?.controller.signal === signal) {
        clearTimeout(running.timer);
        this.#running.delete(job.id);
      }
    }
    await this.#store(job, outcome);
  }

  /**
   * Stores a job's outcome, asking again while the store is away: a picture made during a short
   * outage is not thrown away. Given up when the job expires or the process closes; its lease then
   * lapses, and another process makes the picture again.
   */
  async #store(job: RunnableJob, outcome: JobOutcome): Promise<void> {
    for (let wait = 250; ; wait = Math.min(wait * 2, 2000)) {
      try {
        await this.store.end(job.id, outcome);
        return;
      } catch (error) {
        if (!(error instanceof JobStoreUnavailableError) || this.#closing || this.#now() + wait >= job.expiresAt) {
          this.log.warn({ failure: (error as Error).message, job: job.id }, 'image job outcome not stored');
          return;
        }
        await new Promise((resolve) => setTimeout(resolve, wait).unref());
      }
    }
  }
}
