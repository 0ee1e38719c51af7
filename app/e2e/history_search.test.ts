/*
 * Builds a small chat history with known answers and checks how the search field filters it and
 * how its focus ring is drawn. A local server stands in for OpenAI: the page asks the backend, the
 * backend asks that server, and the reply is looked up in `ANSWERS` by the question. Web server,
 * double, backend and browser are started once and shared, while each test opens its own context
 * and fills its history through `askAndLeave` before it searches.
 */
import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import { after, before, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { launchBrowser, openShell, PHONE, serveWeb, startBackend } from './support';

/** What the assistant answers to each question: the searched word is in one answer only. */
const ANSWERS: Record<string, string> = {
  'What should I cook tonight?': 'Try a **saffron** risotto with peas.',
  'How do I fix a flat tyre?': 'Lever the tyre off, patch the tube, pump it up.',
  'Name a quiet beach near Lisbon.': 'Praia da Adraga, past Sintra.',
};

/** Answers as OpenAI's chat completions do, by the last question the backend passes on. */
function startOpenAiDouble(): Promise<{ url: string; close: () => Promise<void> }> {
  // The body may arrive in several pieces, so it is parsed only at the end of the request.
  const server: Server = createServer((req, res) => {
    let body = '';
    req.on('data', (chunk: Buffer) => (body += chunk.toString()));
    req.on('end', () => {
      const { messages = [], stream = false } = JSON.parse(body || '{}') as {
        messages?: { role: string; content: unknown }[];
        stream?: boolean;
      };
      // A conversation carries its earlier questions along; the last user message is the one to
      // answer.
      const last = messages.filter((m) => m.role === 'user').pop();
      const question = typeof last?.content === 'string' ? last.content : JSON.stringify(last?.content ?? '');
      const answer = Object.entries(ANSWERS).find(([q]) => question.includes(q))?.[1] ?? 'I do not know.';
      if (stream) {
        // Asked to stream, OpenAI answers in chunks as server-sent events.
        const chunk = { id: 'chatcmpl-1', object: 'chat.completion.chunk', created: 0, model: 'gpt-5-nano' };
        res.writeHead(200, { 'content-type': 'text/event-stream' });
        // The whole answer goes out in one chunk. The blank line after it ends the event.
        res.write(
          `data: ${JSON.stringify({ ...chunk, choices: [{ index: 0, delta: { role: 'assistant', content: answer }, finish_reason: null }] })}\n\n`,
        );
        // An empty delta with a finish reason closes the message, and the [DONE] line then closes
        // the stream.
        res.write(
          `data: ${JSON.stringify({ ...chunk, choices: [{ index: 0, delta: {}, finish_reason: 'stop' }] })}\n\n`,
        );
        res.end('data: [DONE]\n\n');
        return;
      }
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(
        JSON.stringify({
          id: 'chatcmpl-1',
          object: 'chat.completion',
          created: 0,
          model: 'gpt-5-nano',
          choices: [{ index: 0, message: { role: 'assistant', content: answer }, finish_reason: 'stop' }],
        }),
      );
    });
  });
  // Port 0 lets the system pick a free port, so the address is known only once the server listens.
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      // address() can also be a string or null, which the types make the code rule out before it
      // reads the port.
      const port = typeof address === 'object' && address ? address.port : 0;
      resolve({ url: `http://127.0.0.1:${port}/v1`, close: () => new Promise((done) => server.close(() => done())) });
    }),
  );
}

let web: Awaited<ReturnType<typeof serveWeb>>;
let openAi: Awaited<ReturnType<typeof startOpenAiDouble>>;
let backend: Awaited<ReturnType<typeof startBackend>>;
let browser: Browser;

// The order is fixed: the backend is given the addresses of the web server and of the double, so
// both must be up before it.
before(async () => {
  web = await serveWeb();
  openAi = await startOpenAiDouble();
  backend = await startBackend(web.url, { OPENAI_API_KEY: 'sk-test', OPENAI_BASE_URL: openAi.url });
  browser = await launchBrowser();
});

// Stops in reverse order, callers before what they call. The `?.` lets the clean-up run when a
// start failed and left the later variables unset.
after(async () => {
  await browser?.close();
  await backend?.close();
  await openAi?.close();
  await web?.close();
});

const shown = (page: Page, testId: string) => page.getByTestId(testId).filter({ visible: true });
const tab = (page: Page, name: string) => page.getByRole('tablist').last().getByRole('tab', { name, exact: true });

/**
 * Leaves one finished chat in the history and returns to where it began. The question must be a
 * key of `ANSWERS`, or there is no answer to wait for.
 */
