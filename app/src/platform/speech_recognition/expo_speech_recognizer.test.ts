/*
 * Plays scripted speech into the recognizer on Jest's fake clock and checks what reaches the
 * caller. `ready` builds an initialised recognizer; `hear` queues a script, starts a listening and
 * moves the clock, so a test can stop at a chosen millisecond and act from there. A script has to
 * be queued before `listen`, because the fake module takes it at its start. Partial and final
 * results land in one array, which `finals` narrows to the words of the final ones.
 */
import { FakeSpeechRecognition, type SpeechStep } from './fake';
import type { ListenOptions, SpeechRecognitionError, SpeechResult } from './types';

/**
 * Neither `pauseFor` nor `listenFor` is set, so no time limit runs unless a test adds one.
 */
const OPTIONS = {
  localeId: 'en-US',
  partialResults: true,
  onDevice: false,
  listenMode: 'confirmation',
  sampleRate: 0,
  autoPunctuation: true,
  enableHapticFeedback: true,
} as const;

beforeEach(() => {
  // Script steps and listening limits both run on `setTimeout`, so the clock must be faked before
  // a listening starts.
  jest.useFakeTimers();
  jest.spyOn(console, 'debug').mockImplementation(() => undefined);
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

async function ready() {
  const recognizer = new FakeSpeechRecognition();
  const errors: SpeechRecognitionError[] = [];
  // `listen` throws until this has answered "available", and the module's events are subscribed
  // here too.
  expect(await recognizer.initialize((error) => errors.push(error))).toBe('available');
  return { recognizer, module: recognizer.scripted, errors };
}

/** Listens through `steps` for `ms` and gives every result handed over. */
async function hear(steps: SpeechStep[], ms: number, limits: Partial<ListenOptions> = {}) {
  const { recognizer, module, errors } = await ready();
  const results: SpeechResult[] = [];
  module.say(...steps);
  // `limits` comes after OPTIONS so that it wins, and `onResult` last so that results still reach
  // the array.
  await recognizer.listen({ ...OPTIONS, ...limits, onResult: (result) => results.push(result) });
  // The async form also runs promise callbacks, through which the fake module answers `stop` and
  // `abort`.
  await jest.advanceTimersByTimeAsync(ms);
  // The arrays stay live: events from later clock moves are still added to them.
  return { recognizer, module, errors, results };
}

const finals = (results: SpeechResult[]) => results.filter((r) => r.finalResult).map((r) => r.recognizedWords);

describe('ExpoSpeechRecognizer', () => {
  test('passes the listening options on in the module’s terms', async () => {
    const { module } = await hear([], 0, { pauseFor: 5000 });
    expect(module.starts).toEqual([
      {
        lang: 'en-US',
        interimResults: true,
        requiresOnDeviceRecognition: false,
        addsPunctuation: true,
        maxAlternatives: 1,
        continuous: false,
        iosTaskHint: 'confirmation',
        androidIntentOptions: { EXTRA_SPEECH_INPUT_COMPLETE_SILENCE_LENGTH_MILLIS: 5000 },
      },
    ]);
  });

  test('partial results over a long question do not end it; the final one is handed over once', async () => {
    const partials = [1, 2, 3, 4, 5, 6].map((s) => ({ at: s * 1000, partial: `word${'s'.repeat(s)}` }));
    // Each partial restarts the 5000 ms pause. Without that the listening would stop at 5000; with
    // it the last pause would run out at 11000, after the final at 6500.
    const { results, recognizer } = await hear([...partials, { at: 6500, final: 'the whole question' }], 10_000, {
      pauseFor: 5000,
      listenFor: 30_000,
    });
    expect(results.filter((r) => !r.finalResult)).toHaveLength(6);
    expect(finals(results)).toEqual(['the whole question']);
    expect(recognizer.isListening).toBe(false);
  });

  // In the first row the words at 1000 plus the 5000 ms pause give 6000. In the second a partial
  // each second keeps the pause from running out, so only `listenFor` can stop it, at 30000.
  test.each([
    [
      'a pause of 5 seconds after the last words',
      [{ at: 1000, partial: 'hello there' }],
      { pauseFor: 5000 },
      5999,
      6000,
    ],
    [
      'the 30-second limit while words keep coming',
      Array.from({ length: 40 }, (_, i) => ({ at: i * 1000, partial: 'hello there' })),
      { pauseFor: 5000, listenFor: 30_000 },
      29_999,
      30_000,
    ],
  ])('%s stops the listening, and what was heard is the final result', async (_case, steps, limits, before, at) => {
    const { results, module } = await hear(steps, before, limits);
    expect(finals(results)).toEqual([]);
    await jest.advanceTimersByTimeAsync(at - before);
    expect(module.recorder.count('stop')).toBe(1);
    expect(finals(results)).toEqual(['hello there']);
  });

  test('a recognizer that never answers a stop still hands over the last words', async () => {
    const { recognizer, module, results } = await hear([{ at: 100, partial: 'half a' }], 200);
    // With no result or end to follow, only the 1500 ms grace timer can finish the listening,
    // using the last partial.
    module.stop = () => undefined;
    await recognizer.stop();
    await jest.advanceTimersByTimeAsync(1500);
    expect(finals(results)).toEqual(['half a']);
  });

  // "no-speech" leaves the listening open; the end that follows it finishes with the last partial,
  // or "" when there was none.
  test.each([
    ['a silent end', [{ at: 500, end: true } as const], ['']],
    ['an end after partial words', [{ at: 100, partial: 'so' }, { at: 500, end: true } as const], ['so']],
    ['no speech, which is no fault', [{ at: 500, error: 'no-speech' } as const], ['']],
  ])('%s gives one final result', async (_case, steps, expected) => {
    const { results, errors } = await hear(steps, 1000);
    expect(finals(results)).toEqual(expected);
    expect(errors.every((error) => !error.permanent)).toBe(true);
  });

  test('a permanent error is reported and hands over nothing', async () => {
    // The error drops the listening before the module's end arrives, so that end finds nothing to
    // finish.
    const { results, errors, recognizer } = await hear(
      [
        { at: 100, partial: 'wait' },
        { at: 300, error: 'network' },
      ],
      1000,
    );
    expect(errors).toEqual([{ errorMsg: 'network', permanent: true }]);
    expect(finals(results)).toEqual([]);
    expect(recognizer.isListening).toBe(false);
  });

  test('cancel drops what was heard, and its "aborted" is not an error', async () => {
    const { recognizer, module, results, errors } = await hear(
      [
        { at: 100, partial: 'drop me' },
        { at: 900, final: 'x' },
      ],
      200,
    );
    await recognizer.cancel();
    // Goes past both the scripted final at 900 and the 1500 ms grace, so a late result would show.
    await jest.advanceTimersByTimeAsync(2000);
    expect(module.recorder.count('abort')).toBe(1);
    expect(finals(results)).toEqual([]);
    expect(errors).toEqual([]);
  });

  test('a new listening ends the one under way without its result', async () => {
    const { recognizer, module } = await ready();
    const first: SpeechResult[] = [];
    const second: SpeechResult[] = [];
    module.say({ at: 100, partial: 'old' });
    // Each `say` queues a script for one listening; both steps in one call would play in the
    // first.
    module.say({ at: 100, final: 'new' });
    await recognizer.listen({ ...OPTIONS, onResult: (r) => first.push(r) });
    await jest.advanceTimersByTimeAsync(200);
    // The old listening's late end comes first, and is not taken for the new one's.
    const starting = recognizer.listen({ ...OPTIONS, onResult: (r) => second.push(r) });
    await jest.advanceTimersByTimeAsync(1000);
    await starting;
    expect(module.starts).toHaveLength(2);
    await jest.advanceTimersByTimeAsync(1000);
    expect(finals(first)).toEqual([]);
    expect(finals(second)).toEqual(['new']);
  });

  test('a listening that cannot start rejects and leaves nothing under way', async () => {
    const { recognizer, module } = await ready();
    // Thrown once, after `listen` has already set its listening, which it must then undo.
    module.startError = new Error('busy');
    await expect(recognizer.listen({ ...OPTIONS, onResult: () => undefined })).rejects.toThrow('busy');
    expect(recognizer.isListening).toBe(false);
  });

  // The last column counts permission requests: availability is checked first, so an unsupported
  // device is never asked.
  test.each([
    ['no recognizer at all', { available: false, granted: true }, 'unsupported', 0],
    ['the microphone refused', { available: true, granted: false }, 'denied', 1],
  ])('%s is told apart', async (_case, { available, granted }, expected, asks) => {
    const recognizer = new FakeSpeechRecognition();
    recognizer.scripted.recognitionAvailable = available;
    recognizer.device.permissionGranted = granted;
    expect(await recognizer.initialize(() => undefined)).toBe(expected);
    expect(recognizer.device.permissionRequests).toBe(asks);
    await expect(recognizer.listen({ ...OPTIONS, onResult: () => undefined })).rejects.toThrow();
  });

  test('asks for the permission once; later calls answer at once and subscribe nothing twice', async () => {
    const { recognizer, module } = await ready();
    expect(await recognizer.initialize(() => undefined)).toBe('available');
    expect(recognizer.device.permissionRequests).toBe(1);
    // Each subscription makes new closures, so a second one would raise this count to 2.
    expect(module.listenerCount('result')).toBe(1);
  });

  test('the languages come with their names, in the recognizer’s order', async () => {
    const recognizer = new FakeSpeechRecognition();
    recognizer.device.localeIds = ['fr_FR', 'en-US', 'xx'];
    // The underscore becomes a hyphen only for the name lookup; the id is returned as given. An
    // unknown code serves as its own name.
    expect(await recognizer.locales()).toEqual([
      { localeId: 'fr_FR', name: 'French (France)' },
      { localeId: 'en-US', name: 'English (United States)' },
      { localeId: 'xx', name: 'xx' },
    ]);
  });
});
