// Days that cannot be data yet: a day after today is a wrong clock or a bad answer, never
// rates to keep. The informal sources count days in UTC; west of it the local day may still
// be the one before, east of it already the one after, so a day of slack is allowed.
import { ISO_DAY_PATTERN } from '@/domain/eltoque';

const DAY_MS = 86_400_000;

/** The last day that can hold rates at clock reading `nowMs`: the UTC day after today's. */
export function lastPossibleDay(nowMs: number): string {
  return new Date(nowMs + DAY_MS).toISOString().slice(0, 10);
}

/** Whether a YYYY-MM-DD day lies after the last day that can hold rates. */
export function isFutureDay(day: string, nowMs: number): boolean {
  return typeof day === 'string' && ISO_DAY_PATTERN.test(day) && Number.isFinite(nowMs) && day > lastPossibleDay(nowMs);
}

/** Whether an answer asked for one day is the answer of that very day. */
export function isAnswerOfDay(answeredDay: unknown, askedDay: string): boolean {
  return typeof answeredDay === 'string' && answeredDay === askedDay;
}
