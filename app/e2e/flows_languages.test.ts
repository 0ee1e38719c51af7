import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { BrowserContext, Page } from 'playwright-core';

import { AppLanguages } from '../src/i18n/app_languages';
import { englishUS } from '../src/i18n/lang/en_us';
import { eventually, openPage, setUpHarness, storedPreferences } from './support';

const harness = setUpHarness();

/** A small phone. */
const SMALL_PHONE = { viewport: { width: 412, height: 860 } };
const ANSWER_END = 'OpenAI API keys page';

/** A profile past the onboarding, in `locale` when one is given (as an older build stored it). */
function profile(locale: string | null): { content: string } {
  return {
    content: `
      if (!sessionStorage.getItem('seeded')) {
        sessionStorage.setItem('seeded', '1');
        localStorage.setItem('pref:LastPage', 'true');
        const locale = ${JSON.stringify(locale)};
        if (locale !== null) localStorage.setItem('pref:locale', JSON.stringify(locale));
      }
    `,
  };
}

async function openApp(context: BrowserContext, locale: string | null): Promise<{ page: Page; errors: string[] }> {
  await context.addInitScript(profile(locale));
  const opened = await openPage(context, harness.web.url);
  await opened.page.getByTestId('bottom-bar-screen').waitFor({ timeout: 20_000 });
  return opened;
}

const visible = (page: Page, testId: string) => page.getByTestId(testId).filter({ visible: true }).first();

/** The left edges of the four shell tabs, in the tabs' own order. */
async function tabLefts(page: Page): Promise<number[]> {
  const tabs = page.getByRole('tablist').last().getByRole('tab');
  assert.equal(await tabs.count(), 4);
  const lefts: number[] = [];
  for (let i = 0; i < 4; i += 1) lefts.push((await tabs.nth(i).boundingBox())?.x ?? NaN);
  return lefts;
}

const ascending = (values: number[]) => values.every((v, i) => i === 0 || v > values[i - 1]);
const descending = (values: number[]) => values.every((v, i) => i === 0 || v < values[i - 1]);

/** Picks a language in the settings' chooser by its own name and waits until the page speaks it. */
async function chooseLanguage(page: Page, ownName: string, settingsTitle: string): Promise<void> {
  await visible(page, 'settings-language').click();
  const sheet = page.getByTestId('choose-lang-dialog');
  await sheet.waitFor();
  await sheet.getByRole('radio', { name: ownName, exact: true }).click();
  await sheet.getByTestId('choose-lang-done').click();
  await sheet.waitFor({ state: 'detached' });
  await page.getByRole('heading', { name: settingsTitle, exact: true }).waitFor();
}

/** Where the settings' back arrow sits, and whether it is drawn turned round. */
async function backArrow(page: Page): Promise<{ centre: number; mirrored: boolean }> {
  const back = visible(page, 'settings-back');
  const box = await back.boundingBox();
  assert.ok(box);
  const transform = await back
    .locator('img, [style*="background-image"]')
    .first()
    .evaluate((el) => {
      // The transform sits on the image or on the box that draws it.
      for (let node: Element | null = el; node !== null; node = node.parentElement) {
        const value = getComputedStyle(node).transform;
        if (value !== 'none') return value;
      }
      return 'none';
    });
  return { centre: box.x + box.width / 2, mirrored: transform.startsWith('matrix(-1') };
}

