// Draws a post's HTML description with the app's own text and view primitives, the same way on
// the phone and in a browser. The HTML is sanitised first (html_sanitize), its colours come from
// the theme so it reads in both modes, and links are shown as links but do nothing when tapped.
import { useMemo, useState, type ReactNode } from 'react';
import { Platform, StyleSheet, Text, View, type TextStyle } from 'react-native';
import { Image } from 'expo-image';
import { parseSafeHtml, type HtmlNode } from './html_sanitize';
import { useOrnelTheme } from '../theme/ornel_theme';

export interface OrnelHtmlViewProps {
  html: string;
  /** The body text style; the theme's primary text colour at 15 when absent. */
  textStyle?: TextStyle;
  testID?: string;
  /** A kept copy of a picture (a data: address) to draw in place of its address. */
  pictureFor?: (src: string) => string | undefined;
}

/**
 * Names that end a line of text and get a view of their own; other elements are drawn inline. Each
 * name here has its case in renderBlock, so add to both together: a name with only a case there
 * would be drawn as nested text by renderFlow. A picture counts as a block, which keeps it out of
 * the text runs.
 */
const blockNames = new Set([
  'blockquote',
  'caption',
  'dd',
  'div',
  'dl',
  'dt',
  'figcaption',
  'figure',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'hr',
  'img',
  'li',
  'ol',
  'p',
  'pre',
  'table',
  'tbody',
  'td',
  'tfoot',
  'th',
  'thead',
  'tr',
  'ul',
]);

/**
 * Factors on the body font size: at 15, h1 is 30, h3 is 18.75 and h6 is 13.5.
 */
const headingScale: Record<string, number> = { h1: 2, h2: 1.5, h3: 1.25, h4: 1.1, h5: 1, h6: 0.9 };
const monospace = Platform.select({ ios: 'Menlo', android: 'monospace', default: 'monospace' });

/**
 * Picked once per render in OrnelHtmlView, because the render functions below are plain functions
 * and cannot call the theme hook.
 */
interface Palette {
  text: string;
  muted: string;
  link: string;
  line: string;
  codeBackground: string;
  markBackground: string;
}

/**
 * Handed down through each render call and never changed in place: a block that needs other
 * settings passes a copy, so its siblings keep theirs.
 */
interface Context {
  palette: Palette;
  base: TextStyle;
  /** Inside <pre>: white space is kept. */
  pre: boolean;
  pictureFor?: (src: string) => string | undefined;
}

const isBlock = (node: HtmlNode): boolean => node.type === 'element' && blockNames.has(node.name);
/**
 * Looks through all levels below the node but not at the node itself: a link around bold text
 * around a paragraph holds a block, the paragraph's own text does not.
 */
const holdsBlock = (node: HtmlNode): boolean =>
  node.type === 'element' && node.children.some((c) => isBlock(c) || holdsBlock(c));

/**
 * Outside pre, a line break with its indent becomes one space, so "a\n   b" reads "a b".
 */
function collapse(text: string, ctx: Context): string {
  return ctx.pre ? text : text.replace(/\s+/g, ' ');
}

/**
 * Gives only what the tag changes, since nested text inherits the rest from the text around it.
 * Null means the tag has no look of its own. Sizes are worked out from the body size: at 15, small
 * is 12.75 and sub or sup 11.25.
 */
function inlineStyle(name: string, ctx: Context, href?: string): TextStyle | null {
  const size = ctx.base.fontSize ?? 15;
  switch (name) {
    case 'b':
    case 'strong':
      return { fontWeight: '700' };
    case 'i':
    case 'em':
      return { fontStyle: 'italic' };
    case 'u':
    case 'ins':
      return { textDecorationLine: 'underline' };
    case 's':
    case 'strike':
    case 'del':
      return { textDecorationLine: 'line-through' };
    case 'a':
      // An anchor whose address was refused is plain text.
      return href ? { color: ctx.palette.link, textDecorationLine: 'underline' } : null;
    case 'code':
      return { fontFamily: monospace, backgroundColor: ctx.palette.codeBackground };
    case 'mark':
      // The highlight is the same pale yellow in both modes, so its text colour is fixed too; the
      // light text of the dark theme would be hard to read on it.
      return { backgroundColor: ctx.palette.markBackground, color: '#090F13' };
    case 'small':
      return { fontSize: size * 0.85 };
    case 'sub':
    case 'sup':
      return { fontSize: size * 0.75 };
    default:
      return null;
  }
}

