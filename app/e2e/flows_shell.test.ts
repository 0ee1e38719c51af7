/*
 * Walks through the app's shell in a phone-sized browser: the onboarding, the four tabs, the
 * shortcuts on the home tab and the favourite chatbots. The first test goes through the onboarding
 * itself, while the others begin with the shell already open. Each test has its own browser
 * context, so favourites marked in one are not there in the next, and the last test needs that for
 * its empty list. Most steps wait for a screen before counting on it, because counts and
 * visibility checks do not wait by themselves.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { eventually, openPage, openShell, PHONE, setUpHarness } from './support';

const harness = setUpHarness();

/**
 * The order counts: the first test compares this list with the tabs as they stand in the document.
 */
const TABS = ['Chat', 'AI Chatbots', 'Image', 'History'];

/**
 * The pages inside the shell have tabs of their own, so the search is held to the last tab list.
 * The exact match matters too, since 'Chat' is also part of 'AI Chatbots'.
 */
const tab = (page: Page, name: string) => page.getByRole('tablist').last().getByRole('tab', { name, exact: true });

/** The label of the shell's chosen tab; exactly one is chosen at a time. */
async function chosenTab(page: Page): Promise<string> {
  const chosen = page.getByRole('tablist').last().getByRole('tab', { selected: true });
  // This reads the state once without retrying, so callers wait for the new screen before they ask
  // which tab is chosen.
  assert.equal(await chosen.count(), 1);
  return (await chosen.getAttribute('aria-label')) ?? '';
}

test('a first run goes through the onboarding to the shell, on the home tab with its prompt library', async () => {
  const context = await harness.browser.newContext(PHONE);
  const { page, errors } = await openPage(context, harness.web.url);
  await page.getByTestId('on-boarding-screen').waitFor({ timeout: 20_000 });
  // Each click waits until the button can be used, so the same locator serves all four pages in
  // turn.
  for (let i = 0; i < 4; i += 1) await page.getByRole('button', { name: 'Continue' }).click();

  await page.getByTestId('bottom-bar-screen').waitFor({ timeout: 10_000 });
  const tabs = page.getByRole('tablist').last().getByRole('tab');
  // Comparing the whole list catches an extra, a missing or a misplaced tab, which looking up each
  // name alone would not.
  assert.deepEqual(await tabs.evaluateAll((items) => items.map((item) => item.getAttribute('aria-label'))), TABS);
  for (const name of TABS) assert.ok(await tab(page, name).isVisible(), name);
  assert.equal(await chosenTab(page), 'Chat');
  assert.ok(await page.getByRole('button', { name: 'Ask Anything' }).isVisible());

  // The prompt section opens on its first category with all of that category's prompts.
  const prompts = page.getByTestId('assistant-prompts');
  await prompts.getByRole('heading', { name: 'Assistants' }).waitFor();
  // Searched within the prompt section, because the shell's own chosen tab would match as well.
  // `innerText` throws on two matches, so this also shows that a single category is chosen.
  const chip = prompts.getByRole('tab', { selected: true });
  assert.equal(await chip.innerText(), 'Quick Start');
  // 'Ask' matches any name that contains it, so the search stays in this section and leaves out
  // the "Ask Anything" bar.
  assert.equal(await prompts.getByRole('button', { name: 'Ask' }).count(), 30);
  await prompts.getByText('How can I efficiently manage my time?').waitFor();

  await prompts.getByRole('tab', { name: 'Travel' }).click();
  // Waiting for a Travel prompt comes before the count, which could otherwise still find the 30
  // buttons of the first category.
  await prompts.getByText('Recommend the top 10 oldest castles to visit in Europe and North Africa.').waitFor();
  assert.equal(await prompts.getByRole('button', { name: 'Ask' }).count(), 9);
  assert.equal(await prompts.getByRole('tab', { selected: true }).innerText(), 'Travel');

  // The served chatbots fill the strip, the first eight of them in portrait.
  await page.getByTestId('chatbot-strip').getByRole('button', { name: 'Fitness Coach' }).waitFor();
  assert.equal(await page.getByTestId('strip-chatbot').count(), 8);
  assert.deepEqual(errors, []);
  await context.close();
});

test('"AI Image" shows the image tab and "View All" the chatbots tab, without the home bar', async () => {
  const context = await harness.browser.newContext(PHONE);
  const { page, errors } = await openShell(context, harness.web.url);

  await page.getByRole('button', { name: 'AI Image' }).click();
  await page.getByTestId('image-generate-screen').waitFor();
  assert.equal(await chosenTab(page), 'Image');
  // The "Ask Anything" bar belongs to the home tab only.
  assert.equal(await page.getByRole('button', { name: 'Ask Anything' }).count(), 0);
  // The shell replaced the whole stack: one shell, nothing stacked below it.
  assert.equal(await page.getByTestId('bottom-bar-screen').count(), 1);

  // "View All" is on the home tab, so the test returns there first.
  await tab(page, 'Chat').click();
  await page.getByRole('button', { name: 'View All' }).click();
  await page.getByTestId('ai-chatbot-screen').waitFor();
  assert.equal(await chosenTab(page), 'AI Chatbots');
  assert.equal(await page.getByRole('button', { name: 'Ask Anything' }).count(), 0);
  await page.getByTestId('chatbot-grid-0').getByRole('button', { name: 'Fitness Coach' }).waitFor();
  assert.deepEqual(errors, []);
  await context.close();
});

