// The converter's arithmetic and its quick amounts.
import type { ElToqueSnapshot } from '@/domain/eltoque';
import { applySpread, getRateByType, type Operation, type RateType, type Tasa } from '@/domain/tasa';

/** Quick amounts in CUP, offered when buying foreign currency. */
export const QUICK_AMOUNTS_COMPRA: readonly number[] = Object.freeze([100, 500, 1000, 5000]);
/** Quick amounts in the selected foreign currency, offered when selling it. */
export const QUICK_AMOUNTS_VENTA: readonly number[] = Object.freeze([10, 50, 100, 500]);

/** Shown in place of the result when the amount typed or pasted is not one number. */
export const INVALID_AMOUNT_TEXT = 'Monto no válido';

/** Beyond this many significant digits a double no longer holds the amount as typed. */
const MAX_SIGNIFICANT_DIGITS = 15;

/** What the amount field holds: nothing yet, one number, or text that is not one number. */
export type AmountReading = { kind: 'empty' } | { kind: 'amount'; value: number } | { kind: 'invalid' };

const EMPTY: AmountReading = { kind: 'empty' };
const INVALID: AmountReading = { kind: 'invalid' };

/** Arabic-Indic, Persian and full-width digits and marks, as the ASCII ones. */
function asciiDigits(text: string): string {
  return text.replace(/[\u0660-\u0669\u06f0-\u06f9\uff10-\uff19\uff0c\uff0e\u066b\u066c]/g, (ch) => {
    const code = ch.charCodeAt(0);
    if (code >= 0x0660 && code <= 0x0669) return String(code - 0x0660);
    if (code >= 0x06f0 && code <= 0x06f9) return String(code - 0x06f0);
    if (code >= 0xff10 && code <= 0xff19) return String(code - 0xff10);
    if (ch === '\uff0c' || ch === '\u066b') return ','; // full-width comma, Arabic decimal mark
    if (ch === '\uff0e') return '.';
    return ' '; // Arabic thousands separator
  });
}

/** Digit groups split by a thousands mark: 1 to 3 digits, then groups of exactly 3. */
function joinGroups(groups: readonly string[]): string | null {
  if (!/^\d{1,3}$/.test(groups[0])) return null;
  for (const group of groups.slice(1)) if (!/^\d{3}$/.test(group)) return null;
  return groups.join('');
}

/** The number of a text of digits and at most the marks "." and ",", as a plain "123.45"; null when none. */
function plainNumber(core: string): string | null {
  const dots = core.split('.').length - 1;
  const commas = core.split(',').length - 1;
  if (dots > 0 && commas > 0) {
    // Both marks: the last one is the decimal mark and the others group digits (12.345,68
    // as the app writes amounts, 12,345.68 the English way).
    const mark = Math.max(core.lastIndexOf('.'), core.lastIndexOf(','));
    const decimal = core[mark];
    const whole = core.slice(0, mark);
    if (whole.includes(decimal)) return null;
    return `${whole.replace(/[.,]/g, '')}.${core.slice(mark + 1)}`;
  }
  const mark = dots > 0 ? '.' : commas > 0 ? ',' : '';
  const count = Math.max(dots, commas);
  if (count === 0) return core;
  const parts = core.split(mark);
  if (count > 1) return joinGroups(parts); // 1.000.000 and 1,000,000
  const [whole, fraction] = parts;
  // A single point before exactly three digits groups thousands (1.000, 12.345); a single
  // comma is always the decimal mark, as the app writes numbers.
  if (mark === '.' && whole !== '' && /^\d{3}$/.test(fraction)) return joinGroups(parts);
  return `${whole}.${fraction}`;
}

/**
 * The amount the user typed or pasted, read as a person means it. Several points and no comma
 * (or several commas and no point) group thousands; one point before exactly three digits
 * does too, one point before one or two digits is the decimal point, and one comma is always
 * the decimal mark. With both marks the last one is the decimal mark. Spaces may group
 * thousands, a currency sign or code may stand around the number, and Arabic-Indic and
 * full-width digits count as digits. Anything else (a sign, an exponent, hex, letters
 * between digits, several numbers, more than 15 significant digits) is not one number.
 * Never throws.
 */
export function readInputAmount(text: string): AmountReading {
  if (typeof text !== 'string') return EMPTY;
  const trimmed = asciiDigits(text)
    .replace(/[\s\u00a0\u202f]+/g, ' ')
    .trim();
  if (trimmed === '') return EMPTY;
  // A currency sign or code before or after the number ("$ 250 CUP") is no part of it; what
  // is left must be digits, marks and single spaces only (no sign, no exponent, no letters).
  const core = trimmed.replace(/^(?:[$€£¥]|[A-Za-z]{1,3})?\s*/, '').replace(/\s*(?:[$€£¥]|[A-Za-z]{1,3})?$/, '');
  if (!/^[\d.,]+(?: [\d.,]+)*$/.test(core) || !/\d/.test(core)) return INVALID;
  let joined = core;
  if (core.includes(' ')) {
    // Spaces group thousands only: 1 000 000 and 1 000,50, never two numbers side by side.
    const groups = core.split(' ');
    const last = groups[groups.length - 1];
    const lastDigits = /^\d+/.exec(last)?.[0] ?? '';
    const head = joinGroups([...groups.slice(0, -1), lastDigits]);
    if (head === null || /[.,]/.test(groups.slice(0, -1).join(''))) return INVALID;
    joined = head + last.slice(lastDigits.length);
  }
  const plain = plainNumber(joined);
  if (plain === null || !/^\d*\.?\d*$/.test(plain) || !/\d/.test(plain)) return INVALID;
  const [whole, fraction = ''] = plain.split('.');
  const significant = `${whole}${fraction.replace(/0+$/, '')}`.replace(/^0+/, '');
  if (significant.length > MAX_SIGNIFICANT_DIGITS) return INVALID;
  const value = Number(plain.endsWith('.') ? plain.slice(0, -1) : plain);
  return Number.isFinite(value) ? { kind: 'amount', value } : INVALID;
}

/** The amount typed as a number: 0 when the field is empty or holds no one number. */
export function parseInputAmount(text: string): number {
  const reading = readInputAmount(text);
  return reading.kind === 'amount' ? reading.value : 0;
}

/** The rate of the kind with the operation's spread; 0 without a record or a known kind. */
export function getRateWithSpread(tasa: Tasa | null | undefined, type: RateType, operation: Operation): number {
  const base = getRateByType(tasa, type);
  return applySpread(typeof base === 'number' ? base : 0, operation);
}

/**
 * Buying: CUP amount ÷ rate gives foreign currency. Selling: foreign amount × rate gives
 * CUP. A rate of 0 or less, or any non-finite input, gives 0. Full precision is kept.
 */
export function convertAmount(amount: number, rate: number, operation: Operation): number {
  if (!Number.isFinite(amount) || !Number.isFinite(rate) || rate <= 0) return 0;
  return operation === 'compra' ? amount / rate : amount * rate;
}

/** Informal rates as rate records: the one street value stands for all three kinds. */
export function informalRecords(snapshot: ElToqueSnapshot | null): Tasa[] {
  if (!snapshot || !Array.isArray(snapshot.rates)) return [];
  return snapshot.rates.map((rate) => ({
    codigoMoneda: rate.code,
    nombreMoneda: rate.name,
    tasaOficial: rate.value,
    tasaPublica: rate.value,
    tasaEspecial: rate.value,
  }));
}
