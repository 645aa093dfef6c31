// The app's only road to the informal rates: caches, requests in flight, the failure cache,
// the back-offs, the saved days and the three sources (proxy, rate widget, informal API).
// Every public operation ends in a result record; nothing escapes as an exception.
import {
  ISO_DAY_PATTERN,
  isCubanomicXRates,
  isElToqueResponse,
  mapCubanomicToRates,
  mapCubanomicZelleToRate,
  mapElToqueToRates,
  type ElToqueRate,
  type ElToqueSnapshot,
} from '@/domain/eltoque';
import { isFiniteNumber } from '@/domain/tasa';
import {
  DEFAULT_REQUEST_TIMEOUT_MS,
  ELTOQUE_API_RETRY_DELAY_MS,
  ELTOQUE_API_TIMEOUT_MS,
  PROXY_TIMEOUT_MS,
  RETRY_AFTER_CAP_S,
  RETRY_AFTER_DEFAULT_S,
  WIDGET_BACKOFF_CAP_S,
  WIDGET_BACKOFF_DEFAULT_S,
  WIDGET_HEADERS,
  WIDGET_STATS_TIMEOUT_MS,
  WIDGET_ZELLE_TIMEOUT_MS,
  ZELLE_BACKOFF_CAP_S,
  ZELLE_BACKOFF_DEFAULT_S,
  cubanomicQuery,
  getProxyBaseUrl,
  nextIsoDay,
} from '@/services/eltoque-transport';
import { noRouteText, retryAfterSeconds } from '@/domain/upstream';
import { Hold, elapsedSince, moment, type Moment } from '@/services/clock';
import { headerReader, readBodyText, statusOf } from '@/services/http-answer';
import { loadElToqueLocalHistory, loadPersisted, savePersisted } from '@/services/saved-days';
import { getSettings } from '@/services/settings';
import { TTL_ELTOQUE_MS, TTL_ELTOQUE_REALTIME_MS, TtlCache } from '@/services/ttl-cache';

// Callers look for these beside the client.
export { cubanomicQuery, getProxyBaseUrl, nextIsoDay };

export interface ElToqueOptions {
  forceRefresh?: boolean;
  signal?: AbortSignal;
  /** Base URL of an HTTPS proxy; without it no proxy is asked. */
  proxyUrl?: string;
  /** Takes the place of the ELTOQUE_API_KEY setting. */
  apiKey?: string;
}

export interface ElToqueResult {
  ok: boolean;
  data: ElToqueSnapshot | undefined;
  error?: string;
  status?: number;
  /** True only when a fresh fetch failed without any answer (time-out or no route). */
  blocked: boolean;
}

export type MissingReason = 'auth' | 'limited' | 'blocked' | 'no-data';

export interface ElToqueHistoryResult {
  days: ElToqueSnapshot[];
  missing: { day: string; reason: MissingReason }[];
}

export type NetKind = 'timeout' | 'network';

export interface ElToqueDiagnostics {
  keyPresent: boolean;
  lastDay: string | undefined;
  lastStatus: number | undefined;
  lastNetKind: NetKind | undefined;
  lastError: string | undefined;
}

/** What one fetch learnt about its failure; the source methods write into it. */
export interface FetchRecord {
  error?: string;
  status?: number;
  kind?: NetKind;
}

export interface FailEntry extends Moment {
  error: string;
  status: number | undefined;
  blocked: boolean;
}

/** An answer with its body already read, whatever its status. */
export interface TransportAnswer {
  status: number;
  headers: { get(name: string): string | null };
  body: string;
}

/** A request that ended without an answer; `timedOut` is the request's own mark. */
export class RequestFailure extends Error {
  readonly timedOut: boolean;
  readonly aborted: boolean;

  constructor(timedOut: boolean, aborted: boolean) {
    // Deliberately no URL or cause text: the widget token travels in the query.
    super(timedOut ? 'request timed out' : aborted ? 'request aborted' : 'request failed');
    this.name = 'RequestFailure';
    this.timedOut = timedOut;
    this.aborted = aborted;
  }
}

