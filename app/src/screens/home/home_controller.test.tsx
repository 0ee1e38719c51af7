/*
 * Checks how long a shared `HomeController` lives, and what it does at start-up and when a tab is
 * chosen. Views get it through the registry: one that finds none registers its own and removes it
 * on leaving, while a controller registered by the route's binding stays until the route's entries
 * are deleted. `Probe` stands beside the prompt section as a second view and records its
 * controller in `seen`. The later tests put a controller into the registry themselves, since that
 * step runs its start-up.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { observer } from 'mobx-react-lite';
import { Text } from 'react-native';

import { registry } from '../../core/registry';
import { useController } from '../../core/use_controller';
import { HiveDbHelper } from '../../helpers/hive_db_helper';
import { Chatbot } from '../../models';
import { FakeTabGuard } from '../../platform/tab_guard/fake';
import { SqliteTestDatabase } from '../../test_utils/sqlite';
import { AssistantPrompts } from './assistant_prompts';
import { ALL_TAB, FAVOURITES_TAB, HomeBinding, HomeController } from './home_controller';

/** Another view of the shared state, as the chatbots screen is. */
const seen: HomeController[] = [];
/**
 * Every render with a controller adds an entry to `seen`, so the last one is the instance the
 * probe uses now.
 */
const Probe = observer(function Probe() {
  const controller = useController(HomeController, () => new HomeController());
  if (controller === undefined) return null;
  seen.push(controller);
  return <Text testID="probe">{controller.selectedCategory}</Text>;
});

let debugLines: string[];

beforeEach(() => {
  seen.length = 0;
  debugLines = [];
  jest.spyOn(console, 'debug').mockImplementation((line: string) => debugLines.push(line));
});

// `close` also runs after tests that never opened the database, so it has to accept that.
afterEach(async () => {
  registry.reset();
  await HiveDbHelper.close();
  jest.restoreAllMocks();
});

describe('one HomeController for its views', () => {
  // One tree: the testing library acts only on the latest render.
  function Views({ prompts = false, probes = 0 }: { prompts?: boolean; probes?: number }) {
    // The section comes before the probes, so it is the one to register the controller and they
    // find it. The `null` keeps its place when it is left out, so a probe is not mounted anew and
    // holds on to its controller.
    return (
      <>
        {prompts ? <AssistantPrompts /> : null}
        {Array.from({ length: probes }, (_, i) => (
          <Probe key={i} />
        ))}
      </>
    );
  }

  test('the view that registered it removes it on leaving; a view that found it keeps using it', () => {
    const view = render(<Views prompts probes={1} />);
    const shared = registry.find(HomeController);
    expect(seen[0]).toBe(shared);

    // The selection is shared: a chip tapped in one view shows in the other.
    fireEvent.press(screen.getByTestId('category-travel'));
    expect(screen.getByTestId('probe')).toHaveTextContent('travel');

    view.rerender(<Views probes={1} />);
    expect(registry.isRegistered(HomeController)).toBe(false);
    // The change comes from outside an event, so `act` is needed to have the probe rendered before
    // the next check.
    act(() => shared.selectCategory('love'));
    expect(screen.getByTestId('probe')).toHaveTextContent('love');
    expect(seen[seen.length - 1]).toBe(shared);

    // With none registered, the next view registers a fresh one, back on the first category.
    view.rerender(<Views prompts probes={1} />);
    const fresh = registry.find(HomeController);
    expect(fresh).not.toBe(shared);
    expect(screen.getByRole('tab', { selected: true })).toHaveTextContent('Quick Start');
    // Two controllers are in use at this point: the probe still shows the old one, while the
    // section shows the fresh one.
    expect(screen.getByTestId('probe')).toHaveTextContent('love');
    // The probe did not register the fresh controller, so its leaving must not remove it; only
    // unmounting the section does.
    view.rerender(<Views prompts />);
    expect(registry.find(HomeController)).toBe(fresh);
    view.unmount();
    expect(registry.isRegistered(HomeController)).toBe(false);
  });

  test('the binding of "/" registers it lazily, and only the route removes it', () => {
    // The argument names the owner of the entry, and `deleteOwnedBy` below needs the same string
    // to remove it. Nothing is built until the first view asks for the controller.
    new HomeBinding().dependencies('route:/');
    expect(registry.isRegistered(HomeController)).toBe(true);
    expect(registry.isPrepared(HomeController)).toBe(false);

    const view = render(<AssistantPrompts />);
    expect(registry.isPrepared(HomeController)).toBe(true);
    expect(screen.getByRole('tab', { selected: true })).toHaveTextContent('Quick Start');
    view.unmount();
    expect(registry.isRegistered(HomeController)).toBe(true);

    registry.deleteOwnedBy('route:/');
    expect(registry.isRegistered(HomeController)).toBe(false);
  });
});

