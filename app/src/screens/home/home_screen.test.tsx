import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { Dimensions } from 'react-native';

import {
  LoopbackServer,
  type RunningBackend,
  startBackend,
  pointAppAtBackend,
  installNodeFetch,
} from '../../test_utils/loopback_fixtures';
import { Env } from '../../config/env';
import { AppController } from '../../controllers/app_controller';
import { registry } from '../../core/registry';
import { HiveDbHelper } from '../../helpers/hive_db_helper';
import { fakeServices } from '../../platform/fake_services';
import { Services } from '../../platform/services';
import { FakeTabGuard } from '../../platform/tab_guard/fake';
import type { ScreenOverrides } from '../../routes/app_pages';
import { AppNavigation } from '../../routes/navigation';
import { argumentsScreen, stackNames, TestNavigator } from '../../test_utils/navigator_fixture';
import { SqliteTestDatabase } from '../../test_utils/sqlite';
import { BottomBarController } from '../bottom_screen/bottom_bar_controller';
import { HomeScreen } from './home_screen';

/**
 * The strip compares width with height, so swapping the two numbers is enough to change its
 * length: 390 by 844 gives 8 tiles, 844 by 390 gives 10.
 */
const PORTRAIT = { width: 390, height: 844 };
const LANDSCAPE = { width: 844, height: 390 };
/**
 * Both originals are read when the module loads, before a test changes them, so that afterEach can
 * put them back.
 */
const originalWindow = Dimensions.get('window');
const originalBackend = Env.backendUrl;

function turnTo({ width, height }: { width: number; height: number }) {
  const metrics = { width, height, scale: 2, fontScale: 1 };
  // Setting the dimensions makes a mounted screen render again through useWindowDimensions; act
  // lets that finish before the next expectation.
  act(() => Dimensions.set({ window: metrics, screen: metrics }));
}

beforeAll(() => installNodeFetch());

beforeEach(async () => {
  jest.spyOn(console, 'debug').mockImplementation(() => {});
  const services = fakeServices();
  Services.install(services);
  await HiveDbHelper.init(() => Promise.resolve(new SqliteTestDatabase()), new FakeTabGuard('ok'));
  turnTo(PORTRAIT);
});

afterEach(async () => {
  // Without this, an AppController put by one test could still be found by the strip of the next.
  registry.reset();
  await HiveDbHelper.close();
  turnTo(originalWindow);
  pointAppAtBackend(originalBackend);
  jest.restoreAllMocks();
});

/** The app-wide controller, once it has fetched what the backend at `url` serves. */
async function appControllerFrom(url: string, expected: number) {
  // The address has to be set before the controller is built, since it starts fetching without a
  // further call from here.
  pointAppAtBackend(url);
  const app = registry.put(new AppController(), { permanent: true });
  // Waits for the exact length: a number other than the one served fails by timeout.
  await waitFor(() => expect(app.chatbots).toHaveLength(expected));
  return app;
}

const CHAT = { '/chat': argumentsScreen('chat') };

/** The shell on its home tab, the stand-ins given for the routes that other parts build. */
function renderHome(screens: ScreenOverrides = CHAT) {
  render(<TestNavigator initialRouteName="/bottom" screens={screens} />);
}

/**
 * The query form gives an empty list for an empty strip, where the get form would throw. The
 * pattern takes any non-empty text, so each tile must show exactly one: the name.
 */
const stripNames = () =>
  screen.queryAllByTestId('strip-chatbot').map((tile) => within(tile).getByText(/./).props.children as string);

/**
 * The tap starts openChat without awaiting it, so the route may appear only later.
 */
async function openedChat() {
  await waitFor(() => expect(stackNames()).toEqual(['/bottom', '/chat']));
  return JSON.parse(screen.getByTestId('chat').props.children as string);
}

