/*
 * Drives the static CrashlyticsHelper against a fake crash service and checks which errors reach
 * it and in what form. Before each test a fresh set of fake services is installed and the helper
 * is reset under a faked clock. The throttle cases feed timed steps through play, which moves that
 * clock, records an error per step and returns the messages that were forwarded. The later tests
 * call the helper directly and look at whole reports, or check that its promises resolve even when
 * reporting fails.
 */
import type { FakeCrashService } from '../platform/crash/fake';
import { fakeServices } from '../platform/fake_services';
import { Services } from '../platform/services';
import { fakeDateOnly } from '../test_utils/fake_clock';
import { CrashlyticsHelper } from './crashlytics_helper';

/**
 * Months count from zero, so this is noon on 1 June in local time; steps are offsets from it and
 * may be negative.
 */
const START = new Date(2026, 5, 1, 12, 0, 0).getTime();
let crash: FakeCrashService;

beforeEach(() => {
  // Fake timers must be in place before play calls jest.setSystemTime.
  fakeDateOnly(START);
  const services = fakeServices();
  Services.install(services);
  crash = services.crash;
  // The throttle is kept on the class and each test starts at the same START, so leftover entries
  // would suppress equal errors in the next test.
  CrashlyticsHelper.reset();
});

afterEach(() => {
  jest.useRealTimers();
  Services.reset();
});

/** Each step: seconds after the start, and the message of a fresh Error raised then. */
type Step = [seconds: number, message: string];

/**
 * distinct(10, 60, 0.05) gives e1 at 60 s up to e10 at 60.45 s. Numbering restarts at e1 whatever
 * `from` is, so lists joined in one case share messages unless renamed.
 */
const distinct = (count: number, from = 0, step = 1): Step[] =>
  Array.from({ length: count }, (_, i) => [from + i * step, `e${i + 1}`]);

const names = (count: number): string[] => distinct(count).map(([, message]) => message);

async function play(steps: Step[]): Promise<string[]> {
  for (const [seconds, message] of steps) {
    // The clock moves before the call, and each call is awaited, so an error is judged at its own
    // time.
    jest.setSystemTime(START + seconds * 1000);
    await CrashlyticsHelper.recordError(new Error(message));
  }
  return crash.reports.map((report) => report.text.replace(/^Error: /, ''));
}

describe('CrashlyticsHelper throttle', () => {
  // In the fixed-window case, "a" at 0 s and nine errors at 59 s fill the window, yet all ten from
  // 60 s go; a sliding window would still count the nine.
  test.each<[string, Step[], string[]]>([
    ['eleven different errors in a minute: the eleventh is dropped', distinct(11), names(10)],
    [
      'the same error 299 s later is dropped',
      [
        [0, 'a'],
        [299, 'a'],
      ],
      ['a'],
    ],
    [
      'the same error 299.999 s later is dropped',
      [
        [0, 'a'],
        [299.999, 'a'],
      ],
      ['a'],
    ],
    [
      'the same error exactly 300 s later goes',
      [
        [0, 'a'],
        [300, 'a'],
      ],
      ['a', 'a'],
    ],
    [
      'two errors with the same text are the same error',
      [
        [0, 'a'],
        [10, 'a'],
        [20, 'b'],
      ],
      ['a', 'b'],
    ],
    ['a full window stays full until a whole minute has passed', [...distinct(10), [59.999, 'late']], names(10)],
    ['exactly a minute after the start opens a new window', [...distinct(10), [60, 'next']], [...names(10), 'next']],
    ['61 s after the start of a full window opens a new one', [...distinct(10), [61, 'next']], [...names(10), 'next']],
    [
      'suppressed errors do not count toward the ten',
      [[0, 'e1'], [1, 'e1'], [2, 'e1'], [3, 'e1'], ...distinct(10, 4).slice(1), [20, 'e11']],
      names(10),
    ],
    [
      'the window is fixed, not sliding: its start does not move with later errors',
      [[0, 'a'], ...distinct(9, 59, 0), ...distinct(10, 60, 0.05).map(([s, m]): Step => [s, `x${m}`])],
      ['a', ...names(9), ...distinct(10).map(([, m]) => `x${m}`)],
    ],
    [
      'a clock set back keeps the same error suppressed',
      [
        [0, 'a'],
        [-100, 'a'],
        [-1000, 'a'],
      ],
      ['a'],
    ],
    [
      'after a clock set back the error goes again once 300 s have passed its time',
      [
        [0, 'a'],
        [-50, 'a'],
        [300, 'a'],
      ],
      ['a', 'a'],
    ],
    [
      'a clock set back does not reset a full window',
      [...distinct(10), [-120, 'back'], [59, 'still'], [60, 'next']],
      [...names(10), 'next'],
    ],
  ])('%s', async (_name, steps, forwarded) => {
    expect(await play(steps)).toEqual(forwarded);
  });

  // The two limits differ at exactly 300 s: the same error may go again, but its entry is not yet
  // removed when another error arrives.
  test.each([
    ['older than 300 s are removed', 301, ['Error: b']],
    ['exactly 300 s old are kept', 300, ['Error: a', 'Error: b']],
  ])('entries %s', async (_name, seconds, kept) => {
    await play([
      [0, 'a'],
      [seconds, 'b'],
    ]);
    expect([...CrashlyticsHelper._errorThrottle.keys()]).toEqual(kept);
  });
});

