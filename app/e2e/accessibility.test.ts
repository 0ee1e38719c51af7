/*
 * Walks the web app through its main flows in a real browser, has axe-core judge each view it
 * stops at, and finally checks the focus outline that keyboard and mouse users get. In the audited
 * flows, `audit` appends its findings to the shared `audited` list and `assertNoneBlocking` closes
 * the flow by failing on the serious and critical ones added since the last check. The `checked`
 * index marks where that check left off, so the flows depend on running one after another. After
 * the last test, a summary of all the audits is printed, milder findings included.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { after, beforeEach, test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { arabic } from '../src/i18n/lang/ar_ae';
import { openPage, openShell, PHONE, pngFixture, setUpHarness } from './support';

/**
 * One harness serves all the tests: each opens its own context on `harness.browser`, so storage,
 * permissions and history start fresh, and loads `harness.web.url`.
 */
const harness = setUpHarness();

// axe-core from the installed package, put into each page as it stands.
const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

/**
 * A finding cut down to plain strings, because it has to cross from the page to Node as serialised
 * data; DOM elements could not.
 */
interface Violation {
  id: string;
  impact: string;
  help: string;
  nodes: string[];
}

/** What axe found on each view audited, in order, for the summary at the end. */
const audited: { view: string; violations: Violation[] }[] = [];

/**
 * Impacts that fail a flow. Moderate and minor findings reach only the printed summary.
 */
const BLOCKING = new Set(['serious', 'critical']);

/** Puts axe into the page once. */
async function injectAxe(page: Page): Promise<void> {
  // The flag lives on the page's `window`, so later audits of the same document reuse axe, while a
  // newly loaded document gets it again.
  if (await page.evaluate(() => 'axe' in window)) return;
  await page.addScriptTag({ content: AXE_SOURCE });
  // Has to follow the script tag, which defines `window.axe`. The setting then holds for every
  // later run in this document, as axe is not added twice.
  await page.evaluate(() => {
    const axe = (window as unknown as { axe: { configure: (options: object) => void } }).axe;
    // axe guesses which words are icon-font ligatures from how a font draws them, and leaves those
    // out of a control's visible words; Poppins' "ffl" and its tight kerning fool the guess. The
    // app draws every icon as SVG, so no word of it is a ligature icon.
    axe.configure({ checks: [{ id: 'label-content-name-mismatch', options: { pixelThreshold: 1 } }] });
  });
}

/**
 * Runs axe over what the page shows now and keeps what it found; `assertNoneBlocking` at the end
 * of a flow fails on any serious or critical finding, so one run names every view at fault.
 * Screens covered by the one on top stay in the page hidden, and axe leaves hidden parts out.
 */
async function audit(page: Page, view: string): Promise<void> {
  // Let entry animations end: a half-faded text is measured at its passing colour.
  await page.waitForTimeout(1200);
  // Usually does nothing after a page's first audit.
  await injectAxe(page);
  // This function runs inside the browser, so it can use no variable of this file; only its
  // returned value comes back.
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (context: Document, options: object) => Promise<AxeResults> } })
      .axe;
    // Asking for violations alone spares axe from collecting full details of passed and incomplete
    // checks.
    const results = await axe.run(document, { resultTypes: ['violations'] });
    // A finding without an impact counts as minor, so it is reported but cannot fail a flow.
    return results.violations.map((v) => ({
      id: v.id,
      impact: v.impact ?? 'minor',
      help: v.help,
      // The element's opening tag and its first words say which one it is.
      nodes: v.nodes.map((node) => {
        // `target[0]` is a CSS selector for the element. If it no longer matches anything, the
        // words are just empty and the audit goes on.
        const words = (document.querySelector(node.target[0])?.textContent ?? '').slice(0, 60);
        return `${node.html.slice(0, 160)} "${words}" :: ${node.failureSummary ?? ''}`;
      }),
    }));
  });
  // Views without findings are kept too, so the summary shows that they were audited.
  audited.push({ view, violations });
}

/** The serious and critical findings of the views audited since the last call, none expected. */
function assertNoneBlocking(): void {
  // Takes only the entries from `checked` on: with 5 views already checked and 7 audited,
  // `slice(5)` leaves the last 2. Each finding is then labelled with its view.
  const blocking = audited
    .slice(checked)
    .flatMap(({ view, violations }) => violations.filter((v) => BLOCKING.has(v.impact)).map((v) => ({ view, ...v })));
  // Moved on before the assertion, which throws on a finding and would otherwise leave the same
  // views to be counted again.
  checked = audited.length;
  // Comparing with an empty list, rather than testing the length, puts the findings themselves
  // into the failure message.
  assert.deepEqual(blocking, [], 'serious or critical accessibility findings');
}

