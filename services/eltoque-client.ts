// The app's only road to the informal rates: one day's published rates or the live window,
// from the caches, a fetch in flight, a failure of the last minute or a fresh fetch that asks
// the sources in order (proxy, rate widget, informal API; see services/informal/). Fresh days
// are saved on the device, and a blocked or rate-limited day is answered with the saved one.
// The sources throw their failures; every public operation here ends in a result record.
import { isDayKey, utcDaysBefore } from '@/domain/days';
import type { ElToqueSnapshot } from '@/domain/eltoque';
import { causeOf, failure, FailureError, UNKNOWN_FAILURE, type Failure, type FailureCause } from '@/domain/failure';
import { utcTodayKey } from '@/services/clock';
import { httpGet, type HttpGet } from '@/services/http';
import { fetchDay as fetchFromApi, getApiKey } from '@/services/informal/informal-api';
import { fetchDay as fetchFromProxy } from '@/services/informal/proxy';
import { SharedFetches, failResult, okResult, type ElToqueResult } from '@/services/informal/shared-fetches';
import { Backoffs, delay, getProxyBaseUrl, type SourceContext } from '@/services/informal/transport';
import { fetchSnapshot as fetchFromWidget } from '@/services/informal/widget';
import { loadElToqueLocalHistory, loadPersisted, savePersisted } from '@/services/saved-days';
import { getSettings } from '@/services/settings';
import { TTL_ELTOQUE_MS, TTL_ELTOQUE_REALTIME_MS } from '@/services/ttl-cache';

export type { ElToqueResult };

export interface ElToqueOptions {
  forceRefresh?: boolean;
  signal?: AbortSignal;
  /**
   * Base URL of an HTTPS proxy; without it, the build's edge service when the build names one
   * (else no proxy is asked).
   */
  proxyUrl?: string;
  /** Takes the place of the ELTOQUE_API_KEY setting. */
  apiKey?: string;
}

export interface ElToqueHistoryResult {
  days: ElToqueSnapshot[];
  missing: { day: string; reason: MissingReason }[];
  /**
   * Whether the walk sent any request: every day may be saved already, or answered from
   * what the client remembers (a cached day, a failure of the last minute, a rate limit).
   */
  asked: boolean;
  /** Whether the last day it sent a request for got no answer (the network may block the sources). */
  unanswered: boolean;
}

type MissingReason = 'auth' | 'limited' | 'blocked' | 'no-data';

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
 * at all) or a rate limit is to blame, and the key is not (a refused key must be seen, not
 * hidden behind old rates).
 */
function offersSavedDay(f: Failure | undefined): boolean {
  if (f === undefined) return false;
  return f.kind === 'offline' || causeOf(f).kind === 'limited' || (f.kind === 'blocked' && f.via.kind !== 'auth');
}

/** An older day is worth asking only after "no rates yet", an odd answer or a refused day. */
function worthAnOlderDay(result: ElToqueResult): boolean {
  const kind = result.failure ? causeOf(result.failure).kind : undefined;
  return kind === 'refused-day' || kind === 'no-rates' || kind === 'bad-data';
}

/** What the history walk notes of a day it could not fetch. */
function missingReason(f: FailureCause): MissingReason {
  const cause = causeOf(f);
  if (cause.kind === 'auth') return 'auth';
  if (cause.kind === 'limited') return 'limited';
  // No answer came, or no source could be asked.
  if (f.kind === 'blocked' || ['offline', 'not-configured', 'cancelled', 'unknown', 'invalid-day'].includes(f.kind)) return 'blocked';
  return 'no-data';
}

