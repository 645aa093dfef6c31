import { queryOptions, type QueryClient } from '@tanstack/react-query';
import { momentMs } from '@/domain/age-text';
import { failureOf } from '@/domain/failure';
import { failureText } from '@/domain/messages';
import type { Historico, TasasActivasResponse } from '@/domain/tasa';
import { elapsedSince, moment, type Moment } from '@/services/clock';
import { BCC_FRESH_MS, officialClient, type ApiResult, type OfficialRequest } from '@/services/official-client';
import { loadOfficialActive, loadOfficialHistory, type SavedOfficial } from '@/services/saved-official';

// The official client gives a value or throws; the screens still read one result per load,
// with the failure's text and what the device has saved beside it.

/** The active rates as a result; null when the call threw something that is not a failure. */
export async function activeResult(options: OfficialRequest): Promise<ApiResult<TasasActivasResponse> | null> {
  try {
    const { data, storedAt } = await officialClient.active(options);
    return storedAt !== undefined ? { success: true, data, storedAt } : { success: true, data };
  } catch (error) {
    const f = failureOf(error);
    if (!f) return null;
    const saved = await loadOfficialActive().catch(() => undefined);
    const result: ApiResult<TasasActivasResponse> = {
      success: false,
      data: { tasas: [], fechaDia: '', fechaHoy: '' },
      error: failureText(f),
      failure: f,
    };
    return saved ? { ...result, saved } : result;
  }
}

/** The saved history of every currency, or of one code; undefined when it holds none. */
async function savedHistory(code: string): Promise<SavedOfficial<Historico[]> | undefined> {
  const saved = await loadOfficialHistory().catch(() => undefined);
  if (!saved || code === '') return saved;
  const data = saved.data.filter((record) => record.codigoMoneda?.toUpperCase() === code);
  return data.length > 0 ? { data, savedAt: saved.savedAt } : undefined;
}

/** One code's history ('' for every currency) as a result; a failure brings the saved records. */
export async function historyResult(code: string, options: OfficialRequest): Promise<ApiResult<Historico[]> | null> {
  try {
    return { success: true, data: await officialClient.history(code, options) };
  } catch (error) {
    const f = failureOf(error);
    if (!f) throw error;
    const upper = code.toUpperCase();
    const saved = await savedHistory(/^[A-Z]{3,4}$/.test(upper) ? upper : '');
    const result: ApiResult<Historico[]> = { success: false, data: [], error: failureText(f), failure: f };
    return saved ? { ...result, saved } : result;
  }
}

/**
 * How long Query may keep a good answer that arrived at `at` fresh, so that it turns stale
 * BCC_FRESH_MS after it came by a clock that never runs back: Query measures from
 * `dataUpdatedAt` by the device clock, and a clock set back must not stretch the wait.
 */
export function freshFor(at: Moment | undefined, dataUpdatedAt: number): number {
  if (at === undefined) return 0;
  const left = Math.max(0, BCC_FRESH_MS - elapsedSince(at));
  // Query counts `dataUpdatedAt + staleTime - Date.now()`: what is left, by the clock above.
  return Date.now() - dataUpdatedAt + left;
}

/** The bank's active rates as the screens keep them across answers. */
export interface ActiveRates {
  /** The newest answer; null when the call itself threw. */
  latest: ApiResult<TasasActivasResponse> | null;
  /**
   * The newest good answer and how old it is (ms): when it came, or when our edge stored
   * it for an answer the edge kept (`stored`).
   */
  fresh: { data: TasasActivasResponse; at: number; stored?: true } | null;
  /** The device's saved rates handed back with a failure; a good answer takes them away. */
  saved: SavedOfficial<TasasActivasResponse> | null;
  /** Failed loads in a row, for the first tab's back-off. */
  failures: number;
  /** Loads folded in so far, background ticks included. */
  loads: number;
  /** When the newest good answer arrived, by the clock that never runs back. */
  arrived?: Moment;
}

function freshOf(answer: ApiResult<TasasActivasResponse>, now: number): NonNullable<ActiveRates['fresh']> {
  const storedMs = answer.storedAt !== undefined ? Date.parse(answer.storedAt) : NaN;
  return Number.isFinite(storedMs) ? { data: answer.data, at: storedMs, stored: true } : { data: answer.data, at: now };
}

