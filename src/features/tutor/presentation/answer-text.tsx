import { memo } from 'react';
import { Text } from 'react-native-paper';

/** The longest piece of a long text laid out on its own, in UTF-16 code units. */
export const PIECE_MAX = 4_000;
/** A piece ends after the last line break this far in or later, when there is one. */
const LINE_BREAK_FROM = 500;
/** Failing that, after the last white space this far in or later. */
const SPACE_FROM = 2_000;

/**
 * Cuts a text into pieces that join to exactly the text. Where each piece ends depends only on
 * the characters up to its longest length, so text added at the end changes the last piece and
 * leaves the earlier ones as they were.
 */
export function textPieces(text: string): string[] {
  const pieces: string[] = [];
  let start = 0;
  while (text.length - start > PIECE_MAX) {
    const window = text.slice(start, start + PIECE_MAX);
    let end = window.lastIndexOf('\n') + 1;
    if (end <= LINE_BREAK_FROM)
      end = Math.max(window.lastIndexOf(' '), window.lastIndexOf('\t')) + 1;
    if (end <= SPACE_FROM) {
      end = PIECE_MAX;
      // Never between the two halves of a surrogate pair.
      const last = window.charCodeAt(end - 1);
      if (last >= 0xd800 && last <= 0xdbff) end -= 1;
    }
    pieces.push(window.slice(0, end));
    start += end;
  }
  pieces.push(text.slice(start));
  return pieces;
}

/**
 * A bubble's text as pieces, each its own text element: the browser and the phone lay out a
 * changed piece again, not the whole answer, so a long answer grows at the cost of a short one.
 */
export function AnswerText({ text, color }: { text: string; color: string }) {
  return textPieces(text).map((piece, index) => (
    <TextPiece key={index} text={piece} color={color} />
  ));
}

const TextPiece = memo(function TextPiece({ text, color }: { text: string; color: string }) {
  return (
    <Text variant="bodyLarge" style={{ color }} testID="answer-piece">
      {text}
    </Text>
  );
});
