/**
 * The history search as the user types, in a real browser: from each keystroke in the search field
 * to the frame after the list shows that query's first tiles (or the "nothing found" message),
 * over 100 and 1,000 saved conversations of 20 messages. Goal: p95 under 50 ms at 1,000, and the
 * growth from 100 to 1,000 stated.
 *
 * Run from the repository root: node --import tsx bench/history_search.ts (or npm run bench history_search).
 * Like the history render benchmark it exports the web app with EXPO_PUBLIC_BENCH=1 into a temporary
 * directory of its own, serves it and the real backend on loopback at port 18901
 * (BENCH_BACKEND_PORT), and drives Debian's chromium headless (CHROMIUM_PATH to use another). Each
 * size gets a fresh profile: varied chats are written through the app's own store (made-up words
 * drawn with a skew, a few common and many rare, some accented), the page is loaded again so the
 * store opens them from disk, the in-memory index (where SQLite has no FTS5) is read and timed,
 * and the queries below are typed into the field key by key.
 * A keystroke that leaves the first tiles as they were (a blank, a longer prefix of the same
 * words) is typed but not timed: nothing on the screen tells when it was answered.
 * BENCH_SIZES ("100,1000") and BENCH_MESSAGES (20) change the sizes, BENCH_ROUNDS (3) the rounds of queries.
 * Prints figures; it never fails.
 */
import type { Browser, Page } from 'playwright-core';

import { assertPortFree, launchBrowser, openShell, serveWeb, startBackendAt, withWebExport } from '../app/e2e/support';
import { percentile } from './_stats';

const SIZES = (process.env.BENCH_SIZES ?? '100,1000').split(',').map(Number);
const MESSAGES = Number(process.env.BENCH_MESSAGES ?? 20);
const BACKEND_PORT = Number(process.env.BENCH_BACKEND_PORT ?? 18901);
const GOAL_P95_MS = 50;
/**
 * Words of every frequency, by their rank in the chats' vocabulary (most frequent first): found in
 * nearly every chat, in a few, in almost none; two words together; accents typed and not; no match.
 * Each round takes other words of the same ranks, so no round finds the texts of the one before.
 */
const ACCENTED = [
  ['cafe creme', 'résumé'],
  ['naive', 'façade'],
  ['smorgasbord', 'crème'],
];
const NOTHING = ['zebra', 'quartz', 'xylophone'];
const queriesOf = (words: readonly string[], round: number) => [
  words[5 + round],
  words[300 + 13 * round],
  `${words[3000 + 17 * round]} ${words[400 + 11 * round]}`,
  words[15000 + 19 * round],
  ...ACCENTED[round % ACCENTED.length],
  NOTHING[round % NOTHING.length],
];
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
/** The tiles compared: the list's first screenful. */
const FIRST = 10;

interface Expected {
  ids: string[];
  marks: number[];
  count: number;
}

interface Sample {
  /** From the keystroke to the frame that shows the tiles. */
  tiles: number;
  /** To the frame that shows their marked lines too. */
  lines: number;
}

interface SizeResult {
  size: number;
  index: string;
  seedMs: number;
  prepareMs: number;
  samples: Sample[];
  skipped: number;
}

const TILE_SELECTOR = '[data-testid="history-list"] [data-testid^="history-tile-"]';

// Page scripts are passed as text: the runner's compiler would wrap functions written here in
// helpers the page does not have.

/** The first tiles the list must show for `query`, found by the app's own search in the page. */
const expectedFor = (query: string) => `window.__orvanaBench.expectedTiles(${JSON.stringify(query)}, ${FIRST})`;

/**
 * Arms the measurement: the next keydown starts it. It ends twice: at the frame after the list shows
 * the expected tiles, and at the frame after their grey lines show the expected marked words (the
 * texts of tiles not read before are read after the tiles are drawn).
 */
