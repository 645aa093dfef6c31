/** Whether the options a load was given ask it to go past the caches. */
export function isForced(options: unknown): boolean {
  const marks = options as { forceRefresh?: unknown; byUser?: unknown } | undefined;
  return marks?.forceRefresh === true || marks?.byUser === true;
}
