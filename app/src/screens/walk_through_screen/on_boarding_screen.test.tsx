/*
 * Walks the onboarding through its four pages by pressing Continue, with fake players,
 * notifications, crash reports and store review behind it. openOnBoarding pushes the screen over a
 * plain first route and returns its state object; pressContinue moves one page on and lets the
 * next player load. The tests then compare what the fakes recorded, the navigation stack and the
 * stored flags LAST_PAGE and FIRST_OPEN. Those flags outlive a test, so beforeEach removes them.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { WALK_THROUGH_VIDEOS } from '../../../assets/video';
import { Availability } from '../../controllers/review_prompt';
import { DAY_SERIES } from '../../controllers/reminders';
import { navKey } from '../../core/globals';
import { registry } from '../../core/registry';
import { CrashlyticsHelper } from '../../helpers/crashlytics_helper';
import { type FakeServices, fakeServices } from '../../platform/fake_services';
import { Services } from '../../platform/services';
import { AppNavigation } from '../../routes/navigation';
import { argumentsScreen, stackNames, TestNavigator } from '../../test_utils/navigator_fixture';
import { PreferenceStore, PrefKeys, SpUtil } from '../../widgets/shared_pref';
import { OnBoardingScreenState } from './on_boarding_screen_state';
import { WalkThroughSlots } from './walk_through_pages';

let services: FakeServices;
let journal: string[];

beforeEach(async () => {
  registry.reset();
  CrashlyticsHelper.reset();
  journal = [];
  services = fakeServices(journal);
  Services.install(services);
  await SpUtil.getInstance();
  const store = await PreferenceStore.getInstance();
  // Finishing writes this flag, and a series that succeeds sets the next one; left in place, the
  // checks for null below would fail in a later test.
  await store.remove(PrefKeys.LAST_PAGE);
  await store.remove(PrefKeys.FIRST_OPEN);
});

/** The onboarding pushed above a stand-in first route, as the splash pushes it; the shell is a stand-in too. */
async function openOnBoarding() {
  render(
    <TestNavigator
      initialRouteName="/history"
      screens={{ '/history': argumentsScreen('below'), bottomBar: argumentsScreen('shell') }}
    />,
  );
  act(() => AppNavigation.toPage('onBoarding'));
  // The fake players load on the next turn.
  await act(async () => {});
  // The state is looked up after the push because opening the route brings it into the registry;
  // nothing in these tests puts it there.
  return registry.find(OnBoardingScreenState);
}

/** A tap on "Continue", and the turn on which the next page's fake player loads. */
async function pressContinue() {
  fireEvent.press(screen.getByRole('button', { name: 'Continue' }));
  await act(async () => {});
}

/**
 * Gives the first id found, in page order, so it does not notice two pages mounted at once. With
 * none mounted, as after finishing, it gives undefined.
 */
function shownPage(): string | undefined {
  return ['walk-through-2', 'walk-through-3', 'walk-through-4', 'walk-through-6'].find(
    (id) => screen.queryByTestId(id) !== null,
  );
}