const arm = (expected: Expected) => `(() => {
  const expected = ${JSON.stringify(expected)};
  window.__searchMeasure = new Promise((resolve) => {
    let start = null;
    let tilesMs = null;
    const onDown = (event) => { if (start === null) start = event.timeStamp; };
    window.addEventListener('keydown', onDown, true);
    const first = () => [...document.querySelectorAll('${TILE_SELECTOR}')].slice(0, expected.ids.length);
    const drawn = () => {
      if (expected.count === 0) return document.querySelector('[data-testid="history-no-match"]') !== null;
      const tiles = first();
      return tiles.length === expected.ids.length &&
        tiles.every((tile, i) => tile.getAttribute('data-testid') === 'history-tile-' + expected.ids[i]);
    };
    const marked = () => expected.count === 0 ||
      first().every((tile, i) => tile.querySelectorAll('[data-testid="history-match"]').length === expected.marks[i]);
    // rAF runs before the frame is painted; the message after it runs once it has been.
    const painted = (then) => requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => then(performance.now() - start);
      channel.port2.postMessage(0);
    });
    let linesSeen = false;
    const check = () => {
      if (start === null || linesSeen) return;
      if (tilesMs === null && drawn()) {
        tilesMs = -1;
        painted((ms) => { tilesMs = ms; if (linesSeen) done(); });
      }
      if (tilesMs !== null && marked()) {
        linesSeen = true;
        observer.disconnect();
        window.removeEventListener('keydown', onDown, true);
        painted((ms) => { linesMs = ms; done(); });
      }
    };
    let linesMs = null;
    const done = () => { if (tilesMs >= 0 && linesMs !== null) resolve({ tiles: tilesMs, lines: linesMs }); };
    const observer = new MutationObserver(check);
    observer.observe(document.body, { childList: true, subtree: true, characterData: true });
    // A list that never shows what the app's own search expects is a fault, not a slow answer.
    setTimeout(() => {
      if (linesMs !== null) return;
      observer.disconnect();
      const shown = first().map((tile) => tile.getAttribute('data-testid') + ':' +
        tile.querySelectorAll('[data-testid="history-match"]').length);
      resolve({ fault: (tilesMs === null ? 'tiles ' : 'marks ') + JSON.stringify({ expected, shown }) });
    }, 5000);
  });
})()`;

const same = (a: Expected | undefined, b: Expected) =>
  a !== undefined && (a.count === 0) === (b.count === 0) && a.ids.join() === b.ids.join();

const field = (page: Page) => page.getByTestId('history-search').filter({ visible: true });

async function typeQuery(page: Page, query: string, samples: Sample[]): Promise<number> {
  let skipped = 0;
  let shown: Expected | undefined;
  for (let length = 1; length <= query.length; length++) {
    const expected = (await page.evaluate(expectedFor(query.slice(0, length)))) as Expected;
    if (same(shown, expected) || (expected.count > 0 && expected.ids.length === 0)) {
      await field(page).pressSequentially(query[length - 1]);
      // Let that answer land, so it does not count against the next keystroke.
      await page.waitForTimeout(100);
      skipped++;
      continue;
    }
    await page.evaluate(arm(expected));
    await field(page).pressSequentially(query[length - 1]);
    const sample = (await page.evaluate('window.__searchMeasure')) as Sample | { fault: string };
    if ('fault' in sample)
      throw new Error(`the list for ${JSON.stringify(query.slice(0, length))} differs: ${sample.fault}`);
    samples.push(sample);
    shown = expected;
  }
  return skipped;
}

async function clearField(page: Page, size: number): Promise<void> {
  await page.getByRole('button', { name: 'Clear search' }).filter({ visible: true }).click();
  await page.waitForFunction(
    `document.querySelectorAll('${TILE_SELECTOR}').length >= ${Math.min(FIRST, size)} && !document.querySelector('[data-testid="history-no-match"]')`,
  );
  await page.waitForTimeout(300);
}

