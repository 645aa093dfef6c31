// The only road to the central bank's exchange-rate API: the active rates and a 30-day
// history. Each call asks, checks and maps: it gives the checked value, saved on the device
// as it arrives, or throws a FailureError. How long an answer is reused, and which screens
// share it, is the query layer's business.
import { utcDayKey } from '@/domain/days';
import { failure, FailureError, failureOf, type Failure, type FailureCause } from '@/domain/failure';
import { isOversizedHistory, isValidHistorico, usableActive, type Historico, type TasasActivasResponse } from '@/domain/tasa';
import { retryAfterSeconds } from '@/domain/upstream';
import { deviceOffline } from '@/services/connectivity';
import { takeEarlyAnswer } from '@/services/early-answers';
import { httpExchange, RequestFailure, type HeaderReader } from '@/services/http';
import { savedOfficial, type OfficialSaves } from '@/services/saved-official';
import { getSettings } from '@/services/settings';
import { yieldToPage } from '@/services/yield-to-page';

/**
 * Saves a good answer once it has been given: in a step of its own after the browser's turn
 * (see yield-to-page.ts). A save that fails costs only the saved copy.
 */
function saveSoon(save: () => Promise<void>): void {
  void yieldToPage()
    .then(save)
    .catch(() => undefined);
}

/** Each request to the bank gives up after this long. */
export const BCC_REQUEST_TIMEOUT_MS = 15_000;
/** A good answer of the bank is fresh for this long. */
export const BCC_FRESH_MS = 300_000;
/** The history covers the 30 days before today. */
export const BCC_HISTORY_SPAN_MS = 2_592_000_000;

const API_PATH = '/v1/tasas-de-cambio';

const NO_CACHE_HEADERS: Readonly<Record<string, string>> = Object.freeze({
  'Cache-Control': 'no-cache, no-store, must-revalidate',
  Pragma: 'no-cache',
  Expires: '0',
  'Content-Type': 'application/json',
});

export interface OfficialRequest {
  signal?: AbortSignal;
  /**
   * Asked for by the user ("Actualizar", pull to refresh, "Reintentar"): the request carries
   * a cache-busting parameter and never takes the page's early answer.
   */
  byUser?: boolean;
}

/** The bank's checked active rates; `storedAt` only for an answer our edge kept. */
export interface OfficialActive {
  data: TasasActivasResponse;
  /**
   * The answer is not the bank's of now but one our edge kept and served because it could
   * not reach the bank (`X-Stale: 1`); when the edge stored it (ISO).
   */
  storedAt?: string;
}

const bank = (cause: FailureCause): Failure => failure('bank', cause);

/** The longest wait a rate limit may ask for that we repeat to the user. */
const RETRY_AFTER_CAP_S = 3_600;

/** What an answer's status outside 200 to 299 comes to; a 429 keeps the wait it asks for. */
function statusFailure(status: number, headers?: HeaderReader): Failure {
  if (status !== 429) return bank({ kind: 'http', status });
  const wait = retryAfterSeconds(headers?.get('Retry-After'), 0, RETRY_AFTER_CAP_S);
  return bank(wait > 0 ? { kind: 'limited', retryAfter: wait } : { kind: 'limited' });
}

/**
 * When the edge stored an answer it serves in place of the bank's (`X-Stale: 1` beside
 * `X-Stored-At`); undefined for a fresh answer. A stale answer whose moment is missing or
 * unreadable is dated by its arrival, so it is still told apart from a fresh one.
 */
function storedMoment(headers: HeaderReader): string | undefined {
  if (headers.get('X-Stale')?.trim() !== '1') return undefined;
  const ms = Date.parse(headers.get('X-Stored-At') ?? '');
  return new Date(Number.isFinite(ms) && ms <= Date.now() ? ms : Date.now()).toISOString();
}

/**
 * What a request that got no answer comes to. The request's own marks decide first; the
 * engine's own words never reach the user: a fetch that fails without an answer is a
 * connection failure, whatever it says.
 */
function noAnswerFailure(error: unknown): Failure {
  const answered = failureOf(error);
  if (answered) return answered;
  const noAnswer = error instanceof RequestFailure ? error : new RequestFailure({ timedOut: false, cancelled: false }, error);
  if (noAnswer.timedOut) return bank({ kind: 'timeout' });
  if (noAnswer.cancelled) return bank({ kind: 'cancelled' });
  if (deviceOffline()) return bank({ kind: 'offline' });
  if (noAnswer.engineSaid === 'timeout') return bank({ kind: 'timeout' });
  return bank(noAnswer.engineSaid === 'no-route' ? { kind: 'no-route' } : { kind: 'unknown' });
}

/** One record per day and currency: a day of a code listed twice keeps its first record. */
function firstPerDayAndCode(records: readonly Historico[]): Historico[] {
  const seen = new Set<string>();
  const out: Historico[] = [];
  for (const record of records) {
    if (typeof record.codigoMoneda === 'string') {
      const key = `${record.fecha}|${record.codigoMoneda.toUpperCase()}`;
      if (seen.has(key)) continue;
      seen.add(key);
    }
    out.push(record);
  }
  return out;
}