export const FAIL_CACHE_MS = 60_000;
/** Pause between two days asked on the history walk. */
export const HISTORY_PAUSE_MS = 1_500;
const DAY_MS = 86_400_000;

const DEFAULT_ERROR = 'No se pudo cargar la tasa informal.';
const INVALID_DAY = 'Fecha inválida. Use YYYY-MM-DD.';
const LIMIT_INFORMAL = 'Límite de la fuente informal. Reintente en unos minutos.';
const BAD_RANGE = 'Rango inválido para la fuente informal.';
const WIDGET_TOKEN_INVALID = 'Token del widget informal inválido o expirado.';
const WIDGET_UNAVAILABLE = 'Fuente informal (widget) no disponible.';
const UNEXPECTED = 'Respuesta inesperada de la fuente informal.';
const NO_RATES = 'Sin tasas informales para esa fecha.';
const WIDGET_TIMEOUT = 'La fuente informal (widget) no responde (10s).';
const API_TIMEOUT = 'El servidor informal no responde (25s). Conexión muy lenta o bloqueada.';
const API_CANCELLED = 'Tiempo de espera agotado con la fuente informal.';
const API_KEY_INVALID = 'Token de elToque inválido o expirado. Revise el .env.';
const API_LIMIT = 'Límite de elToque superado. Reintente en unos minutos.';
const API_UNAVAILABLE = 'Fuente informal no disponible.';

const MIN_KEY_LENGTH = 20;

/** The trimmed informal API key, or undefined when there is none of at least 20 characters. */
export function getApiKey(explicit?: string | null): string | undefined {
  const candidate = explicit !== undefined && explicit !== null ? explicit : getSettings().ELTOQUE_API_KEY;
  if (typeof candidate !== 'string') return undefined;
  const key = candidate.trim();
  return key.length >= MIN_KEY_LENGTH ? key : undefined;
}

function isoDayOf(ms: number): string {
  return new Date(ms).toISOString().slice(0, 10);
}

/** Today's UTC day, YYYY-MM-DD. */
export function todayIsoDate(): string {
  return isoDayOf(Date.now());
}

function daysBefore(nowMs: number, i: number): string {
  return isoDayOf(nowMs - i * DAY_MS);
}

/** A real calendar day written YYYY-MM-DD (2024-02-29 passes, 2023-02-29 does not). */
export function isValidIsoDay(text: unknown): text is string {
  if (typeof text !== 'string' || !ISO_DAY_PATTERN.test(text)) return false;
  const t = Date.parse(`${text}T00:00:00.000Z`);
  return Number.isFinite(t) && isoDayOf(t) === text;
}


function nowIso(): string {
  return new Date(Date.now()).toISOString();
}

function parseJson(text: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch {
    return { ok: false };
  }
}

