/*
 * Follows a streamed answer from a fake provider through a listening backend to the client's event
 * stream, and then tests two parts by themselves: the offline pieces and the event size guard. For
 * the first part, `streamed` ties the steps together: it starts the upstream, makes the app with
 * that provider's settings, posts an answer request and returns the events along with what the
 * upstream saw. `streamOf` and `writeSlowly` produce the provider's side of it. Success ends in a
 * `done` event that holds the whole text, failure in an `error` event, so many tests look only at
 * the last event.
 */
import assert from 'node:assert/strict';
import type { ServerResponse } from 'node:http';
import { describe, test, type TestContext } from 'node:test';
import { createOfflineProvider, offlinePieces } from '../../src/providers/offline.js';
import { EventSizeGuard } from '../../src/outbound.js';
import { Cancellation, ProviderAbortedError, type ChatRequest } from '../../src/providers/types.js';
import { listen, makeApp, openAIAnswer, sendJson, startUpstream, type Upstream } from '../helpers.js';
import { answerBody, completionChunk, deltaText, newAnswerId, postAnswer, type ReadStream } from '../streams.js';

type Provider = 'openai' | 'gemini' | 'local';

const settings = (provider: Provider, url: string): Record<string, string> =>
  provider === 'openai'
    ? { OPENAI_API_KEY: 'sk-test', OPENAI_BASE_URL: `${url}/v1` }
    : provider === 'gemini'
      ? { GEMINI_API_KEY: 'g-test-key', GEMINI_BASE_URL: url }
      : { LOCAL_AI_BASE_URL: `${url}/v1` };

const STREAM_PATH: Record<Provider, string> = {
  openai: '/v1/chat/completions',
  local: '/v1/chat/completions',
  gemini: '/v1beta/models/gemini-2.5-flash:streamGenerateContent?alt=sse',
};

/** One streamed Gemini response, as `streamGenerateContent?alt=sse` sends it. */
function geminiChunk(parts: Record<string, unknown>[], finishReason?: string): string {
  // With no `finishReason` the spread adds nothing, so the key is absent rather than undefined.
  const response = {
    candidates: [{ content: { role: 'model', parts }, index: 0, ...(finishReason && { finishReason }) }],
    modelVersion: 'gemini-2.5-flash',
  };
  // These events end in \r\n\r\n while the hand-written ones below use \n\n, so the backend has to
  // read both line ends.
  return `data: ${JSON.stringify(response)}\r\n\r\n`;
}

/** Writes `frames` one by one with a short pause, so they arrive as separate reads. */
function writeSlowly(res: ServerResponse, frames: string[], end = true): void {
  res.writeHead(200, { 'content-type': 'text/event-stream' });
  let at = 0;
  const next = () => {
    if (at === frames.length) {
      if (end) res.end();
      return;
    }
    // The next frame waits for this write to be handed on and then 5 ms more. Written back to
    // back, several frames could arrive in one read and hide a parser that expects one event per
    // read.
    res.write(frames[at++], () => setTimeout(next, 5));
  };
  next();
}

/** The provider's streaming protocol, answering `pieces`. */
function streamOf(provider: Provider, pieces: string[]): (res: ServerResponse) => void {
  if (provider === 'gemini') {
    // Only the last piece carries "STOP"; with four pieces that is index 3.
    const frames = pieces.map((text, i) => geminiChunk([{ text }], i === pieces.length - 1 ? 'STOP' : undefined));
    // A thought part is the model's working, not the answer.
    frames.unshift(geminiChunk([{ text: 'Let me think about it.', thought: true }]));
    return (res) => writeSlowly(res, frames);
  }
  // The chunk that gives the finish reason has empty text. It must not turn into a delta, or the
  // count of events in the tests below would be one too high.
  const frames = [...pieces.map((text) => completionChunk(text)), completionChunk('', 'stop'), 'data: [DONE]\n\n'];
  return (res) => writeSlowly(res, frames);
}

async function streamed(
  t: TestContext,
  provider: Provider,
  answer: (res: ServerResponse) => void,
  env: Record<string, string> = {},
): Promise<{ result: ReadStream; upstream: Upstream }> {
  const upstream = await startUpstream(t, (_req, res) => answer(res));
  const { app } = await makeApp(t, { ...settings(provider, upstream.url), ...env });
  // The app listens on a real port here rather than being injected into, and `postAnswer` is
  // awaited, so the events are there to be inspected when this returns.
  const result = await postAnswer(await listen(app), answerBody(newAnswerId()));
  return { result, upstream };
}

