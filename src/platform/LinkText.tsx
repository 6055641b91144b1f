import LinkifyIt from 'linkify-it';
import { StyleSheet, Text, type StyleProp, type TextStyle } from 'react-native';

import { linkTarget } from './linkTarget';
import { colours } from '../colours';
import { displayText } from '../ui/text';

const linkify = new LinkifyIt();

type Piece = { text: string; url?: string };

/** The text cut into plain runs and the web links found in it, in order. */
export function linkPieces(text: string): Piece[] {
  const matches = linkify.match(text) ?? [];
  const pieces: Piece[] = [];
  let at = 0;
  for (const match of matches) {
    if (match.index > at) pieces.push({ text: text.slice(at, match.index) });
    pieces.push({ text: match.raw, url: match.url });
    at = match.lastIndex;
  }
  if (at < text.length) pieces.push({ text: text.slice(at) });
  return pieces;
}

interface LinkTextProps {
  text: unknown;
  style?: StyleProp<TextStyle>;
}

/** A text whose web links show in green italics and open outside the app. */
export function LinkText({ text, style }: LinkTextProps) {
  return (
    <Text style={style}>
      {linkPieces(displayText(text)).map((piece, index) =>
        piece.url === undefined ? (
          piece.text
        ) : (
          <Text key={index} accessibilityRole="link" {...linkTarget(piece.url)} style={styles.link}>
            {piece.text}
          </Text>
        ),
      )}
    </Text>
  );
}

const styles = StyleSheet.create({
  link: { color: colours.done, fontStyle: 'italic' },
});
