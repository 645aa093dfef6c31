// Calendar days as the app writes them for people: "23 dic" and "23 dic 2026". Spelt out
// by hand so that every JS engine (Hermes on phones has its own Intl data) writes the same.
import { dayParts } from '@/domain/days';

// es-ES abbreviated month names as CLDR writes them ("sept", not "sep").
export const MONTHS_SHORT = ['ene', 'feb', 'mar', 'abr', 'may', 'jun', 'jul', 'ago', 'sept', 'oct', 'nov', 'dic'];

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