async function measureSize(browser: Browser, url: string, size: number): Promise<SizeResult> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  try {
    // Not a first run: the splash leads to the shell, not to the onboarding pages.
    const { page, errors } = await openShell(context, url);
    if (!(await page.evaluate('window.__orvanaBench !== undefined'))) {
      throw new Error('the build has no bench hook: was it exported with EXPO_PUBLIC_BENCH=1?');
    }
    const seedStart = Date.now();
    await page.evaluate(`window.__orvanaBench.seedVariedChats(${size}, ${MESSAGES})`);
    const seedMs = Date.now() - seedStart;

    // Loaded again, so the store opens the records from disk as at a real start.
    await page.reload();
    await page.getByRole('tab', { name: 'History' }).waitFor({ timeout: 30_000 });
    const stored = (await page.evaluate('window.__orvanaBench.chatCount()')) as number;
    if (stored !== size) throw new Error(`${stored} records stored, ${size} expected`);
    const index = (await page.evaluate('window.__orvanaBench.searchIndex()')) as string;
    // What the field's focus starts: the in-memory index is built from the stored words.
    const prepareMs = (await page.evaluate('window.__orvanaBench.prepareSearch()')) as number;

    await page.getByRole('tab', { name: 'History' }).click();
    await page.locator(TILE_SELECTOR).first().waitFor();
    await field(page).click();

    const samples: Sample[] = [];
    let skipped = 0;
    const words = (await page.evaluate('window.__orvanaBench.vocabulary()')) as string[];
    for (let round = 0; round < ROUNDS; round++) {
      for (const query of queriesOf(words, round)) {
        skipped += await typeQuery(page, query, samples);
        await clearField(page, size);
      }
    }
    const appErrors = errors.filter((e) => !e.includes('ERR_CONNECTION_REFUSED'));
    if (appErrors.length > 0) console.log(`  page errors (${size}): ${appErrors.join(' | ')}`);
    return { size, index, seedMs, prepareMs, samples, skipped };
  } finally {
    await context.close();
  }
}

const ms = (value: number) => `${value.toFixed(1)} ms`;

async function main(): Promise<void> {
  await assertPortFree(BACKEND_PORT);
  await withWebExport(BACKEND_PORT, { EXPO_PUBLIC_BENCH: '1' }, async (webDir, seconds) => {
    console.log(`web export (EXPO_PUBLIC_BENCH=1): ${seconds.toFixed(1)} s`);
    await measureAll(webDir);
  });
}

async function measureAll(webDir: string): Promise<void> {
  const web = await serveWeb(webDir);
  const backend = await startBackendAt(BACKEND_PORT, web.url);
  const browser = await launchBrowser();
  try {
    const results: SizeResult[] = [];
    for (const size of SIZES) {
      const result = await measureSize(browser, web.url, size);
      results.push(result);
      const tiles = result.samples.map((sample) => sample.tiles);
      const lines = result.samples.map((sample) => sample.lines);
      console.log(
        `${size} chats (${MESSAGES} messages each), search ${result.index === 'full-text' ? "in SQLite's FTS5 table" : 'in the in-memory index (no FTS5 in this SQLite)'}, ` +
          `over ${result.samples.length} keystrokes (${result.skipped} that left the list as it was not timed):\n` +
          `  keystroke to results drawn: p50 ${ms(percentile(tiles, 50))}, p95 ${ms(percentile(tiles, 95))}, worst ${ms(Math.max(...tiles))}\n` +
          `  keystroke to their lines marked: p50 ${ms(percentile(lines, 50))}, p95 ${ms(percentile(lines, 95))}, worst ${ms(Math.max(...lines))}\n` +
          `  in-memory index read in ${ms(result.prepareMs)}; seeding took ${(result.seedMs / 1000).toFixed(1)} s`,
      );
    }
    const small = results.find((r) => r.size === 100);
    const large = results.find((r) => r.size === 1000);
    if (small && large) {
      const of = (result: SizeResult, key: keyof Sample, p: number) =>
        percentile(
          result.samples.map((sample) => sample[key]),
          p,
        );
      const growth = (key: keyof Sample, p: number) => (of(large, key, p) / of(small, key, p)).toFixed(2);
      console.log(
        `growth 1000/100 (the chats grew x10): results drawn p50 x${growth('tiles', 50)}, p95 x${growth('tiles', 95)}; ` +
          `lines marked p50 x${growth('lines', 50)}, p95 x${growth('lines', 95)}; ` +
          `index read x${(large.prepareMs / Math.max(small.prepareMs, 0.1)).toFixed(2)}`,
      );
      const worst = of(large, 'tiles', 95);
      console.log(
        `goal: results drawn p95 under ${GOAL_P95_MS} ms at 1000 chats: ${ms(worst)} -> ${worst < GOAL_P95_MS ? 'met' : 'not met'}` +
          `; lines marked p95 ${ms(of(large, 'lines', 95))}`,
      );
    }
  } finally {
    await browser.close();
    await backend.close();
    await web.close();
  }
}

main().catch((error: unknown) => {
  console.log(`history_search: ${error instanceof Error ? error.message : String(error)}`);
});
