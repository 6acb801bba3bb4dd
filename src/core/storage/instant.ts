/**
 * A UTC instant with microsecond precision. JavaScript dates hold milliseconds only, and the
 * service's instants may carry microseconds that must survive a read and a write unchanged.
 */
export class Instant {
  private constructor(
    /** Microseconds since 1970-01-01T00:00:00Z; exact for every date the app meets. */
    readonly epochMicros: number,
  ) {}

  static fromEpochMicros(micros: number): Instant {
    if (!Number.isSafeInteger(micros)) throw new RangeError(`Invalid instant: ${micros} µs`);
    return new Instant(micros);
  }

  static fromEpochMillis(millis: number): Instant {
    return Instant.fromEpochMicros(Math.round(millis * 1000));
  }

  static now(): Instant {
    return Instant.fromEpochMillis(Date.now());
  }

  /**
   * Reads ISO-8601 dates and date-times: "T" or a space between date and time, seconds and
   * fraction optional, a fraction of any length (kept to the microsecond), and an optional
   * "Z" or numeric offset. A value without a zone is the device's local time.
   */
  static parse(text: string): Instant {
    const match = ISO_PATTERN.exec(text);
    if (!match) throw new InstantFormatError(text);
    const [, y, mo, d, h, mi, s, fraction, zone, sign, oh, om] = match;
    const year = Number(y);
    const month = Number(mo);
    const day = Number(d);
    const hour = Number(h ?? 0);
    const minute = Number(mi ?? 0);
    const second = Number(s ?? 0);
    if (
      month < 1 ||
      month > 12 ||
      day < 1 ||
      day > daysInMonth(year, month) ||
      hour > 24 ||
      minute > 59 ||
      second > 59 ||
      (hour === 24 && (minute > 0 || second > 0 || Number(fraction ?? 0) > 0))
    ) {
      throw new InstantFormatError(text);
    }
    const micros = Number(((fraction ?? '') + '000000').slice(0, 6));
    let millis: number;
    const date = new Date(0);
    if (zone === undefined) {
      date.setFullYear(year, month - 1, day);
      date.setHours(hour, minute, second, 0);
      millis = date.getTime();
    } else {
      date.setUTCFullYear(year, month - 1, day);
      date.setUTCHours(hour, minute, second, 0);
      millis = date.getTime();
      if (sign) {
        if (Number(oh) > 23 || Number(om ?? 0) > 59) throw new InstantFormatError(text);
        const offsetMinutes = Number(oh) * 60 + Number(om ?? 0);
        millis -= (sign === '-' ? -1 : 1) * offsetMinutes * 60_000;
      }
    }
    if (Number.isNaN(millis)) throw new InstantFormatError(text);
    return Instant.fromEpochMicros(millis * 1000 + micros);
  }

  get epochMillis(): number {
    return Math.floor(this.epochMicros / 1000);
  }

  isBefore(other: Instant): boolean {
    return this.epochMicros < other.epochMicros;
  }

  plusMicros(micros: number): Instant {
    return Instant.fromEpochMicros(this.epochMicros + micros);
  }

  equals(other: Instant): boolean {
    return this.epochMicros === other.epochMicros;
  }

  /** "2026-01-02T03:04:05.678Z", with three more digits only when microseconds are non-zero. */
  toISOString(): string {
    const millis = this.epochMillis;
    const micros = this.epochMicros - millis * 1000;
    const base = new Date(millis).toISOString(); // always ends in ".mmmZ"
    return micros === 0 ? base : `${base.slice(0, -1)}${String(micros).padStart(3, '0')}Z`;
  }

  toJSON(): string {
    return this.toISOString();
  }

  toString(): string {
    return this.toISOString();
  }
}

export class InstantFormatError extends Error {
  constructor(readonly text: string) {
    super(`Not an ISO-8601 instant: ${JSON.stringify(text)}`);
    this.name = 'InstantFormatError';
  }
}

const ISO_PATTERN =
  /^([+-]?\d{4,6})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(Z|([+-])(\d{2})(?::?(\d{2}))?)?)?$/;

function daysInMonth(year: number, month: number): number {
  const date = new Date(0);
  date.setUTCFullYear(year, month, 0);
  return date.getUTCDate();
}
