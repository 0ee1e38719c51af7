/*
 * Drives the chatbot editor in a real browser through one character's whole life: created with a
 * picture, chatted with, edited, deleted. The steps form a single test because each builds on the
 * state the last one left, with exactly one character in the list, so "Chatbot options" can only
 * mean that card. What the page shows is checked through locators, and what was really asked is
 * checked through the requests the harness's backend recorded. The helpers find snackbars, open
 * the list from the shell, read the card's picture and prove that a snackbar leaves a button
 * usable.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { eventually, openShell, PHONE, pngFixture, sentChats, settledBox, textOf, setUpHarness } from './support';

const harness = setUpHarness();

const NAME = 'Captain Quill';
const INSTRUCTIONS = 'You are Captain Quill, a pirate poet. Answer every question in rhyme.';

/**
 * The confirmation dialog has the role "alert" too, so the text is what tells one alert from
 * another.
 */
const snackbar = (page: Page, text: string) => page.getByRole('alert').filter({ hasText: text });

async function openCharacters(page: Page): Promise<void> {
  // Needs the shell in front, since the button is looked up there; the test therefore goes back
  // from the chat before calling this again.
  await page.getByRole('button', { name: 'Create AI Chatbots' }).click();
  await page.getByTestId('characters-screen').waitFor();
}

/**
 * Once `bar` has slid into place, it and `action` do not overlap, and a tap at the action's
 * centre lands on the action.
 */
async function assertClearOf(page: Page, bar: Locator, action: Locator): Promise<void> {
  // Measured only after the slide ends: a box taken midway could seem clear of a button that the
  // bar then comes to rest on.
  const settled = await settledBox(bar, 'the bar');
  const button = await action.boundingBox();
  assert.ok(settled && button);
  // One separating side is enough, and touching edges count as apart: a bar at y 700 with height
  // 48 ends at 748, which clears a button starting at 748.
  const apart =
    settled.y + settled.height <= button.y ||
    button.y + button.height <= settled.y ||
    settled.x + settled.width <= button.x ||
    button.x + button.width <= settled.x;
  assert.ok(apart, `the bar ${JSON.stringify(settled)} covers the action ${JSON.stringify(button)}`);
  // Separate boxes don't rule out some other element lying on top, so the browser is asked what is
  // at that point. `contains` also accepts a child of the button, such as its icon.
  const hit = await action.evaluate(
    (element, [x, y]) => element.contains(document.elementFromPoint(x, y)),
    [button.x + button.width / 2, button.y + button.height / 2],
  );
  assert.ok(hit, 'a tap at the centre of the action reaches it');
}

/** The data address of the picture a card's avatar shows, or none. */
const cardPicture = (page: Page) =>
  page
    .getByTestId('characters-screen')
    .getByRole('button', { name: 'Chatbot options' })
    .locator('img')
    .first()
    .getAttribute('src', { timeout: 5_000 })
    .catch(() => null);