/**
 * Index into `audited` of the first view not yet asserted on. `assertNoneBlocking` may name it
 * above this line because it is called only from tests, once the module has loaded.
 */
let checked = 0;
// A flow that stopped early leaves its findings in the summary, not in the next flow's failure.
beforeEach(() => {
  checked = audited.length;
});

/**
 * Only the parts of axe's result that are read here. The optional fields are the ones `audit`
 * supplies a fallback for.
 */
interface AxeResults {
  violations: {
    id: string;
    impact?: string;
    help: string;
    nodes: { html: string; target: string[]; failureSummary?: string }[];
  }[];
}

// Runs once after the last test, also when some failed, so findings that stopped a flow are still
// listed.
after(() => {
  for (const { view, violations } of audited) {
    // Counts per impact, zeros included: two serious findings and one minor give "critical 0,
    // serious 2, moderate 0, minor 1".
    const byImpact = ['critical', 'serious', 'moderate', 'minor'].map(
      (impact) => `${impact} ${violations.filter((v) => v.impact === impact).length}`,
    );
    const ids = violations.map((v) => `${v.id} (${v.impact})`).join(', ');
    console.log(`axe: ${view}: ${violations.length} violations (${byImpact.join(', ')})${ids ? `: ${ids}` : ''}`);
    // Blocking findings are spelled out element by element. Whitespace is collapsed because the
    // HTML and axe's failure summary may hold line breaks, and each element should stay on one
    // line.
    for (const v of violations.filter((found) => BLOCKING.has(found.impact))) {
      for (const node of v.nodes) console.log(`axe:   ${v.id}: ${node.replace(/\s+/g, ' ')}`);
    }
  }
});

/**
 * Picks from the last tablist in the page, since a view can have tabs of its own. Without `exact`,
 * "Chat" would also match "AI Chatbots", because names match by substring.
 */
const tab = (page: Page, name: string) => page.getByRole('tablist').last().getByRole('tab', { name, exact: true });
/**
 * Text taken as the sign that an answer has arrived in full; the chat flows wait for it before
 * auditing.
 */
const ANSWER_END = 'OpenAI API keys page';

/**
 * Waits until the layer has left the page, so that the next audit or click does not meet a sheet
 * that is still closing.
 */
async function closeWith(page: Page, layer: Locator, close: Locator): Promise<void> {
  await close.click();
  await layer.waitFor({ state: 'detached' });
}

test('the splash and every onboarding page', async () => {
  const context = await harness.browser.newContext(PHONE);
  const { page, errors } = await openPage(context, harness.web.url);
  await page.getByTestId('splash-screen').waitFor({ timeout: 20_000 });
  // The splash stays 3 seconds: axe goes in at once, before the audit's wait.
  await injectAxe(page);
  await audit(page, 'splash');
  await page.getByTestId('on-boarding-screen').waitFor({ timeout: 20_000 });
  // Four pages, each audited before Continue leaves it; the fourth Continue leads to the shell
  // awaited below. The wait inside `audit` also lets the change of page settle.
  for (let i = 1; i <= 4; i += 1) {
    await audit(page, `onboarding page ${i}`);
    await page.getByRole('button', { name: 'Continue' }).click();
  }
  await page.getByTestId('bottom-bar-screen').waitFor({ timeout: 10_000 });
  assertNoneBlocking();
  assert.deepEqual(errors, []);
  await context.close();
});

test('the shell tabs, settings and the language chooser', async () => {
  const context = await harness.browser.newContext(PHONE);
  const { page, errors } = await openShell(context, harness.web.url);
  await page.getByTestId('chatbot-strip').getByRole('button', { name: 'Fitness Coach' }).waitFor();
  await audit(page, 'home');
  await tab(page, 'AI Chatbots').click();
  await page.getByTestId('chatbot-grid-0').getByRole('button', { name: 'Fitness Coach' }).waitFor();
  await audit(page, 'chatbots');
  await page.getByRole('tab', { name: 'Favourites' }).click();
  await page.getByText('No favourites Item').waitFor();
  await audit(page, 'chatbots, no favourites');
  await tab(page, 'Image').click();
  await page.getByTestId('image-generate-screen').waitFor();
  await audit(page, 'image');
  await tab(page, 'History').click();
  await page.getByTestId('history-empty').waitFor();
  await audit(page, 'history, empty');

  await page.getByTestId('shell-settings').click();
  await page.getByTestId('settings-screen').waitFor();
  await audit(page, 'settings');
  await page.getByTestId('settings-language').click();
  const sheet = page.getByTestId('choose-lang-dialog');
  await sheet.waitFor();
  await audit(page, 'language chooser sheet');
  await closeWith(page, sheet, sheet.getByRole('button', { name: 'Done' }));
  assertNoneBlocking();
  assert.deepEqual(errors, []);
  await context.close();
});

