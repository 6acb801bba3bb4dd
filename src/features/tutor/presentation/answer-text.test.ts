/*
 * Checks how a long answer is cut into pieces: that they join back to the exact text within the
 * length limit, where a cut falls, and that text added at the end leaves the earlier pieces alone.
 */
import { PIECE_MAX, textPieces } from './answer-text';

const PROSE = 'The median is the middle value once the data are in order. ';
const repeatTo = (unit: string, length: number) =>
  unit.repeat(Math.ceil(length / unit.length)).slice(0, length);

describe('textPieces', () => {
  const texts: [string, string][] = [
    ['an empty text', ''],
    ['a short answer', 'Hello'],
    ['exactly one piece long', repeatTo(PROSE, PIECE_MAX)],
    ['100,000 characters of prose', repeatTo(PROSE, 100_000)],
    ['paragraphs', repeatTo(`${PROSE.repeat(12)}\n\n`, 50_000)],
    ['no white space at all', 'x'.repeat(25_001)],
    ['pairs of surrogates that a hard cut would split', `y${'\u{1F600}'.repeat(12_000)}`],
    ['white space only near the start of each window', repeatTo(` ${'z'.repeat(3_000)}`, 20_000)],
  ];

  it.each(texts)('joins %s back to exactly the text, no piece over the longest', (_case, text) => {
    const pieces = textPieces(text);
    expect(pieces.join('')).toBe(text);
    expect(pieces.every((piece) => piece.length <= PIECE_MAX)).toBe(true);
    // Only the last piece may be empty, and only when the text is.
    expect(pieces.slice(0, -1).every((piece) => piece.length > 0)).toBe(true);
    // `toWellFormed` replaces a lone surrogate, so equality shows no pair was split. In the emoji
    // text the leading `y` puts the first half of a pair at index 3,999, so that piece ends at
    // 3,999 units.
    for (const piece of pieces) expect(piece).toBe(piece.toWellFormed());
  });

  it.each([
    ['a line break', `${repeatTo(PROSE, 2_500)}\n${repeatTo(PROSE, 5_000)}`, 2_501],
    ['the last white space, with no line break near', repeatTo('abcd ', 9_000), 4_000],
    ['the longest length, with no white space near', `a ${'z'.repeat(9_000)}`, 4_000],
  ])('ends a piece after %s', (_case, text, firstLength) => {
    // In the first case the break sits at index 2,500, so the piece is 2,501 long, break included.
    expect(textPieces(text)[0]!.length).toBe(firstLength);
  });

  it('keeps every piece but the last as it was while the text grows', () => {
    let text = '';
    let before: string[] = [];
    // Chunks of awkward sizes, some ending inside a word, one far longer than a piece.
    const sizes = [1, 7, 333, 2_999, 4_001, 12_345, 13, 1, 999];
    for (let round = 0; round < 40; round++) {
      const size = sizes[round % sizes.length]!;
      text += repeatTo(round % 3 === 0 ? `${PROSE}\n` : PROSE, size);
      const after = textPieces(text);
      // The last piece is left out because it may still grow or be cut anew.
      expect(after.slice(0, before.length - 1)).toEqual(before.slice(0, -1));
      before = after;
    }
    expect(before.join('')).toBe(text);
  });
});
