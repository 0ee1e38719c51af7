import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { BrowserContext, Page } from 'playwright-core';

import { Env } from '../src/config/env.js';
import { eventually, openPage, PHONE, setUpHarness, storedPreferences } from './support';

const harness = setUpHarness();

interface Recorded {
  opened: string[];
  shared: string[];
}

/**
 * A profile that has finished the onboarding. Every address the app hands to the browser is
 * recorded; mail addresses go no further (there is no mail application here), web pages open in a
 * tab as usual. The share sheet is a recording too: headless Chromium has none. Plain script text:
 * the test runner's compiler adds helpers to functions that the page would not have.
 */
function seedProfile(storedLocale: string | null): { content: string } {
  return {
    content: `
      const recorded = { opened: [], shared: [] };
      window.recorded = recorded;
      // Seeded once per tab, so that a reload finds what the app stored since.
      if (!sessionStorage.getItem('seeded')) {
        sessionStorage.setItem('seeded', '1');
        localStorage.setItem('pref:LastPage', 'true');
        const locale = ${JSON.stringify(storedLocale)};
        if (locale !== null) localStorage.setItem('pref:locale', JSON.stringify(locale));
      }
      const open = window.open.bind(window);
      window.open = (url, ...rest) => {
        const address = String(url);
        recorded.opened.push(address);
        return address.startsWith('mailto:') ? null : open(url, ...rest);
      };
      Object.defineProperty(navigator, 'share', {
        configurable: true,
        value: async (data) => void recorded.shared.push(data.text),
      });
    `,
  };
}

async function openSettings(context: BrowserContext): Promise<{ page: Page; errors: string[] }> {
  const opened = await openPage(context, harness.web.url);
  await opened.page.getByTestId('bottom-bar-screen').waitFor({ timeout: 20_000 });
  await opened.page.getByTestId('shell-settings').click();
  await opened.page.getByTestId('settings-screen').waitFor();
  return opened;
}

const recorded = (page: Page) => page.evaluate(() => (window as unknown as { recorded: Recorded }).recorded);

test('the rows open their addresses, the mail with its subject, and share the invitation', async () => {
  const context = await harness.browser.newContext();
  await context.addInitScript(seedProfile(null));
  // The outside pages are not reachable from here: each answers with a page of its own.
  const outside = [
    Env.links.storeUrl,
    Env.links.faqUrl,
    Env.links.termsUrl,
    Env.links.privacyUrl,
    Env.links.oldVersionUrl,
  ];
  for (const address of outside) {
    await context.route(address, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>outside</title>' }),
    );
  }
  const { page, errors } = await openSettings(context);

  const rows: [string, string][] = [
    ['Rate us on Google Play', Env.links.storeUrl],
    ['FAQ', Env.links.faqUrl],
    ['Terms of Service', Env.links.termsUrl],
    ['Privacy Policy', Env.links.privacyUrl],
    ['Old Version', Env.links.oldVersionUrl],
  ];
  for (const [row, address] of rows) {
    const tab = context.waitForEvent('page');
    await page.getByRole('button', { name: row, exact: true }).click();
    const opened = await tab;
    await opened.waitForLoadState();
    assert.equal(opened.url(), address, row);
    await opened.close();
  }

  await page.getByRole('button', { name: 'Contact support' }).click();
  await page.getByRole('button', { name: 'Invite friends' }).click();
  await page.waitForFunction(() => (window as unknown as { recorded: Recorded }).recorded.shared.length === 1);
  const seen = await recorded(page);
  assert.deepEqual(seen.opened, [
    ...rows.map(([, address]) => address),
    `mailto:${Env.links.supportMail}?subject=Velquor%20Orvana%20Support`,
  ]);
  assert.equal(seen.shared.length, 1);
  assert.match(seen.shared[0], /the Orvana app/);
  assert.ok(seen.shared[0].includes(`on the Google Play: ${Env.links.storeUrl} and download it now!`));
  assert.doesNotMatch(seen.shared[0], /@/);
  // The app is still on its settings screen: nothing replaced it.
  await page.getByTestId('settings-screen').waitFor();
  assert.deepEqual(errors, []);
  await context.close();
});