describe('the chatbot strip with the real backend', () => {
  let backend: RunningBackend;

  beforeAll(async () => {
    backend = await startBackend();
  });

  afterAll(() => backend.stop());

  test('shows the first 8 served chatbots in portrait and the first 10 in landscape, following rotation', async () => {
    // 16 is more than both limits, so the 8 and the 10 seen below come from the cut and not from a
    // list that ran out.
    const app = await appControllerFrom(backend.url, 16);
    const served = app.chatbots.map((bot) => bot.name);
    renderHome();
    expect(stripNames()).toEqual(served.slice(0, 8));

    // The screen is not rendered again by hand: the mounted one has to follow the turn by itself.
    turnTo(LANDSCAPE);
    expect(stripNames()).toEqual(served.slice(0, 10));

    turnTo(PORTRAIT);
    expect(stripNames()).toEqual(served.slice(0, 8));
  });

  test("each tile loads its chatbot's icon from the backend's icon address", async () => {
    const app = await appControllerFrom(backend.url, 16);
    renderHome();
    const first = within(screen.getAllByTestId('strip-chatbot')[0]).getByTestId('chatbot-icon');
    const uri = (first.props.source as { uri: string }).uri;
    expect(uri).toBe(app.chatbots[0].icon);
    // Loads the picture for real, so the address is shown to serve a PNG and not merely to equal
    // the controller's value.
    const answer = await fetch(uri);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toBe('image/png');
  });
});

describe('the chatbot strip with a short list', () => {
  let backend: LoopbackServer;
  // The server reads this at each request, so a test must set it before it builds its
  // AppController.
  let served: unknown[] = [];
  const bot = (name: string) => ({ icon: '', name, system_message: `Be ${name}.` });

  beforeAll(async () => {
    backend = await LoopbackServer.start(() => ({
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ data: served }),
    }));
  });

  afterAll(() => backend.close());

  // Three is below both limits, so the cut must return the whole list in either orientation.
  test.each([
    ['portrait', PORTRAIT],
    ['landscape', LANDSCAPE],
  ])('3 served chatbots all show in %s', async (_, window) => {
    served = [bot('Ada'), bot('Grace'), bot('Linus')];
    await appControllerFrom(backend.url, 3);
    turnTo(window);
    renderHome();
    expect(stripNames()).toEqual(['Ada', 'Grace', 'Linus']);
  });

  test('with nothing served the strip is empty under its header; "View All" still shows the chatbots tab', async () => {
    served = [];
    pointAppAtBackend(backend.url);
    // Waiting for a length of 0 would succeed before anything was fetched, so the test waits for a
    // new request instead. The server is shared by the group, hence the count taken beforehand.
    const asked = backend.requests.length;
    registry.put(new AppController(), { permanent: true });
    await waitFor(() => expect(backend.requests.length).toBeGreaterThan(asked));
    renderHome();
    expect(screen.getByRole('header', { name: 'AI Chatbots' })).toBeOnTheScreen();
    expect(stripNames()).toEqual([]);

    fireEvent.press(screen.getByRole('button', { name: 'View All' }));
    expect(screen.getByRole('tab', { name: 'AI Chatbots' })).toBeSelected();
    expect(screen.getByTestId('ai-chatbot-screen')).toBeOnTheScreen();
    // "View All" switches the shell's tab, so the stack must not grow.
    expect(stackNames()).toEqual(['/bottom']);
  });

  // A null title is the icon's case: openChatbot then leaves chatTitle out, while a tap on the
  // name passes "Grace".
  test.each([
    ['its icon', 'button', null],
    ['its name', 'text', 'Grace'],
  ])('a tap on %s opens a new chat with the chatbot', async (_, target, title) => {
    served = [bot('Ada'), bot('Grace')];
    await appControllerFrom(backend.url, 2);
    renderHome();
    const tile = screen.getAllByTestId('strip-chatbot')[1];
    const pressed =
      target === 'button' ? within(tile).getByRole('button', { name: 'Grace' }) : within(tile).getByText('Grace');
    fireEvent.press(pressed);
    const chat = await openedChat();
    expect(chat).toMatchObject({ chatbot: { name: 'Grace', systemMessage: 'Be Grace.' }, chatTitle: title });
    // The id has the 36 characters of a UUID, unlike a chat opened from a ready prompt, which uses
    // the prompt's key.
    expect(chat.chatId).toMatch(/^[0-9a-f-]{36}$/);
  });
});

