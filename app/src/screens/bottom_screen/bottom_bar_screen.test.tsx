/*
 * Renders the shell at its "/bottom" route in a test navigator and checks what a tap does: which
 * page shows, what is reported to analytics, and which route opens. Switching a tab is immediate
 * but its report follows in a promise, so the tests wait for reports and not for the index. The
 * "Ask Anything" tests add a loopback server whose chatbot list an `AppController` fetches before
 * the shell is rendered.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { LoopbackServer, pointAppAtBackend, installNodeFetch } from '../../test_utils/loopback_fixtures';
import { AppController } from '../../controllers/app_controller';
import { registry } from '../../core/registry';
import type { AnalyticsService } from '../../platform/analytics/types';
import { argumentsScreen, stackNames, TestNavigator } from '../../test_utils/navigator_fixture';
import { setUpFreshApp } from '../../test_utils/app_fixture';
import { BottomBarController } from './bottom_bar_controller';
import { Services } from '../../platform/services';

const app = setUpFreshApp();

const SCREENS = { '/chat': argumentsScreen('chat'), '/settings': argumentsScreen('settings') };

function renderShell() {
  render(<TestNavigator initialRouteName="/bottom" screens={SCREENS} />);
}

function tab(label: string) {
  return screen.getByRole('tab', { name: label });
}

describe('tabs', () => {
  test.each([
    [1, 'AI Chatbots', 'AiChatBotScreen', 'AiChatBotScreenClass', 'ai-chatbot-screen'],
    [2, 'Image', 'ImageGenerateScreen', 'ImageGenerateScreenClass', 'image-generate-screen'],
    [3, 'History', 'HistoryScreen', 'HistoryScreenClass', 'history-empty'],
    [0, 'Chat', 'HomeScreen', 'HomeScreenClass', 'home-screen'],
  ])('tab %i "%s" shows its page and reports its screen view', async (index, label, name, screenClass, page) => {
    renderShell();
    // Tab 0 first, so that the home case below is a real switch back.
    if (index === 0) {
      fireEvent.press(tab('History'));
      await waitFor(() => expect(app.services.analytics.screenViews).toHaveLength(1));
      // The wait above comes first because the report is asynchronous: cleared too early, the list
      // would still receive the History report and the final check would find two entries.
      app.services.analytics.screenViews.length = 0;
    }

    fireEvent.press(tab(label));
    // Checked without waiting, as the controller sets the index within the tap itself.
    expect(registry.find(BottomBarController).selectedIndex).toBe(index);
    expect(await screen.findByTestId(page)).toBeOnTheScreen();
    expect(tab(label)).toBeSelected();
    // The "Ask Anything" bar belongs to the first tab only.
    expect(screen.queryByTestId('ask-anything-bar') !== null).toBe(index === 0);
    // Compares the whole list, so an extra or repeated report fails the test too.
    await waitFor(() => expect(app.services.analytics.screenViews).toEqual([{ screenName: name, screenClass }]));
  });

  test('the shell opens on the first tab and reports nothing until a tab is tapped', () => {
    renderShell();
    expect(tab('Chat')).toBeSelected();
    expect(screen.getByTestId('ask-anything-bar')).toBeOnTheScreen();
    expect(app.services.analytics.screenViews).toEqual([]);
  });

  test('tapping the tab already shown reports it again', async () => {
    renderShell();
    fireEvent.press(tab('Image'));
    fireEvent.press(tab('Image'));
    await waitFor(() => expect(app.services.analytics.screenViews).toHaveLength(2));
  });

  test('a failed screen view becomes a crash report; the tab still switches', async () => {
    const failing: AnalyticsService = {
      logScreenView: () => Promise.reject(new Error('analytics is down')),
    };
    // The spread keeps the other fakes, so the crash report still lands in `app.services.crash`.
    // Analytics is looked up at each tap, so the failing service is the one in use.
    Services.install({ ...app.services, analytics: failing });
    renderShell();
    fireEvent.press(tab('History'));
    expect(await screen.findByTestId('history-empty')).toBeOnTheScreen();
    await waitFor(() =>
      expect(app.services.crash.reports).toEqual([expect.objectContaining({ text: 'Error: analytics is down' })]),
    );
  });

  test('the settings icon opens "/settings"', () => {
    renderShell();
    fireEvent.press(screen.getByRole('button', { name: 'Settings' }));
    expect(stackNames()).toEqual(['/bottom', '/settings']);
  });
});

describe('the "Ask Anything" bar', () => {
  let backend: LoopbackServer;
  // Read by the server at each request, so it must be set before the controller that fetches it is
  // created.
  let served: unknown[] = [];

  beforeAll(async () => {
    installNodeFetch();
    backend = await LoopbackServer.start(() => ({
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ data: served }),
    }));
    pointAppAtBackend(backend.url);
  });

  afterAll(() => backend.close());

  /** The app-wide controller, with the list the backend serves fetched for real. */
  async function appControllerServing(chatbots: unknown[]) {
    served = chatbots;
    // The server outlives the single test, so its request count is compared with the count just
    // before this fetch and not with zero.
    const asked = backend.requests.length;
    const controller = registry.put(new AppController(), { permanent: true });
    await waitFor(() => expect(backend.requests.length).toBeGreaterThan(asked));
    // A request that arrived does not mean the list is stored yet, hence the second wait. An empty
    // list changes nothing that could be waited for.
    if (chatbots.length > 0) await waitFor(() => expect(controller.chatbots).toHaveLength(chatbots.length));
    return controller;
  }

  async function openedChat() {
    // The stack is checked first, because the chat's arguments can be read only once its route is
    // open.
    await waitFor(() => expect(stackNames()).toEqual(['/bottom', '/chat']));
    return JSON.parse(screen.getByTestId('chat').props.children as string);
  }

  const einstein = { icon: '', name: 'Einstein', system_message: 'Be Einstein.' };
  const curie = { icon: '', name: 'Curie', system_message: 'Be Curie.' };

  test('a tap opens a chat with the first served chatbot, titled with its name', async () => {
    await appControllerServing([einstein, curie]);
    renderShell();
    // Presses the label inside the box, while the next test presses the bar around it; both have
    // to open a chat.
    fireEvent.press(screen.getByText('Ask Anything'));
    const chat = await openedChat();
    expect(chat).toMatchObject({ chatTitle: 'Einstein', chatbot: { name: 'Einstein' }, messages: [] });
  });

  test('with no chatbot served yet, a tap opens a plain chat', async () => {
    jest.spyOn(console, 'debug').mockImplementation(() => {});
    await appControllerServing([]);
    renderShell();
    fireEvent.press(screen.getByTestId('ask-anything-bar'));
    const chat = await openedChat();
    expect(chat).toMatchObject({ chatbot: null, chatTitle: null, sendVoice: false, sendPrompt: false });
  });

  test('the green button shows its press and opens nothing', async () => {
    await appControllerServing([einstein]);
    renderShell();
    // The button lies inside the pressable bar. Its own empty handler takes the press, which would
    // otherwise go up to the bar and open a chat.
    fireEvent.press(screen.getByRole('button', { name: 'Send' }));
    // A chat that must not open cannot be waited for, so a short real delay gives a mistaken
    // navigation time to happen.
    await act(async () => {
      await new Promise((done) => setTimeout(done, 10));
    });
    expect(stackNames()).toEqual(['/bottom']);
  });
});
