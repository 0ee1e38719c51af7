/*
 * Drives the chatbots tab of the shell from end to end: a loopback server supplies the chatbots, a
 * SQLite test database holds the favourites, and presses on the rendered tree do the rest. The
 * server is shared by the whole run, while services, database and AppController are made anew
 * before each test. A test renders the tab, taps through the helpers, then compares the hearts on
 * screen with the names in the store. The chatbots must be loaded before the render, because the
 * helpers look cells up at once and do not wait.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';

import { LoopbackServer, pointAppAtBackend, installNodeFetch } from '../../test_utils/loopback_fixtures';
import { AppController } from '../../controllers/app_controller';
import { registry } from '../../core/registry';
import { FAVORITES_KEY, HiveDbHelper } from '../../helpers/hive_db_helper';
import { fakeServices } from '../../platform/fake_services';
import { Services } from '../../platform/services';
import { FakeTabGuard } from '../../platform/tab_guard/fake';
import { argumentsScreen, stackNames, TestNavigator } from '../../test_utils/navigator_fixture';
import { FaultyDatabase, SqliteTestDatabase } from '../../test_utils/sqlite';
import { snackbars } from '../../widgets/snackbar_store';
import { BottomBarController, CHATBOTS_TAB } from '../bottom_screen/bottom_bar_controller';

/**
 * The snake_case keys are the served form; the chat test below expects the same text back as
 * `systemMessage`.
 */
const bot = (name: string, id: string) => ({
  id,
  icon: `https://bots.test/${id}.png`,
  name,
  system_message: `Be ${name}.`,
  welcome_message: `Hi, I am ${name}.`,
  time: 1714557600000,
});

// Two served chatbots share the name "Tutor": a favourite is its name, so they share one heart.
const SERVED = [bot('Chef', 'chef'), bot('Tutor', 'math'), bot('Poet', 'poet'), bot('Tutor', 'language')];

let backend: LoopbackServer;
let db: FaultyDatabase;
let debugLines: string[];

beforeAll(async () => {
  installNodeFetch();
  backend = await LoopbackServer.start(() => ({
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ data: SERVED }),
  }));
  pointAppAtBackend(backend.url);
});

afterAll(() => backend.close());

beforeEach(async () => {
  debugLines = [];
  jest.spyOn(console, 'debug').mockImplementation((line: string) => debugLines.push(line));
  snackbars.clear();
  const services = fakeServices();
  Services.install(services);
  // Wrapped so that a test can make a chosen write fail through `failRun`.
  db = new FaultyDatabase(new SqliteTestDatabase());
  await HiveDbHelper.init(() => Promise.resolve(db), new FakeTabGuard('ok'));
  const app = registry.put(new AppController(), { permanent: true });
  // The chatbots arrive over HTTP after the controller is made. Waiting for all four also shows
  // that the two called "Tutor" are not merged.
  await waitFor(() => expect(app.chatbots).toHaveLength(SERVED.length));
});

afterEach(async () => {
  registry.reset();
  await HiveDbHelper.close();
  jest.restoreAllMocks();
});

/** The shell, opened on the chatbots tab. */
function renderChatbotsTab() {
  registry.put(new BottomBarController(CHATBOTS_TAB));
  render(<TestNavigator initialRouteName="/bottom" screens={{ '/chat': argumentsScreen('chat') }} />);
}

/**
 * Throws when there is no cell, so an empty page has to be checked by its text instead.
 */
const cells = () => screen.getAllByTestId('chatbot-cell');
/**
 * The pattern matches any text that is not empty, and `getByText` throws on two matches: this
 * works only while the name is the cell's single text.
 */
const names = () => cells().map((cell) => within(cell).getByText(/./).props.children as string);
/**
 * The index is a position on the page now showing. After hearts 2 and 0 are marked on "All", index
 * 0 is Chef there but Poet on "Favourites".
 */
const heart = (index: number) => within(cells()[index]).getByRole('button', { name: 'Favourite' });
const hearts = () => cells().map((cell) => within(cell).getByRole('button', { name: 'Favourite' }));
const selectedHearts = () => hearts().map((item) => item.props.accessibilityState?.selected === true);
/** The favourites as stored: the names, in stored order. */
const stored = () =>
  (HiveDbHelper.favoriteBox.get(FAVORITES_KEY) as { name: string }[] | undefined)?.map((entry) => entry.name);

/**
 * The press handler drops the promise of the toggle, so the async `act` is what lets the write and
 * the redraw finish before the next check.
 */
async function tapHeart(index: number) {
  await act(async () => {
    fireEvent.press(heart(index));
  });
}

function showTab(label: 'All' | 'Favourites') {
  fireEvent.press(screen.getByRole('tab', { name: label }));
}