describe('CrashlyticsHelper reports', () => {
  test('uncaught errors go as fatal, with the given stack or else the current one', async () => {
    await CrashlyticsHelper.recordError(new Error('with stack'), 'at given (x.ts:1:1)');
    await CrashlyticsHelper.recordError('a thrown text', '');
    expect(crash.reports).toEqual([
      expect.objectContaining({ text: 'Error: with stack', stack: 'at given (x.ts:1:1)', fatal: true }),
      expect.objectContaining({ text: 'a thrown text', fatal: true, reason: undefined, information: [] }),
    ]);
    // A captured trace shifts as code is edited, so only a file name is matched.
    expect(crash.reports[1].stack).toEqual(expect.stringContaining('crashlytics_helper'));
  });

  test('framework errors go as fatal with their details, through the same throttle', async () => {
    const details = { error: new Error('render'), stack: 'at View', information: ['in Screen', 'in App'] };
    await CrashlyticsHelper.recordFrameworkError(details);
    // The copied object and the new Error below share the text "Error: render", so one report
    // shows that both methods use one throttle, keyed by text.
    await CrashlyticsHelper.recordFrameworkError({ ...details });
    await CrashlyticsHelper.recordError(new Error('render'));
    expect(crash.reports).toEqual([
      {
        kind: 'framework',
        error: details.error,
        text: 'Error: render',
        stack: 'at View',
        fatal: true,
        reason: '',
        information: ['in Screen', 'in App'],
      },
    ]);
  });

  test.each([
    ['the crash service fails', () => (crash.failWith = new Error('service down'))],
    ['no crash service is installed', () => Services.reset()],
  ])('nothing escapes when %s', async (_name, arrange) => {
    // Run here rather than in the table, which is built before beforeEach has assigned `crash`.
    arrange();
    await expect(CrashlyticsHelper.recordError(new Error('x'))).resolves.toBeUndefined();
    await expect(CrashlyticsHelper.recordFrameworkError({ error: new Error('y') })).resolves.toBeUndefined();
  });

  test('nothing escapes when the error cannot even be turned into text', async () => {
    // Converting this value to text throws, so the helper must guard that step as well as the
    // sending.
    const hostile = {
      toString(): string {
        throw new Error('no text');
      },
    };
    await expect(CrashlyticsHelper.recordError(hostile)).resolves.toBeUndefined();
    expect(crash.reports).toHaveLength(0);
  });
});
