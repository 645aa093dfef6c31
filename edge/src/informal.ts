// The informal rates of one day, built on the edge the way the app builds them: the rate
// widget first (for today also its Zelle figure), then, with a key, the informal API, with
// the app's time-outs, back-offs and Spanish texts. Checks and mapping are the app's own.
import {
  isWidgetXRates,
  isElToqueResponse,
  mapWidgetToRates,
  mapWidgetZelleToRate,
  mapElToqueToRates,
  type ElToqueRate,
} from '@/domain/eltoque';
import type { EdgeSettings } from './settings';
import { failure, failureText, type Failure, type FailureCause } from '@/domain/messages';
import { MAX_ANSWER_RECORDS, hostOf, retryAfterSeconds } from '@/domain/upstream';
import { fetchUpstream, isSuccess, parseJson } from './upstream';

export const WIDGET_STATS_TIMEOUT_MS = 10_000;
export const WIDGET_ZELLE_TIMEOUT_MS = 2_500;
export const ELTOQUE_API_TIMEOUT_MS = 25_000;
export const ELTOQUE_API_RETRY_DELAY_MS = 2_000;
const WIDGET_DAY_START = '07:00:00';

const RETRY_AFTER_DEFAULT_S = 60;
const RETRY_AFTER_CAP_S = 600;
const ZELLE_BACKOFF_DEFAULT_S = 300;
const ZELLE_BACKOFF_CAP_S = 900;

const widgetFailure = (cause: FailureCause) => failure('widget', cause);
const apiFailure = (cause: FailureCause) => failure('informal-api', cause);

/** The texts the edge's own routes answer with, chosen where the app chooses them. */
export const TEXT = {
  invalidDay: failureText(failure('informal', { kind: 'invalid-day' })),
  noRates: failureText(failure('informal', { kind: 'no-rates' })),
  limitInformal: failureText(widgetFailure({ kind: 'limited' })),
  widgetUnavailable: failureText(widgetFailure({ kind: 'not-configured' })),
  widgetTimeout: failureText(widgetFailure({ kind: 'timeout' })),
  widgetToken: failureText(widgetFailure({ kind: 'auth' })),
  badRange: failureText(widgetFailure({ kind: 'http', status: 400 })),
} as const;

/** Back-off times of one isolate (clock milliseconds), shared by all its requests. */
export interface BackoffState {
  widgetUntil: number;
  zelleUntil: number;
  apiUntil: number;
}

export function newBackoffState(): BackoffState {
  return { widgetUntil: 0, zelleUntil: 0, apiUntil: 0 };
}

export interface DailySnapshot {
  date: string;
  rates: ElToqueRate[];
  fetchedAt: string;
}

/** What went wrong with a day: the failure, the upstream status and the transport's kind. */
interface FetchRecord {
  failure?: Failure;
  status?: number;
  kind?: 'timeout' | 'network';
  retryAfterS?: number;
}

export type DailyOutcome =
  | { ok: true; snapshot: DailySnapshot }
  | { ok: false; status: 404 | 429 | 502 | 504; error: string; retryAfterS?: number };


export function isoDayOf(ms: number): string {
  return new Date(ms).toISOString().slice(0, 10);
}

/** A real calendar day written YYYY-MM-DD (2024-02-29 passes, 2023-02-29 does not). */
export function isValidIsoDay(text: unknown): text is string {
  if (typeof text !== 'string' || !/^[0-9]{4}-[0-9]{2}-[0-9]{2}$/.test(text)) return false;
  const t = Date.parse(`${text}T00:00:00.000Z`);
  return Number.isFinite(t) && isoDayOf(t) === text;
}

export function nextIsoDay(day: string): string {
  return isoDayOf(Date.parse(`${day}T00:00:00.000Z`) + 86_400_000);
}

/** Query text of a widget request: the day's 07:00-to-07:00 window, or the live window. */
export function widgetQuery(token: string, day?: string): string {
  let query = `msg=false&token=${encodeURIComponent(token)}`;
  if (day) {
    query +=
      `&date_from=${encodeURIComponent(`${day} ${WIDGET_DAY_START}`)}` +
      `&date_to=${encodeURIComponent(`${nextIsoDay(day)} ${WIDGET_DAY_START}`)}`;
  }
  return query;
}

export function widgetHeaders(settings: EdgeSettings): Record<string, string> {
  const headers: Record<string, string> = { accept: 'application/json, text/plain, */*' };
  if (settings.widgetOrigin !== '') headers.Origin = settings.widgetOrigin;
  return headers;
}