function renderInline(node: HtmlNode, key: string, ctx: Context): ReactNode {
  // Text stays a bare string rather than an element, because trimRun and flush recognise spaces
  // and line breaks by comparing strings.
  if (node.type === 'text') return collapse(node.text, ctx);
  // Added after white space was collapsed, so this break survives where a newline in the source
  // text becomes a space.
  if (node.name === 'br') return '\n';
  const children = node.children.map((child, i) => renderInline(child, `${key}.${i}`, ctx));
  const style = inlineStyle(node.name, ctx, node.attrs.href);
  if (node.name === 'a' && node.attrs.href) {
    // Shown as a link, but a tap does nothing.
    return (
      <Text key={key} style={style} accessibilityRole="link">
        {children}
      </Text>
    );
  }
  return style ? (
    <Text key={key} style={style}>
      {children}
    </Text>
  ) : (
    <Text key={key}>{children}</Text>
  );
}

/** Drops the spaces that HTML would not show at the start and end of a line of text. */
function trimRun(nodes: ReactNode[]): ReactNode[] {
  // Works on a copy and touches just the two ends, and those only when they are bare strings: ["
  // Hello ", bold, " "] becomes ["Hello ", bold]. A single string is trimmed on both sides, and an
  // empty list stays empty.
  const out = [...nodes];
  if (typeof out[0] === 'string') out[0] = out[0].replace(/^ +/, '');
  const last = out.length - 1;
  if (typeof out[last] === 'string') out[last] = (out[last] as string).replace(/ +$/, '');
  return out.filter((n) => n !== '');
}

/**
 * Turns a list of siblings into views and texts in document order. Neighbouring inline nodes
 * collect in one run and share one Text, so they wrap together as a paragraph; a block closes the
 * run. Text, bold, paragraph, text thus gives a Text, a View and a Text.
 */
function renderFlow(
  nodes: readonly HtmlNode[],
  key: string,
  ctx: Context,
  textStyle?: TextStyle,
): ReactNode[] {
  const out: ReactNode[] = [];
  let run: ReactNode[] = [];
  const flush = () => {
    // Preformatted text keeps its outer spaces, as they may be the indent of its first line.
    const trimmed = ctx.pre ? run : trimRun(run);
    // White space between two blocks would otherwise draw an empty line. The same test drops a run
    // of nothing but br elements. The "t" in the key keeps a run's key apart from the index keys
    // of its block siblings.
    if (trimmed.length > 0 && !trimmed.every((n) => n === ' ' || n === '\n')) {
      out.push(
        <Text key={`${key}.t${out.length}`} style={[ctx.base, textStyle]}>
          {trimmed}
        </Text>,
      );
    }
    run = [];
  };
  nodes.forEach((node, i) => {
    if (isBlock(node)) {
      // The text before the block must be put out first, or it would appear after it.
      flush();
      out.push(renderBlock(node, `${key}.${i}`, ctx));
    } else if (node.type === 'element' && holdsBlock(node)) {
      // An inline element around blocks (a link around a paragraph): its style goes to the text inside.
      flush();
      out.push(
        <View key={`${key}.${i}`}>
          {renderFlow(node.children, `${key}.${i}`, ctx, {
            ...textStyle,
            ...inlineStyle(node.name, ctx, node.attrs.href),
          })}
        </View>,
      );
    } else {
      run.push(renderInline(node, `${key}.${i}`, ctx));
    }
  });
  // Puts out the inline nodes after the last block; without it trailing text would be lost.
  flush();
  return out;
}

