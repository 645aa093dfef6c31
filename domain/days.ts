// Calendar days written YYYY-MM-DD ("day keys"), for the app and the edge alike: the one check
// of such a text, the day of a moment in UTC or in the phone's zone, counting days, and the
// reading of the bank's `fecha` texts. The informal sources and the edge count days in UTC;
// the bank's days are the phone's local days. Pure: the clock is always passed in.

export const DAY_MS = 86_400_000;

/** Exactly YYYY-MM-DD in ASCII digits, with no calendar check (`isDayKey` checks both). */
export const DAY_KEY_PATTERN = /^\d{4}-\d{2}-\d{2}$/;

const DAY_KEY_PARTS = /^(\d{4})-(\d{2})-(\d{2})$/;
const DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?\s*(Z|z|[+-]\d{2}(?::?\d{2})?)?$/;
const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function isLeapYear(year: number): boolean {
  return year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
}

/** Whether year, month (1-12) and day name a day of the (proleptic Gregorian) calendar. */
function isCalendarDay(year: number, month: number, day: number): boolean {
  if (month < 1 || month > 12 || day < 1) return false;
  return day <= (month === 2 && isLeapYear(year) ? 29 : MONTH_DAYS[month - 1]);
}

/** Year, month (1-12) and day of a real calendar day written YYYY-MM-DD; null otherwise. */
export function dayParts(text: unknown): [number, number, number] | null {
  const match = typeof text === 'string' ? DAY_KEY_PARTS.exec(text) : null;
  if (!match) return null;
  const [y, m, d] = [Number(match[1]), Number(match[2]), Number(match[3])];
  return isCalendarDay(y, m, d) ? [y, m, d] : null;
}

/** Whether a text is a real calendar day written YYYY-MM-DD (2024-02-29 is, 2023-02-29 is not). */
export function isDayKey(text: unknown): text is string {
  return dayParts(text) !== null;
}

const pad2 = (n: number) => String(n).padStart(2, '0');
const keyOf = (y: number, m: number, d: number) => `${String(y).padStart(4, '0')}-${pad2(m)}-${pad2(d)}`;

/** The UTC calendar day of a moment (a Date or clock milliseconds). */
export function utcDayKey(moment: Date | number): string {
  const d = typeof moment === 'number' ? new Date(moment) : moment;
  return keyOf(d.getUTCFullYear(), d.getUTCMonth() + 1, d.getUTCDate());
}

/** The local calendar day of a moment, in the phone's zone. */
export function localDayKey(moment: Date | number): string {
  const d = typeof moment === 'number' ? new Date(moment) : moment;
  return keyOf(d.getFullYear(), d.getMonth() + 1, d.getDate());
}

/** The UTC day `days` days before the clock reading `nowMs`. */
export function utcDaysBefore(nowMs: number, days: number): string {
  return utcDayKey(nowMs - days * DAY_MS);
}

/**
 * Days since 1970-01-01 of a calendar day, counted on the calendar alone (no time zone), so
 * the distance between two days is the same everywhere. NaN for a text that is no day.
 */
export function dayNumber(dayKey: string): number {
  const parts = dayParts(dayKey);
  if (!parts) return NaN;
  const date = new Date(0);
  // setUTCFullYear keeps years 0-99 as they are (Date.UTC maps them to 19xx).
  date.setUTCFullYear(parts[0], parts[1] - 1, parts[2]);
  return Math.round(date.getTime() / DAY_MS);
}

/** The calendar day `n` days after day number 0 (the inverse of `dayNumber`). */
export function dayKeyOf(n: number): string {
  return utcDayKey(n * DAY_MS);
}

/** The day `n` days after a day (before it for a negative `n`). Throws a RangeError on a text that is no day. */
export function addDays(dayKey: string, n: number): string {
  const start = dayNumber(dayKey);
  if (!Number.isFinite(start)) throw new RangeError('Fecha inválida');
  return dayKeyOf(start + n);
}

/**
 * The newest calendar day it already is somewhere the app's days are counted: the later of
 * the local day and the UTC day (the informal sources count in UTC, the bank locally).
 */
