import { queryOptions, type FetchQueryOptions, type QueryClient, type QueryKey } from '@tanstack/react-query';
import type { OfficialSide } from '@/domain/comparison';
import { failureOf } from '@/domain/failure';
import type { Historico, TasasActivasResponse } from '@/domain/tasa';
import { elapsedSince, moment, type Moment } from '@/services/clock';
import { BCC_FRESH_MS, officialClient, type OfficialActive, type OfficialRequest } from '@/services/official-client';
import type { SavedOfficial } from '@/services/saved-official';
import { saved } from './saved';

// The official client gives a value or throws a failure; Query keeps the last good value
// through a failure, and the saved values are queries of their own (queries/saved.ts).

/** The saved history of every currency, or of one code ('' or no code: all); null when it holds none. */
export function savedHistoryOf(held: SavedOfficial<Historico[]> | null | undefined, code: string): SavedOfficial<Historico[]> | null {
  const upper = code.toUpperCase();
  if (!held || !/^[A-Z]{3,4}$/.test(upper)) return held ?? null;
  const data = held.data.filter((record) => record.codigoMoneda?.toUpperCase() === upper);
  return data.length > 0 ? { data, savedAt: held.savedAt } : null;
}

/**
 * How long Query may keep a good answer that arrived at `at` fresh, so that it turns stale
 * `lengthMs` (the bank's BCC_FRESH_MS unless given) after it came by a clock that never runs
 * back: Query measures from `dataUpdatedAt` by the device clock, and a clock set back must not
 * stretch the wait.
 */
export function freshFor(at: Moment | undefined, dataUpdatedAt: number, lengthMs = BCC_FRESH_MS): number {
  if (at === undefined) return 0;
  const left = Math.max(0, lengthMs - elapsedSince(at));
  // Query counts `dataUpdatedAt + staleTime - Date.now()`: what is left, by the clock above.
  return Date.now() - dataUpdatedAt + left;
}

/** The bank's active rates as the query holds them: the answer and when it arrived. */
export interface OfficialRates extends OfficialActive {
  /** When the answer arrived, by the clock that never runs back. */
  arrived: Moment;
}

export const activeRatesKey = ['official', 'active'] as const;

// Failed loads of the active rates in a row, and the newest failure, per query cache: for
// the first tab's back-off, since Query's own `failureCount` starts again at every fetch when
// nothing is retried, and for the failure a screen keeps on show while a retry runs (Query
// clears `error` while a query without data fetches again).
const newestLoads = new WeakMap<QueryClient, { failures: number; error: Error | null }>();

/** The active rates' failed loads since the last good one. */
export function activeFailures(client: QueryClient): number {
  return newestLoads.get(client)?.failures ?? 0;
}

/** The failure of the newest load of the active rates that ended, if it failed. */
export function activeFailure(client: QueryClient): Error | null {
  return newestLoads.get(client)?.error ?? null;
}

/** What the device holds now, into its query; a store that cannot be read keeps what it gave before. */
async function rereadSaved<T, K extends QueryKey>(
  client: QueryClient,
  options: FetchQueryOptions<T | null, Error, T | null, K>,
): Promise<void> {
  const before = client.getQueryData<T | null>(options.queryKey);
  const now = await refetchByUser(client, options);
  if (!now && before) client.setQueryData<T | null>(options.queryKey as QueryKey, before);
}

/**
 * One request of the active rates. A failure reads the device's saved rates again into their
 * own query, so that a screen shows what the device held when the failure came.
 */
export async function askActive(client: QueryClient, request: OfficialRequest): Promise<OfficialRates> {
  try {
    const answer = await officialClient.active(request);
    newestLoads.set(client, { failures: 0, error: null });
    return { ...answer, arrived: moment() };
  } catch (error) {
    newestLoads.set(client, { failures: activeFailures(client) + 1, error: error instanceof Error ? error : new Error(String(error)) });
    if (failureOf(error)) await rereadSaved(client, saved.active());
    throw error;
  }
}

/**
 * The active rates as the comparison's official side: the answer the cache holds while it
 * is fresh, else one load into the same key; a failure with the rates the device holds.
 */
