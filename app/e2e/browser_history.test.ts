/*
 * Drives the built app in a phone-sized browser context through one continuous walk of back and
 * forward steps, so each step starts from the history the one before it left. Arrival is checked
 * by a visible screen, leaving by the old screen being detached.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { openShell, PHONE, setUpHarness } from './support';

const harness = setUpHarness();

/**
 * Covered screens stay in the page hidden, so a bare test id can match one that is not on top.
 */
const shown = (page: Page, testId: string) => page.getByTestId(testId).filter({ visible: true });

test("the browser's back and forward move through the app's own screens, never off the page", async () => {
  const context = await harness.browser.newContext(PHONE);
  const { page, errors } = await openShell(context, harness.web.url);
  const address = page.url();

  // The characters screen has no app bar: the browser's back is its only way out.
  await page.getByRole('button', { name: 'Create AI Chatbots' }).click();
  await shown(page, 'characters-screen').waitFor();

  await page.goBack();
  await page.getByTestId('characters-screen').waitFor({ state: 'detached' });
  await shown(page, 'bottom-bar-screen').waitFor();
  assert.equal(page.url(), address);

  await page.goForward();
  await shown(page, 'characters-screen').waitFor();
  // `count` does not wait, hence its place after the wait above; a second shell would mean forward
  // had stacked a duplicate.
  assert.equal(await page.getByTestId('bottom-bar-screen').count(), 1);

  // The app's own back (here from a chat) and the browser's stay one history.
  await page.goBack();
  await shown(page, 'bottom-bar-screen').waitFor();
  await page.getByRole('button', { name: 'Ask Anything' }).click();
  await shown(page, 'chat-conversation').waitFor();
  await shown(page, 'app-bar-back').click();
  await page.getByTestId('chat-conversation').waitFor({ state: 'detached' });
  // Works only if the app bar's back left a forward entry behind.
  await page.goForward();
  await shown(page, 'chat-conversation').waitFor();
  await page.goBack();
  await page.getByTestId('chat-conversation').waitFor({ state: 'detached' });
  await shown(page, 'bottom-bar-screen').waitFor();
  assert.equal(page.url(), address);
  assert.deepEqual(errors, []);
  await context.close();
});
