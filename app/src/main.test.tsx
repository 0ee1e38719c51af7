/*
 * Runs the app's real `main` on fake device services and a loopback backend, and checks the order
 * of its steps, which of them it waits for, and how it goes on when a service fails. Each test
 * builds a harness whose fakes and wrapped calls write to one journal, so their order can be
 * compared with `STEPS`. The registry, the installed services and the backend address are global,
 * so they are set anew before each test and the spies are undone after it.
 */
import { LoopbackServer, pointAppAtBackend, installNodeFetch } from './test_utils/loopback_fixtures';
import { eventually } from './test_utils/eventually';
import { AppController } from './controllers/app_controller';
import * as notifications from './controllers/notification_controller';
import { registry } from './core/registry';
import { HiveDbHelper } from './helpers/hive_db_helper';
import * as app from './main';
import { fakeServices, type FakeServices } from './platform/fake_services';
import { Services } from './platform/services';
import { resetSilenceWarnings, silentTwins } from './platform/silent_services';
import * as quickAction from './widgets/quick_action';
import { SpUtil } from './widgets/shared_pref';

/** A backend that takes every request and never answers. */
let silentBackend: LoopbackServer;
/** An address where nothing listens. */
let deadBackendUrl: string;

beforeAll(async () => {
  installNodeFetch();
  // The handler's promise never settles, so each request arrives and is recorded but stays open.
  silentBackend = await LoopbackServer.start(() => new Promise(() => {}));
  // Starting a server and closing it again yields a well-formed address whose port has just been
  // given up, so a connection to it fails.
  const closed = await LoopbackServer.start(() => ({ body: '' }));
  deadBackendUrl = closed.url;
  await closed.close();
});

afterAll(async () => {
  // The requests still open fail when the backend goes away; their debug lines are expected.
  const quiet = jest.spyOn(console, 'debug').mockImplementation(() => {});
  await silentBackend.close();
  // Gives the broken requests time to log while the console is still mocked; restoring first would
  // let their lines into the test output.
  await settle();
  quiet.mockRestore();
});

/**
 * `Promise<never>` fits wherever a promise of another type is expected, so one helper serves for
 * every step that must hang.
 */
const never = () => new Promise<never>(() => {});

/**
 * Ten timer turns let pending promise callbacks run. It serves to show that nothing more happens,
 * which `eventually` cannot do, since that needs a condition to wait for.
 */
async function settle() {
  for (let i = 0; i < 10; i += 1) await new Promise((done) => setTimeout(done, 0));
}

interface Harness {
  journal: string[];
  services: FakeServices;
  registered: unknown[];
  run: () => Promise<void>;
}

/**
 * Fake services logging into one journal, the app's own start-up calls wrapped to log into it too,
 * and a root registration that records instead of mounting. The steps that are not awaited hang.
 */
function harness(): Harness {
  const journal: string[] = [];
  const services = fakeServices(journal);
  const registered: unknown[] = [];
  const log = (line: string) => () => void journal.push(line);

  // The original is taken before the spy replaces the property; calling `SpUtil.getInstance`
  // inside the mock would call the mock again without end. `bind` keeps its `this`. The two
  // wrappers below follow the same pattern.
  const getInstance = SpUtil.getInstance.bind(SpUtil);
  jest.spyOn(SpUtil, 'getInstance').mockImplementation(() => (log('SpUtil.getInstance')(), getInstance()));
  const put = registry.put.bind(registry);
  jest.spyOn(registry, 'put').mockImplementation((instance, options) => {
    journal.push(`registry.put ${instance.constructor.name}`);
    return put(instance, options);
  });
  const setZone = Services.setLocalTimeZone.bind(Services);
  jest.spyOn(Services, 'setLocalTimeZone').mockImplementation((zone) => {
    journal.push('Services.setLocalTimeZone');
    setZone(zone);
  });
  // Hangs on purpose: if `main` awaited the shortcuts, `run()` would never finish and the tests
  // would time out.
  jest.spyOn(quickAction, 'quickActionsFN').mockImplementation(() => {
    journal.push('quickActionsFN');
    return never();
  });
  jest.spyOn(notifications, 'notificationFN').mockImplementation(async () => {
    journal.push('notificationFN');
  });
  // As this never resolves, the resuming of pending answers chained to it in `main` does not run
  // in these tests.
  jest.spyOn(HiveDbHelper, 'init').mockImplementation(() => {
    journal.push('HiveDbHelper.init');
    return never();
  });

  const run = () =>
    app.main(services, {
      registerRoot: (root) => {
        journal.push('registerRoot');
        registered.push(root);
      },
    });
  return { journal, services, registered, run };
}

