import { memo, useMemo, useState, type ReactNode } from 'react';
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

import { AppColor } from '../../../config/app_color';
import { InterFamily, PoppinsFamily, poppins } from '../../../config/text_style';
import { AppHelper } from '../../../helpers/app_helper';
import { AppTheme } from '../../../theme/app_theme';
import { MarkdownBlockSplitter, normaliseLineEnds } from './markdown_blocks';
import { SidewaysScroll } from './sideways_scroll';

export interface MarkdownTextProps {
  /** The Markdown text. */
  data: string;
  /** The paragraph style; every other style derives from it or from the theme. */
  style?: StyleProp<TextStyle>;
}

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

/** Links open through `AppHelper.openUrl`; keys restart with every parse so a re-typed block reconciles. */
class ChatMarkdownRenderer extends Renderer {
  private nextKey = 0;
  private readonly columnWidth: number;

  constructor() {
    super({ selectable: false });
    // A fixed share of the window per column, as the library sizes them.
    this.columnWidth = Math.floor(Dimensions.get('window').width * (1.3 / 3));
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
    return super.text(typeof text === 'string' ? text.replace(/[ \t]*\n[ \t]*/g, ' ') : text, styles);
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
    // The box keeps the bubble's width; a line longer than it scrolls inside the box.
    const { padding, backgroundColor, ...box } = containerStyle ?? {};
    return (
      <View key={this.getKey()} style={[box, { backgroundColor }]}>
        <SidewaysScroll fadeColor={String(backgroundColor ?? AppColor.panel)} contentContainerStyle={{ padding }}>
          <Text selectable={false} style={textStyle}>
            {text}
          </Text>
        </SidewaysScroll>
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
    const line = (row: ReactNode[], key: string) => (
      <View key={key} style={[styles.tableRow, rowStyle]}>
        {row.map((cell, index) => (
          <View
            key={index}
            style={[styles.tableCell, { width, borderTopWidth: borderWidth, borderRightWidth: borderWidth, borderColor }]}
          >
            <View style={cellStyle}>{cell}</View>
          </View>
        ))}
      </View>
    );
    return (
      <SidewaysScroll key={this.getKey()} fadeColor={AppColor.panel}>
        <View style={{ borderLeftWidth: borderWidth, borderBottomWidth: borderWidth, borderColor }}>
          {line(header, 'header')}
          {rows.map((row, index) => line(row, `row${index}`))}
        </View>
      </SidewaysScroll>
    );
  }
}

const styles = StyleSheet.create({
  tableRow: { flexDirection: 'row' },
  tableCell: { justifyContent: 'center' },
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
}

/** One block, parsed again only when its own text changes. */
const MarkdownBlock = memo(function MarkdownBlock({ raw, options }: MarkdownBlockProps) {
  const [renderer] = useState(() => new ChatMarkdownRenderer());
  renderer.restartKeys();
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
 */
export function MarkdownText({ data, style }: MarkdownTextProps) {
  const options = useBlockOptions(style);
  const [splitter] = useState(() => new MarkdownBlockSplitter(lexBlocks));
  const { finished, live } = useMemo(() => splitter.split(data), [splitter, data]);
  return (
    <View>
      {finished.map((raw, index) => (
        <MarkdownBlock key={index} raw={raw} options={options} />
      ))}
      <MarkdownBlock key={finished.length} raw={live} options={options} />
    </View>
  );
}

/** The same text parsed whole in one pass: what `MarkdownText` must look like, and its cost to beat. */
export function MarkdownTextInOnePass({ data, style }: MarkdownTextProps) {
  const options = useBlockOptions(style);
  return (
    <View>
      <MarkdownBlock raw={normaliseLineEnds(data)} options={options} />
    </View>
  );
}
