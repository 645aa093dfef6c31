// Pure helpers of the informal-rates transport: query texts, headers, time-outs, back-off
// limits and Retry-After reading. The requests themselves live in ElToqueClient.
import { getSettings, isSecureBaseUrl } from '@/services/settings';

/** A widget day runs from 07:00:00 of that day to 07:00:00 of the next. */
export const WIDGET_DAY_START = '07:00:00';

export const WIDGET_STATS_TIMEOUT_MS = 10_000;
export const WIDGET_ZELLE_TIMEOUT_MS = 2_500;
export const PROXY_TIMEOUT_MS = 25_000;
/** Per attempt; the informal API gets at most two. */
export const ELTOQUE_API_TIMEOUT_MS = 25_000;
export const ELTOQUE_API_RETRY_DELAY_MS = 2_000;
export const DEFAULT_REQUEST_TIMEOUT_MS = 25_000;

/** Rate-limit gate after a 429 of the proxy or the informal API. */
export const RETRY_AFTER_DEFAULT_S = 60;
export const RETRY_AFTER_CAP_S = 600;
/** Widget back-off after a 429 of its statistics. */
export const WIDGET_BACKOFF_DEFAULT_S = 60;
export const WIDGET_BACKOFF_CAP_S = 600;
/** Zelle back-off after any failure of the Zelle query. */
export const ZELLE_BACKOFF_DEFAULT_S = 300;
export const ZELLE_BACKOFF_CAP_S = 900;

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

/** The UTC day after the given one. Throws a RangeError on a text that is no day. */
export function nextIsoDay(day: string): string {
  const t = Date.parse(`${day}T00:00:00.000Z`);
  if (!Number.isFinite(t)) throw new RangeError('Fecha inválida');
  return new Date(t + 86_400_000).toISOString().slice(0, 10);
}

/** Query text of a widget request: the day's 07:00-to-07:00 window, or the live window. */
export function cubanomicQuery(day?: string | null): string {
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

