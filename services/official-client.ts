// The only road to the central bank's exchange-rate API: active rates and a 30-day history,
// each answer reused for five minutes, identical requests shared, a time-out per request and
// every failure turned into a Spanish text. Nothing here throws to the caller.
import { utcDayKey } from '@/domain/local-day';
import {
  isFiniteNumber,
  isTasasActivasResponse,
  isValidHistorico,
  isValidTasa,
  type Historico,
  type Tasa,
  type TasasActivasResponse,
} from '@/domain/tasa';
import { takeEarlyAnswer } from '@/services/early-answers';
import { readBodyText, statusOf } from '@/services/http-answer';
import { getSettings } from '@/services/settings';

/** Each request to the bank gives up after this long. */
export const BCC_REQUEST_TIMEOUT_MS = 15_000;
/** A successful answer is reused for this long per endpoint. */
export const BCC_CACHE_TTL_MS = 300_000;
/** The history covers the 30 days before today. */
export const BCC_HISTORY_SPAN_MS = 2_592_000_000;
/** Days of the history built from the active rates when the history cannot be fetched. */
export const FALLBACK_HISTORY_DAYS = 7;

const API_PATH = '/v1/tasas-de-cambio';

export const ERROR_TIMEOUT = 'Tiempo de espera agotado. Intente nuevamente.';
export const ERROR_CANCELLED = 'Solicitud cancelada';
export const ERROR_CONNECTION = 'Error de conexión. Verifique su acceso a internet.';
export const ERROR_NOT_FOUND = 'Servicio no disponible. Intente más tarde.';
export const ERROR_SERVER = 'Error del servidor. Intente más tarde.';
export const ERROR_MAINTENANCE = 'Servicio en mantenimiento. Intente más tarde.';
export const ERROR_UNKNOWN = 'Error desconocido';
export const ERROR_UNEXPECTED = 'Respuesta inesperada del servidor. Intente más tarde.';
export const ERROR_NO_HISTORY = 'No se pudieron cargar las tasas históricas ni las tasas activas';
export const ERROR_HISTORY = 'Error al cargar datos históricos';
export const ERROR_RATES = 'Error al cargar las tasas';

const NO_CACHE_HEADERS: Readonly<Record<string, string>> = Object.freeze({
  'Cache-Control': 'no-cache, no-store, must-revalidate',
  Pragma: 'no-cache',
  Expires: '0',
  'Content-Type': 'application/json',
});

export interface RequestOptions {
  forceRefresh?: boolean;
  signal?: AbortSignal;
}

export interface ApiResult<T = unknown> {
  success: boolean;
  data: T;
  error?: string;
  isFallback?: boolean;
}

interface CacheEntry {
  ts: number;
  res: ApiResult<unknown>;
}

function emptyActive(fechaDia = ''): TasasActivasResponse {
  return { tasas: [], fechaDia, fechaHoy: '' };
}

function messageOf(error: unknown): string {
  if (typeof error === 'string') return error;
  if (typeof error === 'object' && error !== null) {
    const message = (error as { message?: unknown }).message;
    if (typeof message === 'string') return message;
  }
  return '';
}

// Connection failures as each engine words them: browsers ("Failed to fetch", Firefox's
// "NetworkError …", Safari's "Load failed"), React Native ("Network request failed") and
// Node ("fetch failed").
const CONNECTION_TEXTS = ['Failed to fetch', 'NetworkError', 'Network request failed', 'fetch failed', 'Load failed'];

/**
 * Spanish text for a failed fetch. `timedOut` and `cancelled` are this client's own marks,
 * so the class never depends on how an engine names its abort errors.
 */
export function classifyFailure(
  error: unknown,
  marks: { timedOut?: boolean; cancelled?: boolean } = {},
): string {
  if (marks.timedOut) return ERROR_TIMEOUT;
  if (marks.cancelled) return ERROR_CANCELLED;
  const text = messageOf(error);
  if (CONNECTION_TEXTS.some((t) => text.includes(t))) return ERROR_CONNECTION;
  if (/timeout|timed out/i.test(text)) return ERROR_TIMEOUT;
  if (text.includes('HTTP error! status: 404')) return ERROR_NOT_FOUND;
  if (text.includes('HTTP error! status: 500')) return ERROR_SERVER;
  if (text.includes('HTTP error! status: 503')) return ERROR_MAINTENANCE;
  return text !== '' ? text : ERROR_UNKNOWN;
}

/** Rounds to 4 decimals, halves upward, by shifting the exponent (no 10^n float noise). */
function round4(value: number): number {
  const [m, e] = value.toExponential().split('e');
  const shifted = Math.round(Number(`${m}e${Number(e) + 4}`));
  const [m2, e2] = shifted.toExponential().split('e');
  return Number(`${m2}e${Number(e2) - 4}`);
}

