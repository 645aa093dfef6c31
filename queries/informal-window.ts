import { useQuery, type QueryClient } from '@tanstack/react-query';
import type { ElToqueSnapshot } from '@/domain/eltoque';
import type { ElToqueResult } from '@/services/eltoque-client';
import { ratesRepository } from '@/services/rates-repository';
import { useForcedRefresh, type ApplyForced } from './forced-refresh';

/** The informal rates of the day as published, or the widget's live window. */
export type InformalWindow = 'published' | 'realtime';

/** An informal window as the screens keep it across answers. */
export interface InformalRates {
  /** The newest answer; null when the call itself threw. */
  latest: ElToqueResult | null;
  /** The newest snapshot of a good answer. */
  snapshot: ElToqueSnapshot | undefined;
  /** The newest snapshot handed back at all, a saved day that came with a failure included. */
  kept: ElToqueSnapshot | undefined;
}

export const informalWindowKey = (window: InformalWindow) => ['informal', window] as const;

export function foldInformal(prev: InformalRates | undefined, latest: ElToqueResult | null): InformalRates {
  return {
    latest,
    snapshot: latest?.ok && latest.data ? latest.data : prev?.snapshot,
    kept: latest?.data ?? prev?.kept,
  };
}

async function loadWindow(client: QueryClient, window: InformalWindow, forced: boolean): Promise<InformalRates> {
  const options = forced ? { forceRefresh: true } : undefined;
  let latest: ElToqueResult | null;
  try {
    if (window === 'realtime') latest = await ratesRepository.getElToqueRealtime(options);
    else latest = options ? await ratesRepository.getElToqueDaily(undefined, options) : await ratesRepository.getElToqueDaily();
  } catch {
    latest = null;
  }
  return foldInformal(client.getQueryData<InformalRates>(informalWindowKey(window)), latest);
}

/**
 * One informal window. `enabled` may read what the window holds (the converter asks only
 * until it has a snapshot).
 */
export function useInformalWindow(window: InformalWindow, enabled: boolean | ((held: InformalRates | undefined) => boolean) = true) {
  return useQuery({
    queryKey: informalWindowKey(window),
    queryFn: ({ client }) => loadWindow(client, window, false),
    enabled: typeof enabled === 'function' ? (query) => enabled(query.state.data) : enabled,
  });
}

/**
 * A forced load of an informal window, past the client's caches; `kind` tells apart the
 * forced loads of one screen that it shows in different ways (a pull and a retry).
 */
export function useForcedInformalWindow(kind = 'refresh') {
  return useForcedRefresh<InformalWindow>(['informal', 'window', kind], refreshWindow);
}

async function refreshWindow(client: QueryClient, window: InformalWindow): Promise<ApplyForced> {
  const next = await loadWindow(client, window, true);
  return () => client.setQueryData(informalWindowKey(window), next);
}

/**
 * Forgets what a window held, so that choosing it again starts from nothing: a load of an
 * earlier choice that answers late then lands nowhere.
 */
export function forgetInformalWindow(client: QueryClient, window: InformalWindow): void {
  client.removeQueries({ queryKey: informalWindowKey(window), exact: true });
}