function HtmlImage({
  src,
  alt,
  width,
  height,
}: {
  src: string;
  alt?: string;
  width?: number;
  height?: number;
}) {
  // The box needs a shape before the picture arrives: 400 by 300 gives 1.33, and 16:9 stands in
  // when either measure is absent. The loaded picture's real shape then replaces it. A given width
  // only caps the size, so a narrow screen still shrinks the picture.
  const [ratio, setRatio] = useState(width && height ? width / height : 16 / 9);
  return (
    <Image
      source={{ uri: src }}
      testID="html-image"
      accessibilityLabel={alt}
      contentFit="contain"
      onLoad={(e) => {
        // A zero measure would make the ratio zero, infinite or NaN, so the earlier ratio stays.
        if (e.source.width > 0 && e.source.height > 0) setRatio(e.source.width / e.source.height);
      }}
      style={{ width: '100%', maxWidth: width, aspectRatio: ratio, marginVertical: 6 }}
    />
  );
}

function renderBlock(node: HtmlNode, key: string, ctx: Context): ReactNode {
  if (node.type !== 'element') return null;
  const size = ctx.base.fontSize ?? 15;
  const { palette } = ctx;
  switch (node.name) {
    case 'p':
    case 'div':
    case 'figure':
    case 'dl':
    case 'tbody':
    case 'thead':
    case 'tfoot':
      return (
        <View key={key} style={node.name === 'p' ? styles.paragraph : undefined}>
          {renderFlow(node.children, key, ctx)}
        </View>
      );
    case 'h1':
    case 'h2':
    case 'h3':
    case 'h4':
    case 'h5':
    case 'h6': {
      // At a body size of 15, h2 is 22.5 with a line height of 29.25. The line height is set along
      // with the size because the base's 22 would be too tight for large headings.
      const fontSize = size * (headingScale[node.name] ?? 1);
      return (
        <View key={key} style={styles.heading}>
          {renderFlow(node.children, key, ctx, { fontSize, lineHeight: fontSize * 1.3, fontWeight: '700' })}
        </View>
      );
    }
    case 'blockquote':
      return (
        <View key={key} style={[styles.quote, { borderLeftColor: palette.line }]}>
          {renderFlow(node.children, key, ctx, { color: palette.muted, fontStyle: 'italic' })}
        </View>
      );
    // Only this subtree gets the copy with pre set; text after the block collapses its white space
    // again.
    case 'pre':
      return (
        <View key={key} style={[styles.pre, { backgroundColor: palette.codeBackground }]}>
          {renderFlow(node.children, key, { ...ctx, pre: true }, { fontFamily: monospace })}
        </View>
      );
    case 'hr':
      return <View key={key} style={[styles.rule, { backgroundColor: palette.line }]} />;
    case 'img': {
      const src = node.attrs.src;
      if (!src) return null;
      // Leaves out what is no usable number: "320" gives 320, while "50%", "0" and an absent value
      // give undefined.
      const num = (v: string | undefined) => (v ? Number(v) || undefined : undefined);
      return (
        <HtmlImage
          key={key}
          src={ctx.pictureFor?.(src) ?? src}
          alt={node.attrs.alt}
          width={num(node.attrs.width)}
          height={num(node.attrs.height)}
        />
      );
    }
    case 'ul':
    case 'ol': {
      // A start of "5" numbers the items 5, 6, 7; an absent or unreadable one begins at 1.
      const start = node.name === 'ol' ? Number(node.attrs.start ?? '1') || 1 : 1;
      let n = start;
      return (
        <View key={key} style={styles.list}>
          {node.children.map((child, i) => {
            // White space between items is skipped before the counter moves, so it uses up no
            // number.
            if (child.type !== 'element') return null;
            const marker = node.name === 'ol' ? `${n++}.` : '\u2022';
            // An li gives its children to the flow; another element placed straight in the list,
            // such as a nested list, is drawn whole beside a marker.
            const body = child.name === 'li' ? child.children : [child];
            return (
              <View key={`${key}.${i}`} style={styles.item}>
                <Text style={[ctx.base, styles.marker]}>{marker}</Text>
                <View style={styles.itemBody}>{renderFlow(body, `${key}.${i}`, ctx)}</View>
              </View>
            );
          })}
        </View>
      );
    }
    case 'table':
      return (
        <View key={key} style={[styles.table, { borderColor: palette.line }]}>
          {renderFlow(node.children, key, ctx)}
        </View>
      );
    // Cells skip renderFlow so that each is a direct child of the row and takes an equal share of
    // its width; text between cells is dropped.
    case 'tr':
      return (
        <View key={key} style={[styles.row, { borderColor: palette.line }]}>
          {node.children.map((cell, i) =>
            cell.type === 'element' ? renderBlock(cell, `${key}.${i}`, ctx) : null,
          )}
        </View>
      );
    case 'td':
    case 'th':
      return (
        <View key={key} style={styles.cell}>
          {renderFlow(node.children, key, ctx, node.name === 'th' ? { fontWeight: '700' } : undefined)}
        </View>
      );
    // An li directly inside a list is unpacked there, so this case serves one that stands
    // elsewhere. Captions at a body size of 15 are drawn at 12.75.
    case 'caption':
    case 'figcaption':
    case 'dt':
    case 'dd':
    case 'li':
      return (
        <View key={key} style={node.name === 'dd' ? styles.definition : undefined}>
          {renderFlow(
            node.children,
            key,
            ctx,
            node.name === 'dt'
              ? { fontWeight: '700' }
              : node.name === 'figcaption' || node.name === 'caption'
                ? { color: palette.muted, fontSize: size * 0.85 }
                : undefined,
          )}
        </View>
      );
    // Reached by an inline element placed directly in a table row, which is not checked against
    // blockNames.
    default:
      return <View key={key}>{renderFlow(node.children, key, ctx)}</View>;
  }
}