describe('HomeController', () => {
  test('each instance starts on the first category and starts the push set-up once', () => {
    let starts = 0;
    const made = new HomeController({ initFirebaseMessaging: async () => void (starts += 1) });
    // The constructor alone chooses no category; `put` runs the start-up that does.
    expect(made.selectedCategory).toBe('');
    const controller = registry.put(made);
    expect(controller.selectedCategory).toBe('quickStart');
    expect([controller.selectedTab, controller.favoriteChatbots]).toEqual([ALL_TAB, []]);
    expect(starts).toBe(1);
    // Finding an instance that has already started must not run its start-up again.
    registry.find(HomeController);
    expect(starts).toBe(1);
  });

  test('a failing push set-up is written to the debug console and nothing throws', async () => {
    registry.put(new HomeController({ initFirebaseMessaging: () => Promise.reject(new Error('denied')) }));
    // The empty `act` gives the rejected promise time to reach its handler, which writes the line
    // checked next.
    await act(async () => {});
    expect(debugLines).toEqual(['HomeController.onInit() initFirebaseMessaging ex -> denied']);
  });

  test('choosing the favourites tab reads them from the store, in the order they were added', async () => {
    await HiveDbHelper.init(() => Promise.resolve(new SqliteTestDatabase()), new FakeTabGuard('ok'));
    // Both chatbots carry the same time, so the expected order cannot come from sorting by it.
    const bot = (name: string) => new Chatbot({ id: name, icon: '', name, systemMessage: '', time: new Date(0) });
    await HiveDbHelper.addFavorite(bot('Chef'));
    await HiveDbHelper.addFavorite(bot('Coach'));
    const controller = registry.put(new HomeController());
    const before = controller.revision;

    // The list is checked right after the call with no wait, so `selectTab` has to reload the
    // favourites synchronously.
    controller.selectTab(FAVOURITES_TAB);
    expect(controller.favoriteChatbots.map(({ name }) => name)).toEqual(['Chef', 'Coach']);
    // Only growth is required, not a fixed step, so the number of updates per reload may change.
    expect(controller.revision).toBeGreaterThan(before);

    // Only that tab reloads: "All" keeps what was loaded.
    await HiveDbHelper.removeFavorite('Chef');
    controller.selectTab(ALL_TAB);
    expect(controller.favoriteChatbots.map(({ name }) => name)).toEqual(['Chef', 'Coach']);
    controller.selectTab(FAVOURITES_TAB);
    expect(controller.favoriteChatbots.map(({ name }) => name)).toEqual(['Coach']);

    // A store that cannot be read leaves the list as it was.
    await HiveDbHelper.close();
    controller.selectTab(FAVOURITES_TAB);
    expect(controller.favoriteChatbots.map(({ name }) => name)).toEqual(['Coach']);
    // Only the last line is taken, so whatever was logged earlier in the test does not matter.
    expect(debugLines.pop()).toMatch(/^HomeController\.reloadFavorites\(\) ex -> /);
  });
});
