// The short texts that "Compartir" hands to the system's share sheet. Rates travel by chat,
// so each text stands on its own: code, figure, source, day and the app's name.
import { dayMonthYearText } from '@/domain/day-text';
import { formatCurrency, formatRate } from '@/domain/format';
import { isFiniteNumber, type Operation, type RateType } from '@/domain/tasa';

export const SHARE_SIGNATURE = 'Tasas Cuba';

const KIND_NAMES: Readonly<Record<RateType, string>> = {
  oficial: 'BCC oficial',
  publica: 'BCC pública',
  especial: 'BCC especial',
};

/** "BCC especial" for a rate kind. */
export function officialSourceName(kind: RateType): string {
  return KIND_NAMES[kind] ?? KIND_NAMES.especial;
}

const amount = (value: number) => `${formatRate(value)} CUP`;
const usable = (value: unknown): value is number => isFiniteNumber(value) && value > 0;
const join = (parts: readonly string[]) => [...parts, SHARE_SIGNATURE].join(' · ');

/** One official rate of the day: "USD: 412,50 CUP (BCC especial, 23 dic 2026) · Tasas Cuba". */
export function officialShareText(code: string, value: number, kind: RateType, day: string): string {
  return join([`${code}: ${amount(value)} (${officialSourceName(kind)}, ${dayMonthYearText(day)})`]);
}

/**
 * The street rate of a code, with the bank's special rate beside it when it is known:
 * "USD: 487,00 CUP en la calle (elToque, 23 dic 2026) · BCC especial 412,50 CUP · Tasas Cuba".
 */
export function informalShareText(code: string, value: number, day: string, officialSpecial?: number | null): string {
  const parts = [`${code}: ${amount(value)} en la calle (elToque, ${dayMonthYearText(day)})`];
  if (usable(officialSpecial)) parts.push(`${officialSourceName('especial')} ${amount(officialSpecial)}`);
  return join(parts);
}

export interface ConversionShare {
  inputAmount: number;
  inputCurrency: string;
  outputAmount: number;
  outputCurrency: string;
  /** CUP per unit that the result was worked out with. */
  rate: number;
  foreignCurrency: string;
  /** The official kind and operation, or null for the street rate. */
  official: { kind: RateType; operation: Operation } | null;
  day: string;
}

/**
 * A converted amount: "100,00 USD = 41.250,00 CUP (1 USD = 412,50, BCC especial -2%, 23 dic
 * 2026) · Tasas Cuba".
 */
export function conversionShareText(c: ConversionShare): string {
  const source = c.official
    ? `${officialSourceName(c.official.kind)} ${c.official.operation === 'compra' ? '+2%' : '-2%'}`
    : 'elToque';
  return join([
    `${formatCurrency(c.inputAmount, 2)} ${c.inputCurrency} = ${formatCurrency(c.outputAmount, 2)} ${c.outputCurrency} ` +
      `(1 ${c.foreignCurrency} = ${formatRate(c.rate)}, ${source}, ${dayMonthYearText(c.day)})`,
  ]);
}
