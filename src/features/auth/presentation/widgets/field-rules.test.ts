/*
 * Runs both field rules over tables of inputs and compares the exact message, or undefined for an
 * accepted value. Many rows break just one condition, so a failing row points at the part of the
 * rule that changed.
 */
import { validateEmail, validateNewPassword } from './field-rules';

/**
 * The messages are written out here, not imported, so a change of wording in the rules fails these
 * tests.
 */
const INVALID_EMAIL = 'Enter a valid email address.';
const TOO_SHORT = 'Use at least 8 characters.';
const NEEDS_MIX = 'Include at least one letter and one number.';

describe('validateEmail', () => {
  // The explicit tuple type lets one table mix text, null and undefined. The value is trimmed
  // before the shape test, so outer white space passes while a space or tab inside fails.
  it.each<[string, string | null | undefined, string | undefined]>([
    ['a plain address', 'learner@example.com', undefined],
    ['white space around a valid address', '  learner@example.com\t\n', undefined],
    ['a sub-domain', 'a.b@mail.example.org', undefined],
    ['a missing value', undefined, 'Email is required.'],
    ['null', null, 'Email is required.'],
    ['empty text', '', 'Email is required.'],
    ['spaces only', '    ', 'Email is required.'],
    ['white space inside', 'lear ner@example.com', INVALID_EMAIL],
    ['a tab inside', 'learner@exa\tmple.com', INVALID_EMAIL],
    ['two "@"', 'learner@@example.com', INVALID_EMAIL],
    ['two "@" apart', 'a@b@example.com', INVALID_EMAIL],
    ['no full stop after the "@"', 'first.last@example', INVALID_EMAIL],
    ['nothing between "@" and the full stop', 'learner@.com', INVALID_EMAIL],
    ['nothing before the "@"', '@example.com', INVALID_EMAIL],
    ['nothing after the last full stop', 'learner@example.', INVALID_EMAIL],
    ['no "@" at all', 'learner.example.com', INVALID_EMAIL],
  ])('%s', (_case, value, expected) => {
    expect(validateEmail(value)).toBe(expected);
  });
});

describe('validateNewPassword', () => {
  // Length is checked before the mix, so 'abc1234', which has both letters and digits, still gives
  // the length message. The rows expecting NEEDS_MIX are all 8 units long to get past that first
  // check.
  it.each<[string, string | null | undefined, string | undefined]>([
    ['7 characters with letters and digits', 'abc1234', TOO_SHORT],
    ['a missing value', undefined, TOO_SHORT],
    ['empty text', '', TOO_SHORT],
    ['8 letters', 'abcdefgh', NEEDS_MIX],
    ['8 digits', '12345678', NEEDS_MIX],
    ['8 spaces', '        ', NEEDS_MIX],
    ['accented letters with digits', 'éèàüöäß1', NEEDS_MIX],
    ['non-ASCII digits with letters', 'abcdefg٣', NEEDS_MIX],
    ['7 letters and 1 digit', 'abcdefg1', undefined],
    ['spaces at the ends counted toward the length', ' abcde1 ', undefined],
    ['a space padding 7 characters up to 8', 'abc1234 ', undefined],
  ])('%s', (_case, value, expected) => {
    expect(validateNewPassword(value)).toBe(expected);
  });

  // Five ASCII characters and the emoji make 5 + 2 = 7, one short of the minimum.
  it('counts UTF-16 code units, so one emoji counts twice', () => {
    // 6 ASCII characters plus a two-unit emoji reach 8.
    expect(validateNewPassword('abc12\u{1F600}')).toBe(TOO_SHORT);
    expect(validateNewPassword('abc123\u{1F600}')).toBeUndefined();
  });
});
