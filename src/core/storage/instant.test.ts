/*
 * Checks that Instant.parse and toISOString agree on UTC text, that zoneless text follows the
 * device's zone, and that malformed or impossible dates throw.
 */
import { Instant } from './instant';

describe('Instant', () => {
  // Digits past the sixth are cut, not rounded: .123456789 becomes .123456. An offset is
  // subtracted, so 05:06:07-0130 gains 90 minutes and gives 06:36:07Z.
  it.each([
    ['2026-03-04T05:06:07Z', '2026-03-04T05:06:07.000Z'],
    ['2026-03-04T05:06:07.1Z', '2026-03-04T05:06:07.100Z'],
    ['2026-03-04T05:06:07.123456Z', '2026-03-04T05:06:07.123456Z'],
    ['2026-03-04T05:06:07.123456789Z', '2026-03-04T05:06:07.123456Z'],
    ['2026-03-04 05:06:07.5+02:00', '2026-03-04T03:06:07.500Z'],
    ['2026-03-04T05:06:07-0130', '2026-03-04T06:36:07.000Z'],
    ['2026-03-04T23:30+05', '2026-03-04T18:30:00.000Z'],
  ])('reads %s as %s', (text, iso) => {
    expect(Instant.parse(text).toISOString()).toBe(iso);
  });

  it('reads a value without a zone as local time', () => {
    // The Date constructor counts months from zero, so 2 is March.
    const local = new Date(2026, 2, 4, 5, 6, 7, 250);
    expect(Instant.parse('2026-03-04T05:06:07.250').epochMillis).toBe(local.getTime());
    expect(Instant.parse('2026-03-04').epochMillis).toBe(new Date(2026, 2, 4).getTime());
  });

  // 2026-02-30 has a valid shape and fails only on the day count.
  it.each([
    '',
    'soon',
    '2026-13-01T00:00:00Z',
    '2026-02-30',
    '2026-03-04T25:00:00Z',
    '2026-03-04T05:06:07.Z',
  ])('rejects %j', (text) => {
    expect(() => Instant.parse(text)).toThrow('Not an ISO-8601 instant');
  });

  it('writes back exactly what it read, microseconds included', () => {
    const text = '2031-12-31T23:59:59.000001Z';
    expect(Instant.parse(Instant.parse(text).toISOString()).toISOString()).toBe(text);
  });
});