async function askAndLeave(page: Page, question: string): Promise<void> {
  await page.getByRole('button', { name: 'Ask Anything' }).click();
  const field = page.getByRole('textbox', { name: 'Ask Anything' });
  await field.fill(question);
  await field.press('Enter');
  const plain = ANSWERS[question].replace(/\*\*/g, '');
  // Waits for the last two words, for example "with peas.", as a sign that the answer is there to
  // its end. The whole sentence could not be relied on as one piece of text, since its bold word
  // may sit in an element of its own.
  await shown(page, 'chat-conversation')
    .getByText(plain.split(' ').slice(-2).join(' '))
    .first()
    .waitFor({ timeout: 20_000 });
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByTestId('chat-conversation').waitFor({ state: 'detached' });
}

test('the history search finds a word of an answer as it is typed and opens that chat', async () => {
  const context = await browser.newContext(PHONE);
  const { page, errors } = await openShell(context, web.url);
  for (const question of Object.keys(ANSWERS)) await askAndLeave(page, question);

  await tab(page, 'History').click();
  const list = shown(page, 'history-list');
  // nth counts from zero, so this waits for the third tile. count() does not wait and could
  // otherwise run too early.
  await list.locator('[data-testid^="history-tile-"]').nth(2).waitFor();
  assert.equal(await list.locator('[data-testid^="history-tile-"]').count(), 3);

  // Typed key by key, in another case and without the accent rules mattering: "SAFF" begins "saffron".
  const field = shown(page, 'history-search');
  await field.click();
  // Sends separate key presses, where fill would set the text in one step.
  await field.pressSequentially('SAFF');
  const tiles = list.locator('[data-testid^="history-tile-"]');
  await page.waitForFunction(
    () => document.querySelectorAll('[data-testid="history-list"] [data-testid^="history-tile-"]').length === 1,
  );
  assert.equal(await tiles.count(), 1);
  // The tile is titled with the question, which lacks the word, so the match must come from the
  // answer.
  assert.match(await tiles.first().innerText(), /What should I cook tonight\?/);
  // Four letters were typed, yet the whole word is shown, without its Markdown stars.
  assert.equal(await tiles.first().getByTestId('history-match').innerText(), 'saffron');

  // A word found in none of the questions or answers.
  const nothing = 'zzyzx';
  await field.fill(nothing);
  await shown(page, 'history-no-match').getByText(`No chats match "${nothing}"`).waitFor();

  await field.fill('saffron');
  // Waits for the result to replace the "no match" notice before the tile is opened.
  await tiles.first().getByTestId('history-match').waitFor();
  await tiles.first().getByRole('button', { name: 'What should I cook tonight?' }).click();
  const conversation = shown(page, 'chat-conversation');
  await conversation.getByText('risotto with peas', { exact: false }).first().waitFor();
  assert.deepEqual(errors, []);
  await context.close();
});

test("the search field's focus ring goes round its rounded box, not round the square field inside", async () => {
  const context = await browser.newContext(PHONE);
  const { page, errors } = await openShell(context, web.url);
  // The field shows once there is a history to search.
  await askAndLeave(page, 'Name a quiet beach near Lisbon.');
  await tab(page, 'History').click();
  const field = shown(page, 'history-search');
  await field.waitFor();

  /** Where the accent outline is drawn while the field has the caret, and the shape it follows. */
  const ring = () =>
    page.evaluate(() => {
      const focused = document.activeElement as HTMLElement | null;
      const box = focused?.parentElement;
      // With no focused element there is nothing to measure; null then fails the comparison.
      if (!focused || !box) return null;
      // Computed styles come back resolved, which is why the expected values are written as rgb()
      // and px.
      const own = getComputedStyle(focused);
      const around = getComputedStyle(box);
      const rect = box.getBoundingClientRect();
      const inner = focused.getBoundingClientRect();
      return {
        field: { tag: focused.tagName, outline: own.outlineStyle },
        box: {
          outline: around.outlineStyle,
          colour: around.outlineColor,
          width: around.outlineWidth,
          radius: around.borderTopLeftRadius,
        },
        // The box holds the icon and the field: the ring is wider than the field.
        widerThanField: rect.width > inner.width,
      };
    });

  // By the keyboard and by a click alike: a field shows its ring whenever it has the caret.
  await field.focus();
  // Two outlines would show if the field kept its own, so it must have none while the box has one.
  const expected = {
    field: { tag: 'INPUT', outline: 'none' },
    box: { outline: 'solid', colour: 'rgb(79, 206, 93)', width: '2px', radius: '14px' },
    widerThanField: true,
  };
  assert.deepEqual(await ring(), expected);
  // Focus moves away first, so that the click has to bring it back.
  await page.getByRole('tab', { name: 'History', exact: true }).last().focus();
  await field.click();
  assert.deepEqual(await ring(), expected);

  // Away from the field, the box shows none.
  await field.blur();
  // Read from the field's parent directly: `ring` starts at the focused element, which is no
  // longer the field.
  assert.equal(await field.evaluate((input) => getComputedStyle(input.parentElement!).outlineStyle), 'none');
  assert.deepEqual(errors, []);
  await context.close();
});
