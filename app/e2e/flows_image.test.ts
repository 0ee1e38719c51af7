/*
 * Follows a generated picture from the prompt form through the backend's job to the viewer, the
 * download and the history, then checks separately that a message on screen does not swallow a tap
 * on the prompt field. The first test is one long chain: the prompt read from the form and the
 * address read from the viewer are the values later steps are compared with, so its steps cannot
 * be reordered. What the app sent is judged from the requests the harness backend recorded.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { eventually, openShell, PHONE, setUpHarness } from './support';

const harness = setUpHarness();

const tab = (page: Page, name: string) => page.getByRole('tablist').last().getByRole('tab', { name, exact: true });

/**
 * Compared with the whole recorded url, so a request with a query string would not count.
 */
const GENERATE = '/v1/generate/sdxl-base';

/** The address of the picture the shown viewer has loaded, once it has. */
async function shownPicture(page: Page): Promise<string> {
  // Runs in the page again and again until a visible picture has loaded; a broken one is complete
  // too, but has a natural width of 0.
  const handle = await page.waitForFunction(() => {
    const img = [...document.querySelectorAll('[data-testid="imageview-picture"] img')].find(
      (item) =>
        (item as HTMLImageElement).complete && (item as HTMLImageElement).naturalWidth > 0 && item.checkVisibility(),
    );
    // The `src` property gives the full address even where the attribute is relative, so the test
    // can fetch it from Node as it stands.
    return img ? (img as HTMLImageElement).src : undefined;
  });
  return (await handle.jsonValue()) as string;
}

