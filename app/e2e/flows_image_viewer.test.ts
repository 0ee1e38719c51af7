// Pictures drawn whole: the generator's three ratios and gallery photos, measured as Chromium
// lays them out against the picture's own proportions and the screen.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { openShell, PHONE, pngFixture, setUpHarness } from './support';

const harness = setUpHarness();

/**
 * The match is exact because a plain name would also accept a longer tab label that contains it.
 */
const tab = (page: Page, name: string) => page.getByRole('tablist').last().getByRole('tab', { name, exact: true });
/**
 * A locator that matches two elements makes a Playwright action throw, so a hidden screen still in
 * the document must not count as a second match.
 */
const visible = (page: Page, testId: string) => page.getByTestId(testId).filter({ visible: true });

/**
 * Plain numbers and strings only, because the value is serialised on its way from the page to the
 * test.
 */
interface Drawn {
  natural: { width: number; height: number };
  box: { x: number; y: number; width: number; height: number };
  fit: string;
}

/**
 * The shown picture of `testId` once it has loaded: its own size, the box it is drawn in, and how
 * the picture is fitted to that box.
 */
async function drawnPicture(page: Page, testId: string): Promise<Drawn> {
  // Playwright runs the function in the page again and again until it returns something truthy, so
  // each `undefined` below means "not yet". The picture's size, its box and its fit come from the
  // same run and describe one moment of the layout.
  const handle = await page
    .waitForFunction(
      (id) => {
        const frame = [...document.querySelectorAll(`[data-testid="${id}-frame"]`)].find((node) =>
          node.checkVisibility(),
        );
        const img = frame?.querySelector('img') as HTMLImageElement | null | undefined;
        // `complete` is also true for an image that failed to load. The zero width rules that case
        // out and keeps the proportions below from being worked out on an empty picture.
        if (!frame || !img || !img.complete || img.naturalWidth === 0) return undefined;
        const rect = frame.getBoundingClientRect();
        const picture = frame.querySelector(`[data-testid="${id}"]`);
        // The `img` gives the natural size, while the fit is read from the first `div` inside the
        // picture that paints a background image. Without such a `div` the fit is 'none', which
        // `assertWhole` rejects.
        const layer = picture
          ? [...picture.querySelectorAll('div')].find((div) => getComputedStyle(div).backgroundImage !== 'none')
          : undefined;
        // A 512 by 768 picture has a ratio of about 0.667. A square box differs from it by 0.333,
        // so the wait goes on, while a box of 300 by 450 matches and ends it. The limit of 0.02 is
        // looser than the 0.01 in `assertWhole`, which has the final say.
        const natural = { width: img.naturalWidth, height: img.naturalHeight };
        // Drawn once its size is known: the box has taken the picture's proportions.
        if (Math.abs(rect.width / rect.height - natural.width / natural.height) > 0.02) return undefined;
        return {
          natural,
          box: { x: rect.x, y: rect.y, width: rect.width, height: rect.height },
          fit: layer ? getComputedStyle(layer).backgroundSize : 'none',
        };
      },
      testId,
      { timeout: 20_000 },
    )
    .catch(async (error: unknown) => {
      // A timeout alone would not tell which condition held out, so the state of the frames at
      // that moment is added to the error.
      throw new Error(`${String(error)}: ${await describePicture(page, testId)}`);
    });
  // The wait ends only on a truthy result, so `undefined` cannot arrive here and the cast holds.
  return (await handle.jsonValue()) as Drawn;
}

/** What the page shows of `testId`, for a failure's message. */
async function describePicture(page: Page, testId: string): Promise<string> {
  // The function runs in the browser and cannot see the test's variables, so the id is passed in
  // as an argument.
  return page.evaluate((id) => {
    // Hidden frames are listed too. An empty list means no frame was there, and a null `natural`
    // means a frame without an image.
    const frames = [...document.querySelectorAll(`[data-testid="${id}-frame"]`)];
    return JSON.stringify(
      frames.map((frame) => {
        const img = frame.querySelector('img');
        const rect = frame.getBoundingClientRect();
        return {
          visible: frame.checkVisibility(),
          rect: [rect.width, rect.height],
          natural: img ? [img.naturalWidth, img.naturalHeight, img.complete] : null,
        };
      }),
    );
  }, testId);
}