test('a stored language no table carries gives way to one the app can show; the chooser sets it', async () => {
  const context = await harness.browser.newContext();
  // Left by a build that carried a table this one does not.
  await context.addInitScript(seedProfile('nl-NL'));
  const { page, errors } = await openSettings(context);
  // What the older build left in localStorage has moved into the app's SQLite.
  assert.equal(await page.evaluate(() => localStorage.getItem('pref:locale')), null);
  const row = page.getByTestId('settings-language');
  // The texts are English, not raw keys.
  await page.getByText('App Language').first().waitFor();
  await row.click();
  const sheet = page.getByTestId('choose-lang-dialog');
  await sheet.waitFor();
  const english = sheet.getByRole('radio', { name: 'English', exact: true });
  await english.click();
  assert.equal(await english.getAttribute('aria-checked'), 'true');
  await sheet.getByRole('button', { name: 'Done' }).click();
  await sheet.waitFor({ state: 'detached' });

  await page.getByText('English - (United States)').waitFor();
  assert.equal(await row.getAttribute('aria-label'), 'App Language, English - (United States)');
  await eventually(
    async () => (await storedPreferences(context, harness.web.url)).locale === '"en-US"',
    'the language stored',
  );

  await page.reload();
  await page.getByTestId('bottom-bar-screen').waitFor({ timeout: 20_000 });
  await page.getByTestId('shell-settings').click();
  await page.getByRole('button', { name: 'App Language, English - (United States)' }).waitFor();
  assert.deepEqual(errors, []);
  await context.close();
});

/**
 * Where the chooser's parts fall, in pixels: the sheet, its list, its first tile as opened and its
 * last tile once the list is scrolled to its end.
 */
async function chooserLayout(page: Page) {
  return page.getByTestId('choose-lang-dialog').evaluate((sheet) => {
    const list = sheet.querySelector('[role="radiogroup"]') as HTMLElement;
    const tiles = list.querySelectorAll('[role="radio"]');
    const first = tiles[0].getBoundingClientRect();
    list.scrollTop = list.scrollHeight;
    const last = tiles[tiles.length - 1].getBoundingClientRect();
    const box = list.getBoundingClientRect();
    return {
      window: window.innerHeight,
      sheet: { bottom: sheet.getBoundingClientRect().bottom, height: sheet.getBoundingClientRect().height },
      list: { top: box.top, bottom: box.bottom, scrolls: list.scrollHeight > list.clientHeight + 1 },
      first: { top: first.top, bottom: first.bottom },
      last: { top: last.top, bottom: last.bottom },
    };
  });
}

test('the language chooser is as tall as its tiles up to 9/16 of the window, and past that its list scrolls', async () => {
  // Twelve tiles fill more than 9/16 of a phone: the short window is a phone's, the tall one holds them all.
  for (const [viewport, scrolls] of [
    [{ width: PHONE.viewport.width, height: 1800 }, false],
    [PHONE.viewport, true],
  ] as const) {
    const context = await harness.browser.newContext({ viewport });
    await context.addInitScript(seedProfile(null));
    const { page } = await openSettings(context);
    await page.getByTestId('settings-language').click();
    await page.getByTestId('choose-lang-dialog').waitFor();
    // Once it has slid in.
    await eventually(
      async () => (await chooserLayout(page)).sheet.bottom <= viewport.height + 0.5,
      'the chooser inside the window',
    );
    const at = await chooserLayout(page);
    const where = JSON.stringify({ viewport, ...at });
    const limit = at.window * 0.5625;
    // On the bottom edge with no band under it; nothing of the list below the sheet.
    assert.ok(Math.abs(at.sheet.bottom - at.window) <= 1, where);
    assert.ok(at.list.bottom <= at.sheet.bottom + 0.5, where);
    assert.equal(at.list.scrolls, scrolls, where);
    if (scrolls) {
      // At its greatest height, and the end of the last tile can be scrolled into sight (its margin
      // below it is all that may follow).
      assert.ok(Math.abs(at.sheet.height - limit) <= 1, where);
      assert.ok(at.last.bottom <= at.list.bottom + 0.5 && at.last.bottom >= at.list.bottom - 12, where);
    } else {
      assert.ok(at.sheet.height < limit, where);
      assert.ok(at.first.top >= at.list.top - 0.5 && at.last.bottom <= at.list.bottom + 0.5, where);
    }
    await context.close();
  }
});