export function OrnelHtmlView({ html, textStyle, testID = 'html-view', pictureFor }: OrnelHtmlViewProps) {
  const theme = useOrnelTheme();
  // Parsed again only when the HTML changes; a new theme, text style or picture lookup redraws the
  // same tree.
  const tree = useMemo(() => parseSafeHtml(html), [html]);
  const dark = theme.brightness === 'dark';
  // The caller's text style is spread last and wins over the defaults. Its font size also drives
  // the headings: 20 makes h1 40.
  const ctx: Context = {
    palette: {
      text: theme.primaryText,
      muted: theme.secondaryText,
      link: dark ? '#8F80FF' : theme.primaryColor,
      line: theme.lineColor,
      codeBackground: dark ? '#0E1519' : '#E3E8EE',
      markBackground: '#F9E27D',
    },
    base: { color: theme.primaryText, fontSize: 15, lineHeight: 22, ...textStyle },
    pre: false,
    ...(pictureFor && { pictureFor }),
  };
  return <View testID={testID}>{renderFlow(tree, 'h', ctx)}</View>;
}

/**
 * The marker column has a fixed width, so item bodies line up beside "9." and "10." alike.
 */
const styles = StyleSheet.create({
  paragraph: { marginBottom: 10 },
  heading: { marginTop: 10, marginBottom: 6 },
  quote: { borderLeftWidth: 3, paddingLeft: 10, marginVertical: 6 },
  pre: { padding: 8, borderRadius: 4, marginVertical: 6 },
  rule: { height: StyleSheet.hairlineWidth * 2, marginVertical: 10 },
  list: { marginBottom: 10 },
  item: { flexDirection: 'row', alignItems: 'flex-start' },
  marker: { width: 22, textAlign: 'right', marginRight: 6 },
  itemBody: { flex: 1 },
  table: { borderWidth: StyleSheet.hairlineWidth, marginVertical: 6 },
  row: { flexDirection: 'row', borderBottomWidth: StyleSheet.hairlineWidth },
  cell: { flex: 1, padding: 6 },
  definition: { paddingLeft: 16 },
});
