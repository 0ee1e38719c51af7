/*
 * Renders MarkdownText with small Markdown samples and checks what reaches the screen: table
 * styling, what is withheld while an answer grows, code copying and reading direction. Queries by
 * text may land on a nested text, while alignment is set on the outermost one, so the helpers
 * climb from the match to its line box before reading text or style. The growing cases follow the
 * rules of holdBackTableStart, the direction cases those of textDirection. The copy test needs its
 * fake services installed before a button is pressed, and it clears the shared snackbar store
 * after each press.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { AppColor } from '../../../config/app_color';
import { PoppinsFamily } from '../../../config/text_style';
import { fakeServices, type FakeServices } from '../../../platform/fake_services';
import { Services } from '../../../platform/services';
import { snackbars } from '../../../widgets/snackbar_store';
import { MarkdownText } from './markdown_text';

type Instance = ReturnType<typeof screen.getByText>;

/** The whole text of a drawn text, nested texts included. */
function textOf(node: Instance): string {
  return (node.children as (Instance | string)[])
    .map((child) => (typeof child === 'string' ? child : textOf(child)))
    .join('');
}

/** The outermost text that holds `node`: the one line box it is laid out in. */
function lineBoxOf(node: Instance): Instance {
  let box = node;
  // The climb goes on to the root instead of stopping at the first text, so the outermost one
  // wins; a node with no text above it is its own line box.
  for (let up = node.parent; up; up = up.parent) if (up.type === 'Text') box = up;
  return box;
}

/**
 * Flattening a missing style gives undefined; the empty object lets a test read a property as
 * undefined instead of throwing.
 */
const styleOf = (node: Instance) => StyleSheet.flatten(node.props.style) ?? {};

const TABLE_CELLS =
  '| Step | Note |\n|---|---|\n| run `npm test` now | a **bold** word and a [link](https://example.com) |\n';

describe('MarkdownText tables', () => {
  test.each([
    ['inline code', 'npm test', 'run npm test now'],
    ['strong text', 'bold', 'a bold word and a link'],
    ['a link', 'link', 'a bold word and a link'],
  ])('%s in a cell stays in the line of the words around it', (_name, inner, cell) => {
    render(<MarkdownText data={TABLE_CELLS} />);
    // If the code were laid out as a box of its own, the climb would end at "npm test" and not
    // reach "run npm test now".
    expect(textOf(lineBoxOf(screen.getByText(inner)))).toBe(cell);
  });

  test('the header row stands apart: its own shade and bold words, the body rows neither', () => {
    render(<MarkdownText data={'| Model | `id` |\n|---|---|\n| nano | `gpt-5-nano` |\n'} />);
    expect(screen.getByTestId('table-header')).toHaveStyle({ backgroundColor: AppColor.surface });
    // Poppins carries its weight in the font family, so bold words are checked by family, while
    // inline code in a header shows it as fontWeight.
    expect(screen.getByText('Model')).toHaveStyle({ fontFamily: PoppinsFamily[700] });
    expect(screen.getByText('id')).toHaveStyle({ fontWeight: 'bold' });
    expect(screen.getByText('nano')).toHaveStyle({ fontFamily: PoppinsFamily[400] });
    expect(styleOf(screen.getByText('gpt-5-nano')).fontWeight).not.toBe('bold');
    expect(screen.getAllByTestId('table-header')).toHaveLength(1);
  });

  // wideRow(3) gives "| h | h | h |", then "|---|---|---|", then "| c | c | c |": a header, its
  // delimiter and one body row.
  const wideRow = (cells: number) => `|${' h |'.repeat(cells)}\n|${'---|'.repeat(cells)}\n|${' c |'.repeat(cells)}\n`;

  // Before any layout has been measured: the first frame the user sees.
  test.each([
    ['a table of three columns', wideRow(3), { start: false, end: true }],
    ['a table of one column', wideRow(1), { start: false, end: false }],
    ['a code line of 200 characters', '```\n' + 'x'.repeat(200) + '\n```\n', { start: false, end: true }],
    ['a short code line', '```\nshort\n```\n', { start: false, end: false }],
    ['a right-to-left table of three columns', 'جدول:\n\n' + wideRow(3), { start: true, end: false }],
  ])('%s shows from its first draw whether it scrolls', (_name, data, fades) => {
    // No layout event is fired here, so the fades can only come from the data. In the
    // right-to-left case the expected fade changes sides.
    render(<MarkdownText data={data} />);
    expect({
      start: screen.queryByTestId('sideways-fade-start') !== null,
      end: screen.queryByTestId('sideways-fade-end') !== null,
    }).toEqual(fades);
  });
});

