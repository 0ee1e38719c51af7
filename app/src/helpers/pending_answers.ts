import type { PendingAnswer } from '../models/pending_answer';
import { followPendingAnswer } from './answer_follower';
import { HiveDbHelper } from './hive_db_helper';
import { debugLog, errorText } from './log';

/**
 * Completes, away from any screen, the answers that an earlier run asked for and did not live to
 * save (the app was closed or stopped while they were arriving): each one is read from the
 * backend's start and saved with its chat, so the history holds it. A chat opened meanwhile takes
 * its own answer over.
 */
export class PendingAnswers {
  private static readonly running = new Map<string, AbortController>();

  /** Not awaited by start-up; every failure is logged here. */
  static async resumeAll(): Promise<void> {
    const waiting = HiveDbHelper.pendingAnswers().filter((pending) => !PendingAnswers.running.has(pending.chatId));
    if (waiting.length === 0) return;
    await Promise.all(waiting.map((pending) => PendingAnswers.complete(pending)));
  }

  /** Stops completing `chatId` here: the chat that is opening follows the answer itself. */
  static takeOver(chatId: string): void {
    PendingAnswers.running.get(chatId)?.abort();
    PendingAnswers.running.delete(chatId);
  }

  private static async complete(pending: PendingAnswer): Promise<void> {
    const abort = new AbortController();
    PendingAnswers.running.set(pending.chatId, abort);
    try {
      const followed = await followPendingAnswer(pending, { signal: abort.signal });
      // Taken over by the chat; or the backend out of reach, or not streaming now: the entry stays for the next start.
      if (abort.signal.aborted || followed.kind === 'cancelled' || followed.kind === 'waiting') return;
      if (followed.kind === 'failed') {
        debugLog(`PendingAnswers.complete(${pending.chatId}) error -> ${followed.detail}`);
        return;
      }
      // A newer question was asked in the chat meanwhile.
      if (HiveDbHelper.pendingAnswer(pending.chatId)?.answerId !== pending.answerId) return;
      const messages = [...pending.messages, followed.answer];
      await HiveDbHelper.saveChatHistory(pending.chatId, messages[0]?.content ?? '', {
        messages,
        chatbot: pending.chatbot,
        keepTitle: true,
      });
      debugLog(`PendingAnswers.complete(${pending.chatId}) -> saved`);
      await HiveDbHelper.deletePendingAnswer(pending.chatId, pending.answerId);
    } catch (error) {
      debugLog(`PendingAnswers.complete(${pending.chatId}) ex -> ${errorText(error)}`);
    } finally {
      if (PendingAnswers.running.get(pending.chatId) === abort) PendingAnswers.running.delete(pending.chatId);
    }
  }
}
