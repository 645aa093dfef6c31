// The rate widget, through the edge, with the token added here:
//   GET /widget/api/v1/x-rates?msg=false[&date_from=D 07:00:00&date_to=D+1 07:00:00]
//   GET /widget/api/v2/x-rates-filter-by-pm?…&payment_method=Zelle&x_cur=CUP
// Only the questions the app asks are passed on (each costs a request with the token); the
// answer is rebuilt from the statistics the app reads. A past day is kept long only when it
// holds rates with messages behind them.
import { Hono } from 'hono';
import { addDays, isDayKey, utcDayKey } from '@/domain/days';
import { WIDGET_STAT_KEYS, ZELLE_STAT_KEY, isWidgetXRates, mapWidgetToRates, mapWidgetZelleToRate } from '@/domain/eltoque';
import { failure } from '@/domain/failure';
import { widgetHeaders } from '@/domain/informal-sources';
import { failureText } from '@/domain/messages';
import { MAX_ANSWER_RECORDS, retryAfterSeconds } from '@/domain/upstream';
import { cacheKey, scrubbedProducer, errorAnswer, jsonAnswer, logUpstream, plain, scaled, send, waitUntilOf, type Answer } from '../answer';
import {
  KEEP_STALE_MS,
  TTL_NO_RATES_MS,
  TTL_PAST_DAY_MS,
  TTL_TODAY_MS,
  TTL_WIDGET_LIVE_MS,
  WIDGET_PASS_TIMEOUT_MS,
  ZELLE_PASS_TIMEOUT_MS,
  dayWindowOpen,
} from '../cache-policy';
import type { Ctx, Env } from '../env';
import { TEXT, newBackoffState } from '../informal';
import { TOO_MANY, TOO_MANY_RETRY_AFTER_S, upstreamAllowed } from '../rate-limit';
import { readSettings } from '../settings';
import { SharedCache, type Produced } from '../shared-cache';
import { fetchUpstream, isSuccess, parseJson } from '../upstream';

const BAD_DATA = failureText(failure('widget', { kind: 'bad-data' }));
const WINDOW_START = '07:00:00';
const STAT_FIELDS = ['median', 'ema_value', 'avg', 'count_values', 'count_messages'] as const;

const shared = new SharedCache();
const backoff = newBackoffState();

/** The window the app asked: the live one, or one day from 07:00 to 07:00; else undefined. */
function askedWindow(c: Ctx, zelle: boolean, firstDay: string): { day?: string } | undefined {
  if (c.req.query('msg') !== 'false') return undefined;
  if (zelle && (c.req.query('payment_method') !== 'Zelle' || c.req.query('x_cur') !== 'CUP')) return undefined;
  const from = c.req.query('date_from');
  const to = c.req.query('date_to');
  if (from === undefined && to === undefined) return {};
  if (from === undefined || to === undefined) return undefined;
  const day = from.slice(0, 10);
  if (!isDayKey(day) || from !== `${day} ${WINDOW_START}` || to !== `${addDays(day, 1)} ${WINDOW_START}`) return undefined;
  if (day < firstDay || day > utcDayKey(Date.now())) return undefined;
  return { day };
}

/** The statistics the app reads, numbers only; undefined for an answer that is not the widget's. */
function rebuild(value: unknown, keys: readonly string[], day: string | undefined): Record<string, unknown> | undefined {
  if (!isWidgetXRates(value)) return undefined;
  if (day !== undefined && value.date !== day) return undefined;
  if (Object.keys(value.statistics).length > MAX_ANSWER_RECORDS) return undefined;
  const statistics: Record<string, Record<string, number>> = {};
  for (const key of keys) {
    if (!Object.prototype.hasOwnProperty.call(value.statistics, key)) continue;
    const stat = value.statistics[key];
    if (typeof stat !== 'object' || stat === null) continue;
    const clean: Record<string, number> = {};
    for (const field of STAT_FIELDS) {
      const n = (stat as Record<string, unknown>)[field];
      if (typeof n === 'number' && Number.isFinite(n)) clean[field] = n;
    }
    statistics[key] = clean;
  }
  return { date: value.date, hour: value.hour, minutes: value.minutes, statistics };
}