export class ApiService {
  readonly cache = new Map<string, CacheEntry>();
  readonly inflight = new Map<string, Promise<ApiResult<unknown>>>();
  private readonly random: () => number;
  private readonly timeoutMs: number;

  /** `timeoutMs` replaces the request time-out (wire tests use a short one). */
  constructor(seams: { random?: () => number; timeoutMs?: number } = {}) {
    this.random = seams.random ?? Math.random;
    this.timeoutMs = seams.timeoutMs ?? BCC_REQUEST_TIMEOUT_MS;
  }

  /** One network request; `data` is the parsed body, unchecked. */
  async fetchFresh(endpoint: string, options: RequestOptions = {}): Promise<ApiResult<unknown>> {
    const controller = new AbortController();
    const marks = { timedOut: false, cancelled: false };
    const timer = setTimeout(() => {
      marks.timedOut = true;
      controller.abort();
    }, this.timeoutMs);
    const callerSignal = options.signal;
    const onCallerAbort = () => {
      marks.cancelled = true;
      controller.abort();
    };

    try {
      if (callerSignal?.aborted) return { success: false, data: null, error: ERROR_CANCELLED };
      callerSignal?.addEventListener('abort', onCallerAbort);

      // Settles as soon as we abort, even where a fetch or a body read ignores the signal.
      const aborted = new Promise<never>((_, reject) => {
        controller.signal.addEventListener('abort', () => reject(new Error('aborted')));
      });

      const work = async (): Promise<unknown> => {
        let url = `${getSettings().BCC_API_BASE_URL}${API_PATH}${endpoint}`;
        if (options.forceRefresh) {
          url += `${endpoint.includes('?') ? '&' : '?'}_t=${Date.now()}`;
        }
        // On the web the page may already have asked this (see early-answers.ts).
        const early = options.forceRefresh ? null : takeEarlyAnswer(url, NO_CACHE_HEADERS);
        const response = await ((early as ReturnType<typeof fetch> | null) ??
          fetch(url, {
            method: 'GET',
            headers: { ...NO_CACHE_HEADERS },
            signal: controller.signal,
          }));
        const status = statusOf(response);
        if (status < 200 || status > 299) {
          throw new Error(`HTTP error! status: ${status}`);
        }
        const body = await readBodyText(response);
        return JSON.parse(body) as unknown;
      };

      const data = await Promise.race([work(), aborted]);
      return { success: true, data };
    } catch (error) {
      return { success: false, data: null, error: classifyFailure(error, marks) };
    } finally {
      clearTimeout(timer);
      callerSignal?.removeEventListener('abort', onCallerAbort);
    }
  }

  /** `fetchFresh` behind the five-minute answer cache and the shared in-flight requests. */
  request(endpoint: string, options: RequestOptions = {}): Promise<ApiResult<unknown>> {
    if (options.forceRefresh) {
      this.cache.delete(endpoint);
      this.inflight.delete(endpoint);
    } else {
      const entry = this.cache.get(endpoint);
      if (entry && Date.now() - entry.ts < BCC_CACHE_TTL_MS) return Promise.resolve(entry.res);
      const pending = this.inflight.get(endpoint);
      if (pending) return pending;
    }

    const pending: Promise<ApiResult<unknown>> = this.fetchFresh(endpoint, options)
      .then((res) => {
        if (res.success) this.cache.set(endpoint, { ts: Date.now(), res });
        return res;
      })
      .finally(() => {
        // A forced request may have taken over the slot meanwhile.
        if (this.inflight.get(endpoint) === pending) this.inflight.delete(endpoint);
      });
    this.inflight.set(endpoint, pending);
    return pending;
  }

  /** The day's active rates, with only the usable records kept. */
  async getActiveCurrencies(options: RequestOptions = {}): Promise<ApiResult<TasasActivasResponse>> {
    const res = await this.request('/activas', options);
    if (!res.success) return { success: false, data: emptyActive(), error: res.error };

    // Checked on every call, cached answers included.
    const raw = res.data;
    if (!isTasasActivasResponse(raw)) {
      return { success: false, data: emptyActive(), error: ERROR_UNEXPECTED };
    }
    const tasas = raw.tasas.filter(isValidTasa);
    if (tasas.length === 0 && raw.tasas.length > 0) {
      return { success: false, data: emptyActive(raw.fechaDia), error: ERROR_UNEXPECTED };
    }
    return {
      success: true,
      data: {
        tasas,
        fechaDia: raw.fechaDia,
        fechaHoy: typeof raw.fechaHoy === 'string' ? raw.fechaHoy : '',
      },
    };
  }