describe('MarkdownText while an answer types out', () => {
  // Two tables, one after a blank line and one directly under a paragraph line. No pipe stands
  // outside them, so a pipe on screen is a table shown raw.
  const TABLES =
    'Compare:\n\n| Model | Speed |\n|:------|------:|\n| nano | fast |\n| full | slow |\n\nIntro\n| a | b |\n|---|---|\n| 1 | 2 |\n\nEnd.\n';

  test('no prefix of an answer with tables shows a raw pipe, and the tables come as tables', () => {
    const view = render(<MarkdownText data="" growing />);
    for (let n = 1; n <= TABLES.length; n += 1) {
      // Rerendering the same view carries its state from prefix to prefix, as when an answer types
      // out.
      view.rerender(<MarkdownText data={TABLES.slice(0, n)} growing />);
      const piped = screen.queryAllByText(/\|/);
      // An object is never null, so this fails on purpose, and the message names the prefix and
      // the text that showed the pipe.
      if (piped.length > 0) expect({ prefix: TABLES.slice(0, n), shows: textOf(piped[0]) }).toBeNull();
    }
    view.rerender(<MarkdownText data={TABLES} />);
    expect(screen.getAllByTestId('table-header')).toHaveLength(2);
    expect(screen.getByText('slow')).toBeOnTheScreen();
  });

  // In the first case the last line starts at offset 10, holds a pipe and has none above it, so
  // holdBackTableStart returns "Compare:\n\n". In the third the last line is a partial delimiter
  // under a piped line, so the cut moves up to the header at offset 4.
  test.each([
    ['a header row typing', 'Compare:\n\n| Model | Sp', 'Compare:', 'Model'],
    ['a header row under a paragraph line', 'Intro\n| a | b |', 'Intro', 'a'],
    ['a delimiter row typing', 'Go\n\n| a | b |\n|---|--', 'Go', 'a'],
    ['a whole header waiting for its delimiter', 'Go\n\n| a | b |\n', 'Go', 'a'],
  ])('%s is held back until its delimiter row has ended', (_name, prefix, shown, held) => {
    render(<MarkdownText data={prefix} growing />);
    expect(screen.getByText(shown)).toBeOnTheScreen();
    // This matches substrings, so the held word would be found inside a raw paragraph too. It must
    // therefore not occur in the shown text: "a" works with "Go" but would not with "Compare:".
    expect(screen.queryByText(held, { exact: false })).toBeNull();
  });

  // Each case leaves holdBackTableStart by another way: the last line "n" has no pipe, one open
  // fence makes the fence count odd, and "| 1 | 2" has a piped line above it, so it opens no
  // table.
  test.each([
    ['a pipe in prose, once the next line begins', 'Use a | b here\nn', 'Use a | b here n'],
    ['a pipe in a fenced code block', '```\nx = a | b', 'x = a | b'],
    ['a table row typing under its header', '| a | b |\n|---|---|\n| 1 | 2', '2'],
  ])('%s shows as it types', (_name, prefix, shown) => {
    render(<MarkdownText data={prefix} growing />);
    expect(screen.getByText(shown)).toBeOnTheScreen();
  });

  test('the same half table shows whole once the answer is no longer growing', () => {
    // Without the growing flag no delimiter row is awaited, so the header is final text and keeps
    // its pipes.
    render(<MarkdownText data={'Go\n\n| a | b |'} />);
    expect(screen.getByText('| a | b |')).toBeOnTheScreen();
  });
});