/** An answer with more entries than any real one is bad data. */
function tooMany(record: Record<string, unknown>): boolean {
  return Object.keys(record).length > MAX_ANSWER_RECORDS;
}

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export class InformalSources {
  constructor(
    private readonly settings: EdgeSettings,
    private readonly backoff: BackoffState,
    private readonly now: () => number = Date.now,
  ) {}

  private ms(timeout: number): number {
    return Math.max(1, Math.round(timeout * this.settings.timeoutScale));
  }

  /** The day's rates, or the failure the app would have shown, as an HTTP status. */
  async daily(day: string): Promise<DailyOutcome> {
    const record: FetchRecord = {};
    if (this.now() < this.backoff.widgetUntil) {
      record.status = 429;
      record.failure = widgetFailure({ kind: 'limited' });
      record.retryAfterS = this.secondsUntil(this.backoff.widgetUntil);
    } else {
      const fromWidget = await this.widgetSnapshot(day, record);
      if (fromWidget) return { ok: true, snapshot: fromWidget };
    }
    if (this.settings.eltoqueKey !== '') {
      const direct = await this.direct(day, record);
      if (direct) return { ok: true, snapshot: direct };
    }
    return failureOf(record);
  }

  private secondsUntil(until: number): number {
    return Math.max(1, Math.ceil((until - this.now()) / 1000));
  }

  private async widgetSnapshot(day: string, record: FetchRecord): Promise<DailySnapshot | undefined> {
    const base = this.settings.widgetBase;
    if (base === '') {
      record.failure = widgetFailure({ kind: 'not-configured' });
      return undefined;
    }
    const url = `${base}/api/v1/x-rates?${widgetQuery(this.settings.widgetToken, day)}`;
    const outcome = await fetchUpstream(url, widgetHeaders(this.settings), this.ms(WIDGET_STATS_TIMEOUT_MS));
    if (outcome.kind === 'too-large') {
      record.failure = widgetFailure({ kind: 'bad-data' });
      return undefined;
    }
    if (outcome.kind !== 'answer') {
      record.kind = outcome.kind;
      record.failure = widgetFailure(outcome.kind === 'timeout' ? { kind: 'timeout' } : { kind: 'no-route', host: hostOf(base) });
      return undefined;
    }
    record.status = outcome.status;
    if (outcome.status === 429) {
      const s = retryAfterSeconds(outcome.headers.get('Retry-After'), RETRY_AFTER_DEFAULT_S, RETRY_AFTER_CAP_S);
      this.backoff.widgetUntil = this.now() + s * 1000;
      record.failure = widgetFailure({ kind: 'limited' });
      record.retryAfterS = s;
      return undefined;
    }
    if (outcome.status === 400) {
      record.failure = widgetFailure({ kind: 'http', status: 400 });
      return undefined;
    }
    if (outcome.status === 401) {
      record.failure = widgetFailure({ kind: 'auth' });
      return undefined;
    }
    if (!isSuccess(outcome.status)) {
      record.failure = widgetFailure({ kind: 'http', status: outcome.status });
      return undefined;
    }
    const parsed = parseJson(outcome.body);
    // An answer for another day than the window asked is not this day's.
    if (!parsed.ok || !isWidgetXRates(parsed.value) || parsed.value.date !== day || tooMany(parsed.value.statistics)) {
      record.failure = widgetFailure({ kind: 'bad-data' });
      return undefined;
    }
    const fetchedAt = new Date(this.now()).toISOString();
    // Today's statistics may not have messages yet; a past day's must.
    const current = day === isoDayOf(this.now());
    const rates = mapWidgetToRates(parsed.value, day, fetchedAt, current);
    if (rates.length === 0) {
      record.failure = widgetFailure({ kind: 'no-rates' });
      return undefined;
    }
    if (current) {
      const zelle = await this.zelle(day);
      if (zelle) rates.push(zelle);
    }
    return { date: day, rates, fetchedAt };
  }

  /** The dollar paid through Zelle; a failure holds the query back and never fails the day. */
  private async zelle(day: string): Promise<ElToqueRate | undefined> {
    if (this.now() < this.backoff.zelleUntil) return undefined;
    const holdBack = (header?: string | null) => {
      const s = retryAfterSeconds(header, ZELLE_BACKOFF_DEFAULT_S, ZELLE_BACKOFF_CAP_S);
      this.backoff.zelleUntil = this.now() + s * 1000;
    };
    const url =
      `${this.settings.widgetBase}/api/v2/x-rates-filter-by-pm?${widgetQuery(this.settings.widgetToken, day)}` +
      '&payment_method=Zelle&x_cur=CUP';
    const outcome = await fetchUpstream(url, widgetHeaders(this.settings), this.ms(WIDGET_ZELLE_TIMEOUT_MS));
    if (outcome.kind !== 'answer') {
      holdBack();
      return undefined;
    }
    if (!isSuccess(outcome.status)) {
      holdBack(outcome.headers.get('Retry-After'));
      return undefined;
    }
    const parsed = parseJson(outcome.body);
    if (!parsed.ok) {
      holdBack();
      return undefined;
    }
    if (!isWidgetXRates(parsed.value) || parsed.value.date !== day || tooMany(parsed.value.statistics)) return undefined;
    return mapWidgetZelleToRate(parsed.value, day, new Date(this.now()).toISOString(), true);
  }

  /** The published rates from the informal API: two attempts at most, 2 s apart. */
  private async direct(day: string, record: FetchRecord): Promise<DailySnapshot | undefined> {
    record.kind = undefined;
    record.status = undefined;
    record.retryAfterS = undefined;
    const base = this.settings.eltoqueBase;
    if (base === '') {
      record.failure = apiFailure({ kind: 'not-configured' });
      return undefined;
    }
    if (this.now() < this.backoff.apiUntil) {
      record.status = 429;
      record.failure = apiFailure({ kind: 'limited' });
      record.retryAfterS = this.secondsUntil(this.backoff.apiUntil);
      return undefined;
    }
    const url =
      `${base}/v1/trmi?date_from=${encodeURIComponent(`${day} 00:00:01`)}` +
      `&date_to=${encodeURIComponent(`${day} 23:59:01`)}`;
    const headers = { accept: '*/*', Authorization: `Bearer ${this.settings.eltoqueKey}` };

    let answer: Extract<Awaited<ReturnType<typeof fetchUpstream>>, { kind: 'answer' }> | undefined;
    for (let attempt = 1; attempt <= 2 && !answer; attempt += 1) {
      if (attempt === 2) await delay(this.ms(ELTOQUE_API_RETRY_DELAY_MS));
      const outcome = await fetchUpstream(url, headers, this.ms(ELTOQUE_API_TIMEOUT_MS));
      if (outcome.kind === 'too-large') {
        record.failure = apiFailure({ kind: 'bad-data' });
        return undefined;
      }
      if (outcome.kind === 'answer') answer = outcome;
      else {
        record.kind = outcome.kind;
        if (attempt === 2) {
          record.failure = apiFailure(outcome.kind === 'timeout' ? { kind: 'timeout' } : { kind: 'no-route', host: hostOf(base) });
          return undefined;
        }
      }
    }
    if (!answer) return undefined;

    record.status = answer.status;
    if (answer.status === 400) {
      record.failure = apiFailure({ kind: 'http', status: 400 });
      return undefined;
    }
    if (answer.status === 401 || answer.status === 422) {
      record.failure = apiFailure({ kind: 'auth' });
      return undefined;
    }
    if (answer.status === 429) {
      const s = retryAfterSeconds(answer.headers.get('Retry-After'), RETRY_AFTER_DEFAULT_S, RETRY_AFTER_CAP_S);
      this.backoff.apiUntil = this.now() + s * 1000;
      record.failure = apiFailure({ kind: 'limited' });
      record.retryAfterS = s;
      return undefined;
    }
    if (!isSuccess(answer.status)) {
      record.failure = apiFailure({ kind: 'http', status: answer.status });
      return undefined;
    }
    const parsed = parseJson(answer.body);
    if (!parsed.ok || !isElToqueResponse(parsed.value) || parsed.value.date !== day || tooMany(parsed.value.tasas)) {
      record.failure = apiFailure({ kind: 'bad-data' });
      return undefined;
    }
    const fetchedAt = new Date(this.now()).toISOString();
    const rates = mapElToqueToRates(parsed.value, fetchedAt, day);
    if (rates.length === 0) {
      record.failure = apiFailure({ kind: 'no-rates' });
      return undefined;
    }
    return { date: day, rates, fetchedAt };
  }
}

/**
 * The record of the last source asked, as an HTTP answer: no rates → 404, a rate limit →
 * 429 (with its wait), our own time-out of the last source → 504, anything else → 502.
 */
function failureOf(record: FetchRecord): DailyOutcome {
  const error = failureText(record.failure ?? failure('informal', { kind: 'unknown' }));
  if (record.failure?.kind === 'no-rates') return { ok: false, status: 404, error };
  if (record.status === 429) {
    return { ok: false, status: 429, error, retryAfterS: record.retryAfterS ?? RETRY_AFTER_DEFAULT_S };
  }
  if (record.kind === 'timeout' && record.status === undefined) return { ok: false, status: 504, error };
  return { ok: false, status: 502, error };
}