export function newestTodayKey(nowMs: number): string {
  const local = localDayKey(nowMs);
  const utc = utcDayKey(nowMs);
  return local > utc ? local : utc;
}

// Days that cannot be data yet: a day after today is a wrong clock or a bad answer, never
// rates to keep. West of UTC the local day may still be the one before, east of it already
// the one after, so a day of slack is allowed.

/** The last day that can hold rates at clock reading `nowMs`: the UTC day after today's. */
export function lastPossibleDay(nowMs: number): string {
  return utcDayKey(nowMs + DAY_MS);
}

/** Whether a YYYY-MM-DD day lies after the last day that can hold rates. */
export function isFutureDay(day: string, nowMs: number): boolean {
  return typeof day === 'string' && DAY_KEY_PATTERN.test(day) && Number.isFinite(nowMs) && day > lastPossibleDay(nowMs);
}

/** Whether an answer asked for one day is the answer of that very day. */
export function isAnswerOfDay(answeredDay: unknown, askedDay: string): boolean {
  return typeof answeredDay === 'string' && answeredDay === askedDay;
}

/**
 * The items of a history, the newest day first, as a history is read; items of one day keep
 * the order they came in. An item whose day cannot be read goes last.
 */
export function newestDayFirst<T>(items: readonly T[], dayOf: (item: T) => string): T[] {
  const key = (item: T) => {
    const n = dayNumber(String(dayOf(item) ?? '').slice(0, 10));
    return Number.isNaN(n) ? -Infinity : n;
  };
  return items
    .map((item, index) => ({ item, index, n: key(item) }))
    .sort((a, b) => (a.n === b.n ? a.index - b.index : b.n - a.n))
    .map((entry) => entry.item);
}

// The bank's `fecha` texts. A bare day such as "2024-03-05" means that day wherever the phone
// is, so it is read as local midnight (the Date constructor would read it as UTC midnight,
// which is the previous evening west of Greenwich).

function localDate(y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0): Date {
  const date = new Date(2000, 0, 1, h, mi, s, ms);
  // setFullYear keeps years 0-99 as they are (the constructor maps them to 19xx).
  date.setFullYear(y, mo - 1, d);
  date.setHours(h, mi, s, ms);
  return date;
}

/** Offset text ("Z", "+05:30", "-0500", "-05") in minutes east of UTC. */
function offsetMinutes(text: string): number | null {
  if (text === 'Z' || text === 'z') return 0;
  const sign = text[0] === '-' ? -1 : 1;
  const body = text.slice(1).replace(':', '');
  const hours = Number(body.slice(0, 2));
  const minutes = body.length > 2 ? Number(body.slice(2)) : 0;
  if (hours > 23 || minutes > 59) return null;
  return sign * (hours * 60 + minutes);
}

/**
 * `fecha` as a moment: "YYYY-MM-DD" is local midnight of that day; a date-time without an
 * offset is local time; with "Z" or an offset it is that instant. Anything else is null.
 */
export function parseFecha(text: string | null | undefined): Date | null {
  if (typeof text !== 'string') return null;
  const value = text.trim();

  const day = dayParts(value);
  if (day) return localDate(...day);

  const dt = DATE_TIME.exec(value);
  if (!dt) return null;
  const [y, mo, d, h, mi] = [1, 2, 3, 4, 5].map((i) => Number(dt[i]));
  const s = dt[6] === undefined ? 0 : Number(dt[6]);
  const ms = dt[7] === undefined ? 0 : Number(dt[7].slice(0, 3).padEnd(3, '0'));
  if (!isCalendarDay(y, mo, d) || h > 23 || mi > 59 || s > 59) return null;

  if (dt[8] === undefined) return localDate(y, mo, d, h, mi, s, ms);
  const offset = offsetMinutes(dt[8]);
  if (offset === null) return null;
  const utc = new Date(0);
  utc.setUTCFullYear(y, mo - 1, d);
  utc.setUTCHours(h, mi, s, ms);
  return new Date(utc.getTime() - offset * 60_000);
}

/** Local calendar day of a `fecha` text, or null when it does not read as a date. */
export function fechaLocalDayKey(text: string | null | undefined): string | null {
  const date = parseFecha(text);
  return date ? localDayKey(date) : null;
}
