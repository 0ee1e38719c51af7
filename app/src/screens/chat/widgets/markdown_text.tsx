import { cloneElement, isValidElement, memo, useMemo, useState, type ReactElement, type ReactNode } from 'react';
import {
  Dimensions,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  type ImageStyle,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import {
  MarkedLexer,
  MarkedTokenizer,
  Renderer,
  useMarkdown,
  type MarkedStyles,
  type Token,
  type Tokens,
} from 'react-native-marked';

import { IconButton } from '../../../components/icon_button';
import { AppColor } from '../../../config/app_color';
import { InterFamily, PoppinsFamily, poppins } from '../../../config/text_style';
import { AppHelper } from '../../../helpers/app_helper';
import { copyText } from '../../../helpers/copy_text';
import { tr } from '../../../i18n/translate';
import { AppTheme } from '../../../theme/app_theme';
import { holdBackTableStart, MarkdownBlockSplitter, normaliseLineEnds, textDirection } from './markdown_blocks';
import { SidewaysScroll } from './sideways_scroll';

export interface MarkdownTextProps {
  /** The Markdown text. */
  data: string;
  /** The paragraph style; every other style derives from it or from the theme. */
  style?: StyleProp<TextStyle>;
  /**
   * The text is still typing out at its end: a table whose delimiter row has not come yet is
   * held back rather than shown as a paragraph of pipes.
   */
  growing?: boolean;
}

type Direction = 'ltr' | 'rtl';

const CHECKED = '\u2611 ';
const UNCHECKED = '\u2610 ';

function markerToken(checked: boolean): Tokens.Text {
  const text = checked ? CHECKED : UNCHECKED;
  return { type: 'text', raw: text, text, escaped: false };
}

/** The renderer drops task-list checkboxes; this puts a ballot box in their place, in the line. */
function showTaskMarker(item: Tokens.ListItem): void {
  const first = item.tokens[0];
  if (first?.type === 'checkbox') {
    // Tight item: the checkbox stands before the item's text token.
    item.tokens.shift();
    const marker = markerToken((first as Tokens.Checkbox).checked);
    const next = item.tokens[0];
    if ((next?.type === 'text' || next?.type === 'paragraph') && 'tokens' in next && next.tokens) {
      next.tokens.unshift(marker);
    } else {
      item.tokens.unshift({ type: 'text', raw: marker.raw, text: marker.text, tokens: [marker] });
    }
    return;
  }
  // Loose item: the checkbox opens the item's first paragraph.
  if (first && 'tokens' in first && first.tokens?.[0]?.type === 'checkbox') {
    first.tokens[0] = markerToken((first.tokens[0] as Tokens.Checkbox).checked);
  }
}

class TaskListTokenizer extends MarkedTokenizer {
  override list(src: string): Tokens.List | undefined {
    const list = super.list(src);
    // Nested lists come through here too: the lexer lexes item contents with this tokenizer.
    list?.items.forEach(showTaskMarker);
    return list;
  }
}

const tokenizer = new TaskListTokenizer();

/** The lexing the renderer does, with the same options, for cutting a text into blocks. */
function lexBlocks(markdown: string): Token[] {
  return MarkedLexer(markdown, { gfm: true, tokenizer });
}

const MONOSPACE = Platform.select({ ios: 'Menlo', default: 'monospace' });

// Beside the bubble's content: the avatar with its gap and the bubble's padding. The list's own
// margins come on top, so content wider than this surely scrolls.
const BUBBLE_CHROME = 45 + 8 + 16 * 2;

/** The alignment the library gave a cell's texts, for the one text that now holds them. */
function cellAlignment(cell: readonly ReactNode[]): TextStyle['textAlign'] {
  const first = cell.find(isValidElement) as ReactElement<{ style?: StyleProp<TextStyle> }> | undefined;
  return StyleSheet.flatten(first?.props.style)?.textAlign ?? 'left';
}

/**
 * Where a cell's lines start. The library gives columns without an alignment the left, as it does
 * those set to the left, so in a right-to-left answer both start on the right; centre and right stay.
 */
function cellStart(align: TextStyle['textAlign'], direction: Direction): TextStyle['textAlign'] {
  return direction === 'rtl' && (align === 'left' || align === 'auto') ? 'right' : align;
}

/** The header's words in the bold of their own family, inline code included. */
function emboldened(cell: readonly ReactNode[]): ReactNode[] {
  return cell.map((node) => {
    if (!isValidElement(node)) return node;
    const element = node as ReactElement<{ style?: StyleProp<TextStyle> }>;
    const own = StyleSheet.flatten(element.props.style) ?? {};
    return cloneElement(element, { style: [element.props.style, boldOf(own)] });
  });
}

/** Links open through `AppHelper.openUrl`; keys restart with every parse so a re-typed block reconciles. */
class ChatMarkdownRenderer extends Renderer {
  private nextKey = 0;
  private readonly columnWidth: number;
  private readonly roomInBubble: number;
  /** Which way the answer drawn now reads; set before each parse. */
  direction: Direction = 'ltr';

  constructor() {
    super({ selectable: false });
    const windowWidth = Dimensions.get('window').width;
    // A fixed share of the window per column, as the library sizes them.
    this.columnWidth = Math.floor(windowWidth * (1.3 / 3));
    this.roomInBubble = windowWidth - BUBBLE_CHROME;
  }

  private get rtl(): boolean {
    return this.direction === 'rtl';
  }

  restartKeys(): void {
    this.nextKey = 0;
  }

  override getKey(): string {
    const key = `md${this.nextKey}`;
    this.nextKey += 1;
    return key;
  }

  override text(text: string | ReactNode[], styles?: TextStyle): ReactNode {
    // A line end inside a paragraph is a soft break: it reads as a space.
    if (typeof text === 'string') return super.text(text.replace(/[ \t]*\n[ \t]*/g, ' '), styles);
    // The text around a paragraph's or item's words sets where its lines start.
    return super.text(text, this.rtl ? { ...styles, ...RIGHT_TO_LEFT_TEXT } : styles);
  }

  override heading(text: string | ReactNode[], styles?: TextStyle): ReactNode {
    return super.heading(text, this.rtl ? { ...styles, ...RIGHT_TO_LEFT_TEXT } : styles);
  }

  override link(children: string | ReactNode[], href: string, styles?: TextStyle, title?: string): ReactNode {
    return (
      <Text
        key={this.getKey()}
        selectable={false}
        accessibilityRole="link"
        accessibilityLabel={title || undefined}
        onPress={() => void AppHelper.openUrl(href)}
        style={styles}
      >
        {children}
      </Text>
    );
  }

  override linkImage(
    href: string,
    imageUrl: string,
    alt?: string,
    style?: ImageStyle,
    title?: string | null,
  ): ReactNode {
    return (
      <Pressable
        key={this.getKey()}
        accessibilityRole="link"
        accessibilityLabel={title || alt || undefined}
        onPress={() => void AppHelper.openUrl(href)}
      >
        {this.image(imageUrl, alt, style, title ?? undefined)}
      </Pressable>
    );
  }

  override code(text: string, _language?: string, containerStyle?: ViewStyle, textStyle?: TextStyle): ReactNode {
    // The box keeps the bubble's width; a line longer than it scrolls inside the box. Code reads
    // left to right in any answer.
    const { padding, backgroundColor, ...box } = containerStyle ?? {};
    const longest = text.split('\n').reduce((most, line) => Math.max(most, line.length), 0);
    // A monospace character is at least half as wide as the font is tall.
    const wide = longest * 0.5 * (textStyle?.fontSize ?? 12) > this.roomInBubble;
    return (
      <View key={this.getKey()} style={[box, styles.codeBox, { backgroundColor }]}>
        <SidewaysScroll
          fadeColor={String(backgroundColor ?? AppColor.panel)}
          contentContainerStyle={{ padding, paddingRight: COPY_ROOM }}
          widerThanBubble={wide}
        >
          <Text selectable={false} style={[textStyle, LEFT_TO_RIGHT_TEXT]}>
            {text}
          </Text>
        </SidewaysScroll>
        <View style={styles.copy}>
          <IconButton
            icon="copy"
            size={16}
            accessibilityLabel={tr('copy_code')}
            onPress={() => void copyText(text, 'MarkdownText')}
          />
        </View>
      </View>
    );
  }

  override table(
    header: ReactNode[][],
    rows: ReactNode[][][],
    tableStyle?: ViewStyle,
    rowStyle?: ViewStyle,
    cellStyle?: ViewStyle,
  ): ReactNode {
    // A table wider than the bubble scrolls sideways inside it.
    const width = this.columnWidth;
    const borderWidth = tableStyle?.borderWidth ?? 1;
    const borderColor = tableStyle?.borderColor ?? AppColor.inactiveGrey;
    const direction = this.direction;
    const line = (row: ReactNode[][], key: string, isHeader: boolean) => (
      <View
        key={key}
        testID={isHeader ? 'table-header' : undefined}
        style={[styles.tableRow, rowStyle, isHeader ? styles.header : null]}
      >
        {row.map((cell, index) => (
          <View
            key={index}
            style={[
              styles.tableCell,
              { width, borderTopWidth: borderWidth, borderRightWidth: borderWidth, borderColor },
            ]}
          >
            <View style={cellStyle}>
              {/* One text for the cell, so inline code and emphasis stay in the line of its words. */}
              <Text
                selectable={false}
                style={{
                  textAlign: cellStart(cellAlignment(cell), direction),
                  writingDirection: this.rtl ? 'rtl' : undefined,
                }}
              >
                {isHeader ? emboldened(cell) : cell}
              </Text>
            </View>
          </View>
        ))}
      </View>
    );
    const tableWidth = header.length * width + borderWidth;
    return (
      <SidewaysScroll
        key={this.getKey()}
        fadeColor={AppColor.panel}
        widerThanBubble={tableWidth > this.roomInBubble}
        fromEnd={this.rtl}
      >
        <View style={{ direction, borderLeftWidth: borderWidth, borderBottomWidth: borderWidth, borderColor }}>
          {line(header, 'header', true)}
          {rows.map((row, index) => line(row, `row${index}`, false))}
        </View>
      </SidewaysScroll>
    );
  }
}

// Room at the end of a code block's first line for its copy button.
const COPY_ROOM = 36;

const RIGHT_TO_LEFT_TEXT: TextStyle = { textAlign: 'right', writingDirection: 'rtl' };
const LEFT_TO_RIGHT_TEXT: TextStyle = { textAlign: 'left', writingDirection: 'ltr' };

const styles = StyleSheet.create({
  tableRow: { flexDirection: 'row' },
  tableCell: { justifyContent: 'center' },
  // The header row stands apart: its own shade and a heavier rule under it.
  header: { backgroundColor: AppColor.surface, borderBottomWidth: 2, borderBottomColor: AppColor.inactiveGrey },
  codeBox: { direction: 'ltr' },
  copy: { position: 'absolute', top: 0, right: 0 },
});

const HEADING_TEXT = AppTheme.darkTheme.textTheme;

function boldOf(style: TextStyle): TextStyle {
  // The families carry their weight; a bold weight on a regular family would be synthesised.
  const family = style.fontFamily;
  if (family !== undefined && Object.values(PoppinsFamily).includes(family)) {
    return { fontFamily: PoppinsFamily[700], fontWeight: 'normal' };
  }
  if (family !== undefined && Object.values(InterFamily).includes(family)) {
    return { fontFamily: InterFamily[700], fontWeight: 'normal' };
  }
  return { fontWeight: 'bold' };
}

function heading(slot: TextStyle): TextStyle {
  return { ...slot, lineHeight: undefined, marginVertical: 4, paddingBottom: 0, borderBottomWidth: 0 };
}

/** The dark theme's Markdown look, with `paragraph` as the style of paragraph text. */
function markdownStyles(paragraph: TextStyle): MarkedStyles {
  const text: TextStyle = { lineHeight: undefined, ...paragraph };
  const fontSize = paragraph.fontSize ?? 14;
  const code: TextStyle = { fontFamily: MONOSPACE, fontSize: fontSize * 0.85, fontWeight: 'normal' };
  return {
    text,
    paragraph: { paddingVertical: 4 },
    em: { ...text, fontStyle: 'italic' },
    strong: { ...text, ...boldOf(text) },
    strikethrough: text,
    link: { ...text, color: AppColor.accent, fontStyle: 'normal' },
    li: text,
    h1: heading(HEADING_TEXT.headlineSmall),
    h2: heading(HEADING_TEXT.titleLarge),
    h3: heading(HEADING_TEXT.titleMedium),
    h4: heading(HEADING_TEXT.bodyLarge),
    h5: heading(HEADING_TEXT.bodyLarge),
    h6: heading(HEADING_TEXT.bodyLarge),
    codespan: { ...text, ...code, fontStyle: 'normal', backgroundColor: AppColor.surface },
    code: { padding: 8, backgroundColor: AppColor.surface, borderRadius: 2 },
    codeText: { ...text, ...code, fontStyle: 'normal' },
    blockquote: { borderLeftColor: AppColor.accent },
    table: { borderColor: AppColor.inactiveGrey },
  };
}

interface BlockOptions {
  styles: MarkedStyles;
}

const THEME = {
  colors: { code: AppColor.surface, link: AppColor.accent, text: AppColor.white, border: AppColor.inactiveGrey },
};

const DEFAULT_STYLE = poppins(400, 14);

function useBlockOptions(style: StyleProp<TextStyle>): BlockOptions {
  // By content, not identity: a caller's inline style object must not re-parse every block.
  const key = JSON.stringify(StyleSheet.flatten(style ?? DEFAULT_STYLE));
  return useMemo(() => ({ styles: markdownStyles(JSON.parse(key) as TextStyle) }), [key]);
}

interface MarkdownBlockProps {
  raw: string;
  options: BlockOptions;
  direction: Direction;
}

/** One block, parsed again only when its own text changes. */
const MarkdownBlock = memo(function MarkdownBlock({ raw, options, direction }: MarkdownBlockProps) {
  const [renderer] = useState(() => new ChatMarkdownRenderer());
  renderer.restartKeys();
  renderer.direction = direction;
  const elements = useMarkdown(raw, {
    renderer,
    styles: options.styles,
    theme: THEME,
    colorScheme: 'dark',
    tokenizer,
  });
  return <>{elements}</>;
});

/**
 * Markdown with the GitHub extensions, as a plain view tree: it takes the height of its content,
 * never scrolls itself, and its text cannot be selected.
 *
 * The text is drawn block by block. A block that later text can no longer change is parsed once
 * and kept, so a growing answer costs only the parse of its last block per frame, and the result
 * is the one a parse of the whole text gives.
 *
 * An answer whose first letter is of a right-to-left script lays out right to left as a whole:
 * its paragraphs, lists and tables start on the right (code stays left to right).
 */
export function MarkdownText({ data, style, growing = false }: MarkdownTextProps) {
  const options = useBlockOptions(style);
  const [splitter] = useState(() => new MarkdownBlockSplitter(lexBlocks));
  const { finished, live } = useMemo(() => splitter.split(data), [splitter, data]);
  const direction = useMemo(() => textDirection(data), [data]);
  const shownLive = growing ? holdBackTableStart(live) : live;
  return (
    <View style={{ direction }}>
      {finished.map((raw, index) => (
        <MarkdownBlock key={index} raw={raw} options={options} direction={direction} />
      ))}
      <MarkdownBlock key={finished.length} raw={shownLive} options={options} direction={direction} />
    </View>
  );
}

/** The same text parsed whole in one pass: what `MarkdownText` must look like, and its cost to beat. */
export function MarkdownTextInOnePass({ data, style }: MarkdownTextProps) {
  const options = useBlockOptions(style);
  const direction = textDirection(data);
  return (
    <View style={{ direction }}>
      <MarkdownBlock raw={normaliseLineEnds(data)} options={options} direction={direction} />
    </View>
  );
}
