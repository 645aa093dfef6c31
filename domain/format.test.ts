/*
 * Fixes the texts in which amounts, rates, days and times are shown in Spanish, along with the
 * flag and order of currencies. Most blocks are tables of inputs and expected results. The amounts
 * are also compared with the platform's own es-ES number format over generated values, so the
 * tables hold the odd cases and the properties cover the ordinary range.
 */
import fc from 'fast-check';

import { clockTime, formatCurrency, formatDay, formatRate, getCurrencyFlag, NOT_A_NUMBER_TEXT, sortCurrencies } from '@/domain/format';

describe('formatCurrency', () => {
  // Thousands are grouped only from five whole digits on, and this is decided after rounding:
  // 9999.994 stays 9999,99 while 9999.995 becomes 10.000,00. Without a decimals argument two are
  // written; 2.9 is cut to 2, and -1 counts as 0.
  it.each<[number, number | undefined, string]>([
    [0.5, undefined, '0,50'],
    [120, undefined, '120,00'],
    [1234.5, undefined, '1234,50'],
    [9999.994, undefined, '9999,99'],
    [9999.995, undefined, '10.000,00'],
    [12345.678, undefined, '12.345,68'],
    [1234567.891, undefined, '1.234.567,89'],
    [24.5, 4, '24,5000'],
    [4.901960784313726, 2, '4,90'],
    [0, 2, '0,00'],
    [7.5, 0, '8'],
    [12345, 0, '12.345'],
    // halves away from zero on the number as written, without binary noise
    [1.005, 2, '1,01'],
    [0.285, 2, '0,29'],
    [1.255, 2, '1,26'],
    [0.005, 2, '0,01'],
    [0.0049, 2, '0,00'],
    [2.5e-7, 2, '0,00'],
    [-1.005, 2, '-1,01'],
    [-2.5, 0, '-3'],
    [-12345.5, 2, '-12.345,50'],
    [1e21, 2, '1.000.000.000.000.000.000.000,00'],
    [123.456, 2.9, '123,46'],
    [123.456, -1, '123'],
  ])('%p with %p decimals → %s', (value, decimals, expected) => {
    expect(formatCurrency(value, decimals)).toBe(expected);
  });

  it('writes a negative value that rounds to zero without a sign', () => {
    // Rounded to two decimals this is zero, and keeping the sign would show -0,00.
    expect(formatCurrency(-0.001)).toBe('0,00');
    expect(formatCurrency(-0)).toBe('0,00');
  });

  it.each([NaN, Infinity, -Infinity])('shows %p as a dash', (value) => {
    expect(formatCurrency(value)).toBe(NOT_A_NUMBER_TEXT);
  });

  it('matches the es-ES rule of full ICU for ordinary amounts', () => {
    // The platform's formatter serves as the reference, so the test needs a runtime that carries
    // es-ES locale data.
    const icu = new Intl.NumberFormat('es-ES', { minimumFractionDigits: 2, maximumFractionDigits: 2 });
    fc.assert(
      fc.property(fc.double({ min: -1e9, max: 1e9, noNaN: true }), (value) => {
        // The reference keeps the minus on amounts that round to zero, which formatCurrency drops.
        // The pattern is anchored at both ends, so a text such as -10,00 is left alone.
        const expected = icu.format(value).replace(/^-0,00$/, '0,00');
        expect(formatCurrency(value)).toBe(expected);
      }),
      { numRuns: 2000 },
    );
  });

  // Exact halves written in decimal ("1.005", "-2.675"): binary doubles sit just below or
  // above them, so a rounding on the binary value (toFixed) parts from ICU here.
  it('rounds exact decimal halves as ICU does', () => {
    const icu = new Intl.NumberFormat('es-ES', { minimumFractionDigits: 2, maximumFractionDigits: 2 });
    // The number is built from text so that its third decimal is always 5: whole 1 and cents 0
    // give 1.005. Without the padding, cents 5 would give 1.55, which is no tie at two decimals.
    const half = fc
      .tuple(fc.integer({ min: -99999, max: 99999 }), fc.integer({ min: 0, max: 99 }))
      .map(([whole, cents]) => Number(`${whole}.${String(cents).padStart(2, '0')}5`));
    fc.assert(
      fc.property(half, (value) => {
        const expected = icu.format(value).replace(/^-0,00$/, '0,00');
        expect(formatCurrency(value)).toBe(expected);
      }),
      { numRuns: 2000 },
    );
  });
});

