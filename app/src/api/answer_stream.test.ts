/*
 * Drives `AnswerStream` end to end: the app's calls go through a proxy opened for each test to a
 * backend started once, whose model provider is a fake the tests feed by hand. A typical test
 * starts `follow` without awaiting it, takes the provider's call with `upstream.nextCall()`, sends
 * pieces, ends the call, and only then awaits the outcome. The proxy cuts or stalls the connection
 * in between, to show that the answer still arrives whole. The last group, and one test of the
 * offer, put a `LoopbackServer` in front instead, to script replies exactly.
 */
import { Message, Model, Role } from '../models';
import { CuttableProxy } from '../test_utils/cuttable_proxy';
import { eventually } from '../test_utils/eventually';
import { StreamingUpstream } from '../test_utils/streaming_upstream';
import { AnswerStream, type StreamOffer } from './answer_stream';
import {
  installLoopbackXhr,
  installNodeFetch,
  LoopbackServer,
  pointAppAtBackend,
  type RunningBackend,
  startBackend,
} from '../test_utils/loopback_fixtures';
import { ServerAPI } from './server_api';

let upstream: StreamingUpstream;
let backend: RunningBackend;
let proxy: CuttableProxy;
/**
 * Counts on across the tests and is never reset, so two ids made within the same millisecond still
 * differ.
 */
let ids = 0;

// The order matters: the backend's environment comes from the upstream, which must be running
// first. Starting both gets 60 s in place of the configured 30 s.
beforeAll(async () => {
  installNodeFetch();
  installLoopbackXhr();
  upstream = await StreamingUpstream.start();
  backend = await startBackend(upstream.backendEnv);
}, 60_000);

afterAll(async () => {
  // The optional calls let this run when `beforeAll` failed half-way: whatever did start is still
  // stopped.
  await Promise.all([backend?.stop(), upstream?.close()]);
});

// A new proxy for each test starts with its own connection count and without an earlier test's cut
// or stall. Pointing the app at it also undoes a test that pointed the app at a server of its own.
beforeEach(async () => {
  jest.spyOn(console, 'debug').mockImplementation(() => undefined);
  proxy = await CuttableProxy.start(backend.url);
  pointAppAtBackend(proxy.url);
});

afterEach(async () => {
  await proxy.close();
  jest.restoreAllMocks();
});

/**
 * The backend keeps answers by id, so one used before could bring back an earlier test's answer or
 * a conflict.
 */
const answerId = () => `answer-test-${Date.now()}-${(ids += 1)}`;
const body = (question: string) =>
  ServerAPI.chatRequestBody(null, null, [new Message(Role.user, question)], Model.openAiO4Mini);

/**
 * Turns a missing offer into an error that says so, and spares the callers the undefined case.
 */
async function offer(): Promise<StreamOffer> {
  const found = await AnswerStream.offer();
  if (found === undefined) throw new Error('the backend offers no streamed answers');
  return found;
}

describe('the offer', () => {
  test('the backend names its answers endpoint in its health check', async () => {
    expect(await AnswerStream.offer()).toEqual({
      path: '/app/backend/api_v3/answers',
      version: 1,
      pingMs: 15_000,
      keptMs: 600_000,
    });
  });

  test('a health check without it offers nothing; one that failed is asked again', async () => {
    let health = 0;
    // Only health checks are counted and changed. The first gets a 503; later ones get the
    // backend's real reply with its `stream` member removed.
    const rewriting = await LoopbackServer.proxyTo(backend.url, (request, reply) => {
      if (!request.url.startsWith('/health')) return reply;
      health += 1;
      if (health === 1) return { status: 503, body: 'starting' };
      const { stream: _stream, ...rest } = JSON.parse(Buffer.from(reply.body).toString('utf8')) as Record<
        string,
        unknown
      >;
      return { ...reply, body: JSON.stringify(rest) };
    });
    try {
      pointAppAtBackend(rewriting.url);
      // A backend still starting has not said it does not stream; one that answered has.
      expect(await AnswerStream.check()).toEqual({ reached: false });
      // This is the second health request. The `offer()` after it must answer from what was
      // learned here, which is why the count stays at 2.
      expect(await AnswerStream.check()).toEqual({ reached: true, offer: undefined });
      expect(await AnswerStream.offer()).toBeUndefined();
      // The 503 was not kept; the answer without the member was, for the run.
      expect(health).toBe(2);
    } finally {
      await rewriting.close();
    }
  });
});

