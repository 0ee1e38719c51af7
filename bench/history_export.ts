/**
 * Export and import of the whole history on the web build in a real browser, with 1,000 saved
 * conversations of 20 messages on average: the time from the tap on the export row (for an import,
 * from the moment the page holds the chosen file) to the frame that shows the closing message, the file's size, and the browser's heap.
 * Imports are measured into an empty store (after the site's data is cleared, as on a new device)
 * and into the same store again (every record skipped).
 *
 * Run from the repository root: node --import tsx bench/history_export.ts (or npm run bench history_export).
 * It exports the web app with EXPO_PUBLIC_BENCH=1 into a temporary directory of its own (only such
 * a build seeds records through the app's store), serves it and the real backend on a free loopback
 * port (BENCH_BACKEND_PORT to choose one), and drives Debian's chromium headless. BENCH_CHATS (1000),
 * BENCH_MESSAGES (20) and BENCH_RUNS (3) change the sizes. Prints figures; it never fails.
 */
import { readFileSync } from 'node:fs';
import { createServer } from 'node:net';

import type { BrowserContext, Page } from 'playwright-core';

import { assertPortFree, launchBrowser, openShell, serveWeb, startBackendAt, withWebExport } from '../app/e2e/support';

const CHATS = Number(process.env.BENCH_CHATS ?? 1000);
const MESSAGES = Number(process.env.BENCH_MESSAGES ?? 20);
const RUNS = Number(process.env.BENCH_RUNS ?? 3);

const shown = (page: Page, testId: string) => page.getByTestId(testId).filter({ visible: true });

async function openSettings(page: Page): Promise<void> {
  await shown(page, 'shell-settings').click();
  await shown(page, 'settings-screen').waitFor();
}

/** The page's JavaScript heap in use, in MB. */
async function heapMb(context: BrowserContext, page: Page): Promise<number> {
  const session = await context.newCDPSession(page);
  await session.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await session.send('Runtime.getHeapUsage')) as { usedSize: number };
  await session.detach();
  return usedSize / 1e6;
}

// Page scripts are passed as text: the runner's compiler would wrap functions written here in
// helpers the page does not have.

/**
 * Arms a measurement in the page: from the first `startEvent` (the tap's pointerup, or the file
 * input's change once the browser holds the chosen file) to the frame that shows `endText`.
 */
const arm = (startEvent: string, endText: string) => `(() => {
  window.__transferMeasure = new Promise((resolve) => {
    let start = null;
    const onStart = (event) => { if (start === null) start = event.timeStamp; };
    window.addEventListener(${JSON.stringify(startEvent)}, onStart, true);
    const observer = new MutationObserver(() => {
      if (start === null || !document.body.innerText.includes(${JSON.stringify(endText)})) return;
      observer.disconnect();
      window.removeEventListener(${JSON.stringify(startEvent)}, onStart, true);
      requestAnimationFrame(() => resolve(performance.now() - start));
    });
    observer.observe(document.body, { childList: true, subtree: true, characterData: true });
  });
})()`;

async function timedExport(page: Page): Promise<{ ms: number; bytes: Buffer }> {
  await page.evaluate(arm('pointerup', 'History file made with'));
  const downloading = page.waitForEvent('download', { timeout: 300_000 });
  await page.getByRole('button', { name: /^Export history/ }).click();
  const download = await downloading;
  const ms = (await page.evaluate('window.__transferMeasure')) as number;
  const bytes = readFileSync(await download.path());
  // The snackbar of this run goes before the next one is awaited.
  await page.getByText('History file made with').first().waitFor({ state: 'detached', timeout: 20_000 });
  return { ms, bytes };
}

async function timedImport(page: Page, bytes: Buffer, expected: string): Promise<number> {
  await page.evaluate(arm('change', expected));
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: /^Import history/ }).click();
  await (await chooser).setFiles({ name: 'orvana-history.json', mimeType: 'application/json', buffer: bytes });
  const ms = (await page.evaluate('window.__transferMeasure')) as number;
  await page.getByText(expected).first().waitFor({ state: 'detached', timeout: 20_000 });
  return ms;
}

