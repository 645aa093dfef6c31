// The app's only road to the informal rates: one day's published rates or the live window,
// asked of the sources in order (proxy, rate widget, informal API; see services/informal/).
// Each call gives its snapshot or throws a `FailureError`; it keeps no answer of its own (the
// query layer does). What it keeps is the waits the sources asked for: during one a call
// throws `limited` without a request. Fresh days are saved on the device as they come, and a
// blocked or rate-limited day may be answered with the saved one (`savedDayFor`).
import { isDayKey } from '@/domain/days';
import type { ElToqueSnapshot } from '@/domain/eltoque';
import { causeOf, failure, FailureError, type Failure } from '@/domain/failure';
import type { Hold } from '@/services/clock';
import { httpGet, type HttpGet } from '@/services/http';
import { fetchDay as fetchFromApi, getApiKey } from '@/services/informal/informal-api';
import { fetchDay as fetchFromProxy } from '@/services/informal/proxy';
import { Backoffs, getProxyBaseUrl, type SourceContext } from '@/services/informal/transport';
import { fetchSnapshot as fetchFromWidget } from '@/services/informal/widget';
import { loadPersisted, savePersisted } from '@/services/saved-days';
import { getSettings } from '@/services/settings';

export interface ElToqueOptions {
  signal?: AbortSignal;
  /**
   * Base URL of an HTTPS proxy; without it, the build's edge service when the build names one
   * (else no proxy is asked).
   */
  proxyUrl?: string;
  /** Takes the place of the ELTOQUE_API_KEY setting. */
  apiKey?: string;
}

const INVALID_DAY = failure('informal', { kind: 'invalid-day' });
const GATED = failure('informal', { kind: 'limited' });

/** A request held back by a wait a source asked for, with what is left of it (seconds). */
function gated(hold: Hold): FailureError {
  const left = Math.ceil((hold.until - Date.now()) / 1000);
  return new FailureError(left > 0 ? failure('informal', { kind: 'limited', retryAfter: left }) : GATED);
}

/**
 * Whether a daily failure may be answered with the saved day: the network (blocked, or none
 * at all) or a rate limit is to blame, and the key is not (a refused key must be seen, not
 * hidden behind old rates).
 */
export function offersSavedDay(f: Failure | undefined): boolean {
  if (f === undefined) return false;
  return f.kind === 'offline' || causeOf(f).kind === 'limited' || (f.kind === 'blocked' && f.via.kind !== 'auth');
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
  private readonly backoffs = new Backoffs();
  private readonly get: HttpGet;

  constructor(seams: ElToqueClientSeams = {}) {
    this.get = seams.get ?? httpGet;
  }

  /**
   * The informal rates of one UTC day. A fresh day is saved on the device before the call
   * answers, so that a reader right after it finds the day; a day our edge kept from before
   * is no fresh day, and the device keeps what it has.
   */
  async day(day: string, asked: ElToqueOptions = {}): Promise<ElToqueSnapshot> {
    if (!isDayKey(day)) throw new FailureError(INVALID_DAY);
    // A source that told us to wait is not asked again, whoever asks: that gets the key
    // throttled.
    if (this.backoffs.gate.active()) throw gated(this.backoffs.gate);
    const snapshot = await this.fetchDaily(day, withBuildProxy(asked));
    if (snapshot.stale !== true) await savePersisted(snapshot);
    return snapshot;
  }

  /** The live informal rates of today; only the widget serves them. */
  async live(options: Pick<ElToqueOptions, 'signal'> = {}): Promise<ElToqueSnapshot> {
    if (this.backoffs.widget.active()) throw gated(this.backoffs.widget);
    return await fetchFromWidget(undefined, this.context(options.signal));
  }

  /** The saved day, marked stale, when a daily failure is the network's or a limit's to blame. */
  async savedDayFor(f: Failure | undefined): Promise<ElToqueSnapshot | undefined> {
    if (!offersSavedDay(f)) return undefined;
    const saved = await loadPersisted();
    return saved ? { ...saved, stale: true } : undefined;
  }

  /**
   * Whether a request asked for by the user would be held back now, so that it should be
   * answered as any other would (from what is held): the daily limit's wait, or (for a day)
   * the widget's back-off when no other source could serve it; for the live window, the
   * widget's back-off. `gate`: the daily limit's wait alone (a day asked then fails without
   * a request, and that failure is no answer of a source).
   */
  holding(window: 'day' | 'live' | 'gate'): boolean {
    if (window === 'live') return this.backoffs.widget.active();
    if (window === 'gate') return this.backoffs.gate.active();
    return this.backoffs.gate.active() || (this.backoffs.widget.active() && !this.otherSourceThanWidget(withBuildProxy({})));
  }

  /** Whether a daily fetch has a source besides the widget: the proxy, or the informal API. */
  private otherSourceThanWidget(options: ElToqueOptions): boolean {
    if (getProxyBaseUrl(options.proxyUrl) !== undefined) return true;
    return getApiKey(options.apiKey) !== undefined && getSettings().ELTOQUE_API_BASE_URL !== '';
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
      widgetFailure = gated(this.backoffs.widget);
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
}

/** The one client of the app, made at start without any start-up work. */
export const elToqueClient = new ElToqueClient();
