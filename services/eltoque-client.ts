// The app's only road to the informal rates: one day's published rates or the live window,
// from the caches, a fetch in flight, a failure of the last minute or a fresh fetch that asks
// the sources in order (proxy, rate widget, informal API; see services/informal/). Fresh days
// are saved on the device, and a blocked or rate-limited day is answered with the saved one.
// Every public operation ends in a result record; nothing escapes as an exception.
import { isDayKey, utcDaysBefore } from '@/domain/days';
import type { ElToqueSnapshot } from '@/domain/eltoque';
import { failure, type Failure } from '@/domain/failure';
import { failureText } from '@/domain/messages';
import { utcTodayKey } from '@/services/clock';
import { httpGet, type HttpGet } from '@/services/http';
import { fetchDay as fetchFromApi, getApiKey } from '@/services/informal/informal-api';
import { fetchDay as fetchFromProxy } from '@/services/informal/proxy';
import { SharedFetches, UNKNOWN_FAILURE, failResult, okResult, type ElToqueResult } from '@/services/informal/shared-fetches';
import { Backoffs, delay, getProxyBaseUrl, type FetchRecord, type NetKind, type SourceContext } from '@/services/informal/transport';
import { fetchSnapshot as fetchFromWidget } from '@/services/informal/widget';
import { loadElToqueLocalHistory, loadPersisted, savePersisted } from '@/services/saved-days';
import { getSettings } from '@/services/settings';
import { TTL_ELTOQUE_MS, TTL_ELTOQUE_REALTIME_MS } from '@/services/ttl-cache';

export type { ElToqueResult };

export interface ElToqueOptions {
  forceRefresh?: boolean;
  signal?: AbortSignal;
  /** Base URL of an HTTPS proxy; without it no proxy is asked. */
  proxyUrl?: string;
  /** Takes the place of the ELTOQUE_API_KEY setting. */
  apiKey?: string;
}

export interface ElToqueHistoryResult {
  days: ElToqueSnapshot[];
  missing: { day: string; reason: 'auth' | 'limited' | 'blocked' | 'no-data' }[];
}

export interface ElToqueDiagnostics {
  keyPresent: boolean;
  lastDay: string | undefined;
  lastStatus: number | undefined;
  lastNetKind: NetKind | undefined;
  lastError: string | undefined;
}

/** Pause between two days asked on the history walk. */
const HISTORY_PAUSE_MS = 1_500;

const INVALID_DAY = failure('informal', { kind: 'invalid-day' });
const GATED = failure('informal', { kind: 'limited' });

/** A request held back by a wait a source asked for, with what is left of it (seconds). */
function gated(hold: { until: number }): Failure {
  const left = Math.ceil((hold.until - Date.now()) / 1000);
  return left > 0 ? failure('informal', { kind: 'limited', retryAfter: left }) : GATED;
}

/**
 * Whether a daily failure may be answered with the saved day: the network (blocked, or none
 * at all) or a rate limit is to blame, and the key is not (a 401 must be seen, not hidden behind old rates).
 */
function offersSavedDay(status: number | undefined, blocked: boolean, offline: boolean): boolean {
  return (blocked || offline || status === 429) && status !== 401;
}

/** An older day is worth asking only after "no rates yet", an odd answer or a 422 of the informal API. */
function worthAnOlderDay(result: ElToqueResult): boolean {
  const kind = result.failure?.kind;
  return result.status === 422 || kind === 'no-rates' || kind === 'bad-data';
}

export interface ElToqueClientSeams {
  /** Sends every request of the client (the wire tests shorten time-outs through it). */
  get?: HttpGet;
}

export class ElToqueClient {
  private readonly daily = new SharedFetches(TTL_ELTOQUE_MS);
  private readonly live = new SharedFetches(TTL_ELTOQUE_REALTIME_MS);
  private readonly backoffs = new Backoffs();
  private readonly get: HttpGet;
  private lastRequestedDay: string | undefined = undefined;
  private lastNetKind: NetKind | undefined = undefined;
  private lastStatus: number | undefined = undefined;
  private lastError: string | undefined = undefined;

  constructor(seams: ElToqueClientSeams = {}) {
    this.get = seams.get ?? httpGet;
  }

  /** The informal rates of one UTC day (today when none is given). */
  async getDaily(day?: string, options: ElToqueOptions = {}): Promise<ElToqueResult> {
    try {
      return await this.withSavedDay(await this.dailyOutcome(day, options));
    } catch {
      return failResult(UNKNOWN_FAILURE, undefined);
    }
  }

