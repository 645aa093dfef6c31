// The informal client's days: UTC calendar days written YYYY-MM-DD.
import { ISO_DAY_PATTERN } from '@/domain/eltoque';

const DAY_MS = 86_400_000;

function isoDayOf(ms: number): string {
  return new Date(ms).toISOString().slice(0, 10);
}

/** Today's UTC day, YYYY-MM-DD. */
export function todayIsoDate(): string {
  return isoDayOf(Date.now());
}

/** The UTC day `i` days before the clock reading `nowMs`. */
export function daysBefore(nowMs: number, i: number): string {
  return isoDayOf(nowMs - i * DAY_MS);
}

/** A real calendar day written YYYY-MM-DD (2024-02-29 passes, 2023-02-29 does not). */
export function isValidIsoDay(text: unknown): text is string {
  if (typeof text !== 'string' || !ISO_DAY_PATTERN.test(text)) return false;
  const t = Date.parse(`${text}T00:00:00.000Z`);
  return Number.isFinite(t) && isoDayOf(t) === text;
}

/** The UTC day after the given one. Throws a RangeError on a text that is no day. */
export function nextIsoDay(day: string): string {
  const t = Date.parse(`${day}T00:00:00.000Z`);
  if (!Number.isFinite(t)) throw new RangeError('Fecha inválida');
  return new Date(t + DAY_MS).toISOString().slice(0, 10);
}

/** The current moment, ISO 8601 in UTC with milliseconds. */
export function nowIso(): string {
  return new Date(Date.now()).toISOString();
}