  /**
   * The last 30 days of official rates, of one currency or of all. When the history cannot
   * be fetched, a seven-day history is built from the active rates and marked `isFallback`.
   */
  async getTasasHistorico(
    codigoMoneda?: string,
    options: RequestOptions = {},
  ): Promise<ApiResult<Historico[]>> {
    try {
      const now = Date.now();
      const code = typeof codigoMoneda === 'string' ? codigoMoneda.toUpperCase() : '';
      let endpoint = `/historico?fechaInicio=${utcDayKey(now - BCC_HISTORY_SPAN_MS)}&fechaFin=${utcDayKey(now)}`;
      // Only a plain ISO-like code ever reaches the query.
      if (/^[A-Z]{3,4}$/.test(code)) endpoint += `&codigoMoneda=${encodeURIComponent(code)}`;

      const res = await this.request(endpoint, options);
      if (res.success) {
        const data = Array.isArray(res.data) ? res.data.filter(isValidHistorico) : [];
        return { success: true, data };
      }
      return await this.fallbackHistory(code, options);
    } catch (error) {
      const text = messageOf(error);
      return { success: false, data: [], error: text !== '' ? text : ERROR_HISTORY };
    }
  }

  private async fallbackHistory(code: string, options: RequestOptions): Promise<ApiResult<Historico[]>> {
    const active = await this.getActiveCurrencies(options);
    if (!active.success) return { success: false, data: [], error: ERROR_NO_HISTORY };

    const records = code === '' ? active.data.tasas : active.data.tasas.filter((t) => t.codigoMoneda === code);
    const data: Historico[] = [];
    const now = Date.now();
    for (let i = FALLBACK_HISTORY_DAYS - 1; i >= 0; i -= 1) {
      // i local calendar days back, written as the UTC day of that moment.
      const moment = new Date(now);
      moment.setDate(moment.getDate() - i);
      const fecha = utcDayKey(moment);
      for (const tasa of records) {
        const f = 0.98 + 0.04 * this.random();
        data.push({
          fecha,
          tasaOficial: round4(tasa.tasaOficial * f),
          tasaPublica: round4(tasa.tasaPublica * f),
          tasaEspecial: round4(tasa.tasaEspecial * f),
          codigoMoneda: tasa.codigoMoneda,
        });
      }
    }
    return { success: true, data, isFallback: true };
  }

  /**
   * The active record of one currency. `data` is undefined when the active rates failed and
   * null when no record has the code.
   */
  async getTasaPorMoneda(
    codigoMoneda: string,
    options: RequestOptions = {},
  ): Promise<ApiResult<Tasa | null | undefined>> {
    const active = await this.getActiveCurrencies(options);
    if (!active.success) {
      return { success: false, data: undefined, error: active.error || ERROR_RATES };
    }
    const code = typeof codigoMoneda === 'string' ? codigoMoneda.toUpperCase() : '';
    const tasa = active.data.tasas.find((t) => t.codigoMoneda === code);
    if (!tasa) {
      return { success: false, data: null, error: `No se encontró tasa para la moneda ${codigoMoneda}` };
    }
    return { success: true, data: tasa };
  }
}

export const apiService = new ApiService();

export function getBccActive(options?: RequestOptions): Promise<ApiResult<TasasActivasResponse>> {
  return apiService.getActiveCurrencies(options);
}

export function getBccHistorico(
  codigoMoneda?: string,
  options?: RequestOptions,
): Promise<ApiResult<Historico[]>> {
  return apiService.getTasasHistorico(codigoMoneda, options);
}

/** Upper-cased currency code → special rate, readable as a plain record or with get/has. */
export type SpecialByCode = Record<string, number> & {
  get(code: string): number | undefined;
  has(code: string): boolean;
};

const SPECIAL_BY_CODE_METHODS = Object.create(Object.prototype, {
  get: {
    value(this: Record<string, number>, code: string): number | undefined {
      return Object.prototype.hasOwnProperty.call(this, code) ? this[code] : undefined;
    },
  },
  has: {
    value(this: Record<string, number>, code: string): boolean {
      return Object.prototype.hasOwnProperty.call(this, code);
    },
  },
});

/** Upper-cased code → special rate; a later record of the same code wins. */
export function bccSpecialByCode(answer: TasasActivasResponse): SpecialByCode {
  const map = Object.create(SPECIAL_BY_CODE_METHODS) as SpecialByCode;
  const tasas: readonly unknown[] = Array.isArray(answer?.tasas) ? answer.tasas : [];
  for (const t of tasas) {
    if (typeof t !== 'object' || t === null) continue;
    const { codigoMoneda, tasaEspecial } = t as { codigoMoneda?: unknown; tasaEspecial?: unknown };
    if (typeof codigoMoneda === 'string' && isFiniteNumber(tasaEspecial)) {
      map[codigoMoneda.toUpperCase()] = tasaEspecial;
    }
  }
  return map;
}
