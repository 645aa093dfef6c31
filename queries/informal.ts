import {
  isCancelledError,
  queryOptions,
  useQuery,
  useQueryClient,
  type FetchQueryOptions,
  type QueryClient,
  type QueryKey,
} from '@tanstack/react-query';
import { utcDaysBefore } from '@/domain/days';
import type { ElToqueSnapshot } from '@/domain/eltoque';
import { causeOf, failureOf, UNKNOWN_FAILURE, type Failure } from '@/domain/failure';
import { elapsedSince, moment, type Moment } from '@/services/clock';
import { elToqueClient } from '@/services/eltoque-client';
import { loadPersisted } from '@/services/saved-days';
import { freshFor, PAST_ANY_ANSWER } from './official';

// The informal client only asks; here Query keeps what it brought. A day's answer is fresh for
// an hour and the live window's for five minutes, counted from when it arrived by a clock that
// never runs back. A key whose load failed is not asked again for a minute (Query keeps no
// failure: it asks again at once), unless the user asks and no source has told us to wait.

/** A day's published rates are fresh for an hour. */
export const DAY_FRESH_MS = 3_600_000;
/** The live window is fresh for five minutes. */
export const LIVE_FRESH_MS = 300_000;
/** A failed load is answered again, without a request, for this long. */
export const FAILURE_MEMORY_MS = 60_000;

/** The informal rates of the day as published, or the widget's live window. */
export type InformalWindow = 'published' | 'realtime';

/** Informal rates as a query holds them. */
export interface InformalDay {
  snapshot: ElToqueSnapshot;
  /** When the snapshot arrived, by the clock that never runs back. */
  arrived: Moment;
  /** When the saved day stands in for a failed load: what failed. */
  failure?: Failure;
}

/** The newest day as its query holds it. */
export interface InformalLatest extends InformalDay {
  /**
   * Whether today itself answered; an older day or the saved day is asked again once today's
   * failure is no longer remembered, from `checked`.
   */
  today: boolean;
  checked: Moment;
}

export const informalWindowKey = (window: InformalWindow) => ['informal', window] as const;
const dayKey = (day: string) => ['informal', 'day', day] as const;
const liveAnswerKey = ['informal', 'live'] as const;

// The newest failure of each key, per query cache, kept until a load of it succeeds: Query
// forgets a key's error as soon as a load of a key without data starts.
const failures = new WeakMap<QueryClient, Map<string, { error: unknown; at: Moment }>>();

function failuresOf(client: QueryClient): Map<string, { error: unknown; at: Moment }> {
  let held = failures.get(client);
  if (!held) {
    held = new Map();
    failures.set(client, held);
  }
  return held;
}

/** A load of `key` that records how it ended; one called off by a newer load records nothing. */
async function recorded<T>(client: QueryClient, key: QueryKey, signal: AbortSignal, load: () => Promise<T>): Promise<T> {
  const id = JSON.stringify(key);
  try {
    const value = await load();
    if (!signal.aborted) failuresOf(client).delete(id);
    return value;
  } catch (error) {
    if (!signal.aborted) failuresOf(client).set(id, { error, at: moment() });
    throw error;
  }
}

/** The newest load's failure of `key`, while no later load succeeded. */
export function newestFailure(client: QueryClient, key: QueryKey): unknown {
  return failuresOf(client).get(JSON.stringify(key))?.error;
}

/** The failure of `key`'s newest load when it came less than a minute ago; a clock set back ends the wait. */
export function failedRecently(client: QueryClient, key: QueryKey): unknown {
  const held = failuresOf(client).get(JSON.stringify(key));
  return held !== undefined && elapsedSince(held.at) < FAILURE_MEMORY_MS ? held.error : undefined;
}

/**
 * A source's answer through its query: a failure of the last minute again, else what the
 * query holds fresh, else one load, shared with any other caller. `byUser`: past both. When a
 * newer load calls this one off, its callers get the newer one's answer.
 */
