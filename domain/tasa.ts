// Records of the central bank's exchange-rate API, their checks, the rate kinds and the
// fixed buy/sell spreads. Everything here is pure.

/** Official rates of one currency, in CUP per unit of the foreign currency. */
export interface Tasa {
  codigoMoneda: string;
  tasaOficial: number;
  tasaPublica: number;
  tasaEspecial: number;
  nombreMoneda?: string;
  fechaActivacion?: string;
}

/** Answer of the active-rates endpoint, after the client has checked its records. */
export interface TasasActivasResponse {
  tasas: Tasa[];
  fechaDia: string;
  /** The server's date; the client always leaves a text here ('' when none came). */
  fechaHoy?: string;
}

/** The same answer as it arrives, before its records are checked. */
export interface RawTasasActivasResponse {
  tasas: unknown[];
  fechaDia: string;
  fechaHoy?: unknown;
}

/** One day of official rates of one currency. */
export interface Historico {
  fecha: string;
  tasaOficial: number;
  tasaPublica: number;
  tasaEspecial: number;
  codigoMoneda?: string;
}

export type RateType = 'oficial' | 'publica' | 'especial';
export type Operation = 'compra' | 'venta';

export interface MonedaPrincipal {
  readonly codigo: string;
  readonly nombre: string;
  readonly descripcion: string;
}

export const MONEDAS_PRINCIPALES: readonly MonedaPrincipal[] = Object.freeze([
  Object.freeze({ codigo: 'USD', nombre: 'Dólar Estadounidense', descripcion: 'USD - United States Dollar' }),
  Object.freeze({ codigo: 'EUR', nombre: 'Euro', descripcion: 'EUR - Euro' }),
  Object.freeze({ codigo: 'MXN', nombre: 'Peso Mexicano', descripcion: 'MXN - Mexican Peso' }),
  Object.freeze({ codigo: 'CAD', nombre: 'Dólar Canadiense', descripcion: 'CAD - Canadian Dollar' }),
]);

export interface RateTypeInfo {
  readonly key: RateType;
  readonly label: string;
}

export const RATE_TYPES: readonly RateTypeInfo[] = Object.freeze([
  Object.freeze({ key: 'oficial' as const, label: 'Oficial' }),
  Object.freeze({ key: 'publica' as const, label: 'Pública' }),
  Object.freeze({ key: 'especial' as const, label: 'Especial' }),
]);

export const SPREAD_COMPRA = 1.02;
export const SPREAD_VENTA = 0.98;

/** A number value that is neither NaN nor infinite; numeric texts do not count. */
export function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

/**
 * A rate the bank can mean: finite and not negative. 0 stays valid, since the bank sends it
 * for a kind it does not quote; the views show no figure for it.
 */
function isRate(value: unknown): value is number {
  return isFiniteNumber(value) && value >= 0;
}

export function isValidTasa(value: unknown): value is Tasa {
  if (!isObject(value)) return false;
  return typeof value.codigoMoneda === 'string' && isRate(value.tasaOficial) && isRate(value.tasaPublica) && isRate(value.tasaEspecial);
}

export function isValidHistorico(value: unknown): value is Historico {
  if (!isObject(value)) return false;
  return typeof value.fecha === 'string' && isRate(value.tasaOficial) && isRate(value.tasaPublica) && isRate(value.tasaEspecial);
}

/** Outer shape only; the caller checks each record of `tasas`. */
export function isTasasActivasResponse(value: unknown): value is RawTasasActivasResponse {
  if (!isObject(value) || Array.isArray(value)) return false;
  return Array.isArray(value.tasas) && typeof value.fechaDia === 'string';
}

/** Only the first record of each currency code counts: a code listed twice is one currency. */
function firstPerCode(tasas: readonly Tasa[]): Tasa[] {
  const seen = new Set<string>();
  const out: Tasa[] = [];
  for (const tasa of tasas) {
    const code = tasa.codigoMoneda.toUpperCase();
    if (seen.has(code)) continue;
    seen.add(code);
    out.push(tasa);
  }
  return out;
}

/**
 * The usable part of an answer for the active rates: the records that pass the checks, one
 * per code; or why there is none. An answer without a usable record (none at all, or none
 * that passes the checks) is no rates, never an empty list that would hide saved ones.
 */
