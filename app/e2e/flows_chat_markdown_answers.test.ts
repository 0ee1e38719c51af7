// Answers' Markdown as the user sees it in the browser: a table and code blocks streamed in by an
// OpenAI-speaking server on loopback, through the real backend, and an answer in Arabic.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';

import { StreamingUpstream, type UpstreamCall } from '../src/test_utils/streaming_upstream';
import { eventually, launchBrowser, openShell, PHONE, serveWeb, startBackend } from './support';

let web: Awaited<ReturnType<typeof serveWeb>>;
let backend: Awaited<ReturnType<typeof startBackend>>;
let upstream: StreamingUpstream;
let browser: Browser;

before(async () => {
  web = await serveWeb();
  upstream = await StreamingUpstream.start();
  backend = await startBackend(web.url, upstream.backendEnv);
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  await backend?.close();
  await upstream?.close();
  await web?.close();
});

/**
 * Watches the conversation at every change of the page: each text it showed with a pipe in it, and
 * whether the first table drawn came with its scroll hint in the same change. A string, so the test
 * runner's compiler adds no helpers the page lacks.
 */
const WATCH_CONVERSATION = `
  window.__seen = { pipes: [], firstTable: null };
  new MutationObserver(() => {
    const chat = document.querySelector('[data-testid="chat-conversation"]');
    if (!chat) return;
    const text = chat.innerText;
    if (text.includes('|')) window.__seen.pipes.push(text.slice(-300));
    const header = chat.querySelector('[data-testid="table-header"]');
    if (header && window.__seen.firstTable === null) {
      let around = header.parentElement;
      while (around && !around.querySelector('[data-testid^="sideways-fade"]') && around !== chat) around = around.parentElement;
      const fade = around && around !== chat ? around.querySelector('[data-testid^="sideways-fade"]') : null;
      window.__seen.firstTable = { fade: fade ? fade.getAttribute('data-testid') : null };
    }
  }).observe(document, { subtree: true, childList: true, characterData: true });
`;

interface Seen {
  pipes: string[];
  firstTable: { fade: string | null } | null;
}

const seen = (page: Page) => page.evaluate(() => (window as unknown as { __seen: Seen }).__seen);
const conversation = (page: Page) => page.getByTestId('chat-conversation');

async function openChat(): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await browser.newContext(PHONE);
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: web.url });
  const { page, errors } = await openShell(context, web.url);
  await page.getByRole('button', { name: 'Ask Anything' }).click();
  // The chatbot's greeting types itself out first; the answers' typing comes after it.
  await conversation(page).getByText("we'll build a plan.", { exact: false }).waitFor({ timeout: 10_000 });
  await page.evaluate(WATCH_CONVERSATION);
  return { context, page, errors };
}

async function ask(page: Page, question: string): Promise<UpstreamCall> {
  const field = page.getByRole('textbox', { name: 'Ask Anything' });
  await field.fill(question);
  await field.press('Enter');
  const call = await upstream.nextCall();
  assert.equal(call.streams, true);
  return call;
}

interface Rect {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

/** The box of the first text in `element` that holds `words`, as laid out (not the element's box). */
async function wordsBox(element: Locator, words: string): Promise<Rect> {
  return element.evaluate((root, wanted) => {
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const at = (node.textContent ?? '').indexOf(wanted);
      if (at < 0) continue;
      const range = document.createRange();
      range.setStart(node, at);
      range.setEnd(node, at + wanted.length);
      const r = range.getBoundingClientRect();
      return { top: r.top, bottom: r.bottom, left: r.left, right: r.right };
    }
    throw new Error(`no text "${wanted}"`);
  }, words);
}

const boxOf = (element: Locator): Promise<Rect> =>
  element.evaluate((e) => {
    const r = e.getBoundingClientRect();
    return { top: r.top, bottom: r.bottom, left: r.left, right: r.right };
  });

const CODE_ONE = "const plan = pick('Pro');";
const CODE_TWO = 'echo done > log.txt';

