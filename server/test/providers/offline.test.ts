import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { correctText, grammarFixes, sentences } from '../../src/providers/offline.js';

describe('offline text fixes', () => {
  const corrections: [string, string][] = [
    ['i think so', 'I think so.'],
    ["i'm here and i've seen it", "I'm here and I've seen it."],
    ['the iris is in bloom', 'The iris is in bloom.'],
    ['one.  two ! three?', 'One. Two! Three?'],
    ['It is is done.', 'It is done.'],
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
    const fixes = grammarFixes('so i went  to the the park ,it rained');
    const kinds = [/Repeated word: "the the"/, /"I"/, /capital/, /one space/, /space before punctuation/, /full stop/];
    for (const kind of kinds) {
      assert.ok(
        fixes.some((f) => kind.test(f)),
        `${kind} in ${JSON.stringify(fixes)}`,
      );
    }
  });

  test('sentences split at end punctuation only', () => {
    assert.deepEqual(sentences('Costs rose 4.5% in 2024. Why? Nobody knows…  Really'), [
      'Costs rose 4.5% in 2024.',
      'Why?',
      'Nobody knows…',
      'Really',
    ]);
  });
});
