/*
 * Exercises the three writing tools, grammar check, text improvement and summariser, against a
 * loopback server. ready() gives each test a registered controller, a visible loader and typed
 * input, after which the test calls one operation and looks at the request, the answer, the
 * overlay, the snackbars and the saved records. Unlike the PDF exchange, these operations expect
 * the caller to have shown the loader already, so a second question needs another show(). Records
 * are saved in the background and have to be waited for.
 */
import { LoopbackServer, type Reply, pointAppAtBackend } from '../../test_utils/loopback_fixtures';
import { Env } from '../../config/env';
import { registry } from '../../core/registry';
import { ChatType } from '../../models';
import { eventually } from '../../test_utils/eventually';
import { multipartParts } from '../../test_utils/multipart';
import { jsonReply, savedRecords as records, setUpToolFixture } from '../../test_utils/tool_fixture';
import { dialogs } from '../../widgets/dialog_store';
import { ProgressLoader } from '../../widgets/progress_loader';
import { snackbars } from '../../widgets/snackbar_store';
import { PremiumFeaturesController } from './premium_features_controller';

const FAILED = 'Failed to send message. Please try again later!';
const BASE = '/app/backend/api_v3';

const fixture = setUpToolFixture(() => jsonReply({ description: 'Fine.' }));

/** A controller as the screen has it: registered and ready, the loader up, then its input typed. */
async function ready(text: string): Promise<{ controller: PremiumFeaturesController; loader: ProgressLoader }> {
  const controller = registry.put(new PremiumFeaturesController());
  const loader = new ProgressLoader();
  // Longer than a frame: the controller's `onReady` has given it its fresh input by then.
  await loader.show();
  // Comes after the wait on purpose: text typed before onReady would be lost with the input it
  // replaces.
  controller.inputController.setText(text);
  return { controller, loader };
}