test('a table streams in without raw pipes, with inline code in its cells, a header set apart and its scroll hint; each code block copies', async () => {
  const { context, page, errors } = await openChat();
  const call = await ask(page, 'Compare the plans and give me the commands');

  // The header row arrives, then its delimiter row in two pieces: all of it waits unseen.
  call.send('Compare the plans:\n\n| Plan | Price | Command |');
  await conversation(page).getByText('Compare the plans:').waitFor({ timeout: 10_000 });
  await page.waitForTimeout(800);
  call.send('\n|---|:---');
  await page.waitForTimeout(400);
  call.send('--:|---|\n| Basic | 9.99 | run `npm test` now |\n| Pro | 24.99 | none |\n\n');
  await conversation(page).getByText('24.99').waitFor({ timeout: 10_000 });
  call.send(
    `The script:\n\n\`\`\`js\n${CODE_ONE}\n\`\`\`\n\nAnd the shell:\n\n\`\`\`sh\n${CODE_TWO}\n\`\`\`\n\nAnything else?`,
  );
  call.end();
  await conversation(page).getByText('Anything else?').waitFor({ timeout: 20_000 });

  const watched = await seen(page);
  assert.deepEqual(watched.pipes, [], 'no raw pipe showed while the table streamed and typed out');
  assert.deepEqual(watched.firstTable, { fade: 'sideways-fade-end' }, 'the table came with its scroll hint at once');

  // Inline code in a cell sits in the line of the cell's words.
  const code = conversation(page).getByText('npm test', { exact: true });
  const cell = code.locator('xpath=..');
  const [before, inline] = [await wordsBox(cell, 'run'), await boxOf(code)];
  assert.ok(
    inline.top < before.bottom && before.top < inline.bottom,
    `same line: ${JSON.stringify({ before, inline })}`,
  );
  assert.ok(inline.left >= before.right - 1, `after the words before it: ${JSON.stringify({ before, inline })}`);

  // The header row has its own shade and bold words; the body rows have neither.
  const header = conversation(page).getByTestId('table-header');
  const style = (locator: Locator) =>
    locator.evaluate((e) => ({
      background: getComputedStyle(e).backgroundColor,
      font: getComputedStyle(e).fontFamily,
    }));
  assert.equal((await style(header)).background, 'rgb(43, 44, 62)');
  assert.notEqual((await style(header.locator('xpath=following-sibling::div[1]'))).background, 'rgb(43, 44, 62)');
  assert.match((await style(header.getByText('Plan', { exact: true }))).font, /Poppins_700Bold/);
  assert.match((await style(conversation(page).getByText('Basic', { exact: true }))).font, /Poppins_400Regular/);

  // The table is wider than the bubble and says so at its right edge.
  const fade = conversation(page).getByTestId('sideways-fade-end').first();
  assert.ok(await fade.isVisible(), 'the scroll hint shows');
  const bubble = await boxOf(conversation(page).getByTestId('message-bubble').filter({ hasText: 'Anything else?' }));
  const hint = await boxOf(fade);
  assert.ok(
    Math.abs(bubble.right - 16 - hint.right) < 2,
    `the hint is at the bubble's inner right edge: ${JSON.stringify({ bubble, hint })}`,
  );

  // One copy button per code block, each copying its own block.
  const copies = conversation(page).getByRole('button', { name: 'Copy code' });
  assert.equal(await copies.count(), 2);
  for (const [index, text] of [CODE_TWO, CODE_ONE].entries()) {
    await copies.nth(1 - index).click();
    await eventually(
      async () => (await page.evaluate(() => navigator.clipboard.readText())) === text,
      'the code on the clipboard',
    );
  }
  await page.getByRole('alert').filter({ hasText: 'Text copied to clipboard.' }).first().waitFor();

  assert.deepEqual(errors, []);
  await context.close();
});

test('an answer in Arabic lays out its paragraphs, lists and tables right to left', async () => {
  const { context, page, errors } = await openChat();
  const call = await ask(page, 'Compare the plans in Arabic');
  const intro = 'مرحبا! هذه مقارنة الخطط.';
  const item = 'الخطة الأساسية';
  call.send(
    `${intro}\n\n- ${item}\n- الخطة المميزة\n\n| الخطة | السعر |\n|---|---|\n| أساسية | تسعة |\n\nهل تريد المزيد؟`,
  );
  call.end();
  await conversation(page).getByText('هل تريد المزيد؟').waitFor({ timeout: 20_000 });

  const paragraph = conversation(page).getByText(intro, { exact: true });
  const computed = await paragraph.evaluate((e) => ({
    direction: getComputedStyle(e).direction,
    align: getComputedStyle(e).textAlign,
  }));
  assert.deepEqual(computed, { direction: 'rtl', align: 'right' });

  const bubble = await boxOf(conversation(page).getByTestId('message-bubble').filter({ hasText: intro }));
  const inner = { left: bubble.left + 16, right: bubble.right - 16 };
  // The words end at the bubble's right edge, far from its left one.
  const words = await wordsBox(paragraph, intro);
  assert.ok(
    Math.abs(words.right - inner.right) < 2,
    `the paragraph starts on the right: ${JSON.stringify({ words, inner })}`,
  );
  assert.ok(words.left - inner.left > 40, `and leaves room on the left: ${JSON.stringify({ words, inner })}`);

  // A list item's bullet stands to the right of its words.
  const itemText = conversation(page).getByText(item, { exact: true });
  const itemWords = await wordsBox(itemText, item);
  const bullet = await itemText.evaluate((e) => {
    const marker = e.closest('[data-testid="marked-list-item"]')?.querySelector('[data-testid="marker-box"]');
    const r = marker?.getBoundingClientRect();
    return r ? { left: r.left, right: r.right } : null;
  });
  assert.ok(
    bullet && bullet.left >= itemWords.right - 1,
    `the bullet is on the right: ${JSON.stringify({ bullet, itemWords })}`,
  );

  // The table's first column is on the right, in view, with more of the table waiting on the left.
  const header = conversation(page).getByTestId('table-header');
  const first = await wordsBox(header, 'الخطة');
  const second = await wordsBox(header, 'السعر');
  assert.ok(
    first.left > second.right - 1,
    `the first column is right of the second: ${JSON.stringify({ first, second })}`,
  );
  assert.ok(
    first.right <= inner.right + 1 && first.left >= inner.left,
    `and in view: ${JSON.stringify({ first, inner })}`,
  );
  await conversation(page).getByTestId('sideways-fade-start').first().waitFor();

  assert.deepEqual(errors, []);
  await context.close();
});