async function clearSiteData(context: BrowserContext, origin: string): Promise<void> {
  const page = await context.newPage();
  const session = await context.newCDPSession(page);
  await session.send('Storage.clearDataForOrigin', { origin, storageTypes: 'all' });
  await session.detach();
  await page.close();
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor((values.length - 1) / 2)];
const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`;

/** A port nobody listens on now: the build bakes the backend's address in before it starts. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

async function measure(webDir: string, backendPort: number): Promise<void> {
  const web = await serveWeb(webDir);
  const backend = await startBackendAt(backendPort, web.url);
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 }, acceptDownloads: true });
    let { page } = await openShell(context, web.url);
    if (!(await page.evaluate('window.__orvanaBench !== undefined'))) {
      throw new Error('the build has no bench hook: was it exported with EXPO_PUBLIC_BENCH=1?');
    }
    await page.evaluate(`window.__orvanaBench.seedChats(${CHATS}, ${MESSAGES})`);
    // Loaded again, so the store reads its index from disk as at a real start.
    await page.reload();
    await shown(page, 'bottom-bar-screen').waitFor({ timeout: 30_000 });
    const heapBefore = await heapMb(context, page);
    await openSettings(page);

    const exports: number[] = [];
    let bytes = Buffer.alloc(0);
    for (let run = 0; run < RUNS; run++) {
      const result = await timedExport(page);
      exports.push(result.ms);
      bytes = result.bytes;
    }
    const heapAfterExport = await heapMb(context, page);
    const records = Object.keys(JSON.parse(bytes.toString('utf8')).boxes.Chats).length;
    if (records !== CHATS) throw new Error(`${records} chats in the file, ${CHATS} expected`);

    const skipped: number[] = [];
    const allSkipped = `History imported: 0 added, 0 updated, ${CHATS} skipped`;
    for (let run = 0; run < RUNS; run++) skipped.push(await timedImport(page, bytes, allSkipped));

    const empty: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      await page.close();
      await clearSiteData(context, web.url);
      ({ page } = await openShell(context, web.url));
      await openSettings(page);
      empty.push(await timedImport(page, bytes, `History imported: ${CHATS} added, 0 updated, 0 skipped`));
    }
    const heapAfterImport = await heapMb(context, page);
    const stored = (await page.evaluate('window.__orvanaBench.chatCount()')) as number;
    if (stored !== CHATS) throw new Error(`${stored} chats stored after the import, ${CHATS} expected`);

    const mb = bytes.length / 1e6;
    const messages = CHATS * MESSAGES;
    console.log(`${CHATS} chats of ${MESSAGES} messages on average (${messages} messages), ${RUNS} runs each, median:`);
    console.log(
      `  export: ${s(median(exports))} from the tap to the message after the download (runs: ${exports.map(s).join(', ')})`,
    );
    console.log(
      `  file: ${mb.toFixed(2)} MB, ${Math.round(bytes.length / messages)} bytes a message; ${(mb / (median(exports) / 1000)).toFixed(1)} MB/s`,
    );
    console.log(
      `  import into an empty store: ${s(median(empty))} from the chosen file to the report (runs: ${empty.map(s).join(', ')})`,
    );
    console.log(
      `  import into the same store (all skipped): ${s(median(skipped))} (runs: ${skipped.map(s).join(', ')})`,
    );
    console.log(
      `  ratios: skipped / empty import x${(median(skipped) / median(empty)).toFixed(2)}, ` +
        `empty import / export x${(median(empty) / median(exports)).toFixed(2)}`,
    );
    console.log(
      `  page heap: ${heapBefore.toFixed(1)} MB before, ${heapAfterExport.toFixed(1)} MB after the exports, ` +
        `${heapAfterImport.toFixed(1)} MB after an import (the file is ${mb.toFixed(1)} MB)`,
    );
    await context.close();
  } finally {
    await browser.close();
    await backend.close();
    await web.close();
  }
}

async function main(): Promise<void> {
  const backendPort = process.env.BENCH_BACKEND_PORT ? Number(process.env.BENCH_BACKEND_PORT) : await freePort();
  await assertPortFree(backendPort);
  await withWebExport(backendPort, { EXPO_PUBLIC_BENCH: '1' }, async (webDir, seconds) => {
    console.log(`web export (EXPO_PUBLIC_BENCH=1): ${seconds.toFixed(1)} s`);
    await measure(webDir, backendPort);
  });
}

main().catch((error: unknown) => {
  console.log(`history_export: ${error instanceof Error ? error.message : String(error)}`);
});