describe('following an answer', () => {
  test('pieces arrive in order, and the text at the end is the whole answer', async () => {
    const texts: string[] = [];
    const following = AnswerStream.follow(await offer(), {
      answerId: answerId(),
      start: body('Count to three'),
      onText: (text) => texts.push(text),
    });
    // `following` cannot be awaited yet: it settles only after `call.end()`, which needs this call
    // first.
    const call = await upstream.nextCall();
    expect(call.streams).toBe(true);
    call.send('One, ');
    // Waiting here keeps the first piece from being merged with the later ones before it is looked
    // at.
    await eventually(() => texts.length === 1, 'the first piece');
    // Nothing is held back until the end: the first piece is there while the provider goes on.
    expect(texts).toEqual(['One, ']);
    call.send('two, ');
    call.send('three.');
    call.end();
    expect(await following).toEqual({ kind: 'done', text: 'One, two, three.' });
    expect(texts.at(-1)).toBe('One, two, three.');
    // Each text must extend the one before it, as 'One, two, ' extends 'One, '. The first is
    // compared with an empty string. How many texts came is left open, since pieces may arrive
    // together.
    texts.forEach((text, index) => expect(text.startsWith(texts[index - 1] ?? '')).toBe(true));
  });

  test('a connection cut mid-answer is taken up after the last piece, and the answer arrives whole', async () => {
    const texts: string[] = [];
    const following = AnswerStream.follow(await offer(), {
      answerId: answerId(),
      start: body('Tell me a long story'),
      onText: (text) => texts.push(text),
    });
    const call = await upstream.nextCall();
    call.send('Once upon a time ');
    await eventually(() => texts.length === 1, 'the first piece');

    // The next piece is sent while the reader's connection is down, so it can arrive only by
    // reading on from the last piece received.
    proxy.cut();
    call.send('there was ');
    // Leaves time to reconnect, so that the second cut can strike a resumed connection too.
    await new Promise((resolve) => setTimeout(resolve, 50));
    proxy.cut();
    call.send('a chat app.');
    call.end();

    expect(await following).toEqual({ kind: 'done', text: 'Once upon a time there was a chat app.' });
    // No piece twice, none lost, none out of order.
    expect(texts.at(-1)).toBe('Once upon a time there was a chat app.');
    texts.forEach((text, index) => expect(text.startsWith(texts[index - 1] ?? '')).toBe(true));
    expect(proxy.connections).toBeGreaterThanOrEqual(2);
    // The provider was asked once: the reconnection read the answer it was already giving.
    expect(upstream.calls.filter((c) => c === call)).toHaveLength(1);
    // Losing the reader must not end the provider's call; only an explicit cancel does, as a later
    // test shows.
    expect(call.abandoned).toBe(false);
  });

  test('an answer read again from its start after it ended comes whole', async () => {
    const id = answerId();
    const first = AnswerStream.follow(await offer(), { answerId: id, start: body('Say hi') });
    const call = await upstream.nextCall();
    call.send('Hi ');
    call.send('there!');
    call.end();
    expect(await first).toEqual({ kind: 'done', text: 'Hi there!' });

    const texts: string[] = [];
    // Without `start` nothing is asked anew: the kept answer is read by its id, and no second
    // provider call is served here.
    expect(await AnswerStream.follow(await offer(), { answerId: id, onText: (text) => texts.push(text) })).toEqual({
      kind: 'done',
      text: 'Hi there!',
    });
    expect(texts.at(-1)).toBe('Hi there!');
  });

  test.each([
    ['an answer the backend does not have', undefined, /^404 unknown_answer/],
    [
      'a start the backend refuses',
      { action: 'send_message', model: 'gpt-5-nano', secret_token: 'wrong-token-000000000000', messages: [] },
      /^(400|401) /,
    ],
  ])('%s fails at once, without retrying', async (_name, start, detail) => {
    const streamOffer = await offer();
    // Counted after the offer was fetched, so the health check's connection is not taken for a
    // retry.
    const before = proxy.connections;
    const outcome = await AnswerStream.follow(streamOffer, { answerId: answerId(), start });
    expect(outcome).toEqual({ kind: 'failed', detail: expect.stringMatching(detail) });
    expect(proxy.connections - before).toBeLessThanOrEqual(1);
  });

  test('a cancelled answer ends for whoever reads it, and the provider is let go', async () => {
    const id = answerId();
    const streamOffer = await offer();
    const following = AnswerStream.follow(streamOffer, { answerId: id, start: body('Write an essay') });
    const call = await upstream.nextCall();
    call.send('First, ');
    await AnswerStream.cancel(streamOffer, id);
    // Cancelling at the backend reaches the reader as a failure whose detail begins with
    // "cancelled". The kind `cancelled` is what a reader gets for aborting its own signal.
    expect(await following).toEqual({ kind: 'failed', detail: expect.stringMatching(/^cancelled/) });
    await eventually(() => call.abandoned, 'the provider call to be let go');
  });

  test('a follow cancelled through its signal stops at once', async () => {
    const abort = new AbortController();
    const following = AnswerStream.follow(await offer(), {
      answerId: answerId(),
      start: body('Hello'),
      signal: abort.signal,
    });
    const call = await upstream.nextCall();
    call.send('Hel');
    abort.abort();
    expect(await following).toEqual({ kind: 'cancelled' });
    // Aborting stopped the reader; ending the call here leaves no unfinished answer on the
    // upstream the tests share.
    call.end();
  });
});

