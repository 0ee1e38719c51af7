/*
 * Pins the exact text `toSpeakableText` makes from Markdown, first one construct at a time, then
 * in a longer answer that mixes several. The code-block note is imported, not typed out, so the
 * expected strings follow its wording. `HiveDbHelper` builds the grey preview line of a chat from
 * the same function, so a changed expectation here changes the history list too.
 */
import { CODE_BLOCK_NOTE as CODE_NOTE, toSpeakableText } from './speakable_text';

describe('toSpeakableText', () => {
  // Each row holds a label, the Markdown and the expected speech. A block without closing
  // punctuation gains a full stop, while "now!" and "Steps:" keep their own mark. An empty table
  // cell drops its column name as well: Bob's row gives "Name: Bob." with no Age.
  test.each([
    ['plain words', 'Hello there', 'Hello there.'],
    [
      'emphasis, strong and struck text',
      'This is **very** _easy_ and ~~hard~~ ***now***!',
      'This is very easy and hard now!',
    ],
    ['headings as sentences', '# Title\n\n## Part two\nBody text.', 'Title. Part two. Body text.'],
    ['inline code without backticks', 'Run `npm test` now.', 'Run npm test now.'],
    ['a link by its text', 'See [the guide](https://example.com/guide?x=1).', 'See the guide.'],
    ['a bare address by its site', 'Visit https://www.example.com/a/b?c=d today', 'Visit example.com today.'],
    ['an angle-bracket address by its site', 'At <https://docs.example.org/x>.', 'At docs.example.org.'],
    ['a mail address as written', 'Write to <help@example.com>', 'Write to help@example.com.'],
    ['an image by its description', '![a red cat](cat.png) sleeps', 'a red cat sleeps.'],
    [
      'list items as sentences',
      'Steps:\n\n- Open the app\n- Tap **Ask**\n1. First\n2. Second!',
      'Steps: Open the app. Tap Ask. First. Second!',
    ],
    ['nested list items', '- Fruit\n  - Apple\n  - Pear\n- Bread', 'Fruit. Apple. Pear. Bread.'],
    ['task items without their boxes', '- [x] Done thing\n- [ ] Open thing', 'Done thing. Open thing.'],
    [
      'table rows with their column names',
      '| Name | Age |\n|---|---|\n| Ann | 30 |\n| Bob |  |',
      'Name: Ann, Age: 30. Name: Bob.',
    ],
    ['a table without rows by its columns', '| City | Country |\n|---|---|', 'City, Country.'],
    [
      'a fenced code block as a short note',
      'Try this:\n\n```js\nconst a = 1 * 2;\n```\n\nDone.',
      `Try this: ${CODE_NOTE} Done.`,
    ],
    ['an indented code block as a short note', 'Code:\n\n    let x = `y`\n', `Code: ${CODE_NOTE}`],
    ['quotes and rules', '> Quoted *words*\n\n---\n\nAfter', 'Quoted words. After.'],
    ['character references and HTML tags', 'Tom &amp; Jerry &#39;s <b>show</b> &lt;3', "Tom & Jerry 's show <3."],
    ['stray marks that open nothing', '5 * 3 | 2 and a lone # here', '5 3 2 and a lone here.'],
    ['an escaped mark', 'A \\*starred\\* word', 'A starred word.'],
    ['a hard line break', 'one  \ntwo', 'one two.'],
    ['nothing', '', ''],
    ['only marks', '***\n\n```\n```', CODE_NOTE],
  ])('%s', (_case, markdown, spoken) => {
    // An exact match, so a doubled space or a missing stop fails the row.
    expect(toSpeakableText(markdown)).toBe(spoken);
  });

  test('a typical answer leaves no Markdown mark or address to be read out', () => {
    const answer = [
      '## Three tips',
      '',
      '1. **Sleep** at least *8 hours* — see [this study](https://example.com/sleep).',
      '2. Drink `water`.',
      '',
      '| Tip | When |',
      '|:---|---:|',
      '| Walk | Morning |',
      '',
      '```python',
      'print("# not a heading | nor a pipe")',
      '```',
    ].join('\n');
    const spoken = toSpeakableText(answer);
    // The fenced line contains `#`, `|` and `(`, so code leaking past the note fails here. The
    // note is part of `spoken` and must avoid these characters too.
    expect(spoken).not.toMatch(/[*#|`_[\]]|https?:|\(/);
    // List numbers and the link's address are gone, and the row `| Walk | Morning |` is read as
    // "Tip: Walk, When: Morning."
    expect(spoken).toBe(
      `Three tips. Sleep at least 8 hours — see this study. Drink water. Tip: Walk, When: Morning. ${CODE_NOTE}`,
    );
  });
});