/** The options of a daily request with the build's edge as its proxy, unless the caller chose one. */
function withBuildProxy(options: ElToqueOptions): ElToqueOptions {
  const proxyUrl = getSettings().INFORMAL_PROXY_URL;
  if (proxyUrl === '' || options.proxyUrl !== undefined) return options;
  return { ...options, proxyUrl };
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

  constructor(seams: ElToqueClientSeams = {}) {
    this.get = seams.get ?? httpGet;
  }

  /** The informal rates of one UTC day (today when none is given). */
  async getDaily(day?: string, options: ElToqueOptions = {}): Promise<ElToqueResult> {
    try {
      return await this.withSavedDay(await this.dailyOutcome(day, options));
    } catch {
      return failResult(UNKNOWN_FAILURE);
    }
  }

  /**
   * What the day's request comes to before any saved day stands in for a failure. The
   * history walk reads this: the saved latest day is another date's figures, no answer for
   * the past day it asks for.
   */
  private async dailyOutcome(day: string | undefined, asked: ElToqueOptions): Promise<ElToqueResult> {
    const options = withBuildProxy(asked);
    const theDay = day === undefined || day === null ? utcTodayKey() : day;
    if (!isDayKey(theDay)) return failResult(INVALID_DAY);
    const key = `daily:${theDay}`;

    // A source that told us to wait is not asked again, not even by a forced refresh: that
    // gets the key throttled. Such a request answers as an unforced one would.
    if (this.backoffs.gate.active()) {
      const cached = this.daily.cached(key);
      return cached ? okResult(cached) : failResult(gated(this.backoffs.gate));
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
    return await this.daily.run(key, () => this.fetchDaily(theDay, options), savePersisted);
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
      return await this.live.run(key, () => this.fetchRealtime(options.signal));
    } catch {
      return failResult(UNKNOWN_FAILURE);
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
        // Any other failure would only repeat itself on an older day.
        if (!worthAnOlderDay(result)) return result;
      }
      const saved = await loadPersisted();
      if (saved) return okResult({ ...saved, stale: true });
      return firstFailure ?? failResult(UNKNOWN_FAILURE);
    } catch {
      return failResult(UNKNOWN_FAILURE);
    }
  }

  /** Walks back over the last `count` days, fetching (and so saving) those not saved yet. */
  async getHistory(count = 6, options: ElToqueOptions = {}): Promise<ElToqueHistoryResult> {
    const missing: ElToqueHistoryResult['missing'] = [];
    let asked = false;
    let unanswered = false;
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
        const remembered = this.backoffs.gate.active() || this.daily.remembered(`daily:${day}`);
        const result = await this.dailyOutcome(day, options);
        if (!remembered) {
          asked = true;
          unanswered = result.failure?.kind === 'blocked';
        }
        if (result.ok) {
          blockedCount = 0;
        } else {
          const reason = missingReason(result.failure ?? UNKNOWN_FAILURE);
          missing.push({ day, reason });
          if (reason === 'auth' || reason === 'limited') break;
          if (reason === 'blocked') {
            blockedCount += 1;
            if (blockedCount >= 2) break;
          }
        }
        if (i < count) await delay(HISTORY_PAUSE_MS);
      }
    } catch {
      // The walk is best effort; what was saved so far is still returned.
    }
    return { days: await loadElToqueLocalHistory(), missing, asked, unanswered };
  }

  /**
   * A daily failure that the network or a rate limit is to blame for comes back as the saved
   * day, marked stale; any other outcome as it is.
   */
  private async withSavedDay(outcome: ElToqueResult): Promise<ElToqueResult> {
    if (outcome.ok || !offersSavedDay(outcome.failure)) return outcome;
    const saved = await loadPersisted();
    if (!saved) return outcome;
    const result = okResult({ ...saved, stale: true });
    return outcome.failure ? { ...result, failure: outcome.failure } : result;
  }

  private context(signal: AbortSignal | undefined): SourceContext {
    return { get: this.get, backoffs: this.backoffs, signal };
  }

  /**
   * Asks the sources in order: proxy (when given), widget, then the informal API (with a key).
   * The last source asked decides the failure; a proxy's limit ends the ladder.
   */
  private async fetchDaily(day: string, options: ElToqueOptions): Promise<ElToqueSnapshot> {
    const ctx = this.context(options.signal);
    const proxyBase = getProxyBaseUrl(options.proxyUrl);
    if (proxyBase) {
      const viaProxy = await fetchFromProxy(proxyBase, day, ctx);
      if (viaProxy) return viaProxy;
    }

    let widgetFailure: unknown;
    if (this.backoffs.widget.active()) {
      widgetFailure = new FailureError(gated(this.backoffs.widget));
    } else {
      try {
        return await fetchFromWidget(day, ctx);
      } catch (error) {
        widgetFailure = error;
      }
    }

    const key = getApiKey(options.apiKey);
    if (!key) throw widgetFailure;
    return await fetchFromApi(day, key, ctx);
  }

  private async fetchRealtime(signal: AbortSignal | undefined): Promise<ElToqueSnapshot> {
    if (this.backoffs.widget.active()) throw new FailureError(gated(this.backoffs.widget));
    return await fetchFromWidget(undefined, this.context(signal));
  }

  /** Forgets everything, failures too, as a fresh launch would (tests only). */
  resetForTests(): void {
    this.daily.reset();
    this.live.reset();
    this.backoffs.clear();
  }
}

/** The one client of the app, made at start without any start-up work. */
export const elToqueClient = new ElToqueClient();
