// What the three informal sources share: time-outs, back-off limits and the back-offs
// themselves, the widget's headers and query, the proxy setting, and the record each fetch
// keeps of its failure. The sources' requests are in widget.ts, informal-api.ts and proxy.ts.
import type { Failure } from '@/domain/messages';
import { retryAfterSeconds } from '@/domain/upstream';
import { Hold } from '@/services/clock';
import type { HeaderReader, HttpGet } from '@/services/http';
import { nextIsoDay } from '@/services/informal/days';
import { getSettings, isSecureBaseUrl } from '@/services/settings';

/** A widget day runs from 07:00:00 of that day to 07:00:00 of the next. */
export const WIDGET_DAY_START = '07:00:00';

export const WIDGET_STATS_TIMEOUT_MS = 10_000;
export const WIDGET_ZELLE_TIMEOUT_MS = 2_500;
export const PROXY_TIMEOUT_MS = 25_000;
/** Per attempt; the informal API gets at most two. */
export const ELTOQUE_API_TIMEOUT_MS = 25_000;
export const ELTOQUE_API_RETRY_DELAY_MS = 2_000;

/** Rate-limit gate after a 429 of the proxy or the informal API. */
export const RETRY_AFTER_DEFAULT_S = 60;
export const RETRY_AFTER_CAP_S = 600;
/** Widget back-off after a 429 of its statistics. */
export const WIDGET_BACKOFF_DEFAULT_S = 60;
export const WIDGET_BACKOFF_CAP_S = 600;
/** Zelle back-off after any failure of the Zelle query. */
export const ZELLE_BACKOFF_DEFAULT_S = 300;
export const ZELLE_BACKOFF_CAP_S = 900;

export type NetKind = 'timeout' | 'network';

/** What one fetch learnt about its failure; the sources write into it. */
export interface FetchRecord {
  failure?: Failure;
  status?: number;
  /** Set when a request got no answer at all. */
  netKind?: NetKind;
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

/** What a source needs for one fetch: the network, the shared waits, and the fetch's record. */
export interface SourceContext {
  get: HttpGet;
  backoffs: Backoffs;
  record: FetchRecord;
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
  const headers: Record<string, string> = { accept: 'application/json, text/plain, */*' };
  const origin = getSettings().WIDGET_ORIGIN;
  if (origin !== '') headers.Origin = origin;
  return headers;
}

/** Query text of a widget request: the day's 07:00-to-07:00 window, or the live window. */
export function widgetQuery(day?: string | null): string {
  let query = `msg=false&token=${encodeURIComponent(getSettings().WIDGET_TOKEN)}`;
  if (day) {
    query +=
      `&date_from=${encodeURIComponent(`${day} ${WIDGET_DAY_START}`)}` +
      `&date_to=${encodeURIComponent(`${nextIsoDay(day)} ${WIDGET_DAY_START}`)}`;
  }
  return query;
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
