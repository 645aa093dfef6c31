// Informal (street) rates: the one record every informal source is mapped into, the checks
// of the outside answers, and the comparison rows against the official special rate.
import { DAY_KEY_PATTERN } from '@/domain/days';
import { isFiniteNumber } from '@/domain/tasa';

/** One informal rate, in CUP per unit of the currency. */
export interface ElToqueRate {
  code: string;
  name: string;
  value: number;
  source: 'ELTOQUE';
  /** Calendar day YYYY-MM-DD the rate belongs to. */
  date: string;
  /** ISO 8601 UTC moment with milliseconds, e.g. 2024-01-05T14:03:07.123Z. */
  fetchedAt: string;
}

/** The informal rates of one day, or of the live window when `realtime` is set. */
export interface ElToqueSnapshot {
  date: string;
  rates: ElToqueRate[];
  fetchedAt: string;
  realtime?: true;
  /** Set only on a snapshot served from the device in place of a failed fetch. */
  stale?: true;
}

/** One currency compared between the official special rate and the informal rate. */
export interface CompareRow {
  code: string;
  bccValue?: number;
  elToqueValue?: number;
  /** (informal − official) ÷ official, as a fraction; only when both exist and official > 0. */
  spreadPct?: number;
}

export type SourceKey = 'BCC' | 'ELTOQUE' | 'COMPARAR';

/** Keys read from the informal API's `tasas`, in mapping order. */
export const ELTOQUE_TASAS_KEYS: readonly string[] = ['USD', 'MLC', 'ECU', 'BTC', 'TRX', 'USDT_TRC20'];

/** Keys read from the widget's `statistics`, in mapping order. */
export const WIDGET_STAT_KEYS: readonly string[] = ['USD', 'MLC', 'ECU', 'CAD', 'CLA', 'BTC', 'TRX', 'USDT_TRC20'];

/** The sources call the euro ECU; everything else keeps its key. */
export const CODE_BY_SOURCE_KEY: Readonly<Record<string, string>> = {
  USD: 'USD',
  MLC: 'MLC',
  ECU: 'EUR',
  CAD: 'CAD',
  CLA: 'CLA',
  BTC: 'BTC',
  TRX: 'TRX',
  USDT_TRC20: 'USDT_TRC20',
};

export const RATE_NAMES: Readonly<Record<string, string>> = {
  USD: 'Dólar',
  MLC: 'MLC',
  EUR: 'Euro',
  CAD: 'Dólar canadiense',
  CLA: 'Clásica',
  BTC: 'Bitcoin',
  TRX: 'Tron',
  USDT_TRC20: 'Tether',
  ZELLE: 'Dólar vía Zelle',
};

/** Statistic key of the dollar paid through Zelle, only present in the Zelle answer. */
export const ZELLE_STAT_KEY = 'USD_Zelle.CUP';

/** Every code the informal mapping can produce. */
export const ELTOQUE_CODES: readonly string[] = ['USD', 'MLC', 'EUR', 'CAD', 'CLA', 'BTC', 'TRX', 'USDT_TRC20', 'ZELLE'];

/** Codes compared between the sources, in row order. */
export const COMPARABLE_CODES: readonly string[] = ['USD', 'MLC', 'EUR'];

/** Least `count_values` for which a widget median is trusted over its moving average. */
export const MEDIAN_MIN_COUNT = 50;

/** Answer of the informal API. */
export interface ElToqueResponse {
  date: string;
  hour: number;
  minutes: number;
  tasas: Record<string, unknown>;
}

/** One currency's statistic in a widget answer; every field may be missing. */
export interface WidgetStat {
  median?: number;
  ema_value?: number;
  avg?: number;
  count_values?: number;
  count_messages?: number;
}

