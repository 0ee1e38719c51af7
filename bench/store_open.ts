/**
 * What opening the boxes costs a heavy user: the time `HiveDbHelper.init()` takes over a store of
 * 1,000 and 7,000 saved chats (about 21 KB each, as a long-time user's are), and the memory the
 * open boxes keep afterwards. Beside it, the same file read the way a store that holds every value
 * in memory opens it (every value read at once), to show what keeping only the index saves.
 *
 * Each figure comes from a process of its own (garbage collected before and after), so one
 * measurement never inherits another's heap. SQLite is better-sqlite3 running the app's own SQL.
 *
 * Run from the repository root: node --import tsx bench/store_open.ts
 * (BENCH_COUNTS="1000,7000" and BENCH_RUNS=3 change the sizes and repeats.) Prints figures; it never fails.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import Module from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import BetterSqlite3 from 'better-sqlite3';

import { ChatHistory, ChatType, Message, Role } from '../app/src/models';
import { FakeTabGuard } from '../app/src/platform/tab_guard/fake';
import { SqliteTestDatabase } from '../app/src/test_utils/sqlite';

// Node cannot load React Native: what the helper reaches of it (the navigator, the dialogs) is
// replaced before it loads, as in the save benchmark. Opening shows no dialog.
const replaced: Record<string, unknown> = {
  'expo-sqlite': { openDatabaseAsync: () => Promise.reject(new Error('the bench opens its own database')) },
  '@react-navigation/native': { createNavigationContainerRef: () => ({ isReady: () => false }) },
  './dialog_helper': {
    DialogHelper: { showSnackbarMessage: () => undefined },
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

const COUNTS = (process.env.BENCH_COUNTS ?? '1000,7000').split(',').map(Number);
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const MiB = 1024 * 1024;

type Variant = 'store' | 'every-value';

interface Sample {
  ms: number;
  /** Heap and buffers kept after the open, beyond what the process held before it. */
  keptMiB: number;
  rssMiB: number;
  listed: number;
}

/** One user's record: a chat of 20 messages with long answers, about 21 KB of JSON. */
function record(index: number): ChatHistory {
  const question = `Question ${index}: how do I plan a week of meals on a budget for a family of four?`;
  const answer =
    `Answer ${index}. Start with what is in the cupboard, then plan three dinners around one shopping trip. `.repeat(
      20,
    );
  const messages = Array.from({ length: 20 }, (_, i) =>
    i % 2 === 0 ? new Message(Role.user, question) : new Message(Role.assistant, answer),
  );
  return new ChatHistory({
    id: `chat-${index}`,
    type: ChatType.text,
    prompt: question,
    images: '',
    messages,
    time: new Date(Date.UTC(2025, 0, 1) + index * 60_000),
    premiumFeaturesName: '',
    question: '',
    answers: '',
  });
}

/** Writes `count` records the way the store lays them out, straight into the file. */
async function fill(file: string, count: number): Promise<number> {
  const { summarizeChat } = await import('../app/src/helpers/hive_db_helper');
  const db = new BetterSqlite3(file);
  db.exec(`
    CREATE TABLE IF NOT EXISTS box_entries (box TEXT NOT NULL, key TEXT NOT NULL, value TEXT NOT NULL, PRIMARY KEY (box, key));
    CREATE TABLE IF NOT EXISTS box_index (box TEXT NOT NULL, key TEXT NOT NULL, summary TEXT NOT NULL, PRIMARY KEY (box, key)) WITHOUT ROWID;
  `);
  const entry = db.prepare('INSERT INTO box_entries (box, key, value) VALUES (?, ?, ?)');
  const index = db.prepare('INSERT INTO box_index (box, key, summary) VALUES (?, ?, ?)');
  db.transaction(() => {
    for (let i = 0; i < count; i++) {
      const map = record(i).toMap();
      entry.run('Chats', map.id, JSON.stringify(map));
      index.run('Chats', map.id, JSON.stringify(summarizeChat(map)));
    }
    entry.run('favorite', 'isFavorite', JSON.stringify([{ name: 'Chef', id: 'chef' }]));
  })();
  db.close();
  return fs.statSync(file).size;
}

