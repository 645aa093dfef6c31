// What the three informal sources share: time-outs, back-off limits and the back-offs
// themselves, the widget's headers and query, the proxy setting, and how a request that got
// no answer fails. The sources' requests and the reading of their answers are written
// once, for the app and the edge, in domain/informal-sources.ts; the fetch loops are in
// widget.ts, informal-api.ts and proxy.ts.
import { failure, FailureError, type FailureCause, type FailureSource } from '@/domain/failure';
import {
  RETRY_AFTER_CAP_S,
  RETRY_AFTER_DEFAULT_S,
  ZELLE_BACKOFF_CAP_S,
  ZELLE_BACKOFF_DEFAULT_S,
  widgetHeaders,
  noAnswerCause,
  widgetQuery as queryOfWidget,
} from '@/domain/informal-sources';
import { retryAfterSeconds } from '@/domain/upstream';
import { Hold } from '@/services/clock';
import { deviceOffline } from '@/services/connectivity';
import { isTimeout, type HeaderReader, type HttpGet } from '@/services/http';
import { getSettings, isSecureBaseUrl } from '@/services/settings';

export {
  WIDGET_DAY_START,
  WIDGET_STATS_TIMEOUT_MS,
  WIDGET_ZELLE_TIMEOUT_MS,
  ELTOQUE_API_TIMEOUT_MS,
  ELTOQUE_API_RETRY_DELAY_MS,
  RETRY_AFTER_DEFAULT_S,
  RETRY_AFTER_CAP_S,
  ZELLE_BACKOFF_DEFAULT_S,
  ZELLE_BACKOFF_CAP_S,
} from '@/domain/informal-sources';
export const PROXY_TIMEOUT_MS = 25_000;

/** Widget back-off after a 429 of its statistics. */
export const WIDGET_BACKOFF_DEFAULT_S = 60;
export const WIDGET_BACKOFF_CAP_S = 600;

/** A failure of `source`, thrown. */
export function fail(source: FailureSource, cause: FailureCause): never {
  throw new FailureError(failure(source, cause));
}

/**
 * How a request that got no answer ends: with no network at all the device is offline (a
 * VPN would not help); otherwise the network may block the source.
 */
export function noAnswer(error: unknown, base: string): FailureCause {
  const timedOut = isTimeout(error);
  if (!timedOut && deviceOffline()) return { kind: 'offline' };
  return { kind: 'blocked', via: noAnswerCause(timedOut, base) };
}

/** The three waits of the informal client, shared by all its fetches. */
export class Backoffs {
  /** Daily requests are answered without a fetch (the rate-limit gate). */
  readonly gate = new Hold(RETRY_AFTER_CAP_S * 1000);
  /** The widget's statistics are not asked. */
  readonly widget = new Hold(WIDGET_BACKOFF_CAP_S * 1000);
  /** The Zelle query is not asked. */
  readonly zelle = new Hold(ZELLE_BACKOFF_CAP_S * 1000);

  /** Holds daily requests back after a 429 of the proxy or the informal API; gives the seconds. */
  limitDaily(answer?: { headers: HeaderReader }): number {
    return hold(this.gate, answer, RETRY_AFTER_DEFAULT_S, RETRY_AFTER_CAP_S);
  }

  /** Holds the widget back after a 429 of its statistics; gives the seconds. */
  limitWidget(answer?: { headers: HeaderReader }): number {
    return hold(this.widget, answer, WIDGET_BACKOFF_DEFAULT_S, WIDGET_BACKOFF_CAP_S);
  }

  /** Holds the Zelle query back after any failure of it, with or without an answer. */
  limitZelle(answer?: { headers: HeaderReader }): number {
    return hold(this.zelle, answer, ZELLE_BACKOFF_DEFAULT_S, ZELLE_BACKOFF_CAP_S);
  }

  clear(): void {
    this.gate.holdFor(0);
    this.widget.holdFor(0);
    this.zelle.holdFor(0);
  }
}

function hold(wait: Hold, answer: { headers: HeaderReader } | undefined, defaultS: number, capS: number): number {
  const seconds = retryAfterSeconds(answer?.headers.get('Retry-After'), defaultS, capS);
  wait.holdFor(seconds * 1000);
  return seconds;
}

/** What a source needs for one fetch: the network and the shared waits. */
export interface SourceContext {
  get: HttpGet;
  backoffs: Backoffs;
  signal?: AbortSignal;
}

export function isSuccess(status: number): boolean {
  return status >= 200 && status <= 299;
}

export function parseJson(text: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch {
    return { ok: false };
  }
}

export function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Headers of every widget request. A function, because the origin is a build setting read
 * at call time; an empty origin is left out rather than sent empty.
 */
export function WIDGET_HEADERS(): Record<string, string> {
  return widgetHeaders(getSettings().WIDGET_ORIGIN);
}

/** Query text of a widget request: the day's 07:00-to-07:00 window, or the live window. */
export function widgetQuery(day?: string | null): string {
  return queryOfWidget(getSettings().WIDGET_TOKEN, day);
}

/**
 * The proxy base URL without blanks or trailing slashes; only HTTPS is accepted, or plain
 * HTTP to a loopback host (the local stand-ins).
 */
export function getProxyBaseUrl(value?: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const base = value.trim().replace(/\/+$/, '');
  if (base === '') return undefined;
  return isSecureBaseUrl(base) ? base : undefined;
}
