/**
 * What every request of the app gives its caller: the answer, or a problem that says what to tell
 * the user. Nothing in `api/` throws at a caller; a controller only chooses what to show.
 */
export type ApiResult<T> = { kind: 'ok'; value: T } | ApiProblem;

export interface ApiProblem {
  kind: 'problem';
  /** What the snackbar shows: a translation key, or the backend's own words when it gave some. */
  text: string;
  /** The status of an answer that came but was refused; none when no answer came or it could not be read. */
  status?: number;
  /** For a debug line: the refused answer's body, or what went wrong. */
  detail: string;
  /** The service was briefly away (a dropped connection, a 5xx): asking again later may well succeed. */
  transient?: boolean;
}

export function answered<T>(value: T): ApiResult<T> {
  return { kind: 'ok', value };
}

export function problem(text: string, detail: string, more: Pick<ApiProblem, 'status' | 'transient'> = {}): ApiProblem {
  return { kind: 'problem', text, detail, ...more };
}

/** The key the app shows when a backend exchange came to nothing it can use. */
export const FAILED_TO_SEND = 'failed_to_send_message';
