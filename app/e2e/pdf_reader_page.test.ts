// The hidden page that reads PDF documents on devices, run here in Chromium: the same HTML the
// app carries, with the WebView's message channel stood in for by a list the test reads.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import {
  ACCENTED_LINE,
  makePdfFixtures,
  NON_LATIN_LINES,
  type PdfFixtures,
  TWO_PAGES,
  unicodePdf,
} from '../src/test_utils/pdf_fixtures';
import { launchBrowser } from './support';

const { readerPageHtml } = require('../scripts/pdf_assets.js') as { readerPageHtml: () => string };

const dir = mkdtempSync(join(tmpdir(), 'orvana-pdf-'));
let fixtures: PdfFixtures;
let browser: Browser;
let page: Page;

before(async () => {
  fixtures = await makePdfFixtures(dir);
  browser = await launchBrowser();
  page = await browser.newPage();
  await page.addInitScript({
    content: `window.sent = []; window.ReactNativeWebView = { postMessage: (m) => window.sent.push(JSON.parse(m)) };`,
  });
  // Served as a page of its own, as the WebView loads it; nothing else is reachable from it.
  const html = readerPageHtml();
  await page.route('**/*', (route) =>
    route.request().url() === 'http://reader.invalid/'
      ? route.fulfill({ contentType: 'text/html; charset=utf-8', body: html })
      : route.abort(),
  );
  await page.goto('http://reader.invalid/');
  await page.waitForFunction(() =>
    (window as unknown as { sent: { type: string }[] }).sent.some((m) => m.type === 'ready'),
  );
});

after(async () => {
  await browser?.close();
  rmSync(dir, { recursive: true, force: true });
});

/** What the page posts back for the document at `file`, read as the app sends it: Base64 by injected script. */
async function read(file: string, limit = 500_000): Promise<string> {
  const id = `t-${Math.random()}`;
  const base64 = fs.readFileSync(file).toString('base64');
  await page.evaluate(`window.readPdf(${JSON.stringify(id)}, ${JSON.stringify(base64)}, ${limit}); true;`);
  const handle = await page.waitForFunction(
    (wanted) => (window as unknown as { sent: { id?: string; text?: string }[] }).sent.find((m) => m.id === wanted),
    id,
  );
  const message = (await handle.jsonValue()) as { type: string; text: unknown };
  assert.equal(message.type, 'text');
  assert.equal(typeof message.text, 'string');
  return message.text as string;
}

test('pages in order, a blank line between them', async () => {
  assert.equal(await read(fixtures.twoPages), TWO_PAGES.map((lines) => lines.join('\n')).join('\n\n'));
});

test('accents, Cyrillic and Chinese come through as written', async () => {
  assert.equal(await read(fixtures.accents), ACCENTED_LINE);
  assert.equal(await read(fixtures.nonLatin), NON_LATIN_LINES.join('\n'));
});

test('a scan, a damaged file and bytes that are no PDF give the empty text', async () => {
  assert.equal(await read(fixtures.scanned), '');
  assert.equal(await read(fixtures.damaged), '');
  const junk = join(dir, 'junk.pdf');
  fs.writeFileSync(junk, 'this is not a PDF document');
  assert.equal(await read(junk), '');
});

test('reading stops at the limit', async () => {
  const text = await read(fixtures.twoPages, 20);
  assert.equal(text, TWO_PAGES[0][0].slice(0, 20));
});

/**
 * What the page posts back for `bytes` handed over as the app does on devices: the size, then
 * pieces of `chunkBytes`, each only once the page acknowledged the one before, then the end.
 */
async function readInPieces(bytes: Buffer, chunkBytes = 384 * 1024, limit = 500_000): Promise<string> {
  const id = `p-${Math.random()}`;
  const acks = () =>
    page.evaluate(
      (wanted) =>
        (window as unknown as { sent: { type: string; id?: string }[] }).sent.filter(
          (m) => m.type === 'chunk' && m.id === wanted,
        ).length,
      id,
    );
  const acknowledged = async (count: number) => {
    await page.waitForFunction(
      ([wanted, n]) =>
        (window as unknown as { sent: { type: string; id?: string }[] }).sent.filter(
          (m) => m.type === 'chunk' && m.id === wanted,
        ).length >= (n as number),
      [id, count] as const,
    );
  };
  await page.evaluate(`window.pdfBegin(${JSON.stringify(id)}, ${bytes.length}); true;`);
  let sent = 0;
  for (let at = 0; at < bytes.length; at += chunkBytes) {
    await acknowledged(sent + 1);
    const piece = bytes.subarray(at, at + chunkBytes).toString('base64');
    await page.evaluate(`window.pdfChunk(${JSON.stringify(id)}, ${JSON.stringify(piece)}); true;`);
    sent += 1;
  }
  await acknowledged(sent + 1);
  assert.equal(await acks(), sent + 1);
  await page.evaluate(`window.pdfEnd(${JSON.stringify(id)}, ${limit}); true;`);
  const handle = await page.waitForFunction(
    (wanted) =>
      (window as unknown as { sent: { type: string; id?: string; text?: string }[] }).sent.find(
        (m) => m.type === 'text' && m.id === wanted,
      ),
    id,
    { timeout: 120_000 },
  );
  const message = (await handle.jsonValue()) as { text: unknown };
  assert.equal(typeof message.text, 'string');
  return message.text as string;
}

test('a document handed over in pieces reads as the same document handed over whole', async () => {
  for (const file of [fixtures.twoPages, fixtures.nonLatin, fixtures.scanned, fixtures.damaged]) {
    // Small pieces: most documents here span several.
    assert.equal(await readInPieces(fs.readFileSync(file), 1000), await read(file), file);
  }
});

test('a 20 MB document in pieces is read to its text, and the page answers between the pieces', async () => {
  const big = unicodePdf(NON_LATIN_LINES, { paddingBytes: 20 * 1024 * 1024 });
  assert.ok(big.length > 20 * 1024 * 1024);
  assert.equal(await readInPieces(big), NON_LATIN_LINES.join('\n'));
  // The page still takes a script of its own at once: it is not stalled by what it was handed.
  assert.equal(await page.evaluate('1 + 1'), 2);
});
