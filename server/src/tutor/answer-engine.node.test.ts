/*
 * Checks the tutor's replies from the outside: a question must reach the expected note, a repeat
 * must give the same text, and input without a match must get the fallback. The chunk tests hold
 * the splitter to an exact round trip.
 */
import { answerChunks, answerQuestion } from './answer-engine';

describe('answerQuestion', () => {
  it.each([
    ['How do I solve a quadratic equation?', 'quadratic equations'],
    ['what is photosynthesis', 'photosynthesis'],
    ['Explain Newton’s second law', "forces and Newton's laws"],
    ['How do I work out a 15% discount?', 'percentages'],
    ['How long is the hypotenuse of a right triangle?', "Pythagoras' theorem"],
    ['How do I find the median of a data set?', 'averages and spread'],
    ['What are isotopes?', 'atoms and the periodic table'],
    ['How should I manage my time in the exam?', 'exam technique'],
    ['What is the area of a circle?', 'circle area and circumference'],
    ['What is the chance of two heads with a coin?', 'probability'],
  ])('answers "%s" from the notes on %s', (question, title) => {
    const answer = answerQuestion(question);
    // The title is part of the opening sentence, so looking at the first 80 characters proves
    // which note won and not just that it was mentioned as a second topic.
    expect(answer.slice(0, 80)).toContain(title);
    expect(answer).toMatch(/Tip: .+\.$/);
  });

  it('gives the same answer every time', () => {
    const question = 'How do I rearrange a linear equation?';
    expect(answerQuestion(question)).toBe(answerQuestion(question));
  });

  // The last two leave no words at all, because punctuation and single letters are dropped, so
  // they must skip the small-talk replies and reach the fallback.
  it.each(['Tell me about medieval castles', '???', 'a'])(
    'says what it covers when it has no notes for "%s"',
    (question) => {
      expect(answerQuestion(question)).toMatch(
        /^I don't have notes on that yet\. I can help with /,
      );
    },
  );

  it.each([
    ['hello', /^Hello! I'm your Quorvane tutor\./],
    ['Thanks!', /^You're welcome!/],
  ])('answers "%s" as small talk', (question, expected) => {
    expect(answerQuestion(question)).toMatch(expected);
  });
});

describe('answerChunks', () => {
  it.each(['One two  three', ' leading and trailing ', 'single', 'a\nnew line'])(
    'splits "%s" into words that join back exactly',
    (text) => {
      const chunks = answerChunks(text);
      expect(chunks.join('')).toBe(text);
      expect(chunks).toHaveLength(text.trim().split(/\s+/).length);
    },
  );
});
