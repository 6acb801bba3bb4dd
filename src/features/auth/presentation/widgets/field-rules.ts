/**
 * Rules shared by the account forms. Each takes the field's text as typed and gives the
 * message to show under the field, or undefined when the value is acceptable. They never
 * rewrite the text: what the learner typed is what gets sent.
 */

const EMAIL_SHAPE = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;
// Without the `u` flag `\d` is ASCII only, and the class below excludes accented letters.
const ASCII_LETTER = /[A-Za-z]/;
const ASCII_DIGIT = /\d/;

export function validateEmail(value: string | null | undefined): string | undefined {
  const trimmed = (value ?? '').trim();
  if (trimmed === '') return 'Email is required.';
  if (!EMAIL_SHAPE.test(trimmed)) return 'Enter a valid email address.';
  return undefined;
}

export const NEW_PASSWORD_HELPER = 'At least 8 characters, including a letter and a number.';

export function validateNewPassword(value: string | null | undefined): string | undefined {
  // Not trimmed: spaces are part of a password.
  const text = value ?? '';
  if (text.length < 8) return 'Use at least 8 characters.';
  if (!ASCII_LETTER.test(text) || !ASCII_DIGIT.test(text)) {
    return 'Include at least one letter and one number.';
  }
  return undefined;
}
