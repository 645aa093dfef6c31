// Reading the `fecha` texts of the bank's history and naming calendar days.
// A bare day such as "2024-03-05" means that day wherever the phone is, so it is read as
// local midnight (the Date constructor would read it as UTC midnight, which is the
// previous evening west of Greenwich).

const BARE_DAY = /^(\d{4})-(\d{2})-(\d{2})$/;
const DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?\s*(Z|z|[+-]\d{2}(?::?\d{2})?)?$/;

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

function daysInMonth(year: number, month: number): number {
  // Day 0 of the next month is the last day of this one (UTC, so no zone can shift it).
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

function validDay(year: number, month: number, day: number): boolean {
  return month >= 1 && month <= 12 && day >= 1 && day <= daysInMonth(year, month);
}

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

  const day = BARE_DAY.exec(value);
  if (day) {
    const [y, mo, d] = [Number(day[1]), Number(day[2]), Number(day[3])];
    return validDay(y, mo, d) ? localDate(y, mo, d) : null;
  }

  const dt = DATE_TIME.exec(value);
  if (!dt) return null;
  const [y, mo, d, h, mi] = [1, 2, 3, 4, 5].map((i) => Number(dt[i]));
  const s = dt[6] === undefined ? 0 : Number(dt[6]);
  const ms = dt[7] === undefined ? 0 : Number(dt[7].slice(0, 3).padEnd(3, '0'));
  if (!validDay(y, mo, d) || h > 23 || mi > 59 || s > 59) return null;

  if (dt[8] === undefined) return localDate(y, mo, d, h, mi, s, ms);
  const offset = offsetMinutes(dt[8]);
  if (offset === null) return null;
  const utc = new Date(0);
  utc.setUTCFullYear(y, mo - 1, d);
  utc.setUTCHours(h, mi, s, ms);
  return new Date(utc.getTime() - offset * 60_000);
}

/** 'YYYY-MM-DD' of the local calendar day of a moment (a Date or clock milliseconds). */
export function localDayKey(date: Date | number): string {
  const d = typeof date === 'number' ? new Date(date) : date;
  return `${String(d.getFullYear()).padStart(4, '0')}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
}

/** 'YYYY-MM-DD' of the UTC calendar day of a moment. */
export function utcDayKey(date: Date | number): string {
  const d = typeof date === 'number' ? new Date(date) : date;
  return `${String(d.getUTCFullYear()).padStart(4, '0')}-${pad2(d.getUTCMonth() + 1)}-${pad2(d.getUTCDate())}`;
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

/** Local calendar day of a `fecha` text, or null when it does not read as a date. */
export function fechaLocalDayKey(text: string | null | undefined): string | null {
  const date = parseFecha(text);
  return date ? localDayKey(date) : null;
}

/** Whether a moment falls on the same local calendar day as `nowMs` (the clock, passed in). */
export function isLocalToday(date: Date | number, nowMs: number): boolean {
  return localDayKey(date) === localDayKey(nowMs);
}
