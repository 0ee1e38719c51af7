/*
 * Checks the provider that answers without any service: first its text functions on short inputs
 * with exact results, then the whole provider on texts of about a million characters. The second
 * group crosses a table of inputs with a table of tasks, so a slow expression shows up under the
 * task that uses it. The tests share one provider, while each call brings its own `Cancellation`.
 * The last two tests pin down how long input and long reports are cut short, and that the answer
 * says so.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import {
  OFFLINE_TEXT_LIMIT,
  correctText,
  createOfflineProvider,
  grammarFixes,
  sentences,
} from '../../src/providers/offline.js';
import { Cancellation, type ChatTask, type SummaryStage } from '../../src/providers/types.js';

describe('offline text fixes', () => {
  const corrections: [string, string][] = [
    ['i think so', 'I think so.'],
    ["i'm here and i've seen it", "I'm here and I've seen it."],
    ['the iris is in bloom', 'The iris is in bloom.'],
    ['one.  two ! three?', 'One. Two! Three?'],
    ['It is is done.', 'It is done.'],
    ['the the the end', 'The end.'],
    ['The the end, café café', 'The end, café.'],
    ['this is his', 'This is his.'],
    ['élan vital. über alles', 'Élan vital. Über alles.'],
    ['first line\nsame paragraph\n\nsecond paragraph', 'First line same paragraph.\n\nSecond paragraph.'],
    ['Already fine.', 'Already fine.'],
  ];
  for (const [input, expected] of corrections) {
    test(`corrects ${JSON.stringify(input)}`, () => assert.equal(correctText(input), expected));
  }

  test('a correct text has nothing to fix', () => {
    assert.deepEqual(grammarFixes("This is fine. It's the iris I'm growing."), []);
  });

  test('each kind of mistake is reported once it occurs', () => {
    // One sentence holds all six mistakes: "so" without a capital, "i", two blanks after "went",
    // "the the", the blank before the comma, and no full stop. The check below asks only that some
    // fix matches each kind, so order and extra fixes don't matter.
    const fixes = grammarFixes('so i went  to the the park ,it rained');
    const kinds = [/Repeated word: "the the"/, /"I"/, /capital/, /one space/, /space before punctuation/, /full stop/];
    for (const kind of kinds) {
      assert.ok(
        fixes.some((f) => kind.test(f)),
        `${kind} in ${JSON.stringify(fixes)}`,
      );
    }
  });

  // The point in "4.5%" has no blank after it and must not split. The blanks between sentences are
  // dropped, and a last piece without end punctuation is still returned.
  test('sentences split at end punctuation only', () => {
    assert.deepEqual(sentences('Costs rose 4.5% in 2024. Why? Nobody knows…  Really'), [
      'Costs rose 4.5% in 2024.',
      'Why?',
      'Nobody knows…',
      'Really',
    ]);
  });
});

describe('long and hostile texts', () => {
  const MB = 1024 * 1024;
  // Rounding up makes the text at least `MB` characters long: "a. " needs 1,048,576 / 3 =
  // 349,525.3, so 349,526 repeats and 1,048,578 characters. The prefix counts towards the length.
  const fill = (unit: string, prefix = '') => prefix + unit.repeat(Math.ceil((MB - prefix.length) / unit.length));
  // Each of these held the event loop for minutes or hours when an expression retried a long run
  // at every position. The bound is far above a linear answer and far below a quadratic one.
  const inputs: [string, string][] = [
    ['blanks after one letter', fill(' ', 'a')],
    ['blanks after one letter, then a comma', `${fill(' ', 'a')},`],
    ['mixed blanks and line breaks', fill(' \t\r\n', 'a')],
    ['a line break, then blanks', fill(' ', 'a\n')],
    ['one word of letters', fill('a')],
    ['ASCII and other letters in turn', fill('aé')],
    ['the same word again and again', fill('the ')],
    ['the same word apart', `the${fill(' ')}the`],
    ['short lowercase sentences', fill('a. ')],
    ['the lone pronoun', fill('i ')],
    ['blanks before punctuation', fill(' ,')],
    ['double blanks', fill('a  ')],
    ['a part label, then blanks', fill(' ', 'Part 1 of 2:')],
    ['part labels line after line', fill('Part 1:\n')],
  ];
  // Eight calls against fourteen inputs give 112 tests. `stage` is set just for the last two, and
  // spreading the call into the request leaves the field out for the others.
  const calls: { task: ChatTask; stage?: SummaryStage }[] = [
    ...(['improve', 'summarize', 'grammar', 'pdf', 'vision', 'chat'] as const).map((task) => ({ task })),
    // The steps of a summary made in pieces.
    { task: 'pdf', stage: 'part' },
    { task: 'summarize', stage: 'combine' },
  ];
  const provider = createOfflineProvider();

  for (const [name, text] of inputs) {
    for (const call of calls) {
      const what = call.stage ? `${call.task} (${call.stage})` : call.task;
      test(`${name}: ${what} answers within a second`, async () => {
        // The clock starts before the call, not before the wait, so work done synchronously inside
        // `chat` is measured too.
        const started = performance.now();
        const answer = await provider.chat({
          messages: [{ role: 'user', text }],
          model: 'gpt-5-nano',
          ...call,
          cancel: new Cancellation(),
        });
        const ms = performance.now() - started;
        assert.ok(ms < 1000, `${what} took ${Math.round(ms)} ms`);
        // The answer is bounded too: it is sent back to a phone.
        assert.ok(answer.length < 2 * OFFLINE_TEXT_LIMIT, `${what} gave ${answer.length} characters`);
      });
    }
  }

  test('a text over the limit is read up to it, and the answer says so', async () => {
    const answer = await provider.chat({
      messages: [{ role: 'user', text: `${'word. '.repeat(OFFLINE_TEXT_LIMIT / 6)}tail end` }],
      model: 'gpt-5-nano',
      task: 'improve',
      cancel: new Cancellation(),
    });
    // The `$` requires the notice to be the very end of the answer, after the corrected text.
    assert.match(answer, /Only the first 100,000 characters were read\.\)$/);
    assert.doesNotMatch(answer, /tail/);
  });

  test('a grammar report lists twenty fixes and counts the rest', async () => {
    const report = await provider.chat({
      messages: [{ role: 'user', text: 'a. '.repeat(100) }],
      model: 'gpt-5-nano',
      task: 'grammar',
      cancel: new Cancellation(),
    });
    // The text is 100 sentences "a.", each lacking its capital. Twenty are listed and 100 - 20 =
    // 80 are counted, so equal fixes are not merged into one, and the blank at the end of the text
    // adds none.
    assert.match(report, /\n20\. Start the sentence with a capital: "a\."\n…and 80 more\.\n/);
    assert.doesNotMatch(report, /\n21\./);
  });
});
