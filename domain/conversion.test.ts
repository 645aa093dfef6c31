/*
 * Checks the converter from typed text to shown result. Amount texts are read both as a reading
 * with a kind and as a bare number, rates are taken from one record with the spread added, and the
 * two meet in the conversion cases, where text, rate and operation give the figure formatted for
 * the screen. The pure functions share only the one USD record, so the cases can run in any order.
 */
import {
  convertAmount,
  getRateWithSpread,
  parseInputAmount,
  readInputAmount,
  QUICK_AMOUNTS_COMPRA,
  QUICK_AMOUNTS_VENTA,
} from '@/domain/conversion';
import { formatCurrency } from '@/domain/format';
import type { Tasa } from '@/domain/tasa';

describe('readInputAmount and parseInputAmount', () => {
  it.each([
    ['1,5', 1.5],
    [',5', 0.5],
    ['.5', 0.5],
    ['1.5', 1.5],
    ['1.50', 1.5],
    ['1.2345', 1.2345],
    // Several points and no comma, or several commas and no point, group thousands; so
    // does one point before exactly three digits. One comma is the decimal mark.
    ['1.000', 1000],
    ['1.000.000', 1000000],
    ['12.345', 12345],
    ['1,000,000', 1000000],
    ['1,500', 1.5],
    // With both marks, the last one is the decimal mark and the others group digits, as
    // the converter writes its figures (12.345,68) or as English text does (12,345.68).
    ['1.000,50', 1000.5],
    ['12.345,68', 12345.68],
    ['12.345.678,9', 12345678.9],
    ['1.234.567,8', 1234567.8],
    ['1,000.50', 1000.5],
    ['12,345.67', 12345.67],
    ['12,345,678.9', 12345678.9],
    ['1.000,', 1000],
    ['.5,25', 5.25],
    ['$ 1.000,50 CUP', 1000.5],
    ['1 000', 1000],
    ['1 000,50', 1000.5],
    ['1\u00a0000,50', 1000.5],
    ['1.', 1],
    ['0', 0],
    ['0,00', 0],
    ['$ 250 CUP', 250],
    ['007', 7],
    ['١٢٣', 123],
    ['۱۲۳', 123],
    ['１２３', 123],
    ['１２３，５', 123.5],
    ['999999999999999', 999999999999999],
    ['0,000000000000000000001', 1e-21],
  ])('%p → %p', (text, expected) => {
    // The value must be exact, not close. For ".5,25" the comma is the last mark, so the point
    // before it is dropped and "5.25" is read; for "1 000,50" the groups join to "1000,50" before
    // the comma is taken as the decimal mark.
    expect(readInputAmount(text)).toEqual({ kind: 'amount', value: expected });
    expect(parseInputAmount(text)).toBe(expected);
  });

  it.each([
    '100 a 200',
    '1e309',
    '5e-324',
    '1E5',
    '-5',
    '+5',
    '-1.000,50',
    '0x10',
    '12,5,3',
    '1.2.3',
    '1.000.00',
    '100 200,5 7',
    '1.000 000',
    'abc',
    '.',
    ',',
    '1.000.000,5.5',
    '9'.repeat(16),
    '1' + '0'.repeat(400),
    'Infinity',
  ])('%p is no one number', (text) => {
    // Each text fails at its own step: "1.000.00" ends in a group of two digits, "1.000 000" has a
    // point in a group before a space, and sixteen nines pass the limit of 15 significant digits.
    expect(readInputAmount(text)).toEqual({ kind: 'invalid' });
    // A typed "0" gives 0 as well, so only the reading's kind tells a real zero from a text that
    // is no number.
    expect(parseInputAmount(text)).toBe(0);
  });

  it.each(['', '   '])('%p is an empty field', (text) => {
    expect(readInputAmount(text)).toEqual({ kind: 'empty' });
  });
});

/**
 * The three rates differ, so a case that picked the wrong kind would fail.
 */
const usd: Tasa = { codigoMoneda: 'USD', tasaOficial: 24, tasaPublica: 120, tasaEspecial: 100 };

describe('getRateWithSpread', () => {
  it.each([
    ['especial', 'compra', 102],
    ['especial', 'venta', 98],
    ['oficial', 'compra', 24.48],
    ['publica', 'venta', 117.6],
  ] as const)('%s / %s → %p', (kind, op, expected) => {
    expect(getRateWithSpread(usd, kind, op)).toBeCloseTo(expected, 10);
  });

  it('is 0 without a record or for an unknown kind', () => {
    expect(getRateWithSpread(null, 'especial', 'compra')).toBe(0);
    expect(getRateWithSpread(undefined, 'oficial', 'venta')).toBe(0);
    // The cast gets a kind the types forbid past the compiler, to reach the fallback to a base of
    // 0.
    expect(getRateWithSpread(usd, 'x' as never, 'compra')).toBe(0);
  });
});

describe('convertAmount', () => {
  // Base special rate 100: official with a 2 % spread, informal without.
  it.each([
    ['official', 'compra', '500', getRateWithSpread(usd, 'especial', 'compra'), '4,90'],
    ['official', 'venta', '5', getRateWithSpread(usd, 'especial', 'venta'), '490,00'],
    ['informal', 'compra', '500', 100, '5,00'],
    ['informal', 'venta', '5', 100, '500,00'],
  ] as const)('%s %s of %s → %s', (_src, op, text, rate, shown) => {
    // Buying divides and selling multiplies: 500 / 102 is 4.9019…, shown as "4,90", and 5 × 98 is
    // "490,00".
    expect(formatCurrency(convertAmount(parseInputAmount(text), rate, op), 2)).toBe(shown);
  });

  it('keeps full precision', () => {
    expect(convertAmount(500, 102, 'compra')).toBe(4.901960784313726);
  });

  it.each([
    [100, 0],
    [100, -5],
    [100, NaN],
    [100, Infinity],
    [NaN, 100],
    [Infinity, 100],
  ])('amount %p at rate %p gives 0', (amount, rate) => {
    // The guard stands before the choice of operation, so both directions must give 0, even where
    // a product such as 100 × -5 would be finite.
    expect(convertAmount(amount, rate, 'compra')).toBe(0);
    expect(convertAmount(amount, rate, 'venta')).toBe(0);
  });
});

it('offers the quick amounts of each operation in order', () => {
  expect(QUICK_AMOUNTS_COMPRA).toEqual([100, 500, 1000, 5000]);
  expect(QUICK_AMOUNTS_VENTA).toEqual([10, 50, 100, 500]);
});