test('Arabic mirrors the shell and speaks Arabic; English puts it back', async () => {
  const context = await harness.browser.newContext(SMALL_PHONE);
  const { page, errors } = await openApp(context, null);
  const width = SMALL_PHONE.viewport.width;
  const arabic = AppLanguages.keys.ar_AE;

  assert.ok(ascending(await tabLefts(page)), 'English tabs run left to right');
  await visible(page, 'shell-settings').click();
  await visible(page, 'settings-screen').waitFor();
  const before = await backArrow(page);
  assert.ok(before.centre < width / 2 && !before.mirrored, JSON.stringify(before));

  await chooseLanguage(page, 'العربية', arabic.settings);
  assert.equal(await page.evaluate(() => document.documentElement.dir), 'rtl');
  assert.equal(await page.evaluate(() => document.documentElement.lang), 'ar-AE');
  const back = await backArrow(page);
  assert.ok(back.centre > width / 2, `the back arrow is on the right: ${back.centre}`);
  assert.ok(back.mirrored, 'the back arrow points right');
  await page.getByRole('button', { name: `${arabic.app_language}, ${arabic.lang_name}` }).waitFor();
  await page.getByText(arabic.privacy_policy, { exact: true }).waitFor();
  await eventually(async () => (await storedPreferences(context, harness.web.url)).locale === '"ar-AE"');

  await visible(page, 'settings-back').click();
  await page.getByRole('tab', { name: arabic.tab_chat, exact: true }).waitFor();
  assert.ok(descending(await tabLefts(page)), 'Arabic tabs run right to left');
  await page.getByText(arabic.explore_ai_tools, { exact: true }).waitFor();

  // A field follows what is typed in it, whatever the layout.
  await visible(page, 'ask-anything-bar').click();
  const field = page.getByRole('textbox', { name: arabic.ask_anything });
  assert.equal(await field.getAttribute('dir'), 'auto');
  await field.fill('Hello there');
  assert.equal(await field.evaluate((el) => el.matches(':dir(ltr)')), true);
  await field.fill('مرحبا');
  assert.equal(await field.evaluate((el) => el.matches(':dir(rtl)')), true);
  await visible(page, 'app-bar-back').click();

  await visible(page, 'shell-settings').click();
  await chooseLanguage(page, 'English', 'Settings');
  assert.equal(await page.evaluate(() => document.documentElement.dir), 'ltr');
  const backAgain = await backArrow(page);
  assert.ok(backAgain.centre < width / 2 && !backAgain.mirrored, JSON.stringify(backAgain));
  await page.getByRole('button', { name: 'App Language, English - (United States)' }).waitFor();
  await visible(page, 'settings-back').click();
  await page.getByRole('tab', { name: 'Chat', exact: true }).waitFor();
  assert.ok(ascending(await tabLefts(page)), 'English tabs run left to right again');

  // The choice stands: a start in Arabic stays Arabic after a reload, and English after this one.
  await page.reload();
  await page.getByRole('tab', { name: 'Chat', exact: true }).waitFor({ timeout: 20_000 });
  assert.deepEqual(errors, []);
  await context.close();
});

/** The language whose short texts (the labels of tabs, buttons and titles) take the most letters. */
function longestLanguage(): string {
  const labels = Object.keys(englishUS).filter((key) => englishUS[key].length <= 30);
  const total = (name: string) => labels.reduce((sum, key) => sum + [...AppLanguages.keys[name][key]].length, 0);
  return Object.keys(AppLanguages.keys).reduce((longest, name) => (total(name) > total(longest) ? name : longest));
}

interface Fault {
  text: string;
  why: string;
}

/**
 * The app's own texts on the page that do not fit: cut by their own box or one around them, wider
 * than their box, or out of the window. Texts the app does not write (prompts, chatbot names, the
 * user's chats and the answers) may be cut where the design cuts them. Plain script text: the page
 * runs it as written.
 */
const FAULTS_SCRIPT = `(appTexts) => {
  const own = new Set(appTexts.map((t) => t.trim()).filter((t) => t.length > 0));
  const isAppText = (text) => own.has(text) || [...own].some((t) => t.length > 3 && text.startsWith(t));
  const faults = [];
  for (const el of document.querySelectorAll('body *')) {
    const words = [...el.childNodes].filter((n) => n.nodeType === 3).map((n) => n.textContent).join('').trim();
    if (words === '' || !el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) continue;
    const style = getComputedStyle(el);
    if (style.display === 'inline') continue;
    const box = el.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) continue;
    const text = el.textContent.trim();
    const app = isAppText(text);
    const clips = style.overflow !== 'visible' || style.textOverflow === 'ellipsis' || style.webkitLineClamp !== 'none';
    if (el.scrollWidth > el.clientWidth + 1 || (clips && el.scrollHeight > el.clientHeight + 1)) {
      if (app) faults.push({ text, why: 'cut or wider than its box: ' + el.scrollWidth + 'x' + el.scrollHeight + ' in ' + el.clientWidth + 'x' + el.clientHeight });
      continue;
    }
    // The first box around it that clips must hold it; one that scrolls shows it when scrolled.
    let scrolled = false;
    let clipped = false;
    for (let a = el.parentElement; a !== null; a = a.parentElement) {
      const s = getComputedStyle(a);
      if (s.overflowX === 'visible' && s.overflowY === 'visible') continue;
      if (/auto|scroll/.test(s.overflowX + ' ' + s.overflowY)) { scrolled = true; break; }
      if (clipped) continue;
      clipped = true;
      const outer = a.getBoundingClientRect();
      if (app && (box.left < outer.left - 1 || box.right > outer.right + 1 || box.top < outer.top - 1 || box.bottom > outer.bottom + 1)) {
        faults.push({ text, why: 'outside the box that clips it' });
      }
    }
    if (app && !scrolled && (box.left < -1 || box.right > innerWidth + 1)) faults.push({ text, why: 'outside the window' });
  }
  return faults;
}`;