test('the shell, settings, the chooser and a chat in Arabic, laid out right to left', async () => {
  const context = await harness.browser.newContext(PHONE);
  // Before the seeding of the onboarding, which marks the tab as seeded.
  await context.addInitScript({
    content: `if (!sessionStorage.getItem('seeded')) localStorage.setItem('pref:locale', '"ar-AE"');`,
  });
  const { page, errors } = await openShell(context, harness.web.url);
  // Seeing the Arabic heading first proves that the stored locale was applied before the direction
  // is read.
  await page.getByText(arabic.explore_ai_tools, { exact: true }).waitFor();
  assert.equal(await page.evaluate(() => document.documentElement.dir), 'rtl');
  await audit(page, 'home, Arabic');
  await tab(page, arabic.ai_chatbots).click();
  await page.getByTestId('chatbot-grid-0').waitFor();
  await audit(page, 'chatbots, Arabic');
  await tab(page, arabic.tab_image).click();
  await page.getByTestId('image-generate-screen').waitFor();
  await audit(page, 'image, Arabic');
  await tab(page, arabic.history).click();
  await page.getByTestId('history-empty').waitFor();
  await audit(page, 'history, empty, Arabic');

  await page.getByTestId('shell-settings').click();
  await page.getByTestId('settings-screen').waitFor();
  await audit(page, 'settings, Arabic');
  await page.getByTestId('settings-language').click();
  const sheet = page.getByTestId('choose-lang-dialog');
  await sheet.waitFor();
  await audit(page, 'language chooser sheet, Arabic');
  await closeWith(page, sheet, sheet.getByTestId('choose-lang-done'));
  // Settings has to be left before the shell's tabs can be used again.
  await page.getByTestId('settings-back').click();

  await tab(page, arabic.tab_chat).click();
  await page.getByRole('button', { name: arabic.ask_anything }).click();
  // The button that opens the chat and the field inside it share one name, so the role tells them
  // apart.
  const field = page.getByRole('textbox', { name: arabic.ask_anything });
  await field.fill('كيف أتمدد بعد الجري؟');
  await field.press('Enter');
  // The same English closing words are awaited after the Arabic question. `first` is needed
  // because a locator matching several elements makes `waitFor` throw.
  await page.getByTestId('chat-conversation').getByText(ANSWER_END).first().waitFor({ timeout: 20_000 });
  await audit(page, 'chat with an answer, Arabic');
  assertNoneBlocking();
  assert.deepEqual(errors, []);
  await context.close();
});

/** Opens a chat from "Ask Anything", asks `question` and waits for the whole answer. */
async function askAndWait(page: Page, question: string): Promise<Locator> {
  await page.getByRole('button', { name: 'Ask Anything' }).click();
  const field = page.getByRole('textbox', { name: 'Ask Anything' });
  await field.fill(question);
  await field.press('Enter');
  const conversation = page.getByTestId('chat-conversation');
  await conversation.getByText(ANSWER_END).first().waitFor({ timeout: 20_000 });
  return conversation;
}

