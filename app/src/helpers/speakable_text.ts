import { marked, type Token, type Tokens } from 'marked';

/**
 * Said in place of a code block, whose symbols make no sense read out. Fixed English, as the
 * translation table has no row for it.
 */
export const CODE_BLOCK_NOTE = 'A code example is shown on the screen.';

// A block that ends without one of these gets a full stop, so the voice pauses between blocks.
const SENTENCE_END = /[.!?:;…。！？]$/u;

const ENTITIES: Readonly<Record<string, string>> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: ' ',
};

/** The lexer leaves character references as written; a voice would spell them out. */
function decodeEntities(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (whole, name: string) => {
    if (name[0] === '#') {
      const hex = name[1] === 'x' || name[1] === 'X';
      const code = Number.parseInt(name.slice(hex ? 2 : 1), hex ? 16 : 10);
      return Number.isFinite(code) && code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
    }
    return ENTITIES[name.toLowerCase()] ?? whole;
  });
}

/** A bare address is read as its site's name: "https://www.example.com/a?b=1" as "example.com". */
function spokenAddress(href: string, text: string): string {
  const match = /^[a-z][a-z0-9+.-]*:\/\/(?:[^/?#@]*@)?([^/?#:]+)/i.exec(href);
  if (match === null) return text.replace(/^mailto:/i, '');
  return match[1].replace(/^www\./i, '');
}

function inline(tokens: readonly Token[] | undefined): string {
  if (tokens === undefined) return '';
  return tokens.map(inlineToken).join('');
}

function inlineToken(token: Token): string {
  switch (token.type) {
    case 'text': {
      const text = token as Tokens.Text;
      return text.tokens ? inline(text.tokens) : decodeEntities(text.text);
    }
    case 'escape':
    case 'codespan':
      return decodeEntities((token as Tokens.Codespan).text);
    case 'link': {
      const link = token as Tokens.Link;
      const words = inline(link.tokens).trim();
      return link.autolink || words === '' || words === link.href ? spokenAddress(link.href, words) : words;
    }
    case 'image':
      return decodeEntities((token as Tokens.Image).text);
    case 'br':
      return ' ';
    case 'html':
    case 'checkbox':
      return '';
    default:
      return 'tokens' in token && Array.isArray(token.tokens) ? inline(token.tokens) : '';
  }
}

/** Markdown marks the lexer left as text (an asterisk that opens nothing, a heading being typed). */
function withoutStrayMarks(text: string): string {
  return text
    .replace(/[*`|]+/g, ' ')
    .replace(/(^|\s)#+(?=\s|$)/g, '$1')
    .replace(/_{2,}|~{2,}/g, ' ');
}

function sentence(text: string): string | undefined {
  const words = withoutStrayMarks(text).replace(/\s+/g, ' ').trim();
  if (words === '') return undefined;
  return SENTENCE_END.test(words) ? words : `${words}.`;
}

function tableRows(table: Tokens.Table): string[] {
  const header = table.header.map((cell) => inline(cell.tokens).trim());
  const rows = table.rows.map((row) =>
    row
      .map((cell, index) => {
        const value = inline(cell.tokens).trim();
        if (value === '') return '';
        const name = header[index] ?? '';
        return name === '' ? value : `${name}: ${value}`;
      })
      .filter((part) => part !== '')
      .join(', '),
  );
  // A table with no rows still says what its columns are.
  return rows.length > 0 ? rows : [header.filter((name) => name !== '').join(', ')];
}

function blocks(tokens: readonly Token[], out: string[]): void {
  const add = (text: string) => {
    const words = sentence(text);
    if (words !== undefined) out.push(words);
  };
  for (const token of tokens) {
    switch (token.type) {
      case 'heading':
      case 'paragraph':
        add(inline((token as Tokens.Paragraph).tokens));
        break;
      case 'text':
        // The text of a tight list item.
        add(inlineToken(token));
        break;
      case 'list':
        for (const item of (token as Tokens.List).items) blocks(item.tokens, out);
        break;
      case 'blockquote':
        blocks((token as Tokens.Blockquote).tokens, out);
        break;
      case 'table':
        tableRows(token as Tokens.Table).forEach(add);
        break;
      case 'code':
        add(CODE_BLOCK_NOTE);
        break;
      case 'html':
        add(decodeEntities((token as Tokens.HTML).text.replace(/<[^>]*>/g, ' ')));
        break;
      default:
        // Rules, blank lines and link definitions say nothing.
        break;
    }
  }
}

/**
 * An answer as a voice should read it: the words of its Markdown without the marks, link texts in
 * place of addresses, list items and table rows as sentences, and a short note where code stands.
 * Also the one-line plain form of an answer.
 */
export function toSpeakableText(markdown: string): string {
  const out: string[] = [];
  blocks(marked.lexer(markdown, { gfm: true }), out);
  return out.join(' ').replace(/\s+([.,!?;:])/g, '$1');
}
