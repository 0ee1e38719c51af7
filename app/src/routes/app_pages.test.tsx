/*
 * Drives the app's navigation on fake platform services to check which route, screen and
 * controller are live at each moment. The splash tests run on a fake clock and look at when it
 * leaves, where to, and what holds it back. The binding tests compare the controllers seen while
 * drawing with those left in the registry, and the last group checks what a route does with its
 * arguments. The registry, the crash helper and the services are shared state, so they are set
 * afresh before each test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StrictMode } from 'react';
import { Text } from 'react-native';

import { navKey } from '../core/globals';
import { type ControllerType, registry } from '../core/registry';
import { CrashlyticsHelper } from '../helpers/crashlytics_helper';
import { HiveDbHelper, summarizeChat } from '../helpers/hive_db_helper';
import { MyApp } from '../main';
import { ChatHistory, ChatType, Message, Role } from '../models';
import type { Database } from '../platform/database/types';
import { fakeServices, type FakeServices } from '../platform/fake_services';
import { Services } from '../platform/services';
import { BottomBarController } from '../screens/bottom_screen/bottom_bar_controller';
import { HomeController } from '../screens/home/home_controller';
import { ImageGenerateController } from '../screens/image_generator/image_generate_controller';
import { SplashController } from '../screens/splash/splash_controller';
import { SqliteTestDatabase } from '../test_utils/sqlite';
import { PreferenceStore, PrefKeys, SpUtil } from '../widgets/shared_pref';
import { AppPages } from './app_pages';
import { AppNavigation } from './navigation';
import { argumentsScreen, stackNames, TestNavigator } from '../test_utils/navigator_fixture';
import { type RouteName, RouteArgumentError } from './route_arguments';

let services: FakeServices;

beforeEach(() => {
  registry.reset();
  CrashlyticsHelper.reset();
  services = fakeServices();
  Services.install(services);
});

describe('the splash', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(async () => {
    jest.useRealTimers();
    jest.restoreAllMocks();
    await HiveDbHelper.close();
  });

  /** The preference as a run finds it; the boxes open, as start-up began and usually ended by now. */
  async function storeLastPage(value: boolean | undefined, { openBoxes = true } = {}) {
    if (openBoxes) await HiveDbHelper.init();
    await SpUtil.getInstance();
    const store = await PreferenceStore.getInstance();
    // Removing the key, rather than storing false, is what makes `getBool` give null as on a first
    // run.
    if (value === undefined) await store.remove(PrefKeys.LAST_PAGE);
    else await store.setBool(PrefKeys.LAST_PAGE, value);
    return store;
  }

  /** Advances the clock to the splash's first frame, when its controller becomes ready; gives that time. */
  function toFirstFrame(): number {
    // The method is taken before the spy replaces it and then called with the controller as
    // `this`, so the splash still does its own work while the spy notes the time.
    const onReady = SplashController.prototype.onReady;
    let readyAt: number | undefined;
    jest.spyOn(SplashController.prototype, 'onReady').mockImplementation(function (this: SplashController) {
      readyAt = jest.now();
      onReady.call(this);
    });
    // Steps of 1 ms stop the clock at the very moment of the first frame; a larger step could
    // leave it further on. The bound turns a splash that never becomes ready into an error instead
    // of an endless loop.
    for (let ms = 0; readyAt === undefined && ms < 1000; ms += 1) act(() => jest.advanceTimersByTime(1));
    if (readyAt === undefined) throw new Error('the splash never became ready');
    return readyAt;
  }

  /** Moves the clock to `ms` after `from`. */
  function advanceTo(from: number, ms: number) {
    // The distance is measured from the clock's present time, so calls can follow one another:
    // with the first frame at 16, `advanceTo(16, 2999)` moves to 3015 and `advanceTo(16, 3000)`
    // then adds just 1 ms. The target must not lie behind the clock.
    act(() => jest.advanceTimersByTime(from + ms - jest.now()));
  }

  test('a run after the onboarding: splash for 3 s after its first frame, then the shell as the only route', async () => {
    await storeLastPage(true);
    render(<MyApp />);
    expect(screen.getByTestId('splash-screen')).toBeOnTheScreen();

    const firstFrame = toFirstFrame();
    advanceTo(firstFrame, 2999);
    expect(stackNames()).toEqual(['/splash']);
    expect(screen.getByTestId('splash-screen')).toBeOnTheScreen();

    advanceTo(firstFrame, 3000);
    expect(stackNames()).toEqual(['/_page']);
    expect(navKey.canGoBack()).toBe(false);
    // The onboarding opens under the name "/_page" too, so the test ID is what tells the shell
    // from it.
    expect(screen.getByTestId('bottom-bar-screen')).toBeOnTheScreen();
    expect(screen.queryByTestId('splash-screen')).toBeNull();
    // The splash's controller went with its route; the shell's came with its own.
    expect(registry.isRegistered(SplashController)).toBe(false);
    expect(registry.find(BottomBarController).selectedIndex).toBe(0);
  });

  test('a large store that opens slowly: the splash stays until it is open, and no box is read before', async () => {
    await storeLastPage(true, { openBoxes: false });
    // 2,000 saved chats behind a database that answers nothing until it is let go.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'slow-store-'));
    const file = path.join(dir, 'orvana.db');
    // The inserts below need their tables, so the store is opened on this file once and closed
    // again before rows go in directly.
    await HiveDbHelper.init(() => Promise.resolve(new SqliteTestDatabase(file)));
    await HiveDbHelper.close();
    const raw = new SqliteTestDatabase(file).raw;
    const insert = raw.prepare('INSERT INTO box_entries (box, key, value) VALUES (?, ?, ?)');
    const index = raw.prepare('INSERT INTO box_index (box, key, summary) VALUES (?, ?, ?)');
    // `transaction` gives back a function, which the call at the end runs: 2,000 chats with two
    // rows each, so 4,000 inserts under one commit. `time` is `i` minutes past midnight; the
    // overflow rolls on, so chat 1999 falls at 09:19 on 2 January, the latest of them.
    raw.transaction(() => {
      for (let i = 0; i < 2000; i++) {
        const map = new ChatHistory({
          id: `chat-${i}`,
          type: ChatType.text,
          prompt: `Chat ${i}`,
          images: '',
          messages: [new Message(Role.user, `Question ${i}`), new Message(Role.assistant, 'An answer. '.repeat(200))],
          time: new Date(Date.UTC(2025, 0, 1, 0, i)),
          premiumFeaturesName: '',
          question: '',
          answers: '',
        }).toMap();
        insert.run('Chats', map.id, JSON.stringify(map));
        index.run('Chats', map.id, JSON.stringify(summarizeChat(map)));
      }
    })();
    raw.close();
    let letGo!: () => void;
    const slow = new Promise<void>((resolve) => (letGo = resolve));
    const db = new SqliteTestDatabase(file);
    // The four query methods wait for `slow` and only then reach the database; once it is let go,
    // they pass straight through. Closing does not wait, so it cannot hang on the gate.
    const waiting: Database = {
      execAsync: async (source) => (await slow, db.execAsync(source)),
      runAsync: async (source, params) => (await slow, db.runAsync(source, params)),
      getAllAsync: async (source, params) => (await slow, db.getAllAsync(source, params)),
      withTransactionAsync: async (task) => (await slow, db.withTransactionAsync(task)),
      closeAsync: () => db.closeAsync(),
    };
    services.database.open = async () => waiting;

    // Whether the boxes were open at each read of one.
    const reads: boolean[] = [];
    for (const name of ['chatsBox', 'favoriteBox'] as const) {
      // The getter is read before the spy takes its place, so each read can be noted and still
      // answered by the real one.
      const read = Object.getOwnPropertyDescriptor(HiveDbHelper, name)?.get;
      jest.spyOn(HiveDbHelper, name, 'get').mockImplementation(() => {
        reads.push(HiveDbHelper.isOpen);
        return read?.call(HiveDbHelper);
      });
    }

    // Start-up step 14: started, not awaited.
    void HiveDbHelper.init();
    render(<MyApp />);
    const firstFrame = toFirstFrame();
    // 10 s is well past the splash's 3 s, so from here only the unopened store can be holding it.
    advanceTo(firstFrame, 10_000);
    expect(stackNames()).toEqual(['/splash']);
    expect(reads).toEqual([]);

    letGo();
    // The clock is not moved here: the 3 s are long over, so the shell has to follow from the
    // opening itself. Awaiting `init` inside `act` lets the resulting navigation be drawn before
    // the stack is read.
    await act(() => HiveDbHelper.init());
    expect(stackNames()).toEqual(['/_page']);
    fireEvent.press(screen.getByRole('tab', { name: 'History' }));
    expect(screen.getByTestId('history-tile-chat-1999')).toBeOnTheScreen();
    // `every` is true for an empty list, so the next check would prove nothing without at least
    // one read.
    expect(reads.length).toBeGreaterThan(0);
    expect(reads.every((open) => open)).toBe(true);
    fs.rmSync(dir, { recursive: true, force: true });
  });

  test('a first run: the onboarding above the splash, and back returns to the splash, which stays', async () => {
    const store = await storeLastPage(undefined);
    render(<MyApp />);
    const firstFrame = toFirstFrame();
    advanceTo(firstFrame, 2999);
    expect(stackNames()).toEqual(['/splash']);

    advanceTo(firstFrame, 3000);
    // The splash stays underneath, unlike a later run where the shell replaces it, which is why
    // going back has somewhere to return to.
    expect(stackNames()).toEqual(['/splash', '/_page']);
    expect(screen.getByTestId('on-boarding-screen')).toBeOnTheScreen();
    expect(store.getBool(PrefKeys.LAST_PAGE)).toBeNull();

    act(() => navKey.goBack());
    // Long enough for a second 3 s wait to end, had coming back started one. The preference must
    // still be unset afterwards: seeing the onboarding and leaving it does not count as finishing
    // it.
    act(() => jest.advanceTimersByTime(10_000));
    expect(stackNames()).toEqual(['/splash']);
    expect(screen.getByTestId('splash-screen')).toBeOnTheScreen();
    expect(store.getBool(PrefKeys.LAST_PAGE)).toBeNull();
  });

  test('a splash removed before its time leads nowhere', async () => {
    await storeLastPage(true);
    render(<TestNavigator screens={{ '/history': argumentsScreen('history') }} />);
    toFirstFrame();
    // The splash goes with about 3 s still to run; the 10 s that follow would reveal a timer that
    // outlived its controller.
    act(() => navKey.reset({ index: 0, routes: [{ name: '/history' }] }));
    act(() => jest.advanceTimersByTime(10_000));
    expect(stackNames()).toEqual(['/history']);
  });
});

