import { skipToken, useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';
import { AppState } from 'react-native';
import type { Historico, TasasActivasResponse } from '@/domain/tasa';
import { elapsedSince } from '@/services/clock';
import { BCC_FRESH_MS, type ApiResult, type OfficialRequest } from '@/services/official-client';
import { useForcedRefresh, type ApplyForced } from './forced-refresh';
import { activeRatesKey, foldActive, loadActive, loadHistory, official, officialHistoryKey, askActive, type ActiveRates } from './official';

/** Base reload interval of the first tab; stretched after consecutive failures. */
const RELOAD_INTERVAL_MS = 300_000;
/** The back-off stops growing at this multiple of the base interval (an hour). */
const MAX_RELOAD_MULTIPLIER = 12;

function reloadDelayMs(failures: number): number {
  return RELOAD_INTERVAL_MS * Math.min(2 ** failures, MAX_RELOAD_MULTIPLIER);
}

/** The 30-day history of every currency behind the first tab's trend arrows. */
export const activeTrendKey = ['official', 'active', 'trend'] as const;

/** True while the last good answer held is the newest load's and still fresh. */
function stillFresh(held: ActiveRates | undefined): held is ActiveRates {
  return held?.latest?.success === true && held.arrived !== undefined && elapsedSince(held.arrived) < BCC_FRESH_MS;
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

        client.fetchQuery({ ...official.history(''), queryFn: () => loadHistory(client, '', options) })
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
 * The active rates for another load (the comparison): the answer the cache holds while it
 * is fresh, else one load into the same key.
 */
export async function activeResultFromCache(client: QueryClient): Promise<ApiResult<TasasActivasResponse> | null> {
  return (await client.fetchQuery(official.active())).latest;
}

/** The bank's active rates, for every screen that reads them. */
export function useActiveRates() {
  return useQuery(official.active());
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
    ...official.active(),
    queryFn: ({ client, signal }) => {
      const prev = client.getQueryData<ActiveRates>(activeRatesKey);
      // Only the first load is called off when the screen goes away.
      if (prev === undefined) return loadBoard(client, { signal });
      if (AppState.currentState !== 'active') return { ...prev, loads: prev.loads + 1 };
      return loadBoard(client, {});
    },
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
