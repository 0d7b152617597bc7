// The description, rendered from Markdown. Loaded only by the item screen (lazily), so the
// renderer and its parser stay out of the first screen's bundle.
import { memo, useMemo } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import Markdown, {
  MarkdownIt,
  parser as parse,
  type ASTNode,
  type RenderRules,
} from '@ronradtke/react-native-markdown-display';

import { useAfterFirstFrame } from '../../ui/first_frame';
import { body, mono, title, useK, withSize, type K } from '../../ui/theme';

// GitHub-flavoured: tables, strikethrough and bare links; every line break starts a new
// line; raw HTML stays text (it would otherwise be a way to smuggle markup in).
const parser = MarkdownIt({ html: false, linkify: true, breaks: true, typographer: false });

/**
 * The text's blocks, parsed once per text: the renderer's own steps (tokens, cleaned up and
 * grouped, as a tree), handed back by a renderer that keeps the tree as it is.
 */
function blocksOf(text: string): readonly ASTNode[] {
  const tree: unknown = parse(text, ((nodes: readonly ASTNode[]) => nodes) as never, parser);
  return Array.isArray(tree) ? (tree as ASTNode[]) : [];
}

/** The blocks of a long text drawn in the first pass, about a screenful; the rest in the next. */
export const FIRST_BLOCKS = 8;

// links are opened by the link rule, never by the renderer's own opener
const noOpener = () => false;

/** Space above and below a block that is not a paragraph, so that neighbours do not touch. */
const BLOCK_GAP = 10;

function styles(k: K) {
  return StyleSheet.create({
    body: { ...body, color: k.ink },
    // no colour of its own: a piece of text takes its block's (ink) or its link's (accent)
    text: {},
    textgroup: { color: k.ink },
    heading1: { ...withSize(title, 18), color: k.ink, marginTop: 12, marginBottom: 4 },
    heading2: { ...withSize(title, 16), color: k.ink, marginTop: 12, marginBottom: 4 },
    heading3: { ...withSize(title, 15), color: k.ink, marginTop: 10, marginBottom: 4 },
    link: { ...body, color: k.accent },
    code_inline: {
      ...withSize(mono, 13),
      color: k.ink,
      backgroundColor: k.sunk,
      borderWidth: 0,
      borderRadius: 4,
      paddingHorizontal: 4,
      paddingVertical: 0,
    },
    code_block: {
      ...withSize(mono, 13),
      color: k.ink,
      backgroundColor: k.sunk,
      borderRadius: 10,
      borderWidth: 0,
      padding: 12,
      marginVertical: BLOCK_GAP,
    },
    fence: {
      ...withSize(mono, 13),
      color: k.ink,
      backgroundColor: k.sunk,
      borderRadius: 10,
      borderWidth: 0,
      padding: 12,
      marginVertical: BLOCK_GAP,
    },
    blockquote: {
      backgroundColor: 'transparent',
      borderLeftWidth: 3,
      borderLeftColor: k.line,
      paddingHorizontal: 12,
      marginLeft: 0,
      marginVertical: BLOCK_GAP,
    },
    bullet_list_icon: { ...body, color: k.muted },
    ordered_list_icon: { ...body, color: k.muted },
    table: { borderColor: k.line, borderRadius: 6, marginVertical: BLOCK_GAP },
    tr: { borderColor: k.line },
    th: { padding: 6 },
    td: { padding: 6 },
    hr: { backgroundColor: k.line },
  });
}

export interface DescriptionProps {
  readonly text: string;
  /** Opens an address of the text (through the app's one link opener). */
  readonly onLink: (url: string) => void;
}

/**
 * The description, drawn from a tree parsed once: a long one shows its first blocks in the
 * first pass and the rest, below them, in the next; the blocks drawn first stay as they are.
 */
function Description(props: DescriptionProps) {
  const k = useK();
  const style = useMemo(() => styles(k), [k]);
  const { onLink, text } = props;
  const blocks = useMemo(() => blocksOf(text), [text]);
  const all = useAfterFirstFrame();
  const shown = useMemo(
    () => (all || blocks.length <= FIRST_BLOCKS ? blocks : blocks.slice(0, FIRST_BLOCKS)),
    [all, blocks],
  );
  const rules = useMemo<RenderRules>(
    () => ({
      // one key for the whole text, not a new one at each drawing, which would build every
      // block anew whenever the text is drawn again
      body: (_node, children, _parent, st: Record<string, object>) => (
        <View key="body" style={st._VIEW_SAFE_body}>
          {children}
        </View>
      ),
      // inline, so a link flows with its sentence; a link without an address does nothing
      link: (node, children) => {
        const href: unknown = node.attributes.href;
        return (
          <Text
            key={node.key}
            style={style.link}
            accessibilityRole="link"
            onPress={typeof href === 'string' && href !== '' ? () => onLink(href) : undefined}
          >
            {children}
          </Text>
        );
      },
      // pictures of the text are not fetched (an address in a description could track who
      // read it); the alt text stands in, as a link to the picture
      image: (node) => {
        const src: unknown = node.attributes.src;
        const alt: unknown = node.attributes.alt;
        return (
          <Text
            key={node.key}
            style={style.link}
            accessibilityRole="link"
            onPress={typeof src === 'string' && src !== '' ? () => onLink(src) : undefined}
          >
            {typeof alt === 'string' && alt !== '' ? alt : 'Picture'}
          </Text>
        );
      },
      textgroup: (node, children) => (
        <Text key={node.key} selectable style={style.textgroup}>
          {children}
        </Text>
      ),
    }),
    [onLink, style],
  );
  return (
    // the renderer draws a tree given as its children as it is, without parsing it again
    <Markdown markdownit={parser} style={style} rules={rules} onLinkPress={noOpener}>
      {shown as never}
    </Markdown>
  );
}

// drawn again only for a new text or opener, not with every change of the screen around it
export default memo(Description);
