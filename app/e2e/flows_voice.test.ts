/*
 * Plays spoken conversations through the voice dialog in a headless browser, from the tap that
 * opens it to the chat the backend receives and the answer read aloud. A script added to the
 * context before the page opens replaces speech recognition and speech output, and logs in
 * `__voice` what the app asks of them. `say` queues there what a listening will hear and
 * `voiceLog` reads the log back. A script has to be queued before the listening it is meant for,
 * because starting takes the next one off the queue at once. The tests share one harness, but each
 * opens its own context and so begins with an empty log.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { BrowserContext, Page } from 'playwright-core';

import { eventually, openShell, PHONE, sentChats, textOf, setUpHarness } from './support';

/**
 * No fake media devices are asked for here: the injected script answers getUserMedia itself, with
 * a stream that has no tracks.
 */
const harness = setUpHarness();

/**
 * Headless Chromium has neither a working recognizer nor voices: these stand in for the browser's
 * own, with the same events. Each recognition plays the next script of `__voice.scripts`; speaking
 * ends a moment after it starts. Plain script text, as the page runs it.
 */
const SCRIPTED_VOICE = {
  content: `
    window.__voice = { scripts: [], starts: [], startedAt: [], stops: 0, aborts: 0, spoken: [], spokenEnds: [] };
    class ScriptedRecognition extends EventTarget {
      constructor() {
        super();
        this.lang = ''; this.interimResults = false; this.continuous = false; this.maxAlternatives = 1;
        this.live = false; this.heard = ''; this.timers = [];
      }
      start() {
        window.__voice.starts.push({ lang: this.lang, interimResults: this.interimResults });
        window.__voice.startedAt.push(performance.now());
        this.live = true;
        setTimeout(() => this.dispatchEvent(new Event('start')), 5);
        for (const step of window.__voice.scripts.shift() || []) {
          this.timers.push(setTimeout(() => this.play(step), step.at));
        }
      }
      play(step) {
        if (!this.live) return;
        if (step.partial !== undefined) { this.heard = step.partial; this.result(step.partial, false); }
        if (step.final !== undefined) { this.result(step.final, true); this.end(); }
        if (step.error !== undefined) {
          const error = new Event('error');
          error.error = step.error;
          this.dispatchEvent(error);
          this.end();
        }
      }
      result(words, isFinal) {
        const list = [{ transcript: words, confidence: 0.9 }];
        list.isFinal = isFinal;
        const event = new Event('result');
        event.resultIndex = 0;
        event.results = [list];
        this.dispatchEvent(event);
      }
      end() { this.live = false; this.timers.forEach(clearTimeout); this.dispatchEvent(new Event('end')); }
      stop() {
        window.__voice.stops += 1;
        if (!this.live) return;
        setTimeout(() => { if (this.heard) this.result(this.heard, true); this.end(); }, 5);
      }
      abort() {
        window.__voice.aborts += 1;
        if (!this.live) return;
        this.live = false;
        setTimeout(() => {
          const error = new Event('error');
          error.error = 'aborted';
          this.dispatchEvent(error);
          this.end();
        }, 5);
      }
    }
    window.SpeechRecognition = ScriptedRecognition;
    window.webkitSpeechRecognition = ScriptedRecognition;
    navigator.mediaDevices.getUserMedia = async () => ({ getTracks: () => [] });
    window.speechSynthesis.speak = (utterance) => {
      window.__voice.spoken.push(utterance.text);
      setTimeout(() => {
        window.__voice.spokenEnds.push(performance.now());
        if (utterance.onend) utterance.onend(new Event('end'));
      }, 400);
    };
  `,
};

/**
 * The part of `__voice` that the tests read. `startedAt` and `spokenEnds` both come from the
 * page's performance.now(), in milliseconds, so they can be compared with each other.
 */
interface VoiceLog {
  /**
   * One entry for each start(), at the same index as its time in `startedAt`.
   */
  starts: { lang: string; interimResults: boolean }[];
  startedAt: number[];
  spokenEnds: number[];
  stops: number;
  /**
   * Counts calls to abort(), including those on a recognition that has already ended.
   */
  aborts: number;
  spoken: string[];
}

/**
 * evaluate hands back a serialised copy, so a result is a snapshot: later events show only after
 * another call.
 */
const voiceLog = (page: Page) => page.evaluate(() => (window as unknown as { __voice: VoiceLog }).__voice);
/**
 * Queues what one listening will hear. A step's `at` is in milliseconds from start(), and a
 * listening that finds the queue empty hears nothing and stays open until it is stopped or
 * aborted.
 */
const say = (page: Page, steps: object[]) =>
  page.evaluate(
    (script) => (window as unknown as { __voice: { scripts: object[][] } }).__voice.scripts.push(script),
    steps,
  );

/**
 * The init script has to be added before the shell opens, so that it runs ahead of the app's own
 * code. It would run again on a reload and empty the log.
 */
async function openVoiceShell(context: BrowserContext) {
  await context.addInitScript(SCRIPTED_VOICE);
  return openShell(context, harness.web.url);
}

