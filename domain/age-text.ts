// How old the data on a screen is, in words: "hace 3 min". The clock is passed in.
import { dayMonthYearText } from '@/domain/day-text';
import { localDayKey } from '@/domain/days';
import { clockTime } from '@/domain/format';

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;
/** A phone's clock may be a little behind a server's; further ahead, the moment has no age. */
const AHEAD_SLACK_MS = 5 * MINUTE_MS;

/** Whether a moment lies so far ahead of the clock that no age can be told of it. */
export function isAheadOfClock(fromMs: number, nowMs: number): boolean {
  return fromMs - nowMs > AHEAD_SLACK_MS;
}

/**
 * "ahora mismo" under a minute (and for a moment up to five minutes in the future, as a
 * phone's clock may be behind a server's), then "hace 3 min", "hace 2 h", "hace 1 día",
 * "hace 5 días". Null when the moment is not a number or lies further ahead of the clock
 * (saved under a clock set ahead): such a moment has no age.
 */
export function ageText(fromMs: number | null | undefined, nowMs: number): string | null {
  if (typeof fromMs !== 'number' || !Number.isFinite(fromMs) || !Number.isFinite(nowMs)) return null;
  if (isAheadOfClock(fromMs, nowMs)) return null;
  const age = nowMs - fromMs;
  if (age < MINUTE_MS) return 'ahora mismo';
  if (age < HOUR_MS) return `hace ${Math.floor(age / MINUTE_MS)} min`;
  if (age < DAY_MS) return `hace ${Math.floor(age / HOUR_MS)} h`;
  const days = Math.floor(age / DAY_MS);
  return `hace ${days} ${days === 1 ? 'día' : 'días'}`;
}

/**
 * "Actualizado hace 3 min", or null before there is anything to date. A moment ahead of the
 * clock is dated by its day and time only: "Actualizado el 25 dic 2027, 15:44".
 */
export function updatedLine(fromMs: number | null | undefined, nowMs: number): string | null {
  if (typeof fromMs === 'number' && Number.isFinite(fromMs) && Number.isFinite(nowMs) && isAheadOfClock(fromMs, nowMs)) {
    const when = new Date(fromMs);
    if (Number.isNaN(when.getTime())) return null;
    return `Actualizado el ${dayMonthYearText(localDayKey(when))}, ${clockTime(when)}`;
  }
  const age = ageText(fromMs, nowMs);
  return age === null ? null : `Actualizado ${age}`;
}

/** Clock milliseconds of an ISO moment such as a snapshot's `fetchedAt`; null when unreadable. */
export function momentMs(iso: unknown): number | null {
  if (typeof iso !== 'string') return null;
  const ms = Date.parse(iso);
  return Number.isFinite(ms) ? ms : null;
}

/** One source's moment on a screen that shows two: its name and when its data is from. */
export interface SourceMoment {
  label: string;
  at: number | null | undefined;
}

/**
 * "BCC hace 3 días · elToque hace 3 días": each source with the age of its own data, those
 * without a moment left out; null when none has one.
 */
export function sourcesAgeLine(sources: readonly SourceMoment[], nowMs: number): string | null {
  const parts: string[] = [];
  for (const { label, at } of sources) {
    const age = ageText(at, nowMs);
    if (age !== null) parts.push(`${label} ${age}`);
  }
  return parts.length > 0 ? parts.join(' · ') : null;
}
