// The informal sources as the app and the edge both ask them: the rate widget (its
// statistics of a day's 07:00 window or of the live window, and the dollar paid through
// Zelle) and the informal API (the published rates of a day, with a bearer key). Written once:
// each request (URL, headers, time-out) and the reading of each answer (status → failure,
// body → rates). The callers keep only their fetch loop, their waits and their caches.
// Everything here is pure: no fetch, no clock, no settings.
import { addDays } from '@/domain/days';
import {
  isElToqueResponse,
  isWidgetXRates,
  mapElToqueToRates,
  mapWidgetToRates,
  mapWidgetZelleToRate,
  type ElToqueRate,
} from '@/domain/eltoque';
import type { FailureCause } from '@/domain/failure';
import { hasTooManyRecords, hostOf, retryAfterSeconds } from '@/domain/upstream';

/** A widget day runs from 07:00:00 of that day to 07:00:00 of the next. */
export const WIDGET_DAY_START = '07:00:00';
export const WIDGET_STATS_TIMEOUT_MS = 10_000;
export const WIDGET_ZELLE_TIMEOUT_MS = 2_500;
/** Per attempt; the informal API gets at most ELTOQUE_API_ATTEMPTS, this far apart. */
export const ELTOQUE_API_TIMEOUT_MS = 25_000;
export const ELTOQUE_API_RETRY_DELAY_MS = 2_000;
export const ELTOQUE_API_ATTEMPTS = 2;
/** Waits after a 429 of the widget's statistics or of the informal API. */
export const RETRY_AFTER_DEFAULT_S = 60;
export const RETRY_AFTER_CAP_S = 600;
/** Wait after any failure of the Zelle query. */
export const ZELLE_BACKOFF_DEFAULT_S = 300;
export const ZELLE_BACKOFF_CAP_S = 900;

export interface SourceRequest {
  url: string;
  headers: Record<string, string>;
  timeoutMs: number;
}

export interface HeaderLookup {
  get(name: string): string | null;
}

/** What one answer of a source gave: its rates, or why there are none. */
export type SourceReading = { ok: true; rates: ElToqueRate[] } | { ok: false; cause: FailureCause };

function parse(text: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch {
    return { ok: false };
  }
}

const isSuccess = (status: number) => status >= 200 && status <= 299;

/** The cause of a request that got no answer at all. */
export function noAnswerCause(timedOut: boolean, base: string): FailureCause {
  return timedOut ? { kind: 'timeout' } : { kind: 'no-route', host: hostOf(base) };
}

/** Query text of a widget request: the day's 07:00-to-07:00 window, or the live window. */
export function widgetQuery(token: string, day?: string | null): string {
  let query = `msg=false&token=${encodeURIComponent(token)}`;
  if (day) {
    query +=
      `&date_from=${encodeURIComponent(`${day} ${WIDGET_DAY_START}`)}` +
      `&date_to=${encodeURIComponent(`${addDays(day, 1)} ${WIDGET_DAY_START}`)}`;
  }
  return query;
}

/** Headers of every widget request; an empty origin is left out rather than sent empty. */
export function widgetHeaders(origin: string): Record<string, string> {
  const headers: Record<string, string> = { accept: 'application/json, text/plain, */*' };
  if (origin !== '') headers.Origin = origin;
  return headers;
}

export function widgetRequest(base: string, token: string, origin: string, day?: string | null): SourceRequest {
  return { url: `${base}/api/v1/x-rates?${widgetQuery(token, day)}`, headers: widgetHeaders(origin), timeoutMs: WIDGET_STATS_TIMEOUT_MS };
}

export function zelleRequest(base: string, token: string, origin: string, day?: string | null): SourceRequest {
  return {
    url:
      `${base}/api/v2/x-rates-filter-by-pm?${widgetQuery(token, day)}` +
      `&payment_method=${encodeURIComponent('Zelle')}&x_cur=${encodeURIComponent('CUP')}`,
    headers: widgetHeaders(origin),
    timeoutMs: WIDGET_ZELLE_TIMEOUT_MS,
  };
}

