/*
 * Tests streamed chat answers over real HTTP, with a provider whose every piece the test writes
 * itself. The usual path is to post a question without awaiting it, take the provider call from
 * upstream.next(), send pieces, finish, and then await the events read. That order matters,
 * because the post resolves only when its stream ends or the client leaves after stopAfter events.
 * The first suite runs once per storage and covers reading, resuming, cancelling and expiry. The
 * second covers refusals, provider failures, pings and the offline assistant, with the storage
 * left at its default.
 */
import assert from 'node:assert/strict';
import { once } from 'node:events';
import { get, type IncomingMessage, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { after, before, describe, test, type TestContext } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import type { BuildOptions } from '../../src/app.js';
import { createParser } from 'eventsource-parser';
import { TOKEN, chatBody, listen, makeApp, sendJson, startUpstream } from '../helpers.js';
import { startRedis, type RedisServer } from '../processes.js';
import {
  ANSWERS,
  answerBody,
  cancelAnswer,
  completionChunk,
  deltaText,
  eventually,
  newAnswerId,
  postAnswer,
  resumeAnswer,
  startLiveUpstream,
  readStream,
  type ReadEvent,
  type ReadOptions,
  type ReadStream,
} from '../streams.js';

/**
 * Leaves the data out, so that numbering and event order are compared apart from the text.
 */
const kinds = (events: ReadEvent[]) => events.map((e) => [e.id, e.event]);

// Registers the same suite twice, which holds both stores to the same behaviour. In the memory
// round redis stays undefined, so no REDIS_URL is set and the after hook has nothing to stop.
for (const storage of ['memory', 'redis'] as const) {
  describe(`streamed answers kept in ${storage}`, () => {
    let redis: RedisServer | undefined;
    before(async () => {
      if (storage === 'redis') redis = await startRedis();
    });
    after(() => redis?.stop());

    // Builds a new app and provider for each test, while the Redis server is shared by the whole
    // round; tests stay apart there because each makes its own answer ids. env is spread last, so
    // a test can override the settings above it.
    async function setUp(t: TestContext, env: Record<string, string> = {}, options: BuildOptions = {}) {
      const upstream = await startLiveUpstream(t);
      const { app } = await makeApp(
        t,
        { LOCAL_AI_BASE_URL: `${upstream.url}/v1`, ...(redis && { REDIS_URL: redis.url }), ...env },
        options,
      );
      return { upstream, app, base: await listen(app) };
    }

    test('pieces go out as the provider writes them, in order, and done holds them all', async (t) => {
      const { upstream, base } = await setUp(t);
      const id = newAnswerId();
      // The last piece holds an emoji and an empty line. A raw empty line would end a server-sent
      // event early, so this piece arrives whole only if the text is encoded inside the data
      // field.
      const pieces = ['Kettle', 'bells are ', 'cast-iron weights: ', 'swing them 🏋️ with care.\n\n| a | b |'];
      const seen: ReadEvent[] = [];
      const reading = postAnswer(base, answerBody(id), { onEvent: (event) => seen.push(event) });
      const live = await upstream.next();
      assert.equal((live.request.body as { stream: boolean }).stream, true);
      assert.equal(live.request.headers.accept, 'text/event-stream');
      for (const [index, piece] of pieces.entries()) {
        live.send(piece);
        // Each piece reaches the client before the provider writes the next one.
        await eventually(() => seen.length === index + 1, `delta ${index + 1}`);
      }
      live.finish();
      const result = await reading;

      assert.equal(result.status, 200);
      assert.equal(result.headers.get('content-type'), 'text/event-stream; charset=utf-8');
      assert.equal(result.headers.get('cache-control'), 'no-cache');
      assert.equal(result.headers.get('x-accel-buffering'), 'no');
      assert.equal(result.comments[0], `answer ${id}`);
      assert.deepEqual(kinds(result.events), [
        [1, 'delta'],
        [2, 'delta'],
        [3, 'delta'],
        [4, 'delta'],
        [5, 'done'],
      ]);
      assert.deepEqual(
        result.events.slice(0, 4).map((e) => e.data),
        pieces.map((text) => ({ text })),
      );
      // The final event repeats the full text, so a client can check or replace what it put
      // together from the deltas.
      assert.deepEqual(result.events[4]?.data, { data: pieces.join('') });
    });

    type Reconnect = (base: string, id: string, last: number, options: ReadOptions) => Promise<ReadStream>;
    // Four ways to name the same position. In the row with both, the header says 2 and the query
    // says 0: if the query won, events 1 and 2 would come a second time and the check of the kinds
    // would fail.
    const reconnects: [string, Reconnect][] = [
      ['GET with Last-Event-ID', (base, id, last, options) => resumeAnswer(base, id, last, options)],
      [
        'GET with ?last_event_id',
        (base, id, last, options) => resumeAnswer(base, id, undefined, options, `?last_event_id=${last}`),
      ],
      [
        'GET with both, the header winning',
        (base, id, last, options) => resumeAnswer(base, id, last, options, '?last_event_id=0'),
      ],
      [
        'the same POST again, with Last-Event-ID',
        (base, id, last, options) => postAnswer(base, answerBody(id), options, { 'last-event-id': String(last) }),
      ],
    ];
    for (const [how, reconnect] of reconnects) {
      test(`a client that reconnects mid-answer gets exactly the rest: ${how}`, async (t) => {
        const { upstream, base } = await setUp(t);
        const id = newAnswerId();
        // The client leaves after two events although three pieces are sent, so the third has to
        // come from what the server kept.
        const first = postAnswer(base, answerBody(id), { stopAfter: 2 });
        const live = await upstream.next();
        for (const piece of ['one ', 'two ', 'three ']) live.send(piece);
        const cut = await first;
        assert.deepEqual(kinds(cut.events), [
          [1, 'delta'],
          [2, 'delta'],
        ]);

        // Read again after event 2; the provider goes on once the client is back.
        const rest = await reconnect(base, id, 2, {
          onEvent: (event) => {
            // Event 3 was stored before the client came back. Sending the fourth piece only now
            // makes the resumed read cross from stored events to live ones, the place where one
            // could be lost or doubled.
            if (event.id !== 3) return;
            live.send('four ');
            live.finish();
          },
        });
        assert.equal(rest.status, 200);
        assert.deepEqual(kinds(rest.events), [
          [3, 'delta'],
          [4, 'delta'],
          [5, 'done'],
        ]);
        assert.equal(deltaText([...cut.events, ...rest.events]), 'one two three four ');
        assert.deepEqual(rest.events.at(-1)?.data, { data: 'one two three four ' });
        assert.equal(upstream.seen.length, 1, 'the provider was asked once');
      });
    }

    test('asked after the end, the answer comes whole; past its last event, nothing', async (t) => {
      const { upstream, base } = await setUp(t);
      const id = newAnswerId();
      const reading = postAnswer(base, answerBody(id));
      const live = await upstream.next();
      live.send('Swing ');
      live.send('from the hips.');
      live.finish();
      await reading;

      const whole = await resumeAnswer(base, id);
      assert.deepEqual(kinds(whole.events), [
        [1, 'delta'],
        [2, 'delta'],
        [3, 'done'],
      ]);
      assert.equal(deltaText(whole.events), 'Swing from the hips.');
      assert.deepEqual(whole.events[2]?.data, { data: 'Swing from the hips.' });
      assert.deepEqual(kinds((await resumeAnswer(base, id, 1)).events), [
        [2, 'delta'],
        [3, 'done'],
      ]);
      // Event 3 is the final one, so nothing can follow it. The reply is an empty stream with
      // status 200, not an error and not a wait.
      const past = await resumeAnswer(base, id, 3);
      assert.equal(past.status, 200);
      assert.deepEqual(past.events, [], 'the stream ends at once');
    });

    test('an answer_id asked again with another question is refused; the same question reads on', async (t) => {
      const { upstream, base } = await setUp(t);
      const id = newAnswerId();
      // Leaving after one event keeps the answer running, so the conflict below is first checked
      // against an unfinished answer.
      const first = postAnswer(base, answerBody(id, 'What is a kettlebell?'), { stopAfter: 1 });
      const live = await upstream.next();
      live.send('A cast-iron ');
      await first;

      const other = await postAnswer(base, answerBody(id, 'What is a dumbbell?'));
      assert.equal(other.status, 409);
      assert.deepEqual(other.json, {
        error: { code: 'answer_id_conflict', message: 'This answer_id belongs to an answer to another question.' },
      });
      const same = await postAnswer(base, answerBody(id, 'What is a kettlebell?'), {
        // Event 1 is replayed from the store, and only then does the provider write the rest. This
        // proves the repeated question joined an answer that was still running.
        onEvent: (event) => event.id === 1 && (live.send('weight.'), live.finish()),
      });
      assert.deepEqual(kinds(same.events), [
        [1, 'delta'],
        [2, 'delta'],
        [3, 'done'],
      ]);
      assert.deepEqual(same.events.at(-1)?.data, { data: 'A cast-iron weight.' });
      assert.equal(upstream.seen.length, 1, 'neither started a provider call');
      // Refused also once the answer has ended, and it stays the one answer under the id.
      assert.equal((await postAnswer(base, answerBody(id, 'What is a dumbbell?'))).status, 409);
      assert.equal(deltaText((await resumeAnswer(base, id)).events), 'A cast-iron weight.');
    });

    test('a read from past the last event of a running answer gets nothing more, and ends with it', async (t) => {
      const { upstream, base } = await setUp(t);
      const id = newAnswerId();
      const first = postAnswer(base, answerBody(id), { stopAfter: 1 });
      const live = await upstream.next();
      live.send('only ');
      await first;
      // Rows: the Last-Event-ID given, then what the read gets once the answer has ended with event 3.
      const rows: [number, [number, string][]][] = [
        [
          1,
          [
            [2, 'delta'],
            [3, 'done'],
          ],
        ],
        [2, [[3, 'done']]],
        [3, []],
        [7, []],
      ];
      const pinged: Promise<void>[] = [];
      // The opening comment of a stream tells that its read is attached. Waiting for all four
      // keeps a slow one from arriving after the end, where it would test a finished answer
      // instead. The promise executor runs at once, so ready is the real resolver before the
      // request starts.
      const reads = rows.map(([last]) => {
        let ready: () => void = () => {};
        pinged.push(new Promise((resolve) => (ready = resolve)));
        return resumeAnswer(base, id, last, { onComment: (c) => c.startsWith('answer') && ready() });
      });
      await Promise.all(pinged);
      live.send('this.');
      live.finish();
      const read = await Promise.all(reads);
      for (const [index, [last, expected]] of rows.entries()) {
        await t.test(`after ${last}`, async () => {
          assert.deepEqual(kinds(read[index]!.events), expected, `after ${last}`);
        });
      }
    });

    test('a client that does not read is cut off past the bound, and reads on later from its last event', async (t) => {
      const bufferBytes = 64 * 1024;
      // The bound is smaller than a single piece, so every delta exceeds it. The answer limit is
      // raised because the text alone is 48 times 256 KiB, which is 12 MiB, and the final event
      // carries it once more.
      const { upstream, app, base } = await setUp(
        t,
        { PROVIDER_ANSWER_LIMIT_BYTES: String(64 * 1024 * 1024) },
        { answers: { bufferBytes, stallMs: 1000 } },
      );
      const id = newAnswerId();
      // Far more than the socket buffers of the system hold, in pieces four times the bound.
      const pieces = Array.from({ length: 48 }, (_, n) => String(n % 10).repeat(4 * bufferBytes));
      const whole = pieces.join('');
      const reading = postAnswer(base, answerBody(id));
      const live = await upstream.next();
      for (const piece of pieces) live.send(piece);
      live.finish();
      // A client that reads takes the whole answer in through the bound, paused and followed on.
      const read = await reading;
      // 48 deltas numbered from 1, then the final event as number 49.
      assert.deepEqual(
        read.events.map((e) => e.id),
        pieces.map((_, n) => n + 1).concat(pieces.length + 1),
      );
      assert.equal(deltaText(read.events), whole);
      assert.equal(read.events.at(-1)?.data.data, whole);

      // A connection of its own, whose response nobody reads.
      const accepted = once(app.server, 'connection') as Promise<[Socket]>;
      // Resolves as soon as the headers are in; the body is left unread, which fills the buffers
      // and holds the server's writes back.
      const response = await new Promise<IncomingMessage>((resolve, reject) =>
        get(`${base}${ANSWERS}/${id}`, { agent: false, headers: { authorization: `Bearer ${TOKEN}` } }, resolve).on(
          'error',
          reject,
        ),
      );
      response.pause();
      assert.equal(response.statusCode, 200);
      const [serverSide] = await accepted;
      // Watched on the server's socket, because a client that does not read would not notice the
      // close.
      await eventually(() => serverSide.destroyed, 'the stalled connection closed', 10_000);
      // What the client finds in its buffers once it reads: some whole events, not the answer.
      const taken: ReadEvent[] = [];
      // The parser reports an event only when its closing empty line has come. An event cut in
      // half is therefore not counted in taken, and the resume below asks for it again.
      const parser = createParser({
        onEvent: (m) => taken.push({ id: Number(m.id), event: m.event ?? '', data: JSON.parse(m.data) }),
      });
      // The cut has to reach the client as an error. A clean end would look like a complete
      // answer, and the client would not know to read on.
      await assert.rejects(async () => {
        for await (const chunk of response) parser.feed((chunk as Buffer).toString());
      });
      assert.ok(taken.length < pieces.length, `${taken.length} events before the cut`);
      assert.deepEqual(
        taken.map((e) => e.id),
        taken.map((_, n) => n + 1),
      );
      // Ids run from 1 without gaps, so the number of events taken is also the last id seen. After
      // 5 whole events, for example, the next read starts at 6; with none taken it starts from the
      // beginning.
      const rest = await resumeAnswer(base, id, taken.length);
      assert.equal(rest.events[0]?.id, taken.length + 1);
      assert.equal(deltaText([...taken, ...rest.events]), whole);
      assert.equal(rest.events.at(-1)?.data.data, whole);
    });

    test('a long answer read by several clients at once, from the start and from events on, comes whole to each', async (t) => {
      const { upstream, base } = await setUp(t, { PROVIDER_ANSWER_LIMIT_BYTES: String(16 * 1024 * 1024) });
      const id = newAnswerId();
      // Many small pieces and a few large ones: the store hands them over in parts, by number and by size.
      const pieces = Array.from({ length: 1500 }, (_, n) =>
        n % 250 === 7 ? String(n % 10).repeat(300 * 1024) : `piece ${n}; `,
      );
      const whole = pieces.join('');
      const writing = postAnswer(base, answerBody(id));
      const live = await upstream.next();
      for (const piece of pieces) live.send(piece);
      live.finish();
      assert.equal(deltaText((await writing).events), whole);

      // Four readers from the start, then one shortly before the first large piece and one after
      // the third. The last two are at the edge: after 1499 come one delta and the final event,
      // after 1500 only the final event, number 1501.
      const starts = [0, 0, 0, 0, 5, 520, 1499, 1500];
      const reads = await Promise.all(starts.map((last) => resumeAnswer(base, id, last)));
      for (const [n, read] of reads.entries()) {
        const from = starts[n]!;
        // Event n carries pieces[n - 1], so a read after `from` begins with pieces[from]. From
        // 1499 that gives the ids 1500 and 1501 and the text of one piece.
        assert.deepEqual(
          read.events.map((e) => e.id),
          Array.from({ length: pieces.length + 1 - from }, (_, k) => from + k + 1),
          `read on after ${from}`,
        );
        assert.equal(deltaText(read.events), pieces.slice(from).join(''), `read on after ${from}`);
        assert.equal(read.events.at(-1)?.data.data, whole);
      }
    });

    test('a client that goes away leaves the provider call running, and the answer is there later', async (t) => {
      const { upstream, base } = await setUp(t);
      const id = newAnswerId();
      const reading = postAnswer(base, answerBody(id), { stopAfter: 1 });
      const live = await upstream.next();
      live.send('Half ');
      await reading;
      // Gives the server time to notice that the client has gone. Checked at once, the provider
      // call would still be open even if the server were about to drop it.
      await sleep(100);
      assert.equal(live.closed, false, 'the upstream call is still open');
      live.send('and the other half.');
      live.finish();
      // The two deltas are events 1 and 2, so the first event after 2 has to be the final one.
      await eventually(async () => (await resumeAnswer(base, id, 2)).events[0]?.event === 'done', 'the end');
      const whole = await resumeAnswer(base, id);
      assert.deepEqual(whole.events.at(-1)?.data, { data: 'Half and the other half.' });
    });

    test('DELETE stops the provider call and ends the answer with "cancelled" for its readers', async (t) => {
      const { upstream, base } = await setUp(t);
      const id = newAnswerId();
      const seen: ReadEvent[] = [];
      const reading = postAnswer(base, answerBody(id), { onEvent: (event) => seen.push(event) });
      const live = await upstream.next();
      live.send('Never finished');
      // Without this wait the cancel could come before the first piece, and the error event would
      // not be number 2.
      await eventually(() => seen.length === 1, 'the first delta');

      assert.equal((await cancelAnswer(base, id)).status, 204);
      const result = await reading;
      assert.deepEqual(kinds(result.events), [
        [1, 'delta'],
        [2, 'error'],
      ]);
      // The response went out with status 200 long before the cancel, so the event itself has to
      // carry the status.
      assert.deepEqual(result.events[1]?.data, {
        error: { code: 'cancelled', message: 'The answer was stopped.' },
        status: 499,
      });
      // Passes only once the provider's side has seen its connection close; ending the stream for
      // the readers would not be enough.
      await live.whenClosed;
      assert.equal((await cancelAnswer(base, id)).status, 204, 'again, on an ended answer');
      // The error event is kept like any other and replayed to later readers, and the second
      // cancel has added nothing after it.
      assert.deepEqual(kinds((await resumeAnswer(base, id)).events), [
        [1, 'delta'],
        [2, 'error'],
      ]);

      const unknown = await cancelAnswer(base, newAnswerId());
      assert.equal(unknown.status, 404);
      assert.equal(((await unknown.json()) as { error: { code: string } }).error.code, 'unknown_answer');
    });

    test('after ANSWER_RETENTION_MS an answer is gone, and its id starts a new one', async (t) => {
      // Long enough for the first read to come in time on a busy machine.
      const { upstream, base } = await setUp(t, { ANSWER_RETENTION_MS: '1000' });
      const id = newAnswerId();
      const reading = postAnswer(base, answerBody(id));
      const first = await upstream.next();
      first.send('kept for a while');
      first.finish();
      await reading;
      assert.equal((await resumeAnswer(base, id)).events.at(-1)?.event, 'done');

      await eventually(async () => (await resumeAnswer(base, id)).status === 404, 'the expiry', 10_000);
      const gone = await resumeAnswer(base, id);
      assert.deepEqual(gone.json, {
        error: { code: 'unknown_answer', message: 'There is no answer with this id, or it has expired.' },
      });
      // The same id and the same question as before. That the provider receives a second call
      // shows a new answer was started instead of the old one being found.
      const again = postAnswer(base, answerBody(id));
      const second = await upstream.next();
      second.send('a new answer');
      second.finish();
      assert.deepEqual((await again).events.at(-1)?.data, { data: 'a new answer' });
    });

    test('closing the server ends the open streams and the answers still running', async (t) => {
      const { upstream, app, base } = await setUp(t, {}, { answers: { closeGraceMs: 50 } });
      const seen: ReadEvent[] = [];
      const reading = postAnswer(base, answerBody(newAnswerId()), { onEvent: (event) => seen.push(event) });
      const live = await upstream.next();
      live.send('cut short');
      await eventually(() => seen.length === 1, 'the first delta');
      // The client is still reading when the close begins, so close has to end the stream itself.
      // The short grace time set above keeps that from taking long.
      await app.close();
      const result = await reading;
      // The client is left with event 1 as its last id and no final event, which tells it that the
      // answer was interrupted and not completed.
      assert.deepEqual(kinds(result.events), [[1, 'delta']], 'no final event: the app resumes elsewhere');
      await live.whenClosed;
    });
  });
}

describe('streamed answer failures', () => {
  test('refusals before the stream are the JSON errors of the chat endpoint', async (t) => {
    const { app } = await makeApp(t);
    const base = await listen(app);
    const id = newAnswerId();
    // Each row gives the request, the status and the error code. The same valid id is reused
    // wherever another field is the wrong one, so the check after the loop can show that no
    // refused request left an answer behind. A malformed id is a bad request when posted but
    // simply unknown when read, since no answer can exist under it.
    const cases: [string, () => Promise<ReadStream>, number, string][] = [
      [
        'a wrong token',
        () => postAnswer(base, { ...answerBody(id), secret_token: 'x'.repeat(24) }),
        401,
        'unauthorized',
      ],
      ['no answer_id', () => postAnswer(base, chatBody({ model: 'gpt-5-nano', messages: [] })), 400, 'bad_request'],
      ['a short answer_id', () => postAnswer(base, answerBody('abc')), 400, 'bad_request'],
      ['an answer_id with a slash', () => postAnswer(base, answerBody('../../etc/passwd')), 400, 'bad_request'],
      ['an unknown model', () => postAnswer(base, { ...answerBody(id), model: 'gpt-2' }), 400, 'unknown_model'],
      ['no message', () => postAnswer(base, { ...answerBody(id), messages: [] }), 400, 'bad_request'],
      [
        'a Last-Event-ID that is no number',
        () => postAnswer(base, answerBody(id), {}, { 'last-event-id': 'x' }),
        400,
        'bad_request',
      ],
      ['a resume without the bearer', () => readStream(`${base}${ANSWERS}/${id}`, {}), 401, 'unauthorized'],
      ['a resume of an unknown id', () => resumeAnswer(base, newAnswerId()), 404, 'unknown_answer'],
      ['a resume of a malformed id', () => resumeAnswer(base, 'no'), 404, 'unknown_answer'],
    ];
    for (const [what, ask, status, code] of cases) {
      await t.test(what, async () => {
        const result = await ask();
        assert.equal(result.status, status, what);
        assert.equal((result.json as { error: { code: string } }).error.code, code, what);
      });
    }
    // None of them started an answer under the id.
    assert.equal((await resumeAnswer(base, id)).status, 404);
  });

  test('the web app may read on and stop answers from its origin', async (t) => {
    const { app } = await makeApp(t);
    const origin = 'http://localhost:8081';
    // A browser asks for leave before it sends these methods or headers to another origin, and
    // names them in the preflight as listed here.
    const preflights: [string, string][] = [
      ['GET', 'authorization,last-event-id'],
      ['DELETE', 'authorization'],
    ];
    for (const [method, headers] of preflights) {
      await t.test(method, async () => {
        const preflight = await app.inject({
          method: 'OPTIONS',
          url: `${ANSWERS}/${newAnswerId()}`,
          headers: { origin, 'access-control-request-method': method, 'access-control-request-headers': headers },
        });
        assert.equal(preflight.headers['access-control-allow-origin'], origin, method);
        assert.match(String(preflight.headers['access-control-allow-methods']), new RegExp(method));
        // Looks for the last requested header alone, last-event-id for GET and authorization for
        // DELETE. Matching the whole list would also demand its exact order and spacing.
        assert.match(String(preflight.headers['access-control-allow-headers']), new RegExp(headers.split(',').at(-1)!));
      });
    }
  });

  test('the rate limit counts streamed answers like chat requests', async (t) => {
    // With a limit of 1 the first answer uses up the budget, and the interval of 0 lets its stream
    // end without pauses between pieces.
    const { app } = await makeApp(t, { RATE_LIMIT_PER_MINUTE: '1', OFFLINE_STREAM_INTERVAL_MS: '0' });
    const base = await listen(app);
    assert.equal((await postAnswer(base, answerBody(newAnswerId()))).status, 200);
    const limited = await postAnswer(base, answerBody(newAnswerId()));
    assert.equal(limited.status, 429);
    assert.equal((limited.json as { error: { code: string } }).error.code, 'rate_limited');
  });

  // Each row holds a name, extra settings, what the provider does with the response, the events
  // the client should see, and the data of the last one.
  const midStream: [string, Record<string, string>, (res: ServerResponse) => void, string[], unknown][] = [
    [
      'an error status',
      {},
      (res) => sendJson(res, 500, { error: { message: 'out of memory' } }),
      ['error'],
      { error: { code: 'provider_error', message: 'The AI provider failed (status 500).' }, status: 502 },
    ],
    [
      'silence after the first piece',
      { PROVIDER_TIMEOUT_MS: '300' },
      (res) => {
        res.writeHead(200, { 'content-type': 'text/event-stream' });
        // The response is left open on purpose: one piece, then nothing, until the 300 ms of the
        // setting run out.
        res.write(completionChunk('and then '));
      },
      ['delta', 'error'],
      { error: { code: 'provider_timeout', message: 'The AI provider did not answer in time.' }, status: 504 },
    ],
    [
      'an answer past PROVIDER_ANSWER_LIMIT_BYTES',
      { PROVIDER_ANSWER_LIMIT_BYTES: '1024' },
      (res) => {
        res.writeHead(200, { 'content-type': 'text/event-stream' });
        // Each é takes two bytes in UTF-8, so one piece is 600 bytes and two are 1200, past the
        // limit of 1024. In characters they would be 600 and pass, so the limit has to count
        // bytes. The first piece still goes out as a delta.
        res.write(completionChunk('é'.repeat(300)));
        res.write(completionChunk('é'.repeat(300)));
      },
      ['delta', 'error'],
      { error: { code: 'provider_error', message: 'The AI provider failed.' }, status: 502 },
    ],
    [
      'a stream cut off before [DONE]',
      {},
      (res) => {
        res.writeHead(200, { 'content-type': 'text/event-stream' });
        // The connection is dropped in the write callback, after the piece has been handed over;
        // dropped earlier, the delta might not arrive before the error.
        res.write(completionChunk('half'), () => res.destroy());
      },
      ['delta', 'error'],
      { error: { code: 'provider_error', message: 'The AI provider failed.' }, status: 502 },
    ],
  ];
  for (const [what, env, answer, events, error] of midStream) {
    test(`a provider failure mid-answer is an error event with the chat endpoint's code: ${what}`, async (t) => {
      let upstreamClosed: Promise<void> | undefined;
      // The promise is made inside the handler, since there is no response to watch before the
      // provider is called.
      const upstream = await startUpstream(t, (_req, res) => {
        upstreamClosed = new Promise((resolve) => res.on('close', resolve));
        answer(res);
      });
      const { app } = await makeApp(t, { LOCAL_AI_BASE_URL: `${upstream.url}/v1`, ...env });
      const result = await postAnswer(await listen(app), answerBody(newAnswerId()));
      // The status is 200 even where the provider itself answered 500: by then the stream is open,
      // and the failure can only be told as an event.
      assert.equal(result.status, 200);
      assert.deepEqual(
        result.events.map((e) => e.event),
        events,
      );
      assert.deepEqual(result.events.at(-1)?.data, error);
      // The provider call ends with the answer: no upstream request is left open.
      await upstreamClosed;
    });
  }

  test('a quiet stream gets a ping comment, so that proxies keep it open', async (t) => {
    const upstream = await startLiveUpstream(t);
    const { app } = await makeApp(t, { LOCAL_AI_BASE_URL: `${upstream.url}/v1` }, { answers: { pingMs: 30 } });
    const base = await listen(app);
    const id = newAnswerId();
    let pinged: () => void = () => {};
    const ping = new Promise<void>((resolve) => (pinged = resolve));
    const reading = postAnswer(base, answerBody(id), { onComment: (c) => c === 'ping' && pinged() });
    // Takes the provider call but sends nothing, so the stream stays quiet and a ping is due after
    // 30 ms.
    await upstream.next();
    await ping;
    // The provider never finishes, so without the cancel the read below would not end.
    await cancelAnswer(base, id);
    const result = await reading;
    assert.equal(result.comments[0], `answer ${id}`);
    assert.ok(result.comments.includes('ping'));
  });

  test('the health check names the ping interval the streams use and how long answers are kept', async (t) => {
    // The two values reach the app by different ways, one from the environment and one from the
    // build options, and the health check has to report both as given.
    const { app } = await makeApp(t, { ANSWER_RETENTION_MS: '45000' }, { answers: { pingMs: 30 } });
    const health = (await app.inject({ method: 'GET', url: '/health' })).json<{ stream: unknown }>();
    assert.deepEqual(health.stream, { path: '/app/backend/api_v3/answers', version: 1, pingMs: 30, keptMs: 45_000 });
  });

  test('the offline assistant streams its answer in pieces that add up to the whole request answer', async (t) => {
    const { app } = await makeApp(t, { OFFLINE_STREAM_INTERVAL_MS: '1' });
    const base = await listen(app);
    const body = answerBody(newAnswerId(), 'How do I start running?');
    const streamed = await postAnswer(base, body);
    const whole = await fetch(`${base}/app/backend/api_v3/api.php`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ ...body, answer_id: undefined }),
    });
    const { data } = (await whole.json()) as { data: string };
    // Guards against an answer sent as one big delta, which would pass the two comparisons below
    // as well.
    assert.ok(streamed.events.length > 10, `${streamed.events.length} events`);
    assert.equal(deltaText(streamed.events), data);
    assert.deepEqual(streamed.events.at(-1)?.data, { data });
  });
});