async function throughMemory<T, K extends QueryKey>(
  client: QueryClient,
  options: FetchQueryOptions<T, Error, T, K>,
  byUser: boolean,
): Promise<T> {
  if (byUser) {
    // The newest load wins: one running is called off (its request cut), and this one's answer lands.
    await client.getQueryCache().find({ queryKey: options.queryKey, exact: true })?.cancel({ silent: true });
  } else {
    const failed = failedRecently(client, options.queryKey);
    if (failed !== undefined) throw failed;
  }
  try {
    return await client.fetchQuery(byUser ? { ...options, staleTime: PAST_ANY_ANSWER } : options);
  } catch (error) {
    if (!isCancelledError(error)) throw error;
    return await client.fetchQuery({ ...options, staleTime: Infinity });
  }
}

type Held<T extends { arrived: Moment }> = { state: { data: T | undefined; dataUpdatedAt: number; status: string } };

const freshFrom =
  (lengthMs: number) =>
  <T extends { arrived: Moment }>(query: Held<T>): number =>
    query.state.status === 'success' ? freshFor(query.state.data?.arrived, query.state.dataUpdatedAt, lengthMs) : 0;

function latestStaleTime(query: Held<InformalLatest>): number {
  const data = query.state.data;
  if (query.state.status !== 'success' || !data) return 0;
  return data.today
    ? freshFor(data.arrived, query.state.dataUpdatedAt, DAY_FRESH_MS)
    : freshFor(data.checked, query.state.dataUpdatedAt, FAILURE_MEMORY_MS);
}

/** An older day is worth asking only after "no rates yet", an odd answer or a refused day. */
function worthAnOlderDay(f: Failure): boolean {
  const kind = causeOf(f).kind;
  return kind === 'refused-day' || kind === 'no-rates' || kind === 'bad-data';
}

/** One UTC day's answer, as the newest-day walk and the history walk read it. */
export function fetchDay(client: QueryClient, day: string, byUser = false): Promise<InformalDay> {
  return throughMemory(client, informal.day(day), byUser);
}

/** Whether asking for `day` now would send no request: it is held fresh, or failed a minute ago, or a wait holds it. */
export function dayAnswered(client: QueryClient, day: string): boolean {
  if (elToqueClient.holding('day') || failedRecently(client, dayKey(day)) !== undefined) return true;
  const state = client.getQueryState<InformalDay>(dayKey(day));
  return state?.status === 'success' && state.data !== undefined && elapsedSince(state.data.arrived) < DAY_FRESH_MS;
}

/**
 * The newest day with informal rates: today, else up to two days back. A failure that the
 * network or a rate limit is to blame for is answered with the saved day; when none of the
 * days brought a usable rate, the saved day stands in too.
 */
async function walkLatest(client: QueryClient, byUser: boolean): Promise<InformalLatest> {
  const now = Date.now();
  let first: unknown;
  for (let i = 0; i <= 2; i += 1) {
    try {
      const day = await fetchDay(client, utcDaysBefore(now, i), byUser);
      return { ...day, today: i === 0, checked: moment() };
    } catch (error) {
      first ??= error;
      const f = failureOf(error) ?? UNKNOWN_FAILURE;
      const saved = await elToqueClient.savedDayFor(f);
      if (saved) return { snapshot: saved, arrived: moment(), failure: f, today: false, checked: moment() };
      // Any other failure would only repeat itself on an older day.
      if (!worthAnOlderDay(f)) throw error;
    }
  }
  const saved = await loadPersisted();
  if (saved) return { snapshot: { ...saved, stale: true }, arrived: moment(), today: false, checked: moment() };
  throw first;
}

const liveAnswer = () =>
  queryOptions({
    queryKey: liveAnswerKey,
    queryFn: ({ client, signal }) =>
      recorded(client, liveAnswerKey, signal, async (): Promise<InformalDay> => ({
        snapshot: await elToqueClient.live({ signal }),
        arrived: moment(),
      })),
    staleTime: freshFrom(LIVE_FRESH_MS),
  });

