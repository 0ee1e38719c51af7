/**
 * Time to first render of the history tab, in a real browser: from the tap that chooses the tab to
 * the frame after the list's first tiles are in the page, with 100 and 1,000 saved conversations
 * of 20 messages on average. Goal: 1,000 records ready in 100 ms or less, and a cost that grows far
 * slower than the number of records (the list draws from the store's per-record summaries only).
 *
 * Run from the repository root: node --import tsx bench/history_render.ts (or npm run bench history_render).
 * It exports the web app with EXPO_PUBLIC_BENCH=1 into a temporary directory of its own (about
 * 20 s: with --clear, as Metro's cache does not tell builds apart by that variable; only such a
 * build has the `window.__orvanaBench` seeding hook), serves it and the real backend on loopback
 * at port 18900 (BENCH_BACKEND_PORT; apart from the browser flows' ports), and drives Debian's
 * chromium headless (CHROMIUM_PATH to use another). Each size gets a fresh browser profile, past
 * the onboarding: the records are written through the app's own store, the page is loaded again so
 * the store reads them from disk, then the tab is chosen BENCH_RUNS times (10), switching back to
 * the first tab between runs. BENCH_SIZES ("100,1000") and BENCH_MESSAGES (20) change the sizes.
 * Prints figures; it never fails.
 */
import type { Browser, Page } from 'playwright-core';

import { assertPortFree, launchBrowser, openShell, serveWeb, startBackendAt, withWebExport } from '../app/e2e/support';
import { percentile } from './_stats';

const SIZES = (process.env.BENCH_SIZES ?? '100,1000').split(',').map(Number);
const MESSAGES = Number(process.env.BENCH_MESSAGES ?? 20);
const RUNS = Number(process.env.BENCH_RUNS ?? 10);
const BACKEND_PORT = Number(process.env.BENCH_BACKEND_PORT ?? 18900);
const GOAL_MS = 100;

interface Measure {
  ms: number;
  tiles: number;
}

interface SizeResult {
  size: number;
  seedMs: number;
  cold: Measure;
  warm: number[];
}

// Page scripts are passed as text: the runner's compiler would wrap functions written here in
// helpers the page does not have.

/** Arms the measurement: the tab's pointerup starts it, the frame after the first tile ends it. */
const ARM = `(() => {
  window.__historyMeasure = new Promise((resolve) => {
    let start = null;
    const selector = '[data-testid^="history-tile-"]';
    const onUp = (event) => { if (start === null) start = event.timeStamp; };
    window.addEventListener('pointerup', onUp, true);
    const finish = () => {
      observer.disconnect();
      window.removeEventListener('pointerup', onUp, true);
      // rAF runs before the frame is painted; the message after it runs once it has been.
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () =>
          resolve({ ms: performance.now() - start, tiles: document.querySelectorAll(selector).length });
        channel.port2.postMessage(0);
      });
    };
    const observer = new MutationObserver(() => {
      if (start !== null && document.querySelector(selector)) finish();
    });
    observer.observe(document.body, { childList: true, subtree: true });
  });
})()`;

async function waitForShell(page: Page): Promise<void> {
  // The splash stays 3 seconds before the shell.
  await page.getByRole('tab', { name: 'History' }).waitFor({ timeout: 30_000 });
}

async function chooseHistory(page: Page): Promise<Measure> {
  await page.evaluate(ARM);
  await page.getByRole('tab', { name: 'History' }).click();
  return (await page.evaluate('window.__historyMeasure')) as Measure;
}

async function leaveHistory(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Chat', exact: true }).click();
  await page.waitForFunction('!document.querySelector(\'[data-testid^="history-tile-"]\')');
  // Let the previous list's idle rendering finish, so it does not count against the next run.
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
    await page.evaluate(`window.__orvanaBench.seedChats(${size}, ${MESSAGES})`);
    const seedMs = Date.now() - seedStart;

    // Loaded again, so the store reads the records from disk as at a real start.
    await page.reload();
    await waitForShell(page);
    const stored = (await page.evaluate('window.__orvanaBench.chatCount()')) as number;
    if (stored !== size) throw new Error(`${stored} records stored, ${size} expected`);

    const cold = await chooseHistory(page);
    const warm: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      await leaveHistory(page);
      warm.push((await chooseHistory(page)).ms);
    }
    const appErrors = errors.filter((e) => !e.includes('ERR_CONNECTION_REFUSED'));
    if (appErrors.length > 0) console.log(`  page errors (${size}): ${appErrors.join(' | ')}`);
    return { size, seedMs, cold, warm };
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
      const median = percentile(result.warm, 50);
      console.log(
        `${size} records (${MESSAGES} messages on average): first opening ${ms(result.cold.ms)} ` +
          `(${result.cold.tiles} tiles drawn); again, ${RUNS} runs: median ${ms(median)}, ` +
          `p95 ${ms(percentile(result.warm, 95))}, worst ${ms(Math.max(...result.warm))}; ` +
          `seeding took ${(result.seedMs / 1000).toFixed(1)} s`,
      );
    }
    const small = results.find((r) => r.size === 100);
    const large = results.find((r) => r.size === 1000);
    if (small && large) {
      const coldRatio = large.cold.ms / small.cold.ms;
      const warmRatio = percentile(large.warm, 50) / percentile(small.warm, 50);
      console.log(
        `growth 1000/100: first opening x${coldRatio.toFixed(2)}, median again x${warmRatio.toFixed(2)} ` +
          `(the records grew x10)`,
      );
      const worst = Math.max(large.cold.ms, percentile(large.warm, 50));
      console.log(
        `goal: 1000 records ready in <= ${GOAL_MS} ms: first opening ${ms(large.cold.ms)}, ` +
          `median ${ms(percentile(large.warm, 50))} -> ${worst <= GOAL_MS ? 'met' : 'not met'}`,
      );
    }
  } finally {
    await browser.close();
    await backend.close();
    await web.close();
  }
}

main().catch((error: unknown) => {
  console.log(`history_render: ${error instanceof Error ? error.message : String(error)}`);
});