test('a chat with an answer, its menus, sheets and dialogs', async () => {
  const context = await harness.browser.newContext(PHONE);
  // Granted for the app's origin before the page opens, so that "Copy message" further down can
  // reach the clipboard.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: harness.web.url });
  const { page, errors } = await openShell(context, harness.web.url);
  const conversation = await askAndWait(page, 'How should I stretch after a run?');
  await audit(page, 'chat with an answer');

  await page.getByRole('button', { name: 'Choose model' }).click();
  const models = page.getByTestId('choose-model-dialog');
  await models.waitFor();
  await audit(page, 'model chooser sheet');
  await closeWith(page, models, models.getByRole('button', { name: 'Close' }));

  await page.getByRole('button', { name: 'Chat menu' }).click();
  const menu = page.getByRole('menu');
  await menu.waitFor();
  await audit(page, 'chat menu');
  await page.keyboard.press('Escape');
  await menu.waitFor({ state: 'detached' });

  // A long press on the answer opens its actions.
  const box = await conversation.getByText(ANSWER_END).first().boundingBox();
  // `boundingBox` gives null for an element that is not visible; the check stops there and narrows
  // the type for the arithmetic below.
  assert.ok(box);
  // Aims at the middle of the text: a box at x 20 that is 200 wide is pressed at x 120. The button
  // then stays down for 900 ms, so that the press counts as long.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(900);
  await page.mouse.up();
  const actions = page.getByTestId('actions-modal');
  await actions.waitFor();
  await audit(page, 'message actions sheet');
  await page.getByRole('button', { name: 'Copy message' }).click();
  await actions.waitFor({ state: 'detached' });
  await page
    .getByRole('alert')
    .filter({ hasText: /copied/i })
    .waitFor();
  await audit(page, 'success snackbar, message copied');

  await page.getByRole('button', { name: 'Voice input' }).click();
  const voice = page.getByTestId('voice-assistant');
  await voice.waitFor();
  await audit(page, 'voice assistant dialog');
  // Headless Chromium refuses the microphone, and the assistant may have closed itself by now.
  await page
    .getByTestId('voice-close')
    .click({ timeout: 2_000 })
    .catch(() => undefined);
  // The click above may fail quietly, but this wait may not: a dialog that stays open still fails
  // the test.
  await voice.waitFor({ state: 'detached' });
  assertNoneBlocking();
  assert.deepEqual(errors, []);
  await context.close();
});

test("the history of a chat, a tile's menu, the rename sheet and the delete dialog", async () => {
  const context = await harness.browser.newContext(PHONE);
  const { page, errors } = await openShell(context, harness.web.url);
  // Also the title the chat gets in the history, so it finds the tile and later names the rename
  // field.
  const question = 'How should I stretch after a run?';
  const conversation = await askAndWait(page, question);
  await page.getByRole('button', { name: 'Back' }).click();
  await conversation.waitFor({ state: 'detached' });
  await tab(page, 'History').click();
  const list = page.getByTestId('history-list');
  await list.getByRole('button', { name: question }).waitFor();
  await audit(page, 'history');
  // While searching, the found words are marked in the grey line.
  const search = page.getByTestId('history-search');
  // The question does not contain this word, so the match cannot come from the title.
  await search.fill('offline');
  await list.getByTestId('history-match').first().waitFor();
  await audit(page, 'history, searching');
  await search.fill('');
  await list.getByTestId('history-match').waitFor({ state: 'detached' });

  // Only one chat exists in this fresh context; a second would make this locator ambiguous.
  await list.getByRole('button', { name: 'More options' }).click();
  await page.getByRole('menuitem', { name: 'Rename' }).waitFor();
  await audit(page, 'history tile menu');
  await page.getByRole('menuitem', { name: 'Rename' }).click();
  const rename = page.getByTestId('rename-chat-modal');
  await rename.waitFor();
  await audit(page, 'rename sheet');
  // Sent with nothing typed, to bring up the refusal that is audited next.
  await rename.getByRole('button', { name: 'UPDATE' }).click();
  await rename.getByText('Title is required!').waitFor();
  await audit(page, 'rename sheet, title refused');
  await rename.getByRole('textbox', { name: question }).fill('Stretching plan');
  await rename.getByRole('button', { name: 'UPDATE' }).click();
  await page.getByRole('alert').filter({ hasText: 'Title updated!' }).waitFor();
  await audit(page, 'success snackbar, title updated');

  await list.getByRole('button', { name: 'More options' }).click();
  await page.getByRole('menuitem', { name: 'Delete' }).click();
  await page.getByRole('alert').filter({ hasText: 'Delete this Chat?' }).waitFor();
  // The dialog is audited but never confirmed, so nothing is deleted.
  await audit(page, 'delete chat dialog');
  assertNoneBlocking();
  assert.deepEqual(errors, []);
  await context.close();
});

