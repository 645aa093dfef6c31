/** Whether the options a load was given ask it to go past the caches. */
export function isForced(options: unknown): boolean {
  const marks = options as { forceRefresh?: unknown; byUser?: unknown } | undefined;
  return marks?.forceRefresh === true || marks?.byUser === true;
}

/**
 * What each call of a `(day?, options?)` load asked for: its day (undefined: the latest)
 * and whether it was forced. Other options, such as a signal, play no part.
 */
export function dayAsks(load: jest.Mock): { day: unknown; forced: boolean }[] {
  return load.mock.calls.map(([day, options]) => ({ day, forced: isForced(options) }));
}
