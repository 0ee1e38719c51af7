/**
 * Frames while a long answer types out in the real chat screen, in a real browser: the web export of
 * the app, the real backend on loopback, headless Chromium. A saved conversation is opened from the
 * History tab, a question is sent, and the backend answers with a 6 KB GitHub-flavoured Markdown
 * text (headings, lists, tables, code, task lists, quotes, links), which then types itself out at
 * the end of a conversation of 200 messages. Measured from the answer's first characters on screen
 * to its last: long animation frames over 50 ms (PerformanceObserver "long-animation-frame", or
 * "longtask" where that is missing), goal 0; and frame times from requestAnimationFrame deltas
 * (p50, p95, p99, worst), goal p95 <= 16.7 ms. Typing takes 15 ms per UTF-16 unit: about 95 s.
 *
 * Run from the repository root: node --import tsx bench/chat_typing_frames.ts
 * (or npm run bench chat_typing_frames). It exports the web app with EXPO_PUBLIC_BENCH=1 into a
 * temporary directory of its own (about 20 s; only such a build has the `window.__orvanaBench` hook
 * that seeds conversations through the app's own store), serves it, starts the backend on port
 * 18910 (BENCH_BACKEND_PORT; apart from the browser flows' ports) with a test-only provider that
 * gives the Markdown answer, and drives Debian's chromium (CHROMIUM_PATH to use another).
 * BENCH_MESSAGES (200: the conversation once the answer is in) and BENCH_UNITS (6144: the answer's
 * length) change the sizes. It needs the route table to show the chat screen at "/chat" (the
 * History tab opens the chat through it). Prints figures; it never fails.
 */
import type { Page } from 'playwright-core';

import { assertPortFree, launchBrowser, openShell, serveWeb, startBackendAt, withWebExport } from '../app/e2e/support';
import { createProviderRouter, type ProviderRouter } from '../server/src/providers/select.js';
import type { ChatProvider } from '../server/src/providers/types.js';
import { percentile } from './_stats';

const MESSAGES = Math.max(4, Number(process.env.BENCH_MESSAGES ?? 200));
const UNITS = Number(process.env.BENCH_UNITS ?? 6144);
const BACKEND_PORT = Number(process.env.BENCH_BACKEND_PORT ?? 18910);
const TYPING_MS_PER_UNIT = 15;
const FRAME_GOAL_MS = 16.7;
// Chromium hands out frame timestamps in 0.1 ms steps, so a steady 60 Hz (16.67 ms) shows deltas
// of 16.6 to 16.8 ms: the goal is judged with that step allowed.
const CLOCK_STEP_MS = 0.1;

// The seeding hook gives record i a length of `messages + ((i % 11) - 5) * 2`: record 5 has
// exactly the length asked for.
const SEEDED_INDEX = 5;
const SEEDED_PROMPT = `${'Plan a three-day trip to Lisbon on a small budget, with one day by the sea.'.slice(0, 40)} #${SEEDED_INDEX}`;
const QUESTION = 'How do I set up the project on a new machine?';
const START_MARK = 'Setting up the project';
const END_MARK = 'That is all: happy building.';

const SECTIONS = [
  (i: number) =>
    `## ${i}. Install the tools\n\nStart with a **clean** folder and a recent Node; ~~nothing~~ little can go wrong.\n`,
  (i: number) =>
    `- Create the app (step ${i})\n- Pick a template\n  - the blank one\n  - or the tabs one\n- Run it once\n`,
  () =>
    '| Option | Default | Meaning |\n|:--|:--:|--:|\n| `port` | 8081 | where it listens |\n| `cache` | on | keeps builds warm |\n',
  () => '```ts\nexport function add(a: number, b: number): number {\n  return a + b;\n}\n```\n',
  () => '- [x] read the guide\n- [ ] write the first test\n- [ ] ship it, see https://example.com/releases\n',
  (i: number) =>
    `> Tip ${i}: keep each change small, and check it before moving on. See [the notes](https://example.com/notes).\n`,
];