test('the characters, the editor, the picture sheet and the options of a character', async () => {
  const context = await harness.browser.newContext(PHONE);
  const { page, errors } = await openShell(context, harness.web.url);
  await page.getByRole('button', { name: 'Create AI Chatbots' }).click();
  const characters = page.getByTestId('characters-screen');
  await characters.getByText('No Chatbots.').waitFor();
  await audit(page, 'characters, empty');

  await page.getByRole('button', { name: 'Create chatbot' }).click();
  const editor = page.getByTestId('create-character-screen');
  await editor.getByText('Create your Chatbot AI').waitFor();
  await audit(page, 'editor');
  // Submitted blank on purpose, so that the error state can be audited before the fields are
  // filled.
  await editor.getByRole('button', { name: 'CREATE CHATBOT' }).click();
  await editor.getByTestId('character-name-error').waitFor();
  await audit(page, 'editor, blank fields refused');

  await editor.getByRole('button', { name: 'Chatbot icon (optional)' }).click();
  const picker = page.getByTestId('pick-image-modal');
  await picker.waitFor();
  await audit(page, 'picture sheet');
  // Listening starts before the click and is awaited after it; otherwise the event could fire with
  // nobody waiting.
  const chooser = page.waitForEvent('filechooser');
  await picker.getByRole('button', { name: 'Gallery' }).click();
  await (await chooser).setFiles({ name: 'q.png', mimeType: 'image/png', buffer: pngFixture(8, 6, [200, 40, 90]) });
  await picker.waitFor({ state: 'detached' });

  await editor.getByRole('textbox', { name: 'Chatbot name' }).fill('Captain Quill');
  await editor.getByRole('textbox', { name: /Instructions Example/ }).fill('Answer in rhyme.');
  await editor.getByRole('button', { name: 'CREATE CHATBOT' }).click();
  await characters.getByRole('button', { name: 'Captain Quill', exact: true }).waitFor();
  await audit(page, 'characters');

  await characters.getByRole('button', { name: 'Chatbot options' }).click();
  await page.getByRole('button', { name: 'Delete chatbot' }).waitFor();
  await audit(page, 'character options sheet');
  await page.getByRole('button', { name: 'Delete chatbot' }).click();
  await page.getByRole('alert').filter({ hasText: 'Are you sure you want to delete this Chatbot?' }).waitFor();
  await audit(page, 'delete character dialog');
  assertNoneBlocking();
  assert.deepEqual(errors, []);
  await context.close();
});

/** The focused element's outline as drawn. */
const focusOutline = (page: Page) =>
  page.evaluate(() => {
    const focused = document.activeElement;
    // Covers no focus target or a non-HTML one such as an SVG element. With nothing focused, the
    // browser reports the body instead.
    if (!(focused instanceof HTMLElement)) return null;
    const style = getComputedStyle(focused);
    return { tag: focused.tagName, style: style.outlineStyle, colour: style.outlineColor, width: style.outlineWidth };
  });

/**
 * The palette's green #4FCE5D as computed styles report it: 4F is 79, CE is 206 and 5D is 93.
 */
const ACCENT_RING = { style: 'solid', colour: 'rgb(79, 206, 93)', width: '2px' };

test('fields and controls reached by the keyboard show the accent ring, never none', async () => {
  const context = await harness.browser.newContext(PHONE);
  const { page, errors } = await openShell(context, harness.web.url);
  await page.getByRole('button', { name: 'Ask Anything' }).click();
  const field = page.getByRole('textbox', { name: 'Ask Anything' });
  await field.waitFor();
  // A field shows it on any focus; the browser's ring would be white and auto-styled.
  await field.focus();
  assert.deepEqual(await focusOutline(page), { tag: 'TEXTAREA', ...ACCENT_RING });
  // Tab moves on to the next control, which shows it too.
  await page.keyboard.press('Tab');
  const next = await focusOutline(page);
  assert.notEqual(next?.tag, 'TEXTAREA');
  // Any control will do here, so the tag is blanked on both sides. If `next` were null, the spread
  // would add nothing and the missing outline values would fail the comparison.
  assert.deepEqual({ ...next, tag: undefined }, { tag: undefined, ...ACCENT_RING });

  await page.getByRole('button', { name: 'Back' }).click();
  await tab(page, 'History').click();
  await page.getByTestId('history-empty').waitFor();
  // A control clicked with the mouse shows none: the ring is for keyboard users.
  await tab(page, 'Chat').click();
  // The clicked tab holds the focus yet must draw no outline. A null result gives undefined, which
  // fails as well.
  assert.equal((await focusOutline(page))?.style, 'none');
  assert.deepEqual(errors, []);
  await context.close();
});