export function informalApiRequest(base: string, key: string, day: string): SourceRequest {
  return {
    url: `${base}/v1/trmi?date_from=${encodeURIComponent(`${day} 00:00:01`)}` + `&date_to=${encodeURIComponent(`${day} 23:59:01`)}`,
    headers: { accept: '*/*', Authorization: `Bearer ${key}` },
    timeoutMs: ELTOQUE_API_TIMEOUT_MS,
  };
}

/**
 * The widget's statistics of `day`. `asked` is the window's own day (undefined for the live
 * window): an answer dated another day is not that day's. A current day (today, or the live
 * window) may have no messages yet; a past day's rates need them.
 */
export function readWidgetAnswer(
  status: number,
  headers: HeaderLookup,
  body: string,
  day: string,
  asked: string | undefined,
  current: boolean,
  fetchedAt: string,
): SourceReading {
  if (status === 429) {
    return {
      ok: false,
      cause: { kind: 'limited', retryAfter: retryAfterSeconds(headers.get('Retry-After'), RETRY_AFTER_DEFAULT_S, RETRY_AFTER_CAP_S) },
    };
  }
  if (status === 401) return { ok: false, cause: { kind: 'auth' } };
  if (!isSuccess(status)) return { ok: false, cause: { kind: 'http', status } };
  const parsed = parse(body);
  if (!parsed.ok || !isWidgetXRates(parsed.value) || hasTooManyRecords(parsed.value.statistics)) {
    return { ok: false, cause: { kind: 'bad-data' } };
  }
  if (asked !== undefined && parsed.value.date !== asked) return { ok: false, cause: { kind: 'bad-data' } };
  const rates = mapWidgetToRates(parsed.value, day, fetchedAt, current);
  if (rates.length === 0) return { ok: false, cause: { kind: 'no-rates' } };
  return { ok: true, rates };
}

/** What the Zelle query gave: its rate, or nothing and how long to hold the query back. */
export type ZelleReading = { rate?: ElToqueRate; holdBackS?: number };

export function readZelleAnswer(
  status: number,
  headers: HeaderLookup,
  body: string,
  day: string,
  asked: string | undefined,
  fetchedAt: string,
): ZelleReading {
  if (!isSuccess(status)) return { holdBackS: retryAfterSeconds(headers.get('Retry-After'), ZELLE_BACKOFF_DEFAULT_S, ZELLE_BACKOFF_CAP_S) };
  const parsed = parse(body);
  if (!parsed.ok) return { holdBackS: ZELLE_BACKOFF_DEFAULT_S };
  if (!isWidgetXRates(parsed.value) || hasTooManyRecords(parsed.value.statistics)) return {};
  if (asked !== undefined && parsed.value.date !== asked) return {};
  const rate = mapWidgetZelleToRate(parsed.value, day, fetchedAt, true);
  return rate ? { rate } : {};
}

/** The informal API's published rates of `day`; an answer dated another day is not that day's. */
export function readInformalApiAnswer(status: number, headers: HeaderLookup, body: string, day: string, fetchedAt: string): SourceReading {
  if (status === 401 || status === 422) return { ok: false, cause: { kind: 'auth' } };
  if (status === 429) {
    return {
      ok: false,
      cause: { kind: 'limited', retryAfter: retryAfterSeconds(headers.get('Retry-After'), RETRY_AFTER_DEFAULT_S, RETRY_AFTER_CAP_S) },
    };
  }
  if (!isSuccess(status)) return { ok: false, cause: { kind: 'http', status } };
  const parsed = parse(body);
  if (!parsed.ok || !isElToqueResponse(parsed.value) || hasTooManyRecords(parsed.value.tasas) || parsed.value.date !== day) {
    return { ok: false, cause: { kind: 'bad-data' } };
  }
  const rates = mapElToqueToRates(parsed.value, fetchedAt, day);
  if (rates.length === 0) return { ok: false, cause: { kind: 'no-rates' } };
  return { ok: true, rates };
}
