import { ANSWER_KEPT_MS, AnswerStream, type StreamOffer } from '../api/answer_stream';
import { Message } from '../models/message';
import type { PendingAnswer } from '../models/pending_answer';
import { Role } from '../models/role';
import { HiveDbHelper } from './hive_db_helper';

/** Where a pending answer stands once it has been followed as far as it could be. */
export type FollowedAnswer =
  /** The whole answer, trimmed, as the assistant's message; the caller saves it, then lets the entry go. */
  | { kind: 'done'; answer: Message }
  /** Refused, ended with an error, or no longer kept by the backend: the entry is gone. */
  | { kind: 'failed'; detail: string }
  /** The backend could not be reached, or does not stream now: the entry stays for the next opening or start. */
  | { kind: 'waiting'; detail: string }
  | { kind: 'cancelled' };

export interface FollowPendingOptions {
  signal: AbortSignal;
  /** Known already (a question just sent); otherwise the backend is asked until it answers, within the keeping time. */
  offer?: StreamOffer;
  /** The send_message body that starts the answer; none to read one started before. */
  start?: Record<string, unknown>;
  /** The whole text that has arrived so far, after each piece. */
  onText?: (text: string) => void;
  /** Told the backend's offer once the reading begins, so that the caller can stop the answer there. */
  onFollowing?: (offer: StreamOffer) => void;
}

/**
 * Follows the answer kept in `pending` to its end: what the chat does with a question it sent or an
 * answer it finds waiting when it opens, and what start-up does with those no chat is open for.
 */
export async function followPendingAnswer(
  pending: PendingAnswer,
  options: FollowPendingOptions,
): Promise<FollowedAnswer> {
  const { signal } = options;
  let offer = options.offer;
  if (offer === undefined) {
    // A backend that is offline or still starting is waited for, within the time it keeps answers.
    const checked = await AnswerStream.checkUntilReached(pending.startedAt + ANSWER_KEPT_MS, signal);
    if (signal.aborted) return { kind: 'cancelled' };
    if (!checked.reached) return { kind: 'waiting', detail: 'the backend cannot be reached' };
    if (checked.offer === undefined) return { kind: 'waiting', detail: 'the backend streams no answers' };
    offer = checked.offer;
  }
  options.onFollowing?.(offer);
  const outcome = await AnswerStream.follow(offer, {
    answerId: pending.answerId,
    start: options.start,
    startedAt: pending.startedAt,
    signal,
    onText: options.onText,
  });
  if (outcome.kind === 'cancelled') return outcome;
  if (outcome.kind === 'failed') {
    await HiveDbHelper.deletePendingAnswer(pending.chatId, pending.answerId);
    return outcome;
  }
  return { kind: 'done', answer: new Message(Role.assistant, outcome.text.trim()) };
}
