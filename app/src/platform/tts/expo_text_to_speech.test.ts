/*
 * Runs the speech engine and its text splitter against a scripted module whose utterances end only
 * when a test says so. The engine queues an utterance with its callbacks; `done`, `fail` or `stop`
 * takes it off the queue and may fire a callback, which lets the engine's promise resolve.
 * `settle` gives those promise steps time to run in between.
 */
import type { SpeechOptions } from 'expo-speech';

import { ExpoTextToSpeech, type SpeechModule, splitForSpeech } from './expo_text_to_speech';

/** Behaves as expo-speech does: utterances queue, and each ends through one of its callbacks. */
class ScriptedSpeech implements SpeechModule {
  readonly utterances: { text: string; options: SpeechOptions }[] = [];
  private queue: SpeechOptions[] = [];

  constructor(
    readonly maxSpeechInputLength = 4000,
    private readonly reportsStop = true,
  ) {}

  speak(text: string, options: SpeechOptions = {}): void {
    this.utterances.push({ text, options });
    this.queue.push(options);
  }

  /**
   * The queue is emptied before a callback runs. With `reportsStop` false the callbacks are
   * dropped, so the engine has to release its waiting callers itself.
   */
  async stop(): Promise<void> {
    const stopped = this.queue.splice(0);
    if (this.reportsStop) stopped.forEach((options) => options.onStopped?.());
  }

  async isSpeakingAsync(): Promise<boolean> {
    return this.queue.length > 0;
  }

  done(): void {
    this.queue.shift()?.onDone?.();
  }

  fail(): void {
    this.queue.shift()?.onError?.(new Error('synthesis-failed'));
  }
}

/**
 * A zero timeout fires after the promise callbacks already waiting, which is enough for `speak` to
 * go from one piece to the next.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => jest.spyOn(console, 'debug').mockImplementation(() => undefined));
afterEach(() => jest.restoreAllMocks());

describe('ExpoTextToSpeech', () => {
  test('keeps its settings and sends them with every utterance; 100 is full volume', async () => {
    const speech = new ScriptedSpeech();
    const engine = new ExpoTextToSpeech(speech);
    await engine.setLanguage('fr-FR');
    await engine.setPitch(1.0);
    await engine.setVolume(100.0);
    const first = engine.speak('Bonjour');
    await settle();
    speech.done();
    await first;
    await engine.setVolume(50);
    await engine.setLanguage('de-DE');
    const second = engine.speak('Hallo');
    // No `settle` is needed first: `speak` runs up to the module call before it gives back its
    // promise.
    speech.done();
    await second;
    const sent = speech.utterances.map(({ text, options }) => [text, options.language, options.pitch, options.volume]);
    expect(sent).toEqual([
      ['Bonjour', 'fr-FR', 1.0, 1.0],
      ['Hallo', 'de-DE', 1.0, 0.5],
    ]);
  });

  // 250 / 100 gives 2.5, cut to 1; -5 / 100 gives -0.05, raised to 0.
  test.each([
    [250, 1],
    [-5, 0],
  ])('volume %d is held to %d', async (volume, expected) => {
    const speech = new ScriptedSpeech();
    const engine = new ExpoTextToSpeech(speech);
    await engine.setVolume(volume);
    void engine.speak('x');
    expect(speech.utterances[0].options.volume).toBe(expected);
  });

  test.each([
    ['done', (speech: ScriptedSpeech) => speech.done()],
    ['failed', (speech: ScriptedSpeech) => speech.fail()],
  ])('speak resolves when the utterance is %s', async (_case, end) => {
    const speech = new ScriptedSpeech();
    const engine = new ExpoTextToSpeech(speech);
    let resolved = false;
    const speaking = engine.speak('Hello').then(() => (resolved = true));
    await settle();
    expect(resolved).toBe(false);
    expect(await engine.isSpeaking()).toBe(true);
    end(speech);
    await speaking;
    expect(resolved).toBe(true);
  });

  test.each([true, false])('stop releases the waiting speak (the platform reports it: %s)', async (reports) => {
    const speech = new ScriptedSpeech(4000, reports);
    const engine = new ExpoTextToSpeech(speech);
    const speaking = engine.speak('A long answer');
    await settle();
    await engine.stop();
    await speaking;
    expect(await engine.isSpeaking()).toBe(false);
  });

  test('a text over the platform limit is spoken in pieces, and a stop ends the rest', async () => {
    // With a limit of 12 the last space up to index 12 is at 7, giving "one two"; in "three four
    // five" it is at 10, giving "three four". The stop must keep "five" from reaching the module.
    const speech = new ScriptedSpeech(12);
    const engine = new ExpoTextToSpeech(speech);
    const whole = engine.speak('one two three four five');
    await settle();
    speech.done();
    await settle();
    expect(speech.utterances.map((u) => u.text)).toEqual(['one two', 'three four']);
    await engine.stop();
    await whole;
    expect(speech.utterances).toHaveLength(2);
  });
});

describe('splitForSpeech', () => {
  // A cut may fall at index `limit` itself: the space at 7 leaves "one two", exactly 7 long. In
  // the two-line text the newline at 8 beats the space at 4. Without white space the cut is hard:
  // 5, 5 and 2.
  test.each([
    ['', 10, []],
    ['short', 10, ['short']],
    ['exactly10!', 10, ['exactly10!']],
    ['one two three', 7, ['one two', 'three']],
    ['line one\nline two', 9, ['line one', 'line two']],
    ['abcdefghijkl', 5, ['abcde', 'fghij', 'kl']],
  ])('%j in pieces of %d', (text, limit, pieces) => {
    expect(splitForSpeech(text, limit)).toEqual(pieces);
    for (const piece of splitForSpeech(text, limit)) expect(piece.length).toBeLessThanOrEqual(limit);
  });
});
