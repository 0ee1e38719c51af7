import { fileURLToPath } from 'node:url';
import { z } from 'zod';
import { Secret } from '../secret.js';

export interface ImageSettings {
  /** Where finished pictures are kept; a relative setting is taken from the working directory. */
  dir: string;
  /** Pictures older than this are deleted; 0 keeps them for ever. */
  retentionDays: number;
  /** How long a job can be asked about after it was accepted. */
  jobTtlMs: number;
  /** The most jobs kept in memory at once. */
  jobLimit: number;
  /** The longest one picture may take before its job fails. */
  timeoutMs: number;
  /** The image service the jobs are forwarded to when its key is set. */
  service: { apiKey: Secret; baseUrl: string; pollMs: number } | undefined;
  /** The OpenAI image model, used when OPENAI_API_KEY is set. */
  openaiModel: string;
  /** Pictures may be fetched from private and local addresses too (a local image server). */
  fetchAllowPrivate: boolean;
}

const integer = (min: number, max: number) =>
  z.string().regex(/^\d+$/, 'must be a whole number').transform(Number).pipe(z.int().min(min).max(max));

/** server/data/images, wherever the backend is started from. */
const DEFAULT_DIR = fileURLToPath(new URL('../../data/images', import.meta.url));

const schema = z.object({
  IMAGE_DIR: z.string().default(DEFAULT_DIR),
  IMAGE_RETENTION_DAYS: integer(0, 36_500).default(30),
  IMAGE_JOB_TTL_SECONDS: integer(1, 7 * 24 * 3600).default(3600),
  IMAGE_JOB_LIMIT: integer(1, 1_000_000).default(1000),
  IMAGE_TIMEOUT_MS: integer(1, 3_600_000).default(150_000),
  IMAGE_SERVICE_API_KEY: z
    .string()
    .transform((value) => new Secret(value))
    .optional(),
  IMAGE_SERVICE_URL: z
    .url({ protocol: /^https?$/, error: 'must be an http:// or https:// address' })
    .transform((url) => url.replace(/\/+$/, ''))
    .default('https://api.monsterapi.ai'),
  IMAGE_SERVICE_POLL_MS: integer(1, 60_000).default(2000),
  OPENAI_IMAGE_MODEL: z.string().regex(/^\S+$/, 'must be a model name').default('gpt-image-1'),
  IMAGE_FETCH_ALLOW_PRIVATE: z
    .enum(['true', 'false', '1', '0', 'yes', 'no'], { error: 'must be true or false' })
    .transform((v) => v === 'true' || v === '1' || v === 'yes')
    .default(false),
});

export const IMAGE_SETTING_NAMES = Object.keys(schema.shape);

/** Reads the image settings; empty values count as unset. Gives the problems instead of throwing. */
export function loadImageSettings(
  env: Record<string, string | undefined>,
): { settings: ImageSettings; problems: [] } | { settings: undefined; problems: string[] } {
  const present: Record<string, string> = {};
  for (const key of IMAGE_SETTING_NAMES) {
    const value = env[key]?.trim();
    if (value) present[key] = value;
  }
  const parsed = schema.safeParse(present);
  if (!parsed.success) {
    return {
      settings: undefined,
      problems: parsed.error.issues.map((issue) => `${issue.path.join('.')}: ${issue.message}`),
    };
  }
  const e = parsed.data;
  return {
    settings: {
      dir: e.IMAGE_DIR,
      retentionDays: e.IMAGE_RETENTION_DAYS,
      jobTtlMs: e.IMAGE_JOB_TTL_SECONDS * 1000,
      jobLimit: e.IMAGE_JOB_LIMIT,
      timeoutMs: e.IMAGE_TIMEOUT_MS,
      service: e.IMAGE_SERVICE_API_KEY && {
        apiKey: e.IMAGE_SERVICE_API_KEY,
        baseUrl: e.IMAGE_SERVICE_URL,
        pollMs: e.IMAGE_SERVICE_POLL_MS,
      },
      openaiModel: e.OPENAI_IMAGE_MODEL,
      fetchAllowPrivate: e.IMAGE_FETCH_ALLOW_PRIVATE,
    },
    problems: [],
  };
}
