// Calendar days as the app writes them for people: "23 dic" and "23 dic 2026". Spelt out
// by hand so that every JS engine (Hermes on phones has its own Intl data) writes the same.

// es-ES abbreviated month names as CLDR writes them ("sept", not "sep").
export const MONTHS_SHORT = ['ene', 'feb', 'mar', 'abr', 'may', 'jun', 'jul', 'ago', 'sept', 'oct', 'nov', 'dic'];

const DAY_KEY = /^(\d{4})-(\d{2})-(\d{2})$/;
const DAY_MS = 86_400_000;

/** Year, month (1-12) and day of a real calendar day written YYYY-MM-DD; null otherwise. */
function dayParts(dayKey: string): [number, number, number] | null {
  const match = typeof dayKey === 'string' ? DAY_KEY.exec(dayKey) : null;
  if (!match) return null;
  const [y, m, d] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const probe = new Date(Date.UTC(2000, m - 1, d));
  probe.setUTCFullYear(y);
  if (probe.getUTCFullYear() !== y || probe.getUTCMonth() !== m - 1 || probe.getUTCDate() !== d) return null;
  return [y, m, d];
}

/** Whether a text is a real calendar day written YYYY-MM-DD. */
export function isDayKey(text: unknown): text is string {
  return typeof text === 'string' && dayParts(text) !== null;
}

/**
 * Days since 1970-01-01 of a calendar day, counted on the calendar alone (no time zone), so
 * the distance between two days is the same everywhere. NaN for a text that is no day.
 */
export function dayNumber(dayKey: string): number {
  const parts = dayParts(dayKey);
  if (!parts) return NaN;
  const date = new Date(Date.UTC(2000, parts[1] - 1, parts[2]));
  date.setUTCFullYear(parts[0]);
  return Math.round(date.getTime() / DAY_MS);
}

/** The calendar day `n` days after day number 0 (the inverse of `dayNumber`). */
export function dayKeyOf(n: number): string {
  const date = new Date(n * DAY_MS);
  const pad = (v: number, width: number) => String(v).padStart(width, '0');
  return `${pad(date.getUTCFullYear(), 4)}-${pad(date.getUTCMonth() + 1, 2)}-${pad(date.getUTCDate(), 2)}`;
}

/** "23 dic" for 2026-12-23; a text that is no day comes back unchanged. */
export function dayMonthText(dayKey: string): string {
  const parts = dayParts(dayKey);
  return parts ? `${parts[2]} ${MONTHS_SHORT[parts[1] - 1]}` : dayKey;
}

/** "23 dic 2026" for 2026-12-23; a text that is no day comes back unchanged. */
export function dayMonthYearText(dayKey: string): string {
  const parts = dayParts(dayKey);
  return parts ? `${parts[2]} ${MONTHS_SHORT[parts[1] - 1]} ${parts[0]}` : dayKey;
}

/**
 * The items of a history, the newest day first, as a history is read; items of one day keep
 * the order they came in. An item whose day cannot be read goes last.
 */
export function newestDayFirst<T>(items: readonly T[], dayOf: (item: T) => string): T[] {
  const key = (item: T) => {
    const day = String(dayOf(item) ?? '').slice(0, 10);
    return isDayKey(day) ? dayNumber(day) : -Infinity;
  };
  return items
    .map((item, index) => ({ item, index, n: key(item) }))
    .sort((a, b) => (a.n === b.n ? a.index - b.index : b.n - a.n))
    .map((entry) => entry.item);
}
