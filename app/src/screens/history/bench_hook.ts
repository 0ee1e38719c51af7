import { HiveDbHelper } from '../../helpers/hive_db_helper';
import { ChatHistory, ChatType, Message, Role } from '../../models';

/** What a build made with EXPO_PUBLIC_BENCH=1 offers the history benchmark on `window.__orvanaBench`. */
export interface OrvanaBenchHook {
  /** Stores `count` text chats of `messages` messages on average through the app's own store. */
  seedChats(count: number, messages: number): Promise<void>;
  chatCount(): Promise<number>;
}

const QUESTION = 'Plan a three-day trip to Lisbon on a small budget, with one day by the sea.';
const ANSWER =
  'Day one: walk Alfama and ride tram 28 early, before the crowds. Day two: take the train to Cascais ' +
  'and spend the afternoon on the beach. Day three: Belém, the tower and the pastries, then a sunset ' +
  'from one of the miradouros. ';

function conversation(length: number): Message[] {
  return Array.from({ length }, (_, i) =>
    i % 2 === 0 ? new Message(Role.user, `${QUESTION} (${i})`) : new Message(Role.assistant, ANSWER.repeat(2)),
  );
}

function record(i: number, messages: number, now: number): ChatHistory {
  // From 10 below to 10 above the average, so the records are not all alike.
  const length = Math.max(2, messages + ((i % 11) - 5) * 2);
  return new ChatHistory({
    id: `bench-${i}`,
    type: ChatType.text,
    prompt: `${QUESTION.slice(0, 40)} #${i}`,
    images: '',
    messages: conversation(length),
    time: new Date(now - i * 3_600_000),
    premiumFeaturesName: '',
    question: '',
    answers: '',
  });
}

/**
 * Only in a build made with EXPO_PUBLIC_BENCH=1: Expo inlines the variable at build time, so in
 * every other build the body folds away and nothing is reachable from the page.
 */
export function installBenchHook(): void {
  if (process.env.EXPO_PUBLIC_BENCH !== '1') return;
  const hook: OrvanaBenchHook = {
    async seedChats(count, messages) {
      await HiveDbHelper.init();
      const now = Date.now();
      const writes: Promise<void>[] = [];
      for (let i = 0; i < count; i++) {
        const history = record(i, messages, now);
        writes.push(HiveDbHelper.chatsBox.put(history.id, history.toMap()));
      }
      await Promise.all(writes);
    },
    async chatCount() {
      await HiveDbHelper.init();
      return HiveDbHelper.chatsBox.size;
    },
  };
  (globalThis as { __orvanaBench?: OrvanaBenchHook }).__orvanaBench = hook;
}