describe('the "All" page', () => {
  test('shows the served chatbots in order, all hearts white, and starts on "All"', () => {
    renderChatbotsTab();
    expect(screen.getByRole('tab', { name: 'All' })).toBeSelected();
    expect(names()).toEqual(['Chef', 'Tutor', 'Poet', 'Tutor']);
    expect(selectedHearts()).toEqual([false, false, false, false]);
  });

  test('a tap on a chatbot opens a new chat with it, without a title', async () => {
    renderChatbotsTab();
    fireEvent.press(within(cells()[2]).getByRole('button', { name: 'Poet' }));
    // The chat opens asynchronously and the press does not wait for it, hence the polling.
    await waitFor(() => expect(stackNames()).toEqual(['/bottom', '/chat']));
    const chat = JSON.parse(screen.getByTestId('chat').props.children as string);
    expect(chat).toMatchObject({
      chatbot: { name: 'Poet', icon: 'https://bots.test/poet.png', systemMessage: 'Be Poet.' },
      chatTitle: null,
      messages: [],
      sendVoice: false,
    });
    // The id is generated, so only its shape can be checked: 36 hex digits and hyphens.
    expect(chat.chatId).toMatch(/^[0-9a-f-]{36}$/);
  });
});

describe('hearts and favourites', () => {
  test('with no favourites, the "Favourites" tab says so', () => {
    renderChatbotsTab();
    showTab('Favourites');
    expect(screen.getByRole('tab', { name: 'Favourites' })).toBeSelected();
    expect(screen.getByText('No favourites Item')).toBeOnTheScreen();
  });

  test('a heart marks a favourite by name at once; "Favourites" lists them in the order marked', async () => {
    renderChatbotsTab();
    await tapHeart(2);
    expect(selectedHearts()).toEqual([false, false, true, false]);
    await tapHeart(0);
    // Poet was tapped first and stays first, although Chef is served before it.
    expect(stored()).toEqual(['Poet', 'Chef']);

    showTab('Favourites');
    expect(names()).toEqual(['Poet', 'Chef']);
    expect(selectedHearts()).toEqual([true, true]);
  });

  test('chatbots that share a name share one heart; unmarking removes every entry of that name', async () => {
    renderChatbotsTab();
    await tapHeart(1);
    expect(selectedHearts()).toEqual([false, true, false, true]);
    // Cell 3 was never tapped before, but its name is already stored through cell 1, so this tap
    // removes instead of adding.
    await tapHeart(3);
    expect(selectedHearts()).toEqual([false, false, false, false]);
    // A list that has been emptied is stored as `[]`; one that was never written reads as
    // undefined, as in the failed write below.
    expect(stored()).toEqual([]);
  });

  test('unmarking on "Favourites" removes the cell at once; "All" then shows the heart white', async () => {
    renderChatbotsTab();
    await tapHeart(0);
    await tapHeart(2);
    showTab('Favourites');
    expect(names()).toEqual(['Chef', 'Poet']);

    // Index 0 is Chef here. The cell passes the "Favourites" page to the toggle, which then
    // reloads the list.
    await tapHeart(0);
    expect(names()).toEqual(['Poet']);
    expect(stored()).toEqual(['Poet']);

    showTab('All');
    expect(selectedHearts()).toEqual([false, false, true, false]);
  });

  test('two quick taps on one heart add and then remove, never add twice', async () => {
    renderChatbotsTab();
    // Both presses fall in one `act`, before the first write is done. The queue makes the second
    // wait: the first finds no Chef and adds it, the second finds it and removes it.
    await act(async () => {
      fireEvent.press(heart(0));
      fireEvent.press(heart(0));
    });
    expect(stored()).toEqual([]);
    expect(selectedHearts()[0]).toBe(false);
  });

  test('a store that fails the write leaves the heart white and tells the user', async () => {
    renderChatbotsTab();
    // Armed after the render, just before the tap, so that the failure meets the write of the
    // favourite.
    db.failRun(1);
    await tapHeart(0);
    expect(selectedHearts()[0]).toBe(false);
    expect(stored()).toBeUndefined();
    expect(snackbars.current).toMatchObject({
      kind: 'error',
      message: 'Oops, something went wrong. Please try again later.',
    });
    expect(debugLines).toContain('ChatbotFavorites.toggle() ex -> disk I/O error');
  });

  test('a visit to the tab starts again on "All", with the favourites read anew', async () => {
    renderChatbotsTab();
    await tapHeart(0);
    showTab('Favourites');
    // "Favourites" is the chosen page on leaving, so finding "All" selected afterwards shows that
    // the choice does not outlive the visit.
    fireEvent.press(screen.getByRole('tab', { name: 'History' }));
    fireEvent.press(screen.getByRole('tab', { name: 'AI Chatbots' }));
    expect(screen.getByRole('tab', { name: 'All' })).toBeSelected();
    showTab('Favourites');
    expect(names()).toEqual(['Chef']);
  });
});