describe('the feature strip', () => {
  // Matched from the start only, because the badge makes the first tile's name "Create AI Chatbots
  // New".
  const tile = (title: string) => screen.getByRole('button', { name: new RegExp(`^${title}`) });

  test('shows the eight tools in order; only "Create AI Chatbots" carries the "New" badge', () => {
    renderHome();
    // The order checked here is also behaviour: openFeature chooses what to open by the tile's
    // index.
    const tiles = screen.getAllByTestId(/^feature-/);
    expect(tiles.map((item) => item.props.accessibilityLabel)).toEqual([
      // The badge is read with its tile.
      'Create AI Chatbots New',
      'Voice Chat',
      'AI Image',
      'Grammar Check',
      'Summarizer',
      'Improve Text',
      'AI Vision',
      'PDF Summary',
    ]);
    expect(tiles.map((item) => within(item).queryByTestId('new-badge') !== null)).toEqual([
      true,
      false,
      false,
      false,
      false,
      false,
      false,
      false,
    ]);
    expect(within(tiles[0]).getByTestId('new-badge')).toHaveTextContent('New');
  });

  // Tools opened with toPage appear on the stack as "/_page", those opened with toNamed under
  // their own route. The toolIndex equals the tile's position, counted from 0, so "Grammar Check"
  // hands over 3.
  test.each([
    ['Create AI Chatbots', 'characters', ['/bottom', '/_page'], null],
    ['Voice Chat', 'chat', ['/bottom', '/chat'], { sendVoice: true, chatbot: null, chatTitle: null }],
    ['Grammar Check', 'tools', ['/bottom', '/_page'], { toolTitle: 'Grammar Check', toolIndex: 3 }],
    ['Summarizer', 'tools', ['/bottom', '/_page'], { toolTitle: 'Summarizer', toolIndex: 4 }],
    ['Improve Text', 'tools', ['/bottom', '/_page'], { toolTitle: 'Improve Text', toolIndex: 5 }],
    ['AI Vision', 'vision', ['/bottom', '/aiVisionScreen'], null],
    ['PDF Summary', 'pdf', ['/bottom', '/pdf'], null],
  ])('"%s" opens its tool', async (title, shownAs, stack, args) => {
    renderHome({
      ...CHAT,
      characters: argumentsScreen('characters'),
      premiumFeatures: argumentsScreen('tools'),
      '/aiVisionScreen': argumentsScreen('vision'),
      '/pdf': argumentsScreen('pdf'),
    });
    fireEvent.press(tile(title));
    await waitFor(() => expect(stackNames()).toEqual(stack));
    const handed = JSON.parse(screen.getByTestId(shownAs).props.children as string);
    // toMatchObject does not accept null as the expected value, so a tool opened without arguments
    // is checked separately.
    if (args === null) expect(handed).toBeNull();
    else expect(handed).toMatchObject(args);
  });

  test('"AI Image" leaves the shell as the only route, on the image tab, even from a page above it', async () => {
    renderHome({ ...CHAT, '/': HomeScreen });
    // Puts a second home screen above the shell, so the tap below has more than one route to clear
    // away.
    act(() => AppNavigation.toNamed('/'));
    expect(stackNames()).toEqual(['/bottom', '/']);

    // The shell's own home tab may match as well; the last match is the tile on the upper page.
    fireEvent.press(screen.getAllByRole('button', { name: 'AI Image' }).at(-1)!);
    // The one route left is a new shell, opened as a page, and no longer the "/bottom" the test
    // began with.
    await waitFor(() => expect(stackNames()).toEqual(['/_page']));
    expect(registry.find(BottomBarController).selectedIndex).toBe(2);
    expect(screen.getByRole('tab', { name: 'Image' })).toBeSelected();
  });
});
