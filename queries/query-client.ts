import { QueryClient } from '@tanstack/react-query';

/**
 * The screens' query cache. The services keep their own caches, shared requests and
 * back-offs, so this layer adds no request of its own: no retries, no refetch on focus or
 * reconnect, and queries run whatever the browser says about being online (the offline
 * start must still ask, fail and show the saved values; a paused query would do neither).
 * `gcTimeMs` replaces how long an unwatched answer is kept (tests keep theirs for good, so
 * that no clean-up timer outlives them).
 */
export function createQueryClient(seams: { gcTimeMs?: number } = {}): QueryClient {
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
