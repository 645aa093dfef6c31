// The converter's arithmetic and its quick amounts.
import type { ElToqueSnapshot } from '@/domain/eltoque';
import { applySpread, getRateByType, type Operation, type RateType, type Tasa } from '@/domain/tasa';

/** Quick amounts in CUP, offered when buying foreign currency. */
export const QUICK_AMOUNTS_COMPRA: readonly number[] = Object.freeze([100, 500, 1000, 5000]);
/** Quick amounts in the selected foreign currency, offered when selling it. */
export const QUICK_AMOUNTS_VENTA: readonly number[] = Object.freeze([10, 50, 100, 500]);

const LEADING_NUMBER = /^(?:\d+(?:\.\d+)?|\.\d+)/;

/**
 * The amount the user typed. A text with both "." and "," is read the way the app writes
 * amounts (12.345,68) or the English way (12,345.68): the last of the marks is the decimal
 * mark and the others group digits. A text with one kind only keeps the simple rule: the
 * first comma is the decimal mark, a point is always a decimal point, and reading stops at
 * the first character that does not fit. Text with no number is 0. Never negative, never
 * throws.
 */
export function parseInputAmount(text: string): number {
  if (typeof text !== 'string') return 0;
  let cleaned = text.replace(/[^0-9.,]/g, '');
  if (cleaned.includes('.') && cleaned.includes(',')) {
    const mark = Math.max(cleaned.lastIndexOf('.'), cleaned.lastIndexOf(','));
    cleaned = `${cleaned.slice(0, mark).replace(/[.,]/g, '')}.${cleaned.slice(mark + 1)}`;
  } else {
    cleaned = cleaned.replace(',', '.');
  }
  const match = LEADING_NUMBER.exec(cleaned);
  if (!match) return 0;
  const amount = Number(match[0]);
  return Number.isNaN(amount) ? 0 : amount;
}

/** The rate of the kind with the operation's spread; 0 without a record or a known kind. */
export function getRateWithSpread(
  tasa: Tasa | null | undefined,
  type: RateType,
  operation: Operation,
): number {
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
