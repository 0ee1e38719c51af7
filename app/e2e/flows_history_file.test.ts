/*
 * Takes the chat history through a full trip in the browser: chats are made on screen, exported as
 * a download, and imported again after the site's storage was emptied or in a second browser. The
 * downloaded bytes stay in memory and go unchanged into the import, so the app is given exactly
 * what it wrote. Both tests share one harness, but each opens contexts of its own and so starts
 * without the other's chats. The helpers depend on the screen they are called from: importing
 * needs the settings open, and reading the titles needs them closed again.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { test } from 'node:test';

import type { BrowserContext, Page } from 'playwright-core';

import { eventually, launchBrowser, openShell, PHONE, pngFixture, sentChats, setUpHarness } from './support';

const harness = setUpHarness();

/**
 * These texts are also the titles expected in the history, and their number is written into the
 * export and import messages below ("2 chats", "2 added", "2 skipped"). Adding a prompt means
 * changing those too.
 */
const PROMPTS = [
  'Recommend a workout routine tailored to my fitness level and goals.',
  'What should I eat before and after a workout?',
];

/**
 * The ready prompts have tabs of their own, so the name is looked up in the page's last tab list
 * only.
 */
const tab = (page: Page, name: string) => page.getByRole('tablist').last().getByRole('tab', { name, exact: true });
/**
 * A screen can stay in the page while hidden, and Playwright refuses to click when a locator
 * matches two elements, so only the visible match is kept.
 */
const shown = (page: Page, testId: string) => page.getByTestId(testId).filter({ visible: true });

/** Asks a ready prompt of the Fitness category and waits for its answer to be stored. */
async function askPrompt(page: Page, prompt: string): Promise<void> {
  // Counted before the click, so the wait below is for this question and not an earlier one: on
  // the second call it starts at 1 and waits for 2.
  const before = sentChats(harness.backend.requests).length;
  await page.getByTestId('assistant-prompts').getByRole('tab', { name: 'Fitness' }).click();
  await page
    .getByTestId('assistant-prompts')
    .locator('[data-testid^="prompt-"]')
    .filter({ hasText: prompt })
    .getByRole('button', { name: 'Ask' })
    .click();
  await eventually(() => sentChats(harness.backend.requests).length === before + 1, 'the question at the backend');
  // The offline answer's last line: it has been typed out, and saved before that.
  await shown(page, 'chat-conversation').getByText('OpenAI API keys page').first().waitFor({ timeout: 20_000 });
  await page.getByRole('button', { name: 'Back' }).click();
  // The next answer is awaited by the same text, so this conversation must be out of the page
  // first or its text would end that wait too early.
  await page.getByTestId('chat-conversation').waitFor({ state: 'detached' });
}

async function openSettings(page: Page): Promise<void> {
  await shown(page, 'shell-settings').click();
  await shown(page, 'settings-screen').waitFor();
}

async function leaveSettings(page: Page): Promise<void> {
  await shown(page, 'settings-back').click();
  await page.getByTestId('settings-screen').waitFor({ state: 'detached' });
}

/** The titles the history tab lists. */
async function historyTitles(page: Page): Promise<string[]> {
  await tab(page, 'History').click();
  const list = shown(page, 'history-list');
  await list.waitFor();
  // The tiles are read in one pass, without waiting for more to appear. A tile without a matching
  // text gives an empty string, and the sorting means callers compare which titles exist, not
  // their order on screen.
  const tiles = list.locator('[data-testid^="history-tile-"]');
  // A tile's first line of text is its title.
  return (
    await tiles.evaluateAll((nodes) =>
      nodes.map((node) => node.querySelector('[role="button"] [dir="auto"]')?.textContent?.trim() ?? ''),
    )
  ).sort();
}

/** Chooses `file` in the file chooser the import row opens, and waits for the message it ends with. */
async function importFile(
  page: Page,
  file: { name: string; mimeType: string; buffer: Buffer },
  message: string,
): Promise<void> {
  // Listening starts before the click and is awaited after it; a chooser that opened before anyone
  // listened would be missed.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: /^Import history/ }).click();
  await (await chooser).setFiles(file);
  // The first test imports three times on one page. Each time it expects a different message, so
  // one still showing from the previous import cannot end this wait.
  await page.getByText(message).first().waitFor({ timeout: 20_000 });
}