/**
 * The informal side's queries, as option factories. `byUser`: a load the user asked for,
 * past what is held fresh and the failures of the last minute (see `refreshWindow`).
 */
export const informal = {
  /** The informal rates of one UTC day, without any saved day standing in. */
  day: (day: string) =>
    queryOptions({
      queryKey: dayKey(day),
      queryFn: ({ client, signal }) => {
        const ask = async (): Promise<InformalDay> => ({ snapshot: await elToqueClient.day(day, { signal }), arrived: moment() });
        // A day held back by the daily limit was never asked: nothing is remembered of it.
        return elToqueClient.holding('gate') ? ask() : recorded(client, dayKey(day), signal, ask);
      },
      staleTime: freshFrom(DAY_FRESH_MS),
    }),
  /** The widget's live window of today. */
  live: ({ byUser = false }: { byUser?: boolean } = {}) =>
    // eslint-disable-next-line @tanstack/query/exhaustive-deps -- a load by the user lands in the same key
    queryOptions({
      queryKey: informalWindowKey('realtime'),
      queryFn: ({ client, signal }) =>
        recorded(client, informalWindowKey('realtime'), signal, () => throughMemory(client, liveAnswer(), byUser)),
      staleTime: freshFrom(LIVE_FRESH_MS),
    }),
  /** The newest day with informal rates (today, else a day or two back, else the saved day). */
  latest: ({ byUser = false }: { byUser?: boolean } = {}) =>
    // eslint-disable-next-line @tanstack/query/exhaustive-deps -- a load by the user lands in the same key
    queryOptions({
      queryKey: informalWindowKey('published'),
      queryFn: ({ client, signal }) => recorded(client, informalWindowKey('published'), signal, () => walkLatest(client, byUser)),
      staleTime: latestStaleTime,
    }),
};

const windowOptions = (window: InformalWindow, byUser = false) =>
  window === 'realtime' ? informal.live({ byUser }) : informal.latest({ byUser });

/**
 * One informal window, with `error` the newest load's failure, kept while another load runs.
 * `enabled` may read what the window holds (the converter asks only until it has rates).
 */
export function useInformalWindow(window: InformalWindow, enabled: boolean | ((held: InformalDay | undefined) => boolean) = true) {
  const client = useQueryClient();
  const query = useQuery<InformalDay>({
    ...(windowOptions(window) as FetchQueryOptions<InformalDay, Error, InformalDay, QueryKey>),
    queryKey: informalWindowKey(window),
    enabled: typeof enabled === 'function' ? (q) => enabled(q.state.data) : enabled,
  });
  const kept = newestFailure(client, informalWindowKey(window));
  const error = query.error ?? (kept === undefined ? null : kept instanceof Error ? kept : new Error(String(kept)));
  return { data: query.data, error, isFetching: query.isFetching };
}

/**
 * A window asked again by the user: it calls off a load of the window running, and asks past
 * what is held fresh and the failures of the last minute, unless a source told us to wait
 * (then it answers as any other load would). Gives the window's new value, or throws.
 */
export async function refreshWindow(client: QueryClient, window: InformalWindow): Promise<InformalDay> {
  const byUser = !elToqueClient.holding(window === 'realtime' ? 'live' : 'day');
  const options = windowOptions(window, byUser) as FetchQueryOptions<InformalDay, Error, InformalDay, QueryKey>;
  return await throughMemory(client, options, true);
}

/**
 * Forgets what a window held, so that choosing it again starts from nothing: a load of an
 * earlier choice that answers late then lands nowhere.
 */
export function forgetInformalWindow(client: QueryClient, window: InformalWindow): void {
  client.removeQueries({ queryKey: informalWindowKey(window), exact: true });
  failuresOf(client).delete(JSON.stringify(informalWindowKey(window)));
}