  /**
   * What the day's request comes to before any saved day stands in for a failure. The
   * history walk reads this: the saved latest day is another date's figures, no answer for
   * the past day it asks for.
   */
  private async dailyOutcome(day: string | undefined, options: ElToqueOptions): Promise<ElToqueResult> {
    const theDay = day === undefined || day === null ? utcTodayKey() : day;
    if (!isDayKey(theDay)) return failResult(INVALID_DAY, undefined);
    const key = `daily:${theDay}`;

    // A source that told us to wait is not asked again, not even by a forced refresh: that
    // gets the key throttled. Such a request answers as an unforced one would.
    if (this.backoffs.gate.active()) {
      const cached = this.daily.cached(key);
      return cached ? okResult(cached) : failResult(gated(this.backoffs.gate), 429);
    }
    // During the widget's back-off, a forced request that no other source could serve
    // answers as an unforced one: from the caches, or with the limit and the saved day.
    const forced = options.forceRefresh === true && !(this.backoffs.widget.active() && !this.otherSourceThanWidget(options));

    if (forced) {
      this.daily.forget(key);
    } else {
      const shared = this.daily.shared(key);
      if (shared) return await shared;
    }
    return await this.daily.run(key, (record) => this.fetchDaily(theDay, options, record), savePersisted);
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
      if (options.forceRefresh === true && !this.backoffs.widget.active()) {
        this.live.forget(key);
      } else {
        const shared = this.live.shared(key);
        if (shared) return await shared;
      }
      return await this.live.run(key, (record) => this.fetchRealtime(options.signal, record));
    } catch {
      return failResult(UNKNOWN_FAILURE, undefined);
    }
  }

  /**
   * The newest day with informal rates: today, else up to two days back. When none of them
   * brought a usable rate, the saved day stands in, as for a blocked network.
   */
  async getLatestDaily(options: ElToqueOptions = {}): Promise<ElToqueResult> {
    try {
      const now = Date.now();
      let firstFailure: ElToqueResult | undefined;
      for (let i = 0; i <= 2; i += 1) {
        const result = await this.getDaily(utcDaysBefore(now, i), options);
        if (result.ok) return result;
        if (!firstFailure) firstFailure = result;
        // Any other failure would only repeat itself on an older day. The result's own status
        // is the one its fetch recorded, immune to another fetch ending meanwhile.
        if (!worthAnOlderDay(result)) return result;
      }
      const saved = await loadPersisted();
      if (saved) return okResult({ ...saved, stale: true });
      return firstFailure ?? failResult(UNKNOWN_FAILURE, undefined);
    } catch {
      return failResult(UNKNOWN_FAILURE, undefined);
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
        const day = utcDaysBefore(now, i);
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

  /** Empties the caches, the fetches in flight and the back-offs; failures and diagnostics stay. */
  clearCache(): void {
    this.daily.clear();
    this.live.clear();
    this.backoffs.clear();
  }

  /**
   * A daily failure that the network or a rate limit is to blame for comes back as the saved
   * day, marked stale; any other outcome as it is.
   */
  private async withSavedDay(outcome: ElToqueResult): Promise<ElToqueResult> {
    if (outcome.ok || !offersSavedDay(outcome.status, outcome.blocked, outcome.failure?.kind === 'offline')) return outcome;
    const saved = await loadPersisted();
    if (!saved) return outcome;
    const result = okResult({ ...saved, stale: true });
    return outcome.failure ? { ...result, failure: outcome.failure } : result;
  }

  private context(record: FetchRecord, signal: AbortSignal | undefined): SourceContext {
    return { get: this.get, backoffs: this.backoffs, record, signal };
  }

  /** Asks the sources in order: proxy (when given), widget, then the informal API (with a key). */
  private async fetchDaily(day: string, options: ElToqueOptions, record: FetchRecord): Promise<ElToqueSnapshot | undefined> {
    const ctx = this.context(record, options.signal);
    try {
      const proxyBase = getProxyBaseUrl(options.proxyUrl);
      if (proxyBase) {
        const viaProxy = await fetchFromProxy(proxyBase, day, ctx);
        if (viaProxy) return viaProxy;
        if (record.status === 429) return undefined;
      }

      if (this.backoffs.widget.active()) {
        record.status = 429;
        record.failure = gated(this.backoffs.widget);
      } else {
        const fromWidget = await fetchFromWidget(day, ctx);
        if (fromWidget) return fromWidget;
      }

      const key = getApiKey(options.apiKey);
      if (!key) return undefined;
      this.lastRequestedDay = day;
      return await fetchFromApi(day, key, ctx);
    } catch {
      record.failure = record.failure ?? UNKNOWN_FAILURE;
      return undefined;
    } finally {
      this.endFetch(record);
    }
  }

  private async fetchRealtime(signal: AbortSignal | undefined, record: FetchRecord): Promise<ElToqueSnapshot | undefined> {
    try {
      if (this.backoffs.widget.active()) {
        record.status = 429;
        record.failure = gated(this.backoffs.widget);
        return undefined;
      }
      return await fetchFromWidget(undefined, this.context(record, signal));
    } catch {
      record.failure = record.failure ?? UNKNOWN_FAILURE;
      return undefined;
    } finally {
      this.endFetch(record);
    }
  }

  /** The diagnostics describe the fetch that ended last. */
  private endFetch(record: FetchRecord): void {
    this.lastError = record.failure ? failureText(record.failure) : undefined;
    this.lastStatus = record.status;
    this.lastNetKind = record.netKind;
  }

  /** Forgets everything, failures and diagnostics too, as a fresh launch would (tests only). */
  resetForTests(): void {
    this.daily.reset();
    this.live.reset();
    this.backoffs.clear();
    this.lastRequestedDay = undefined;
    this.lastNetKind = undefined;
    this.lastStatus = undefined;
    this.lastError = undefined;
  }
}

/** The one client of the app, made at start without any start-up work. */
export const elToqueClient = new ElToqueClient();
