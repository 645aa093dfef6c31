/*
 * Checks the short and the long text of the same day keys side by side: no leading zero on the
 * day, "sept" with four letters, and non-days returned as given.
 */
import { dayMonthText, dayMonthYearText } from './day-text';

describe('day texts', () => {
  it.each([
    ['2026-12-23', '23 dic', '23 dic 2026'],
    ['2026-01-05', '5 ene', '5 ene 2026'],
    ['2026-09-30', '30 sept', '30 sept 2026'],
    ['2024-02-29', '29 feb', '29 feb 2024'],
    // not days: back unchanged
    ['2025-02-29', '2025-02-29', '2025-02-29'],
    ['2026-13-01', '2026-13-01', '2026-13-01'],
    ['23/12/2026', '23/12/2026', '23/12/2026'],
  ])('%s reads "%s" and "%s"', (key, short, long) => {
    expect(dayMonthText(key)).toBe(short);
    expect(dayMonthYearText(key)).toBe(long);
  });
});
