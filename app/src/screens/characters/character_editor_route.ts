import { navKey } from '../../core/globals';
import { AppHelper } from '../../helpers/app_helper';
import type { Chatbot } from '../../models/chatbot';
import { AppNavigation } from '../../routes/navigation';
import type { CharacterEditorParams } from '../../routes/route_arguments';

/**
 * React Navigation closes a route without a result, and its state holds plain values only, so the
 * opener's wait is kept here under a key that travels in the editor's arguments.
 */
const waiting = new Map<string, (result: string | undefined) => void>();

/**
 * Pushes the character editor for `chatbot` (none: a new character) and resolves with the text it
 * closes with after a save, or none when it is left otherwise.
 */
export function openCharacterEditor(chatbot?: Chatbot): Promise<string | undefined> {
  const resultKey = AppHelper.generateID();
  return new Promise((resolve) => {
    waiting.set(resultKey, resolve);
    const args: CharacterEditorParams = { chatbot: chatbot?.toMap() ?? null, resultKey };
    AppNavigation.toPage('characterEditor', args);
    // A push the navigator refused leaves nobody to answer.
    if (!isOnTop(resultKey)) returnFromCharacterEditor(resultKey, undefined);
  });
}

/** Hands the opener waiting under `resultKey` the editor's result; only the first call counts. */
export function returnFromCharacterEditor(resultKey: string | null, result: string | undefined): void {
  if (resultKey === null) return;
  const resolve = waiting.get(resultKey);
  waiting.delete(resultKey);
  resolve?.(result);
}

function isOnTop(resultKey: string): boolean {
  if (!navKey.isReady()) return false;
  const params = navKey.getCurrentRoute()?.params as { args?: CharacterEditorParams } | undefined;
  return params?.args?.resultKey === resultKey;
}
