/*
 * Checks which text describes the age of the rates: the answer's time, the saved stamp, or a word
 * for loading or no data.
 */
import { referenceText } from './reference-text';

describe('referenceText', () => {
  // Month 2 is March; the single-digit hour and minute show the zero padding.
  const at = new Date(2025, 2, 10, 9, 5);
  const stamp = { day: '9 mar 2025', time: '21:40' };

  it.each([
    ['an answer: its time, whatever else holds', at, stamp, true, '09:05'],
    ['the saved rates on show: their day and time', null, stamp, false, '9 mar 2025, 21:40'],
    ['nothing yet, loading', null, null, true, 'cargando…'],
    ['nothing, not loading', null, null, false, 'sin datos'],
  ])('%s', (_, updatedAt, savedStamp, loading, expected) => {
    expect(referenceText(updatedAt, savedStamp, loading)).toBe(expected);
  });
});
