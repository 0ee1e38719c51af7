/**
 * How long a 100-page PDF takes from the pick to the summary: its text read by pdf.js, then
 * summarised by the backend's offline assistant, which takes a text this long in parts.
 *
 * The document is made by pdf-lib (50 lines of prose a page). Its text is read
 * twice in Debian's chromium, as the two platforms read it: as the web app does (the modern pdf.js
 * build, its worker in a thread of its own) and as the hidden page of the device builds does (the
 * legacy build with the worker inlined, in the WebView's thread). Then the text is posted to the
 * real backend over loopback as the app posts it.
 *
 * Run from the repository root: node --import tsx bench/pdf_summary.ts
 * BENCH_PAGES (100) and BENCH_RUNS (5) change the size and the repetitions. Prints the median
 * of each step and the goal beside it; it never fails.
 */
import { readFileSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { createRequire } from 'node:module';
import { Writable } from 'node:stream';

import ts from 'typescript';

import { launchBrowser } from '../app/e2e/support';
import { longDocumentText, textToPdf } from '../app/src/test_utils/pdf_fixtures';
import { buildApp } from '../server/src/app.js';
import { loadConfig } from '../server/src/config.js';
import { SUMMARY_BUDGETS } from '../server/src/summarize_long.js';

const PAGES = Number(process.env.BENCH_PAGES ?? 100);
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
/** What a person would still call quick for a long document, pick to summary. */
const GOAL_TOTAL_MS = 5000;
const TEXT_LIMIT = 500_000;

const require = createRequire(import.meta.url);
const { readerPageHtml } = require('../app/scripts/pdf_assets.js') as { readerPageHtml: () => string };
const pdfjsDir = join(require.resolve('pdfjs-dist/package.json'), '..');

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

/** The web app's way: the modern build, with its worker loaded from its own file. */
function webPageHtml(): string {
  const extractor = ts
    .transpileModule(readFileSync(join(__dirname, '../app/src/platform/pdf/extract_pdf_text.ts'), 'utf8'), {
      compilerOptions: { target: ts.ScriptTarget.ES2020, module: ts.ModuleKind.ESNext },
    })
    .outputText.replace(/^export /gm, '');
  return `<!DOCTYPE html><html><body><script type="module">
import * as pdfjs from '/pdf.mjs';
pdfjs.GlobalWorkerOptions.workerSrc = '/pdf.worker.min.mjs';
${extractor}
window.readPdf = async (base64, limit) => {
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return extractPdfText(pdfjs, bytes, limit);
};
window.ready = true;
</script></body></html>`;
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'orvana-bench-pdf-'));
  const file = await textToPdf(longDocumentText(PAGES), join(dir, 'long.pdf'));
  const base64 = readFileSync(file).toString('base64');

  const files: Record<string, [string, string]> = {
    '/': ['text/html', webPageHtml()],
    '/reader': ['text/html', readerPageHtml()],
    '/pdf.mjs': ['text/javascript', readFileSync(join(pdfjsDir, 'build/pdf.mjs'), 'utf8')],
    '/pdf.worker.min.mjs': ['text/javascript', readFileSync(join(pdfjsDir, 'build/pdf.worker.min.mjs'), 'utf8')],
  };
  const pages = createServer((req, res) => {
    const found = files[req.url ?? ''];
    res.writeHead(found ? 200 : 404, { 'content-type': found?.[0] ?? 'text/plain' });
    res.end(found?.[1] ?? '');
  });
  await new Promise<void>((resolve) => pages.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(pages.address() as AddressInfo).port}`;

  const quiet = new Writable({ write: (_chunk, _encoding, done) => done() });
  const backend = buildApp(loadConfig({ RATE_LIMIT_PER_MINUTE: '0', LOG_LEVEL: 'silent' }), { logStream: quiet });
  const backendUrl = await backend.listen({ host: '127.0.0.1', port: 0 });

  const browser = await launchBrowser();
  try {
    const web = await browser.newPage();
    await web.goto(`${origin}/`);
    await web.waitForFunction(() => (window as unknown as { ready?: boolean }).ready === true);
    const device = await browser.newPage();
    await device.addInitScript({
      content: 'window.sent = []; window.ReactNativeWebView = { postMessage: (m) => window.sent.push(JSON.parse(m)) };',
    });
    await device.goto(`${origin}/reader`);
    await device.waitForFunction(() => (window as unknown as { sent: unknown[] }).sent.length > 0);

    const webMs: number[] = [];
    const deviceMs: number[] = [];
    const summaryMs: number[] = [];
    let text = '';
    let summary = '';
    for (let run = 0; run < RUNS; run += 1) {
      let start = performance.now();
      text = await web.evaluate(
        ([b64, limit]) =>
          (window as unknown as { readPdf: (b: string, l: number) => Promise<string> }).readPdf(
            b64 as string,
            limit as number,
          ),
        [base64, TEXT_LIMIT] as const,
      );
      webMs.push(performance.now() - start);

      start = performance.now();
      await device.evaluate(
        `window.sent.length = 0; window.readPdf('r${run}', ${JSON.stringify(base64)}, ${TEXT_LIMIT});`,
      );
      await device.waitForFunction(
        () => (window as unknown as { sent: { type: string }[] }).sent.some((m) => m.type === 'text'),
        undefined,
        { polling: 5 },
      );
      deviceMs.push(performance.now() - start);

      start = performance.now();
      const form = new FormData();
      form.append('text', text);
      const response = await fetch(`${backendUrl}/app/backend/api_v3/pdf/summarize.php`, {
        method: 'POST',
        body: form,
      });
      summary = String(((await response.json()) as { summary?: unknown }).summary);
      summaryMs.push(performance.now() - start);
    }

    const parts = Math.ceil(text.length / (SUMMARY_BUDGETS.offline.callChars - 40));
    const total = median(webMs) + median(summaryMs);
    console.log(
      `document: ${PAGES} pages, ${readFileSync(file).length} bytes; text ${text.length} characters (limit ${TEXT_LIMIT})`,
    );
    console.log(
      `offline budget: ${SUMMARY_BUDGETS.offline.callChars} characters a call -> about ${parts} parts + 1 combining call`,
    );
    console.log(`read, web app (worker):            median ${median(webMs).toFixed(0)} ms over ${RUNS} runs`);
    console.log(`read, device page (WebView thread): median ${median(deviceMs).toFixed(0)} ms`);
    console.log(`summarise, offline backend:         median ${median(summaryMs).toFixed(0)} ms`);
    console.log(
      `pick to summary (web):              ${total.toFixed(0)} ms; goal ${GOAL_TOTAL_MS} ms; ratio ${(total / GOAL_TOTAL_MS).toFixed(2)}`,
    );
    console.log(`summary begins: ${JSON.stringify(summary.slice(0, 120))}`);
  } finally {
    await browser.close();
    await backend.close();
    pages.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

void main();