/**
 * The numbers are those of the steps in `main`; 1, 4 and 8 are missing because they make no call.
 * The local time zone is set within step 10, after the zone name has arrived.
 */
const STEPS = [
  'SpUtil.getInstance', // 2
  'registry.put AppController', // 3
  'quickActionsFN', // 5
  'localNotifications.initialize', // 6
  'cloud.initialize', // 7
  'notificationFN', // 9
  'timeZone.localTimeZone', // 10
  'Services.setLocalTimeZone',
  'localNotifications.requestExactAlarmPermission', // 11
  'uncaughtErrorHooks.install', // 12
  'crash.setCollectionEnabled', // 13
  'HiveDbHelper.init', // 14
  'registerRoot', // 15
];

beforeEach(() => {
  registry.reset();
  Services.reset();
  // A chatbot request left from an earlier test would otherwise satisfy the wait of the next one
  // at once.
  silentBackend.requests.length = 0;
  pointAppAtBackend(silentBackend.url);
});

afterEach(() => {
  // Without this the next harness would wrap the wrappers of the last one, and each call would
  // also write to the old journal.
  jest.restoreAllMocks();
});

describe('main', () => {
  test('runs the steps in order and completes while the chatbot fetch, shortcuts and boxes still hang', async () => {
    const { journal, services, registered, run } = harness();
    await run();

    expect(journal).toEqual(STEPS);
    expect(registered).toEqual([app.MyApp]);
    expect(Services.current()).toBe(services);
    expect(Services.localTimeZone).toBe('Europe/Warsaw');
    expect(services.crash.collectionEnabled).toBe(true);

    // The chatbot request reaches the backend, which never answers: main did not wait for it.
    await eventually(() => silentBackend.requests.length > 0, 'the chatbot request');
    expect(silentBackend.requests[0]?.json).toMatchObject({ action: 'get_chatbots' });
    expect(registry.find(AppController).chatbots).toEqual([]);
    // False because the controller was registered as permanent, so an ordinary delete leaves it in
    // place.
    expect(registry.delete(AppController)).toBe(false);
  });

  test('an unreachable backend leaves the chatbot list empty', async () => {
    pointAppAtBackend(deadBackendUrl);
    const lines = jest.spyOn(console, 'debug').mockImplementation(() => {});
    const { registered, run } = harness();
    await run();
    expect(registered).toEqual([app.MyApp]);
    // The list is also empty while the fetch is still pending, so the check below means something
    // only once the failure has been logged.
    await eventually(
      () => lines.mock.calls.some(([line]) => String(line).startsWith('ServerAPI.fetchChatbots() -> ex:')),
      'the failed chatbot fetch',
    );
    expect(registry.find(AppController).chatbots).toEqual([]);
  });

  test.each([
    ['localNotifications.initialize', (s: FakeServices) => s.localNotifications.recorder, 'initialize'],
    ['cloud.initialize', (s: FakeServices) => s.cloud.recorder, 'initialize'],
    ['timeZone.localTimeZone', (s: FakeServices) => s.timeZone.recorder, 'localTimeZone'],
    [
      'localNotifications.requestExactAlarmPermission',
      (s: FakeServices) => s.localNotifications.recorder,
      'requestExactAlarmPermission',
    ],
  ])('the step after %s waits until it finishes', async (step, recorderOf, op) => {
    const { journal, services, registered, run } = harness();
    // The promise executor runs synchronously, so `release` is set before `run()` starts; the `!`
    // tells the compiler what it cannot infer.
    let release!: () => void;
    recorderOf(services).hold(op, new Promise<void>((done) => (release = done)));

    const running = run();
    await eventually(() => journal.includes(step), step);
    await settle();
    // The held step is in the journal itself, since it is logged when called, not when finished.
    // For "cloud.initialize", at index 4, the slice holds five entries; a sixth would mean that
    // `main` ran ahead.
    expect(journal).toEqual(STEPS.slice(0, STEPS.indexOf(step) + 1));
    expect(registered).toEqual([]);

    release();
    await running;
    expect(journal).toEqual(STEPS);
  });

  test('after start-up an uncaught error becomes one fatal crash report', async () => {
    const { services, run } = harness();
    await run();
    services.uncaughtErrorHooks.raise(new Error('late failure'));
    await eventually(() => services.crash.reports.length > 0, 'the crash report');
    // Waits on after the first report, so that a second one for the same error would show up in
    // the exact comparison below.
    await settle();
    expect(services.crash.reports).toEqual([
      expect.objectContaining({ kind: 'error', text: 'Error: late failure', fatal: true }),
    ]);
  });

  test('notifications carry no actions; the app takes the payload of a tap on one', () => {
    const settings = app.notificationInitializationSettings();
    expect(settings.androidDefaultIcon).toBe('@drawable/android12splash');
    expect(settings.iosRequestPermissionOnInit).toBe(false);
    expect(settings.iosCategories).toEqual([]);
    const lines = jest.spyOn(console, 'debug').mockImplementation(() => {});
    // Only the null action gets through to the log; the other three return early, so four taps
    // leave one line.
    for (const actionId of [null, 'id_1', 'id_3', 'text_1']) {
      settings.onTap({ id: 1, actionId, payload: `p-${actionId}`, input: null });
    }
    expect(lines.mock.calls.map(([line]) => line)).toEqual(['onDidReceiveNotificationResponse payload: p-null']);
  });
});

