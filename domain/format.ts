// Spanish formatting of amounts, dates and currency codes. Amounts are formatted by hand:
// phones run Hermes, whose Intl data may differ from the browser's, and every figure on
// screen has to read the same everywhere.
import { MONTHS_SHORT } from '@/domain/day-text';
import { parseFecha } from '@/domain/days';
import { MONEDAS_PRINCIPALES } from '@/domain/tasa';

/** Shown in place of a figure that is not a finite number. */
export const NOT_A_NUMBER_TEXT = '—';

const MAX_DECIMALS = 20;

/**
 * Decimal digits of |value| rounded half away from zero to `decimals` places, as
 * [integer digits, fraction digits]. Works on the shortest decimal text that reads back
 * as the same number (as JSON and Intl do), so 1.005 rounds to 1.01 and 0.285 to 0.29.
 */
function roundedDigits(value: number, decimals: number): [string, string] {
  const [mantissa, exp] = Math.abs(value).toExponential().split('e');
  const digits = mantissa.replace('.', '');
  // Position of the decimal point inside `digits`.
  const point = 1 + Number(exp);
  const keep = point + decimals; // digits that survive the rounding
  let kept: string;
  if (keep <= 0) {
    // Everything is below the last kept place; only 0.5 or more of it rounds up.
    kept = keep === 0 && digits[0] >= '5' ? '1' : '0';
  } else if (keep >= digits.length) {
    kept = digits + '0'.repeat(keep - digits.length);
  } else {
    kept = digits.slice(0, keep);
    if (digits[keep] >= '5') kept = incrementDigits(kept);
  }
  // `kept` now holds the value times 10^decimals, without leading-zero padding.
  const padded = kept.padStart(decimals + 1, '0');
  const intPart = padded.slice(0, padded.length - decimals).replace(/^0+(?=\d)/, '');
  const fracPart = decimals > 0 ? padded.slice(padded.length - decimals) : '';
  return [intPart, fracPart];
}

function incrementDigits(digits: string): string {
  const out = digits.split('');
  let i = out.length - 1;
  while (i >= 0) {
    if (out[i] === '9') {
      out[i] = '0';
      i -= 1;
    } else {
      out[i] = String(Number(out[i]) + 1);
      return out.join('');
    }
  }
  return '1' + out.join('');
}

/** es-ES groups thousands only once the integer part has five or more digits. */
function groupThousands(intPart: string): string {
  if (intPart.length < 5) return intPart;
  return intPart.replace(/\B(?=(\d{3})+$)/g, '.');
}

/**
 * The number with exactly `decimals` decimals in Spanish (es-ES) form: 1234.5 → "1234,50",
 * 12345.678 → "12.345,68". Halves round away from zero; a value that rounds to zero is
 * written without a sign. NaN and ±Infinity give "—".
 */
export function formatCurrency(value: number, decimals: number = 2): string {
  if (typeof value !== 'number' || !Number.isFinite(value)) return NOT_A_NUMBER_TEXT;
  const places = Number.isFinite(decimals) ? Math.min(MAX_DECIMALS, Math.max(0, Math.trunc(decimals))) : 2;
  const [intPart, fracPart] = roundedDigits(value, places);
  const isZero = /^0*$/.test(intPart + fracPart);
  const sign = value < 0 && !isZero ? '-' : '';
  return sign + groupThousands(intPart) + (places > 0 ? ',' + fracPart : '');
}

/** Significant digits a rate under 1 keeps, so 0.00612 is not written as 0,01. */
const SMALL_RATE_DIGITS = 4;

/**
 * How many decimals a rate is written with: two from 1 up, and for a rate under 1 as many as
 * give four significant digits (0.1048 → 4, 0.00612 → 6).
 */
export function rateDecimals(value: number): number {
  if (typeof value !== 'number' || !Number.isFinite(value) || value === 0) return 2;
  const abs = Math.abs(value);
  if (abs >= 1) return 2;
  const exponent = Number(abs.toExponential(SMALL_RATE_DIGITS - 1).split('e')[1]);
  // A rate that rounds up to 1 (0.99996) is written as one from 1 up.
  return exponent >= 0 ? 2 : SMALL_RATE_DIGITS - 1 - exponent;
}

/**
 * A rate (CUP per unit) as every screen and text writes it: "422,57", "0,1048", "0,006120".
 * Amounts of money are written with formatCurrency and two decimals.
 */
export function formatRate(value: number): string {
  return formatCurrency(value, rateDecimals(value));
}

/**
 * A calendar day as every screen writes it: "23 dic 2026", spelt out by hand so that Hermes
 * writes it as the browser does. A bare "YYYY-MM-DD" is that very
 * day in every time zone; a date-time is its local day. A text that is no date comes back as it is.
 */
export function formatDay(fecha: string): string {
  const date = parseFecha(fecha);
  if (!date) return typeof fecha === 'string' ? fecha : '';
  return `${date.getDate()} ${MONTHS_SHORT[date.getMonth()]} ${date.getFullYear()}`;
}

/** 24-hour HH:MM of the local clock, built by hand so every JS engine writes the same. */
export function clockTime(date: Date): string {
  const pad2 = (n: number) => String(n).padStart(2, '0');
  return `${pad2(date.getHours())}:${pad2(date.getMinutes())}`;
}

const CURRENCY_FLAGS: Readonly<Record<string, string>> = {
  USD: '🇺🇸',
  EUR: '🇪🇺',
  MLC: '🇨🇺',
  CAD: '🇨🇦',
  MXN: '🇲🇽',
  GBP: '🇬🇧',
  CHF: '🇨🇭',
  JPY: '🇯🇵',
  CNY: '🇨🇳',
  AUD: '🇦🇺',
  DKK: '🇩🇰',
  NOK: '🇳🇴',
  SEK: '🇸🇪',
  RUB: '🇷🇺',
};

export const DEFAULT_CURRENCY_FLAG = '💱';

export function getCurrencyFlag(code: string): string {
  const key = typeof code === 'string' ? code.toUpperCase() : '';
  return Object.prototype.hasOwnProperty.call(CURRENCY_FLAGS, key) ? CURRENCY_FLAGS[key] : DEFAULT_CURRENCY_FLAG;
}

const PRINCIPAL_CODES: readonly string[] = MONEDAS_PRINCIPALES.map((m) => m.codigo);

/** Principal currencies first in their fixed order, then the rest alphabetically. */
export function sortCurrencies(codes: readonly string[]): string[] {
  return [...codes].sort((a, b) => {
    const ia = PRINCIPAL_CODES.indexOf(a);
    const ib = PRINCIPAL_CODES.indexOf(b);
    if (ia !== -1 && ib !== -1) return ia - ib;
    if (ia !== -1) return -1;
    if (ib !== -1) return 1;
    return a.localeCompare(b);
  });
}
