/*
 * Holds MarkdownText to one main rule: fed a growing text, it must draw the same tree as
 * MarkdownTextInOnePass draws from that text at once. Each fixture is typed one character at a
 * time into a single mounted view, and every step is compared with a fresh one-pass render. The
 * remaining tests check single results by query, such as styles, task markers, unfinished
 * constructs and link presses, because two equal trees could still both be wrong.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { AppHelper } from '../../../helpers/app_helper';
import { MarkdownText, MarkdownTextInOnePass } from './markdown_text';

type Instance = ReturnType<typeof screen.getByText>;

/**
 * Every prefix of these texts is rendered twice, so a longer fixture costs time quickly. In "link
 * definitions" the definitions come after their uses: once one arrives, an earlier paragraph
 * changes, which is why such a text is never cut into blocks. In the last fixture some prefixes
 * end between "\r" and "\n"; both they and the next prefix normalise to the same single "\n".
 */
const FIXTURES: Record<string, string> = {
  headings: '# Title\n\nIntro with **bold** and _em_.\n\n## Part two\nText right under it.\n\nSetext\n------\n\nend\n',
  'nested lists':
    '- one\n- two\n  - two a\n  - two b\n    1. deep\n- three\n\n1. first\n2. second\n\n   continued\n3. third\n\nAfter the lists.\n',
  'table by rows':
    'Compare:\n\n| Model | Speed | Cost |\n|:------|:-----:|-----:|\n| nano | fast | low |\n| full | slow | high |\n\nPick one.\n',
  'fenced code': 'Run this:\n\n```ts\nconst a = 1;\n\nconsole.log(a);\n```\n\nThen `npm test`.\n\n~~~\nraw\n~~~\n',
  'task list': 'Todo:\n\n- [x] write\n- [ ] test\n- [ ] ship\n\n- [ ] loose\n\n- [x] items\n\nDone ~~soon~~ later.\n',
  // Places where a block that looks finished is taken back by the next character.
  'second thoughts':
    'para\n#x not a heading\n\nIntro\n| a |\n|---|x not a table\n\n1. a\n\n2. joins the list\n\npara\n```x` not a fence\n\n> quote\nlazy line\n\n- item\n\n  indented continuation\n\n<pre>\n\nkept\n</pre>\n\n    indented\n\n    code\n\ntail\n',
  'link definitions':
    'See [the docs][d] and [this].\n\n[d]: https://example.com/docs\n\n[this]: https://example.com/this\n',
  'links and line ends': 'Visit https://example.com or [mail](mailto:a@b.co).\r\nNext line\r\n\r\n- a\r\n- b\r\n',
};

type Tree = ReturnType<ReturnType<typeof render>['toJSON']>;

/** A tree as data; the ids React makes for the fades' gradients count renders, so they are left out. */
function plain(tree: Tree): unknown {
  // Going through JSON also drops functions, so press handlers play no part in the comparison.
  return JSON.parse(JSON.stringify(tree).replace(/_r_[0-9a-z]+_/g, '_r_'));
}

function onePass(data: string): unknown {
  const view = render(<MarkdownTextInOnePass data={data} />);
  // Read before unmounting, since an unmounted view has no tree left to give.
  const tree = plain(view.toJSON());
  view.unmount();
  return tree;
}

