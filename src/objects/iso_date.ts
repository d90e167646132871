// Dates as the service writes them: an ISO 8601 reader, and the calendar day a value holds.
import { format } from "date-fns";

/**
 * A date and time as it was given: the instant, and whether it is held in UTC (a text with a
 * zone designator) or in local time (a text without one, or a date the member picked). Its
 * calendar day is read in the same frame, so a UTC midnight is that day wherever the phone is.
 */
export interface HeldDateTime {
  readonly instant: Date;
  readonly isUtc: boolean;
}

// Calendar date (extended or basic, four-digit or signed six-digit year), then optionally a time
// after "T", "t" or a space (hours, minutes, seconds and a fraction, colons optional), then
// optionally a zone designator: "Z" or "z", or an offset, which may follow a space.
const ISO_DATE_TIME =
  /^([+-]\d{6}|\d{4})(?:-(\d{2})-(\d{2})|(\d{2})(\d{2}))(?:[Tt ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?(?: ?([Zz])| ?([+-])(\d{2})(?::?(\d{2}))?)?)?$/;

const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysInMonth(year: number, month: number): number {
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  return month === 2 && leap ? 29 : (MONTH_DAYS[month - 1] ?? 0);
}

/**
 * The years whose calendar day the patterns write as they are read back: below 1000 "y" writes
 * year 2 as "2"; far enough past 9999 there is no date to write at all.
 */
const FOUR_DIGIT_YEARS = { min: 1000, max: 9999 } as const;

/**
 * Reads an ISO 8601 date or date-time. A zone designator makes it a UTC value; without one the
 * fields are local time (a bare date is local midnight). Undefined for anything else, including
 * fields out of range (month 13, 30 February, 25 o'clock) and a calendar day as held outside the
 * four-digit years, which the formatters below could not write.
 */
export function parseIsoDateTime(text: string): HeldDateTime | undefined {
  const m = ISO_DATE_TIME.exec(text.trim());
  if (!m) return undefined;
  const num = (i: number) => (m[i] === undefined ? 0 : Number(m[i]));
  const year = Number(m[1]);
  const month = Number(m[2] ?? m[4]);
  const day = Number(m[3] ?? m[5]);
  const [hour, minute, second] = [num(6), num(7), num(8)];
  const millis = m[9] === undefined ? 0 : Number((m[9] + "00").slice(0, 3));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined;
  // 24:00 is the end of the day, allowed only as exactly that.
  const endOfDay = hour === 24 && minute === 0 && second === 0 && millis === 0;
  if ((hour > 23 && !endOfDay) || minute > 59 || second > 59) return undefined;

  const zoned = m[10] !== undefined || m[11] !== undefined;
  let instant: Date;
  if (zoned) {
    const offsetHours = num(12);
    const offsetMinutes = num(13);
    if (offsetHours > 23 || offsetMinutes > 59) return undefined;
    const offset = (m[11] === "-" ? -1 : 1) * (offsetHours * 60 + offsetMinutes);
    instant = new Date(0);
    instant.setUTCFullYear(year, month - 1, day);
    instant.setUTCHours(hour, minute - offset, second, millis);
  } else {
    // setFullYear, not the constructor, which reads years below 100 as 19xx.
    instant = new Date(0);
    instant.setFullYear(year, month - 1, day);
    instant.setHours(hour, minute, second, millis);
  }
  if (Number.isNaN(instant.getTime())) return undefined;
  const held = { instant, isUtc: zoned };
  const heldYear = heldDay(held).getFullYear();
  return heldYear >= FOUR_DIGIT_YEARS.min && heldYear <= FOUR_DIGIT_YEARS.max ? held : undefined;
}

/** A date the member picked: local midnight of that calendar day. */
export function pickedDate(year: number, monthIndex: number, day: number): HeldDateTime {
  const instant = new Date(0);
  instant.setFullYear(year, monthIndex, day);
  instant.setHours(0, 0, 0, 0);
  return { instant, isUtc: false };
}

/** A local noon on the value's calendar day as held, for formatting the day without conversion. */
function heldDay(value: HeldDateTime): Date {
  const d = value.instant;
  const day = new Date(0);
  if (value.isUtc) day.setFullYear(d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate());
  else day.setFullYear(d.getFullYear(), d.getMonth(), d.getDate());
  day.setHours(12, 0, 0, 0);
  return day;
}

/** The calendar day as held, written with a date-fns pattern. */
export function formatHeldDay(value: HeldDateTime, pattern: string): string {
  return format(heldDay(value), pattern);
}

/** The picker's value for the held day: "2024-04-01". */
export function pickerDay(value: HeldDateTime): string {
  return formatHeldDay(value, "yyyy-MM-dd");
}

/** The value of a picker answer ("2024-04-01", maybe with a time after it); null for another. */
export function pickedFromPicker(answer: string): HeldDateTime | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(answer);
  if (!match) return null;
  return pickedDate(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
}
