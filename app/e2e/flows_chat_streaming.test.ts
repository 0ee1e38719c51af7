// Streamed answers in the browser: the web build talks to the real backend through a TCP relay on
// the port the build was made for, so a flow can cut the connection mid-answer; the backend
// forwards the chat to an OpenAI-compatible server on loopback that answers when the flow says.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { createServer } from 'node:net';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { CuttableProxy } from '../src/test_utils/cuttable_proxy';
import { StreamingUpstream, type UpstreamCall } from '../src/test_utils/streaming_upstream';
import { eventually, launchBrowser, openShell, PHONE, serveWeb, startBackendAt } from './support';

let web: Awaited<ReturnType<typeof serveWeb>>;
let backend: Awaited<ReturnType<typeof startBackendAt>>;
let upstream: StreamingUpstream;
let relay: CuttableProxy;
let browser: Browser;
/** The backend's pause before it pings a quiet stream. */
const PING_MS = 300;

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

before(async () => {
  web = await serveWeb();
  upstream = await StreamingUpstream.start();
  const backendPort = await freePort();
  // Quick pings, so that a silent connection is told from a slow answer within a second; the app
  // learns the interval from the health check.
  backend = await startBackendAt(backendPort, web.url, { env: upstream.backendEnv, answers: { pingMs: PING_MS } });
  relay = await CuttableProxy.start(`http://127.0.0.1:${backendPort}`, Number(process.env.E2E_BACKEND_PORT ?? 18787));
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  await relay?.close();
  await backend?.close();
  await upstream?.close();
  await web?.close();
});

const conversation = (page: Page) => page.getByTestId('chat-conversation');
const tab = (page: Page, name: string) => page.getByRole('tablist').last().getByRole('tab', { name, exact: true });

async function ask(page: Page, question: string): Promise<void> {
  await page.getByRole('button', { name: 'Ask Anything' }).click();
  const field = page.getByRole('textbox', { name: 'Ask Anything' });
  await field.fill(question);
  await field.press('Enter');
}

/** The answer's sentences: long enough to type for a while, each one findable on the page. */
const SENTENCES = [
  'Tides rise and fall twice a day.',
  'The moon pulls the oceans toward it.',
  'The sun adds a smaller pull of its own.',
  'When both line up, spring tides run high.',
  'At quarter moons, neap tides stay low.',
  'Coasts and sea floors shape each local tide.',
];

async function openContext(): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await browser.newContext(PHONE);
  const { page, errors } = await openShell(context, web.url);
  return { context, page, errors };
}

test('a long answer starts typing before it is complete, and one cut off mid-answer ends whole in the chat and the store', async () => {
  const { context, page, errors } = await openContext();
  const question = 'How do tides work?';
  await ask(page, question);
  const call: UpstreamCall = await upstream.nextCall();
  assert.equal(call.streams, true);

  call.send(`${SENTENCES[0]} `);
  // Typing begins with the provider's first words, while the rest is still to come.
  await conversation(page)
    .getByText(/Tides rise/)
    .first()
    .waitFor({ timeout: 5_000 });
  assert.equal(call.text, `${SENTENCES[0]} `);

  const before = relay.connections;
  relay.cut();
  for (const sentence of SENTENCES.slice(1)) call.send(`${sentence} `);
  call.end();
  const whole = SENTENCES.join(' ');
  // The app took the answer up again over a new connection and types it to its end.
  await conversation(page).getByText(SENTENCES.at(-1)!).first().waitFor({ timeout: 20_000 });
  assert.ok(relay.connections > before, 'a new connection after the cut');
  assert.match(await conversation(page).innerText(), new RegExp(whole.replace(/[.]/g, '\\.')));

  // In the store too: a new start lists the chat and shows the whole answer.
  await page.reload();
  await page.getByTestId('bottom-bar-screen').waitFor({ timeout: 20_000 });
  await tab(page, 'History').click();
  const tile = page.getByTestId('history-list').getByRole('button', { name: question });
  await tile.waitFor();
  await tile.click();
  await conversation(page).getByText(whole).first().waitFor();
  assert.equal(upstream.calls.filter((c) => c === call).length, 1, 'the provider was asked once');
  // The browser reports the connection the flow cut; nothing else may fail.
  assert.deepEqual(
    errors.filter((error) => !/net::ERR_(CONNECTION_RESET|INCOMPLETE_CHUNKED_ENCODING)/.test(error)),
    [],
  );
  await context.close();
});

