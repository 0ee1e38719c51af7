import { z } from 'zod';
import { loadImageSettings, type ImageSettings } from './image_gen/settings.js';
import { Secret } from './secret.js';

export { Secret };

/** The token the app ships with in development builds; 24 characters like a real one. */
export const DEV_ACCESS_TOKEN = 'orvana-dev-token-0000000';

export const DEFAULT_CORS_ORIGINS = ['http://localhost:8081', 'http://127.0.0.1:8081'];

/** App model id -> upstream model name; `*` is the entry for ids without their own. */
export type ModelMap = ReadonlyMap<string, string>;

export function resolveModel(map: ModelMap, appModel: string): string {
  return map.get(appModel) ?? map.get('*') ?? appModel;
}

/** Parses `gpt-5-nano=llama3.2,gpt-5=qwen2.5,*=llama3.2`; throws on a malformed entry. */
export function parseModelMap(text: string): Map<string, string> {
  const map = new Map<string, string>();
  for (const raw of text.split(',')) {
    const entry = raw.trim();
    if (entry === '') continue;
    const eq = entry.indexOf('=');
    const id = eq === -1 ? '' : entry.slice(0, eq).trim();
    const name = eq === -1 ? '' : entry.slice(eq + 1).trim();
    if (id === '' || name === '' || /\s/.test(id) || /\s/.test(name)) {
      throw new Error(`expected entries like "gpt-5=llama3.2", got "${entry}"`);
    }
    if (map.has(id)) throw new Error(`"${id}" is listed twice`);
    map.set(id, name);
  }
  return map;
}

// Google retired the 1.5 models, so the id the app sends is answered by a current one.
const OPENAI_DEFAULT_MODELS = 'gpt-5-nano=gpt-5-nano,gpt-5=gpt-5,gemini-1.5-flash-latest=gpt-5-nano';
const GEMINI_DEFAULT_MODELS =
  'gemini-1.5-flash-latest=gemini-2.5-flash,gpt-5-nano=gemini-2.5-flash,gpt-5=gemini-2.5-pro';

export interface RemoteProviderConfig {
  apiKey: Secret;
  baseUrl: string;
  models: ModelMap;
}

export interface LocalProviderConfig {
  apiKey: Secret | undefined;
  baseUrl: string;
  models: ModelMap;
}

export interface Config {
  host: string;
  port: number;
  publicUrl: string | undefined;
  trustProxy: boolean;
  accessToken: Secret;
  openai: RemoteProviderConfig | undefined;
  gemini: RemoteProviderConfig | undefined;
  local: LocalProviderConfig | undefined;
  providerTimeoutMs: number;
  corsOrigins: '*' | string[];
  rateLimitPerMinute: number;
  bodyLimitBytes: number;
  uploadLimitBytes: number;
  formLimitBytes: number;
  requestTimeoutMs: number;
  idleTimeoutMs: number;
  providerAnswerLimitBytes: number;
  /** How long a streamed answer is kept for resuming after its last event. */
  answerRetentionMs: number;
  /** Where answers and the rate limit live when set; in each process's memory when not. */
  redisUrl: Secret | undefined;
  /** Backend processes sharing the port. */
  workers: number;
  /** The pause between the pieces of a streamed offline answer. */
  offlineStreamIntervalMs: number;
  logLevel: LogLevel;
  images: ImageSettings;
}

/** How much longer than a provider call a connection may stay silent. */
const IDLE_MARGIN_MS = 10_000;

/** What a form may hold beyond its one large part. */
export const FORM_ROOM_BYTES = 1024 * 1024;

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

export class ConfigError extends Error {
  constructor(readonly problems: string[]) {
    super(`Invalid settings:\n${problems.map((p) => `  ${p}`).join('\n')}`);
    this.name = 'ConfigError';
  }
}

const integer = (min: number, max: number) =>
  z.string().regex(/^\d+$/, 'must be a whole number').transform(Number).pipe(z.int().min(min).max(max));

const httpUrl = z
  .url({ protocol: /^https?$/, error: 'must be an http:// or https:// address' })
  .transform((url) => url.replace(/\/+$/, ''));

const modelMap = z.string().transform((text, ctx) => {
  try {
    return parseModelMap(text);
  } catch (error) {
    ctx.addIssue({ code: 'custom', message: (error as Error).message });
    return z.NEVER;
  }
});

const originList = z.string().transform((text, ctx): '*' | string[] => {
  const origins = text
    .split(',')
    .map((o) => o.trim())
    .filter((o) => o !== '');
  if (origins.includes('*')) return '*';
  for (const origin of origins) {
    if (!/^https?:\/\/[^/\s]+$/.test(origin)) {
      ctx.addIssue({ code: 'custom', message: `"${origin}" is not an origin like http://localhost:8081` });
    }
  }
  return origins;
});

const flag = z
  .enum(['true', 'false', '1', '0', 'yes', 'no'], { error: 'must be true or false' })
  .transform((v) => v === 'true' || v === '1' || v === 'yes');

const secret = z.string().transform((value) => new Secret(value));