/** The answer: about `units` long (never more), opening with START_MARK and closing with END_MARK. */
function markdownAnswer(units: number): string {
  let text = `# ${START_MARK}\n\nHere is how to go about it, one step at a time.\n\n`;
  const closing = `\n\n${END_MARK}`;
  for (let i = 0; text.length + closing.length < units; i += 1) text += `${SECTIONS[i % SECTIONS.length](i + 1)}\n`;
  return `${text.slice(0, Math.max(0, units - closing.length)).trimEnd()}${closing}`;
}

/** The configured providers, except that every chat model answers with `answer`. */
function answeringRouter(base: ProviderRouter, answer: string): ProviderRouter {
  const provider: ChatProvider = { name: 'offline', chat: async () => answer };
  return {
    forModel: (model) => (base.forModel(model) === undefined ? undefined : provider),
    forTools: () => base.forTools(),
    routes: () => base.routes(),
  };
}

// Page scripts are passed as text: the runner's compiler would wrap functions written here in
// helpers the page does not have.

/** Records every frame and every long frame from now on. */
const ARM = `(() => {
  window.__frames = [];
  window.__stop = false;
  const types = PerformanceObserver.supportedEntryTypes;
  window.__longType = types.includes('long-animation-frame') ? 'long-animation-frame' : types.includes('longtask') ? 'longtask' : null;
  window.__long = [];
  if (window.__longType) {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) {
        const script = (e.scripts || []).slice().sort((a, b) => b.duration - a.duration)[0];
        const by = script ? (script.invoker || script.sourceFunctionName || '') + ' ' + Math.round(script.duration) + ' ms' : '';
        window.__long.push({ at: e.startTime, ms: e.duration, by });
      }
    }).observe({ type: window.__longType });
  }
  let last = performance.now();
  const loop = (now) => {
    window.__frames.push({ at: now, ms: now - last });
    last = now;
    if (!window.__stop) requestAnimationFrame(loop);
  };
  requestAnimationFrame(loop);
})()`;

/** True, with the time noted, once `mark` is in the page; polled rarely, so it costs the page little. */
const seen = (mark: string, key: string) =>
  `document.body.textContent.includes(${JSON.stringify(mark)}) && ((window.${key} = performance.now()), true)`;

interface Frame {
  at: number;
  ms: number;
}

interface LongFrame extends Frame {
  /** The script that took longest in it, where the browser tells. */
  by: string;
}

const ms = (value: number) => `${value.toFixed(2)} ms`;

async function openSeededChat(page: Page): Promise<void> {
  const historyTab = page.getByRole('tab', { name: 'History' });
  if (!(await page.evaluate('window.__orvanaBench !== undefined'))) {
    throw new Error('the build has no bench hook: was it exported with EXPO_PUBLIC_BENCH=1?');
  }
  await page.evaluate(`window.__orvanaBench.seedChats(${SEEDED_INDEX + 1}, ${MESSAGES - 2})`);
  // Loaded again, so the store reads the records from disk as at a real start.
  await page.reload();
  await historyTab.waitFor({ timeout: 30_000 });
  await historyTab.click();
  // A history tile is named by everything it shows, its title first.
  const title = new RegExp(`^${SEEDED_PROMPT.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\s`);
  await page.getByRole('button', { name: title }).first().click();
  await page.getByLabel('Ask Anything').waitFor({ timeout: 30_000 });
  // Opened at its end; let the list finish laying out what it drew.
  await page.waitForTimeout(2000);
}

async function main(): Promise<void> {
  const answer = markdownAnswer(UNITS);
  await assertPortFree(BACKEND_PORT);
  await withWebExport(BACKEND_PORT, { EXPO_PUBLIC_BENCH: '1' }, async (webDir, seconds) => {
    console.log(`web export (EXPO_PUBLIC_BENCH=1): ${seconds.toFixed(1)} s`);
    await measure(webDir, answer);
  });
}

