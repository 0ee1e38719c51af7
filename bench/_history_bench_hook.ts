import { queryTerms } from '../app/src/core/box_search';
import { HiveDbHelper } from '../app/src/helpers/hive_db_helper';
import { ChatHistory, ChatType, Message, Role } from '../app/src/models/index';
import { searchLine } from '../app/src/screens/history/search_line';

/** What a build made with EXPO_PUBLIC_BENCH=1 offers the history benchmark on `window.__orvanaBench`. */
export interface OrvanaBenchHook {
  /** Stores `count` text chats of `messages` messages on average through the app's own store. */
  seedChats(count: number, messages: number): Promise<void>;
  chatCount(): Promise<number>;
  /** Whether this SQLite answers the search from an FTS5 table, or the index is kept in memory. */
  searchIndex(): Promise<'full-text' | 'memory'>;
  /** Stores `count` varied text chats of `messages` messages, for the search benchmark. */
  seedVariedChats(count: number, messages: number): Promise<void>;
  /** What focusing the search field starts, in milliseconds: the in-memory index built, where there is one. */
  prepareSearch(): Promise<number>;
  /** The words the varied chats are made of, most frequent first. */
  vocabulary(): string[];
  /**
   * The first `first` ids the history shows for `query`, newest first, the number of marked words
   * in each one's grey line, and how many records it finds in all.
   */
  expectedTiles(query: string, first: number): Promise<{ ids: string[]; marks: number[]; count: number }>;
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

const SYLLABLES =
  'ba be bi bo da de di do ka ke ki ko la le li lo ma me mi mo na ne ni no ra re ri ro sa se si so ta te ti to va ve vi vo'.split(
    ' ',
  );

/** A small deterministic generator, so every run stores the same chats. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

/**
 * Made-up words, most frequent first: a message draws them with a skew (a few common, many rare),
 * as words of real conversations are. A few accented ones stand among the common words.
 */
const VOCABULARY: readonly string[] = (() => {
  const next = random(7);
  const words = new Set<string>();
  while (words.size < 20_000) {
    const length = 2 + Math.floor(next() * 3);
    words.add(Array.from({ length }, () => SYLLABLES[Math.floor(next() * SYLLABLES.length)]).join(''));
  }
  const list = [...words];
  // Where each is found in about one chat in ten.
  list.splice(1000, 0, 'café', 'crème', 'résumé', 'naïve', 'façade', 'smörgåsbord');
  return list;
})();

function variedRecord(i: number, messages: number, now: number): ChatHistory {
  const next = random(i + 1);
  const word = () => VOCABULARY[Math.floor(VOCABULARY.length * next() ** 4)];
  const sentence = (words: number) => Array.from({ length: words }, word).join(' ');
  const conversationOf = Array.from({ length: messages }, (_, m) =>
    m % 2 === 0
      ? new Message(Role.user, `${sentence(12)}?`)
      : new Message(Role.assistant, `**${sentence(4)}**. ${sentence(40)}. ${sentence(30)}.`),
  );
  return new ChatHistory({
    id: `bench-${i}`,
    type: ChatType.text,
    prompt: `${sentence(6)} #${i}`,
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
    vocabulary() {
      return [...VOCABULARY];
    },
    async prepareSearch() {
      await HiveDbHelper.init();
      const start = performance.now();
      await HiveDbHelper.chatsBox.prepareSearch();
      return performance.now() - start;
    },
    async expectedTiles(query, first) {
      await HiveDbHelper.init();
      const terms = queryTerms(query);
      if (terms.length === 0) return { ids: [], marks: [], count: -1 };
      const ids = await HiveDbHelper.searchChats(query);
      const found = HiveDbHelper.getChatSummaries()
        .filter((summary) => ids.has(summary.id))
        .sort((a, b) => b.time - a.time || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0))
        .slice(0, first);
      const documents = await HiveDbHelper.chatSearchDocuments(found.map((summary) => summary.id));
      const marks = found.map(
        (summary) =>
          searchLine(documents.get(summary.id), summary.preview, terms).filter((segment) => segment.match).length,
      );
      return { ids: found.map((summary) => summary.id), marks, count: ids.size };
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
