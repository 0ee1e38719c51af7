/*
 * Runs the PDF summary exchange from file pick to saved record, with the PDF service and the
 * server both taken from the shared fixture. A test queues a pick, decides what text that address
 * yields, and lets pickAndWait drive the controller as the upload card does. It then looks at the
 * requests received, the controller's fields, the overlay and the snackbar queue. Saving is not
 * awaited by the exchange, so the history is read only after settled(). Failures are tried as a
 * second pick after a good one, which shows what survives from the first.
 */
import { type Reply } from '../../test_utils/loopback_fixtures';
import { Env } from '../../config/env';
import { registry } from '../../core/registry';
import { ChatType } from '../../models';
import { eventually } from '../../test_utils/eventually';
import { multipartParts } from '../../test_utils/multipart';
import { dialogs } from '../../widgets/dialog_store';
import { ProgressLoader } from '../../widgets/progress_loader';
import { snackbars } from '../../widgets/snackbar_store';
import { fileNameLabel, PDFSummaryController } from './pdf_summary_controller';
import { jsonReply, savedRecords as records, setUpToolFixture } from '../../test_utils/tool_fixture';

const FAILED = 'Failed to send message. Please try again later!';
const REPORT = { uri: 'file:///cache/DocumentPicker/1f2e/report.final.pdf', name: 'report.final.pdf' };

const json = (body: unknown, status = 200): Reply =>
  typeof body === 'string'
    ? { status, headers: { 'content-type': 'application/json' }, body }
    : jsonReply(body, status);
/**
 * The default reply; the failure table further down swaps it by assigning fixture.respond.
 */
const fixture = setUpToolFixture(() => jsonReply({ summary: 'A report on the bridge fund.' }));

// The documents the tests pick hold text, unless a test says otherwise.
beforeEach(() => {
  // Texts are keyed by address, not by name. The scan test uses a third address and sets its text
  // itself.
  for (const uri of [REPORT.uri, 'blob:http://localhost/9d1c'])
    fixture.services.pdf.texts.set(uri, 'Quarterly report.');
});

/**
 * The controller starts the save and does not wait for it. Without this pause a check that nothing
 * was saved could pass simply by looking too early.
 */
async function settled(): Promise<void> {
  await new Promise((r) => setTimeout(r, 30));
}

// The cut is at the first dot after the last slash, so "report.final.pdf" keeps "report", while
// "scan" has no dot and is kept whole. In ".hidden.pdf" the first dot is at index 0, which leaves
// an empty stem and the bare ".pdf".
test.each([
  ['', 'No File Chosen'],
  ['report.final.pdf', 'report.pdf'],
  ['notes.PDF', 'notes.pdf'],
  ['file:///data/user/0/app/cache/DocumentPicker/5c1a/Annual Report 2024.pdf', 'Annual Report 2024.pdf'],
  ['scan', 'scan.pdf'],
  ['.hidden.pdf', '.pdf'],
])('the label of %j is %j', (path, label) => {
  expect(fileNameLabel(path)).toBe(label);
});

async function pickAndWait(controller: PDFSummaryController): Promise<ProgressLoader> {
  const loader = new ProgressLoader();
  // Same order as the screen's press handler: clearing after the pick had begun could wipe the
  // document just chosen.
  controller.clearForPick();
  await controller.pickPdf(loader);
  return loader;
}

test('a cancelled pick shows no overlay, reads nothing and sends nothing', async () => {
  const controller = registry.put(new PDFSummaryController());
  // Spied on the prototype because the loader is created inside pickAndWait, out of this test's
  // reach.
  const shown = jest.spyOn(ProgressLoader.prototype, 'show');
  fixture.services.pdf.queuePick(undefined);
  await pickAndWait(controller);
  expect(controller.fileLabel).toBe('No File Chosen');
  expect(shown).not.toHaveBeenCalled();
  expect(fixture.services.pdf.recorder.count('getText')).toBe(0);
  expect(fixture.server.requests).toHaveLength(0);
});

test.each([
  ['a document with text', 'Page one.\n\nPage two: Привет, 你好.'],
  ['a document of one word', 'Invoice'],
])('%s: the one part "text", the summary shown and saved under the file name', async (_case, text) => {
  const controller = registry.put(new PDFSummaryController());
  fixture.services.pdf.queuePick(REPORT);
  fixture.services.pdf.texts.set(REPORT.uri, text);
  const loader = await pickAndWait(controller);

  const [request] = fixture.server.requests;
  expect(request.url).toBe('/app/backend/api_v3/pdf/summarize.php');
  expect(request.headers.authorization).toBe(`Bearer ${Env.accessToken}`);
  // A form encoder may send line breaks as CRLF, so they are turned back into \n before the
  // comparison with the picked text.
  expect(multipartParts(request).map((p) => ({ ...p, value: p.value.replace(/\r\n/g, '\n') }))).toEqual([
    { name: 'text', filename: undefined, value: text },
  ]);
  expect(controller.fileLabel).toBe('report.pdf');
  expect(controller.summaryText).toBe('A report on the bridge fund.');
  expect(controller.showResult).toBe(true);
  expect(loader.showing).toBe(false);
  expect(dialogs.top).toBeUndefined();
  // The summary is on show before its record is sure to be stored, hence the wait between the two
  // checks.
  await settled();
  expect(await records()).toEqual([
    expect.objectContaining({
      prompt: 'PDF Summary',
      type: ChatType.premiumFeature,
      question: 'report.pdf',
      answers: 'A report on the bridge fund.',
      premiumFeaturesTypes: '',
      images: '',
      messages: [],
    }),
  ]);
});

