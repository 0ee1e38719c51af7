/*
 * Takes three writing tools through the same round: refuse empty input, send a text, show the
 * answer, copy it, then find it again in the history. The `TOOLS` table drives two loops in one
 * test and one context, and the second depends on the records the first leaves behind. A tool's
 * `answer` pattern is checked on the screen, on the clipboard and in the saved record, so the
 * three have to agree.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { eventually, openShell, PHONE, setUpHarness } from './support';

const harness = setUpHarness();

/**
 * The exact name keeps a tab whose longer name merely contains the word from matching.
 */
const tab = (page: Page, name: string) => page.getByRole('tablist').last().getByRole('tab', { name, exact: true });

/** What the system clipboard holds now. */
const clipboardText = (page: Page) => page.evaluate(() => navigator.clipboard.readText());

/**
 * `title` names the home tile, the heading and the history record; `path` follows the backend's
 * `/app/backend/api_v3`. The patterns use [\s\S] where an answer may run over several lines, which
 * a dot would not cross. The summarizer's text has four sentences, so its answer keeps the first
 * two and says "2 of 4".
 */
const TOOLS = [
  {
    title: 'Grammar Check',
    button: 'Check Grammar',
    path: '/grammar_check/grammar.php',
    text: 'i went to the the shop\nand it was closed',
    answer: /Repeated word: "the the"[\s\S]*Corrected text:[\s\S]*I went to the shop and it was closed\./,
  },
  {
    title: 'Summarizer',
    button: 'Summary Text',
    path: '/summarizer/summarizer.php',
    text: 'Bridges join places. They carry roads. Some carry trains. Few are old.',
    answer: /Offline assistant: summary\n\nBridges join places\. They carry roads\.\n\n\(first 2 of 4 sentences\)/,
  },
  {
    title: 'Improve Text',
    button: 'Generate',
    path: '/improve_text/improve_text.php',
    text: 'this is  a  draft , i think',
    answer: /Offline assistant: improved text\n\nThis is a draft, I think\./,
  },
];

test('each writing tool, from its home tile to a copied answer, then again from the history', async () => {
  const context = await harness.browser.newContext(PHONE);
  const { page, errors } = await openShell(context, harness.web.url);
  // Without the read permission `clipboardText` would be refused.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: harness.web.url });

  for (const tool of TOOLS) {
    await tab(page, 'Chat').click();
    await page.getByTestId('home-screen').getByRole('button', { name: tool.title, exact: true }).click();
    const screen = page.getByTestId('premium-features-screen');
    await screen.getByRole('heading', { name: tool.title }).waitFor();

    // Nothing typed: a warning, and nothing goes out.
    const sentBefore = harness.backend.requests.length;
    await screen.getByRole('button', { name: tool.button }).click();
    await page.getByRole('alert').filter({ hasText: 'Please Enter The Text' }).waitFor();
    // Compared after the warning has appeared, when the tap has surely been handled.
    assert.equal(harness.backend.requests.length, sentBefore);

    await screen.getByRole('textbox', { name: `Type your text here to ${tool.title}...` }).fill(tool.text);
    await screen.getByRole('button', { name: tool.button }).click();
    const answer = screen.getByTestId('premium-features-answer');
    await answer.waitFor({ timeout: 20_000 });
    assert.match(await answer.innerText(), tool.answer);
    // The list holds the requests of earlier rounds too, but no two tools share a path, so a match
    // belongs to this tool.
    await eventually(
      () => harness.backend.requests.some((r) => r.url === `/app/backend/api_v3${tool.path}`),
      `the ${tool.path} request`,
    );

    await screen.getByRole('button', { name: 'Copy' }).click();
    await page.getByRole('alert').filter({ hasText: 'Text copied to clipboard.' }).waitFor();
    assert.match(await clipboardText(page), tool.answer);
    // The field's placeholder must not be copied along with the answer.
    assert.doesNotMatch(await clipboardText(page), /Type your text here/);
    await screen.getByRole('button', { name: 'Back' }).click();
    // The next round looks for the same test id, so this screen has to be gone first.
    await screen.waitFor({ state: 'detached' });
  }

  await tab(page, 'History').click();
  const list = page.getByTestId('history-list');
  for (const tool of TOOLS) {
    // The name must start with the title and a space or line break; the rest of the tile's text is
    // left open.
    const tile = list.getByRole('button', { name: new RegExp(`^${tool.title}\\s`) });
    // The grey line of a tool's record is its question.
    assert.ok((await tile.textContent())?.includes(tool.text.split('\n')[0]));
    await tile.click();
    const view = page.getByTestId('saved-result-view');
    await view.getByRole('heading', { name: tool.title }).waitFor();
    // The full text, line break included, where the tile was checked for its first line alone: "i
    // went to the the shop".
    assert.equal(await view.getByTestId('saved-result-question').textContent(), tool.text);
    assert.match(await view.getByTestId('saved-result-answer').innerText(), tool.answer);
    // Emptied first, so that an answer found afterwards can only come from this Copy.
    await page.evaluate(() => navigator.clipboard.writeText(''));
    await view.getByRole('button', { name: 'Copy' }).click();
    await eventually(async () => tool.answer.test(await clipboardText(page)), 'the answer on the clipboard');
    await view.getByRole('button', { name: 'Back' }).click();
    await view.waitFor({ state: 'detached' });
  }
  assert.deepEqual(errors, []);
  await context.close();
});
