import { queryOptions, useIsFetching, useQuery, type QueryClient } from '@tanstack/react-query';
import type { CompareRowsResult } from '@/domain/comparison';
import { failureOf } from '@/domain/failure';
import { deviceOffline } from '@/services/connectivity';
import { useRefreshByUser } from './active-rates';
import { compareRowsKey } from './compare';
import { informalWindowKey, newestFailure, refreshWindow, type InformalDay } from './informal';
import { walkHistory, type MissingDays } from './informal-walk';
import { saved } from './saved';

/** The saved informal series is measured against this many days. */
export const SERIES_TARGET_DAYS = 4;
/** Days before today that an informal load asks the client to complete. */
const SERIES_COMPLETE_DAYS = 3;
/** What the walk that completes the series found. */
export interface SeriesCompletion {
  /** Days it could not fetch, with why, in the order given. */
  missing: MissingDays;
  /** True when the series is short and the informal sources seemed blocked. */
  unreachable: boolean;
}

/** The latest run over the series: whether its forced fetch of today found the network blocked. */
interface SeriesRun {
  /** Whether the run began with a forced fetch of today. */
  forced: boolean;
  forcedBlocked: boolean;
}

const savedDaysKey = saved.informalDays().queryKey;
const completionKey = ['informal', 'series', 'completion'] as const;
const seriesRunKey = ['informal', 'series', 'run'] as const;

/** Asks the client to complete the last days; best effort: what was saved before stays. */
async function completeSeries(client: QueryClient): Promise<SeriesCompletion> {
  try {
    const result = await walkHistory(client, SERIES_COMPLETE_DAYS);
    const days = Array.isArray(result.days) ? result.days : [];
    const dates = new Set(days.map((d) => d.date));
    // A day that the walk saved after all is not missing.
    const missing = (Array.isArray(result.missing) ? result.missing : []).filter((m) => !dates.has(m.day));
    // Only a source that gave no answer while the device is online may be blocked: a rate
    // limit or no network at all is nothing a VPN helps with. A walk that sent no request
    // goes by the request sent last: this run's forced fetch of today, else the newest
    // informal load of this session.
    const run = client.getQueryData<SeriesRun>(seriesRunKey);
    const lastBlocked = run?.forced ? run.forcedBlocked : newestInformalBlocked(client);
    const unanswered = result.asked ? result.unanswered : lastBlocked;
    const unreachable = days.length < SERIES_TARGET_DAYS && unanswered && !deviceOffline();
    client.setQueryData(savedDaysKey, days);
    return { missing, unreachable };
  } catch {
    return { missing: client.getQueryData<SeriesCompletion>(completionKey)?.missing ?? [], unreachable: false };
  }
}

/** Whether the newest informal load of this session found the sources unanswering. */
function newestInformalBlocked(client: QueryClient): boolean {
  let newest = { at: -1, blocked: false };
  for (const window of ['published', 'realtime'] as const) {
    const key = informalWindowKey(window);
    const state = client.getQueryState<InformalDay>(key);
    if (!state) continue;
    // A saved day that stood in says why it did; a load that failed, its failure.
    if (state.data && state.dataUpdatedAt > newest.at)
      newest = { at: state.dataUpdatedAt, blocked: state.data.failure?.kind === 'blocked' };
    const failed = failureOf(newestFailure(client, key));
    if (failed && state.errorUpdatedAt > newest.at) newest = { at: state.errorUpdatedAt, blocked: failed.kind === 'blocked' };
  }
  const compare = client.getQueryState<CompareRowsResult>(compareRowsKey);
  if (compare?.data && compare.dataUpdatedAt > newest.at)
    newest = { at: compare.dataUpdatedAt, blocked: compare.data.eltoqueBlocked === true };
  return newest.blocked;
}

/** The walk that completes the series, as its query: each run asks again. */
const completion = () => queryOptions({ queryKey: completionKey, queryFn: ({ client }) => completeSeries(client), staleTime: 0 });

const readDays = (client: QueryClient) => client.fetchQuery({ ...saved.informalDays(), staleTime: 0 });
const complete = (client: QueryClient) => client.fetchQuery(completion());

/** Today forced (a blocked network shows the hint), the saved days read again; the completion follows. */
async function refreshSeries(client: QueryClient): Promise<void> {
  let forcedBlocked = false;
  try {
    await refreshWindow(client, 'published');
  } catch (error) {
    // The saved days below still show.
    forcedBlocked = failureOf(error)?.kind === 'blocked';
  }
  client.setQueryData<SeriesRun>(seriesRunKey, { forced: true, forcedBlocked });
  await readDays(client);
  void complete(client).catch(() => undefined);
}

/** The saved days alone, as the chart of a chosen currency draws them; read while `enabled`. */
export function useSavedInformalDays(enabled: boolean) {
  return useQuery({ ...saved.informalDays(), enabled });
}

/**
 * The saved informal series: each time it is shown, the saved days are read, then the client
 * is asked to complete the last days. A refresh first forces today's fetch (a blocked
 * network shows the hint), reads the days again and ends there; the completion follows.
 */
export function useSavedInformalSeries() {
  const run = useQuery({
    queryKey: seriesRunKey,
    queryFn: async ({ client }): Promise<SeriesRun> => {
      client.setQueryData<SeriesRun>(seriesRunKey, { forced: false, forcedBlocked: false });
      await readDays(client);
      await complete(client);
      return { forced: false, forcedBlocked: false };
    },
    refetchOnMount: 'always',
  });
  // Both are asked by the run above (and by a refresh); the screen only reads them.
  const days = useQuery({ ...saved.informalDays(), enabled: false });
  const completed = useQuery({ ...completion(), enabled: false });
  const completing = useIsFetching({ queryKey: completionKey }) > 0;
  // Pull-to-refresh shows its indicator; the hint's retry does the same without it.
  const pull = useRefreshByUser('series-pull', refreshSeries);
  const retry = useRefreshByUser('series-retry', refreshSeries);
  const unreachable = !completing && completed.data?.unreachable === true;
  return {
    days: days.data ?? [],
    missing: completed.data?.missing ?? [],
    loading: (run.isFetching && !completing) || pull.refreshing || retry.refreshing,
    completing,
    blocked: run.data?.forcedBlocked === true || unreachable,
    refresh: () => pull.refresh(),
    refreshing: pull.refreshing,
    retry: () => retry.refresh(),
  };
}