describe('a stream that goes silent', () => {
  test('a connection that stops bringing anything, pings included, is dropped and read on to the whole answer', async () => {
    const texts: string[] = [];
    // The backend's pings come every 50 ms here, as its health check would say.
    const quick: StreamOffer = { ...(await offer()), pingMs: 50 };
    // Only the offer given to `follow` is altered. With the real 15,000 ms interval, noticing the
    // silence would take far longer than a test should.
    const following = AnswerStream.follow(quick, {
      answerId: answerId(),
      start: body('Tell me about rivers'),
      onText: (text) => texts.push(text),
    });
    const call = await upstream.nextCall();
    call.send('Rivers run ');
    await eventually(() => texts.length === 1, 'the first piece');
    const before = proxy.connections;
    // Open and silent: neither side hears of it, nothing more arrives.
    proxy.stall();
    // Sent after the stall, so this text can reach the reader only over a new connection.
    call.send('to the sea.');
    call.end();
    expect(await following).toEqual({ kind: 'done', text: 'Rivers run to the sea.' });
    expect(proxy.connections).toBeGreaterThan(before);
    expect(upstream.calls.filter((c) => c === call)).toHaveLength(1);
  });

  test('reading on stops once the keeping time the health check named has passed', async () => {
    // A proxy started and closed at once leaves an address where nothing answers, so each attempt
    // to read fails.
    const gone = await CuttableProxy.start(backend.url);
    await gone.close();
    pointAppAtBackend(gone.url);
    // The offer is written out because no health check could be answered at that address. With
    // `keptMs` at 200, attempts end after about 200 ms instead of ten minutes.
    const outcome = await AnswerStream.follow(
      { path: '/app/backend/api_v3/answers', version: 1, pingMs: 15_000, keptMs: 200 },
      { answerId: answerId() },
    );
    expect(outcome).toEqual({ kind: 'failed', detail: 'the answer is no longer kept' });
  });
});