describe('the onboarding screen', () => {
  test('four "Continue" go through the pages, then finish: LastPage, the series once, the shell alone', async () => {
    const store = await PreferenceStore.getInstance();
    const state = await openOnBoarding();
    // The first page is noted before any press, so three presses make four entries.
    const seen = [shownPage()];
    for (let i = 0; i < 3; i += 1) {
      await pressContinue();
      seen.push(shownPage());
    }
    expect(seen).toEqual(['walk-through-2', 'walk-through-3', 'walk-through-4', 'walk-through-6']);
    // Reaching the last page is not enough: the flag stays unset until Continue is pressed there.
    expect(store.getBool(PrefKeys.LAST_PAGE)).toBeNull();

    // A second tap that arrives before the page is gone changes nothing.
    act(() => {
      // Called on the state directly and inside one act, so the second call arrives before React
      // has taken the page away.
      state.onContinue();
      state.onContinue();
    });
    await act(async () => {});

    expect(store.getBool(PrefKeys.LAST_PAGE)).toBe(true);
    // One entry is left: the shell took the place of the onboarding and of the route under it, so
    // back has nowhere to lead.
    expect(stackNames()).toEqual(['/_page']);
    expect(navKey.canGoBack()).toBe(false);
    expect(screen.getByTestId('shell')).toBeOnTheScreen();
    expect(registry.isRegistered(OnBoardingScreenState)).toBe(false);

    await waitFor(() => expect(store.getBool(PrefKeys.FIRST_OPEN)).toBe(true));
    // FIRST_OPEN is set after the scheduling, so once it is true the count can be read. A series
    // run twice would give twice DAY_SERIES.length.
    expect(services.localNotifications.recorder.count('zonedSchedule')).toBe(DAY_SERIES.length);
  });

  test('each page plays its own video in a loop, and releases it when the next page replaces it', async () => {
    await openOnBoarding();
    const assets = [
      WALK_THROUGH_VIDEOS.video2,
      WALK_THROUGH_VIDEOS.video3,
      WALK_THROUGH_VIDEOS.video4,
      WALK_THROUGH_VIDEOS.video6,
    ];
    expect(WalkThroughSlots.walkThrough2.player).toBe(services.video.players[0]);
    for (let i = 0; i < 3; i += 1) {
      await pressContinue();
    }
    expect(services.video.players.map((p) => p.asset)).toEqual(assets);
    const [first, second, third, last] = services.video.players;
    expect([first, second, third].map((p) => p.released)).toEqual([true, true, true]);
    expect(last.playing && last.loop && !last.released).toBe(true);
    expect(WalkThroughSlots.walkThrough2.player).toBeUndefined();
    expect(WalkThroughSlots.walkThrough6.player).toBe(last);

    // The first two pages pause before they release; the last two only release.
    const ops = (asset: number) =>
      services.video.recorder.calls.filter((c) => c.args[0] === asset && c.op !== 'createPlayer').map((c) => c.op);
    // The order counts here: a pause after the release would reach a player already given up.
    expect(ops(assets[0])).toEqual(['play', 'setLoop', 'pause', 'release']);
    expect(ops(assets[2])).toEqual(['play', 'setLoop', 'release']);

    await pressContinue();
    // Finishing releases the last player just as a page change does, now that the whole screen is
    // gone.
    expect(last.released).toBe(true);
    expect(ops(assets[3])).toEqual(['play', 'setLoop', 'release']);
  });

  test('a video that cannot load leaves its page black, is reported, and "Continue" still moves on', async () => {
    services.video.failing.add(WALK_THROUGH_VIDEOS.video2);
    await openOnBoarding();
    expect(screen.getByTestId('walk-through-2-video')).toHaveStyle({ opacity: 0 });
    expect(services.video.players[0].playing).toBe(false);
    await waitFor(() => expect(services.crash.reports).toHaveLength(1));
    expect(services.crash.reports[0].text).toContain(`cannot decode ${WALK_THROUGH_VIDEOS.video2}`);

    await pressContinue();
    expect(shownPage()).toBe('walk-through-3');
    expect(screen.getByTestId('walk-through-3-video')).not.toHaveStyle({ opacity: 0 });
  });

  test('"Review us" shows on the third page only; by then a check has ended, so each tap opens the store page', async () => {
    const state = await openOnBoarding();
    expect(screen.queryByRole('button', { name: 'Review us' })).toBeNull();
    await pressContinue();
    expect(screen.queryByRole('button', { name: 'Review us' })).toBeNull();
    await pressContinue();
    // One check when the screen opened, one when the third page came.
    await waitFor(() => expect(services.storeReview.recorder.count('isAvailable')).toBe(2));
    // The taps wait until the result of the check is in: they test what happens once it is known
    // that no review sheet is available.
    await waitFor(() => expect(state.review.availability).toBe(Availability.unavailable));

    fireEvent.press(screen.getByRole('button', { name: 'Review us' }));
    fireEvent.press(screen.getByRole('button', { name: 'Review us' }));
    await waitFor(() => expect(services.storeReview.storePagesOpened).toBe(2));
    expect(services.storeReview.sheetsShown).toBe(0);

    await pressContinue();
    expect(screen.queryByRole('button', { name: 'Review us' })).toBeNull();
  });

  test('a failing series is a crash report; the onboarding still finishes and first_open stays unset', async () => {
    const store = await PreferenceStore.getInstance();
    const refused = Promise.reject(new Error('alarms refused'));
    // The promise is rejected before the code under test awaits it; this empty handler keeps Node
    // from reporting an unhandled rejection, while the held call still sees the error.
    refused.catch(() => undefined);
    services.localNotifications.recorder.hold('zonedSchedule', refused);
    await openOnBoarding();
    for (let i = 0; i < 4; i += 1) {
      await pressContinue();
    }
    expect(screen.getByTestId('shell')).toBeOnTheScreen();
    expect(store.getBool(PrefKeys.LAST_PAGE)).toBe(true);
    // Comparing the full list asks for exactly one report, however many notifications the series
    // has.
    await waitFor(() =>
      expect(services.crash.reports.map((r) => r.text)).toEqual([expect.stringContaining('alarms refused')]),
    );
    // Checked after the report has arrived; earlier, null could just mean that scheduling was
    // still under way.
    expect(store.getBool(PrefKeys.FIRST_OPEN)).toBeNull();
  });
});
