import type { ImageRequest } from './providers.js';

export type JobState = 'IN_PROGRESS' | 'COMPLETED' | 'FAILED';

/** What a job makes: kept with the job, so that another process can make it again. */
export type JobWork = Omit<ImageRequest, 'signal'>;

export interface Job {
  readonly id: string;
  readonly expiresAt: number;
  state: JobState;
  /** The stored picture's name, once COMPLETED. */
  picture?: string;
  /** Why it FAILED, in our words. */
  error?: string;
}

/** A job as a process runs it. */
export interface RunnableJob {
  id: string;
  expiresAt: number;
  work: JobWork;
}

/** Why a job FAILED whose every run was cut off by its process stopping. */
export const STOPPED = 'its process stopped';

export type JobOutcome = { state: 'COMPLETED'; picture: string } | { state: 'FAILED'; error: string };

export class JobsFullError extends Error {
  constructor() {
    super('too many image jobs in progress');
    this.name = 'JobsFullError';
  }
}

/** The store of image jobs could not be reached or did not answer in time. */
export class JobStoreUnavailableError extends Error {
  constructor(reason: string) {
    super(`image job store unavailable: ${reason}`);
    this.name = 'JobStoreUnavailableError';
  }
}

/** What taking over the jobs of stopped processes found. */
export interface Takeover {
  /** Jobs with a run left, now leased to the taker, which runs them again. */
  taken: RunnableJob[];
  /** Jobs that had used up their runs and are now FAILED. */
  failed: string[];
}

/**
 * Where image jobs are kept. A job that runs is leased to the process running it (its `holder`),
 * which renews the lease while it works; a job whose lease lapses is taken over by another
 * process, so a job never waits for ever on a process that is gone.
 */
export interface ImageJobStore {
  /**
   * Keeps a new job, IN_PROGRESS, leased to `holder` until `leaseUntil`. No more than the limit
   * are kept: finished jobs give way, oldest first; {@link JobsFullError} when every kept job runs.
   */
  add(job: RunnableJob, holder: string, leaseUntil: number): Promise<void>;
  get(id: string): Promise<Job | undefined>;
  /** Ends a job still IN_PROGRESS; false when it has ended already or is gone. */
  end(id: string, outcome: JobOutcome): Promise<boolean>;
  /** Extends `holder`'s leases; gives the ids among `ids` that are no longer its to run. */
  renew(holder: string, ids: string[], leaseUntil: number): Promise<string[]>;
  /** Gives up `holder`'s leases at once, without using up a run: another process takes them over. */
  release(holder: string, ids: string[]): Promise<void>;
  /** Takes over up to `count` jobs whose lease lapsed before `now`, a job at most `maxRuns` times. */
  takeLapsed(holder: string, now: number, leaseUntil: number, maxRuns: number, count: number): Promise<Takeover>;
}

interface MemoryJob {
  job: Job;
  work: JobWork;
  holder: string;
  leaseUntil: number;
  runs: number;
}

/**
 * Jobs in this process's memory: the default, for one backend process. They are kept in the
 * order they were accepted, which is also the order they expire in.
 */
export function createMemoryJobStore(options: { limit: number; now: () => number }): ImageJobStore {
  const jobs = new Map<string, MemoryJob>();

  const dropExpired = () => {
    const now = options.now();
    for (const [id, kept] of jobs) {
      if (kept.job.expiresAt > now) break;
      jobs.delete(id);
    }
  };

  return {
    async add({ id, expiresAt, work }, holder, leaseUntil) {
      dropExpired();
      if (jobs.size >= options.limit) {
        const finished = [...jobs.values()].find((kept) => kept.job.state !== 'IN_PROGRESS');
        if (!finished) throw new JobsFullError();
        jobs.delete(finished.job.id);
      }
      jobs.set(id, { job: { id, expiresAt, state: 'IN_PROGRESS' }, work, holder, leaseUntil, runs: 1 });
    },

    async get(id) {
      dropExpired();
      const kept = jobs.get(id);
      return kept && { ...kept.job };
    },

    async end(id, outcome) {
      const kept = jobs.get(id);
      if (!kept || kept.job.state !== 'IN_PROGRESS') return false;
      kept.job.state = outcome.state;
      if (outcome.state === 'COMPLETED') kept.job.picture = outcome.picture;
      else kept.job.error = outcome.error;
      return true;
    },

    async renew(holder, ids, leaseUntil) {
      dropExpired();
      const lost: string[] = [];
      for (const id of ids) {
        const kept = jobs.get(id);
        if (kept?.job.state === 'IN_PROGRESS' && kept.holder === holder) kept.leaseUntil = leaseUntil;
        else lost.push(id);
      }
      return lost;
    },

    async release(holder, ids) {
      for (const id of ids) {
        const kept = jobs.get(id);
        if (kept?.job.state !== 'IN_PROGRESS' || kept.holder !== holder) continue;
        kept.leaseUntil = 0;
        kept.runs--;
      }
    },

    async takeLapsed(holder, now, leaseUntil, maxRuns, count) {
      dropExpired();
      const takeover: Takeover = { taken: [], failed: [] };
      for (const kept of jobs.values()) {
        if (takeover.taken.length + takeover.failed.length >= count) break;
        if (kept.job.state !== 'IN_PROGRESS' || kept.leaseUntil > now) continue;
        if (kept.runs >= maxRuns) {
          kept.job.state = 'FAILED';
          kept.job.error = STOPPED;
          takeover.failed.push(kept.job.id);
          continue;
        }
        kept.holder = holder;
        kept.leaseUntil = leaseUntil;
        kept.runs++;
        takeover.taken.push({ id: kept.job.id, expiresAt: kept.job.expiresAt, work: kept.work });
      }
      return takeover;
    },
  };
}