describe('MarkdownText code blocks', () => {
  let services: FakeServices;

  beforeEach(() => {
    services = fakeServices();
    Services.install(services);
  });

  test('every code block has a copy button that copies its own code and says so', async () => {
    // The three ways to write a code block: backtick fence, four-space indent and tilde fence. The
    // expected codes below stand in the same order, without fence, indent or final line end.
    render(<MarkdownText data={'```js\nconst a = 1;\n```\n\nThen:\n\n    indented code\n\n~~~\nlast | one\n~~~\n'} />);
    const buttons = screen.getAllByRole('button', { name: 'Copy code' });
    expect(buttons).toHaveLength(3);
    for (const [index, code] of ['const a = 1;', 'indented code', 'last | one'].entries()) {
      // The awaited act lets the promises started by the press settle before the clipboard and the
      // snackbar are read.
      await act(async () => {
        fireEvent.press(buttons[index]);
      });
      expect(services.clipboard.text).toBe(code);
      expect(snackbars.current?.message).toBe('Text copied to clipboard.');
      // Dismissed so that the next press has to bring up its own message rather than pass on this
      // one.
      act(() => snackbars.dismiss());
    }
  });
});

describe('MarkdownText direction', () => {
  // The first letter left after code and addresses are dropped decides. In the fifth case the
  // fence goes and the digit 1 is no letter, so the Arabic word settles it; in the seventh the
  // Arabic is code, so the "m" of "means" does.
  const ANSWERS: [string, 'ltr' | 'rtl', string][] = [
    ['Arabic', 'rtl', 'مرحبا بك.\n\n- أولا\n- ثانيا\n'],
    ['Hebrew', 'rtl', 'שלום עולם'],
    ['Persian', 'rtl', 'سلام، حال شما چطور است؟'],
    ['English', 'ltr', 'Hello there'],
    ['Arabic after a code block and a number', 'rtl', '```js\nlet x = 1;\n```\n\n1. مرحبا'],
    ['Arabic link text before its address', 'rtl', '[مرحبا](https://example.com/page)'],
    ['English after Arabic inline code', 'ltr', '`مرحبا` means hello'],
    ['English with Arabic further on', 'ltr', 'The word is مرحبا'],
  ];

  test.each(ANSWERS)('an answer in %s lays out %s', (_name, direction, data) => {
    const { toJSON } = render(<MarkdownText data={data} />);
    const root = toJSON() as { props: { style?: unknown } };
    expect(StyleSheet.flatten(root.props.style as never)).toMatchObject({ direction });
  });

  test('a right-to-left answer sets its paragraphs, headings and cells to the right; its code stays left to right', () => {
    render(
      <MarkdownText
        data={'# عنوان\n\nفقرة `code` هنا.\n\n| اسم | قيمة |\n|---|:-:|\n| أ | ب |\n\n```\nlet x;\n```\n'}
      />,
    );
    expect(lineBoxOf(screen.getByText('فقرة', { exact: false }))).toHaveStyle({
      textAlign: 'right',
      writingDirection: 'rtl',
    });
    expect(screen.getByText('عنوان')).toHaveStyle({ textAlign: 'right' });
    // A column without alignment starts on the right; a centred one stays centred.
    expect(lineBoxOf(screen.getByText('أ'))).toHaveStyle({ textAlign: 'right', writingDirection: 'rtl' });
    // The delimiter ":-:" asks for centring, which the direction of the answer must not override.
    expect(lineBoxOf(screen.getByText('ب'))).toHaveStyle({ textAlign: 'center' });
    expect(screen.getByText('let x;')).toHaveStyle({ textAlign: 'left', writingDirection: 'ltr' });
  });

  test('a left-to-right answer keeps its alignments as written', () => {
    render(<MarkdownText data={'Words.\n\n| a | b |\n|---|--:|\n| x | y |\n'} />);
    // Read directly because the point is absence: a left-to-right paragraph sets no alignment,
    // while the table cells below do.
    expect(styleOf(lineBoxOf(screen.getByText('Words.'))).textAlign).toBeUndefined();
    expect(lineBoxOf(screen.getByText('x'))).toHaveStyle({ textAlign: 'left' });
    expect(lineBoxOf(screen.getByText('y'))).toHaveStyle({ textAlign: 'right' });
  });
});
