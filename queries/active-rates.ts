import { skipToken, useIsFetching, useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';
import { useCallback, useState } from 'react';
import { AppState } from 'react-native';
import { failureOf } from '@/domain/failure';
import type { Historico } from '@/domain/tasa';
import { elapsedSince } from '@/services/clock';
import { BCC_FRESH_MS, type OfficialRequest } from '@/services/official-client';
import {
  activeFailure,
  activeFailures,
  activeRatesKey,
  askActive,
  askHistory,
  official,
  refetchByUser,
  type OfficialRates,
} from './official';
import { saved } from './saved';

/** Base reload interval of the first tab; stretched after consecutive failures. */
const RELOAD_INTERVAL_MS = 300_000;
/** The back-off stops growing at this multiple of the base interval (an hour). */
const MAX_RELOAD_MULTIPLIER = 12;

/**
 * The delay before the first tab's next reload: one interval after the first load, whatever
 * it brought; after that the interval doubles with each failure in a row, up to an hour.
 */
export function reloadDelayMs(loads: number, failures: number): number {
  return loads <= 1 ? RELOAD_INTERVAL_MS : RELOAD_INTERVAL_MS * Math.min(2 ** failures, MAX_RELOAD_MULTIPLIER);
}

/** The 30-day history of every currency behind the first tab's trend arrows. */
export const activeTrendKey = ['official', 'active', 'trend'] as const;

/**
 * One load of the first tab: the rates and the 30-day history start together. The rates
 * answer as soon as they come: the history is many times larger and only adds the trend
 * arrows, so on a slow line it must not hold them back. A failed load does not look at its
 * history unless the saved rates are drawn, whose arrows then come from the saved history;
 * a failed history keeps the earlier one.
 */
async function loadBoard(client: QueryClient, request: OfficialRequest): Promise<OfficialRates> {
  // The history of every currency is the history tab's "Todas": one key, asked once for both.
  const historico: Promise<Historico[] | null> = (
    request.byUser
      ? refetchByUser(client, official.history('', { byUser: true }))
      : // The board's own signal: leaving the screen during the first load calls both off.
        client.fetchQuery({ ...official.history(''), queryFn: () => askHistory(client, '', request) })
  ).then(
    (held) => held?.data ?? null,
    () => null,
  );
  const state = client.getQueryState<OfficialRates>(activeRatesKey);
  const held = state?.data;
  // Rates another screen brought a moment ago are not asked again (the first tab comes
  // for its trend).
  if (!request.byUser && state?.status === 'success' && held && elapsedSince(held.arrived) < BCC_FRESH_MS) {
    void historico.then((past) => {
      if (past) client.setQueryData<Historico[]>(activeTrendKey, past);
    });
    return held;
  }
  try {
    const next = await askActive(client, request);
    void historico.then((past) => {
      if (past) client.setQueryData<Historico[]>(activeTrendKey, past);
    });
    return next;
  } catch (error) {
    // No rates came yet: the saved ones are drawn, with the arrows of the saved history.
    if (held === undefined && failureOf(error) && client.getQueryData(saved.active().queryKey)) {
      void historico.then((past) => {
        const trend = past ?? client.getQueryData(saved.history().queryKey)?.data;
        if (trend) client.setQueryData<Historico[]>(activeTrendKey, trend);
      });
    }
    throw error;
  }
}

/**
 * A load asked for by the user with its own spinner flag: `refresh` starts it (calling off
 * an older one of the same name), `refreshing` is true until it ends. Query tracks it as a
 * query of its own under `['by-user', name]`; what it brings lands in the key it refreshes.
 */
export function useRefreshByUser<V = void>(name: string, run: (client: QueryClient, variables: V) => Promise<unknown>) {
  const client = useQueryClient();
  // The name and `run` are constants of their caller: the first ones are kept.
  const [mine] = useState(() => ({ key: ['by-user', name] as const, run }));
  const refreshing = useIsFetching({ queryKey: mine.key }) > 0;
  const refresh = useCallback(
    (variables: V) => {
      void refetchByUser(client, {
        queryKey: mine.key,
        queryFn: async ({ client: queries }) => {
          await mine.run(queries, variables);
          return null;
        },
        gcTime: 0,
      });
    },
    [client, mine],
  );
  return { refresh, refreshing };
}

/** The active rates asked again by the user, into their one key. */
export const refreshActive = (client: QueryClient) => refetchByUser(client, official.active({ byUser: true }));

/** The first tab's rates asked again by the user, with their trend. */
const refreshBoard = (client: QueryClient) =>
  refetchByUser(client, { ...official.active({ byUser: true }), queryFn: () => loadBoard(client, { byUser: true }) });

/**
 * The active rates for a screen that shows them: Query's own fields, with `error` the newest
 * load's failure, kept while a retry runs.
 */
export function useOfficialActive() {
  const client = useQueryClient();
  const { data, error, isFetching, isPending, dataUpdatedAt } = useQuery(official.active());
  return { data, error: error ?? activeFailure(client), isFetching, isPending, dataUpdatedAt };
}

/**
 * The first tab's rates with their trend and the reload rhythm: every RELOAD_INTERVAL_MS,
 * stretched after failures up to an hour. The first reload comes one interval after the
 * first show, whatever the first load brought; each later one is timed from the end of the
 * load before it. In the background the reload is skipped, but the rhythm goes on.
 */
export function useOfficialRates() {
  const client = useQueryClient();
  const rates = useQuery({
    ...official.active(),
    queryFn: ({ client, signal }) => {
      const state = client.getQueryState<OfficialRates>(activeRatesKey);
      // Only the first load is called off when the screen goes away.
      if (!state || state.dataUpdateCount + state.errorUpdateCount === 0) return loadBoard(client, { signal });
      if (AppState.currentState !== 'active') {
        // Skipped: what the screen shows stays as it is, the failure included.
        if (state.data === undefined || activeFailure(client)) throw activeFailure(client) ?? state.error;
        return state.data;
      }
      return loadBoard(client, {});
    },
    // Another tab may have brought the rates first (a link straight to it): the first tab
    // still loads on its first show, for its trend.
    refetchOnMount: () => (client.getQueryData(activeTrendKey) === undefined ? 'always' : true),
    refetchInterval: (query) => reloadDelayMs(query.state.dataUpdateCount + query.state.errorUpdateCount, activeFailures(client)),
    // The skip above decides; Query's own focus check would keep the old delay.
    refetchIntervalInBackground: true,
  });
  const trend = useQuery<Historico[]>({ queryKey: activeTrendKey, queryFn: skipToken });
  const byUser = useRefreshByUser('board', refreshBoard);
  return {
    data: rates.data,
    error: rates.error ?? activeFailure(client),
    isFetching: rates.isFetching,
    dataUpdatedAt: rates.dataUpdatedAt,
    trend: trend.data,
    refreshing: byUser.refreshing,
    /** Asks again at once, not by the user. */
    retry: () => void rates.refetch({ cancelRefetch: false }),
    refresh: byUser.refresh,
  };
}
