import { queryOptions, useQuery, type QueryClient } from '@tanstack/react-query';
import type { ElToqueSnapshot } from '@/domain/eltoque';
import { elToqueClient, type ElToqueOptions, type ElToqueResult } from '@/services/eltoque-client';
import { useForcedRefresh, type ApplyForced } from './forced-refresh';

/** The informal rates of the day as published, or the widget's live window. */
export type InformalWindow = 'published' | 'realtime';

/** Informal rates as the screens keep them across answers. */
export interface InformalRates {
  /** The newest answer; null when the call itself threw. */
  latest: ElToqueResult | null;
  /** The newest snapshot of a good answer. */
  snapshot: ElToqueSnapshot | undefined;
  /** The newest snapshot handed back at all, a saved day that came with a failure included. */
  kept: ElToqueSnapshot | undefined;
}

export const informalWindowKey = (window: InformalWindow) => ['informal', window] as const;
const dayKey = (day: string) => ['informal', 'day', day] as const;

export function foldInformal(prev: InformalRates | undefined, latest: ElToqueResult | null): InformalRates {
  return {
    latest,
    snapshot: latest?.ok && latest.data ? latest.data : prev?.snapshot,
    kept: latest?.data ?? prev?.kept,
  };
}

type Ask = (options?: ElToqueOptions) => Promise<ElToqueResult>;

/** One informal load folded over what its key held; an unforced load passes no options. */
async function load(client: QueryClient, key: readonly unknown[], ask: Ask, forced: boolean): Promise<InformalRates> {
  let latest: ElToqueResult | null;
  try {
    latest = forced ? await ask({ forceRefresh: true }) : await ask();
  } catch {
    latest = null;
  }
  return foldInformal(client.getQueryData<InformalRates>(key), latest);
}

const askLatest: Ask = (options) => (options ? elToqueClient.getLatestDaily(options) : elToqueClient.getLatestDaily());
// Only the widget serves the live window; the proxy is for days.
const askLive: Ask = (options) => (options ? elToqueClient.getRealtime(options) : elToqueClient.getRealtime());

export const informal = {
  /** The informal rates of one UTC day. */
  day: (day: string) =>
    queryOptions({
      queryKey: dayKey(day),
      queryFn: ({ client }) => load(client, dayKey(day), (options) => elToqueClient.getDaily(day, options), false),
    }),
  /** The widget's live window of today. */
  live: () =>
    queryOptions({
      queryKey: informalWindowKey('realtime'),
      queryFn: ({ client }) => load(client, informalWindowKey('realtime'), askLive, false),
    }),
  /** The newest day with informal rates (today, else a day or two back, else the saved day). */
  latest: () =>
    queryOptions({
      queryKey: informalWindowKey('published'),
      queryFn: ({ client }) => load(client, informalWindowKey('published'), askLatest, false),
    }),
};

const windowOptions = (window: InformalWindow) => (window === 'realtime' ? informal.live() : informal.latest());

/**
 * One informal window. `enabled` may read what the window holds (the converter asks only
 * until it has a snapshot).
 */
export function useInformalWindow(window: InformalWindow, enabled: boolean | ((held: InformalRates | undefined) => boolean) = true) {
  return useQuery({
    ...windowOptions(window),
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
  const key = informalWindowKey(window);
  const next = await load(client, key, window === 'realtime' ? askLive : askLatest, true);
  return () => client.setQueryData(key, next);
}

/**
 * Forgets what a window held, so that choosing it again starts from nothing: a load of an
 * earlier choice that answers late then lands nowhere.
 */
export function forgetInformalWindow(client: QueryClient, window: InformalWindow): void {
  client.removeQueries({ queryKey: informalWindowKey(window), exact: true });
}