describe('route bindings', () => {
  /** A stand-in screen that looks its controller up while it builds, as the real ones do. */
  function lookingUp(type: ControllerType<object>, seen: object[]) {
    return function LookingUp() {
      seen.push(registry.find(type));
      return <Text testID="looking-up">built</Text>;
    };
  }

  test.each<[RouteName, ControllerType<object>]>([
    ['/', HomeController],
    ['/bottom', BottomBarController],
    ['/splash', SplashController],
    ['/imageGenerator', ImageGenerateController],
  ])('"%s" registers its controller before the screen builds; it leaves with the route', (name, type) => {
    const seen: object[] = [];
    render(
      <TestNavigator
        initialRouteName="/history"
        screens={{ [name]: lookingUp(type, seen), '/history': argumentsScreen('history') }}
      />,
    );
    act(() => AppNavigation.toNamed(name));
    expect(screen.getByTestId('looking-up')).toBeOnTheScreen();
    expect(seen[0]).toBeInstanceOf(type);

    act(() => navKey.goBack());
    expect(stackNames()).toEqual(['/history']);
    expect(registry.isRegistered(type)).toBe(false);

    // Opened again, the route gets a controller of its own.
    act(() => AppNavigation.toNamed(name));
    expect(seen.at(-1)).toBeInstanceOf(type);
    expect(seen.at(-1)).not.toBe(seen[0]);
  });

  test.each<[RouteName, ControllerType<object>]>([
    ['/', HomeController],
    ['/bottom', BottomBarController],
    ['/splash', SplashController],
  ])(
    'under StrictMode "%s" draws with the one controller that stays registered, closed once it leaves',
    (name, type) => {
      const seen: object[] = [];
      // Counts every instance's closing, whether or not the class has an onClose of its own.
      const closes = new Map<object, number>();
      // The prototype is patched by hand because a class may have no `onClose` for a spy to wrap.
      // `own` is undefined in that case, and the finally block then deletes the added method
      // instead of putting one back, so later tests find the class as it was.
      const proto = type.prototype as { onClose?: () => void };
      const own = Object.getOwnPropertyDescriptor(proto, 'onClose');
      proto.onClose = function (this: object) {
        closes.set(this, (closes.get(this) ?? 0) + 1);
        own?.value?.call(this);
      };
      try {
        render(
          <StrictMode>
            <TestNavigator
              initialRouteName="/history"
              screens={{ [name]: lookingUp(type, seen), '/history': argumentsScreen('history') }}
            />
          </StrictMode>,
        );
        act(() => AppNavigation.toNamed(name));
        const live = registry.find(type);
        // A Set drops repeats by identity, so matching a Set of one means every build found one
        // and the same instance, extra StrictMode builds included.
        expect(new Set(seen)).toEqual(new Set([live]));
        expect(closes.get(live)).toBeUndefined();

        act(() => navKey.goBack());
        expect(registry.isRegistered(type)).toBe(false);
        expect(closes.get(live)).toBe(1);
        // `closes` may also hold instances that StrictMode's extra mounting made and dropped; none
        // of them may be closed twice.
        expect([...closes.values()].every((count) => count === 1)).toBe(true);
      } finally {
        if (own) Object.defineProperty(proto, 'onClose', own);
        else delete proto.onClose;
      }
    },
  );

  test('a new shell in place of the old one opens on its own tab with a registered controller', () => {
    render(<TestNavigator initialRouteName="/bottom" />);
    const first = registry.find(BottomBarController);
    const closed = jest.spyOn(registry, 'deleteOwnedBy');

    act(() => AppNavigation.offAllToShell(2));
    const second = registry.find(BottomBarController);
    expect(second).not.toBe(first);
    expect(second.selectedIndex).toBe(2);
    // The old shell's route leaves once (its tabs' own views release what they registered too).
    expect(closed.mock.calls.filter(([owner]) => owner.startsWith('route:'))).toHaveLength(1);
    expect(screen.getByTestId('image-generate-screen')).toBeOnTheScreen();
    expect(stackNames()).toEqual(['/_page']);
  });
});

