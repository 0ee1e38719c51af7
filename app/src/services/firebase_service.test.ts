/*
 * Checks the home screen's push set-up against fake device services: its order of calls, its
 * silence when permission is refused, and its listener counts over repeated visits. The fakes
 * write to one shared journal, so a single array shows the order of calls across different
 * services. Fresh fakes are installed before each test, which starts the journal and the counts
 * from nothing.
 */
import { notificationFN } from '../controllers/notification_controller';
import { fakeServices, type FakeServices } from '../platform/fake_services';
import { Services } from '../platform/services';
import { snackbars } from '../widgets/snackbar_store';
import { FirebaseService } from './firebase_service';

let journal: string[];
let services: FakeServices;

beforeEach(() => {
  snackbars.clear();
  journal = [];
  services = fakeServices(journal);
  Services.install(services);
});

afterEach(() => {
  Services.reset();
  jest.restoreAllMocks();
});

describe('FirebaseService.initFirebaseMessaging', () => {
  test('waits for the permission answer, then listens to both streams', async () => {
    // The promise executor runs at once, so `answer` is set before the set-up starts; the compiler
    // cannot see that, hence the `!`.
    let answer!: () => void;
    services.localNotifications.recorder.hold('requestPermissions', new Promise<void>((done) => (answer = done)));
    const running = FirebaseService.initFirebaseMessaging();
    // A timer turn lets pending promise callbacks run first, so a listener added without waiting
    // for the answer would already be in the journal.
    await new Promise((done) => setTimeout(done, 0));
    expect(journal).toEqual(['localNotifications.requestPermissions']);

    answer();
    await running;
    expect(journal).toEqual(['localNotifications.requestPermissions', 'push.onMessage', 'push.onMessageOpened']);
  });

  test('a refused permission is not reported: no crash report, no analytics, no word; the listeners come all the same', async () => {
    // The spies go in before the call, so they catch every line it writes at these four levels.
    const consoleLines = (['debug', 'info', 'warn', 'error'] as const).map((level) =>
      jest.spyOn(console, level).mockImplementation(() => {}),
    );
    services.localNotifications.permission = 'denied';
    await expect(FirebaseService.initFirebaseMessaging()).resolves.toBeUndefined();
    expect(services.push.listenerCounts).toEqual({ onMessage: 1, onMessageOpened: 1 });
    // Every fake service logs its calls into the journal: nothing but the set-up reached any of them.
    expect(journal).toEqual(['localNotifications.requestPermissions', 'push.onMessage', 'push.onMessageOpened']);
    expect(services.crash.reports).toEqual([]);
    expect(services.crash.logs).toEqual([]);
    expect(services.analytics.recorder.calls).toEqual([]);
    expect(snackbars.queue).toEqual([]);
    for (const line of consoleLines) expect(line).not.toHaveBeenCalled();
  });

  test('every home-screen start replaces its own listeners and leaves the start-up ones in place', async () => {
    await notificationFN();
    // The start-up leaves one `onMessage` listener, and three visits add one pair in total: 1 + 1
    // = 2 and 0 + 1 = 1. Without the release between visits the counts would be 4 and 3.
    for (let visit = 0; visit < 3; visit += 1) await FirebaseService.initFirebaseMessaging();
    // The start-up listens to messages in front only: one that opened the app was shown by the system.
    expect(services.push.listenerCounts).toEqual({ onMessage: 2, onMessageOpened: 1 });

    // The start-up's listeners still show a message in front, and not one that opened the app.
    services.push.receive({ notification: { title: 'Hi', android: {} } });
    services.push.open({ notification: { title: 'Tapped', android: {} } });
    // Showing a message may finish after `receive` returns, so the check waits one timer turn.
    await new Promise((done) => setTimeout(done, 0));
    expect(services.localNotifications.shown.map(({ title }) => title)).toEqual(['Hi']);
  });
});
