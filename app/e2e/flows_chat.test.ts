import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { eventually, openShell, PHONE, sentChats, settledBox, textOf, setUpHarness } from './support';

const harness = setUpHarness();

const FITNESS_PROMPT = 'Recommend a workout routine tailored to my fitness level and goals.';
// The last line of the offline backend's answer: once it shows, the answer has typed out in full.
const ANSWER_END = 'OpenAI API keys page';

const tab = (page: Page, name: string) => page.getByRole('tablist').last().getByRole('tab', { name, exact: true });
// The offline answer quotes the question: a question's text shows twice once it is answered.
const conversation = (page: Page) => page.getByTestId('chat-conversation');

/** The "Ask" of the shown prompt whose text is `text`. */
const askOf = (page: Page, text: string) =>
  page
    .getByTestId('assistant-prompts')
    .locator('[data-testid^="prompt-"]')
    .filter({ hasText: text })
    .getByRole('button', { name: 'Ask' });

async function leaveChat(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Back' }).click();
  await conversation(page).waitFor({ state: 'detached' });
}

test('"Ask" sends a ready prompt at once with its topic; the next "Ask" reopens that chat', async () => {
  const context = await harness.browser.newContext(PHONE);
  const { page, errors } = await openShell(context, harness.web.url);
  const before = sentChats(harness.backend.requests).length;

  await page.getByTestId('assistant-prompts').getByRole('tab', { name: 'Fitness' }).click();
  await askOf(page, FITNESS_PROMPT).click();
  await conversation(page).waitFor();
  await eventually(() => sentChats(harness.backend.requests).length === before + 1, 'the question at the backend');
  const [sent] = sentChats(harness.backend.requests).slice(before);
  assert.equal(sent.length, 2);
  assert.equal(sent[0].role, 'system');
  assert.match(textOf(sent[0]), /an AI assistant about Fitness\./);
  assert.deepEqual([sent[1].role, textOf(sent[1])], ['user', FITNESS_PROMPT]);
  // The prompt stands as the question, without a word typed; the answer follows under it.
  await conversation(page).getByText(FITNESS_PROMPT).first().waitFor();
  await conversation(page).getByText(ANSWER_END).first().waitFor({ timeout: 20_000 });

  await leaveChat(page);
  await askOf(page, FITNESS_PROMPT).click();
  await conversation(page).getByText(FITNESS_PROMPT).first().waitFor();
  await conversation(page).getByText(ANSWER_END).first().waitFor();
  assert.equal(sentChats(harness.backend.requests).length, before + 1, 'the reopened chat sent nothing');

  // Another prompt of the same category is a chat of its own.
  await leaveChat(page);
  const other = 'What should I eat before and after a workout?';
  await askOf(page, other).click();
  await eventually(
    () => sentChats(harness.backend.requests).length === before + 2,
    'the second question at the backend',
  );
  assert.equal(textOf(sentChats(harness.backend.requests)[before + 1][1]), other);
  await conversation(page).getByText(other).first().waitFor();
  assert.equal(await conversation(page).getByText(FITNESS_PROMPT).count(), 0);
  assert.deepEqual(errors, []);
  await context.close();
});

