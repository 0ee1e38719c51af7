import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { Env } from '../src/config/env.js';
import { eventually, openPage, setUpHarness, storedPreferences } from './support';

const harness = setUpHarness();

/**
 * Marks whether the onboarding screen has been in the page at any moment since the document loaded.
 * Plain script text: the test runner's compiler adds helpers to functions that the page would not have.
 */
const WATCH_ONBOARDING = `
  new MutationObserver(() => {
    if (document.querySelector('[data-testid="on-boarding-screen"]')) window.sawOnboarding = true;
  }).observe(document, { childList: true, subtree: true });
`;

const sawOnboarding = (page: Page) =>
  page.evaluate(() => (window as unknown as { sawOnboarding?: boolean }).sawOnboarding === true);

const stored = async (page: Page, key: string) =>
  (await storedPreferences(page.context(), harness.web.url))[key] ?? null;

/** The state of the shown page's `<video>`: whether it decoded and plays. */
function videoState(page: Page, testID: string) {
  return page.locator(`[data-testid="${testID}"] video`).evaluate((video: HTMLVideoElement) => ({
    ready: video.readyState >= 3,
    playing: !video.paused,
    loop: video.loop,
    muted: video.muted,
  }));
}

test('a first run goes splash, onboarding, shell; the next start goes straight to the shell', async () => {
  const context = await harness.browser.newContext({ viewport: { width: 390, height: 844 } });
  await context.addInitScript({ content: WATCH_ONBOARDING });
  await context.route(Env.links.storeUrl, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<title>store</title>' }),
  );
  const { page, errors } = await openPage(context, harness.web.url);

  await page.getByRole('img', { name: 'Orvana' }).first().waitFor({ timeout: 20_000 });
  await page.getByTestId('on-boarding-screen').waitFor({ timeout: 10_000 });

  // Left half-way, the onboarding starts again from its first page.
  await page.getByRole('button', { name: 'Continue' }).click();
  await page.getByTestId('walk-through-3').waitFor();
  await page.reload();
  await page.getByTestId('walk-through-2').waitFor({ timeout: 20_000 });

  const pages = ['walk-through-2', 'walk-through-3', 'walk-through-4', 'walk-through-6'];
  for (const [index, id] of pages.entries()) {
    await page.getByTestId(id).waitFor();
    // Each page's own recording plays, silently and in a loop.
    await page.waitForFunction(
      (tid) => {
        const video = document.querySelector<HTMLVideoElement>(`[data-testid="${tid}"] video`);
        return video !== null && video.readyState >= 3 && !video.paused;
      },
      id,
      { timeout: 10_000 },
    );
    assert.deepEqual(await videoState(page, id), { ready: true, playing: true, loop: true, muted: true });
    assert.equal(await page.getByRole('button', { name: 'Review us' }).count(), index === 2 ? 1 : 0, id);
    if (index === 2) {
      // Browsers have no in-app review sheet: "Review us" opens the store page in a tab.
      const tab = context.waitForEvent('page');
      await page.getByRole('button', { name: 'Review us' }).click();
      const store = await tab;
      await store.waitForLoadState();
      assert.equal(store.url(), Env.links.storeUrl);
      await store.close();
    }
    assert.equal(await stored(page, 'LastPage'), null);
    await page.getByRole('button', { name: 'Continue' }).click();
  }

  await page.getByTestId('bottom-bar-screen').waitFor({ timeout: 10_000 });
  assert.equal(await page.getByTestId('on-boarding-screen').count(), 0);
  await eventually(async () => (await stored(page, 'LastPage')) === 'true', 'LastPage stored');
  // The reminder series was scheduled once the onboarding was done.
  await eventually(async () => (await stored(page, 'first_open')) === 'true', 'first_open stored');

  await page.reload();
  await page.getByRole('img', { name: 'Orvana' }).first().waitFor({ timeout: 20_000 });
  await page.getByTestId('bottom-bar-screen').waitFor({ timeout: 10_000 });
  assert.equal(await sawOnboarding(page), false);
  assert.deepEqual(errors, []);
  await context.close();
});

test('a page whose video cannot load stays black, and "Continue" still moves on', async () => {
  const context = await harness.browser.newContext();
  // The first page's recording is broken on the way; the others arrive as built.
  await context.route('**/video2*.mp4', (route) =>
    route.fulfill({ status: 200, contentType: 'video/mp4', body: 'not a video' }),
  );
  const { page, errors } = await openPage(context, harness.web.url);
  await page.getByTestId('walk-through-2').waitFor({ timeout: 20_000 });
  await page.waitForFunction(() => {
    const video = document.querySelector<HTMLVideoElement>('[data-testid="walk-through-2"] video');
    return video?.error != null;
  });
  const shown = await page
    .locator('[data-testid="walk-through-2"] video')
    .evaluate((element) => getComputedStyle(element).opacity);
  assert.equal(shown, '0');

  await page.getByRole('button', { name: 'Continue' }).click();
  await page.getByTestId('walk-through-3').waitFor();
  // The loading error went to crash reporting (on the web its twin writes it to the console), once.
  const other = errors.filter((e) => !e.includes('Failed to load resource'));
  assert.equal(other.length, 1, other.join('\n'));
  assert.match(other[0], /^console: \[crash, fatal\] Error: /);
  await context.close();
});
