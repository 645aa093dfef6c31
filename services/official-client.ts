// The only road to the central bank's exchange-rate API: active rates and a 30-day history,
// each answer reused for five minutes, identical requests shared, a time-out per request and
// every failure turned into a Spanish text. Nothing here throws to the caller.
import { utcDayKey } from '@/domain/days';
import { failure, type Failure, type FailureCause } from '@/domain/failure';
import { failureText } from '@/domain/messages';
import {
  isFiniteNumber,
  isOversizedActive,
  isOversizedHistory,
  isTasasActivasResponse,
  isValidHistorico,
  isValidTasa,
  type Historico,
  type Tasa,
  type TasasActivasResponse,
} from '@/domain/tasa';
import { retryAfterSeconds } from '@/domain/upstream';
import { elapsedSince, moment, type Moment } from '@/services/clock';
import { deviceOffline } from '@/services/connectivity';
import { takeEarlyAnswer } from '@/services/early-answers';
import { httpExchange, RequestFailure, type HeaderReader } from '@/services/http';
import { savedOfficial, type OfficialSaves, type SavedOfficial } from '@/services/saved-official';
import { getSettings } from '@/services/settings';

/** Each request to the bank gives up after this long. */
export const BCC_REQUEST_TIMEOUT_MS = 15_000;
/** A successful answer is reused for this long per endpoint. */
export const BCC_CACHE_TTL_MS = 300_000;
/** The history covers the 30 days before today. */
export const BCC_HISTORY_SPAN_MS = 2_592_000_000;

const API_PATH = '/v1/tasas-de-cambio';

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
  /** On a failure only: what went wrong; `error` is its text. */
  failure?: Failure;
  /**
   * On a failure only: the last good answer saved on the device (this run's included) and
   * when it arrived, for a screen that has nothing else to show.
   */
  saved?: SavedOfficial<T>;
  /**
   * On a success only: the answer is not the bank's of now but one our edge kept and served
   * because it could not reach the bank (`X-Stale: 1`); when the edge stored it (ISO).
   */
  storedAt?: string;
}

interface CacheEntry extends Moment {
  res: ApiResult<unknown>;
}

function emptyActive(fechaDia = ''): TasasActivasResponse {
  return { tasas: [], fechaDia, fechaHoy: '' };
}

/** An answer came, but not one we can use; carries what was wrong with it. */
class AnswerFailure extends Error {
  constructor(readonly failure: Failure) {
    super(failure.kind);
    this.name = 'AnswerFailure';
  }
}

const bank = (cause: FailureCause): Failure => failure('bank', cause);

/** The longest wait a rate limit may ask for that we repeat to the user. */
const RETRY_AFTER_CAP_S = 3_600;

/** What an answer's status outside 200 to 299 comes to; a 429 keeps the wait it asks for. */
function statusFailure(status: number, headers?: HeaderReader): Failure {
  if (status !== 429) return bank({ kind: 'http', status });
  const wait = retryAfterSeconds(headers?.get('Retry-After'), 0, RETRY_AFTER_CAP_S);
  return bank(wait > 0 ? { kind: 'limited', retryAfter: wait } : { kind: 'limited' });
}

/**
 * When the edge stored an answer it serves in place of the bank's (`X-Stale: 1` beside
 * `X-Stored-At`); undefined for a fresh answer. A stale answer whose moment is missing or
 * unreadable is dated by its arrival, so it is still told apart from a fresh one.
 */
function storedMoment(headers: HeaderReader): string | undefined {
  if (headers.get('X-Stale')?.trim() !== '1') return undefined;
  const ms = Date.parse(headers.get('X-Stored-At') ?? '');
  return new Date(Number.isFinite(ms) && ms <= Date.now() ? ms : Date.now()).toISOString();
}

/**
 * What a request that got no answer comes to. The request's own marks decide first; the
 * engine's own words never reach the user: a fetch that fails without an answer is a
 * connection failure, whatever it says.
 */
function noAnswerFailure(error: unknown): Failure {
  if (error instanceof AnswerFailure) return error.failure;
  const noAnswer = error instanceof RequestFailure ? error : new RequestFailure({ timedOut: false, cancelled: false }, error);
  if (noAnswer.timedOut) return bank({ kind: 'timeout' });
  if (noAnswer.cancelled) return bank({ kind: 'cancelled' });
  if (deviceOffline()) return bank({ kind: 'offline' });
  if (noAnswer.engineSaid === 'timeout') return bank({ kind: 'timeout' });
  return bank(noAnswer.engineSaid === 'no-route' ? { kind: 'no-route' } : { kind: 'unknown' });
}