/** Everything the origin keeps (its SQLite files, IndexedDB, localStorage), as "Clear site data" does. */
async function clearSiteData(context: BrowserContext, origin: string): Promise<void> {
  // A DevTools session needs a page to attach to, and works in Chromium only. This blank one never
  // loads the app, so nothing writes to the storage while it is emptied.
  const page = await context.newPage();
  const session = await context.newCDPSession(page);
  await session.send('Storage.clearDataForOrigin', { origin, storageTypes: 'all' });
  await session.detach();
  await page.close();
}

test('the export downloads one dated file; after the site data is cleared, importing it brings every chat back', async () => {
  const context = await harness.browser.newContext({ ...PHONE, acceptDownloads: true });
  const first = await openShell(context, harness.web.url);
  for (const prompt of PROMPTS) await askPrompt(first.page, prompt);
  const titles = await historyTitles(first.page);
  assert.deepEqual(titles, [...PROMPTS].sort());

  await openSettings(first.page);
  // The promise is made before the click so that a quick download is not missed.
  const downloading = first.page.waitForEvent('download');
  await first.page.getByRole('button', { name: /^Export history/ }).click();
  const download = await downloading;
  const name = download.suggestedFilename();
  assert.match(name, /^orvana-history-\d{4}-\d{2}-\d{2}\.json$/);
  // The expected name uses the local date, where toISOString would give the UTC one: at 00:30 on 5
  // March in UTC+2 it would still say the 4th. getMonth counts from 0, so March is 2 and becomes
  // "03".
  const today = new Date();
  const local = (n: number) => String(n).padStart(2, '0');
  assert.equal(
    name,
    `orvana-history-${today.getFullYear()}-${local(today.getMonth() + 1)}-${local(today.getDate())}.json`,
  );
  const bytes = readFileSync(await download.path());
  const document = JSON.parse(bytes.toString('utf8'));
  assert.equal(document.format, 'orvana-history');
  assert.equal(document.version, 1);
  assert.deepEqual(
    Object.values(document.boxes.Chats)
      .map((chat) => (chat as { prompt: string }).prompt)
      .sort(),
    titles,
  );
  await first.page.getByText('History file made with 2 chats and tool results').first().waitFor();
  assert.deepEqual(first.errors, []);
  // The app's page is closed before the clearing, so that it is not running on the storage being
  // emptied.
  await first.page.close();

  await clearSiteData(context, harness.web.url);
  const second = await openShell(context, harness.web.url);
  await tab(second.page, 'History').click();
  // Shows that the chats are really gone; otherwise the titles found after the import could be the
  // old ones.
  await shown(second.page, 'history-empty').waitFor();

  await openSettings(second.page);
  const file = { name, mimeType: 'application/json', buffer: bytes };
  await importFile(second.page, file, 'History imported: 2 added, 0 updated, 0 skipped (already up to date).');
  // A file of another kind changes nothing and says why.
  await importFile(
    second.page,
    { name: 'notes.json', mimeType: 'application/json', buffer: Buffer.from('{"notes": []}') },
    'This file is not an Orvana history export. Nothing was changed.',
  );
  // The same file again must add nothing. This also shows that the foreign file removed nothing,
  // as a lost chat would be counted as added here.
  await importFile(second.page, file, 'History imported: 0 added, 0 updated, 2 skipped (already up to date).');
  await leaveSettings(second.page);
  assert.deepEqual(await historyTitles(second.page), titles);

  // The chats are stored, not only shown: they are there after a reload too.
  await second.page.reload();
  await shown(second.page, 'bottom-bar-screen').waitFor({ timeout: 20_000 });
  assert.deepEqual(await historyTitles(second.page), titles);
  assert.deepEqual(second.errors, []);
  await context.close();
});

