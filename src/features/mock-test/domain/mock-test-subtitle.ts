import { type MockTest } from './mock-test';

/** "90 min · 100.0 marks": the row's second line. */
export function mockTestSubtitle(test: Pick<MockTest, 'durationMinutes' | 'totalMarks'>): string {
  return `${test.durationMinutes} min \u00b7 ${formatMarks(test.totalMarks)} marks`;
}

/**
 * The shortest decimal that reads back as the same number, written out without an exponent,
 * with ".0" on a whole value: 100 → "100.0", 62.5 → "62.5", 0.1 + 0.2 → "0.30000000000000004".
 */
export function formatMarks(marks: number): string {
  // Number's own text is already the shortest that reads back; only its exponent form
  // (from 1e21 up and below 1e-6) is unfit for a learner.
  const shortest = positional(Object.is(marks, -0) ? '0' : String(marks));
  return shortest.includes('.') ? shortest : `${shortest}.0`;
}

/** "1.25e+22" → "12500000000000000000000"; "5e-7" → "0.0000005"; other text unchanged. */
function positional(text: string): string {
  const match = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (!match) return text;
  const [, sign, lead, rest = '', exponentText] = match;
  const digits = lead! + rest;
  // Where the decimal point falls, counted in digits from the left.
  const point = 1 + Number(exponentText);
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`;
  if (point >= digits.length) return `${sign}${digits}${'0'.repeat(point - digits.length)}`;
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}