describe('what the backend says when it cannot go on', () => {
  // A whole event stream sent as one body. Its first line starts with a colon, which makes it a
  // comment that carries no event.
  const sse = (events: string) => ({
    status: 200,
    headers: { 'content-type': 'text/event-stream; charset=utf-8' },
    body: `: answer x\n\n${events}`,
  });
  // The code doubles as the message, which is why the expected details name it twice, as in '409
  // answer_id_conflict: answer_id_conflict'.
  const jsonError = (status: number, code: string) => ({
    status,
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ error: { code, message: code } }),
  });
  const HEALTH = {
    status: 200,
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ stream: { path: '/answers', version: 1 } }),
  };
  const DONE = sse('id: 1\nevent: delta\ndata: {"text":"Hi."}\n\nid: 2\nevent: done\ndata: {"data":"Hi."}\n\n');

  // Each row gives the replies in order, the expected outcome, and the methods of the requests
  // that should have been made. In the third row the first POST gets the 503, the second gets
  // `DONE`, and the outcome is 'Hi.'.
  test.each([
    [
      'the process running it died: it fails at once',
      [sse('event: error\nid: 1\ndata: {"error":{"code":"answer_lost","message":"lost"},"status":500}\n\n')],
      { kind: 'failed', detail: 'answer_lost: lost' },
      ['POST'],
    ],
    [
      'its id was taken by another question: 409 fails at once, no retry',
      [jsonError(409, 'answer_id_conflict')],
      { kind: 'failed', detail: '409 answer_id_conflict: answer_id_conflict' },
      ['POST'],
    ],
    [
      'its store is out of reach at the start: 503 is asked again',
      [jsonError(503, 'store_unavailable'), DONE],
      { kind: 'done', text: 'Hi.' },
      ['POST', 'POST'],
    ],
    [
      'any other 503 at the start fails as before',
      [jsonError(503, 'service_unavailable')],
      { kind: 'failed', detail: '503 service_unavailable: service_unavailable' },
      ['POST'],
    ],
  ])('%s', async (_name, replies, outcome, methods) => {
    // Copied because `shift` below would otherwise empty the table's own array.
    const queue = [...replies];
    // Health checks do not use up a reply. A request beyond the scripted ones gets a 500, so an
    // unwanted retry does not hang and shows in the list of methods.
    const server = await LoopbackServer.start((request) =>
      request.url === '/health' ? HEALTH : (queue.shift() ?? jsonError(500, 'unexpected')),
    );
    try {
      pointAppAtBackend(server.url);
      const streamOffer = await AnswerStream.offer();
      // An older backend names neither its ping interval nor its keeping time: the defaults stand in.
      expect(streamOffer).toEqual({ path: '/answers', version: 1, pingMs: 15_000, keptMs: 600_000 });
      expect(await AnswerStream.follow(streamOffer!, { answerId: answerId(), start: body('Hi?') })).toEqual(outcome);
      expect(server.requests.filter((r) => r.url !== '/health').map((r) => r.method)).toEqual(methods);
    } finally {
      await server.close();
    }
  });

  test('a store out of reach while reading on is asked again too', async () => {
    const queue = [jsonError(503, 'store_unavailable'), DONE];
    const server = await LoopbackServer.start((request) =>
      request.url === '/health' ? HEALTH : (queue.shift() ?? jsonError(500, 'unexpected')),
    );
    try {
      pointAppAtBackend(server.url);
      // With no `start` both attempts are GETs, whereas a refused start is sent again as a POST.
      expect(await AnswerStream.follow((await AnswerStream.offer())!, { answerId: answerId() })).toEqual({
        kind: 'done',
        text: 'Hi.',
      });
      expect(server.requests.filter((r) => r.url !== '/health').map((r) => r.method)).toEqual(['GET', 'GET']);
    } finally {
      await server.close();
    }
  });
});