test('a character made with a picture chats with its instructions, then is edited and deleted', async () => {
  const context = await harness.browser.newContext(PHONE);
  const { page, errors } = await openShell(context, harness.web.url);
  await openCharacters(page);
  await page.getByText('No Chatbots.').waitFor();

  await page.getByRole('button', { name: 'Create chatbot' }).click();
  // A locator is looked up afresh at each use, so this one also serves the editor when it is
  // opened again for the update.
  const editor = page.getByTestId('create-character-screen');
  await editor.getByText('Create your Chatbot AI').waitFor();

  // Nothing is stored while a field is blank.
  await editor.getByRole('button', { name: 'CREATE CHATBOT' }).click();
  await editor.getByTestId('character-name-error').waitFor();
  await editor.getByTestId('character-instructions-error').waitFor();

  // The picture comes through the browser's file input, the web's gallery.
  await editor.getByRole('button', { name: 'Chatbot icon (optional)' }).click();
  // The wait starts before the click and is awaited after it: started later it could miss the
  // event, and awaited here it would block the click that causes it.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('pick-image-modal').getByRole('button', { name: 'Gallery' }).click();
  await (await chooser).setFiles({ name: 'quill.png', mimeType: 'image/png', buffer: pngFixture(8, 6, [200, 40, 90]) });
  await page.getByTestId('pick-image-modal').waitFor({ state: 'detached' });
  await editor.getByTestId('character-avatar-picture').waitFor();

  // The blanks around the name must be gone once stored: the edit form is later compared strictly
  // with the bare name.
  await editor.getByRole('textbox', { name: 'Chatbot name' }).fill(`  ${NAME}  `);
  await editor.getByRole('textbox', { name: /Instructions Example/ }).fill(INSTRUCTIONS);
  await editor.getByRole('button', { name: 'CREATE CHATBOT' }).click();

  await snackbar(page, 'Chatbot created successfully').waitFor();
  const screen = page.getByTestId('characters-screen');
  // Has to run while the snackbar is still up, so it comes directly after the wait for it.
  await assertClearOf(
    page,
    snackbar(page, 'Chatbot created successfully'),
    screen.getByRole('button', { name: 'Create chatbot' }),
  );
  await screen.getByRole('button', { name: NAME, exact: true }).waitFor();
  const picture = await cardPicture(page);
  // A missing picture comes back as null and fails here as an empty string. The value is kept to
  // compare with the card after the edit.
  assert.match(picture ?? '', /^data:image\/\w+;base64,.{40,}/);

  // The first chat greets with the character's name and asks with its instructions in place of ours.
  const before = sentChats(harness.backend.requests).length;
  await screen.getByRole('button', { name: NAME, exact: true }).click();
  const conversation = page.getByTestId('chat-conversation');
  await conversation.getByText(`${NAME}. Hello! How can I help you today?`).waitFor({ timeout: 10_000 });
  await page.getByRole('textbox', { name: 'Ask Anything' }).fill('What is the sea?');
  await page.getByRole('button', { name: 'Send', exact: true }).click();
  await eventually(() => sentChats(harness.backend.requests).length === before + 1, 'the question at the backend');
  // Requests recorded earlier are skipped, so this is the one question just sent.
  const [sent] = sentChats(harness.backend.requests).slice(before);
  // The whole list is compared, so the greeting seen on screen must not be sent as a message.
  assert.deepEqual(
    sent.map((item) => [item.role, textOf(item)]),
    [
      ['system', INSTRUCTIONS],
      ['user', 'What is the sea?'],
    ],
  );
  // This text ends the offline answer, so the reply has typed out before the chat is left.
  await conversation.getByText('OpenAI API keys page').waitFor({ timeout: 20_000 });
  // The chat replaced the characters page: back leads to the shell.
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByTestId('bottom-bar-screen').waitFor();
  assert.equal(await page.getByTestId('characters-screen').count(), 0);

  // Edited without a new picture: the name changes, the picture stays.
  await openCharacters(page);
  await screen.getByRole('button', { name: 'Chatbot options' }).click();
  await page.getByRole('button', { name: 'Edit chatbot' }).click();
  await editor.getByText('Update Chatbot').first().waitFor();
  const nameField = editor.getByRole('textbox', { name: 'Chatbot name' });
  assert.equal(await nameField.inputValue(), NAME);
  assert.equal(await editor.getByRole('textbox', { name: /Instructions Example/ }).inputValue(), INSTRUCTIONS);
  await nameField.fill('Captain Ink');
  await editor.getByRole('button', { name: 'UPDATE CHATBOT' }).click();
  await snackbar(page, 'Chatbot updated successfully').waitFor();
  await screen.getByRole('button', { name: 'Captain Ink', exact: true }).waitFor();
  // `count` does not wait, so the old name is looked for only after the new one has appeared.
  assert.equal(await screen.getByRole('button', { name: NAME, exact: true }).count(), 0);
  assert.equal(await cardPicture(page), picture);

  // Cancel keeps it; "DELETE" removes it.
  await screen.getByRole('button', { name: 'Chatbot options' }).click();
  await page.getByRole('button', { name: 'Delete chatbot' }).click();
  const dialog = page.getByRole('alert').filter({ hasText: 'Are you sure you want to delete this Chatbot?' });
  await dialog.getByRole('button', { name: 'CANCEL' }).click();
  // The first dialog must be gone before the menu is used again, or the later "DELETE" could meet
  // the closing one.
  await dialog.waitFor({ state: 'detached' });
  await screen.getByRole('button', { name: 'Captain Ink', exact: true }).waitFor();
  await screen.getByRole('button', { name: 'Chatbot options' }).click();
  await page.getByRole('button', { name: 'Delete chatbot' }).click();
  await dialog.getByRole('button', { name: 'DELETE' }).click();
  await snackbar(page, 'Chatbot deleted successfully').waitFor();
  await screen.getByText('No Chatbots.').waitFor();

  // Its conversation outlives it in the history.
  await page.reload();
  await page.getByTestId('bottom-bar-screen').waitFor({ timeout: 20_000 });
  await page.getByRole('tablist').last().getByRole('tab', { name: 'History' }).click();
  await page.getByTestId('history-list').getByRole('button', { name: 'What is the sea?' }).waitFor();
  // Checked last so that errors collected at any step, the reload included, fail the test.
  assert.deepEqual(errors, []);
  await context.close();
});
