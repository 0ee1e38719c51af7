/*
 * Runs AppController against a loopback server to pin down when it fetches the chatbots and which
 * list it ends up holding. Tests queue answers in `replies`, the server takes one per request in
 * order of arrival, and `register` puts a controller into a registry whose frame callbacks wait
 * until the test runs them. One server serves the whole suite, so the queue and the request log
 * are emptied before each test.
 */
import { reaction } from 'mobx';

import { LoopbackServer, type Reply, pointAppAtBackend, installNodeFetch } from '../test_utils/loopback_fixtures';
import { Registry } from '../core/registry';
import { eventually } from '../test_utils/eventually';
import { AppController } from './app_controller';

let server: LoopbackServer;
/** Replies in the order the requests arrive; a pending promise holds its request until resolved. */
let replies: (Reply | Promise<Reply>)[] = [];

const bots = (...names: string[]): Reply => ({
  headers: { 'content-type': 'application/json; charset=utf-8' },
  body: JSON.stringify({ data: names.map((name) => ({ id: name, icon: `https://x/${name}.png`, name })) }),
});

const namesOf = (controller: AppController) => controller.chatbots.map((bot) => bot.name);

beforeAll(async () => {
  installNodeFetch();
  // The callback reads `replies` anew at each request, so a test may assign a fresh array. Once
  // the queue is used up the answer is a list without bots, which the controller ignores.
  server = await LoopbackServer.start(() => replies.shift() ?? bots());
  pointAppAtBackend(server.url);
});

afterAll(() => server.close());

beforeEach(() => {
  replies = [];
  server.requests.length = 0;
  jest.spyOn(console, 'debug').mockImplementation(() => {});
});

afterEach(() => jest.restoreAllMocks());

function register(): { controller: AppController; frame: () => void } {
  const frames: (() => void)[] = [];
  const registry = new Registry((callback) => frames.push(callback));
  const controller = registry.put(new AppController(), { permanent: true });
  // `splice(0)` empties the queue before the callbacks run, so a second `frame()` does not repeat
  // them.
  return { controller, frame: () => frames.splice(0).forEach((callback) => callback()) };
}

describe('AppController', () => {
  test('fetches at registration and again after the first frame', async () => {
    replies = [bots('Coach'), bots('Coach', 'Chef')];
    const { controller, frame } = register();
    await eventually(() => controller.chatbots.length === 1, 'the first list');
    expect(server.requests).toHaveLength(1);

    frame();
    await eventually(() => controller.chatbots.length === 2, 'the list fetched after the frame');
    expect(server.requests).toHaveLength(2);
    expect(namesOf(controller)).toEqual(['Coach', 'Chef']);
  });

  test.each([
    ['an empty list', bots()],
    ['a failed request', { status: 500, body: 'down' }],
    ['a list with a bad element', { body: '{"data":[{"name":"no icon"}]}' }],
  ])('%s keeps the list it had', async (_name, reply) => {
    replies = [bots('Coach', 'Chef'), reply, bots('Tutor')];
    // The frame is not run here: registration uses up the first reply and the two direct calls
    // take the others.
    const { controller } = register();
    await eventually(() => controller.chatbots.length === 2, 'the first list');
    await controller.fetchApiKeys();
    expect(namesOf(controller)).toEqual(['Coach', 'Chef']);
    await controller.fetchApiKeys();
    expect(namesOf(controller)).toEqual(['Tutor']);
  });

  test('of two overlapping fetches the one that finishes last decides, and observers hear of it', async () => {
    let releaseFirst: (reply: Reply) => void = () => {};
    // The first request hangs on the promise while the second is answered, which turns the
    // finishing order round.
    replies = [new Promise<Reply>((resolve) => (releaseFirst = resolve)), bots('Second')];
    const { controller, frame } = register();
    const seen: string[][] = [];
    const stop = reaction(
      () => controller.chatbots,
      (chatbots) => seen.push(chatbots.map((bot) => bot.name)),
    );
    frame();
    await eventually(() => controller.chatbots.length > 0, 'the second fetch to finish first');
    releaseFirst(bots('First'));
    await eventually(() => namesOf(controller)[0] === 'First', 'the first fetch to finish last');
    stop();
    expect(seen).toEqual([['Second'], ['First']]);
  });
});
