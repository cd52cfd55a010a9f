/**
 * Value types of their own that the built-in adapters store: date-times with their UTC flag,
 * durations, colours and times of day. Big integers are JavaScript's native `bigint`.
 */

/** Smallest and largest milliseconds since the epoch that a JavaScript Date can hold. */
const MAX_MS = 8.64e15;

/** An instant with a UTC/local flag. */
export class DateTime {
  readonly millisecondsSinceEpoch: number;
  readonly isUtc: boolean;

  constructor(millisecondsSinceEpoch: number, isUtc = false) {
    if (!Number.isFinite(millisecondsSinceEpoch) || Math.abs(millisecondsSinceEpoch) > MAX_MS) {
      throw new RangeError(`Date-time out of range: ${millisecondsSinceEpoch}`);
    }
    this.millisecondsSinceEpoch = Math.trunc(millisecondsSinceEpoch);
    this.isUtc = isUtc;
  }

  static now(): DateTime {
    return new DateTime(Date.now(), false);
  }

  static fromDate(date: Date, isUtc = false): DateTime {
    return new DateTime(date.getTime(), isUtc);
  }

  toDate(): Date {
    return new Date(this.millisecondsSinceEpoch);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof DateTime &&
      other.millisecondsSinceEpoch === this.millisecondsSinceEpoch &&
      other.isUtc === this.isUtc
    );
  }

  toString(): string {
    return this.isUtc ? this.toDate().toISOString() : `${this.toDate().toString()}`;
  }
}

/** A local date-time that was stored without the UTC flag (tag 16) and is written back under 16. */
export class DateTimeWithoutTZ extends DateTime {
  constructor(millisecondsSinceEpoch: number) {
    super(millisecondsSinceEpoch, false);
  }
}

/** A span of time with microsecond resolution. */
export class Duration {
  readonly inMicroseconds: number;

  constructor(parts: { days?: number; hours?: number; minutes?: number; seconds?: number; milliseconds?: number; microseconds?: number } = {}) {
    const us =
      (parts.days ?? 0) * 86_400_000_000 +
      (parts.hours ?? 0) * 3_600_000_000 +
      (parts.minutes ?? 0) * 60_000_000 +
      (parts.seconds ?? 0) * 1_000_000 +
      (parts.milliseconds ?? 0) * 1_000 +
      (parts.microseconds ?? 0);
    this.inMicroseconds = Math.trunc(us);
  }

  /** Whole milliseconds, truncated toward zero. */
  get inMilliseconds(): number {
    return Math.trunc(this.inMicroseconds / 1000);
  }

  equals(other: unknown): boolean {
    return other instanceof Duration && other.inMicroseconds === this.inMicroseconds;
  }
}

export type ColorSpace = 'sRGB' | 'extendedSRGB' | 'displayP3';
const COLOR_SPACES: readonly ColorSpace[] = ['sRGB', 'extendedSRGB', 'displayP3'];

/** A colour: alpha, red, green and blue as doubles (0 to 1 within sRGB) in a named colour space. */
export class Color {
  constructor(
    readonly a: number,
    readonly r: number,
    readonly g: number,
    readonly b: number,
    readonly colorSpace: ColorSpace = 'sRGB',
  ) {}

  /** The sRGB colour of a 32-bit ARGB value. */
  static fromARGB32(argb: number): Color {
    const v = argb >>> 0;
    return new Color(((v >>> 24) & 0xff) / 255, ((v >>> 16) & 0xff) / 255, ((v >>> 8) & 0xff) / 255, (v & 0xff) / 255);
  }

  /** The 32-bit ARGB value, each component rounded to 8 bits. */
  toARGB32(): number {
    const c = (x: number) => Math.round(Math.min(1, Math.max(0, x)) * 255) & 0xff;
    return ((c(this.a) << 24) | (c(this.r) << 16) | (c(this.g) << 8) | c(this.b)) >>> 0;
  }

  static colorSpaceByName(name: string): ColorSpace {
    const found = COLOR_SPACES.find((s) => s === name);
    if (found === undefined) throw new TypeError(`Unknown colour space: ${name}`);
    return found;
  }

  equals(other: unknown): boolean {
    return (
      other instanceof Color &&
      other.a === this.a &&
      other.r === this.r &&
      other.g === this.g &&
      other.b === this.b &&
      other.colorSpace === this.colorSpace
    );
  }
}

/** A time of day: hour 0 to 23, minute 0 to 59. */
export class TimeOfDay {
  constructor(
    readonly hour: number,
    readonly minute: number,
  ) {}

  equals(other: unknown): boolean {
    return other instanceof TimeOfDay && other.hour === this.hour && other.minute === this.minute;
  }
}