async function widget(c: Ctx, path: string, timeoutMs: number) {
  const settings = readSettings(c.env);
  const zelle = path.includes('/v2/');
  const asked = askedWindow(c, zelle, settings.firstDay);
  if (!asked) return plain(c, 400, TEXT.badRange);
  const { day } = asked;
  const params = new URLSearchParams({ msg: 'false' });
  if (day) {
    params.set('date_from', `${day} ${WINDOW_START}`);
    params.set('date_to', `${addDays(day, 1)} ${WINDOW_START}`);
  }
  if (zelle) {
    params.set('payment_method', 'Zelle');
    params.set('x_cur', 'CUP');
  }
  const query = params.toString();

  const failed = (status: number, text: string, headers: Record<string, string> = {}): Produced => ({
    store: false,
    staleOk: true,
    answer: errorAnswer(status, text, headers),
  });

  const served = await shared.get(
    cacheKey(c, `widget${path}?${query}`),
    scrubbedProducer(c, async (): Promise<Produced> => {
      if (settings.widgetBase === '') return failed(502, TEXT.widgetUnavailable);
      const now = Date.now();
      if (now < backoff.widgetUntil) {
        const wait = Math.max(1, Math.ceil((backoff.widgetUntil - now) / 1000));
        return failed(429, TEXT.limitInformal, { 'Retry-After': String(wait) });
      }
      if (!(await upstreamAllowed(c))) return failed(429, TOO_MANY, { 'Retry-After': String(TOO_MANY_RETRY_AFTER_S) });
      const withToken = new URLSearchParams(params);
      withToken.set('token', settings.widgetToken);
      const outcome = await fetchUpstream(
        `${settings.widgetBase}${path}?${withToken}`,
        widgetHeaders(settings.widgetOrigin),
        scaled(timeoutMs, settings),
      );
      if (outcome.kind !== 'answer') {
        logUpstream('widget', outcome.kind);
        if (outcome.kind === 'timeout') return failed(504, TEXT.widgetTimeout);
        return failed(502, outcome.kind === 'too-large' ? BAD_DATA : TEXT.widgetUnavailable);
      }
      if (outcome.status === 429) {
        const s = retryAfterSeconds(outcome.headers.get('Retry-After'), 60, 600);
        if (!zelle) backoff.widgetUntil = Date.now() + s * 1000;
        logUpstream('widget', '429');
        return failed(429, TEXT.limitInformal, { 'Retry-After': String(s) });
      }
      // Upstream error bodies are not passed on: they may echo the request, token included.
      if (outcome.status === 400) return failed(400, TEXT.badRange);
      if (outcome.status === 401) return failed(502, TEXT.widgetToken);
      if (!isSuccess(outcome.status)) return failed(502, TEXT.widgetUnavailable);
      const parsed = parseJson(outcome.body);
      const body = parsed.ok ? rebuild(parsed.value, zelle ? [ZELLE_STAT_KEY] : WIDGET_STAT_KEYS, day) : undefined;
      if (!body) {
        logUpstream('widget', 'unexpected body');
        return failed(502, BAD_DATA);
      }
      const answer: Answer = jsonAnswer(200, body);
      return { store: true, answer, ...keepTimes(body, day, zelle, settings.ttlScale) };
    }),
    waitUntilOf(c),
  );
  return send(c, served, settings);
}

/**
 * How long an answer is fresh and kept: the live window a minute; a day whose window is still
 * open like today; a closed day for good, but only when it maps to a rate under the past-day
 * rule (messages behind it), else as briefly as "no rates".
 */
function keepTimes(body: unknown, day: string | undefined, zelle: boolean, ttlScale: number): { freshMs: number; keepMs: number } {
  if (day === undefined) return { freshMs: TTL_WIDGET_LIVE_MS * ttlScale, keepMs: KEEP_STALE_MS };
  if (dayWindowOpen(day, Date.now())) return { freshMs: TTL_TODAY_MS * ttlScale, keepMs: KEEP_STALE_MS };
  const hasRates = zelle ? mapWidgetZelleToRate(body, day, '', false) !== undefined : mapWidgetToRates(body, day, '', false).length > 0;
  if (!hasRates) return { freshMs: TTL_NO_RATES_MS * ttlScale, keepMs: TTL_NO_RATES_MS * ttlScale };
  return { freshMs: TTL_PAST_DAY_MS * ttlScale, keepMs: TTL_PAST_DAY_MS };
}

const route = new Hono<Env>();

route.get('/widget/api/v1/x-rates', (c) => widget(c, '/api/v1/x-rates', WIDGET_PASS_TIMEOUT_MS));
route.get('/widget/api/v2/x-rates-filter-by-pm', (c) => widget(c, '/api/v2/x-rates-filter-by-pm', ZELLE_PASS_TIMEOUT_MS));

export default route;
