import { HiveDbHelper } from '../../helpers/hive_db_helper';
import { ChatHistory, ChatType, Message, Role } from '../../models';

/** What a build made with EXPO_PUBLIC_BENCH=1 offers the history benchmark on `window.__orvanaBench`. */
export interface OrvanaBenchHook {
  /** Stores `count` text chats of `messages` messages on average through the app's own store. */
  seedChats(count: number, messages: number): Promise<void>;
  chatCount(): Promise<number>;
  /** Whether this SQLite answers the search from an FTS5 table, or the index is kept in memory. */
  searchIndex(): Promise<'full-text' | 'memory'>;
  /** Stores `count` varied text chats of `messages` messages, for the search benchmark. */
  seedVariedChats(count: number, messages: number): Promise<void>;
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

// Words of everyday questions; each chat draws its messages from them, with a topic word of its own
// that recurs, so that a query finds anything from one chat to most of them.
const VOCABULARY = (
  'plan trip budget city train beach museum coffee bread garden recipe dinner lunch running knee ' +
  'stretch morning evening weekend market river bridge tower castle harbour lantern ferry island ' +
  'mountain forest village winter summer spring autumn letter email meeting project report slide ' +
  'client invoice salary interview résumé skill course lesson piano guitar song poem novel chapter ' +
  'essay grammar spanish french italian café crème pâtisserie naïve façade jalapeño über smörgåsbord'
).split(' ');

/** A small deterministic generator, so every run stores the same chats. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

function variedRecord(i: number, messages: number, now: number): ChatHistory {
  const next = random(i + 1);
  const topic = VOCABULARY[i % VOCABULARY.length];
  const sentence = (words: number) =>
    Array.from({ length: words }, () => (next() < 0.1 ? topic : VOCABULARY[Math.floor(next() * VOCABULARY.length)])).join(' ');
  const conversationOf = Array.from({ length: messages }, (_, m) =>
    m % 2 === 0
      ? new Message(Role.user, `${sentence(12)}?`)
      : new Message(Role.assistant, `**${sentence(4)}**. ${sentence(40)}. ${sentence(30)}.`),
  );
  return new ChatHistory({
    id: `bench-${i}`,
    type: ChatType.text,
    prompt: `About the ${topic} #${i}`,
    images: '',
    messages: conversationOf,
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
    async searchIndex() {
      await HiveDbHelper.init();
      return HiveDbHelper.fullTextSearch ? 'full-text' : 'memory';
    },
    async seedVariedChats(count, messages) {
      await HiveDbHelper.init();
      const now = Date.now();
      const box = HiveDbHelper.chatsBox;
      // A hundred records a transaction: the seeding is not what is measured.
      for (let start = 0; start < count; start += 100) {
        const writes = Array.from({ length: Math.min(100, count - start) }, (_, k) => {
          const history = variedRecord(start + k, messages, now);
          return { kind: 'put' as const, box, key: history.id, value: history.toMap() };
        });
        await HiveDbHelper.writeAll(writes);
      }
    },
  };
  (globalThis as { __orvanaBench?: OrvanaBenchHook }).__orvanaBench = hook;
}
