import { notifyManager, QueryClient } from '@tanstack/react-query';

// Query tells the screens about new data on a zero-delay timer by default; here it tells
// them once the current task is done, as a resolved promise would, so that an answer is
// drawn however the page's timers are held up. The choice is Query's own, for every client.
notifyManager.setScheduler((notify) => void Promise.resolve().then(notify));

/** How long an informal day nobody watches is kept. */
export const INFORMAL_DAY_KEPT_MS = 3_600_000;

/**
 * The screens' query cache: it decides how long an answer is fresh and shares requests
 * in flight. It adds no request of its own: no retries (the services keep the back-offs),
 * no refetch on focus or reconnect, and queries run whatever the browser says about being online (the offline
 * start must still ask, fail and show the saved values; a paused query would do neither).
 *
 * `gcTimeMs` replaces how long an unwatched answer is kept (tests keep theirs for good, so
 * that no clean-up timer outlives them).
 */
export function createQueryClient(seams: { gcTimeMs?: number } = {}): QueryClient {
  const client = new QueryClient({
    defaultOptions: {
      queries: {
        retry: false,
        refetchOnWindowFocus: false,
        refetchOnReconnect: false,
        networkMode: 'always',
        staleTime: 0,
        ...(seams.gcTimeMs !== undefined ? { gcTime: seams.gcTimeMs } : {}),
      },
      mutations: {
        retry: false,
        networkMode: 'always',
      },
    },
  });
  // The informal days are read by the walks, without a screen watching them: each is kept
  // for as long as it is fresh (an hour, queries/informal.ts).
  if (seams.gcTimeMs === undefined) client.setQueryDefaults(['informal', 'day'], { gcTime: INFORMAL_DAY_KEPT_MS });
  return client;
}