export async function officialSide(client: QueryClient): Promise<OfficialSide> {
  try {
    const { data, storedAt } = await client.fetchQuery(official.active());
    return storedAt !== undefined ? { ok: true, data, storedAt } : { ok: true, data };
  } catch (error) {
    const f = failureOf(error);
    if (!f) return { ok: false };
    const device = client.getQueryData(saved.active().queryKey);
    return device ? { ok: false, failure: f, saved: device } : { ok: false, failure: f };
  }
}

/** The rates on show and how old they are (ms): when they came, or when our edge stored them. */
export function shownRates(held: OfficialRates): { data: TasasActivasResponse; at: number; stored?: true } {
  const storedMs = held.storedAt !== undefined ? Date.parse(held.storedAt) : NaN;
  return Number.isFinite(storedMs) ? { data: held.data, at: storedMs, stored: true } : { data: held.data, at: held.arrived.ts };
}

/** A good answer is fresh for BCC_FRESH_MS; after a failure, a screen that comes asks again. */
export function activeStaleTime(query: { state: { data: OfficialRates | undefined; dataUpdatedAt: number; status: string } }): number {
  return query.state.status === 'success' ? freshFor(query.state.data?.arrived, query.state.dataUpdatedAt) : 0;
}

/**
 * The `staleTime` of a load past whatever a key holds. Query keeps an answer of a later time
 * than its clock's (the device clock set back) fresh even with no staleTime at all; a negative
 * one ends that.
 */
export const PAST_ANY_ANSWER = Number.NEGATIVE_INFINITY;

/**
 * A load asked for by the user, into the query of `options`: it calls off a load running
 * there (whose callers then get this one's answer) and never takes an answer held fresh.
 */
export function refetchByUser<T, K extends QueryKey>(
  client: QueryClient,
  options: FetchQueryOptions<T, Error, T, K>,
): Promise<T | undefined> {
  void client.getQueryCache().find({ queryKey: options.queryKey, exact: true })?.cancel({ silent: true });
  return client.fetchQuery({ ...options, staleTime: PAST_ANY_ANSWER }).then(
    (value) => value,
    () => undefined,
  );
}

/** One code's official history as the query holds it: the records and when they arrived. */
export interface OfficialHistory {
  data: Historico[];
  /** When the answer arrived, by the clock that never runs back. */
  arrived: Moment;
}

export const officialHistoryKey = (code: string) => ['official', 'history', code] as const;

/**
 * One request of a code's history ('' for every currency). A failure reads the device's
 * saved history again into its own query, as for the active rates.
 */
export async function askHistory(client: QueryClient, code: string, request: OfficialRequest): Promise<OfficialHistory> {
  try {
    return { data: await officialClient.history(code, request), arrived: moment() };
  } catch (error) {
    if (failureOf(error)) await refetchByUser(client, saved.history());
    throw error;
  }
}

/** A good history is fresh for as long as the bank's answers are; after a failure, a screen asks again. */
export function historyStaleTime(query: { state: { data: OfficialHistory | undefined; dataUpdatedAt: number; status: string } }): number {
  return query.state.status === 'success' ? freshFor(query.state.data?.arrived, query.state.dataUpdatedAt) : 0;
}

/**
 * The official side's queries, as option factories: a screen spreads them into `useQuery`
 * (adding its own `enabled`, interval or placeholder), another load asks them through
 * `client.fetchQuery(official.active())`.
 */
export const official = {
  /** `byUser`: asked for by the user, past any early answer (see `refetchByUser`). */
  active: ({ byUser = false }: { byUser?: boolean } = {}) =>
    // eslint-disable-next-line @tanstack/query/exhaustive-deps -- a load by the user lands in the same key
    queryOptions({
      queryKey: activeRatesKey,
      queryFn: ({ client }) => askActive(client, byUser ? { byUser } : {}),
      staleTime: activeStaleTime,
    }),
  history: (code: string, { byUser = false }: { byUser?: boolean } = {}) =>
    // eslint-disable-next-line @tanstack/query/exhaustive-deps -- a load by the user lands in the same key
    queryOptions({
      queryKey: officialHistoryKey(code),
      queryFn: ({ client, signal }) => askHistory(client, code, byUser ? { byUser } : { signal }),
      staleTime: historyStaleTime,
    }),
};
