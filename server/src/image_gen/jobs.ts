import { randomUUID } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { PictureStore } from './picture_store.js';
import { ImageProviderError, type ImageProvider, type ImageRequest } from './providers.js';

export type JobState = 'IN_PROGRESS' | 'COMPLETED' | 'FAILED';

export interface Job {
  readonly id: string;
  readonly expiresAt: number;
  state: JobState;
  /** The stored picture's name, once COMPLETED. */
  picture?: string;
  /** Why it FAILED, in our words. */
  error?: string;
}

export class JobsFullError extends Error {
  constructor() {
    super('too many image jobs in progress');
    this.name = 'JobsFullError';
  }
}

interface Running {
  job: Job;
  controller: AbortController;
  timer: NodeJS.Timeout;
}

export interface JobOptions {
  ttlMs: number;
  limit: number;
  timeoutMs: number;
  now?: () => number;
}

/**
 * Image jobs, held in memory: each can be asked about until its time to live ends, and no more
 * than `limit` are kept, so a flood of requests cannot grow the process without bound. Jobs are
 * kept in the order they were accepted, which is also the order they expire in.
 */
export class ImageJobs {
  readonly #jobs = new Map<string, Job>();
  readonly #running = new Map<string, Running>();
  readonly #now: () => number;

  constructor(
    private readonly provider: ImageProvider,
    private readonly pictures: PictureStore,
    private readonly options: JobOptions,
    private readonly log: FastifyBaseLogger,
  ) {
    this.#now = options.now ?? Date.now;
  }

  get size(): number {
    this.#dropExpired();
    return this.#jobs.size;
  }

  /** Accepts a job and starts it; throws {@link JobsFullError} when every kept job is still running. */
  start(request: Omit<ImageRequest, 'signal'>): Job {
    this.#dropExpired();
    if (this.#jobs.size >= this.options.limit) {
      // Finished jobs give way first, oldest first; running ones are never dropped.
      const finished = [...this.#jobs.values()].find((job) => job.state !== 'IN_PROGRESS');
      if (!finished) throw new JobsFullError();
      this.#jobs.delete(finished.id);
    }
    const job: Job = { id: randomUUID(), expiresAt: this.#now() + this.options.ttlMs, state: 'IN_PROGRESS' };
    this.#jobs.set(job.id, job);

    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(new ImageProviderError(this.provider.name, 'timed out')), this.options.timeoutMs);
    this.#running.set(job.id, { job, controller, timer });
    void this.#run(job, { ...request, signal: controller.signal });
    return job;
  }

  get(id: string): Job | undefined {
    this.#dropExpired();
    return this.#jobs.get(id);
  }

  /** Gives up every running job (the server is closing). */
  close(): void {
    for (const { controller, timer } of this.#running.values()) {
      clearTimeout(timer);
      controller.abort(new Error('server closing'));
    }
    this.#running.clear();
  }

  async #run(job: Job, request: ImageRequest): Promise<void> {
    try {
      const bytes = await this.provider.generate(request);
      request.signal.throwIfAborted();
      job.picture = await this.pictures.save(bytes);
      job.state = 'COMPLETED';
    } catch (error) {
      job.state = 'FAILED';
      job.error = error instanceof ImageProviderError ? error.message : 'the picture could not be made';
      // Provider errors are worded by us; anything else is a bug and needs its stack.
      this.log.warn(error instanceof ImageProviderError ? { failure: error.message } : { err: error }, 'image job failed');
    } finally {
      const running = this.#running.get(job.id);
      if (running) clearTimeout(running.timer);
      this.#running.delete(job.id);
    }
  }

  #dropExpired(): void {
    const now = this.#now();
    for (const job of this.#jobs.values()) {
      if (job.expiresAt > now) break;
      this.#jobs.delete(job.id);
      // A job that outlived its time to live is of no use to anyone any more.
      const running = this.#running.get(job.id);
      if (running) {
        clearTimeout(running.timer);
        running.controller.abort(new ImageProviderError(this.provider.name, 'expired'));
      }
    }
  }
}