async function faultsOn(page: Page, texts: string[]): Promise<Fault[]> {
  // Entry animations end first.
  await page.waitForTimeout(800);
  return page.evaluate(`(${FAULTS_SCRIPT})(${JSON.stringify(texts)})`) as Promise<Fault[]>;
}

/** Every text of the home, chat, history, settings and tool screens fits, in the language `name`. */
async function everyTextFits(name: string): Promise<void> {
  const table = AppLanguages.keys[name];
  const texts = Object.values(table);
  const context = await harness.browser.newContext(SMALL_PHONE);
  const { page, errors } = await openApp(context, table.lang_code);
  const seen: Record<string, Fault[]> = {};
  const check = async (view: string) => {
    seen[view] = await faultsOn(page, texts);
  };

  await page.getByText(table.explore_ai_tools, { exact: true }).waitFor();
  await check('home');
  await page.getByTestId('home-screen').evaluate((el) => {
    // The page scrolls in its own box on the web.
    for (let node: Element | null = el; node !== null; node = node.parentElement) node.scrollTop = node.scrollHeight;
  });
  await check('home, scrolled to the prompts');

  await visible(page, 'ask-anything-bar').click();
  const field = page.getByRole('textbox', { name: table.ask_anything });
  await field.fill('How should I stretch after a run?');
  await field.press('Enter');
  await page.getByTestId('chat-conversation').getByText(ANSWER_END).first().waitFor({ timeout: 20_000 });
  await check('chat');
  await visible(page, 'app-bar-back').click();

  for (const [tab, view] of [
    [table.ai_chatbots, 'chatbots'],
    [table.tab_image, 'image generator'],
    [table.history, 'history'],
  ] as const) {
    await page.getByRole('tablist').last().getByRole('tab', { name: tab, exact: true }).click();
    await page.waitForTimeout(300);
    await check(view);
  }
  await page.getByRole('tablist').last().getByRole('tab', { name: table.tab_chat, exact: true }).click();

  await visible(page, 'shell-settings').click();
  await visible(page, 'settings-screen').waitFor();
  await check('settings');
  await visible(page, 'settings-back').click();

  // The writing tools, the image question tool and the PDF summary, from their home tiles.
  for (const [key, index] of [
    ['grammar_check', 3],
    ['summarizer', 4],
    ['improve_text', 5],
    ['ai_vision', 6],
    ['pdf_summary', 7],
  ] as const) {
    await page.locator('[data-testid^="feature-"]').filter({ visible: true }).nth(index).click();
    await page.getByRole('heading', { name: table[key], exact: true }).filter({ visible: true }).waitFor();
    await check(key);
    await visible(page, 'app-bar-back').click();
    await page.getByText(table.explore_ai_tools, { exact: true }).waitFor();
  }

  const faulty = Object.entries(seen).filter(([, faults]) => faults.length > 0);
  assert.deepEqual(faulty, [], `texts of ${name} that do not fit`);
  assert.deepEqual(errors, []);
  await context.close();
}

test(`in the longest language (${longestLanguage()}) every text of the home, chat, history, settings and tool screens fits`, () =>
  everyTextFits(longestLanguage()));

// Fewer letters, but wider ones, longer words on the small buttons, or a layout turned round.
for (const name of ['de_DE', 'ru_RU', 'hi_IN', 'ar_AE'].filter((n) => n !== longestLanguage())) {
  test(`in ${name} every text of the home, chat, history, settings and tool screens fits`, () => everyTextFits(name));
}
