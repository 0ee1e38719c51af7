/*
 * Posts long texts to the summary routes and checks how they are cut up, summarised and put
 * together again. Most tests run the app against a fake OpenAI server that keeps the calls it
 * receives in `seen`; a callback in each test picks the reply, and the helpers read the prompts
 * back out of those calls. Part calls and combining calls are told apart by their system prompt
 * alone. The offline assistant is tested without that server, and `splitText` is tested directly
 * at the end.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { TOOL_INSTRUCTIONS } from '../src/prompts.js';
import { SUMMARY_BUDGETS, splitText } from '../src/summarize_long.js';
import { BEARER, listen, makeApp, openAIAnswer, sendJson, startUpstream, type SeenRequest } from './helpers.js';

const PDF = '/app/backend/api_v3/pdf/summarize.php';
const SUMMARY = '/app/backend/api_v3/summarizer/summarizer.php';
/**
 * The limits are read from the source, but the part counts written out below (4, 11 of 16) depend
 * on them, so a change of budget means new counts here.
 */
const BUDGET = SUMMARY_BUDGETS.openai;

/** A text of `chars` characters or a little less, in paragraphs of sentences, each sentence numbered. */
function longText(chars: number): string {
  const paragraphs: string[] = [];
  let length = 0;
  // A paragraph is about 550 to 590 characters at the sizes used here, so stopping within 2000 of
  // the target never goes past it. With `chars` at 2000 or less the loop does not run and the text
  // is empty. The numbers make each sentence unique, so a lost, doubled or misplaced one shows up
  // in a comparison.
  for (let p = 0; length < chars - 2000; p += 1) {
    const paragraph = Array.from({ length: 12 }, (_, s) => `Sentence ${p}.${s} says the bridge fund grew again.`).join(
      ' ',
    );
    paragraphs.push(paragraph);
    length += paragraph.length + 2;
  }
  return paragraphs.join('\n\n');
}

type Message = { role: string; content: string };
const messagesOf = (call: SeenRequest) => (call.body as { messages: Message[] }).messages;
const userText = (call: SeenRequest) => messagesOf(call).find((m) => m.role === 'user')?.content ?? '';
const systemText = (call: SeenRequest) => messagesOf(call).find((m) => m.role === 'system')?.content ?? '';

async function postText(base: string, path: string, field: string, text: string) {
  const form = new FormData();
  form.append(field, text);
  // No content type is set, because `fetch` adds the multipart one with its boundary.
  const res = await fetch(base + path, { method: 'POST', headers: BEARER, body: form });
  return { status: res.status, body: JSON.parse(await res.text()) as Record<string, unknown> };
}

/** The app on OpenAI, whose stand-in answers each call with `answer(call)`. */
async function openAIApp(t: Parameters<typeof makeApp>[0], answer: (call: SeenRequest, n: number) => string | number) {
  let n = 0;
  const upstream = await startUpstream(t, (call, res) => {
    // `n` is 1 for the first call, counted in order of arrival. A number as the reply is sent as
    // an HTTP error status, a string as the model's answer.
    const reply = answer(call, (n += 1));
    if (typeof reply === 'number') sendJson(res, reply, { error: { message: 'upstream failure' } });
    else openAIAnswer(res, reply);
  });
  const { app } = await makeApp(t, { OPENAI_API_KEY: 'sk-test', OPENAI_BASE_URL: `${upstream.url}/v1` });
  return { base: await listen(app), upstream };
}

/**
 * Tied to the wording of the combining prompt: if that phrase changes, combining calls are taken
 * for parts.
 */
const isCombine = (call: SeenRequest) => /summaries of the consecutive parts/.test(systemText(call));