/** Whole, at its own proportions, on the screen, with the picture contained in its box. */
function assertWhole(drawn: Drawn, expected: { width: number; height: number }, what: string): void {
  // The natural size comes first because it shows that the expected picture was measured, and not
  // another one of similar shape.
  assert.deepEqual(drawn.natural, expected, what);
  const { box } = drawn;
  // For a 30 by 90 photo the ratio is 0.333: a box of 120 by 360 passes, while 130 by 360 gives
  // 0.361 and fails.
  assert.ok(
    Math.abs(box.width / box.height - expected.width / expected.height) < 0.01,
    `${what}: ${JSON.stringify(drawn)}`,
  );
  // The half pixel on the right allows for fractional layout sizes.
  assert.ok(
    box.x >= 0 && box.x + box.width <= PHONE.viewport.width + 0.5,
    `${what} is within the width: ${JSON.stringify(box)}`,
  );
  // Only the height is compared, not the vertical position, so a picture that starts further down
  // a scrolling page still passes.
  assert.ok(box.height <= PHONE.viewport.height, `${what} is no taller than the screen: ${JSON.stringify(box)}`);
  // The small fixtures have to be enlarged to pass: a 30 by 90 photo wider than 100 must also be
  // taller than about 300.
  assert.ok(box.width > 100 && box.height > 100, `${what} is drawn large: ${JSON.stringify(box)}`);
  assert.equal(drawn.fit, 'contain', what);
}

test('square, portrait and landscape generated pictures are each shown whole in the viewer', async () => {
  const context = await harness.browser.newContext(PHONE);
  const { page, errors } = await openShell(context, harness.web.url);
  // The offline image service draws each ratio at these sizes.
  const ratios = [
    ['Square', { width: 512, height: 512 }],
    ['Portrait', { width: 512, height: 768 }],
    ['Landscape', { width: 768, height: 512 }],
  ] as const;
  // The rounds share one page, so each has to end back on the shell, where the next one looks for
  // the tab.
  for (const [ratio, size] of ratios) {
    await tab(page, 'Image').click();
    const generator = visible(page, 'image-generate-screen');
    await generator.waitFor();
    await generator.getByLabel('Enter a prompt and see the magic ...').fill(`A lighthouse, ${ratio.toLowerCase()}`);
    await generator.getByRole('radio', { name: ratio }).click();
    await generator.getByRole('button', { name: 'Generate' }).click();
    await visible(page, 'imageview-screen').waitFor({ timeout: 30_000 });
    assertWhole(await drawnPicture(page, 'imageview-picture'), size, ratio);
    await visible(page, 'imageview-screen').getByRole('button', { name: 'Back' }).click();
    // There is no visibility filter here: the old viewer must have left the document, or the next
    // round could measure the previous picture.
    await page.getByTestId('imageview-screen').waitFor({ state: 'detached' });
  }
  assert.deepEqual(errors, []);
  await context.close();
});

test('a gallery photo shows whole on its answer page at the first pick, and again in the viewer', async () => {
  const context = await harness.browser.newContext(PHONE);
  const { page, errors } = await openShell(context, harness.web.url);
  const photos = [
    ['tall.png', 30, 90],
    ['wide.png', 120, 40],
  ] as const;
  for (const [name, width, height] of photos) {
    await page.getByRole('button', { name: 'AI Vision', exact: true }).click();
    await visible(page, 'ai-vision-screen').waitFor();
    // The wait starts before the click and is awaited after it. Awaiting it here would block for
    // good, since the click that opens the chooser would never run.
    const chooser = page.waitForEvent('filechooser');
    await visible(page, 'ai-vision-upload').click();
    await (await chooser).setFiles({ name, mimeType: 'image/png', buffer: pngFixture(width, height, [40, 120, 200]) });
    await visible(page, 'ai-vision-answer-text').waitFor({ timeout: 20_000 });
    assertWhole(await drawnPicture(page, 'ai-vision-answer-picture'), { width, height }, `${name} on the answer page`);
    // Two steps back are needed, from the answer page and then from the tool's own screen, before
    // the next round can start from the home page.
    await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();
    await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();
    await page.getByTestId('ai-vision-screen').waitFor({ state: 'detached' });
  }

  await tab(page, 'History').click();
  // The history lists the newest first.
  for (const [index, [name, width, height]] of [...photos].reverse().entries()) {
    // Both tiles carry the same name, so only their position tells them apart: index 0 is
    // wide.png, picked last, and index 1 is tall.png.
    await page
      .getByTestId('history-list')
      .getByRole('button', { name: 'AI Vision' })
      .filter({ visible: true })
      .nth(index)
      .click();
    assertWhole(await drawnPicture(page, 'imageview-picture'), { width, height }, `${name} in the viewer`);
    await visible(page, 'imageview-screen').getByRole('button', { name: 'Back' }).click();
    await page.getByTestId('imageview-screen').waitFor({ state: 'detached' });
  }
  assert.deepEqual(errors, []);
  await context.close();
});