test('an answer whose connection goes silent mid-answer, without closing, is read on and ends whole', async () => {
  const { context, page, errors } = await openContext();
  await ask(page, 'Why is the sea salty?');
  const call = await upstream.nextCall();
  call.send('Rivers carry salts from rocks. ');
  await conversation(page)
    .getByText(/Rivers carry salts/)
    .first()
    .waitFor({ timeout: 5_000 });

  const before = relay.connections;
  // Nothing more reaches the browser, and nothing tells it so: no reset, no end.
  relay.stall();
  call.send('The sea keeps them as water evaporates.');
  call.end();
  await conversation(page)
    .getByText('Rivers carry salts from rocks. The sea keeps them as water evaporates.')
    .first()
    .waitFor({ timeout: 20_000 });
  assert.ok(relay.connections > before, 'read on over a new connection');
  assert.equal(upstream.calls.filter((c) => c === call).length, 1, 'the provider was asked once');
  assert.deepEqual(errors, []);
  await context.close();
});

test('an answer still arriving when the page goes away is completed at the next start', async () => {
  const { context, page, errors } = await openContext();
  const question = 'Name the planets';
  await ask(page, question);
  const call = await upstream.nextCall();
  call.send('Mercury, Venus, ');
  await conversation(page)
    .getByText(/Mercury/)
    .first()
    .waitFor({ timeout: 5_000 });

  // The tab is gone with the answer under way (as when the system ends the app), and it goes on.
  await page.close();
  call.send('Earth, Mars, Jupiter, Saturn, Uranus and Neptune.');
  call.end();

  const { page: again } = await openPage(context);
  await tab(again, 'History').click();
  const tile = again.getByTestId('history-list').getByRole('button', { name: question });
  await tile.waitFor({ timeout: 20_000 });
  await tile.click();
  await conversation(again)
    .getByText('Mercury, Venus, Earth, Mars, Jupiter, Saturn, Uranus and Neptune.')
    .first()
    .waitFor();
  assert.deepEqual(errors, []);
  await context.close();
});

/** Another tab of the context on the app, once the earlier one has let go of the database. */
async function openPage(context: BrowserContext): Promise<{ page: Page }> {
  const page = await context.newPage();
  await page.goto(web.url);
  await page.getByTestId('bottom-bar-screen').waitFor({ timeout: 20_000 });
  return { page };
}

test('a backend whose health check offers no streams answers through the chat endpoint, as before', async () => {
  const context = await browser.newContext(PHONE);
  // The same backend, seen as one that does not stream.
  await context.route('**/health', async (route) => {
    const response = await route.fetch();
    const { stream: _stream, ...health } = (await response.json()) as Record<string, unknown>;
    await route.fulfill({ response, json: health });
  });
  const { page, errors } = await openShell(context, web.url);
  const paths: string[] = [];
  page.on('request', (request) => {
    if (request.method() !== 'OPTIONS') paths.push(new URL(request.url()).pathname);
  });
  await ask(page, 'Say hello');
  const call = await upstream.nextCall();
  assert.equal(call.streams, false);
  call.send('Hello from the whole answer.');
  call.end();
  await conversation(page).getByText('Hello from the whole answer.').first().waitFor({ timeout: 10_000 });
  await eventually(() => paths.includes('/app/backend/api_v3/api.php'), 'the request past the proxy');
  assert.equal(paths.filter((path) => path.startsWith('/app/backend/api_v3/answers')).length, 0);
  assert.deepEqual(errors, []);
  await context.close();
});
