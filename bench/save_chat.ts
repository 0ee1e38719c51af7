/**
 * What saving a long conversation costs: the chat controller stores the whole conversation after
 * every answer, so this is paid once per answer.
 *
 * `HiveDbHelper.saveChatHistory` of a 500-message chat into a SQLite file (better-sqlite3, the same
 * SQL the app runs through expo-sqlite), replacing the same record each time as a chat does.
 * The cost of building and encoding the map alone is shown beside it, to tell encoding from disk.
 *
 * Run from the repository root: node --import tsx bench/save_chat.ts
 * (BENCH_RUNS and BENCH_MESSAGES change the counts.) Prints figures; it never fails.
 */
import fs from 'node:fs';
import Module from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { ChatHistory, ChatType, Message, Role } from '../app/src/models';
import { FakeTabGuard } from '../app/src/platform/tab_guard/fake';
import { SqliteTestDatabase } from '../app/src/test_utils/sqlite';
import { percentile } from './_stats';

// Node cannot load React Native. The helper reaches it only through the app's own driver, the
// navigator and the dialogs (drawn with React Native; a save that succeeds shows none), which this
// run does not use: those are replaced before it loads.
const replaced: Record<string, unknown> = {
  'expo-sqlite': {
    openDatabaseAsync: () => Promise.reject(new Error('the bench opens its own database')),
  },
  '@react-navigation/native': { createNavigationContainerRef: () => ({ isReady: () => false }) },
  './dialog_helper': {
    DialogHelper: {
      showSnackbarMessage: (type: string, text: string) => {
        if (type === 'error') console.log(`save_chat: the store failed: ${text}`);
      },
    },
    SnackMsgType: { error: 'error', success: 'success' },
  },
};
const loader = Module as unknown as { _load: (request: string, ...rest: unknown[]) => unknown };
const load = loader._load;
loader._load = function (request: string, ...rest: unknown[]) {
  return Object.prototype.hasOwnProperty.call(replaced, request)
    ? replaced[request]
    : load.call(this, request, ...rest);
};

const RUNS = Number(process.env.BENCH_RUNS ?? 50);
const MESSAGES = Number(process.env.BENCH_MESSAGES ?? 500);
const WARM_UP = 5;

const question = 'Give me a 20-minute workout I can do at home without equipment, please.';
const answer = 'Warm up for three minutes, then do three rounds of squats, push-ups and lunges. '.repeat(10);
const messages = Array.from(
  { length: MESSAGES },
  (_, i) => new Message(i % 2 === 0 ? Role.user : Role.assistant, i % 2 === 0 ? question : answer),
);

async function measure(label: string, run: () => Promise<void> | void): Promise<void> {
  for (let i = 0; i < WARM_UP; i++) await run();
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const start = performance.now();
    await run();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  const f = (ms: number) => `${ms.toFixed(2)} ms`;
  console.log(`${label.padEnd(44)} p50 ${f(percentile(times, 50))}  p95 ${f(percentile(times, 95))}`);
}

async function main(): Promise<void> {
  const { HiveDbHelper } = await import('../app/src/helpers/hive_db_helper');
  // The app never logs debug lines in a release build; keep them out of the figures.
  console.debug = () => undefined;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-save-chat-'));
  try {
    const size = JSON.stringify(
      new ChatHistory({
        id: 'x',
        type: ChatType.text,
        prompt: question,
        images: '',
        messages,
        time: new Date(),
        premiumFeaturesName: '',
        question: '',
        answers: '',
      }).toMap(),
    ).length;
    console.log(`${MESSAGES} messages, ${(size / 1024).toFixed(0)} KB of JSON per record, ${RUNS} runs`);

    await measure('encode only (ChatHistory + toMap + JSON)', () => {
      const history = new ChatHistory({
        id: 'x',
        type: ChatType.text,
        prompt: question,
        images: '',
        messages,
        time: new Date(),
        premiumFeaturesName: '',
        question: '',
        answers: '',
      });
      JSON.stringify(history.toMap());
    });

    for (const [label, file] of [
      ['saveChatHistory, file database', path.join(dir, 'orvana.db')],
      ['saveChatHistory, in-memory database', ':memory:'],
    ] as const) {
      await HiveDbHelper.init(() => Promise.resolve(new SqliteTestDatabase(file)), new FakeTabGuard());
      // A few other chats, so the record is not alone in its table.
      for (let i = 0; i < 20; i++) {
        await HiveDbHelper.saveChatHistory(`other-${i}`, question, { messages: messages.slice(0, 40) });
      }
      await measure(label, () => HiveDbHelper.saveChatHistory('bench-chat', question, { messages }));
      await HiveDbHelper.close();
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

void main();
