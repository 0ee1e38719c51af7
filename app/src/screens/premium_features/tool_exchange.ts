import type { ApiProblem } from '../../api/api_result';
import { AppHelper } from '../../helpers/app_helper';
import { DialogHelper, SnackMsgType } from '../../helpers/dialog_helper';
import { HiveDbHelper } from '../../helpers/hive_db_helper';
import { debugLog, errorText } from '../../helpers/log';
import { ChatType } from '../../models/chat_type';
import type { ScrollController } from '../chat/view_handles';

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

/** Tells the user why a tool gave no answer. */
export function showToolFailure(problem: ApiProblem): void {
  DialogHelper.showSnackbarMessage(SnackMsgType.error, problem.text);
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