describe('providers stream their own protocol', () => {
  const pieces = ['Porto ', 'in a day: ', 'the river, ', 'the tiles, 🐟 and the wine.'];
  for (const provider of ['openai', 'gemini', 'local'] as const) {
    test(`${provider}: every piece is a delta, in order, and the thought is left out`, async (t) => {
      const { result, upstream } = await streamed(t, provider, streamOf(provider, pieces));
      assert.equal(result.status, 200);
      // Four pieces must give exactly four `delta` events and one `done`: a thought passed on, or
      // two pieces joined into one, would fail here even before the text is compared.
      assert.deepEqual(
        result.events.map((e) => e.event),
        [...pieces.map(() => 'delta'), 'done'],
      );
      assert.equal(deltaText(result.events), pieces.join(''));
      assert.deepEqual(result.events.at(-1)?.data, { data: pieces.join('') });
      const [call] = upstream.seen;
      assert.equal(call?.url, STREAM_PATH[provider]);
      // Gemini is asked to stream by its path, which the line above has checked; the other two are
      // asked by a field in the body.
      if (provider !== 'gemini') assert.equal((call?.body as { stream: boolean }).stream, true);
    });

    test(`${provider}: an error status is a provider_error event with the status`, async (t) => {
      // Two statuses are in play: the upstream's 429 appears only in the message, while the
      // event's own `status` is 502.
      const { result } = await streamed(t, provider, (res) => sendJson(res, 429, { error: { message: 'slow down' } }));
      assert.deepEqual(result.events.at(-1)?.data, {
        error: { code: 'provider_error', message: 'The AI provider failed (status 429).' },
        status: 502,
      });
    });

    test(`${provider}: one event larger than the answer limit is not read to its end`, async (t) => {
      let closed: Promise<void> | undefined;
      const { result } = await streamed(
        t,
        provider,
        (res) => {
          // Resolves when the upstream's response closes. The upstream never ends it by itself, so
          // waiting for this at the end of the test proves that the backend dropped the
          // connection; if it kept reading, the test would hang.
          closed = new Promise((resolve) => res.on('close', resolve));
          res.writeHead(200, { 'content-type': 'text/event-stream' });
          // An event that never ends: its data lines go on and on.
          const line = `data: ${'x'.repeat(500)}\n`;
          // Each line is 507 bytes and no blank line follows, so the event passes 4,096 bytes with
          // the ninth line (9 × 507 = 4,563). `setImmediate` gives the backend, which runs in this
          // same process, a turn between writes.
          const more = () => {
            if (!res.destroyed) res.write(line, () => setImmediate(more));
          };
          more();
        },
        { PROVIDER_ANSWER_LIMIT_BYTES: '4096' },
      );
      assert.equal((result.events.at(-1)?.data.error as { code: string }).code, 'provider_error');
      await closed;
    });
  }

  test('gemini: a blocked prompt, with no text at all, is a provider_error', async (t) => {
    // There are no `candidates` here, only the reason for the block. The stream itself ends
    // normally, so the failure has to be recognised from the missing text.
    const blocked = `data: ${JSON.stringify({ promptFeedback: { blockReason: 'SAFETY' } })}\n\n`;
    const { result } = await streamed(t, 'gemini', (res) => writeSlowly(res, [blocked]));
    assert.deepEqual(
      result.events.map((e) => e.event),
      ['error'],
    );
  });

  test('openai: a refusal is the answer, as on the request that waits for it', async (t) => {
    // A refusal arrives in a delta field of its own, with no `content`. The parts have to be
    // joined like ordinary text.
    const refusal = (text: string) =>
      `data: ${JSON.stringify({ choices: [{ index: 0, delta: { refusal: text }, finish_reason: null }] })}\n\n`;
    const { result } = await streamed(t, 'openai', (res) =>
      writeSlowly(res, [refusal("I can't "), refusal('help with that.'), 'data: [DONE]\n\n']),
    );
    assert.deepEqual(result.events.at(-1)?.data, { data: "I can't help with that." });
  });

  // In two of the rows text has already gone out when the stream breaks. The last event must still
  // be the error, not a `done` with half an answer.
  const localOddities: [string, (res: ServerResponse) => void, unknown][] = [
    [
      'a server that ignores "stream" and answers whole',
      (res) => openAIAnswer(res, 'all at once'),
      { data: 'all at once' },
    ],
    [
      'an error object in the stream',
      (res) => writeSlowly(res, [completionChunk('so far '), 'data: {"error":{"message":"model crashed"}}\n\n']),
      { error: { code: 'provider_error', message: 'The AI provider failed.' }, status: 502 },
    ],
    [
      'an event that is not JSON',
      (res) => writeSlowly(res, [completionChunk('so far '), 'data: <html>\n\n']),
      { error: { code: 'provider_error', message: 'The AI provider failed.' }, status: 502 },
    ],
    [
      'a stream of nothing but [DONE]',
      (res) => writeSlowly(res, ['data: [DONE]\n\n']),
      { error: { code: 'provider_error', message: 'The AI provider failed.' }, status: 502 },
    ],
  ];
  for (const [what, answer, last] of localOddities) {
    test(`local: ${what}`, async (t) => {
      const { result } = await streamed(t, 'local', answer);
      assert.deepEqual(result.events.at(-1)?.data, last);
    });
  }
});