/** The natural size of the picture the shown viewer has loaded, once it has. */
async function viewerPictureSize(page: Page): Promise<[number, number]> {
  // Playwright calls this function inside the page until it returns something truthy, so undefined
  // means "not yet". The bare undefined after it is the unused argument, needed because the
  // options come third.
  const handle = await page.waitForFunction(
    () => {
      // A picture that failed to load also counts as complete, but with a natural width of 0, so
      // both are checked. The visibility test passes over a viewer left hidden.
      const img = [...document.querySelectorAll('[data-testid="imageview-picture"] img')].find(
        (item) =>
          item.checkVisibility() && (item as HTMLImageElement).complete && (item as HTMLImageElement).naturalWidth > 0,
      ) as HTMLImageElement | undefined;
      return img ? [img.naturalWidth, img.naturalHeight] : undefined;
    },
    undefined,
    { timeout: 20_000 },
  );
  return (await handle.jsonValue()) as [number, number];
}

test('a photo question exported from one browser shows its photo after the import in another browser', async () => {
  const context = await harness.browser.newContext({ ...PHONE, acceptDownloads: true });
  const first = await openShell(context, harness.web.url);
  await first.page.getByRole('button', { name: 'AI Vision', exact: true }).click();
  await shown(first.page, 'ai-vision-screen').waitFor();
  const chooser = first.page.waitForEvent('filechooser');
  await shown(first.page, 'ai-vision-upload').click();
  // The sides differ, so a swapped width and height would show, and this size is what the other
  // browser's viewer must report at the end.
  await (
    await chooser
  ).setFiles({ name: 'harbour.png', mimeType: 'image/png', buffer: pngFixture(48, 32, [20, 90, 160]) });
  await shown(first.page, 'ai-vision-answer-text').waitFor({ timeout: 20_000 });
  // The answer lies on top of the upload screen, so it takes two steps back to reach the screen
  // with the settings button.
  await first.page.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();
  await first.page.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();

  await openSettings(first.page);
  const downloading = first.page.waitForEvent('download');
  await first.page.getByRole('button', { name: /^Export history/ }).click();
  const download = await downloading;
  // Read before the context closes, because Playwright deletes a context's downloads with it.
  const bytes = readFileSync(await download.path());
  const document = JSON.parse(bytes.toString('utf8'));
  // This context asked one question only, so the first record is the photo's. Its `images` value
  // serves as the key into `pictures`.
  const [record] = Object.values(document.boxes.Chats) as { images: string }[];
  // The photo lives in this browser's storage: the file carries its bytes under the record's path.
  assert.match(document.pictures[record.images], /^data:image\/png;base64,/);
  assert.deepEqual(first.errors, []);
  await context.close();

  // Another browser altogether, with storage of its own.
  const other = await launchBrowser();
  // This browser is not the harness's, so it is closed here even when a check fails.
  try {
    const second = await openShell(await other.newContext(PHONE), harness.web.url);
    await openSettings(second.page);
    await importFile(
      second.page,
      { name: download.suggestedFilename(), mimeType: 'application/json', buffer: bytes },
      'History imported: 1 added, 0 updated, 0 skipped (already up to date).',
    );
    await leaveSettings(second.page);
    await tab(second.page, 'History').click();
    // The tool's own button, clicked at the start, has the same name as the history entry; the
    // visible one is the entry.
    await second.page.getByRole('button', { name: 'AI Vision' }).filter({ visible: true }).first().click();
    await shown(second.page, 'imageview-screen').waitFor();
    assert.deepEqual(await viewerPictureSize(second.page), [48, 32]);

    // Kept by this browser, not only shown: there after a reload too.
    await second.page.reload();
    await shown(second.page, 'bottom-bar-screen').waitFor({ timeout: 20_000 });
    await tab(second.page, 'History').click();
    await second.page.getByRole('button', { name: 'AI Vision' }).filter({ visible: true }).first().click();
    assert.deepEqual(await viewerPictureSize(second.page), [48, 32]);
    assert.deepEqual(second.errors, []);
  } finally {
    await other.close();
  }
});