describe('"/chat" arguments', () => {
  test('opening "/chat" without "chatId" fails at the caller and moves nothing', () => {
    render(<TestNavigator initialRouteName="/bottom" screens={{ '/chat': argumentsScreen('chat') }} />);
    // The error comes out of the call itself, before the navigation state changes, so neither
    // `act` nor a wait is needed.
    expect(() => AppNavigation.toNamed('/chat', {})).toThrow(RouteArgumentError);
    expect(() => AppNavigation.toNamed('/chat')).toThrow('Route "/chat": "chatId" (a text) is required');
    expect(stackNames()).toEqual(['/bottom']);
  });

  test('with "chatId" only, every other key takes its default', () => {
    render(<TestNavigator initialRouteName="/bottom" screens={{ '/chat': argumentsScreen('chat') }} />);
    act(() => AppNavigation.toNamed('/chat', { chatId: 'c-1' }));
    // The screen shows its arguments as JSON, which leaves out undefined keys, so the last two
    // defaults have to be real nulls to appear here.
    expect(JSON.parse(screen.getByTestId('chat').props.children as string)).toEqual({
      chatId: 'c-1',
      sendFile: false,
      sendVoice: false,
      sendPrompt: false,
      autofocus: false,
      messages: [],
      chatbot: null,
      chatTitle: null,
    });
  });

  test('a route whose screen is still to be built is not opened', () => {
    // Whichever route that takes no arguments still lacks its screen; once none does, there is
    // nothing to refuse.
    const takesNothing = (read: (params: unknown) => unknown) => {
      // Calling the reader with no arguments tells the routes apart: a required one makes it
      // throw, as "/chat" does without `chatId`.
      try {
        read(undefined);
        return true;
      } catch {
        return false;
      }
    };
    const unbuilt = AppPages.pages.find((page) => page.screen === null && takesNothing(page.readArguments));
    if (unbuilt === undefined) return;
    render(<TestNavigator initialRouteName="/bottom" />);
    jest.spyOn(console, 'debug').mockImplementation(() => {});
    act(() => AppNavigation.toNamed(unbuilt.name));
    expect(stackNames()).toEqual(['/bottom']);
  });
});