describe('MarkdownText', () => {
  test.each(Object.entries(FIXTURES))(
    'typed out (%s), every prefix looks as the prefix parsed whole',
    (_name, text) => {
      // One view for the whole text, so blocks finished at an early prefix are still in use at the
      // later ones.
      const typing = render(<MarkdownText data="" />);
      for (let n = 1; n <= text.length; n += 1) {
        const prefix = text.slice(0, n);
        typing.rerender(<MarkdownText data={prefix} />);
        const got = plain(typing.toJSON());
        const want = onePass(prefix);
        // Comparing strings first keeps the usual equal case cheap; the full comparison, with its
        // readable difference, runs only when they differ.
        if (JSON.stringify(got) !== JSON.stringify(want)) {
          // The prefix in the message says where it went wrong.
          expect({ prefix, tree: got }).toEqual({ prefix, tree: want });
        }
      }
    },
  );

  test('a text that is replaced rather than extended renders as itself', () => {
    // The first text can be cut before "2", which stands there as a paragraph. The second shares
    // only "1. a\n\n2" with it, so a kept cut would part "2. b" from the list it belongs to; the
    // splitter has to start over.
    const { rerender, toJSON } = render(<MarkdownText data={'1. a\n\n2\n\nnext\n'} />);
    rerender(<MarkdownText data={'1. a\n\n2. b\n'} />);
    expect(plain(toJSON())).toEqual(onePass('1. a\n\n2. b\n'));
  });

  test('headings, lists, tables, code and task markers render as such', () => {
    render(<MarkdownText data={FIXTURES['table by rows'] + '\n' + FIXTURES['task list'] + '\n# Big\n\n`x`\n'} />);
    expect(screen.getByText('Big')).toHaveStyle({ fontSize: 24 });
    expect(screen.getByText('fast')).toBeOnTheScreen();
    // The marker sits in the line of its item's text, tight or loose.
    expect(screen.getByText('\u2611 write')).toBeOnTheScreen();
    expect(screen.getByText('\u2610 loose')).toBeOnTheScreen();
    // Two open items from the tight list, "test" and "ship", and the loose one.
    expect(screen.getAllByText(/^\u2610 /)).toHaveLength(3);
    expect(screen.getByText('soon')).toHaveStyle({ textDecorationLine: 'line-through' });
    expect(screen.getByText('x')).toHaveStyle({ fontFamily: expect.stringMatching(/mono|Menlo/) });
  });

  test('a half-typed construct renders as far as it parses', () => {
    const { rerender } = render(<MarkdownText data={'## Head'} />);
    expect(screen.getByText('Head')).toHaveStyle({ fontSize: 18 });
    rerender(<MarkdownText data={'## Head\n\n- one\n- tw'} />);
    expect(screen.getByText('tw')).toBeOnTheScreen();
    rerender(<MarkdownText data={'## Head\n\n- one\n- two\n\nsome **bo'} />);
    // Unclosed asterisks are no emphasis yet and stay visible, whereas the open fence below
    // already counts as code.
    expect(screen.getByText('some **bo')).toBeOnTheScreen();
    rerender(<MarkdownText data={'## Head\n\n- one\n- two\n\n```\nlet x'} />);
    expect(screen.getByText('let x')).toBeOnTheScreen();
  });

  test('a line end inside a paragraph is no line break; a hard break is', () => {
    render(<MarkdownText data={'one\ntwo  \nthree'} />);
    expect(screen.getByText('one two', { exact: false })).toBeOnTheScreen();
    expect(screen.queryByText(/one\ntwo/)).toBeNull();
    expect(screen.getByText('\n')).toBeOnTheScreen();
  });

  test('its text is not selectable and the paragraph style is the one given', () => {
    render(<MarkdownText data={'plain **strong**'} style={{ fontSize: 14, color: '#FFFFFF' }} />);
    const texts = screen.UNSAFE_root.findAll((node: Instance) => node.type === 'Text');
    // Without this the loop below would pass on an empty list.
    expect(texts.length).toBeGreaterThan(0);
    for (const node of texts as Instance[]) expect(node.props.selectable).toBe(false);
    expect(screen.getByText('strong')).toHaveStyle({ fontSize: 14, color: '#FFFFFF', fontWeight: 'bold' });
  });

  test.each([
    ['[docs](https://example.com/docs)', 'docs', 'https://example.com/docs'],
    ['write to <a@b.co>', 'a@b.co', 'mailto:a@b.co'],
    ['www.example.com', 'www.example.com', 'http://www.example.com'],
    ['[evil](javascript:alert(1))', 'evil', 'javascript:alert(1)'],
    ['[ref][x]\n\n[x]: https://example.com/ref', 'ref', 'https://example.com/ref'],
  ])('pressing the link in %j asks openUrl for its address', (data, label, address) => {
    // The stub keeps the press from opening anything, and restoring it in the finally block keeps
    // a failed case from leaving it in place for the next.
    const openUrl = jest.spyOn(AppHelper, 'openUrl').mockResolvedValue();
    try {
      render(<MarkdownText data={data} />);
      fireEvent.press(screen.getByRole('link', { name: label }));
      expect(openUrl).toHaveBeenCalledWith(address);
    } finally {
      openUrl.mockRestore();
    }
  });
});
