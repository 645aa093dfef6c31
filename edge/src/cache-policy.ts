// How long the edge keeps each answer, and how long it waits for each upstream.
import { DAY_MS, dayNumber } from '@/domain/days';

export const MINUTE_MS = 60_000;
/** Today's published rate (and any day whose widget window may still move). */
export const TTL_TODAY_MS = 10 * MINUTE_MS;
/** A past day never changes. */
export const TTL_PAST_DAY_MS = 30 * DAY_MS;
export const TTL_BCC_MS = 5 * MINUTE_MS;
/** The widget's live window moves every few minutes. */
export const TTL_WIDGET_LIVE_MS = MINUTE_MS;
/** "No rates for that day" is asked again after a minute. */
export const TTL_NO_RATES_MS = MINUTE_MS;
/** How long a fresh answer is kept to be served stale when upstream fails. */
export const KEEP_STALE_MS = DAY_MS;
/**
 * A widget day runs from 07:00 to 07:00 of the next day (Cuban time, at most 12:00 UTC);
 * until then the day's figures can still move.
 */
export const DAY_WINDOW_CLOSES_UTC_H = 12;

// Our pass-through time-outs are a little shorter than the app's own (15 s, 10 s, 2.5 s), so
// that the app gets our answer (or a stale one) before it gives up.
export const BCC_TIMEOUT_MS = 12_000;
export const WIDGET_PASS_TIMEOUT_MS = 8_000;
export const ZELLE_PASS_TIMEOUT_MS = 2_000;

/** Whether a day's widget window may still move (then it is kept like today). */
export function dayWindowOpen(day: string, now: number): boolean {
  const closes = (dayNumber(day) + 1) * DAY_MS + DAY_WINDOW_CLOSES_UTC_H * 3_600_000;
  return now < closes;
}
