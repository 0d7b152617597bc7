// The description, rendered from Markdown. Loaded only by the item screen (lazily), so the
// renderer and its parser stay out of the first screen's bundle.
import { useMemo } from 'react';
import { StyleSheet, Text } from 'react-native';
import Markdown, { MarkdownIt, type RenderRules } from '@ronradtke/react-native-markdown-display';

import { body, mono, title, useK, withSize, type K } from '../../ui/theme';

// GitHub-flavoured: tables, strikethrough and bare links; every line break starts a new
// line; raw HTML stays text (it would otherwise be a way to smuggle markup in).
const parser = MarkdownIt({ html: false, linkify: true, breaks: true, typographer: false });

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

export default function Description(props: DescriptionProps) {
  const k = useK();
  const style = useMemo(() => styles(k), [k]);
  const { onLink } = props;
  const rules = useMemo<RenderRules>(
    () => ({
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
    <Markdown markdownit={parser} style={style} rules={rules} onLinkPress={() => false}>
      {props.text}
    </Markdown>
  );
}
