import { notifyManager, QueryClient } from '@tanstack/react-query';

/**
 * The screens' query cache. The services keep their own caches, shared requests and
 * back-offs, so this layer adds no request of its own: no retries, no refetch on focus or
 * reconnect, and queries run whatever the browser says about being online (the offline
 * start must still ask, fail and show the saved values; a paused query would do neither).
 *
 * Query tells the screens about new data on a zero-delay timer by default; here it tells
 * them once the current task is done, as a resolved promise would, so that an answer is
 * drawn however the page's timers are held up. `notifyNow` tells them at once (tests, so
 * that fake timers need no extra advance and no update lands outside act()). The choice is
 * Query's own and holds for every client.
 *
 * `gcTimeMs` replaces how long an unwatched answer is kept (tests keep theirs for good, so
 * that no clean-up timer outlives them).
 */
export function createQueryClient(seams: { gcTimeMs?: number; notifyNow?: boolean } = {}): QueryClient {
  notifyManager.setScheduler(seams.notifyNow ? (notify) => notify() : (notify) => void Promise.resolve().then(notify));
  return new QueryClient({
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
}
