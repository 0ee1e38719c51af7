/*
 * Checks which text searchLine shows for a found record and which words it marks. Each row gives a
 * body and a query; the query goes through queryTerms first, and the returned segments are
 * flattened to one string, so a single comparison covers the cut, the ellipsis and the marks.
 */
import { queryTerms } from '../../core/box_search';
import { type LineSegment, searchLine } from './search_line';

/** The line as text with the marked words in brackets. */
const shown = (segments: readonly LineSegment[]) =>
  segments.map((segment) => (segment.match ? `[${segment.text}]` : segment.text)).join('');

const line = (body: string, query: string, preview = 'the usual line') =>
  shown(searchLine({ title: 'A title', body }, preview, queryTerms(query)));

// In the far-in row the ten repeats fill 280 characters, so "lighthouse" starts at 284 and the cut
// first lands at 260, inside "ipsum". The next blank moves it to 264, where "dolor" begins.
test.each([
  ['a word near the start, whole and marked', 'Try the pastéis de nata.', 'pasteis', 'Try the [pastéis] de nata.'],
  [
    'every word that begins with a query word',
    'Trams, tram 28 and a tramway.',
    'tram',
    '[Trams], [tram] 28 and a [tramway].',
  ],
  [
    'the words of every query word',
    'Keep it to one page. Name TypeScript first.',
    'name page',
    'Keep it to one [page]. [Name] TypeScript first.',
  ],
  [
    'a word far in, with a little of what comes before',
    `${'Lorem ipsum dolor sit amet. '.repeat(10)}The lighthouse stands at the end of the pier.`,
    'lighthouse',
    '…dolor sit amet. The [lighthouse] stands at the end of the pier.',
  ],
  [
    'Markdown as plain words',
    'Visit the **Café** Nicola, then [the tower](https://x.example/t).',
    'cafe tower',
    'Visit the [Café] Nicola, then the [tower].',
  ],
  [
    'a word inside code, as written',
    'Run:\n\n```\nnpm install zebra\n```',
    'zebra',
    'Run: ``` npm install [zebra] ```',
  ],
  ['a record found by its title alone keeps its usual line', 'Nothing here.', 'title', 'the usual line'],
  ['a word that only holds a query word inside is not found', 'Catamaran trips, 2tam.', 'tam', 'the usual line'],
  ['no text at all', '', 'usual', 'the [usual] line'],
])('%s', (_what, body, query, expected) => {
  // The title never reaches the line, so a row that finds nothing in its body expects the preview.
  expect(line(body, query)).toBe(expected);
});
