import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, test } from 'node:test';

import type { Browser, Locator, Page } from 'playwright-core';

import { launchBrowser, openShell, PHONE, serveWeb, startBackend } from './support';

// An answer as a model writes one: a table wider than a phone and a code line longer than one.
const LAST_COLUMN = 'Estimated yearly saving';
const LAST_CELL = 'about 1,250 euros';
const CODE_END = 'END_OF_THE_LONG_LINE';
const ANSWER = [
  'Here is the comparison:',
  '',
  `| Plan | Monthly price | Included data | Contract length | ${LAST_COLUMN} |`,
  '| --- | --- | --- | --- | --- |',
  `| Basic | 9.99 euros | 5 GB | 12 months | ${LAST_CELL} |`,
  '| Premium unlimited | 24.99 euros | unlimited | none | about 300 euros |',
  '',
  'And the script:',
  '',
  '```js',
  `const plans = fetchPlans({ region: 'europe', currency: 'EUR', includeRoaming: true }); // ${CODE_END}`,
  '```',
  '',
  'Anything else?',
].join('\n');

/** A local server that answers every chat completion like OpenAI would, with `ANSWER`. */
async function startUpstream(): Promise<{ url: string; close: () => Promise<void> }> {
  const server: Server = createServer((req, res) => {
    req.resume();
    req.on('end', () => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(
        JSON.stringify({
          id: 'chatcmpl-e2e',
          object: 'chat.completion',
          created: 1_700_000_000,
          model: 'local-model',
          choices: [{ index: 0, message: { role: 'assistant', content: ANSWER }, finish_reason: 'stop' }],
        }),
      );
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/v1`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

let web: Awaited<ReturnType<typeof serveWeb>>;
let upstream: Awaited<ReturnType<typeof startUpstream>>;
let backend: Awaited<ReturnType<typeof startBackend>>;
let browser: Browser;

before(async () => {
  web = await serveWeb();
  upstream = await startUpstream();
  backend = await startBackend(web.url, { LOCAL_AI_BASE_URL: upstream.url });
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  await backend?.close();
  await upstream?.close();
  await web?.close();
});

interface Box {
  left: number;
  right: number;
}

interface Placement {
  target: Box;
  /** The nearest element around the target that scrolls sideways. */
  scroller?: Box & { scrollLeft: number };
  bubble?: Box;
}

/** Where `target`, the part around it that scrolls sideways and its answer bubble are now. */
async function placement(target: Locator): Promise<Placement> {
  // No named functions inside: the test runner's compiler would add helpers the page does not have.
  return target.evaluate((element) => {
    let scroller: HTMLElement | null = element.parentElement;
    while (scroller && !['auto', 'scroll'].includes(getComputedStyle(scroller).overflowX)) {
      scroller = scroller.parentElement;
    }
    const bubble = element.closest('[data-testid="message-bubble"]');
    const [self, around, inBubble] = [element, scroller, bubble].map((e) => {
      if (!e) return undefined;
      const r = e.getBoundingClientRect();
      return { left: r.left, right: r.right };
    });
    return {
      target: self!,
      scroller: around && scroller ? { ...around, scrollLeft: scroller.scrollLeft } : undefined,
      bubble: inBubble,
    };
  });
}

const inside = (inner: Box, outer: Box) => inner.left >= outer.left - 0.5 && inner.right <= outer.right + 0.5;

/** Turns the wheel sideways over `target`, as a trackpad swipe does, until its part stops moving. */
async function swipe(page: Page, target: Locator, deltaX: number): Promise<void> {
  const box = await target.boundingBox();
  const { scroller } = await placement(target);
  assert.ok(box && scroller);
  // In the target's line, over the part that shows.
  await page.mouse.move((scroller.left + scroller.right) / 2, box.y + box.height / 2);
  let last = -1;
  for (let turn = 0; turn < 40; turn += 1) {
    await page.mouse.wheel(deltaX, 0);
    await page.waitForTimeout(30);
    const now = (await placement(target)).scroller?.scrollLeft ?? 0;
    if (now === last) return;
    last = now;
  }
}

async function askAndWait(page: Page): Promise<Locator> {
  await page.getByRole('button', { name: 'Ask Anything' }).click();
  const field = page.getByRole('textbox', { name: 'Ask Anything' });
  await field.fill('Compare the phone plans and give me a script');
  await field.press('Enter');
  const conversation = page.getByTestId('chat-conversation');
  // The answer types itself out; its last line shows once it is whole.
  await conversation.getByText('Anything else?').waitFor({ timeout: 30_000 });
  return conversation;
}

test('a wide table and a long code line scroll sideways inside the answer bubble, and nothing is cut', async () => {
  const context = await browser.newContext(PHONE);
  const { page, errors } = await openShell(context, web.url);
  const conversation = await askAndWait(page);
  const width = PHONE.viewport.width;

  // The last header, a cell of the last column, the end of the code line.
  for (const text of [LAST_COLUMN, LAST_CELL, CODE_END]) {
    const target = conversation.getByText(text, { exact: false }).last();
    const before = await placement(target);
    assert.ok(before.bubble && before.scroller, `"${text}" is in a part of an answer bubble that scrolls sideways`);
    assert.ok(
      before.bubble.left >= 0 && before.bubble.right <= width,
      `the bubble stays on the screen: ${JSON.stringify(before)}`,
    );
    assert.ok(
      inside(before.scroller, before.bubble),
      `the scrolling part stays inside the bubble: ${JSON.stringify(before)}`,
    );
    assert.ok(before.target.right > before.scroller.right, `"${text}" starts out of sight: ${JSON.stringify(before)}`);

    await swipe(page, target, 120);
    const after = await placement(target);
    assert.ok(
      after.scroller && after.scroller.scrollLeft > 0,
      `"${text}" scrolled into sight: ${JSON.stringify(after)}`,
    );
    // The code line begins far to the left; its end is what must show.
    const end = { left: Math.max(after.target.left, after.scroller.left), right: after.target.right };
    assert.ok(inside(end, after.scroller), `"${text}" shows whole once scrolled to: ${JSON.stringify(after)}`);
    assert.deepEqual((await placement(target)).bubble, before.bubble, 'the bubble did not move');

    await swipe(page, target, -120);
    assert.equal((await placement(target)).scroller?.scrollLeft, 0, 'and back to the start');
  }
  // Nothing of the page itself scrolls sideways.
  assert.equal(await page.evaluate(() => document.documentElement.scrollWidth), width);
  assert.deepEqual(errors, []);
  await context.close();
});
