import { postBackendForm } from '../../api/http';
import { AppHelper } from '../../helpers/app_helper';
import { DialogHelper, SnackMsgType } from '../../helpers/dialog_helper';
import { HiveDbHelper } from '../../helpers/hive_db_helper';
import { debugLog, errorText } from '../../helpers/log';
import { ChatType } from '../../models/chat_type';
import type { ScrollController } from '../chat/view_handles';
import { isJsonMap } from '../../models/map_fields';

/** How a tool's answer comes back: the text, or why there is none. */
export type ToolAnswer =
  | { kind: 'answer'; text: string; body: string }
  /** Delivered, but not a 200. */
  | { kind: 'status'; status: number; body: string }
  /** No response, a time-out, a cancel, or a 200 whose body holds no string under the key. */
  | { kind: 'error'; error: unknown };

export interface ToolRequest {
  path: string;
  form: FormData;
  /** The member of the JSON answer that holds the text. */
  answerKey: string;
  signal?: AbortSignal;
  timeoutMs?: number;
  /** Receives the response before it is judged, for the caller's own debug line. */
  onResponse?: (status: number, body: string) => void;
}

/** One exchange with a form endpoint of the backend. Never throws. */
export async function askTool({ path, form, answerKey, signal, timeoutMs, onResponse }: ToolRequest): Promise<ToolAnswer> {
  try {
    const { status, body } = await postBackendForm(path, form, { signal, timeoutMs });
    onResponse?.(status, body);
    // Only a 200 is an answer: a 201 or 204 carries none that the tools know.
    if (status !== 200) return { kind: 'status', status, body };
    const decoded: unknown = JSON.parse(body);
    const text = isJsonMap(decoded) ? decoded[answerKey] : undefined;
    if (typeof text !== 'string') throw new TypeError(`"${answerKey}" must be the answer text`);
    return { kind: 'answer', text, body };
  } catch (error) {
    return { kind: 'error', error };
  }
}

/** A form with one text part, sent as it stands: spaces and line breaks are the user's. */
export function textForm(name: string, value: string): FormData {
  const form = new FormData();
  form.append(name, value);
  return form;
}

/**
 * Keeps an answered tool request in the history as a record of its own. Started, not awaited, by
 * the tools: a failed write is told to the user, since the answer would otherwise vanish unseen.
 */
export function saveToolResult(owner: string, title: string, question: string, answer: string): void {
  HiveDbHelper.saveChatHistory(AppHelper.generateID(), title, {
    type: ChatType.premiumFeature,
    question,
    answers: answer,
    premiumFeaturesName: '',
  }).catch((error: unknown) => {
    const text = errorText(error);
    debugLog(`${owner}.saveChatHistory() ex -> ${text}`);
    DialogHelper.showSnackbarMessage(SnackMsgType.error, text);
  });
}

/**
 * A long text is summarised by the backend in several provider calls (its parts, then the whole),
 * which takes longer than one answer: summaries wait up to five minutes.
 */
export const SUMMARY_TIMEOUT_MS = 300_000;

/** The failure the tools show for every way an exchange can fail. */
export function showToolFailure(): void {
  DialogHelper.showSnackbarMessage(SnackMsgType.error, 'failed_to_send_message');
}

/** How long after an answer the page starts scrolling to it, and how long the scroll lasts. */
export const REVEAL_DELAY_MS = 100;
export const REVEAL_DURATION_MS = 2000;

/** Brings a new answer at the foot of the page into view once it is drawn; gives the timer to cancel. */
export function scheduleReveal(scroll: ScrollController): ReturnType<typeof setTimeout> {
  return setTimeout(() => {
    if (scroll.hasClients) scroll.animateToEnd(REVEAL_DURATION_MS);
  }, REVEAL_DELAY_MS);
}