describe('long texts are summarised in pieces within the budget', () => {
  test('a text that fits is one call, sent as it is', async (t) => {
    const { base, upstream } = await openAIApp(t, () => 'Short summary.');
    const text = longText(BUDGET.callChars - 5000);
    const { status, body } = await postText(base, PDF, 'text', text);
    assert.equal(status, 200);
    assert.deepEqual(body, { summary: 'Short summary.' });
    assert.equal(upstream.seen.length, 1);
    // A text that fits gets the ordinary PDF instructions, with nothing about parts.
    assert.equal(systemText(upstream.seen[0]!), TOOL_INSTRUCTIONS.pdf);
    // Forms carry line breaks as CRLF.
    assert.equal(userText(upstream.seen[0]!).replace(/\r\n/g, '\n'), text);
  });

  test('parts first, then one call over their summaries; every call within the budget', async (t) => {
    const { base, upstream } = await openAIApp(t, (call) =>
      isCombine(call) ? 'The whole document.' : `Summary of ${/^Part (\d+) of (\d+)/.exec(userText(call))?.[0]}.`,
    );
    // Four parts of this text hold about 87,000 characters each on average.
    const text = longText(350_000);
    const { status, body } = await postText(base, PDF, 'text', text);
    assert.equal(status, 200, JSON.stringify(body));
    assert.deepEqual(body, { summary: 'The whole document.' });

    const parts = upstream.seen.filter((call) => !isCombine(call));
    const combines = upstream.seen.filter(isCombine);
    assert.equal(parts.length, 4);
    assert.equal(combines.length, 1);
    assert.equal(upstream.seen.at(-1), combines[0], 'the summary of the summaries comes last');
    // The length includes the "Part 1 of 4:" heading, so the budget has to leave room for it.
    for (const call of upstream.seen) assert.ok(userText(call).length <= BUDGET.callChars, `${userText(call).length}`);
    // Every sentence went to exactly one part, in order.
    const sent = parts
      .map((call) => userText(call))
      .sort((a, b) => Number(/^Part (\d+)/.exec(a)?.[1]) - Number(/^Part (\d+)/.exec(b)?.[1]))
      .map((part) => part.replace(/^Part \d+ of \d+:\n\n/, ''));
    // Blanks at the cuts are dropped and the form turns line breaks into CRLF, so each run of
    // whitespace counts as one space on both sides.
    assert.equal(sent.join(' ').replace(/\s+/g, ' '), text.replace(/\s+/g, ' '));
    // Each summary goes in under its own number, in the order of the text. The inner "Part 1 of 4"
    // is the fake reply, which repeats the heading it was sent.
    assert.match(userText(combines[0]!), /^Part 1:\nSummary of Part 1 of 4\.\n\nPart 2:\nSummary of Part 2 of 4\./);
  });

  test('summaries too long to read at once are summarised again in groups', async (t) => {
    // 19 characters 1600 times make 30,400, so four such summaries come to about 121,600.
    const long = 'Long part summary. '.repeat(1600); // about 30,000 characters
    const { base, upstream } = await openAIApp(t, (call) => (isCombine(call) ? 'Done.' : long));
    // This route takes its text in `textCheck` and answers in `description`, where the PDF route
    // uses `text` and `summary`.
    const { status, body } = await postText(base, SUMMARY, 'textCheck', longText(350_000));
    assert.equal(status, 200, JSON.stringify(body));
    assert.deepEqual(body, { description: 'Done.' });
    // Four parts, two groups of their summaries, then the last call.
    assert.equal(upstream.seen.length, 7);
    for (const call of upstream.seen) assert.ok(userText(call).length <= BUDGET.callChars);
  });

  test('past the whole budget, the summary covers the beginning and says how much', async (t) => {
    const { base, upstream } = await openAIApp(t, (call) => (isCombine(call) ? 'Beginning only.' : 'Part.'));
    const { status, body } = await postText(base, PDF, 'text', longText(1_500_000));
    assert.equal(status, 200, JSON.stringify(body));
    // The combining call counts towards the limit too: 11 parts and 1 call over their summaries
    // make 12.
    assert.equal(upstream.seen.length, BUDGET.maxCalls);
    assert.match(
      String(body.summary),
      /^Beginning only\.\n\n\(This summary covers the first \d+% of the text: 11 of its 16 parts\.\)$/,
    );
  });

  test('a failed part fails the summary, and no further parts are asked for', async (t) => {
    // Only the second call to arrive fails; the others would succeed, so the 502 comes from that
    // single failure.
    const { base, upstream } = await openAIApp(t, (_call, n) => (n === 2 ? 500 : 'Part.'));
    const { status } = await postText(base, PDF, 'text', longText(1_000_000));
    assert.equal(status, 502);
    // With 16 parts for 1,500,000 characters, this text would make about 11, so fewer than 10
    // calls shows that the work stopped early. It is a bound and not an exact count.
    assert.ok(upstream.seen.length < 10, `${upstream.seen.length} calls`);
  });

  test('the offline assistant answers a long document with its key sentences', async (t) => {
    // Without the OpenAI settings the app falls back to its offline assistant.
    const { app } = await makeApp(t);
    const base = await listen(app);
    const text = `${longText(120_000)}\n\nThe tolls paid for the new lighting of the bridge fund.`;
    const { status, body } = await postText(base, PDF, 'text', text);
    assert.equal(status, 200);
    const summary = String(body.summary);
    assert.match(summary, /^Offline assistant: summary of a long document in 3 parts\n\n/);
    // The lookbehind cuts after each full stop and space; the heading has none, so it counts with
    // the first sentence.
    assert.ok(summary.split(/(?<=\.) /).length >= 5, summary);
  });
});

describe('splitText', () => {
  // Each entry is a name, a text and the longest piece allowed. The first two paragraphs take 14 +
  // 2 + 14 = 30 characters, more than 20, so they cannot share a piece. The long word has no blank
  // to cut at and needs at least 10 pieces. Each astral character is two UTF-16 units, so a cut at
  // exactly 9 would fall inside the fifth; a piece can hold four of them, 8 units.
  const cases: [string, string, number][] = [
    ['paragraphs', 'One two three.\n\nFour five six.\n\nSeven eight.', 20],
    ['lines', 'alpha beta\ngamma delta\nepsilon zeta\neta theta', 15],
    ['one long word', 'x'.repeat(95), 10],
    ['astral characters', '𝒜'.repeat(40), 9],
  ];
  for (const [name, text, max] of cases) {
    test(name, () => {
      const pieces = splitText(text, max);
      for (const piece of pieces) {
        assert.ok(piece.length <= max, JSON.stringify(piece));
        // Matches a piece that starts with the second half of a pair or ends with the first half.
        assert.ok(!/^[\uDC00-\uDFFF]|[\uD800-\uDBFF]$/.test(piece), 'no surrogate pair is split');
      }
      // Nothing lost, nothing doubled: only the blanks at the cuts go.
      const strip = (s: string) => s.replace(/\s+/g, '');
      assert.equal(strip(pieces.join('')), strip(text));
    });
  }
});
