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
import { elapsedSince, moment, type Moment } from '@/services/clock';
import { takeEarlyAnswer } from '@/services/early-answers';
import { readBodyText, statusOf } from '@/services/http-answer';
import { savedOfficial, type OfficialSaves, type SavedOfficial } from '@/services/saved-official';
import { getSettings } from '@/services/settings';

/** Each request to the bank gives up after this long. */
export const BCC_REQUEST_TIMEOUT_MS = 15_000;
/** A successful answer is reused for this long per endpoint. */
export const BCC_CACHE_TTL_MS = 300_000;
/** The history covers the 30 days before today. */
export const BCC_HISTORY_SPAN_MS = 2_592_000_000;

const API_PATH = '/v1/tasas-de-cambio';

export const ERROR_TIMEOUT = 'Tiempo de espera agotado. Intente nuevamente.';
export const ERROR_CANCELLED = 'Solicitud cancelada';
export const ERROR_CONNECTION = 'Error de conexión. Verifique su acceso a internet.';
export const ERROR_NOT_FOUND = 'Servicio no disponible. Intente más tarde.';
export const ERROR_SERVER = 'Error del servidor. Intente más tarde.';
export const ERROR_MAINTENANCE = 'Servicio en mantenimiento. Intente más tarde.';
export const ERROR_UNKNOWN = 'Error desconocido';
export const ERROR_UNEXPECTED = 'Respuesta inesperada del servidor. Intente más tarde.';
export const ERROR_TOO_MANY = 'Demasiadas solicitudes al BCC. Intente en unos minutos.';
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
  /**
   * On a failure only: the last good answer saved on the device (this run's included) and
   * when it arrived, for a screen that has nothing else to show.
   */
  saved?: SavedOfficial<T>;
}

