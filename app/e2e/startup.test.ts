/*
 * Checks how the web app starts against the real backend, first in a lone tab and then in two tabs
 * at once. The tests share one harness, but each opens its own browser context, so stored data and
 * tabs do not carry over between them.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { eventually, openPage, setUpHarness } from './support';

const harness = setUpHarness();

test('the web app starts without an uncaught error and fetches the chatbot list', async () => {
  const context = await harness.browser.newContext();
  const { page, errors } = await openPage(context, harness.web.url);
  // The splash's picture is the first thing drawn, named for screen readers after the app.
  await page.getByRole('img', { name: 'Orvana' }).first().waitFor({ timeout: 20_000 });
  assert.equal(await page.title(), 'Orvana');
  // The app-wide controller asks once at init and once when ready.
  await eventually(
    () =>
      harness.backend.requests.filter((r) => (r.body as { action?: string } | undefined)?.action === 'get_chatbots')
        .length >= 2,
    'the second chatbot request',
  );
  // Filtered afresh after the wait, so requests beyond the second have their address checked too.
  const asked = harness.backend.requests.filter((r) => (r.body as { action?: string })?.action === 'get_chatbots');
  assert.ok(asked.every((r) => r.url === '/app/backend/api_v3/api.php'));
  assert.deepEqual(errors, []);
  await context.close();
});

test('a second tab of the app says it is open elsewhere and leaves the database alone', async () => {
  const context = await harness.browser.newContext();
  const first = await openPage(context, harness.web.url);
  await first.page.getByRole('img', { name: 'Orvana' }).first().waitFor({ timeout: 20_000 });
  // Opened in the same context, because separate contexts share no storage and would not compete
  // for the database.
  const second = await openPage(context, harness.web.url);
  await second.page.getByText('Orvana is open in another tab').waitFor({ timeout: 20_000 });
  // The first tab must stay free of errors even after the second has opened.
  assert.deepEqual(first.errors, []);
  assert.deepEqual(
    second.errors.filter((e) => !e.includes('ERR_CONNECTION_REFUSED')),
    [],
  );
  await context.close();
});