function isSuccess(status: number): boolean {
  return status >= 200 && status <= 299;
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Proxy rates are used as they come, but an entry that no view could show is dropped. */
function isUsableProxyRate(value: unknown): value is ElToqueRate {
  if (typeof value !== 'object' || value === null) return false;
  const rate = value as { code?: unknown; value?: unknown };
  return typeof rate.code === 'string' && isFiniteNumber(rate.value) && rate.value > 0;
}

function okResult(data: ElToqueSnapshot): ElToqueResult {
  return { ok: true, data, blocked: false };
}

function failResult(error: string, status: number | undefined, blocked = false): ElToqueResult {
  return { ok: false, data: undefined, error, status, blocked };
}

/**
 * Whether a daily failure may be answered with the saved day: the network or a rate limit
 * is to blame, and the key is not (a 401 must be seen, not hidden behind old rates).
 */
function offersSavedDay(status: number | undefined, blocked: boolean): boolean {
  return (blocked || status === 429) && status !== 401;
}

export class ElToqueClient {
  readonly cache = new TtlCache<ElToqueSnapshot>(TTL_ELTOQUE_MS);
  readonly realtimeCache = new TtlCache<ElToqueSnapshot>(TTL_ELTOQUE_REALTIME_MS);
  readonly inflight = new Map<string, Promise<ElToqueResult>>();
  readonly failCache = new Map<string, FailEntry>();
  private readonly gate = new Hold(RETRY_AFTER_CAP_S * 1000);
  private readonly widgetHold = new Hold(WIDGET_BACKOFF_CAP_S * 1000);
  private readonly zelleHold = new Hold(ZELLE_BACKOFF_CAP_S * 1000);
  /** Fetches are numbered as they start; per key, the number of the newest one that has ended. */
  private fetchSeq = 0;
  private readonly settledSeq = new Map<string, number>();
  lastRequestedDay: string | undefined = undefined;
  lastNetKind: NetKind | undefined = undefined;
  lastStatus: number | undefined = undefined;
  lastError: string | undefined = undefined;

  // The three back-offs, as device-clock times for whoever reads them; the waits themselves
  // are measured so that setting the clock back never stretches them.
  get retryAfterUntil(): number {
    return this.gate.until;
  }
  set retryAfterUntil(until: number) {
    this.gate.holdFor(until - Date.now());
  }
  get cubanomicBackoffUntil(): number {
    return this.widgetHold.until;
  }
  set cubanomicBackoffUntil(until: number) {
    this.widgetHold.holdFor(until - Date.now());
  }
  get cubanomicZelleBackoffUntil(): number {
    return this.zelleHold.until;
  }
  set cubanomicZelleBackoffUntil(until: number) {
    this.zelleHold.holdFor(until - Date.now());
  }

  // ---- Requests, caches and saved days -------------------------------------------------

  /** The informal rates of one UTC day (today when none is given). */
  async getDaily(day?: string, options: ElToqueOptions = {}): Promise<ElToqueResult> {
    try {
      return await this.withSavedDay(await this.dailyOutcome(day, options));
    } catch {
      return failResult(DEFAULT_ERROR, undefined);
    }
  }

  /**
   * What the day's request comes to before any saved day stands in for a failure. The
   * history walk reads this: the saved latest day is another date's figures, no answer for
   * the past day it asks for.
   */
  private async dailyOutcome(day: string | undefined, options: ElToqueOptions): Promise<ElToqueResult> {
    const theDay = day === undefined || day === null ? todayIsoDate() : day;
    if (!isValidIsoDay(theDay)) return failResult(INVALID_DAY, undefined);
    const key = `daily:${theDay}`;

    // A source that told us to wait is not asked again, not even by a forced refresh: that
    // gets the key throttled. Such a request answers as an unforced one would.
    if (this.gate.active()) {
      const cached = this.cache.get(key);
      return cached ? okResult(cached) : failResult(LIMIT_INFORMAL, 429);
    }
    // During the widget's back-off, a forced request that no other source could serve
    // answers as an unforced one: from the caches, or with the limit and the saved day.
    const forced = options.forceRefresh === true && !(this.widgetHold.active() && !this.otherSourceThanWidget(options));

    if (forced) {
      this.cache.clear(key);
      this.inflight.delete(key);
    } else {
      const shared = this.sharedOutcome(key, this.cache);
      if (shared) return await shared;
    }
    return await this.runFetch(key, this.cache, true, (record) => this.fetchDaily(theDay, options, record));
  }

  /** Whether a daily fetch has a source besides the widget: the proxy, or the informal API. */
  private otherSourceThanWidget(options: ElToqueOptions): boolean {
    if (getProxyBaseUrl(options.proxyUrl) !== undefined) return true;
    return getApiKey(options.apiKey) !== undefined && getSettings().ELTOQUE_API_BASE_URL !== '';
  }

  /** The live informal rates of today; only the widget serves them. */
  async getRealtime(options: Pick<ElToqueOptions, 'forceRefresh' | 'signal'> = {}): Promise<ElToqueResult> {
    try {
      const key = 'realtime';
      // During the widget's back-off a forced refresh answers as an unforced one.
      if (options.forceRefresh === true && !this.widgetHold.active()) {
        this.realtimeCache.clear(key);
        this.inflight.delete(key);
      } else {
        const shared = this.sharedOutcome(key, this.realtimeCache);
        if (shared) return await shared;
      }
      return await this.runFetch(key, this.realtimeCache, false, (record) =>
        this.fetchRealtime(options.signal, record),
      );
    } catch {
      return failResult(DEFAULT_ERROR, undefined);
    }
  }

  /**
   * Runs one fetch for the key and registers it in flight, so that every caller who shares
   * it gets the very same outcome. An older fetch (by when it started) that ends after a newer
   * one leaves the caches and the saved days as the newer one left them.
   */
  private runFetch(
    key: string,
    cache: TtlCache<ElToqueSnapshot>,
    save: boolean,
    fetcher: (record: FetchRecord) => Promise<ElToqueSnapshot | undefined>,
  ): Promise<ElToqueResult> {
    this.fetchSeq += 1;
    const seq = this.fetchSeq;
    const record: FetchRecord = {};
    const running = (async (): Promise<ElToqueResult> => {
      const snapshot = await fetcher(record);
      // A fetch that started before one that has already ended is out of date: its outcome
      // still goes to those who wait on it, but it writes no cache and no saved day.
      const newest = seq > (this.settledSeq.get(key) ?? 0);
      if (newest) this.settledSeq.set(key, seq);
      if (snapshot) {
        if (newest) {
          cache.set(key, snapshot);
          this.failCache.delete(key);
          // The answer waits for the save, so a reader right after it finds the day.
          if (save) await savePersisted(snapshot);
        }
        return okResult(snapshot);
      }
      const error = record.error ?? DEFAULT_ERROR;
      const status = record.status;
      const blocked = record.kind !== undefined;
      if (newest) this.failCache.set(key, { ...moment(), error, status, blocked });
      return failResult(error, status, blocked);
    })().catch(() => failResult(DEFAULT_ERROR, undefined));
    this.inflight.set(key, running);
    void running.then(() => {
      if (this.inflight.get(key) === running) this.inflight.delete(key);
    });
    return running;
  }

  /** The newest day with informal rates: today, else up to two days back. */
  async getLatestDaily(options: ElToqueOptions = {}): Promise<ElToqueResult> {
    try {
      const now = Date.now();
      let firstFailure: ElToqueResult | undefined;
      for (let i = 0; i <= 2; i += 1) {
        const result = await this.getDaily(daysBefore(now, i), options);
        if (result.ok) return result;
        if (!firstFailure) firstFailure = result;
        // Only "no rates yet", an odd answer or a 422 of the informal API make an older
        // day worth asking; any other failure would only repeat itself.
        // The result's own status is the one its fetch recorded (and copied into
        // lastStatus); reading it here is immune to another fetch ending meanwhile.
        const text = (result.error ?? '').toLowerCase();
        if (result.status !== 422 && !text.includes('sin tasas') && !text.includes('inesperada')) {
          return result;
        }
      }
      return firstFailure ?? failResult(DEFAULT_ERROR, undefined);
    } catch {
      return failResult(DEFAULT_ERROR, undefined);
    }
  }

  /** Walks back over the last `count` days, fetching (and so saving) those not saved yet. */
  async getHistory(count = 6, options: ElToqueOptions = {}): Promise<ElToqueHistoryResult> {
    const missing: ElToqueHistoryResult['missing'] = [];
    try {
      const saved = await loadElToqueLocalHistory();
      const savedDays = new Set(saved.map((d) => d.date));
      // One clock reading for the whole walk, so a midnight passing during it neither skips
      // nor repeats a day.
      const now = Date.now();
      let blockedCount = 0;
      for (let i = 1; i <= count; i += 1) {
        const day = daysBefore(now, i);
        if (savedDays.has(day)) continue;
        const result = await this.dailyOutcome(day, options);
        if (result.ok) {
          blockedCount = 0;
        } else if (result.status === 401) {
          missing.push({ day, reason: 'auth' });
          break;
        } else if (result.status === 429) {
          missing.push({ day, reason: 'limited' });
          break;
        } else if (result.status === undefined || result.blocked) {
          missing.push({ day, reason: 'blocked' });
          blockedCount += 1;
          if (blockedCount >= 2) break;
        } else {
          missing.push({ day, reason: 'no-data' });
        }
        if (i < count) await delay(HISTORY_PAUSE_MS);
      }
    } catch {
      // The walk is best effort; what was saved so far is still returned.
    }
    return { days: await loadElToqueLocalHistory(), missing };
  }

  getDiagnostics(): ElToqueDiagnostics {
    return {
      keyPresent: getApiKey() !== undefined,
      lastDay: this.lastRequestedDay,
      lastStatus: this.lastStatus,
      lastNetKind: this.lastNetKind,
      lastError: this.lastError,
    };
  }

  clearCache(): void {
    this.cache.clear();
    this.realtimeCache.clear();
    this.inflight.clear();
    this.gate.holdFor(0);
    this.widgetHold.holdFor(0);
    this.zelleHold.holdFor(0);
  }

  /**
   * What a request can be answered with without a fetch of its own: the cached snapshot,
   * a failure of the last minute, or the outcome of a fetch in flight. Decided at once (not
   * after an await), so two requests made together never both start a fetch; undefined
   * means the caller fetches. A remembered or shared failure is the one the fetch met, so a
   * daily caller gets the saved day just as the caller that ran the fetch did.
   */
  cachedOrInflight(
    key: string,
    cache: TtlCache<ElToqueSnapshot> = this.cache,
  ): Promise<ElToqueResult> | undefined {
    const shared = this.sharedOutcome(key, cache);
    if (!shared || cache !== this.cache) return shared;
    return shared.then((outcome) => this.withSavedDay(outcome));
  }

  private sharedOutcome(key: string, cache: TtlCache<ElToqueSnapshot>): Promise<ElToqueResult> | undefined {
    const cached = cache.get(key);
    if (cached) return Promise.resolve(okResult(cached));

    const failed = this.failCache.get(key);
    if (failed && elapsedSince(failed) < FAIL_CACHE_MS) {
      return Promise.resolve(failResult(failed.error, failed.status, failed.blocked));
    }

    return this.inflight.get(key);
  }

  /**
   * A daily failure that the network or a rate limit is to blame for comes back as the saved
   * day, marked stale; any other outcome as it is.
   */
  private async withSavedDay(outcome: ElToqueResult): Promise<ElToqueResult> {
    if (outcome.ok || !offersSavedDay(outcome.status, outcome.blocked)) return outcome;
    const saved = await loadPersisted();
    return saved ? okResult({ ...saved, stale: true }) : outcome;
  }

  /** Asks the sources in order: proxy (when given), widget, then the informal API (with a key). */
  async fetchDaily(
    day: string,
    options: ElToqueOptions = {},
    record: FetchRecord = {},
  ): Promise<ElToqueSnapshot | undefined> {
    try {
      const proxyBase = getProxyBaseUrl(options.proxyUrl);
      if (proxyBase) {
        const viaProxy = await this.fetchViaProxy(proxyBase, day, options.signal, record);
        if (viaProxy) return viaProxy;
        if (record.status === 429) return undefined;
      }

      if (this.widgetHold.active()) {
        record.status = 429;
        record.error = LIMIT_INFORMAL;
      } else {
        const fromWidget = await this.fetchCubanomicSnapshot(day, options.signal, record);
        if (fromWidget) return fromWidget;
      }

      const key = getApiKey(options.apiKey);
      if (key) return await this.fetchDirect(day, key, options, record);
      return undefined;
    } catch {
      record.error = record.error ?? DEFAULT_ERROR;
      return undefined;
    } finally {
      this.endFetch(record);
    }
  }

  async fetchRealtime(signal?: AbortSignal, record: FetchRecord = {}): Promise<ElToqueSnapshot | undefined> {
    try {
      if (this.widgetHold.active()) {
        record.status = 429;
        record.error = LIMIT_INFORMAL;
        return undefined;
      }
      return await this.fetchCubanomicSnapshot(undefined, signal, record);
    } catch {
      record.error = record.error ?? DEFAULT_ERROR;
      return undefined;
    } finally {
      this.endFetch(record);
    }
  }

  private endFetch(record: FetchRecord): void {
    this.lastError = record.error;
    this.lastStatus = record.status;
    this.lastNetKind = record.kind;
  }

  // ---- Transport ---------------------------------------------------------------------

  /** The widget's statistics for a day's window, or for the live window without a day. */
  async fetchCubanomicSnapshot(
    day: string | undefined | null,
    signal?: AbortSignal,
    record: FetchRecord = {},
  ): Promise<ElToqueSnapshot | undefined> {
    const base = getSettings().WIDGET_API_BASE_URL;
    if (base === '') {
      // No widget configured for this build: nothing to ask.
      record.error = WIDGET_UNAVAILABLE;
      return undefined;
    }
    const url = `${base}/api/v1/x-rates?${cubanomicQuery(day)}`;

    let answer: TransportAnswer | undefined;
    try {
      answer = await this.fetchWithTimeout(url, WIDGET_HEADERS(), signal, WIDGET_STATS_TIMEOUT_MS);
    } catch (failure) {
      const kind: NetKind = this.isTimeoutError(failure) ? 'timeout' : 'network';
      record.kind = kind;
      record.error = kind === 'timeout' ? WIDGET_TIMEOUT : noRouteText(base);
      return undefined;
    }
    if (!answer) return undefined;

    record.status = answer.status;
    if (answer.status === 429) {
      this.applyCubanomicBackoff(answer);
      record.error = LIMIT_INFORMAL;
      return undefined;
    }
    if (answer.status === 400) {
      record.error = BAD_RANGE;
      return undefined;
    }
    if (answer.status === 401) {
      record.error = WIDGET_TOKEN_INVALID;
      return undefined;
    }
    if (!isSuccess(answer.status)) {
      record.error = WIDGET_UNAVAILABLE;
      return undefined;
    }

    const parsed = parseJson(answer.body);
    if (!parsed.ok || !isCubanomicXRates(parsed.value)) {
      record.error = UNEXPECTED;
      return undefined;
    }

    const fetchedAt = nowIso();
    const today = todayIsoDate();
    // Today's and live statistics may not have messages yet; past days must have them.
    const current = !day || day === today;
    const snapshotDay = day || today;
    const rates = mapCubanomicToRates(parsed.value, snapshotDay, fetchedAt, current);
    if (rates.length === 0) {
      record.error = NO_RATES;
      return undefined;
    }
    if (current) {
      const zelle = await this.fetchCubanomicZelle(day || undefined, signal);
      if (zelle) rates.push(zelle);
    }
    const snapshot: ElToqueSnapshot = { date: snapshotDay, rates, fetchedAt };
    if (!day) snapshot.realtime = true;
    return snapshot;
  }

  /** The dollar paid through Zelle; a failure only holds the query back, never the snapshot. */
  async fetchCubanomicZelle(day: string | undefined | null, signal?: AbortSignal): Promise<ElToqueRate | undefined> {
    if (this.zelleHold.active()) return undefined;
    try {
      const base = getSettings().WIDGET_API_BASE_URL;
      if (base === '') return undefined;
      const url =
        `${base}/api/v2/x-rates-filter-by-pm?${cubanomicQuery(day)}` +
        `&payment_method=${encodeURIComponent('Zelle')}&x_cur=${encodeURIComponent('CUP')}`;
      const answer = await this.fetchWithTimeout(url, WIDGET_HEADERS(), signal, WIDGET_ZELLE_TIMEOUT_MS);
      if (!answer) return undefined;
      if (!isSuccess(answer.status)) {
        this.applyCubanomicZelleBackoff(answer);
        return undefined;
      }
      const parsed = parseJson(answer.body);
      if (!parsed.ok) {
        this.applyCubanomicZelleBackoff();
        return undefined;
      }
      if (!isCubanomicXRates(parsed.value)) return undefined;
      return mapCubanomicZelleToRate(parsed.value, day || todayIsoDate(), nowIso(), true);
    } catch {
      this.applyCubanomicZelleBackoff();
      return undefined;
    }
  }

  /** A ready snapshot from the proxy. Only its 429 leaves an error text. */
  async fetchViaProxy(
    base: string,
    day: string,
    signal?: AbortSignal,
    record: FetchRecord = {},
  ): Promise<ElToqueSnapshot | undefined> {
    try {
      const url = `${base}/trmi-daily?date=${encodeURIComponent(day)}`;
      const answer = await this.fetchWithTimeout(url, { Accept: 'application/json' }, signal, PROXY_TIMEOUT_MS);
      if (!answer) return undefined;
      record.status = answer.status;
      if (answer.status === 429) {
        this.applyRetryAfter(answer);
        record.error = LIMIT_INFORMAL;
        return undefined;
      }
      if (!isSuccess(answer.status)) return undefined;

      const parsed = parseJson(answer.body);
      if (!parsed.ok) return undefined;
      const value = parsed.value as { date?: unknown; rates?: unknown; fetchedAt?: unknown } | null;
      if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
      if (typeof value.date !== 'string' || !Array.isArray(value.rates)) return undefined;
      const rates = value.rates.filter(isUsableProxyRate);
      if (rates.length === 0) return undefined;
      return {
        date: value.date,
        rates,
        fetchedAt: typeof value.fetchedAt === 'string' ? value.fetchedAt : nowIso(),
      };
    } catch {
      return undefined;
    }
  }

  /** The published rates of a day from the informal API, with one retry after a failure. */
  async fetchDirect(
    day: string,
    key: string,
    options: ElToqueOptions = {},
    record: FetchRecord = {},
  ): Promise<ElToqueSnapshot | undefined> {
    this.lastRequestedDay = day;
    record.kind = undefined;
    record.status = undefined;

    const base = getSettings().ELTOQUE_API_BASE_URL;
    if (base === '') {
      record.error = API_UNAVAILABLE;
      return undefined;
    }
    const url =
      `${base}/v1/trmi?date_from=${encodeURIComponent(`${day} 00:00:01`)}` +
      `&date_to=${encodeURIComponent(`${day} 23:59:01`)}`;
    const headers = { accept: '*/*', Authorization: `Bearer ${key}` };
    const signal = options.signal;

    let answer: TransportAnswer | undefined;
    for (let attempt = 1; attempt <= 2; attempt += 1) {
      if (attempt === 2) {
        await delay(ELTOQUE_API_RETRY_DELAY_MS);
        if (signal?.aborted) break;
      }
      try {
        answer = await this.fetchWithTimeout(url, headers, signal, ELTOQUE_API_TIMEOUT_MS);
        break;
      } catch (failure) {
        const kind: NetKind = this.isTimeoutError(failure) ? 'timeout' : 'network';
        record.kind = kind;
        if (attempt === 2 || signal?.aborted) {
          record.error = kind === 'timeout' ? API_TIMEOUT : noRouteText(base);
          return undefined;
        }
      }
    }
    if (!answer) {
      record.error = API_CANCELLED;
      return undefined;
    }

    record.status = answer.status;
    if (answer.status === 400) {
      record.error = BAD_RANGE;
      return undefined;
    }
    if (answer.status === 401 || answer.status === 422) {
      record.error = API_KEY_INVALID;
      return undefined;
    }
    if (answer.status === 429) {
      this.applyRetryAfter(answer);
      record.error = API_LIMIT;
      return undefined;
    }
    if (!isSuccess(answer.status)) {
      record.error = API_UNAVAILABLE;
      return undefined;
    }

    const parsed = parseJson(answer.body);
    if (!parsed.ok || !isElToqueResponse(parsed.value)) {
      record.error = UNEXPECTED;
      return undefined;
    }
    const fetchedAt = nowIso();
    const rates = mapElToqueToRates(parsed.value, fetchedAt, day);
    if (rates.length === 0) {
      record.error = NO_RATES;
      return undefined;
    }
    return { date: day, rates, fetchedAt };
  }

  /**
   * One GET with its own time-out; the body is read under the same timer. Gives undefined
   * when the caller's signal had already fired; a failure without answer is thrown as a
   * RequestFailure that carries this request's own timed-out mark.
   */
  async fetchWithTimeout(
    url: string,
    headers: Record<string, string>,
    signal?: AbortSignal,
    timeoutMs: number = DEFAULT_REQUEST_TIMEOUT_MS,
  ): Promise<TransportAnswer | undefined> {
    const controller = new AbortController();
    let timedOut = false;
    let callerAborted = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, timeoutMs);
    const onCallerAbort = () => {
      callerAborted = true;
      controller.abort();
    };
    try {
      if (signal?.aborted) return undefined;
      signal?.addEventListener('abort', onCallerAbort, { once: true } as AddEventListenerOptions);
      // Settles as soon as we abort, even where a fetch or a body read ignores the signal.
      const aborted = new Promise<never>((_, reject) => {
        controller.signal.addEventListener('abort', () => reject(new Error('aborted')));
      });
      const exchange = async (): Promise<TransportAnswer> => {
        const res = await fetch(url, { method: 'GET', headers, signal: controller.signal });
        const body = await readBodyText(res);
        return { status: statusOf(res), headers: headerReader(res), body };
      };
      try {
        return await Promise.race([exchange(), aborted]);
      } catch {
        // Classified by our own marks only: error classes and texts differ between engines.
        throw new RequestFailure(timedOut, timedOut || callerAborted);
      }
    } finally {
      clearTimeout(timer);
      signal?.removeEventListener('abort', onCallerAbort);
    }
  }

  /** Rate-limit gate for daily requests after a 429 of the proxy or the informal API. */
  applyRetryAfter(answer?: TransportAnswer): void {
    this.gate.holdFor(retryAfterSeconds(answer?.headers.get('Retry-After'), RETRY_AFTER_DEFAULT_S, RETRY_AFTER_CAP_S) * 1000);
  }

  /** Widget back-off after a 429 of its statistics. */
  applyCubanomicBackoff(answer?: TransportAnswer): void {
    this.widgetHold.holdFor(
      retryAfterSeconds(answer?.headers.get('Retry-After'), WIDGET_BACKOFF_DEFAULT_S, WIDGET_BACKOFF_CAP_S) * 1000,
    );
  }

  /** Zelle back-off after any failure of the Zelle query, with or without an answer. */
  applyCubanomicZelleBackoff(answer?: TransportAnswer): void {
    this.zelleHold.holdFor(
      retryAfterSeconds(answer?.headers.get('Retry-After'), ZELLE_BACKOFF_DEFAULT_S, ZELLE_BACKOFF_CAP_S) * 1000,
    );
  }

  /** True only for a request that our own timer aborted. */
  isTimeoutError(failure: unknown): boolean {
    return failure instanceof RequestFailure && failure.aborted && failure.timedOut;
  }
}

/** The one client of the app, made at start without any start-up work. */
export const elToqueClient = new ElToqueClient();