export const activeRatesKey = ['official', 'active'] as const;

export function foldActive(prev: ActiveRates | undefined, latest: ApiResult<TasasActivasResponse> | null, now = Date.now()): ActiveRates {
  const ok = latest?.success === true;
  return {
    latest,
    fresh: ok ? freshOf(latest, now) : (prev?.fresh ?? null),
    saved: ok ? null : (latest?.saved ?? prev?.saved ?? null),
    failures: ok ? 0 : (prev?.failures ?? 0) + 1,
    loads: (prev?.loads ?? 0) + 1,
    ...(ok ? { arrived: moment() } : prev?.arrived ? { arrived: prev.arrived } : {}),
  };
}

export async function askActive(options: OfficialRequest): Promise<ApiResult<TasasActivasResponse> | null> {
  try {
    return await activeResult(options);
  } catch {
    return null;
  }
}

/** One load of the active rates, folded into what the cache holds when it answers. */
export async function loadActive(client: QueryClient, options: OfficialRequest): Promise<ActiveRates> {
  const latest = await askActive(options);
  return foldActive(client.getQueryData<ActiveRates>(activeRatesKey), latest);
}

/**
 * A successful answer is as fresh as the client's own cache keeps it; after a failure a
 * screen that comes asks again, as the client would.
 */
export function activeStaleTime(query: { state: { data: ActiveRates | undefined; dataUpdatedAt: number } }): number {
  const held = query.state.data;
  return held?.latest?.success ? freshFor(held.arrived, query.state.dataUpdatedAt) : 0;
}

/** The official history of one code ('' for every currency) as the screen keeps it. */
export interface OfficialHistory {
  /** The newest answer; null when the call itself threw. */
  latest: ApiResult<Historico[]> | null;
  /** The records on show: the newest fresh ones, or the bank's saved ones after a failure. */
  shown: Historico[] | null;
  /** Set while the records shown are the saved ones: when they arrived (ISO). */
  savedAt: string | null;
  /** How old the records shown are (ms). */
  at: number | null;
  /** When the newest good answer arrived, by the clock that never runs back. */
  arrived?: Moment;
}

export const officialHistoryKey = (code: string) => ['official', 'history', code] as const;

function foldHistory(prev: OfficialHistory | undefined, latest: ApiResult<Historico[]> | null, now = Date.now()): OfficialHistory {
  if (latest?.success) return { latest, shown: latest.data, savedAt: null, at: now, arrived: moment() };
  if (latest?.saved) {
    return { latest, shown: latest.saved.data, savedAt: latest.saved.savedAt, at: momentMs(latest.saved.savedAt) };
  }
  return { latest, shown: prev?.shown ?? null, savedAt: null, at: prev?.at ?? null };
}

export async function loadHistory(client: QueryClient, code: string, options: OfficialRequest = {}): Promise<OfficialHistory> {
  let latest: ApiResult<Historico[]> | null;
  try {
    latest = await historyResult(code, options);
  } catch {
    latest = null;
  }
  return foldHistory(client.getQueryData<OfficialHistory>(officialHistoryKey(code)), latest);
}

/** A good history is fresh for as long as the bank's answers are; after a failure, a screen asks again. */
export function historyStaleTime(query: { state: { data: OfficialHistory | undefined; dataUpdatedAt: number } }): number {
  const held = query.state.data;
  return held?.latest?.success ? freshFor(held.arrived, query.state.dataUpdatedAt) : 0;
}

/**
 * The official side's queries, as option factories: a screen spreads them into `useQuery`
 * (adding its own `enabled`, interval or placeholder), another load asks them through
 * `client.fetchQuery(official.active())`.
 */
export const official = {
  active: () =>
    queryOptions({
      queryKey: activeRatesKey,
      queryFn: ({ client }) => loadActive(client, {}),
      staleTime: activeStaleTime,
    }),
  history: (code: string) =>
    queryOptions({
      queryKey: officialHistoryKey(code),
      queryFn: ({ client, signal }) => loadHistory(client, code, { signal }),
      staleTime: historyStaleTime,
    }),
};