describe('a device service that cannot start', () => {
  // The spies have different types, one per method; this names the single member the test needs
  // from all of them.
  type Failing = (services: FakeServices) => { mockRejectedValue(error: Error): unknown };
  test.each<[string, Failing, string[]]>([
    ['cloud.initialize', (s) => jest.spyOn(s.cloud, 'initialize'), ['cloud', 'push', 'analytics', 'crash']],
    ['localNotifications.initialize', (s) => jest.spyOn(s.localNotifications, 'initialize'), ['localNotifications']],
    [
      'localNotifications.requestExactAlarmPermission',
      (s) => jest.spyOn(s.localNotifications, 'requestExactAlarmPermission'),
      ['localNotifications'],
    ],
    ['timeZone.localTimeZone', (s) => jest.spyOn(s.timeZone, 'localTimeZone'), ['timeZone']],
    ['crash.setCollectionEnabled', (s) => jest.spyOn(s.crash, 'setCollectionEnabled'), ['crash']],
  ])('%s fails: its silent twin takes over with one warning and start-up goes on', async (_step, failing, silenced) => {
    resetSilenceWarnings();
    const warnings = jest.spyOn(console, 'warn').mockImplementation(() => {});
    const { services, registered, run } = harness();
    // The fake rejects every call, so start-up can go on only if the repeated step runs on the
    // twin. In the cloud row one failure replaces four services, and step 13 then meets a crash
    // service that is already silent.
    failing(services).mockRejectedValue(new Error("Cannot find native module 'Missing'"));
    await run();

    expect(registered).toEqual([app.MyApp]);
    expect(warnings).toHaveBeenCalledTimes(1);
    expect(String(warnings.mock.calls[0][0])).toContain("Cannot find native module 'Missing'");
    const current = Services.current() as unknown as Record<string, object>;
    // A service counts as silenced when its class is that of a freshly made twin. The exact
    // comparison below also shows that no service beyond the expected ones was replaced.
    const silent = Object.entries(silentTwins)
      .filter(([name, twin]) => current[name].constructor === twin().constructor)
      .map(([name]) => name);
    expect(silent.sort()).toEqual([...silenced].sort());
  });
});
