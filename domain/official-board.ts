// What the first tab draws from the bank's rates, as pure functions: the order of the
// cards, the previous day each card is set against, and the figures of a card.
import { localDayKey, parseFecha } from '@/domain/days';
import { formatDay, formatRate } from '@/domain/format';
import {
  applySpread,
  getRateByType,
  isFiniteNumber,
  MONEDAS_PRINCIPALES,
  RATE_TYPES,
  type Historico,
  type RateType,
  type Tasa,
} from '@/domain/tasa';

const PRINCIPAL_CODES = new Set(MONEDAS_PRINCIPALES.map((m) => m.codigo));

/** Principal currencies first, then the rest; each group keeps the order of the answer. */
export function displayOrder(currencies: readonly Tasa[]): Tasa[] {
  const principal: Tasa[] = [];
  const others: Tasa[] = [];
  for (const tasa of currencies) {
    (typeof tasa.codigoMoneda === 'string' && PRINCIPAL_CODES.has(tasa.codigoMoneda) ? principal : others).push(tasa);
  }
  return principal.concat(others);
}

/**
 * The latest record before today of each currency. Records of today (local calendar day)
 * never count, so a card compares against the last closed day; on equal moments the
 * first record met stays.
 */
export function previousRecordsByCode(history: readonly (Historico | null | undefined)[], nowMs: number): Map<string, Historico> {
  const today = localDayKey(nowMs);
  const chosen = new Map<string, { record: Historico; at: number }>();
  for (const record of history) {
    if (!record || !record.codigoMoneda || !record.fecha) continue;
    const at = parseFecha(record.fecha);
    if (!at) continue;
    if (localDayKey(at) === today) continue;
    const stored = chosen.get(record.codigoMoneda);
    if (!stored || at.getTime() > stored.at) {
      chosen.set(record.codigoMoneda, { record, at: at.getTime() });
    }
  }
  const result = new Map<string, Historico>();
  for (const [code, { record }] of chosen) result.set(code, record);
  return result;
}

/** How the selected kind's rate moved since the previous day; null where it cannot be told. */
export type Trend = 'up' | 'down' | 'flat' | null;

export interface CardValues {
  rate: number | undefined;
  /** Whether the bank quotes the rate shown; a kind at 0 (or none) has no figure. */
  quoted: boolean;
  /** The kind the main figure is: the chosen one, or the special rate standing in for it. */
  shownKind: RateType;
  trend: Trend;
  mainValue: string;
  buyValue: string;
  sellValue: string;
}

function previousRateOf(previous: Historico, kind: RateType): number {
  if (kind === 'oficial') return previous.tasaOficial;
  if (kind === 'publica') return previous.tasaPublica;
  return previous.tasaEspecial;
}

/** A rate the bank quotes: the bank writes 0 for a kind it does not quote. */
export function isQuoted(rate: number | undefined): rate is number {
  return isFiniteNumber(rate) && rate > 0;
}

/**
 * What a card shows for a kind. A kind whose rate is 0 or missing shows the special rate
 * instead, but the trend only ever sets a kind against the same kind of the previous day:
 * where either day does not quote it, there is no trend.
 */
export function cardValues(tasa: Tasa, previous: Historico | null | undefined, kind: RateType): CardValues {
  const own = getRateByType(tasa, kind);
  const rate = isQuoted(own) ? own : getRateByType(tasa, 'especial');

  let trend: Trend = null;
  if (previous) {
    const p = previousRateOf(previous, kind);
    if (isQuoted(own) && isQuoted(p)) trend = own > p ? 'up' : own < p ? 'down' : 'flat';
  }

  const finite = isQuoted(rate) ? rate : NaN;
  return {
    rate,
    quoted: isQuoted(rate),
    shownKind: isQuoted(own) ? kind : 'especial',
    trend,
    mainValue: formatRate(finite),
    buyValue: formatRate(applySpread(finite, 'compra')),
    sellValue: formatRate(applySpread(finite, 'venta')),
  };
}

const TREND_WORDS: Readonly<Record<Exclude<Trend, null>, string>> = {
  up: 'sube',
  down: 'baja',
  flat: 'sin cambio',
};

/** What a card says in place of a figure for a kind the bank does not quote. */
export const NOT_QUOTED = 'sin cotización';

export function kindLabel(kind: RateType): string {
  return RATE_TYPES.find((entry) => entry.key === kind)?.label ?? kind;
}

/**
 * What a card says, as one phrase: first what the row shows (code, name, value), then the
 * trend that the arrow draws, so a screen reader hears what a sighted user sees.
 */
export function cardName(tasa: Tasa, values: Pick<CardValues, 'mainValue' | 'trend' | 'shownKind'> & { quoted?: boolean }): string {
  const name = typeof tasa.nombreMoneda === 'string' && tasa.nombreMoneda.trim() !== '' ? `${tasa.nombreMoneda}, ` : '';
  const trend = values.trend ? `, ${TREND_WORDS[values.trend]}` : '';
  const value = values.quoted === false ? NOT_QUOTED : `${values.mainValue} CUP, ${kindLabel(values.shownKind)}`;
  return `${tasa.codigoMoneda}, ${name}${value}${trend}`;
}

/** The row's accessible name: what it says, and that a touch opens it. */
export function cardLabel(tasa: Tasa, values: Pick<CardValues, 'mainValue' | 'trend' | 'shownKind'> & { quoted?: boolean }): string {
  return `${cardName(tasa, values)}. Toque para detalle.`;
}

/** The footnote under the first tab's cards. */
export const OFFICIAL_FOOTNOTE = 'Tasas oficiales del Banco Central de Cuba.';

/** The day the bank's rates are for, which may not be the day they were fetched. */
export function bankDayText(fechaDia: string): string {
  return `Tasas del ${formatDay(fechaDia)}`;
}
