/*
 * Checks the single line that lists the days without informal rates, each with its reason in
 * Spanish.
 */
import { missingLine } from './missing-days';

describe('missingLine', () => {
  it('names each day and its reason in the order given, joined by " · "', () => {
    expect(
      missingLine([
        { day: '2025-01-14', reason: 'blocked' },
        { day: '2025-01-13', reason: 'limited' },
        { day: '2025-01-12', reason: 'auth' },
        { day: '2025-01-11', reason: 'no-data' },
      ]),
    ).toBe(
      '14 ene 2025: sin conexión (VPN) · 13 ene 2025: demasiadas solicitudes · 12 ene 2025: acceso rechazado · 11 ene 2025: sin datos publicados',
    );
  });

  // 'other' reaches the same default branch as 'blocked' above, and joining an empty list gives an
  // empty string.
  it('an unknown reason reads as no connection; no day, no text', () => {
    expect(missingLine([{ day: '2025-01-14', reason: 'other' }])).toBe('14 ene 2025: sin conexión (VPN)');
    expect(missingLine([])).toBe('');
  });
});