test('an answered chat is listed in the history, reopened, renamed and deleted there', async () => {
  const context = await harness.browser.newContext(PHONE);
  const { page, errors } = await openShell(context, harness.web.url);
  const before = sentChats(harness.backend.requests).length;
  const question = 'How should I stretch after a run?';

  // "Ask Anything" opens a chat with the first served chatbot.
  await page.getByRole('button', { name: 'Ask Anything' }).click();
  const field = page.getByRole('textbox', { name: 'Ask Anything' });
  // In a browser Shift+Enter adds a line and Enter sends.
  await field.fill('How should I');
  await field.press('Shift+Enter');
  assert.equal(await field.inputValue(), 'How should I\n');
  assert.equal(sentChats(harness.backend.requests).length, before);
  await field.fill(question);
  await field.press('Enter');
  await eventually(() => sentChats(harness.backend.requests).length === before + 1, 'the question at the backend');
  assert.equal(await field.inputValue(), '');
  const [sent] = sentChats(harness.backend.requests).slice(before);
  assert.match(textOf(sent[0]), /Coach Rhea/, "the first chatbot's instructions");
  await conversation(page).getByText(ANSWER_END).first().waitFor({ timeout: 20_000 });
  await leaveChat(page);

  await tab(page, 'History').click();
  const list = page.getByTestId('history-list');
  const tile = list.getByRole('button', { name: question });
  await tile.waitFor();
  // The grey line is the first reply, not the question.
  assert.match(await tile.innerText(), /Offline assistant/);
  assert.doesNotMatch(await tile.innerText(), /[#>*`]/, 'the reply as plain text, without its Markdown');
  assert.match(await tile.innerText(), /a moment ago/);

  // Reopened from the history, the chat shows its messages and sends nothing.
  await tile.click();
  await conversation(page).getByText(question).first().waitFor();
  await conversation(page).getByText(ANSWER_END).first().waitFor();
  await leaveChat(page);
  assert.equal(sentChats(harness.backend.requests).length, before + 1);

  await tab(page, 'History').click();
  await list.getByRole('button', { name: 'More options' }).click();
  await page.getByRole('menuitem', { name: 'Rename' }).click();
  const sheet = page.getByTestId('rename-chat-modal');
  // Blanks alone are refused, and the sheet stays.
  await sheet.getByRole('textbox', { name: question }).fill('   ');
  await sheet.getByRole('button', { name: 'UPDATE' }).click();
  await sheet.getByText('Title is required!').waitFor();
  await sheet.getByRole('textbox', { name: question }).fill('  Stretching plan  ');
  await sheet.getByRole('button', { name: 'UPDATE' }).click();
  await page.getByRole('alert').filter({ hasText: 'Title updated!' }).waitFor();
  await list.getByRole('button', { name: /^Stretching plan\s/ }).waitFor();
  // No tile is titled with the question any more (the grey line may still quote it).
  assert.equal(await list.getByText(question, { exact: true }).count(), 0);

  // Stored, not only shown: a new start lists the new title.
  await page.reload();
  await page.getByTestId('bottom-bar-screen').waitFor({ timeout: 20_000 });
  await tab(page, 'History').click();
  await list.getByRole('button', { name: /^Stretching plan\s/ }).waitFor();

  await list.getByRole('button', { name: 'More options' }).click();
  await page.getByRole('menuitem', { name: 'Delete' }).click();
  const dialog = page.getByRole('alert').filter({ hasText: 'Delete this Chat?' });
  await dialog.getByText('This action cannot be undone!').waitFor();
  await dialog.getByRole('button', { name: 'DELETE' }).click();
  await page.getByRole('alert').filter({ hasText: 'Chat deleted successfully!' }).waitFor();
  await page.getByTestId('history-empty').getByText('No chat history').waitFor();

  await page.reload();
  await page.getByTestId('bottom-bar-screen').waitFor({ timeout: 20_000 });
  await tab(page, 'History').click();
  await page.getByTestId('history-empty').waitFor();
  assert.deepEqual(errors, []);
  await context.close();
});

/** `bar`'s box once it has stopped sliding, and whether it lies clear of each of `controls`. */
async function coveredBy(page: Page, bar: ReturnType<Page['getByRole']>, controls: ReturnType<Page['getByRole']>[]) {
  const settled = await settledBox(bar, 'the bar');
  assert.ok(settled);
  const covered: string[] = [];
  for (const control of controls) {
    const box = await control.boundingBox();
    assert.ok(box);
    const apart =
      settled.y + settled.height <= box.y ||
      box.y + box.height <= settled.y ||
      settled.x + settled.width <= box.x ||
      box.x + box.width <= settled.x;
    if (!apart) covered.push(`${JSON.stringify(settled)} covers ${JSON.stringify(box)}`);
  }
  return covered;
}

test('the error snackbar of a failed question floats clear of the message field and the send button', async () => {
  const context = await harness.browser.newContext(PHONE);
  const { page, errors } = await openShell(context, harness.web.url);
  await page.getByRole('button', { name: 'Ask Anything' }).click();
  const field = page.getByRole('textbox', { name: 'Ask Anything' });
  await field.waitFor();

  // The backend fails every question from now on.
  await page.route(
    (url) => url.pathname.startsWith('/app/backend/api_v3/'),
    (route) =>
      route.request().method() === 'POST' ? route.fulfill({ status: 500, body: '{"error":"down"}' }) : route.continue(),
  );
  // A question of several lines: the field is at its tallest when the answer fails.
  await field.fill('First line of a long question\nsecond line\nthird line\nfourth line');
  await page.getByRole('button', { name: 'Send', exact: true }).click();
  const bar = page.getByRole('alert').filter({ hasText: 'Failed to send message. Please try again later!' });
  await bar.waitFor({ timeout: 20_000 });
  assert.deepEqual(await coveredBy(page, bar, [field, page.getByRole('button', { name: 'Send', exact: true })]), []);

  await bar.waitFor({ state: 'detached', timeout: 20_000 });

  // The on-screen keyboard comes up: a phone's browser shrinks the visual viewport by its height and
  // leaves the page as it was. This browser has no such keyboard, so the viewport is made to say so.
  // Handed over as text: the test runner's compiler would name the getter with a helper the page lacks.
  await page.evaluate(`(() => {
    const viewport = window.visualViewport;
    const full = viewport.height;
    Object.defineProperty(viewport, 'height', { configurable: true, get() { return full - 300; } });
    viewport.dispatchEvent(new Event('resize'));
  })()`);
  // Typed with the keyboard up, a question of two lines makes the field taller.
  await field.fill('One more try\nwith a second line');
  await page.getByRole('button', { name: 'Send', exact: true }).click();
  await bar.waitFor({ timeout: 20_000 });
  assert.deepEqual(await coveredBy(page, bar, [field, page.getByRole('button', { name: 'Send', exact: true })]), []);
  assert.deepEqual(
    errors.filter((line) => !/Failed to load resource|status of 500/.test(line)),
    [],
  );
  await context.close();
});

test('a renamed chat with a served chatbot reopens from the history with it, and keeps its title with the next answer', async () => {
  const context = await harness.browser.newContext(PHONE);
  const { page, errors } = await openShell(context, harness.web.url);
  const question = 'What should I eat before a race?';
  await page.getByRole('button', { name: 'Ask Anything' }).click();
  const field = page.getByRole('textbox', { name: 'Ask Anything' });
  await field.fill(question);
  await field.press('Enter');
  await conversation(page).getByText(ANSWER_END).first().waitFor({ timeout: 20_000 });
  await leaveChat(page);

  await tab(page, 'History').click();
  const list = page.getByTestId('history-list');
  await list.getByRole('button', { name: question }).waitFor();
  await list.getByRole('button', { name: 'More options' }).click();
  await page.getByRole('menuitem', { name: 'Rename' }).click();
  const sheet = page.getByTestId('rename-chat-modal');
  await sheet.getByRole('textbox', { name: question }).fill('Race food');
  await sheet.getByRole('button', { name: 'UPDATE' }).click();
  const renamed = list.getByRole('button', { name: /^Race food\s/ });
  await renamed.waitFor();

  // Reopened after a new start: the chat goes on with the chatbot it began with.
  await page.reload();
  await page.getByTestId('bottom-bar-screen').waitFor({ timeout: 20_000 });
  await tab(page, 'History').click();
  await renamed.click();
  await conversation(page).getByText(question).first().waitFor();
  const before = sentChats(harness.backend.requests).length;
  const again = page.getByRole('textbox', { name: 'Ask Anything' });
  await again.fill('And after it?');
  await again.press('Enter');
  await eventually(() => sentChats(harness.backend.requests).length === before + 1, 'the question sent');
  const [sent] = sentChats(harness.backend.requests).slice(before);
  assert.match(textOf(sent[0]), /Coach Rhea/, "the chatbot's instructions");
  // Its greeting stands over the answers, as in the chat it began as.
  await conversation(page)
    .getByText(/^Hi, I'm Coach Rhea!/)
    .first()
    .waitFor();
  await conversation(page).getByText(ANSWER_END).nth(1).waitFor({ timeout: 20_000 });
  await leaveChat(page);

  // The next answer kept the title the user gave.
  await tab(page, 'History').click();
  await renamed.waitFor();
  // No tile is titled with the question (the grey line may quote it).
  assert.equal(await list.getByText(question, { exact: true }).count(), 0);
  assert.deepEqual(errors, []);
  await context.close();
});
