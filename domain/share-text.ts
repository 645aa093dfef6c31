// The short texts that "Compartir" hands to the system's share sheet. Rates travel by chat,
// so each text stands on its own: code, figure, source, day and the app's name.
import { dayMonthYearText } from '@/domain/day-text';
import { fechaLocalDayKey, localDayKey } from '@/domain/days';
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

/** The day official rates belong to, for the texts that travel with them. */
export interface OfficialRatesDay {
  /** YYYY-MM-DD. */
  day: string;
  /** The device's saved rates: `day` is the day they were saved. */
  saved: boolean;
}

/**
 * The day of the official rates a screen shows: for saved rates the local day of `savedAt`,
 * for fresh ones the bank's day of the rates (`fechaDia`); today where neither can be read.
 */
export function officialRatesDay(
  fresh: { fechaDia?: unknown } | null | undefined,
  savedAt: string | null | undefined,
  nowMs: number,
): OfficialRatesDay {
  if (typeof savedAt === 'string') {
    return { day: fechaLocalDayKey(savedAt) ?? localDayKey(nowMs), saved: true };
  }
  const bankDay = typeof fresh?.fechaDia === 'string' ? fechaLocalDayKey(fresh.fechaDia) : null;
  return { day: bankDay ?? localDayKey(nowMs), saved: false };
}

/** "23 dic 2026", or "guardada el 18 dic 2026" for saved rates. */
const dayOf = (day: string, saved: boolean, savedWord = 'guardada el') =>
  saved ? `${savedWord} ${dayMonthYearText(day)}` : dayMonthYearText(day);

/**
 * One official rate: "USD: 412,50 CUP (BCC especial, 23 dic 2026) · Tasas Cuba", with the day
 * of the rates; saved ones say so: "(BCC especial, guardada el 18 dic 2026)".
 */
export function officialShareText(code: string, value: number, kind: RateType, day: string, saved = false): string {
  return join([`${code}: ${amount(value)} (${officialSourceName(kind)}, ${dayOf(day, saved)})`]);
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
  /** The day of the rates (YYYY-MM-DD): for saved official rates, the day they were saved. */
  day: string;
  /** The rates are saved ones: the text says so. */
  saved?: boolean;
}

/**
 * A converted amount: "100,00 USD = 41.250,00 CUP (1 USD = 412,50, BCC especial -2%, 23 dic
 * 2026) · Tasas Cuba".
 */
export function conversionShareText(c: ConversionShare): string {
  const source = c.official ? `${officialSourceName(c.official.kind)} ${c.official.operation === 'compra' ? '+2%' : '-2%'}` : 'elToque';
  return join([
    `${formatCurrency(c.inputAmount, 2)} ${c.inputCurrency} = ${formatCurrency(c.outputAmount, 2)} ${c.outputCurrency} ` +
      `(1 ${c.foreignCurrency} = ${formatRate(c.rate)}, ${source}, ${dayOf(c.day, c.saved === true, c.official ? 'guardada el' : 'guardada del')})`,
  ]);
}