const fail = (cause: FailureCause): FailureError => new FailureError(bank(cause));

export class OfficialClient {
  private readonly timeoutMs: number;
  private readonly saves: OfficialSaves;

  /**
   * `timeoutMs` replaces the request time-out (wire tests use a short one); `saves` replaces
   * the device's saved answers.
   */
  constructor(seams: { timeoutMs?: number; saves?: OfficialSaves } = {}) {
    this.timeoutMs = seams.timeoutMs ?? BCC_REQUEST_TIMEOUT_MS;
    this.saves = seams.saves ?? savedOfficial;
  }

  /** One request; the parsed body, unchecked, or a FailureError. */
  private async ask(endpoint: string, options: OfficialRequest): Promise<{ parsed: unknown; storedAt?: string }> {
    if (options.signal?.aborted) throw fail({ kind: 'cancelled' });
    const base = getSettings().BCC_API_BASE_URL;
    // No base URL, or one that is not HTTPS: the bank is not configured and not asked.
    if (base === '') throw fail({ kind: 'not-configured' });
    let url = `${base}${API_PATH}${endpoint}`;
    if (options.byUser) url += `${endpoint.includes('?') ? '&' : '?'}_t=${Date.now()}`;
    let outcome: { parsed: unknown; storedAt?: string } | undefined;
    try {
      outcome = await httpExchange(
        url,
        {
          headers: NO_CACHE_HEADERS,
          signal: options.signal,
          timeoutMs: this.timeoutMs,
          // On the web the page may already have asked this (see early-answers.ts).
          early: options.byUser ? null : takeEarlyAnswer(url, NO_CACHE_HEADERS),
        },
        async (response) => {
          if (response.status < 200 || response.status > 299) {
            throw new FailureError(statusFailure(response.status, response.headers));
          }
          const storedAt = storedMoment(response.headers);
          // From here on an answer came: a body cut mid-way, an HTML page or any text that is
          // not JSON is an answer we cannot use.
          let body: string;
          try {
            body = await response.text();
          } catch {
            throw fail({ kind: 'bad-data' });
          }
          try {
            return { parsed: JSON.parse(body) as unknown, storedAt };
          } catch {
            throw fail({ kind: 'bad-data' });
          }
        },
      );
    } catch (error) {
      throw new FailureError(noAnswerFailure(error));
    }
    if (outcome === undefined) throw fail({ kind: 'cancelled' });
    return outcome;
  }

  /** The day's active rates, with only the usable records kept. */
  async active(options: OfficialRequest = {}): Promise<OfficialActive> {
    const { parsed: raw, storedAt } = await this.ask('/activas', options);
    const data = usableActive(raw);
    if (typeof data === 'string') throw fail({ kind: data });
    saveSoon(() => this.saveActive(data, storedAt));
    return storedAt !== undefined ? { data, storedAt } : { data };
  }

  /**
   * Saves good active rates as of when they arrived; rates the edge kept count as of when it
   * stored them, and never replace rates saved on the device after that.
   */
  private async saveActive(data: TasasActivasResponse, storedAt: string | undefined): Promise<void> {
    if (storedAt === undefined) return this.saves.saveActive(data, Date.now());
    const storedMs = Date.parse(storedAt);
    const saved = await this.saves.loadActive().catch(() => undefined);
    if (saved && Date.parse(saved.savedAt) >= storedMs) return;
    return this.saves.saveActive(data, storedMs);
  }

  /**
   * The last 30 days of official rates, of one currency or of all ('' or nothing). No rate
   * the bank did not publish is ever made up.
   */
  async history(codigoMoneda?: string, options: OfficialRequest = {}): Promise<Historico[]> {
    const now = Date.now();
    const code = typeof codigoMoneda === 'string' ? codigoMoneda.toUpperCase() : '';
    let endpoint = `/historico?fechaInicio=${utcDayKey(now - BCC_HISTORY_SPAN_MS)}&fechaFin=${utcDayKey(now)}`;
    // Only a plain ISO-like code ever reaches the query.
    const oneCode = /^[A-Z]{3,4}$/.test(code);
    if (oneCode) endpoint += `&codigoMoneda=${encodeURIComponent(code)}`;

    const { parsed } = await this.ask(endpoint, options);
    // As with the active rates: an answer that is not a list, or whose records are all
    // unusable, is no history; an empty list is an empty one.
    if (!Array.isArray(parsed) || isOversizedHistory(parsed)) throw fail({ kind: 'bad-data' });
    const data = firstPerDayAndCode(parsed.filter(isValidHistorico));
    if (data.length === 0 && parsed.length > 0) throw fail({ kind: 'bad-data' });
    // Only the history of every currency is saved; one currency's is a part of it.
    if (!oneCode) {
      const at = Date.now();
      saveSoon(() => this.saves.saveHistory(data, at));
    }
    return data;
  }
}

export const officialClient = new OfficialClient();