/** Answer of both widget endpoints. */
export interface WidgetXRates {
  date: string;
  hour: number;
  minutes: number;
  statistics: Record<string, unknown>;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

function isIsoDayText(value: unknown): value is string {
  return typeof value === 'string' && DAY_KEY_PATTERN.test(value);
}

function positive(value: unknown): number | undefined {
  return isFiniteNumber(value) && value > 0 ? value : undefined;
}

function own(record: Record<string, unknown>, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(record, key) ? record[key] : undefined;
}

export function isElToqueResponse(value: unknown): value is ElToqueResponse {
  return (
    isObject(value) && isIsoDayText(value.date) && isFiniteNumber(value.hour) && isFiniteNumber(value.minutes) && isObject(value.tasas)
  );
}

/** One read key holding anything but a finite number spoils the whole answer. */
export function isValidElToqueTasas(tasas: unknown): boolean {
  if (!isObject(tasas)) return false;
  return ELTOQUE_TASAS_KEYS.every((key) => {
    if (!Object.prototype.hasOwnProperty.call(tasas, key)) return true;
    const entry = tasas[key];
    return entry === undefined || isFiniteNumber(entry);
  });
}

export function isWidgetXRates(value: unknown): value is WidgetXRates {
  return (
    isObject(value) && isIsoDayText(value.date) && isFiniteNumber(value.hour) && isFiniteNumber(value.minutes) && isObject(value.statistics)
  );
}

/**
 * Picks one number out of a widget statistic: the median when enough values back it, else
 * the moving average, else the median anyway, else the plain average.
 */
export function readWidgetStat(stat: unknown, acceptWithoutMessages: boolean): number | undefined {
  if (!isObject(stat)) return undefined;
  if (!acceptWithoutMessages) {
    const messages = stat.count_messages;
    if (!isFiniteNumber(messages) || messages <= 0) return undefined;
  }
  const median = positive(stat.median);
  const ema = positive(stat.ema_value);
  const count = stat.count_values;
  const enoughValues = isFiniteNumber(count) && count >= MEDIAN_MIN_COUNT;
  if (median !== undefined && enoughValues) return median;
  if (ema !== undefined) return ema;
  if (median !== undefined) return median;
  return positive(stat.avg);
}

export function makeRate(code: string, value: number, day: string, fetchedAt: string): ElToqueRate {
  return {
    code,
    name: typeof own(RATE_NAMES, code) === 'string' ? RATE_NAMES[code] : code,
    value,
    source: 'ELTOQUE',
    date: day,
    fetchedAt,
  };
}

export function mapElToqueToRates(answer: unknown, fetchedAt: string, day?: string): ElToqueRate[] {
  if (!isElToqueResponse(answer) || !isValidElToqueTasas(answer.tasas)) return [];
  const rateDay = day ?? answer.date;
  const rates: ElToqueRate[] = [];
  for (const key of ELTOQUE_TASAS_KEYS) {
    const value = positive(own(answer.tasas, key));
    if (value === undefined) continue;
    rates.push(makeRate(CODE_BY_SOURCE_KEY[key], value, rateDay, fetchedAt));
  }
  return rates;
}

export function mapWidgetToRates(answer: unknown, day: string, fetchedAt: string, acceptWithoutMessages = false): ElToqueRate[] {
  if (!isWidgetXRates(answer)) return [];
  const rates: ElToqueRate[] = [];
  for (const key of WIDGET_STAT_KEYS) {
    const value = readWidgetStat(own(answer.statistics, key), acceptWithoutMessages);
    if (value === undefined) continue;
    rates.push(makeRate(CODE_BY_SOURCE_KEY[key], value, day, fetchedAt));
  }
  return rates;
}

export function mapWidgetZelleToRate(
  answer: unknown,
  day: string,
  fetchedAt: string,
  acceptWithoutMessages = false,
): ElToqueRate | undefined {
  if (!isWidgetXRates(answer)) return undefined;
  const value = readWidgetStat(own(answer.statistics, ZELLE_STAT_KEY), acceptWithoutMessages);
  return value === undefined ? undefined : makeRate('ZELLE', value, day, fetchedAt);
}

/**
 * Sets the informal rates beside the official special rates, USD, MLC, EUR in that order;
 * a code that neither source has gets no row.
 */
export function buildCompareRows(specialByCode: ReadonlyMap<string, number>, rates: readonly ElToqueRate[]): CompareRow[] {
  // Proxy snapshots arrive unchecked, so a malformed entry is skipped rather than trusted.
  const informal = new Map<string, number>();
  for (const rate of rates as readonly unknown[]) {
    if (!isObject(rate) || typeof rate.code !== 'string' || !isFiniteNumber(rate.value)) continue;
    informal.set(rate.code, rate.value);
  }

  const special = (code: string): number | undefined => {
    const v = specialByCode.get(code);
    return isFiniteNumber(v) ? v : undefined;
  };

  const rows: CompareRow[] = [];
  for (const code of COMPARABLE_CODES) {
    const bccValue = special(code);
    const elToqueValue = informal.get(code);
    if (bccValue === undefined && elToqueValue === undefined) continue;
    const row: CompareRow = { code };
    if (bccValue !== undefined) row.bccValue = bccValue;
    if (elToqueValue !== undefined) row.elToqueValue = elToqueValue;
    if (bccValue !== undefined && elToqueValue !== undefined && bccValue > 0) {
      row.spreadPct = (elToqueValue - bccValue) / bccValue;
    }
    rows.push(row);
  }
  return rows;
}
