/*
 * Table-driven checks of the two text functions behind a row's second line. The first table pins
 * the decimal text and then parses it back, and the second pins the whole subtitle.
 */
import { formatMarks, mockTestSubtitle } from './mock-test-subtitle';

describe('formatMarks', () => {
  // Rows on both sides of 1e21 and 1e-6 exercise the rewriting of Number's exponent form: 1.25e22
  // has the digits 125 and its point after 23 digits, so 20 zeros follow. `Number.MIN_VALUE` is
  // 5e-324, which puts 323 zeros before the 5.
  it.each<[string, number, string]>([
    ['a whole number', 100, '100.0'],
    ['zero', 0, '0.0'],
    ['negative zero', -0, '0.0'],
    ['a half', 62.5, '62.5'],
    ['a negative value', -2.5, '-2.5'],
    ['a sum that is not 0.3', 0.1 + 0.2, '0.30000000000000004'],
    ['the largest integer below 1e21', 999999999999999900000, '999999999999999900000.0'],
    ['1e21, which Number writes with an exponent', 1e21, '1000000000000000000000.0'],
    ['a large value with digits', 1.25e22, '12500000000000000000000.0'],
    ['the largest double', Number.MAX_VALUE, `17976931348623157${'0'.repeat(292)}.0`],
    ['a millionth', 0.000001, '0.000001'],
    ['below a millionth', 5e-7, '0.0000005'],
    ['a small value with digits', 1.5e-10, '0.00000000015'],
    ['a small negative value', -1.5e-10, '-0.00000000015'],
    ['the smallest double', Number.MIN_VALUE, `0.${'0'.repeat(323)}5`],
  ])('%s', (_, marks, text) => {
    expect(formatMarks(marks)).toBe(text);
    // Whatever the form, the text reads back as the very same number.
    expect(Number(text) === marks).toBe(true);
  });
});

describe('mockTestSubtitle', () => {
  it.each<[number, number, string]>([
    [90, 100, '90 min \u00b7 100.0 marks'],
    [45, 50, '45 min \u00b7 50.0 marks'],
    [30, 37.5, '30 min \u00b7 37.5 marks'],
  ])('%i minutes and %d marks', (durationMinutes, totalMarks, subtitle) => {
    expect(mockTestSubtitle({ durationMinutes, totalMarks })).toBe(subtitle);
  });
});