function memory(): { kept: number; rss: number } {
  const gc = (globalThis as { gc?: () => void }).gc;
  for (let i = 0; i < 3; i++) gc?.();
  const usage = process.memoryUsage();
  return { kept: usage.heapUsed + usage.external + usage.arrayBuffers, rss: usage.rss };
}

/** In a child process: one open of `file`, measured. */
async function child(file: string, variant: Variant): Promise<void> {
  const { HiveDbHelper } = await import('../app/src/helpers/hive_db_helper');
  console.debug = () => undefined;
  let held: unknown;
  const before = memory();
  const start = performance.now();
  let listed: number;
  if (variant === 'store') {
    await HiveDbHelper.init(() => Promise.resolve(new SqliteTestDatabase(file)), new FakeTabGuard());
    // What the history tab asks for first: the list of every record.
    listed = HiveDbHelper.getChatSummaries().length;
  } else {
    const db = new SqliteTestDatabase(file);
    held = await db.getAllAsync('SELECT box, key, value FROM box_entries ORDER BY box, key', []);
    listed = (held as unknown[]).length;
  }
  const ms = performance.now() - start;
  const after = memory();
  const sample: Sample = {
    ms,
    keptMiB: (after.kept - before.kept) / MiB,
    rssMiB: (after.rss - before.rss) / MiB,
    listed,
  };
  process.stdout.write(JSON.stringify(sample));
  if (held === undefined) await HiveDbHelper.close();
}

function measure(file: string, variant: Variant): Sample[] {
  const samples: Sample[] = [];
  for (let run = 0; run < RUNS; run++) {
    const result = spawnSync(
      process.execPath,
      ['--expose-gc', '--import', 'tsx', __filename, '--child', file, variant],
      { encoding: 'utf8', maxBuffer: 1024 * 1024 },
    );
    if (result.status !== 0) throw new Error(`child failed: ${result.stderr}`);
    samples.push(JSON.parse(result.stdout) as Sample);
  }
  return samples;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function main(): Promise<void> {
  if (process.argv[2] === '--child') return child(process.argv[3], process.argv[4] as Variant);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-store-open-'));
  try {
    console.log(`median of ${RUNS} runs, each in a fresh process`);
    for (const count of COUNTS) {
      const file = path.join(dir, `orvana-${count}.db`);
      const bytes = await fill(file, count);
      console.log(`\n${count} records, ${(bytes / MiB).toFixed(0)} MiB on disk`);
      const rows: [string, Sample][] = [];
      for (const [label, variant] of [
        ['HiveDbHelper.init, then the list', 'store'],
        ['every value read at once', 'every-value'],
      ] as const) {
        const samples = measure(file, variant);
        const sample = {
          ms: median(samples.map((s) => s.ms)),
          keptMiB: median(samples.map((s) => s.keptMiB)),
          rssMiB: median(samples.map((s) => s.rssMiB)),
          listed: samples[0].listed,
        };
        rows.push([label, sample]);
        console.log(
          `${label.padEnd(36)} open ${sample.ms.toFixed(1).padStart(7)} ms  kept ${sample.keptMiB.toFixed(1).padStart(6)} MiB  rss +${sample.rssMiB.toFixed(1).padStart(6)} MiB  (${sample.listed} rows)`,
        );
      }
      const [store, every] = [rows[0][1], rows[1][1]];
      console.log(
        `ratio, every value / store: time ${(every.ms / store.ms).toFixed(1)}x, kept memory ${(every.keptMiB / Math.max(store.keptMiB, 0.1)).toFixed(1)}x`,
      );
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

void main();
