import { act, render, screen } from '@testing-library/react-native';
import { Keyboard, Text } from 'react-native';

import { navKey } from '../core/globals';
import { registry } from '../core/registry';
import { useController } from '../core/use_controller';
import { AppHelper } from '../helpers/app_helper';
import { Chatbot } from '../models/chatbot';
import { Message } from '../models/message';
import { Role } from '../models/role';
import { fakeServices } from '../platform/fake_services';
import { Services } from '../platform/services';
import type { RouteScreenProps, ScreenOverrides } from './app_pages';
import { argumentsScreen, stackNames, TestNavigator } from '../test_utils/navigator_fixture';
import type { ChatRouteArguments } from './route_arguments';

/**
 * Version 4 UUIDs in lower case: the third group starts with 4 and the fourth with 8, 9, a or b.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/** What a chat screen registers for itself; `closed` lists the chats whose controller was removed. */
const closed: string[] = [];
class StandInChatController {
  constructor(readonly chatId: string) {}
  onClose() {
    closed.push(this.chatId);
  }
}

/** Registers its controller the way the chat screen does and shows which one it got. */
function StandInChatScreen({ args }: RouteScreenProps<ChatRouteArguments>) {
  // The controller keeps the id of the chat that created it, so a screen that picked up an earlier
  // chat's controller would print a `controllerChatId` different from its `chatId`.
  const controller = useController(StandInChatController, () => new StandInChatController(args.chatId));
  // Nothing is rendered until the controller exists, so `chatShown` throws if it is called that
  // early.
  if (controller === undefined) return null;
  return (
    <Text testID="chat">
      {JSON.stringify({ ...args, controllerChatId: controller.chatId, chatbot: args.chatbot?.name ?? null })}
    </Text>
  );
}

const SCREENS: ScreenOverrides = {
  '/chat': StandInChatScreen,
  '/history': argumentsScreen('history'),
  '/settings': argumentsScreen('settings'),
  imageViewer: argumentsScreen('viewer'),
};

/**
 * `getByTestId` throws unless exactly one chat is rendered, so this also catches a replaced chat
 * that stayed mounted.
 */
function chatShown(): ChatRouteArguments & { controllerChatId: string; chatbot: string | null } {
  return JSON.parse(screen.getByTestId('chat').props.children as string);
}

/** Lets the next turn of the event loop run, where `openChat` opens the chat. */
async function nextTurn() {
  // The async `act` also flushes the renders that follow: `RouteHost` shows an empty view first
  // and builds the screen only after its layout effect has run.
  await act(async () => {
    await new Promise((done) => setTimeout(done, 0));
  });
}

beforeEach(() => {
  registry.reset();
  // Emptied in place, because the controllers push into this same array.
  closed.length = 0;
  const services = fakeServices();
  Services.install(services);
});

// Removes the spy on `Keyboard.dismiss`, so its call count cannot leak into another test.
afterEach(() => jest.restoreAllMocks());

describe('AppHelper.openChat', () => {
  test('opens on the next turn, above the first route only, with every argument key', async () => {
    render(<TestNavigator initialRouteName="/bottom" screens={SCREENS} />);
    act(() => navKey.navigate('/history'));
    act(() => navKey.navigate('/settings'));
    const chatbot = new Chatbot({ icon: '', name: 'Einstein', systemMessage: 'Be Einstein.' });
    const messages = [new Message(Role.user, 'Hello', 'aGk=')];

    // Not awaited: the promise settles only when the chat closes, so waiting here would hang the
    // test.
    void AppHelper.openChat({ chatbot, chatTitle: 'Einstein', messages, sendPrompt: true });
    expect(stackNames()).toEqual(['/bottom', '/history', '/settings']);
    await nextTurn();

    // `offNamedAboveFirst` keeps the first route and drops the two above it: three routes become
    // two.
    expect(stackNames()).toEqual(['/bottom', '/chat']);
    const shown = chatShown();
    // The flags left out of the call arrive as false, and the messages and chatbot have been
    // through their map forms and back.
    expect(shown).toEqual({
      chatId: expect.stringMatching(UUID),
      controllerChatId: shown.chatId,
      sendFile: false,
      sendVoice: false,
      sendPrompt: true,
      autofocus: false,
      messages: [{ role: 'user', content: 'Hello', base64Image: 'aGk=' }],
      chatbot: 'Einstein',
      chatTitle: 'Einstein',
    });
  });

  test('resolves, with the focus taken away, only once the chat has closed', async () => {
    render(<TestNavigator initialRouteName="/bottom" screens={SCREENS} />);
    const dismiss = jest.spyOn(Keyboard, 'dismiss');
    let done = false;
    void AppHelper.openChat({ chatId: 'c-1' }).then(() => (done = true));
    await nextTurn();
    // A second turn gives a promise that resolved too early, on opening, the chance to show
    // itself.
    await nextTurn();
    expect(done).toBe(false);
    expect(dismiss).not.toHaveBeenCalled();

    // The async `act` lets the promise callbacks run after the stack changes, so `done` is set
    // before it is checked.
    await act(async () => navKey.goBack());
    expect(stackNames()).toEqual(['/bottom']);
    expect(done).toBe(true);
    expect(dismiss).toHaveBeenCalledTimes(1);
  });

  test('a new chat opened from a chat replaces it, with an id and a controller of its own', async () => {
    render(<TestNavigator initialRouteName="/bottom" screens={SCREENS} />);
    void AppHelper.openChat();
    await nextTurn();
    const first = chatShown().chatId;

    void AppHelper.openChat();
    await nextTurn();
    const second = chatShown();
    expect(stackNames()).toEqual(['/bottom', '/chat']);
    expect(second.chatId).not.toBe(first);
    expect(second.controllerChatId).toBe(second.chatId);
    expect(registry.find(StandInChatController).chatId).toBe(second.chatId);
    // Exactly one entry: the first chat's controller was closed once, and the second chat's is
    // still open.
    expect(closed).toEqual([first]);
  });
});

describe('AppHelper.viewImages', () => {
  test("pushes the viewer above the current page with the record's four texts", () => {
    render(<TestNavigator initialRouteName="/bottom" screens={SCREENS} />);
    act(() => navKey.navigate('/history'));
    // The second argument is the tool type and comes out as `premiumFeaturesTypes`; the third
    // becomes `answers` and the fourth `prompt`.
    act(() => AppHelper.viewImages('https://img.example/1.png', '', 'a red fox', 'Image Generate'));

    // The viewer has no route name of its own, so the stack shows the shared page route.
    expect(stackNames()).toEqual(['/bottom', '/history', '/_page']);
    expect(JSON.parse(screen.getByTestId('viewer').props.children as string)).toEqual({
      images: 'https://img.example/1.png',
      answers: 'a red fox',
      prompt: 'Image Generate',
      premiumFeaturesTypes: '',
    });
  });

  test("the table's own viewer shows the record it was handed", async () => {
    Services.install(fakeServices());
    // With no overrides passed, the page route shows the screen from the table.
    render(<TestNavigator initialRouteName="/bottom" />);
    act(() => AppHelper.viewImages('/files/1.jpg', 'aiVision', 'A cat.', 'AI Vision'));
    expect(stackNames()).toEqual(['/bottom', '/_page']);
    expect(await screen.findByTestId('imageview-screen')).toBeTruthy();
    expect(screen.getByText('AI Vision')).toBeTruthy();
    expect(screen.getByText('A cat.')).toBeTruthy();
  });
});