async function measure(webDir: string, answer: string): Promise<void> {
  const web = await serveWeb(webDir);
  const backend = await startBackendAt(BACKEND_PORT, web.url, {
    env: { RATE_LIMIT_PER_MINUTE: '0' },
    router: (config) => answeringRouter(createProviderRouter(config), answer),
  });
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
    // Not a first run: the splash leads to the shell, not to the onboarding pages.
    const { page, errors } = await openShell(context, web.url);
    await openSeededChat(page);

    await page.getByLabel('Ask Anything').fill(QUESTION);
    await page.evaluate(ARM);
    await page.getByRole('button', { name: 'Send', exact: true }).click();
    await page.waitForFunction(seen(START_MARK, '__typingStart'), undefined, { timeout: 30_000, polling: 50 });
    const planned = answer.length * TYPING_MS_PER_UNIT;
    await page.waitForFunction(seen(END_MARK, '__typingEnd'), undefined, {
      timeout: planned * 3 + 30_000,
      polling: 250,
    });

    const result = (await page.evaluate(
      '(window.__stop = true, { frames: window.__frames, long: window.__long, longType: window.__longType, ' +
        'start: window.__typingStart, end: window.__typingEnd })',
    )) as { frames: Frame[]; long: LongFrame[]; longType: string | null; start: number; end: number };
    const inRun = (f: Frame) => f.at >= result.start && f.at <= result.end;
    const frames = result.frames.filter(inRun);
    const times = frames.map((f) => f.ms).sort((a, b) => a - b);
    const long = result.long.filter((l) => l.at + l.ms >= result.start && l.at <= result.end);
    const p95 = percentile(times, 95);
    // A frame that took more than one and a half 60 Hz periods missed at least one screen refresh.
    const missed = times.filter((t) => t > FRAME_GOAL_MS * 1.5).length;

    console.log(
      `${MESSAGES} messages with the answer; answer of ${answer.length} UTF-16 units typed in ` +
        `${((result.end - result.start) / 1000).toFixed(1)} s (planned ${(planned / 1000).toFixed(1)} s)`,
    );
    console.log(
      `frames: ${frames.length}; frame time p50 ${ms(percentile(times, 50))}, p95 ${ms(p95)}, ` +
        `p99 ${ms(percentile(times, 99))}, worst ${ms(times[times.length - 1] ?? NaN)}; ` +
        `${missed} frames (${((100 * missed) / Math.max(1, frames.length)).toFixed(2)} %) missed a refresh`,
    );
    if (result.longType === null) console.log('long frames: not reported by this browser');
    else {
      const worst = long.reduce((max, l) => Math.max(max, l.ms), 0);
      console.log(`long frames (${result.longType}, > 50 ms): ${long.length}, worst ${ms(worst)}`);
      for (const l of long) {
        const at = ((l.at - result.start) / 1000).toFixed(1);
        console.log(`  at ${at} s into the typing: ${ms(l.ms)}${l.by ? `, longest script: ${l.by}` : ''}`);
      }
    }
    console.log(
      `goals: 0 long frames -> ${long.length === 0 ? 'met' : 'not met'}; ` +
        `p95 <= ${FRAME_GOAL_MS} ms (clock step ${CLOCK_STEP_MS} ms allowed) -> ` +
        `${p95 <= FRAME_GOAL_MS + CLOCK_STEP_MS + 1e-9 ? 'met' : 'not met'}`,
    );
    const appErrors = errors.filter((e) => !e.includes('ERR_CONNECTION_REFUSED'));
    if (appErrors.length > 0) console.log(`page errors: ${appErrors.join(' | ')}`);
    await context.close();
  } finally {
    await browser.close();
    await backend.close();
    await web.close();
  }
}

main().catch((error: unknown) => {
  console.log(`chat_typing_frames: ${error instanceof Error ? error.message : String(error)}`);
});
