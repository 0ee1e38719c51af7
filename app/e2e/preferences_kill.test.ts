/*
 * Checks that a finished onboarding outlives a browser killed with SIGKILL the moment the shell
 * appears. Two launches in turn share one temporary profile folder: the first walks through the
 * onboarding and dies, the second reads the stored preferences from disk and then opens the app.
 * The first process must be gone before the second starts, since both work on the same folder.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';

import type { BrowserContext } from 'playwright-core';

import { launchKillableBrowser, serveWeb, startBackend, storedPreferences } from './support';

let web: Awaited<ReturnType<typeof serveWeb>>;
let backend: Awaited<ReturnType<typeof startBackend>>;
let profile: string;
/** Every browser this file started, killed at the end whatever the test did. */
const running: Awaited<ReturnType<typeof launchKillableBrowser>>[] = [];

async function launch() {
  const started = await launchKillableBrowser(profile);
  running.push(started);
  return started;
}

before(async () => {
  web = await serveWeb();
  backend = await startBackend(web.url);
  profile = mkdtempSync(join(tmpdir(), 'orvana-profile-'));
});

after(async () => {
  // A browser the test has already killed is in the list too; `kill` returns at once for a process
  // that has exited.
  for (const browser of running) await browser.kill();
  await backend?.close();
  await web?.close();
  rmSync(profile, { recursive: true, force: true, maxRetries: 5 });
});

/** Marks whether the onboarding has been in the page since it loaded; plain text for the page. */
const WATCH_ONBOARDING = `
  new MutationObserver(() => {
    if (document.querySelector('[data-testid="on-boarding-screen"]')) window.sawOnboarding = true;
  }).observe(document, { childList: true, subtree: true });
`;

function onlyContext(contexts: BrowserContext[]): BrowserContext {
  assert.equal(contexts.length, 1, 'a browser on a profile has its one default context');
  return contexts[0];
}

test('a browser killed as the onboarding ends starts the next time in the shell', async () => {
  const first = await launch();
  const page = await onlyContext(first.browser.contexts()).newPage();
  await page.goto(web.url);
  await page.getByTestId('on-boarding-screen').waitFor({ timeout: 20_000 });
  for (const id of ['walk-through-2', 'walk-through-3', 'walk-through-4', 'walk-through-6']) {
    await page.getByTestId(id).waitFor();
    // The button has the same name on each page, so the wait above ties the click to the right
    // one.
    await page.getByRole('button', { name: 'Continue' }).click();
  }
  await page.getByTestId('bottom-bar-screen').waitFor({ timeout: 10_000 });
  // No time for the browser to put anything away: the whole process group goes at once.
  await first.kill();

  const second = await launch();
  const context = onlyContext(second.browser.contexts());
  // Read before the app opens in this browser, so the value can only come from the first run.
  assert.equal((await storedPreferences(context, web.url)).LastPage, 'true');
  // Init scripts reach only documents loaded afterwards, so this comes before the app's page is
  // opened.
  await context.addInitScript({ content: WATCH_ONBOARDING });
  const again = await context.newPage();
  await again.goto(web.url);
  await again.getByTestId('bottom-bar-screen').waitFor({ timeout: 20_000 });
  assert.equal(
    await again.evaluate(() => (window as unknown as { sawOnboarding?: boolean }).sawOnboarding === true),
    false,
  );
});
