/** Whether the options a load was given ask it to go past the caches. */
export function isForced(options: unknown): boolean {
  const marks = options as { forceRefresh?: unknown; byUser?: unknown } | undefined;
  return marks?.forceRefresh === true || marks?.byUser === true;
}

/**
 * Whether each call of an `(options?)` load, such as the newest informal day, was forced.
 * Other options, such as a signal, play no part.
 */
export function forcedAsks(load: jest.Mock): boolean[] {
  return load.mock.calls.map(([options]) => isForced(options));
}