test('the image tab: "DEMO", a ratio and a style, "Generate", the overlay while the job runs, the picture in the viewer, downloaded, and opened again from the history', async () => {
  const context = await harness.browser.newContext(PHONE);
  const { page, errors } = await openShell(context, harness.web.url);
  await tab(page, 'Image').click();
  const generator = page.getByTestId('image-generate-screen');
  await generator.waitFor();

  // An empty prompt is not sent.
  await generator.getByRole('button', { name: 'Generate' }).click();
  await page.getByText('Empty Prompt.Describe the image that you want to genrate to genrate usign AI').waitFor();

  await generator.getByRole('button', { name: 'DEMO' }).click();
  // The button supplies a text the flow does not know beforehand. It is read back here and then
  // expected in the counter, the request, the viewer and the history; a prompt of 52 characters
  // must show "52/400".
  const prompt = await generator.getByLabel('Enter a prompt and see the magic ...').inputValue();
  assert.ok(prompt.length > 0);
  assert.equal(await generator.getByTestId('image-prompt-counter').innerText(), `${prompt.length}/400`);
  await generator.getByRole('radio', { name: 'Portrait' }).click();
  await generator.getByRole('radio', { name: 'lowpoly' }).click();
  assert.equal(await generator.getByRole('radio', { name: 'lowpoly' }).getAttribute('aria-checked'), 'true');

  // Marks where this generation begins: slicing from here leaves out what the app requested
  // earlier.
  const sent = harness.backend.requests.length;
  await generator.getByRole('button', { name: 'Generate' }).click();
  await page.getByTestId('progress-loader').waitFor();
  await eventually(
    () => harness.backend.requests.slice(sent).some((r) => r.url === GENERATE),
    'the generation request',
  );
  // The overlay stays up for the wait before the first status request, then goes with the answer.
  await page.getByTestId('progress-loader').waitFor({ state: 'detached', timeout: 20_000 });
  // Taken once the overlay has gone, so the list holds the whole job. Generation must appear
  // exactly once, while the number of status requests depends on timing and need only be one or
  // more.
  const calls = harness.backend.requests.slice(sent).map((r) => r.url);
  assert.equal(calls.filter((url) => url === GENERATE).length, 1);
  assert.ok(calls.some((url) => url.startsWith('/v1/status/')));
  // The strict comparison covers the whole body, so an extra or missing field fails. The ratio and
  // style are the ones picked above, sent in lower case; the flow never sets `steps` or
  // `negprompt`.
  assert.deepEqual(harness.backend.requests.slice(sent).find((r) => r.url === GENERATE)?.body, {
    prompt,
    steps: 30,
    style: 'lowpoly',
    aspect_ratio: 'portrait',
    negprompt: 'unreal,fake,meme,joke,disfigured,poor quality,bad,ugly',
  });

  // The picture opens in the viewer with its prompt: the backend's own address, plain http here.
  const viewer = page.getByTestId('imageview-screen').filter({ visible: true });
  await viewer.waitFor();
  assert.equal(await viewer.getByTestId('imageview-text').innerText(), prompt);
  // Being in the page is enough at this point; the next wait is the one for loaded pixels.
  await viewer.getByTestId('imageview-picture').locator('img').first().waitFor({ state: 'attached' });
  await page.waitForFunction(() =>
    [...document.querySelectorAll('[data-testid="imageview-picture"] img')].some(
      (img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0,
    ),
  );
  const address = await shownPicture(page);
  assert.match(address, /^http:\/\/127\.0\.0\.1:\d+\/v1\/images\/[0-9a-f]{32}\.png$/);
  // A generated picture can be downloaded: in a browser a download named after the picture.
  const download = page.waitForEvent('download');
  await viewer.getByRole('button', { name: 'Download' }).click();
  const saved = await download;
  assert.match(saved.suggestedFilename(), /\.(png|jpg|webp)$/);
  // Fetched by the test itself, outside the browser, so the download is compared byte for byte
  // with what the backend serves.
  const served = Buffer.from(await (await fetch(address)).arrayBuffer());
  assert.ok(readFileSync(await saved.path()).equals(served), 'the download holds the picture the backend keeps');
  await page.getByText('Image Download Successfully').waitFor();
  await viewer.getByRole('button', { name: 'Back' }).click();

  // The style starts over; the ratio and the prompt stay.
  await tab(page, 'Image').waitFor();
  // "lowpoly" was picked for the job, so finding "anime" checked shows a reset, while "Portrait"
  // is still the choice made above.
  assert.equal(await generator.getByRole('radio', { name: 'anime' }).getAttribute('aria-checked'), 'true');
  assert.equal(await generator.getByRole('radio', { name: 'Portrait' }).getAttribute('aria-checked'), 'true');
  assert.equal(await generator.getByLabel('Enter a prompt and see the magic ...').inputValue(), prompt);

  // The record in the history opens the same picture, from the same address, with its prompt.
  await tab(page, 'History').click();
  // The entry goes by the tool's name, not by the prompt.
  await page.getByTestId('history-list').getByRole('button', { name: 'Image Generate' }).click();
  const again = page.getByTestId('imageview-screen').filter({ visible: true });
  await again.waitFor();
  assert.equal(await again.getByTestId('imageview-text').innerText(), prompt);
  // The same address means that the record leads to the picture already made, not to a new one.
  assert.equal(await shownPicture(page), address);
  assert.deepEqual(errors, []);
  await context.close();
});

test('after the empty-prompt message, one tap on the prompt field puts the caret in it', async () => {
  const context = await harness.browser.newContext(PHONE);
  const { page, errors } = await openShell(context, harness.web.url);
  await tab(page, 'Image').click();
  const generator = page.getByTestId('image-generate-screen');
  await generator.waitFor();
  await generator.getByRole('button', { name: 'Generate' }).click();
  const message = page.getByText('Empty Prompt.Describe the image that you want to genrate to genrate usign AI');
  await message.waitFor();

  // One tap, as a finger gives it, in the middle of the field while the message shows.
  const field = generator.getByLabel('Enter a prompt and see the magic ...');
  // The box is null for a field that is not visible, hence the check before its middle is worked
  // out.
  const box = await field.boundingBox();
  assert.ok(box);
  // A raw mouse click lands on whatever lies on top at that point. `field.click()` would wait
  // until nothing covered the field, and so hide a message that takes the first tap.
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  assert.equal(await field.evaluate((node) => node === document.activeElement), true);
  // Without this the test could pass because the message had already gone before the tap.
  assert.ok(await message.isVisible());
  // Keys go to whatever has the focus, so the text arriving in the field confirms the caret is
  // there.
  await page.keyboard.type('a fox');
  assert.equal(await field.inputValue(), 'a fox');
  assert.deepEqual(errors, []);
  await context.close();
});