const NO_TEXT =
  'No text could be read from this PDF, so there is nothing to summarise. Scanned pages hold pictures of text, not text.';

// The reader gives the empty text for a scan, a damaged file and a reading that timed out alike.
test.each([
  ['a scan without text', ''],
  ['pages of blanks only', ' \n\n \t'],
])('%s: the no-text snackbar, nothing sent, nothing saved, the earlier summary kept', async (_case, text) => {
  const controller = registry.put(new PDFSummaryController());
  fixture.services.pdf.queuePick(REPORT);
  await pickAndWait(controller);
  await settled();
  // Counted after the first, successful exchange, so the later check proves the scan added no
  // request.
  const sent = fixture.server.requests.length;

  const scan = { uri: 'file:///cache/DocumentPicker/77aa/scan.pdf', name: 'scan.pdf' };
  fixture.services.pdf.queuePick(scan);
  fixture.services.pdf.texts.set(scan.uri, text);
  const loader = await pickAndWait(controller);
  expect(fixture.server.requests).toHaveLength(sent);
  // clearForPick lowers the flag but leaves summaryText alone, so the earlier summary stays in
  // memory, hidden.
  expect(controller.showResult).toBe(false);
  expect(controller.summaryText).toBe('A report on the bridge fund.');
  expect(controller.fileLabel).toBe('scan.pdf');
  expect(loader.showing).toBe(false);
  expect(snackbars.queue.map((s) => [s.kind, s.message])).toEqual([['error', NO_TEXT]]);
  await settled();
  expect((await records()).map((r) => r.question)).toEqual(['report.pdf']);
});

// A 201 with a proper summary fails like the 502: a success status alone is not enough, and the
// summary has to be a string.
test.each<[string, () => Reply | Promise<Reply>]>([
  ['a 201', () => json({ summary: 'x' }, 201)],
  ['a 502', () => json({ error: { code: 'upstream', message: 'x' } }, 502)],
  ['a body that is not JSON', () => ({ body: 'summary: fine' })],
  ['a summary that is not a text', () => json({ summary: ['fine'] })],
  ['no summary', () => json({ description: 'fine' })],
])('%s: the failure snackbar, the file name kept, nothing saved', async (_case, failure) => {
  const controller = registry.put(new PDFSummaryController());
  fixture.services.pdf.queuePick(REPORT);
  await pickAndWait(controller);
  await settled();

  fixture.respond = failure;
  fixture.services.pdf.queuePick({ uri: 'blob:http://localhost/9d1c', name: 'notes.PDF' });
  const loader = await pickAndWait(controller);
  expect(controller.showResult).toBe(false);
  expect(controller.summaryText).toBe('A report on the bridge fund.');
  expect(controller.fileLabel).toBe('notes.pdf');
  expect(loader.showing).toBe(false);
  expect(dialogs.top).toBeUndefined();
  // Exactly one entry also shows that the first, successful exchange queued no snackbar.
  expect(snackbars.queue.map((s) => [s.kind, s.message])).toEqual([['error', FAILED]]);
  await settled();
  // The one record belongs to the first document.
  expect(await records()).toHaveLength(1);
});

test('closing the screen while the document is read sends nothing and takes the overlay down', async () => {
  let release: () => void = () => {};
  // The promise's executor runs at once, so release is already the real resolver when the hold is
  // set.
  fixture.services.pdf.recorder.hold('getText', new Promise<void>((resolve) => (release = resolve)));
  const controller = registry.put(new PDFSummaryController());
  fixture.services.pdf.queuePick(REPORT);
  const exchange = pickAndWait(controller);
  // Closing any earlier could end the exchange at the check that follows the pick, and the reading
  // would never be exercised.
  await eventually(() => fixture.services.pdf.recorder.count('getText') > 0, 'the document to be read');

  // Deleted before the release: pickPdf looks at its abort signal once the text arrives, so the
  // other order could let the request go out.
  registry.delete(PDFSummaryController);
  release();
  await exchange;
  expect(fixture.server.requests).toHaveLength(0);
  expect(dialogs.top).toBeUndefined();
  // The abort is checked before the empty-text case and before any failure is reported, so a
  // closed screen stays silent.
  expect(snackbars.queue).toHaveLength(0);
});
