import { skipToken, useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';
import { AppState } from 'react-native';
import type { Historico, TasasActivasResponse } from '@/domain/tasa';
import { elapsedSince, moment, type Moment } from '@/services/clock';
import { BCC_FRESH_MS, type ApiResult, type OfficialRequest } from '@/services/official-client';
import type { SavedOfficial } from '@/services/saved-official';
import { useForcedRefresh, type ApplyForced } from './forced-refresh';
import { loadHistory, officialHistoryKey, historyStaleTime } from './official-history';
import { activeResult, freshFor } from './official-results';

/** Base reload interval of the first tab; stretched after consecutive failures. */
const RELOAD_INTERVAL_MS = 300_000;
/** The back-off stops growing at this multiple of the base interval (an hour). */
const MAX_RELOAD_MULTIPLIER = 12;

function reloadDelayMs(failures: number): number {
  return RELOAD_INTERVAL_MS * Math.min(2 ** failures, MAX_RELOAD_MULTIPLIER);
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
/** The 30-day history of every currency behind the first tab's trend arrows. */
export const activeTrendKey = ['official', 'active', 'trend'] as const;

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

/** True while the last good answer held is the newest load's and still fresh. */
function stillFresh(held: ActiveRates | undefined): held is ActiveRates {
  return held?.latest?.success === true && held.arrived !== undefined && elapsedSince(held.arrived) < BCC_FRESH_MS;
}

async function askActive(options: OfficialRequest): Promise<ApiResult<TasasActivasResponse> | null> {
  try {
    return await activeResult(options);
  } catch {
    return null;
  }
}

/** One load of the active rates, folded into what the cache holds when it answers. */
async function loadActive(client: QueryClient, options: OfficialRequest): Promise<ActiveRates> {
  const latest = await askActive(options);
  return foldActive(client.getQueryData<ActiveRates>(activeRatesKey), latest);
}

/**
 * One load of the first tab: the rates and the 30-day history start together. The rates
 * answer as soon as they come: the history is many times larger and only adds the trend
 * arrows, so on a slow line it must not hold them back. A failed load does not look at its
 * history unless the saved rates are drawn, whose arrows then come from the saved history;
 * a failed history keeps the earlier one.
 */
async function loadBoard(client: QueryClient, options: OfficialRequest): Promise<ActiveRates> {
  // The history of every currency is the history tab's "Todas": one key, asked once for both.
  const historico = (
    options.byUser
      ? loadHistory(client, '', options).then((held) => {
          client.setQueryData(officialHistoryKey(''), held);
          return held;
        })
      : // The board's own signal: leaving the screen during the first load calls both off.
        // eslint-disable-next-line @tanstack/query/exhaustive-deps
        client.fetchQuery({
          queryKey: officialHistoryKey(''),
          queryFn: () => loadHistory(client, '', options),
          staleTime: historyStaleTime,
        })
  )
    .then((held) => held.latest)
    .catch(() => null);
  const prev = client.getQueryData<ActiveRates>(activeRatesKey);
  // Rates another screen brought a moment ago are not asked again (the first tab comes
  // for its trend).
  if (!options.byUser && stillFresh(prev)) {
    void historico.then((past) => {
      if (past?.success) client.setQueryData<Historico[]>(activeTrendKey, past.data);
    });
    return prev;
  }
  const latest = await askActive(options);
  const next = foldActive(prev, latest);
  if (latest !== null) {
    const showsSaved = !latest.success && next.fresh === null && latest.saved !== undefined;
    if (latest.success || showsSaved) {
      void historico.then((past) => {
        const trend = past?.success ? past.data : showsSaved ? past?.saved?.data : undefined;
        if (trend) client.setQueryData<Historico[]>(activeTrendKey, trend);
      });
    }
  }
  return next;
}

/**
 * A successful answer is as fresh as the client's own cache keeps it; after a failure a
 * screen that comes asks again, as the client would.
 */
function activeStaleTime(query: { state: { data: ActiveRates | undefined; dataUpdatedAt: number } }): number {
  const held = query.state.data;
  return held?.latest?.success ? freshFor(held.arrived, query.state.dataUpdatedAt) : 0;
}

/**
 * The active rates for another load (the comparison): the answer the cache holds while it
 * is fresh, else one load into the same key.
 */
export async function activeResultFromCache(client: QueryClient): Promise<ApiResult<TasasActivasResponse> | null> {
  const held = await client.fetchQuery({
    queryKey: activeRatesKey,
    queryFn: (context) => loadActive(context.client, {}),
    staleTime: activeStaleTime,
  });
  return held.latest;
}

/** The bank's active rates, for every screen that reads them. */
export function useActiveRates() {
  return useQuery({
    queryKey: activeRatesKey,
    queryFn: ({ client }) => loadActive(client, {}),
    staleTime: activeStaleTime,
  });
}

/**
 * The first tab's rates with their trend and the reload rhythm: every RELOAD_INTERVAL_MS,
 * stretched after failures up to an hour. The first reload comes one interval after the
 * first show, whatever the first load brought; each later one is timed from the end of the
 * load before it. In the background the reload is skipped, but the rhythm goes on.
 */
export function useRatesBoard() {
  const client = useQueryClient();
  const rates = useQuery({
    queryKey: activeRatesKey,
    queryFn: ({ client, signal }) => {
      const prev = client.getQueryData<ActiveRates>(activeRatesKey);
      // Only the first load is called off when the screen goes away.
      if (prev === undefined) return loadBoard(client, { signal });
      if (AppState.currentState !== 'active') return { ...prev, loads: prev.loads + 1 };
      return loadBoard(client, {});
    },
    staleTime: activeStaleTime,
    // Another tab may have brought the rates first (a link straight to it): the first tab
    // still loads on its first show, for its trend.
    refetchOnMount: () => (client.getQueryData(activeTrendKey) === undefined ? 'always' : true),
    refetchInterval: (query) => {
      const loads = query.state.data?.loads ?? 0;
      return loads <= 1 ? RELOAD_INTERVAL_MS : reloadDelayMs(query.state.data?.failures ?? 0);
    },
    // The skip above decides; Query's own focus check would keep the old delay.
    refetchIntervalInBackground: true,
  });
  const trend = useQuery<Historico[]>({ queryKey: activeTrendKey, queryFn: skipToken });
  const forced = useForcedRefresh(['official', 'active', 'board'], refreshBoard);
  return {
    data: rates.data,
    trend: trend.data,
    loading: rates.isFetching || forced.refreshing,
    refreshing: forced.refreshing,
    /** Asks again at once, not forced. */
    retry: () => void rates.refetch({ cancelRefetch: false }),
    refresh: () => forced.refresh(),
  };
}

async function refreshBoard(client: QueryClient): Promise<ApplyForced> {
  const next = await loadBoard(client, { byUser: true });
  return () => client.setQueryData(activeRatesKey, next);
}

async function refreshActive(client: QueryClient): Promise<ApplyForced> {
  const next = await loadActive(client, { byUser: true });
  return () => client.setQueryData(activeRatesKey, next);
}

/**
 * A forced load of the active rates; `kind` tells apart the refreshes of one screen that it
 * shows in different ways (the converter's quiet refresh and its retry).
 */
export function useForcedActiveRates(kind: string) {
  return useForcedRefresh(['official', 'active', kind], refreshActive);
}