test('served chatbots marked with the heart are listed on "Favourites" in marking order, and kept', async () => {
  const context = await harness.browser.newContext(PHONE);
  const { page, errors } = await openShell(context, harness.web.url);
  await tab(page, 'AI Chatbots').click();
  const screen = page.getByTestId('ai-chatbot-screen');
  // A cell holds both the chatbot's button and its heart. It is found by the first, whose name is
  // unique, since every heart has the same label.
  const cell = (name: string) =>
    screen.getByTestId('chatbot-cell').filter({ has: page.getByRole('button', { name, exact: true }) });
  // The computed colour is read, so the check covers what is drawn and not only what the markup
  // says.
  const heartColour = (name: string) =>
    cell(name)
      .getByRole('button', { name: 'Favourite' })
      .locator('svg')
      .evaluate((svg) => getComputedStyle(svg).color);
  await cell('Home Chef').waitFor();
  // The colour of an unmarked heart is measured here and not written down as a fixed value, so it
  // must be read before the first click.
  const white = await heartColour('Home Chef');

  // Home Chef is marked before Fitness Coach, and the favourites are later expected in that same
  // order.
  await cell('Home Chef').getByRole('button', { name: 'Favourite' }).click();
  await eventually(async () => (await heartColour('Home Chef')) !== white, "Home Chef's heart filled");
  await cell('Fitness Coach').getByRole('button', { name: 'Favourite' }).click();
  await eventually(async () => (await heartColour('Fitness Coach')) !== white, "Fitness Coach's heart filled");
  // A chatbot nobody touched keeps its colour, so a click fills one heart and not all of them.
  assert.equal(await heartColour('Travel Planner'), white);
  // The state is exposed, not only drawn.
  const pressed = (name: string) => cell(name).getByRole('button', { name: 'Favourite' }).getAttribute('aria-pressed');
  assert.equal(await pressed('Home Chef'), 'true');
  assert.equal(await pressed('Travel Planner'), 'false');

  await screen.getByRole('tab', { name: 'Favourites' }).click();
  // Grid 1 is the "Favourites" page. Its own test id keeps the cells of the "All" page out of the
  // list.
  const favourites = screen.getByTestId('chatbot-grid-1');
  await favourites.waitFor();
  // The whole text of a cell is compared with the name, so a cell must show no other text. It is a
  // function because the list is read again after each change.
  const names = () => favourites.getByTestId('chatbot-cell').evaluateAll((cells) => cells.map((c) => c.textContent));
  assert.deepEqual(await names(), ['Home Chef', 'Fitness Coach']);

  // Removed on the "Favourites" page, the cell goes at once and the "All" page shows it white.
  await favourites.getByTestId('chatbot-cell').first().getByRole('button', { name: 'Favourite' }).click();
  // `names` reads the page once, so the removal has to be complete before the list is compared.
  await page.waitForFunction(
    () => document.querySelectorAll('[data-testid="chatbot-grid-1"] [data-testid="chatbot-cell"]').length === 1,
  );
  assert.deepEqual(await names(), ['Fitness Coach']);
  await screen.getByRole('tab', { name: 'All' }).click();
  await cell('Home Chef').waitFor();
  // The heart must return to the colour measured at the start, which ties the change on one page
  // to the other.
  assert.equal(await heartColour('Home Chef'), white);
  assert.notEqual(await heartColour('Fitness Coach'), white);

  // The favourites are stored: a new start lists them again.
  await page.reload();
  // Storage outlives a reload within the same context, so the app starts at the shell and not at
  // the onboarding.
  await page.getByTestId('bottom-bar-screen').waitFor({ timeout: 20_000 });
  await tab(page, 'AI Chatbots').click();
  await screen.getByRole('tab', { name: 'Favourites' }).click();
  // Locators search the page anew on each use, so those made before the reload still work on the
  // new document.
  await favourites.waitFor();
  assert.deepEqual(await names(), ['Fitness Coach']);
  assert.deepEqual(errors, []);
  await context.close();
});

test('with no favourites marked, the "Favourites" tab says so', async () => {
  const context = await harness.browser.newContext(PHONE);
  const { page, errors } = await openShell(context, harness.web.url);
  await tab(page, 'AI Chatbots').click();
  await page.getByRole('tab', { name: 'Favourites' }).click();
  // The message is awaited by its exact wording in the app, so a change to that text has to be
  // made here too.
  await page.getByText('No favourites Item').waitFor();
  assert.deepEqual(errors, []);
  await context.close();
});
