/*
 * Drives the PDF summary screen in a real browser, from the file chooser to the saved entry in the
 * history. The PDF fixtures are written once to a temporary folder before the tests and removed
 * after them. The first test picks a readable file and then a scan on the same page, so its later
 * checks build on the summary and the request count taken earlier. The second covers a chooser
 * closed without a file.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { makePdfFixtures, type PdfFixtures } from '../src/test_utils/pdf_fixtures';
import { eventually, openShell, PHONE, setUpHarness } from './support';

const harness = setUpHarness();
/**
 * The random suffix gives each run its own folder, so runs side by side do not overwrite each
 * other's files.
 */
const dir = mkdtempSync(join(tmpdir(), 'orvana-pdf-flow-'));
/**
 * Filled in by the `before` hook, so it may be read only inside a test, not while the module
 * loads.
 */
let fixtures: PdfFixtures;

before(async () => {
  fixtures = await makePdfFixtures(dir);
});

after(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Compared with the whole request URL, so a request with a query string would not be counted.
 */
const PDF_PATH = '/app/backend/api_v3/pdf/summarize.php';
const NO_TEXT =
  'No text could be read from this PDF, so there is nothing to summarise. Scanned pages hold pictures of text, not text.';
const tab = (page: Page, name: string) => page.getByRole('tablist').last().getByRole('tab', { name, exact: true });

/** Picks `file` through the page's file chooser, as a person would. */
async function pick(page: Page, file: string): Promise<void> {
  // Listening starts before the click, because the event could otherwise fire unheard.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('pdf-summary-screen').getByRole('button', { name: 'Upload your PDF' }).click();
  await (await chooser).setFiles(file);
}

test('a picked PDF is read, summarised, copied and found in the history under its file name', async () => {
  const context = await harness.browser.newContext(PHONE);
  const { page, errors } = await openShell(context, harness.web.url);
  // Reading the clipboard from the page, as the copy check does, needs this permission for the
  // app's own origin.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: harness.web.url });
  const workers: string[] = [];
  // Attached before a file is picked, since a worker started earlier than the listener would be
  // missing from the list.
  page.on('worker', (worker) => workers.push(worker.url()));

  await page.getByTestId('home-screen').getByRole('button', { name: 'PDF Summary', exact: true }).click();
  const screen = page.getByTestId('pdf-summary-screen');
  await screen.getByRole('heading', { name: 'PDF Summary' }).waitFor();
  await screen.getByText('No File Chosen').waitFor();

  // The harness serves both tests of the file, so requests are counted from this starting point
  // and not from zero.
  const sent = harness.backend.requests.filter((r) => r.url === PDF_PATH).length;
  await pick(page, fixtures.twoPages);
  await screen.getByTestId('pdf-file-name').getByText('report.pdf', { exact: true }).waitFor();
  const answer = screen.getByTestId('pdf-summary-answer');
  await answer.waitFor({ timeout: 30_000 });
  // Kept as the reference for the clipboard and for the history entry, which must both hold
  // exactly this text.
  const summary = await answer.innerText();
  // The offline assistant counts the words it was sent and quotes the first sentences: both pages' text arrived.
  assert.match(summary, /^Offline assistant: summary of a document of 26 words/);
  assert.match(summary, /Quarterly report of the bridge fund\. Tolls rose by four percent this quarter\./);
  // The count must be exactly one higher, so a summary requested twice does not pass as one.
  await eventually(
    () => harness.backend.requests.filter((r) => r.url === PDF_PATH).length === sent + 1,
    'the summary request',
  );
  // pdf.js read the document in its worker, off the page's own thread.
  assert.ok(
    workers.some((url) => /\/pdf\.worker\.min\.mjs\?v=5\.4\.624$/.test(url)),
    JSON.stringify(workers),
  );

  await screen.getByRole('button', { name: 'Copy' }).click();
  // Writing to the clipboard is asynchronous, so the content is polled and not read once after the
  // click.
  await eventually(
    async () => (await page.evaluate(() => navigator.clipboard.readText())) === summary,
    'the summary on the clipboard',
  );

  // A scan has no text: the app says so itself, sends nothing and keeps no record of it.
  await pick(page, fixtures.scanned);
  await screen.getByTestId('pdf-file-name').getByText('scan.pdf', { exact: true }).waitFor();
  await page.getByText(NO_TEXT).first().waitFor({ timeout: 30_000 });
  // The summary of report.pdf was on this screen before, so this shows that the second pick
  // cleared it.
  assert.equal(await answer.count(), 0);
  // Still one above the starting point: the readable file accounts for that request and the scan
  // added none.
  assert.equal(harness.backend.requests.filter((r) => r.url === PDF_PATH).length, sent + 1);

  await screen.getByRole('button', { name: 'Back' }).click();
  await screen.waitFor({ state: 'detached' });
  await tab(page, 'History').click();
  const list = page.getByTestId('history-list');
  // The name must start with the tool's title followed by white space, which leaves room for the
  // rest of the tile's text.
  const tiles = list.getByRole('button', { name: /^PDF Summary\s/ });
  // Two files were picked, yet one tile is expected, because the scan must leave no entry.
  await eventually(async () => (await tiles.count()) === 1, 'one tile in the history');
  const first = tiles.filter({ hasText: 'report.pdf' });
  await first.click();
  const view = page.getByTestId('saved-result-view');
  await view.getByRole('heading', { name: 'PDF Summary' }).waitFor();
  assert.equal(await view.getByTestId('saved-result-question').innerText(), 'report.pdf');
  assert.equal(await view.getByTestId('saved-result-answer').innerText(), summary);
  assert.deepEqual(errors, []);
  await context.close();
});

test('cancelling the file chooser leaves no file, no summary and no overlay', async () => {
  const context = await harness.browser.newContext(PHONE);
  const { page, errors } = await openShell(context, harness.web.url);
  await page.getByTestId('home-screen').getByRole('button', { name: 'PDF Summary', exact: true }).click();
  const screen = page.getByTestId('pdf-summary-screen');
  const chooser = page.waitForEvent('filechooser');
  await screen.getByRole('button', { name: 'Upload your PDF' }).click();
  // An empty list closes the chooser without a file, which is how the test plays a cancelled
  // choice.
  await (await chooser).setFiles([]);
  await screen.getByText('No File Chosen').waitFor();
  // `count` answers at once without waiting, so the line above first makes sure that the screen
  // has settled on its empty state.
  assert.equal(await screen.getByTestId('pdf-summary-answer').count(), 0);
  assert.deepEqual(errors, []);
  await context.close();
});