describe('the request', () => {
  test.each([
    ['a plain sentence', 'i has a apple'],
    ['spaces only', '   '],
    ['line breaks kept, nothing trimmed', '  first line\n\nsecond line \n'],
    ['accents, Cyrillic and CJK', 'Ça marche — Привет, мир — 你好世界'],
  ])('carries %s as the one part "textCheck", byte for byte, with the bearer token', async (_case, text) => {
    // Even the input of spaces only is sent, so these operations neither trim nor turn away blank
    // text.
    const { controller, loader } = await ready(text);
    await controller.grammarCheckApiCall(loader);

    expect(fixture.server.requests).toHaveLength(1);
    const [request] = fixture.server.requests;
    expect(request.method).toBe('POST');
    expect(request.url).toBe(`${BASE}/grammar_check/grammar.php`);
    expect(request.headers.authorization).toBe(`Bearer ${Env.accessToken}`);
    // Only the start of the header is matched, because the boundary is chosen anew by the form
    // encoder.
    expect(request.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    // The form encoding of browsers and Node writes a line break as CRLF, React Native's as it is:
    // either way the text arrives with its own line breaks, every space and nothing added.
    const parts = multipartParts(request).map((part) => ({ ...part, value: part.value.replace(/\r\n/g, '\n') }));
    expect(parts).toEqual([{ name: 'textCheck', filename: undefined, value: text }]);
  });

  // The first column holds the controller's own method names. "as const" keeps them as literal
  // types, so controller[operation] below still type-checks as a call.
  test.each([
    ['improveTextApiCall', `${BASE}/improve_text/improve_text.php`, 'Improve Text'],
    ['summarizerApiCall', `${BASE}/summarizer/summarizer.php`, 'Summarizer'],
    ['grammarCheckApiCall', `${BASE}/grammar_check/grammar.php`, 'Grammar Check'],
  ] as const)('%s asks %s and saves a record titled "%s"', async (operation, path, title) => {
    // The extra field x shows that unknown keys in a reply do no harm.
    fixture.respond = () => jsonReply({ description: 'Better text.', x: 1 });
    const { controller, loader } = await ready('some text');
    await controller[operation](loader);

    expect(fixture.server.requests.map((r) => r.url)).toEqual([path]);
    expect(controller.resultText).toBe('Better text.');
    expect(controller.showResult).toBe(true);
    expect(loader.showing).toBe(false);
    expect(dialogs.top).toBeUndefined();
    // The operation returns without waiting for the save, so the record may arrive a little later
    // than the answer.
    await waitForRecords(1);
    expect(await records()).toEqual([
      expect.objectContaining({
        prompt: title,
        type: ChatType.premiumFeature,
        question: 'some text',
        answers: 'Better text.',
        premiumFeaturesTypes: '',
        images: '',
        messages: [],
      }),
    ]);
    expect(snackbars.queue).toHaveLength(0);
  });
});

/**
 * Waits until at least the wanted number is there, then asks for exactly that number, so a surplus
 * record fails the test instead of being passed over.
 */
async function waitForRecords(count: number): Promise<void> {
  await eventually(async () => (await records()).length >= count, `${count} saved records`);
  expect(await records()).toHaveLength(count);
}

describe('failures', () => {
  const json = (body: string, status = 200): Reply => ({
    status,
    headers: { 'content-type': 'application/json' },
    body,
  });
  // Only a 200 whose JSON body is an object with a string description counts as an answer.
  // "Created." arrives with a 201 and is refused, and 42 is not turned into text.
  test.each<[string, () => Reply | Promise<Reply>]>([
    ['a 201', () => json('{"description":"Created."}', 201)],
    ['a 500 with a JSON error', () => json('{"error":{"code":"x","message":"y"}}', 500)],
    ['a body that is not JSON', () => ({ body: '<html>Fine.</html>' })],
    ['a JSON list', () => json('["Fine."]')],
    ['a null description', () => json('{"description":null}')],
    ['a numeric description', () => json('{"description":42}')],
    ['no description', () => json('{"summary":"Fine."}')],
  ])('%s: the failure snackbar, the old answer kept hidden, nothing saved', async (_case, failure) => {
    const { controller, loader } = await ready('first');
    await controller.summarizerApiCall(loader);
    await waitForRecords(1);
    // Lowered by hand after the first answer, so a raised flag at the end could come only from the
    // failed exchange.
    controller.setShowResult(false);

    fixture.respond = failure;
    controller.inputController.setText('second');
    // The first exchange took the overlay down. It is put up again so that the check below proves
    // the failure path hides it too.
    await loader.show();
    await controller.summarizerApiCall(loader);

    expect(controller.resultText).toBe('Fine.');
    expect(controller.showResult).toBe(false);
    // The typed question survives a failure, so the user can send it again without retyping.
    expect(controller.inputController.text).toBe('second');
    expect(loader.showing).toBe(false);
    expect(dialogs.top).toBeUndefined();
    expect(snackbars.queue.map((s) => [s.kind, s.message])).toEqual([['error', FAILED]]);
    // Gives a wrongly started save time to land before the count is taken; the one record is that
    // of the first question.
    await new Promise((r) => setTimeout(r, 50));
    expect(await records()).toHaveLength(1);
  });

  test('no server at the address: the failure snackbar and nothing saved', async () => {
    // Started and closed at once to obtain an address where nothing listens any more, so the
    // connection itself fails and no status ever comes back.
    const gone = await LoopbackServer.start(() => ({ body: '' }));
    await gone.close();
    pointAppAtBackend(gone.url);
    const { controller, loader } = await ready('text');
    await controller.improveTextApiCall(loader);

    expect(controller.showResult).toBe(false);
    expect(dialogs.top).toBeUndefined();
    expect(snackbars.queue.map((s) => s.message)).toEqual([FAILED]);
    expect(await records()).toHaveLength(0);
  });

  test('closing the screen mid-request cancels it quietly and takes the overlay down', async () => {
    // Hands the reply's resolver to the test, which keeps the request open for as long as it
    // needs.
    let answer: (reply: Reply) => void = () => {};
    fixture.respond = () => new Promise<Reply>((resolve) => (answer = resolve));
    const { controller, loader } = await ready('text');
    const exchange = controller.improveTextApiCall(loader);
    // The controller is deleted only after the server has the request, so a running exchange is
    // cancelled and not one that has yet to start.
    await eventually(() => fixture.server.requests.length > 0, 'the request');

    registry.delete(PremiumFeaturesController);
    await exchange;
    // Sent only after the exchange has ended, so it was the cancelling, not a reply, that ended
    // it. The late text must not show or be saved.
    answer({ body: '{"description":"late"}' });

    expect(dialogs.top).toBeUndefined();
    expect(snackbars.queue).toHaveLength(0);
    expect(controller.showResult).toBe(false);
    expect(await records()).toHaveLength(0);
  });
});

test('two answers in a row are two records with their own ids; the second one shows', async () => {
  let n = 0;
  fixture.respond = () => jsonReply({ description: `answer ${++n}` });
  const { controller, loader } = await ready('question 1');
  await controller.improveTextApiCall(loader);
  controller.inputController.setText('question 2');
  await loader.show();
  await controller.improveTextApiCall(loader);

  expect(controller.resultText).toBe('answer 2');
  await waitForRecords(2);
  const saved = await records();
  // A set drops duplicates, so a size of 2 means the ids differ. With a shared id one record could
  // overwrite the other.
  expect(new Set(saved.map((r) => r.id)).size).toBe(2);
  // Sorted because the order in which records come back is not what is tested; each question must
  // only stay paired with its own answer.
  expect(saved.map((r) => [r.question, r.answers]).sort()).toEqual([
    ['question 1', 'answer 1'],
    ['question 2', 'answer 2'],
  ]);
  // The form of a random UUID: the third group starts with the version digit 4, the fourth with
  // the variant, one of 8, 9, a or b.
  for (const record of saved)
    expect(record.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
});
