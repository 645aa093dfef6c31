/*
 * Pins down the wording and the limits of the age texts, with the clock handed in as a number so
 * that no result depends on when the tests run. Moments are set before or after a fixed instant
 * and the whole text that comes back is compared. Where that text ends in a clock time, the
 * expected one is first rebuilt in the local time zone.
 */
import { ageText, momentMs, sourcesAgeLine, updatedLine } from './age-text';

const NOW = Date.UTC(2026, 11, 23, 15, 0);
const MIN = 60_000;

describe('ageText', () => {
  it.each([
    [0, 'ahora mismo'],
    [59_999, 'ahora mismo'],
    [-5 * MIN, 'ahora mismo'],
    [-5 * MIN - 1, null],
    [-365 * 24 * 60 * MIN, null],
    [MIN, 'hace 1 min'],
    [3 * MIN + 59_000, 'hace 3 min'],
    [59 * MIN, 'hace 59 min'],
    [60 * MIN, 'hace 1 h'],
    [23 * 60 * MIN + 59 * MIN, 'hace 23 h'],
    [24 * 60 * MIN, 'hace 1 día'],
    [3 * 24 * 60 * MIN, 'hace 3 días'],
  ])('%d ms ago reads %p', (age, text) => {
    // The age is subtracted, so a negative one is a moment ahead of the clock. Exactly five
    // minutes ahead still passes, as the limit is a strict greater-than; one millisecond more
    // gives null.
    expect(ageText(NOW - age, NOW)).toBe(text);
  });

  it('has nothing to say without a moment', () => {
    // NaN is a number by type, so it takes the finite check to turn it away.
    expect([null, undefined, NaN].map((v) => ageText(v, NOW))).toEqual([null, null, null]);
    expect(updatedLine(null, NOW)).toBeNull();
    expect(updatedLine(NOW - 3 * MIN, NOW)).toBe('Actualizado hace 3 min');
  });

  it.each([
    [5 * MIN, 'Actualizado ahora mismo'],
    [5 * MIN + 1000, 'Actualizado el 23 dic 2026, 15:05'],
    [365 * 24 * 60 * MIN + 44 * MIN, 'Actualizado el 23 dic 2027, 15:44'],
  ])('a moment %d ms ahead of the clock reads %p, never an age', (ahead, line) => {
    // The time is the local one; the figures above are those of UTC (the day is the same in both).
    const local = new Date(NOW + ahead);
    // A line that ends in no time, as for exactly five minutes ahead, has no match and stays as it
    // is.
    const expected = line.replace(
      /(\d{2}):(\d{2})$/,
      () => `${String(local.getHours()).padStart(2, '0')}:${String(local.getMinutes()).padStart(2, '0')}`,
    );
    expect(updatedLine(NOW + ahead, NOW)).toBe(expected);
  });

  it('reads ISO moments and nothing else', () => {
    expect(momentMs('2026-12-23T15:00:00.000Z')).toBe(NOW);
    // Text that is no date parses to NaN, while 42 is refused for its type before any parsing.
    expect([momentMs('ayer'), momentMs(42), momentMs(undefined)]).toEqual([null, null, null]);
  });
});

describe('sourcesAgeLine', () => {
  // Hides the outer NOW inside this block.
  const NOW = Date.UTC(2026, 11, 25, 12, 0);
  it.each<[string, { label: string; at: number | null | undefined }[], string | null]>([
    [
      'both sides three days old',
      [
        { label: 'BCC', at: NOW - 3 * 86_400_000 },
        { label: 'elToque', at: NOW - 3 * 86_400_000 - 5 },
      ],
      'BCC hace 3 días · elToque hace 3 días',
    ],
    [
      'each side its own age',
      [
        { label: 'BCC', at: NOW },
        { label: 'elToque', at: NOW - 2 * 3_600_000 },
      ],
      'BCC ahora mismo · elToque hace 2 h',
    ],
    [
      'a side with nothing on show is left out',
      [
        { label: 'BCC', at: NOW - 600_000 },
        { label: 'elToque', at: null },
      ],
      'BCC hace 10 min',
    ],
    [
      'nothing to date',
      [
        { label: 'BCC', at: undefined },
        { label: 'elToque', at: null },
      ],
      null,
    ],
  ])('%s', (_case, sources, line) => {
    expect(sourcesAgeLine(sources, NOW)).toBe(line);
  });
});
