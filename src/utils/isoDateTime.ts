/**
 * ISO 8601 date-times as the backend writes them ("2026-12-16 14:05:00", "2026-12-16T14:05:00Z",
 * "2026-12-16T14:05:00.123+01:00"). A "T" or a space may separate date and time; a text without a
 * zone designator is local time.
 */

const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

export interface ParsedDateTime {
  /** The instant, in milliseconds since the epoch. */
  readonly epochMs: number;
  /**
   * The date and time to show, as a UTC instant: the fields as written for a local time, the UTC
   * time for a text that carries a zone. Format it with the time zone "UTC".
   */
  readonly displayMs: number;
  /** False for a date alone, which is read as the start of that day. */
  readonly hasTime: boolean;
}

/** The parsed date-time, or null for a text that is not one (or names a day that does not exist). */
export function parseIsoDateTime(text: unknown): ParsedDateTime | null {
  if (typeof text !== 'string') return null;
  const m = ISO_DATE_TIME.exec(text.trim());
  if (m === null) return null;
  const [year, month, day, hour, minute, second] = [1, 2, 3, 4, 5, 6].map((i) => Number(m[i] ?? 0)) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const ms = Number(((m[7] ?? '') + '000').slice(0, 3));
  if (month < 1 || month > 12 || day < 1 || hour > 23 || minute > 59 || second > 59) return null;

  // Date.UTC and the Date constructor read years 0-99 as 1900-1999: the year is set on its own,
  // together with month and day, so that 29 February of year 0 (a leap year, 1900 is not) stays.
  const wallDate = new Date(Date.UTC(2000, 0, 1, hour, minute, second, ms));
  wallDate.setUTCFullYear(year, month - 1, day);
  const wall = wallDate.getTime();
  // A day past the month's end rolls over (31 April into 1 May); such a text is no date.
  if (wallDate.getUTCDate() !== day) return null;

  const hasTime = m[4] !== undefined;
  const zone = m[8];
  if (zone === undefined) {
    const local = new Date(2000, 0, 1, hour, minute, second, ms);
    local.setFullYear(year, month - 1, day);
    return { epochMs: local.getTime(), displayMs: wall, hasTime };
  }
  let offsetMinutes = 0;
  if (zone.toUpperCase() !== 'Z') {
    const digits = zone.slice(1).replace(':', '');
    const hours = Number(digits.slice(0, 2));
    const minutes = Number(digits.slice(2) || 0);
    // An offset past a day would move the instant by hours nobody meant; no zone lies that far out.
    if (hours > 23 || minutes > 59) return null;
    offsetMinutes = (zone.startsWith('-') ? -1 : 1) * (hours * 60 + minutes);
  }
  const epochMs = wall - offsetMinutes * 60_000;
  return { epochMs, displayMs: epochMs, hasTime };
}