describe('formatRate', () => {
  // Smaller rates get more decimals: six for 0.006, four for 0.1048, two from 1 on. The row
  // 0.99996 guards the border, since four decimals would round it to 1,0000 where 1,00 is wanted.
  it.each<[number, string]>([
    [0.006, '0,006000'],
    [0.00612, '0,006120'],
    [0.1048, '0,1048'],
    [0.16, '0,1600'],
    [0.99996, '1,00'],
    [2.74, '2,74'],
    [422.57, '422,57'],
    [12345.6, '12.345,60'],
    [1, '1,00'],
  ])('writes the rate %p as %p', (value, text) => {
    expect(formatRate(value)).toBe(text);
  });

  it.each([NaN, Infinity])('shows %p as a dash', (value) => {
    expect(formatRate(value)).toBe('—');
  });
});

describe('formatDay', () => {
  // Run under TZ=UTC and TZ=America/Havana: a bare day read as UTC midnight would be the
  // evening before west of Greenwich.
  it.each([
    ['2026-12-23', '23 dic 2026'],
    ['2025-01-01', '1 ene 2025'],
    ['2025-09-03', '3 sept 2025'],
    ['2025-03-01T23:59:00', '1 mar 2025'],
  ])('%s is written %s', (fecha, expected) => {
    // The row with 23:59 must stay on 1 mar, so a time after the day may not move the date.
    expect(formatDay(fecha)).toBe(expected);
  });

  // 2025-02-30 has the right form but names no real day. A Date built from its parts would roll
  // over into March, so matching the pattern is not enough.
  it.each(['sin fecha', '', '2025-02-30', '15/01/2025'])('%j, which is no date, comes back unchanged', (fecha) => {
    expect(formatDay(fecha)).toBe(fecha);
  });
});

describe('clockTime', () => {
  it.each<[number, number, string]>([
    [0, 0, '00:00'],
    [9, 5, '09:05'],
    [23, 59, '23:59'],
  ])('writes %i:%i of the local clock as %p, on a 24-hour clock', (hours, minutes, expected) => {
    // The date is built from local parts, so the expected text holds in every time zone. The 59
    // seconds show that the minute is cut off and not rounded up.
    expect(clockTime(new Date(2024, 2, 5, hours, minutes, 59))).toBe(expected);
  });
});

describe('getCurrencyFlag', () => {
  // Lower case is accepted, and unknown codes get the fallback. The name constructor is there
  // because plain objects inherit it, so a bare lookup would return a function instead of a flag.
  it.each([
    ['USD', '🇺🇸'],
    ['usd', '🇺🇸'],
    ['EUR', '🇪🇺'],
    ['MLC', '🇨🇺'],
    ['mxn', '🇲🇽'],
    ['RUB', '🇷🇺'],
    ['BTC', '💱'],
    ['', '💱'],
    ['constructor', '💱'],
  ])('%p → %s', (code, flag) => {
    expect(getCurrencyFlag(code)).toBe(flag);
  });
});

describe('sortCurrencies', () => {
  // Unlike the flags, the order depends on case: usd is not taken for USD and lands behind AUD.
  // Duplicates are kept.
  it.each([
    [
      ['GBP', 'CAD', 'AUD', 'USD', 'EUR'],
      ['USD', 'EUR', 'CAD', 'AUD', 'GBP'],
    ],
    [
      ['CAD', 'MXN', 'EUR', 'USD'],
      ['USD', 'EUR', 'MXN', 'CAD'],
    ],
    [
      ['usd', 'ZAR', 'USD', 'AUD'],
      ['USD', 'AUD', 'usd', 'ZAR'],
    ],
    [
      ['EUR', 'JPY', 'EUR', 'JPY'],
      ['EUR', 'EUR', 'JPY', 'JPY'],
    ],
    [[], []],
  ])('%j → %j', (codes, expected) => {
    // The function gets a copy so that the row stays intact for the last check, which would fail
    // if the sort changed its argument in place.
    const input = [...codes];
    expect(sortCurrencies(input)).toEqual(expected);
    expect(input).toEqual(codes);
  });
});