export function usableActive(raw: unknown): TasasActivasResponse | 'bad-data' | 'no-rates' {
  if (!isTasasActivasResponse(raw) || isOversizedActive(raw.tasas)) return 'bad-data';
  const tasas = firstPerCode(raw.tasas.filter(isValidTasa));
  if (tasas.length === 0) return raw.tasas.length > 0 ? 'bad-data' : 'no-rates';
  return { tasas, fechaDia: raw.fechaDia, fechaHoy: typeof raw.fechaHoy === 'string' ? raw.fechaHoy : '' };
}

/**
 * The rate of the given kind. A missing record gives 0; an unknown kind gives
 * undefined, which callers keep apart from 0.
 */
export function getRateByType(
  tasa: Pick<Tasa, 'tasaOficial' | 'tasaPublica' | 'tasaEspecial'> | null | undefined,
  type: RateType | string,
): number | undefined {
  if (tasa === null || tasa === undefined) return 0;
  switch (type) {
    case 'oficial':
      return tasa.tasaOficial;
    case 'publica':
      return tasa.tasaPublica;
    case 'especial':
      return tasa.tasaEspecial;
    default:
      return undefined;
  }
}

/** Unrounded; rounding happens only when the value is formatted. */
export function applySpread(rate: number, operation: Operation | string): number {
  return operation === 'compra' ? rate * SPREAD_COMPRA : rate * SPREAD_VENTA;
}

export function spreadLabel(operation: Operation | string): string {
  return operation === 'compra' ? '+2%' : '-2%';
}

/** More currencies than the bank has, or more records on one day: no real answer is this big. */
const MAX_RECORDS = 500;

/** An active-rates list longer than any real one. */
export function isOversizedActive(tasas: readonly unknown[]): boolean {
  return tasas.length > MAX_RECORDS;
}

/**
 * A history longer than any real one: more than 500 days, or more than 500 records on one
 * day. (A month of every currency is about 600 records, so the count is per day.)
 */
export function isOversizedHistory(records: readonly unknown[]): boolean {
  const perDay = new Map<unknown, number>();
  for (const record of records) {
    const day = isObject(record) ? record.fecha : undefined;
    const n = (perDay.get(day) ?? 0) + 1;
    if (n > MAX_RECORDS) return true;
    perDay.set(day, n);
    if (perDay.size > MAX_RECORDS) return true;
  }
  return false;
}

/** A checked record as the app keeps it: only its known fields, of their own types. */
export function cleanTasa(t: Tasa): Tasa {
  const out: Tasa = {
    codigoMoneda: t.codigoMoneda,
    tasaOficial: t.tasaOficial,
    tasaPublica: t.tasaPublica,
    tasaEspecial: t.tasaEspecial,
  };
  if (typeof t.nombreMoneda === 'string') out.nombreMoneda = t.nombreMoneda;
  if (typeof t.fechaActivacion === 'string') out.fechaActivacion = t.fechaActivacion;
  return out;
}

export function cleanHistorico(h: Historico): Historico {
  const out: Historico = { fecha: h.fecha, tasaOficial: h.tasaOficial, tasaPublica: h.tasaPublica, tasaEspecial: h.tasaEspecial };
  if (typeof h.codigoMoneda === 'string') out.codigoMoneda = h.codigoMoneda;
  return out;
}

/**
 * Upper-cased code → the bank's special rate, from the records of an answer. The first
 * record of a code wins, as everywhere else; an entry without a code or with a negative rate
 * is no rate.
 */
export function specialByCode(rates: readonly unknown[] | null | undefined): Map<string, number> {
  const map = new Map<string, number>();
  for (const t of Array.isArray(rates) ? rates : []) {
    if (typeof t !== 'object' || t === null) continue;
    const { codigoMoneda, tasaEspecial } = t as { codigoMoneda?: unknown; tasaEspecial?: unknown };
    if (typeof codigoMoneda !== 'string' || !isFiniteNumber(tasaEspecial) || tasaEspecial < 0) continue;
    const code = codigoMoneda.toUpperCase();
    if (!map.has(code)) map.set(code, tasaEspecial);
  }
  return map;
}