/** A failed result whose text is chosen from its failure. */
function failed<T>(data: T, f: Failure): ApiResult<T> {
  return { success: false, data, error: failureText(f), failure: f };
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

const historyFailure = bank({ kind: 'unknown', during: 'history' });

export class ApiService {
  private readonly cache = new Map<string, CacheEntry>();
  private readonly inflight = new Map<string, Promise<ApiResult<unknown>>>();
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
  private async withSaved<T>(failure: ApiResult<T>, load: () => Promise<SavedOfficial<T> | undefined>): Promise<ApiResult<T>> {
    const saved = await load().catch(() => undefined);
    return saved ? { ...failure, saved } : failure;
  }

  /** One network request; `data` is the parsed body, unchecked. */
  async fetchFresh(endpoint: string, options: RequestOptions = {}): Promise<ApiResult<unknown>> {
    try {
      if (options.signal?.aborted) return failed(null, bank({ kind: 'cancelled' }));
      const base = getSettings().BCC_API_BASE_URL;
      // No base URL, or one that is not HTTPS: the bank is not configured and not asked.
      if (base === '') return failed(null, bank({ kind: 'not-configured' }));
      let url = `${base}${API_PATH}${endpoint}`;
      if (options.forceRefresh) {
        url += `${endpoint.includes('?') ? '&' : '?'}_t=${Date.now()}`;
      }
      const outcome = await httpExchange(
        url,
        {
          headers: NO_CACHE_HEADERS,
          signal: options.signal,
          timeoutMs: this.timeoutMs,
          // On the web the page may already have asked this (see early-answers.ts).
          early: options.forceRefresh ? null : takeEarlyAnswer(url, NO_CACHE_HEADERS),
        },
        async (response) => {
          if (response.status < 200 || response.status > 299) {
            throw new AnswerFailure(statusFailure(response.status, response.headers));
          }
          const storedAt = storedMoment(response.headers);
          // From here on an answer came: a body cut mid-way, an HTML page or any text that is
          // not JSON is an answer we cannot use.
          let body: string;
          try {
            body = await response.text();
          } catch {
            throw new AnswerFailure(bank({ kind: 'bad-data' }));
          }
          try {
            return { parsed: JSON.parse(body) as unknown, storedAt };
          } catch {
            throw new AnswerFailure(bank({ kind: 'bad-data' }));
          }
        },
      );
      if (outcome === undefined) return failed(null, bank({ kind: 'cancelled' }));
      return outcome.storedAt !== undefined
        ? { success: true, data: outcome.parsed, storedAt: outcome.storedAt }
        : { success: true, data: outcome.parsed };
    } catch (error) {
      return failed(null, noAnswerFailure(error));
    }
  }

  /** Forgets every cached answer and request in flight; the next request asks the bank. */
  clearCache(): void {
    this.cache.clear();
    this.inflight.clear();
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
    if (!res.success) return this.withSaved({ success: false, data: emptyActive(), error: res.error, failure: res.failure }, loadSaved);

    // Checked on every call, cached answers included.
    const raw = res.data;
    if (!isTasasActivasResponse(raw) || isOversizedActive(raw.tasas)) {
      return this.withSaved(failed(emptyActive(), bank({ kind: 'bad-data' })), loadSaved);
    }
    const tasas = firstPerCode(raw.tasas.filter(isValidTasa));
    // An answer without a usable record (none at all, or none that passes the checks) is no
    // rates: it must not hide the ones saved on the device behind an empty list.
    if (tasas.length === 0) {
      const cause: FailureCause = raw.tasas.length > 0 ? { kind: 'bad-data' } : { kind: 'no-rates' };
      return this.withSaved(failed(emptyActive(raw.fechaDia), bank(cause)), loadSaved);
    }
    const data: TasasActivasResponse = {
      tasas,
      fechaDia: raw.fechaDia,
      fechaHoy: typeof raw.fechaHoy === 'string' ? raw.fechaHoy : '',
    };
    if (this.arrivedNow(res)) void this.saveActive(data, res.storedAt).catch(() => undefined);
    return res.storedAt !== undefined ? { success: true, data, storedAt: res.storedAt } : { success: true, data };
  }

  /**
   * Saves good active rates as of when they arrived; rates the edge kept count as of when it
   * stored them, and never replace rates saved on the device after that.
   */
  private async saveActive(data: TasasActivasResponse, storedAt: string | undefined): Promise<void> {
    if (storedAt === undefined) return this.saves.saveActive(data, Date.now());
    const storedMs = Date.parse(storedAt);
    const saved = await this.saves.loadActive().catch(() => undefined);
    if (saved && Date.parse(saved.savedAt) >= storedMs) return;
    return this.saves.saveActive(data, storedMs);
  }

  /**
   * The last 30 days of official rates, of one currency or of all. A history that cannot be
   * fetched is a failure with its text: no rate the bank did not publish is ever made up.
   */
  async getTasasHistorico(codigoMoneda?: string, options: RequestOptions = {}): Promise<ApiResult<Historico[]>> {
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
        const unusable = failed<Historico[]>([], bank({ kind: 'bad-data' }));
        if (!Array.isArray(res.data) || isOversizedHistory(res.data))
          return this.withSaved(unusable, () => this.savedHistory(oneCode ? code : ''));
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
        res.failure ? { success: false, data: [], error: res.error, failure: res.failure } : failed([], historyFailure),
        () => this.savedHistory(oneCode ? code : ''),
      );
    } catch {
      return failed([], historyFailure);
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
  async getTasaPorMoneda(codigoMoneda: string, options: RequestOptions = {}): Promise<ApiResult<Tasa | null | undefined>> {
    const active = await this.getActiveCurrencies(options);
    if (!active.success) {
      if (active.failure) return { success: false, data: undefined, error: active.error, failure: active.failure };
      return failed(undefined, bank({ kind: 'unknown', during: 'rates' }));
    }
    const code = typeof codigoMoneda === 'string' ? codigoMoneda.toUpperCase() : '';
    const tasa = active.data.tasas.find((t) => t.codigoMoneda === code);
    if (!tasa) {
      return failed(null, bank({ kind: 'no-rates', code: String(codigoMoneda) }));
    }
    return { success: true, data: tasa };
  }
}

export const apiService = new ApiService();

export function getBccActive(options?: RequestOptions): Promise<ApiResult<TasasActivasResponse>> {
  return apiService.getActiveCurrencies(options);
}

export function getBccHistorico(codigoMoneda?: string, options?: RequestOptions): Promise<ApiResult<Historico[]>> {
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
