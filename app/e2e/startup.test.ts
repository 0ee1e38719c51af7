import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser } from 'playwright-core';

import { launchBrowser, openPage, serveWeb, startBackend, waitFor } from './support';

let web: Awaited<ReturnType<typeof serveWeb>>;
let backend: Awaited<ReturnType<typeof startBackend>>;
let browser: Browser;

before(async () => {
  web = await serveWeb();
  backend = await startBackend(web.url);
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  await backend?.close();
  await web?.close();
});

test('the web app starts without an uncaught error and fetches the chatbot list', async () => {
  const context = await browser.newContext();
  const { page, errors } = await openPage(context, web.url);
  // The splash's picture is the first thing drawn, named for screen readers after the app.
  await page.getByRole('img', { name: 'Orvana' }).first().waitFor({ timeout: 20_000 });
  assert.equal(await page.title(), 'Orvana');
  // The app-wide controller asks once at init and once when ready.
  await waitFor(
    () => backend.requests.filter((r) => (r.body as { action?: string } | undefined)?.action === 'get_chatbots').length >= 2,
  );
  const asked = backend.requests.filter((r) => (r.body as { action?: string })?.action === 'get_chatbots');
  assert.ok(asked.every((r) => r.url === '/app/backend/api_v3/api.php'));
  assert.deepEqual(errors, []);
  await context.close();
});

test('a second tab of the app says it is open elsewhere and leaves the database alone', async () => {
  const context = await browser.newContext();
  const first = await openPage(context, web.url);
  await first.page.getByRole('img', { name: 'Orvana' }).first().waitFor({ timeout: 20_000 });
  const second = await openPage(context, web.url);
  await second.page.getByText('Orvana is open in another tab').waitFor({ timeout: 20_000 });
  assert.deepEqual(first.errors, []);
  assert.deepEqual(
    second.errors.filter((e) => !e.includes('ERR_CONNECTION_REFUSED')),
    [],
  );
  await context.close();
});
