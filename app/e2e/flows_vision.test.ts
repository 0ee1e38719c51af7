import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { eventually, FAKE_MEDIA_DEVICES, openShell, PHONE, pngFixture, setUpHarness } from './support';

const harness = setUpHarness({ browserArgs: FAKE_MEDIA_DEVICES });

/**
 * Headless Chromium's own recognizer ends with "not-allowed": this one plays `__words` as partial
 * results while it runs, and ends with the last of them when stopped. The camera and microphone
 * stay Chromium's fake devices. Plain script text, as the page runs it.
 */
const SCRIPTED_RECOGNITION = {
  content: `
    window.__words = []; window.__listening = { starts: 0, stops: 0 };
    class ScriptedRecognition extends EventTarget {
      constructor() { super(); this.lang = ''; this.interimResults = false; this.continuous = false; this.heard = ''; this.timers = []; }
      start() {
        window.__listening.starts += 1;
        this.live = true;
        setTimeout(() => this.dispatchEvent(new Event('start')), 5);
        window.__words.forEach((words, i) => this.timers.push(setTimeout(() => this.say(words, false), 100 * (i + 1))));
      }
      say(words, isFinal) {
        if (!this.live) return;
        this.heard = words;
        const list = [{ transcript: words, confidence: 0.9 }];
        list.isFinal = isFinal;
        const event = new Event('result');
        event.resultIndex = 0;
        event.results = [list];
        this.dispatchEvent(event);
      }
      stop() {
        window.__listening.stops += 1;
        setTimeout(() => { if (this.heard) this.say(this.heard, true); this.abort(); }, 5);
      }
      abort() { this.live = false; this.timers.forEach(clearTimeout); this.dispatchEvent(new Event('end')); }
    }
    window.SpeechRecognition = ScriptedRecognition;
    window.webkitSpeechRecognition = ScriptedRecognition;
  `,
};

const visible = (page: Page, testId: string) => page.getByTestId(testId).filter({ visible: true });
const tab = (page: Page, name: string) => page.getByRole('tablist').last().getByRole('tab', { name, exact: true });

async function openVision(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'AI Vision', exact: true }).click();
  await visible(page, 'ai-vision-screen').waitFor();
}

/** Whether the shown <img> of `testId` has loaded a picture of some size. */
async function pictureLoaded(page: Page, testId: string): Promise<boolean> {
  const img = visible(page, testId).locator('img').first();
  if ((await img.count()) === 0) return false;
  return img.evaluate(
    (element) => (element as HTMLImageElement).complete && (element as HTMLImageElement).naturalWidth > 0,
  );
}

function eventuallyLoaded(page: Page, testId: string): Promise<void> {
  return eventually(() => pictureLoaded(page, testId), `${testId} to show a picture`, 10_000, 100);
}

test('a gallery photo is answered on its own page and found again, with the photo, in the history', async () => {
  const context = await harness.browser.newContext(PHONE);
  const { page, errors } = await openShell(context, harness.web.url);
  await openVision(page);

  const chooser = page.waitForEvent('filechooser');
  await visible(page, 'ai-vision-upload').click();
  await (
    await chooser
  ).setFiles({ name: 'street.png', mimeType: 'image/png', buffer: pngFixture(40, 30, [200, 40, 40]) });

  // The offline backend describes what it received: the photo's own size, and the default question.
  const answer = visible(page, 'ai-vision-answer-text');
  await answer.waitFor({ timeout: 20_000 });
  const text = await answer.innerText();
  assert.match(text, /PNG/);
  assert.match(text, /40 × 30/);
  assert.match(text, /Question: "Describe this photo\."/);

  await visible(page, 'ai-vision-copy').click();
  await page.getByText('Text copied to clipboard.').waitFor();

  // Back to the shell, then the history: the record opens in the viewer, photo shown, no download.
  await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();
  await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();
  await tab(page, 'History').click();
  await page.getByRole('button', { name: 'AI Vision' }).filter({ visible: true }).first().click();
  await visible(page, 'imageview-screen').waitFor();
  await eventuallyLoaded(page, 'imageview-picture');
  assert.equal(await visible(page, 'imageview-download').count(), 0);
  assert.match(await visible(page, 'imageview-text').innerText(), /40 × 30/);

  // The photo was kept by the app, not by the page: it is still there after a reload.
  await page.reload();
  await page.getByTestId('bottom-bar-screen').waitFor({ timeout: 20_000 });
  await tab(page, 'History').click();
  await page.getByRole('button', { name: 'AI Vision' }).filter({ visible: true }).first().click();
  await eventuallyLoaded(page, 'imageview-picture');
  assert.deepEqual(errors, []);
  await context.close();
});

test('the camera way: hold and speak, release, the spoken question answered in the panel, closed again', async () => {
  const context = await harness.browser.newContext(PHONE);
  await context.grantPermissions(['camera', 'microphone']);
  await context.addInitScript(SCRIPTED_RECOGNITION);
  const { page, errors } = await openShell(context, harness.web.url);
  await openVision(page);
  await visible(page, 'ai-vision-camera').click();
  await visible(page, 'camera-screen').waitFor();
  // The live preview of Chromium's fake camera replaces the spinner.
  await visible(page, 'camera-starting').waitFor({ state: 'detached', timeout: 15_000 });
  assert.ok(await page.locator('video').filter({ visible: true }).count());

  const button = visible(page, 'capture-button');
  await button.click();
  await page.getByText('Please speak now...').filter({ visible: true }).waitFor();

  await page.evaluate(() => {
    (window as unknown as { __words: string[] }).__words = ['What is', 'What is this thing'];
  });
  const box = await button.boundingBox();
  assert.ok(box);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // The words heard so far replace the prompt while the button is held.
  await page.getByText('What is this thing').filter({ visible: true }).waitFor({ timeout: 10_000 });
  await page.mouse.up();

  const panel = visible(page, 'answer-panel');
  await panel.waitFor({ timeout: 15_000 });
  assert.equal(await visible(page, 'capture-button').count(), 0);
  const answer = visible(page, 'answer-panel-text');
  await page.waitForFunction(
    () =>
      [...document.querySelectorAll('[data-testid="answer-panel-text"]')].some((node) =>
        /Offline assistant/.test(node.textContent ?? ''),
      ),
    undefined,
    { timeout: 20_000 },
  );
  assert.match(await answer.innerText(), /I received a (PNG|JPEG) picture/);
  // The words went to the backend as the question: the offline answer quotes them.
  assert.match(await answer.innerText(), /Question: "What is this thing"/);
  await eventuallyLoaded(page, 'answer-panel-picture');

  await visible(page, 'answer-panel-close').click();
  await panel.waitFor({ state: 'detached' });
  await visible(page, 'capture-button').waitFor();
  assert.deepEqual(errors, []);
  await context.close();
});
