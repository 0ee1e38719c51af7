import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Redis } from 'ioredis';
import { z } from 'zod';
import { requireBearerToken } from '../auth.js';
import type { Config } from '../config.js';
import { AppError, badRequest } from '../errors.js';
import { createMemoryJobStore, STOPPED } from '../image_gen/job_store.js';
import { ImageJobs, JobsFullError, JobStoreUnavailableError, type Job, type LeaseTimes } from '../image_gen/jobs.js';
import { PictureStore } from '../image_gen/picture_store.js';
import { createRedisJobStore } from '../image_gen/redis_job_store.js';
import { createImageProvider, type ImageProvider } from '../image_gen/providers.js';
import { ASPECT_RATIOS, IMAGE_STYLES } from '../image_gen/styles.js';
import { describeIssue } from './chat_shapes.js';
import { publicBase } from './api.js';

export const GENERATE_PATH = '/v1/generate/sdxl-base';
export const STATUS_PATH = '/v1/status';
export const PICTURES_PATH = '/v1/images';

/** The longest prompt taken; the app stops at 400 characters. */
const MAX_PROMPT = 2000;

const generateBody = z.object({
  prompt: z
    .string()
    .min(1, 'must not be empty')
    .max(MAX_PROMPT)
    .refine((text) => text.trim() !== '', 'must not be blank'),
  steps: z.int().min(1).max(500).default(30),
  style: z.enum(IMAGE_STYLES).default('anime'),
  aspect_ratio: z.enum(ASPECT_RATIOS).default('square'),
  negprompt: z.string().max(MAX_PROMPT).default(''),
});

const RETENTION_SWEEP_MS = 60 * 60 * 1000;

export interface ImageServiceOptions {
  provider?: ImageProvider;
  now?: () => number;
  /** How jobs are leased to the process running them; shorter in tests. */
  lease?: Partial<LeaseTimes>;
}

const storeUnavailable = () =>
  new AppError(503, 'store_unavailable', 'The image jobs cannot be reached just now; try again shortly.');

/** Store failures answer 503 with their own code, not a 500. */
async function fromStore<T>(work: Promise<T>): Promise<T> {
  try {
    return await work;
  } catch (error) {
    if (error instanceof JobStoreUnavailableError) throw storeUnavailable();
    throw error;
  }
}

/**
 * The image service's own protocol (generate, then ask for the status until the job ends), so the
 * app's image service address can be this backend and no image key ever sits in the app. Finished
 * pictures are kept on disk and served from stable addresses under /v1/images.
 */
export function registerImageServiceRoutes(
  app: FastifyInstance,
  config: Config,
  redis: Redis | undefined,
  options: ImageServiceOptions = {},
): void {
  const settings = config.images;
  const pictures = new PictureStore(settings.dir, settings.retentionDays * 24 * 3600 * 1000);
  const provider = options.provider ?? createImageProvider(config);
  // In Redis, beside the answers, when it is set: then every process answers for every job.
  const storeOptions = { limit: settings.jobLimit, now: options.now ?? Date.now };
  const store = redis ? createRedisJobStore(redis, storeOptions) : createMemoryJobStore(storeOptions);
  const jobs = new ImageJobs(
    provider,
    pictures,
    store,
    { ttlMs: settings.jobTtlMs, timeoutMs: settings.timeoutMs, now: options.now, lease: options.lease },
    app.log,
  );
  // Before any body is read: a caller without the token learns nothing and uploads nothing.
  const authorized = { onRequest: requireBearerToken(config.accessToken) };

  let sweeper: NodeJS.Timeout | undefined;
  const sweep = () =>
    pictures.sweep().then(
      (removed) => removed > 0 && app.log.info({ removed }, 'old pictures removed'),
      (error: unknown) => app.log.warn({ err: error }, 'picture sweep failed'),
    );
  app.addHook('onReady', async () => {
    jobs.watch();
    void sweep();
    sweeper = setInterval(sweep, RETENTION_SWEEP_MS);
    sweeper.unref();
  });
  app.addHook('onClose', async () => {
    clearInterval(sweeper);
    await jobs.close();
  });

  const statusOf = (job: Job, request: FastifyRequest) => {
    if (job.state === 'COMPLETED') {
      const address = `${publicBase(config, request)}${PICTURES_PATH}/${job.picture ?? ''}`;
      return { process_id: job.id, status: job.state, result: { output: [address] } };
    }
    if (job.state === 'FAILED') {
      const errorMessage =
        job.error === STOPPED ? 'The server making the picture stopped; try again.' : 'The picture could not be made.';
      return { process_id: job.id, status: job.state, result: { errorMessage } };
    }
    return { process_id: job.id, status: job.state };
  };

  app.post(GENERATE_PATH, authorized, async (request) => {
    const parsed = generateBody.safeParse(request.body);
    if (!parsed.success) throw badRequest(describeIssue(parsed.error));
    const { prompt, steps, style, aspect_ratio: ratio, negprompt } = parsed.data;
    let job: Job;
    try {
      job = await fromStore(jobs.start({ prompt, steps, style, ratio, negprompt }));
    } catch (error) {
      if (error instanceof JobsFullError) {
        throw new AppError(503, 'busy', 'Too many pictures are being made; try again shortly.');
      }
      throw error;
    }
    return {
      message: 'Request accepted successfully',
      process_id: job.id,
      status_url: `${publicBase(config, request)}${STATUS_PATH}/${job.id}`,
    };
  });

  app.get<{ Params: { id: string } }>(`${STATUS_PATH}/:id`, authorized, async (request) => {
    const job = await fromStore(jobs.get(request.params.id));
    if (!job) throw new AppError(404, 'not_found', 'There is no such job, or it has expired.');
    return statusOf(job, request);
  });

  // Not behind the token: the app shows and downloads these like any picture on the web. The names
  // are digests of the bytes, so nobody finds one without being given its address.
  app.get<{ Params: { file: string } }>(`${PICTURES_PATH}/:file`, async (request, reply) => {
    const picture = await pictures.read(request.params.file);
    if (!picture) throw new AppError(404, 'not_found', 'There is no such picture, or it has expired.');
    return reply.type(picture.type).header('cache-control', 'public, max-age=31536000, immutable').send(picture.bytes);
  });
}
