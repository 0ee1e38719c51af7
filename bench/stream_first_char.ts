/**
 * How soon an answer starts on screen: from the tap on Send to the first character of the answer
 * in the chat, in the web build in Chromium, with the real backend on loopback forwarding to an
 * OpenAI-compatible server that gives its first token 500 ms after the request and the rest of a
 * 3 KB answer over the next 5 s. Streamed answers against the chat endpoint that answers in one
 * piece (the app is made to take that path by a health check that offers no streams), rounds
 * interleaved in one run. Goal: the streamed answer's first character within 150 ms of the
 * upstream's first token; the one-piece answer waits for the whole text.
 *
 * Run from the repository root: node --import tsx bench/stream_first_char.ts
 * (or npm run bench stream_first_char). It exports the web app into a temporary directory (about
 * 20 s), starts the backend on port 18920 (BENCH_BACKEND_PORT) and drives Debian's chromium
 * (CHROMIUM_PATH to use another). BENCH_ROUNDS (3) sets the rounds per path. Prints figures; it
 * never fails.
 */
import type { BrowserContext } from 'playwright-core';

import { assertPortFree, launchBrowser, openShell, serveWeb, startBackendAt, withWebExport } from '../app/e2e/support';
import { playTimed, StreamingUpstream, type UpstreamCall } from '../app/src/test_utils/streaming_upstream';

const BACKEND_PORT = Number(process.env.BENCH_BACKEND_PORT ?? 18920);
const ROUNDS = Math.max(1, Number(process.env.BENCH_ROUNDS ?? 3));
const FIRST_TOKEN_MS = 500;
const REST_MS = 5000;
const GOAL_AFTER_FIRST_TOKEN_MS = 150;
// A mark found nowhere else on the page: its appearance is the answer's first character.
const MARK = '§';

function answerText(bytes: number): string {
  const sentence = 'The tide comes in twice a day, pulled by the moon and a little by the sun. ';
  let text = MARK;
  while (text.length < bytes) text += sentence;
  return text.slice(0, bytes).trimEnd();
}

type Path = 'streamed' | 'one piece';

interface Round {
  path: Path;
  /** Tap on Send to the first character on screen. */
  fromSend: number;
  /** The upstream's first token to the first character on screen. */
  fromFirstToken: number;
}

// Page scripts are passed as text: the runner's compiler would wrap functions written here in
// helpers the page does not have.
const ARM = `(() => {
  window.__sentAt = undefined;
  window.__firstAt = undefined;
  document.addEventListener('click', () => { window.__sentAt ??= Date.now(); }, { capture: true, once: true });
  new MutationObserver((_, observer) => {
    if (window.__firstAt === undefined && document.body.textContent.includes(${JSON.stringify(MARK)})) {
      window.__firstAt = Date.now();
      observer.disconnect();
    }
  }).observe(document.body, { subtree: true, childList: true, characterData: true });
})()`;

async function round(context: BrowserContext, path: Path, webUrl: string, upstream: StreamingUpstream): Promise<Round> {
  if (path === 'one piece') {
    await context.route('**/health', async (route) => {
      const response = await route.fetch();
      const { stream: _stream, ...health } = (await response.json()) as Record<string, unknown>;
      await route.fulfill({ response, json: health });
    });
  }
  const { page } = await openShell(context, webUrl);
  await page.getByRole('button', { name: 'Ask Anything' }).click();
  await page.getByRole('textbox', { name: 'Ask Anything' }).fill('How do tides work?');
  // The chat has asked for the backend's offer as it opened; a user takes longer to type.
  await page.waitForTimeout(300);
  const asked = upstream.nextCall();
  await page.evaluate(ARM);
  await page.getByRole('button', { name: 'Send', exact: true }).click();
  const call: UpstreamCall = await asked;
  await page.waitForFunction('window.__firstAt !== undefined', undefined, { timeout: 30_000, polling: 100 });
  const { sentAt, firstAt } = (await page.evaluate('({ sentAt: window.__sentAt, firstAt: window.__firstAt })')) as {
    sentAt: number;
    firstAt: number;
  };
  return { path, fromSend: firstAt - sentAt, fromFirstToken: firstAt - (call.firstPieceAt ?? NaN) };
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};
const ms = (value: number) => `${Math.round(value)} ms`;

async function main(): Promise<void> {
  await assertPortFree(BACKEND_PORT);
  const text = answerText(3 * 1024);
  const upstream = await StreamingUpstream.start((call) =>
    playTimed(call, { text, firstAfterMs: FIRST_TOKEN_MS, restOverMs: REST_MS, pieces: 100 }),
  );
  try {
    await withWebExport(BACKEND_PORT, {}, async (webDir, seconds) => {
      console.log(`web export: ${seconds.toFixed(1)} s`);
      const web = await serveWeb(webDir);
      const backend = await startBackendAt(BACKEND_PORT, web.url, {
        env: { ...upstream.backendEnv, RATE_LIMIT_PER_MINUTE: '0' },
      });
      const browser = await launchBrowser();
      try {
        const rounds: Round[] = [];
        for (let i = 0; i < ROUNDS; i += 1) {
          for (const path of ['streamed', 'one piece'] as const) {
            const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
            try {
              rounds.push(await round(context, path, web.url, upstream));
            } finally {
              await context.close();
            }
          }
        }
        console.log(
          `upstream: first token ${FIRST_TOKEN_MS} ms after the request, the rest of ${text.length} bytes over ${REST_MS / 1000} s; ${ROUNDS} rounds per path`,
        );
        const medians: Record<Path, { fromSend: number; fromFirstToken: number }> = {
          streamed: { fromSend: NaN, fromFirstToken: NaN },
          'one piece': { fromSend: NaN, fromFirstToken: NaN },
        };
        for (const path of ['streamed', 'one piece'] as const) {
          const own = rounds.filter((r) => r.path === path);
          medians[path] = {
            fromSend: median(own.map((r) => r.fromSend)),
            fromFirstToken: median(own.map((r) => r.fromFirstToken)),
          };
          console.log(
            `${path.padEnd(9)}: send -> first character median ${ms(medians[path].fromSend)} ` +
              `(rounds ${own.map((r) => ms(r.fromSend)).join(', ')}); ` +
              `after the upstream's first token: median ${ms(medians[path].fromFirstToken)}`,
          );
        }
        const streamed = medians.streamed.fromFirstToken;
        console.log(
          `goal: streamed first character within ${GOAL_AFTER_FIRST_TOKEN_MS} ms of the first token: ` +
            `${ms(streamed)} (${streamed <= GOAL_AFTER_FIRST_TOKEN_MS ? 'met' : 'missed'}); ` +
            `one-piece path / streamed, send -> first character: ` +
            `${(medians['one piece'].fromSend / medians.streamed.fromSend).toFixed(1)}x`,
        );
      } finally {
        await browser.close();
        await backend.close();
        await web.close();
      }
    });
  } finally {
    await upstream.close();
  }
}

main().catch((error: unknown) => {
  console.log(`stream_first_char: ${error instanceof Error ? error.message : String(error)}`);
});
