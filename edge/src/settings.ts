import { isDayKey } from '@/domain/days';
import { isSecureBaseUrl } from '@/domain/upstream';

// What the Worker is configured with: Worker variables and secrets named like the app's
// settings without the EXPO_PUBLIC_ prefix. The key and the token are secrets; none of these
// values ever leaves the Worker in an answer, a header or a log line.

/** The rate-limiting binding of Workers (a `[[ratelimits]]` entry of the config). */
export interface RateLimiter {
  limit(options: { key: string }): Promise<{ success: boolean }>;
}

/** The static-assets binding: the web build, with the fall-back to index.html. */
export interface AssetsFetcher {
  fetch(request: Request): Promise<Response>;
}

/** The part of a D1 binding the daily store uses. */
export interface D1Result<T> {
  results: T[];
}
export interface D1PreparedStatement {
  bind(...values: unknown[]): D1PreparedStatement;
  all<T = Record<string, unknown>>(): Promise<D1Result<T>>;
  first<T = Record<string, unknown>>(): Promise<T | null>;
  run(): Promise<unknown>;
}
export interface D1Database {
  prepare(query: string): D1PreparedStatement;
  batch(statements: D1PreparedStatement[]): Promise<unknown[]>;
}

export interface EdgeEnv {
  BCC_API_BASE_URL?: string;
  ELTOQUE_API_BASE_URL?: string;
  ELTOQUE_API_KEY?: string;
  WIDGET_API_BASE_URL?: string;
  WIDGET_ORIGIN?: string;
  WIDGET_TOKEN?: string;
  RATE_LIMIT_PER_MINUTE?: string;
  /** The first day /trmi-daily answers for and the backfill goes back to, YYYY-MM-DD (default 2021-01-01). */
  FIRST_DAY?: string;
  /** Local tests only: shrink every upstream time-out (and the retry pause) by this factor. */
  TIMEOUT_SCALE?: string;
  /** Local tests only: shrink every fresh time of the cache by this factor. */
  TTL_SCALE?: string;
  /** Days the backfill covers when the store is new; 0 turns the first-start backfill off. */
  BACKFILL_DAYS?: string;
  /** The pause between two informal days of a backfill, in ms (default 1000). */
  BACKFILL_PAUSE_MS?: string;
  RATE_LIMITER?: RateLimiter;
  ASSETS?: AssetsFetcher;
  /** The daily store (D1). */
  DB?: D1Database;
}

export interface EdgeSettings {
  bccBase: string;
  eltoqueBase: string;
  /** Usable key (at least 20 characters once trimmed), or '' when the informal API is not asked. */
  eltoqueKey: string;
  widgetBase: string;
  widgetOrigin: string;
  widgetToken: string;
  /** Upstream requests per client address and minute; 0 turns the limit off. */
  rateLimitPerMinute: number;
  /** No day before this one is asked of anyone, nor filled into the store. */
  firstDay: string;
  /** 1 in production; a factor in (0, 1] for tests. */
  timeoutScale: number;
  ttlScale: number;
  /** Days of the first-start backfill (0: none). */
  backfillDays: number;
  backfillPauseMs: number;
}

export const DEFAULT_RATE_LIMIT_PER_MINUTE = 60;
export const DEFAULT_FIRST_DAY = '2021-01-01';
export const DEFAULT_BACKFILL_DAYS = 365;
const MAX_BACKFILL_DAYS = 3660;
const MIN_KEY_LENGTH = 20;

function clean(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/**
 * A base URL without trailing slashes, or '' (not asked) unless it is HTTPS or plain HTTP to
 * a loopback host: the key and the token never travel in the clear.
 */
function base(value: unknown): string {
  const url = clean(value).replace(/\/+$/, '');
  return url !== '' && isSecureBaseUrl(url) ? url : '';
}

/** The limit from the variable: a whole number of 0 or more, else the default. */
export function rateLimitOf(value: unknown): number {
  const text = clean(value);
  if (!/^\d+$/.test(text)) return DEFAULT_RATE_LIMIT_PER_MINUTE;
  return Number(text);
}

function scaleOf(value: unknown): number {
  const n = Number(clean(value));
  return Number.isFinite(n) && n > 0 && n <= 1 ? n : 1;
}

/** A real calendar day written YYYY-MM-DD, else the default. */
export function firstDayOf(value: unknown): string {
  const text = clean(value);
  return isDayKey(text) ? text : DEFAULT_FIRST_DAY;
}

export function backfillDaysOf(value: unknown): number {
  const text = clean(value);
  if (!/^\d+$/.test(text)) return DEFAULT_BACKFILL_DAYS;
  return Math.min(MAX_BACKFILL_DAYS, Number(text));
}

export const DEFAULT_BACKFILL_PAUSE_MS = 1_000;

function pauseOf(value: unknown): number {
  const text = clean(value);
  return /^\d{1,5}$/.test(text) ? Number(text) : DEFAULT_BACKFILL_PAUSE_MS;
}

export function readSettings(env: EdgeEnv): EdgeSettings {
  const key = clean(env.ELTOQUE_API_KEY);
  return {
    bccBase: base(env.BCC_API_BASE_URL),
    eltoqueBase: base(env.ELTOQUE_API_BASE_URL),
    eltoqueKey: key.length >= MIN_KEY_LENGTH ? key : '',
    widgetBase: base(env.WIDGET_API_BASE_URL),
    widgetOrigin: clean(env.WIDGET_ORIGIN),
    widgetToken: clean(env.WIDGET_TOKEN),
    rateLimitPerMinute: rateLimitOf(env.RATE_LIMIT_PER_MINUTE),
    firstDay: firstDayOf(env.FIRST_DAY),
    timeoutScale: scaleOf(env.TIMEOUT_SCALE),
    ttlScale: scaleOf(env.TTL_SCALE),
    backfillDays: backfillDaysOf(env.BACKFILL_DAYS),
    backfillPauseMs: pauseOf(env.BACKFILL_PAUSE_MS),
  };
}

/** The secret values of the settings, for the last check before anything is sent. */
export function secretsOf(settings: EdgeSettings, env: EdgeEnv): string[] {
  return [settings.eltoqueKey, settings.widgetToken, clean(env.ELTOQUE_API_KEY)].filter((s) => s.length >= 4);
}