interface CacheEntry extends Moment {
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
 * Spanish text for a request that got no answer. `timedOut` and `cancelled` are this
 * client's own marks, so the class never depends on how an engine names its abort errors.
 * The engine's own words never reach the user: a fetch that fails without an answer is a
 * connection failure, whatever it says.
 */
export function classifyFailure(
  error: unknown,
  marks: { timedOut?: boolean; cancelled?: boolean } = {},
): string {
  if (marks.timedOut) return ERROR_TIMEOUT;
  if (marks.cancelled) return ERROR_CANCELLED;
  if (error instanceof AnswerFailure) return error.text;
  const text = messageOf(error);
  if (CONNECTION_TEXTS.some((t) => text.includes(t))) return ERROR_CONNECTION;
  if (/timeout|timed out/i.test(text)) return ERROR_TIMEOUT;
  return text !== '' ? ERROR_CONNECTION : ERROR_UNKNOWN;
}

/** An answer came, but not one we can use; carries the text for the user. */
class AnswerFailure extends Error {
  constructor(readonly text: string) {
    super(text);
    this.name = 'AnswerFailure';
  }
}

/** The text for an answer whose status is outside 200 to 299. */
export function statusText(status: number): string {
  if (status === 404) return ERROR_NOT_FOUND;
  if (status === 429) return ERROR_TOO_MANY;
  if (status === 503) return ERROR_MAINTENANCE;
  if (status >= 500 && status <= 599) return ERROR_SERVER;
  return ERROR_UNEXPECTED;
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

/** One record per day and currency: a day of a code listed twice keeps its first record. */
function firstPerDayAndCode(records: readonly Historico[]): Historico[] {
  const seen = new Set<string>();
  const out: Historico[] = [];
  for (const record of records) {
    if (typeof record.codigoMoneda === 'string') {
      const key = `${record.fecha}|${record.codigoMoneda.toUpperCase()}`;
      if (seen.has(key)) continue;
      seen.add(key);
    }
    out.push(record);
  }
  return out;
}

export class ApiService {
  readonly cache = new Map<string, CacheEntry>();
  readonly inflight = new Map<string, Promise<ApiResult<unknown>>>();
  /** Fetches are numbered as they start; per endpoint, the number of the newest one that has ended. */
  private fetchSeq = 0;
  private readonly settledSeq = new Map<string, number>();
  private readonly timeoutMs: number;
  private readonly saves: OfficialSaves;
  // Fetched answers already saved: a cached or shared answer is saved once, when it arrives.
  private readonly savedAnswers = new WeakSet<object>();

  /**
   * `timeoutMs` replaces the request time-out (wire tests use a short one); `saves` replaces
   * the device's saved answers.
   */
  constructor(seams: { timeoutMs?: number; saves?: OfficialSaves } = {}) {
    this.timeoutMs = seams.timeoutMs ?? BCC_REQUEST_TIMEOUT_MS;
    this.saves = seams.saves ?? savedOfficial;
  }

  /** True the first time a fetched answer is met, so that it is saved only then. */
  private arrivedNow(res: ApiResult<unknown>): boolean {
    if (this.savedAnswers.has(res)) return false;
    this.savedAnswers.add(res);
    return true;
  }

  /** A failure, with the saved answer when the device holds one. */
  private async withSaved<T>(
    failure: ApiResult<T>,
    load: () => Promise<SavedOfficial<T> | undefined>,
  ): Promise<ApiResult<T>> {
    const saved = await load().catch(() => undefined);
    return saved ? { ...failure, saved } : failure;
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
        const base = getSettings().BCC_API_BASE_URL;
        // No base URL, or one that is not HTTPS: the bank is not configured and not asked.
        if (base === '') throw new AnswerFailure(ERROR_NOT_FOUND);
        let url = `${base}${API_PATH}${endpoint}`;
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
        if (status < 200 || status > 299) throw new AnswerFailure(statusText(status));
        // From here on an answer came: a body cut mid-way, an HTML page or any text that is
        // not JSON is an answer we cannot use.
        let body: string;
        try {
          body = await readBodyText(response);
        } catch {
          throw new AnswerFailure(ERROR_UNEXPECTED);
        }
        try {
          return JSON.parse(body) as unknown;
        } catch {
          throw new AnswerFailure(ERROR_UNEXPECTED);
        }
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
      if (entry && elapsedSince(entry) < BCC_CACHE_TTL_MS) return Promise.resolve(entry.res);
      const pending = this.inflight.get(endpoint);
      if (pending) return pending;
    }

    this.fetchSeq += 1;
    const seq = this.fetchSeq;
    const pending: Promise<ApiResult<unknown>> = this.fetchFresh(endpoint, options)
      .then((res) => {
        // A request that started before one that has already ended (a forced refresh, say)
        // is out of date: its callers get its answer, but the cache keeps the newer one's.
        const newest = seq > (this.settledSeq.get(endpoint) ?? 0);
        if (newest) this.settledSeq.set(endpoint, seq);
        if (res.success && newest) this.cache.set(endpoint, { ...moment(), res });
        // Nor may it replace the newer answer saved on the device: count it as saved already.
        if (!newest) this.savedAnswers.add(res);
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
    const loadSaved = () => this.saves.loadActive();
    if (!res.success) return this.withSaved({ success: false, data: emptyActive(), error: res.error }, loadSaved);

    // Checked on every call, cached answers included.
    const raw = res.data;
    if (!isTasasActivasResponse(raw)) {
      return this.withSaved({ success: false, data: emptyActive(), error: ERROR_UNEXPECTED }, loadSaved);
    }
    const tasas = firstPerCode(raw.tasas.filter(isValidTasa));
    if (tasas.length === 0 && raw.tasas.length > 0) {
      return this.withSaved({ success: false, data: emptyActive(raw.fechaDia), error: ERROR_UNEXPECTED }, loadSaved);
    }
    const data: TasasActivasResponse = {
      tasas,
      fechaDia: raw.fechaDia,
      fechaHoy: typeof raw.fechaHoy === 'string' ? raw.fechaHoy : '',
    };
    if (this.arrivedNow(res)) void this.saves.saveActive(data, Date.now()).catch(() => undefined);
    return { success: true, data };
  }

  /**
   * The last 30 days of official rates, of one currency or of all. A history that cannot be
   * fetched is a failure with its text: no rate the bank did not publish is ever made up.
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
      const oneCode = /^[A-Z]{3,4}$/.test(code);
      if (oneCode) endpoint += `&codigoMoneda=${encodeURIComponent(code)}`;

      const res = await this.request(endpoint, options);
      if (res.success) {
        // As with the active rates: an answer that is not a list, or whose records are all
        // unusable, is no history; an empty list is an empty one.
        const unusable = { success: false, data: [] as Historico[], error: ERROR_UNEXPECTED };
        if (!Array.isArray(res.data)) return this.withSaved(unusable, () => this.savedHistory(oneCode ? code : ''));
        const data = firstPerDayAndCode(res.data.filter(isValidHistorico));
        if (data.length === 0 && res.data.length > 0) {
          return this.withSaved(unusable, () => this.savedHistory(oneCode ? code : ''));
        }
        // Only the history of every currency is saved; one currency's is a part of it.
        if (!oneCode && this.arrivedNow(res)) void this.saves.saveHistory(data, Date.now()).catch(() => undefined);
        return { success: true, data };
      }
      // Real records the bank published before: never a rate made up from today's.
      return this.withSaved(
        { success: false, data: [], error: res.error || ERROR_HISTORY },
        () => this.savedHistory(oneCode ? code : ''),
      );
    } catch {
      return { success: false, data: [], error: ERROR_HISTORY };
    }
  }

  /** The saved history of every currency, or of one code; undefined when it holds none. */
  private async savedHistory(code: string): Promise<SavedOfficial<Historico[]> | undefined> {
    const saved = await this.saves.loadHistory().catch(() => undefined);
    if (!saved || code === '') return saved;
    const data = saved.data.filter((record) => record.codigoMoneda?.toUpperCase() === code);
    return data.length > 0 ? { data, savedAt: saved.savedAt } : undefined;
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

/** Upper-cased code → special rate; the first record of a code wins, as everywhere else. */
export function bccSpecialByCode(answer: TasasActivasResponse): SpecialByCode {
  const map = Object.create(SPECIAL_BY_CODE_METHODS) as SpecialByCode;
  const tasas: readonly unknown[] = Array.isArray(answer?.tasas) ? answer.tasas : [];
  for (const t of tasas) {
    if (typeof t !== 'object' || t === null) continue;
    const { codigoMoneda, tasaEspecial } = t as { codigoMoneda?: unknown; tasaEspecial?: unknown };
    // The same rule as the record check: a negative rate is no rate.
    if (typeof codigoMoneda !== 'string' || !isFiniteNumber(tasaEspecial) || tasaEspecial < 0) continue;
    const code = codigoMoneda.toUpperCase();
    if (!Object.prototype.hasOwnProperty.call(map, code)) map[code] = tasaEspecial;
  }
  return map;
}
