/**
 * Every failure the backend answers carries `{"error": {"code", "message"}}`; the message is written
 * for a person and may be shown as it stands.
 */
export const ERROR_CODES = [
  // The request itself.
  'bad_request',
  'unknown_action',
  'unknown_model',
  'missing_field',
  'unsupported_image',
  'invalid_json',
  'invalid_form',
  'payload_too_large',
  'unsupported_media_type',
  'unauthorized',
  'not_found',
  'rate_limited',
  // The AI provider behind the backend.
  'provider_timeout',
  'provider_error',
  // Streamed answers.
  'unknown_answer',
  'answer_exists',
  'answer_id_conflict',
  'answer_lost',
  'cancelled',
  'shutting_down',
  // The backend's own state.
  'store_unavailable',
  'busy',
  'internal_error',
] as const;

export type ErrorCode = (typeof ERROR_CODES)[number];

export interface ErrorBody {
  error: { code: ErrorCode; message: string };
}

const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null;

/** The code and message of an error body, or none when `body` is not one. */
export function readErrorBody(body: unknown): { code: string; message: string } | undefined {
  const error = isObject(body) ? body.error : undefined;
  if (!isObject(error) || typeof error.code !== 'string' || typeof error.message !== 'string') return undefined;
  return { code: error.code, message: error.message };
}
