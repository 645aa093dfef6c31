// The informal rates of one day, built on the edge the way the app builds them: the rate
// widget first (for today also its Zelle figure), then, with a key, the informal API, with
// the app's time-outs, back-offs and Spanish texts. The requests and the reading of the
// answers are the app's own (domain/informal-sources.ts); only the fetch loop is ours.
import { utcDayKey } from '@/domain/days';
import type { ElToqueRate } from '@/domain/eltoque';
import { failure, type Failure, type FailureCause } from '@/domain/failure';
import {
  ELTOQUE_API_ATTEMPTS,
  ELTOQUE_API_RETRY_DELAY_MS,
  RETRY_AFTER_DEFAULT_S,
  ZELLE_BACKOFF_DEFAULT_S,
  informalApiRequest,
  noAnswerCause,
  readInformalApiAnswer,
  readWidgetAnswer,
  readZelleAnswer,
  widgetRequest,
  zelleRequest,
  type SourceRequest,
} from '@/domain/informal-sources';
import { failureText } from '@/domain/messages';
import type { EdgeSettings } from './settings';
import { fetchUpstream, type UpstreamOutcome } from './upstream';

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
  { ok: true; snapshot: DailySnapshot } | { ok: false; status: 404 | 429 | 502 | 504; error: string; retryAfterS?: number };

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

  private get(request: SourceRequest) {
    return fetchUpstream(request.url, request.headers, this.ms(request.timeoutMs));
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
    const { widgetBase: base, widgetToken, widgetOrigin } = this.settings;
    if (base === '') {
      record.failure = widgetFailure({ kind: 'not-configured' });
      return undefined;
    }
    const outcome = await this.get(widgetRequest(base, widgetToken, widgetOrigin, day));
    if (outcome.kind === 'too-large') {
      record.failure = widgetFailure({ kind: 'bad-data' });
      return undefined;
    }
    if (outcome.kind !== 'answer') {
      record.kind = outcome.kind;
      record.failure = widgetFailure(noAnswerCause(outcome.kind === 'timeout', base));
      return undefined;
    }
    record.status = outcome.status;
    const fetchedAt = new Date(this.now()).toISOString();
    // Today's statistics may not have messages yet; a past day's must.
    const current = day === utcDayKey(this.now());
    const reading = readWidgetAnswer(outcome.status, outcome.headers, outcome.body, day, day, current, fetchedAt);
    if (!reading.ok) {
      if (reading.cause.kind === 'limited') {
        const s = reading.cause.retryAfter ?? RETRY_AFTER_DEFAULT_S;
        this.backoff.widgetUntil = this.now() + s * 1000;
        record.retryAfterS = s;
      }
      record.failure = widgetFailure(reading.cause);
      return undefined;
    }
    const rates = reading.rates;
    if (current) {
      const zelle = await this.zelle(day);
      if (zelle) rates.push(zelle);
    }
    return { date: day, rates, fetchedAt };
  }

  /** The dollar paid through Zelle; a failure holds the query back and never fails the day. */
  private async zelle(day: string): Promise<ElToqueRate | undefined> {
    if (this.now() < this.backoff.zelleUntil) return undefined;
    const { widgetBase, widgetToken, widgetOrigin } = this.settings;
    const outcome = await this.get(zelleRequest(widgetBase, widgetToken, widgetOrigin, day));
    if (outcome.kind !== 'answer') {
      this.backoff.zelleUntil = this.now() + ZELLE_BACKOFF_DEFAULT_S * 1000;
      return undefined;
    }
    const reading = readZelleAnswer(outcome.status, outcome.headers, outcome.body, day, day, new Date(this.now()).toISOString());
    if (reading.holdBackS !== undefined) this.backoff.zelleUntil = this.now() + reading.holdBackS * 1000;
    return reading.rate;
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
    const request = informalApiRequest(base, this.settings.eltoqueKey, day);
    let answer: Extract<UpstreamOutcome, { kind: 'answer' }> | undefined;
    for (let attempt = 1; attempt <= ELTOQUE_API_ATTEMPTS && !answer; attempt += 1) {
      if (attempt > 1) await delay(this.ms(ELTOQUE_API_RETRY_DELAY_MS));
      const outcome = await this.get(request);
      if (outcome.kind === 'too-large') {
        record.failure = apiFailure({ kind: 'bad-data' });
        return undefined;
      }
      if (outcome.kind === 'answer') answer = outcome;
      else {
        record.kind = outcome.kind;
        if (attempt === ELTOQUE_API_ATTEMPTS) {
          record.failure = apiFailure(noAnswerCause(outcome.kind === 'timeout', base));
          return undefined;
        }
      }
    }
    if (!answer) return undefined;

    record.status = answer.status;
    const fetchedAt = new Date(this.now()).toISOString();
    const reading = readInformalApiAnswer(answer.status, answer.headers, answer.body, day, fetchedAt);
    if (!reading.ok) {
      if (reading.cause.kind === 'limited') {
        const s = reading.cause.retryAfter ?? RETRY_AFTER_DEFAULT_S;
        this.backoff.apiUntil = this.now() + s * 1000;
        record.retryAfterS = s;
      }
      record.failure = apiFailure(reading.cause);
      return undefined;
    }
    return { date: day, rates: reading.rates, fetchedAt };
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