const envSchema = z.object({
  HOST: z.string().default('127.0.0.1'),
  PORT: integer(0, 65535).default(8787),
  PUBLIC_URL: httpUrl.optional(),
  TRUST_PROXY: flag.default(false),
  ACCESS_TOKEN: z
    .string()
    .regex(/^[\x21-\x7e]{16,256}$/, 'must be 16 to 256 visible ASCII characters (the app sends 24)')
    .default(DEV_ACCESS_TOKEN)
    .transform((value) => new Secret(value)),
  OPENAI_API_KEY: secret.optional(),
  OPENAI_BASE_URL: httpUrl.default('https://api.openai.com/v1'),
  OPENAI_MODELS: modelMap.optional(),
  GEMINI_API_KEY: secret.optional(),
  GEMINI_BASE_URL: httpUrl.default('https://generativelanguage.googleapis.com'),
  GEMINI_MODELS: modelMap.optional(),
  LOCAL_AI_BASE_URL: httpUrl.optional(),
  LOCAL_AI_API_KEY: secret.optional(),
  LOCAL_AI_MODELS: modelMap.optional(),
  PROVIDER_TIMEOUT_MS: integer(1, 3_600_000).default(60_000),
  CORS_ORIGINS: originList.default(DEFAULT_CORS_ORIGINS),
  RATE_LIMIT_PER_MINUTE: integer(0, 1_000_000).default(120),
  BODY_LIMIT_BYTES: integer(1024, 1024 ** 3).default(25 * 1024 * 1024),
  UPLOAD_LIMIT_BYTES: integer(1024, 1024 ** 3).default(10 * 1024 * 1024),
  FORM_LIMIT_BYTES: integer(1024, 1024 ** 3).optional(),
  REQUEST_TIMEOUT_MS: integer(1000, 3_600_000).default(120_000),
  IDLE_TIMEOUT_MS: integer(1000, 3_600_000).default(600_000),
  PROVIDER_ANSWER_LIMIT_BYTES: integer(1024, 1024 ** 3).default(4 * 1024 * 1024),
  ANSWER_RETENTION_MS: integer(1, 7 * 24 * 3_600_000).default(600_000),
  REDIS_URL: z
    .string()
    .regex(/^rediss?:\/\/\S+$/, 'must be a redis:// or rediss:// address')
    .transform((value) => new Secret(value))
    .optional(),
  WORKERS: integer(1, 256).default(1),
  OFFLINE_STREAM_INTERVAL_MS: integer(0, 10_000).default(30),
  LOG_LEVEL: z.enum(LOG_LEVELS).default('info'),
});

function withDefaults(defaults: string, overrides: ModelMap | undefined): ModelMap {
  return new Map([...parseModelMap(defaults), ...(overrides ?? [])]);
}

/**
 * Reads the settings from an environment. Empty values count as unset, so a
 * `KEY=` line in an env file switches a provider off instead of failing.
 */
export function loadConfig(env: Record<string, string | undefined> = process.env): Config {
  const present: Record<string, string> = {};
  for (const key of Object.keys(envSchema.shape)) {
    const value = env[key]?.trim();
    if (value) present[key] = value;
  }
  const parsed = envSchema.safeParse(present);
  const images = loadImageSettings(env);
  if (!parsed.success || !images.settings) {
    // Issues name the setting and the rule only: the values may be secrets.
    const issues = parsed.success ? [] : parsed.error.issues;
    throw new ConfigError([...issues.map((issue) => `${issue.path.join('.')}: ${issue.message}`), ...images.problems]);
  }
  const e = parsed.data;
  return {
    host: e.HOST,
    port: e.PORT,
    publicUrl: e.PUBLIC_URL,
    trustProxy: e.TRUST_PROXY,
    accessToken: e.ACCESS_TOKEN,
    openai: e.OPENAI_API_KEY && {
      apiKey: e.OPENAI_API_KEY,
      baseUrl: e.OPENAI_BASE_URL,
      models: withDefaults(OPENAI_DEFAULT_MODELS, e.OPENAI_MODELS),
    },
    gemini: e.GEMINI_API_KEY && {
      apiKey: e.GEMINI_API_KEY,
      baseUrl: e.GEMINI_BASE_URL,
      models: withDefaults(GEMINI_DEFAULT_MODELS, e.GEMINI_MODELS),
    },
    local: e.LOCAL_AI_BASE_URL
      ? { apiKey: e.LOCAL_AI_API_KEY, baseUrl: e.LOCAL_AI_BASE_URL, models: e.LOCAL_AI_MODELS ?? new Map() }
      : undefined,
    providerTimeoutMs: e.PROVIDER_TIMEOUT_MS,
    corsOrigins: e.CORS_ORIGINS,
    rateLimitPerMinute: e.RATE_LIMIT_PER_MINUTE,
    bodyLimitBytes: e.BODY_LIMIT_BYTES,
    uploadLimitBytes: e.UPLOAD_LIMIT_BYTES,
    // One part at the upload limit, plus room for the small text parts and the framing.
    formLimitBytes: e.FORM_LIMIT_BYTES ?? e.UPLOAD_LIMIT_BYTES + FORM_ROOM_BYTES,
    requestTimeoutMs: e.REQUEST_TIMEOUT_MS,
    // The socket is silent while the providers work, so it is never closed before a call can end.
    idleTimeoutMs: Math.max(e.IDLE_TIMEOUT_MS, e.PROVIDER_TIMEOUT_MS + IDLE_MARGIN_MS),
    providerAnswerLimitBytes: e.PROVIDER_ANSWER_LIMIT_BYTES,
    answerRetentionMs: e.ANSWER_RETENTION_MS,
    redisUrl: e.REDIS_URL,
    workers: e.WORKERS,
    offlineStreamIntervalMs: e.OFFLINE_STREAM_INTERVAL_MS,
    logLevel: e.LOG_LEVEL,
    images: images.settings,
  };
}

export function isLoopbackHost(host: string): boolean {
  return host === 'localhost' || host === '::1' || host === '[::1]' || /^127\.\d+\.\d+\.\d+$/.test(host);
}