describe('offline pieces', () => {
  const texts = [
    '',
    'one',
    '  leading blanks',
    'a b c d e f g',
    '## Title\n\n| a | b |\n| --- | --- |\n\ntrailing  \n',
  ];
  for (const text of texts) {
    test(`the pieces of ${JSON.stringify(text)} add up to it exactly, blanks and line breaks kept`, () => {
      const pieces = offlinePieces(text);
      // The client joins the pieces again, so a blank lost at a cut would change the text and
      // could break its Markdown.
      assert.equal(pieces.join(''), text, JSON.stringify(text));
      // For the empty text this holds only if there are no pieces at all, not one empty piece.
      assert.ok(pieces.every((piece) => piece !== ''));
    });
  }

  test('pieces are a few words each', () => {
    // Three words to a piece: seven words give 3 + 3 + 1, and the blank at a cut stays with the
    // piece before it.
    assert.deepEqual(offlinePieces('a b c d e f g'), ['a b c ', 'd e f ', 'g']);
  });

  test('a cancelled offline stream stops between pieces', async () => {
    const provider = createOfflineProvider({ pieceIntervalMs: 1 });
    const cancel = new Cancellation();
    const request: ChatRequest = {
      messages: [{ role: 'user', text: 'Hello' }],
      model: 'gpt-5-nano',
      task: 'chat',
      cancel,
    };
    const got: string[] = [];
    // The abort comes from inside the callback, during the second piece, so the provider has to
    // notice it before it hands out the third.
    const streaming = provider.stream!(request, (piece) => {
      got.push(piece);
      if (got.length === 2) cancel.abort(new ProviderAbortedError('offline'));
    });
    // The rejection is awaited before the count is checked; by then the stream is over and no late
    // piece can slip in.
    await assert.rejects(streaming, ProviderAbortedError);
    assert.equal(got.length, 2);
  });
});

// It counts the event under way across chunks; a blank line starts the count again.
describe('the event size guard', () => {
  // The limit is 30 bytes. A line "data: 12345" with its line end is 12, so two make 24 and fit,
  // and the third makes 36. The unfinished line is 6 + 29 = 35 bytes and must be refused without
  // waiting for its end.
  const cases: [string, string[], boolean][] = [
    ['small events', ['data: 12345\n\n', 'data: 12345\n\n'], true],
    ['\\r\\n line ends', ['data: 12345\r\n\r\n', 'data: 12345\r\n\r\n'], true],
    ['an event split across chunks', ['data: 1234', '5\n', '\ndata: 1\n\n'], true],
    ['one event of many lines past the limit', ['data: 12345\n', 'data: 12345\n', 'data: 12345\n'], false],
    ['one line past the limit, unfinished', ['data: 12345678901234567890123456789'], false],
  ];
  for (const [what, chunks, fits] of cases) {
    test(`${what}: ${fits ? 'fits' : 'too large'}`, () => {
      // The guard carries its count from one chunk to the next, so each case needs a new one.
      const guard = new EventSizeGuard(30);
      const results = chunks.map((chunk) => guard.take(Buffer.from(chunk)));
      // A single false from `take` makes the whole case too large, whichever chunk it came from.
      assert.equal(results.every(Boolean), fits, what);
    });
  }
});