test('the microphone opens the voice dialog: a spoken question is sent, answered, read as words, and listening resumes', async () => {
  const context = await harness.browser.newContext(PHONE);
  const { page, errors } = await openVoiceShell(context);
  // Other tests may already have sent chats to the same backend, so the new one is found by
  // counting from here.
  const before = sentChats(harness.backend.requests).length;
  const question = 'What is the weather like on Mars?';

  await page.getByRole('button', { name: 'Ask Anything' }).click();
  await page.getByTestId('chat-conversation').waitFor();
  // The words come over three seconds, as a person says them.
  await say(page, [
    { at: 600, partial: 'What is' },
    { at: 1800, partial: 'What is the weather' },
    { at: 3000, final: question },
  ]);
  // The script is already queued at this point. Queued after the tap, it could miss the first
  // listening and be played by the second.
  await page.getByRole('button', { name: 'Voice input' }).click();
  const dialog = page.getByTestId('voice-assistant');
  await dialog.waitFor();
  await dialog.getByText('Voice Assistant').waitFor();
  await dialog.getByText('Please speak now...').waitFor();
  await dialog.getByText('English (United States)').waitFor();
  // Comparing the whole list also proves that opening the dialog started a single listening.
  assert.deepEqual((await voiceLog(page)).starts, [{ lang: 'en-US', interimResults: true }]);

  // The final words come 3 seconds after the start, well inside this limit. A chat sent too early,
  // with just "What is", would satisfy the count as well; the text check below tells the two
  // apart.
  await eventually(
    () => sentChats(harness.backend.requests).length === before + 1,
    'the spoken question at the backend',
    15_000,
  );
  // The old count is the index of the new chat: after 2 earlier chats the length becomes 3 and the
  // new one is at index 2.
  const sent = sentChats(harness.backend.requests)[before];
  assert.equal(textOf(sent.at(-1)), question, 'the whole question, not the first words');

  await eventually(async () => (await voiceLog(page)).spoken.length === 1, 'the answer spoken', 15_000);
  const { spoken } = await voiceLog(page);
  assert.match(spoken[0], /^Offline assistant\. What is the weather like on Mars\? /);
  assert.doesNotMatch(spoken[0], /[#|*`]|https?:/, 'no Markdown marks or addresses are read out');

  // Listening starts again only after the reading has ended.
  await eventually(async () => (await voiceLog(page)).starts.length === 2, 'the second listening');
  // One script was queued and the first listening used it. This one hears silence, so the prompt
  // stays up and no second question is sent.
  await dialog.getByText('Please speak now...').waitFor();

  await page.getByTestId('voice-close').click();
  await dialog.waitFor({ state: 'detached' });
  // At least one rather than exactly one, since the count also takes in calls on a recognition
  // that is already over.
  assert.ok((await voiceLog(page)).aborts >= 1, 'closing ends the listening');
  // The spoken exchange belongs to the chat itself: answer and question are still in the
  // conversation after the dialog has gone.
  await page.getByTestId('chat-conversation').getByText('OpenAI API keys page').first().waitFor({ timeout: 20_000 });
  await page.getByTestId('chat-conversation').getByText(question).first().waitFor();
  assert.deepEqual(errors, []);
  await context.close();
});

test('the home "Voice Chat" tile opens a chat that listens at once; the browser\'s back closes only the dialog, then leaves the chat', async () => {
  const context = await harness.browser.newContext(PHONE);
  const { page, errors } = await openVoiceShell(context);

  await page.getByText('Voice Chat', { exact: true }).click();
  const dialog = page.getByTestId('voice-assistant');
  await dialog.waitFor();
  // Nothing was queued, so this listening stays open in silence until the back navigation aborts
  // it.
  await eventually(async () => (await voiceLog(page)).starts.length === 1, 'the listening');

  await page.goBack();
  await dialog.waitFor({ state: 'detached' });
  // The log outlives the back navigation, which shows that the page was not loaded anew.
  assert.equal((await voiceLog(page)).aborts, 1);
  await page.getByTestId('chat-conversation').waitFor();
  // The dialog's entry is gone from the history: the next back leaves the chat for home.
  await page.goBack();
  await page.getByTestId('chat-conversation').waitFor({ state: 'detached' });
  await page.getByText('Voice Chat', { exact: true }).waitFor();
  assert.deepEqual(errors, []);
  await context.close();
});

test('a voice chat listens only once its greeting has been read; a broken microphone shows it stopped, and a tap listens again', async () => {
  const context = await harness.browser.newContext(PHONE);
  // Reading aloud is on, so the new chat says its greeting.
  await context.addInitScript({
    content: `if (!sessionStorage.getItem('seeded')) localStorage.setItem('pref:tts_sound', 'true');`,
  });
  const { page, errors } = await openVoiceShell(context);
  // For the first listening alone: it fails 300 ms after it starts. The one started by the tap
  // finds an empty queue and keeps listening.
  await say(page, [{ at: 300, error: 'audio-capture' }]);

  await page.getByText('Voice Chat', { exact: true }).click();
  const dialog = page.getByTestId('voice-assistant');
  await dialog.waitFor();
  await eventually(async () => (await voiceLog(page)).starts.length === 1, 'the listening', 15_000);
  const heard = await voiceLog(page);
  assert.deepEqual(heard.spoken, ['Hello! How can I help you today?']);
  assert.ok(heard.startedAt[0] >= heard.spokenEnds[0], 'the microphone opened after the greeting had ended');

  // The recognizer breaks: the dialog says it is not listening rather than ask for speech.
  const stopped = dialog.getByRole('button', { name: 'Not listening. Tap to speak again.' });
  await stopped.waitFor();
  assert.equal(await dialog.getByText('Please speak now...').count(), 0);

  await stopped.click();
  await dialog.getByText('Please speak now...').waitFor();
  // The first listening and the tapped one. An automatic restart after the error would have made
  // it three.
  assert.equal((await voiceLog(page)).starts.length, 2);
  assert.deepEqual(errors, []);
  await context.close();
});
