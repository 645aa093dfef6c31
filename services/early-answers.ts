// On the web, index.html starts the first requests for the bank's active rates and history
// while the bundle is still loading, and leaves the pending answers under a global. The
// official client takes such an answer, once, in place of asking again, but only for the very
// URL and headers it would send. On phones there is no such page and nothing is ever found.

/** The global the page's early-request script fills. */
export const EARLY_ANSWERS_GLOBAL = '__TASAS_EARLY__';
/** An early answer older than this is left alone: the client asks anew. */
export const EARLY_ANSWER_MAX_AGE_MS = 300_000;

interface EarlyRequests {
  at?: unknown;
  headers?: unknown;
  answers?: unknown;
}

function sameHeaders(sent: unknown, wanted: Readonly<Record<string, string>>): boolean {
  if (typeof sent !== 'object' || sent === null) return false;
  const entries = Object.entries(sent as Record<string, unknown>);
  const keys = Object.keys(wanted);
  return entries.length === keys.length && entries.every(([k, v]) => Object.prototype.hasOwnProperty.call(wanted, k) && wanted[k] === v);
}

/**
 * The pending answer the page started for `url` with exactly `headers`, or null. An answer
 * is handed out once; anything of another shape counts as none.
 */
export function takeEarlyAnswer(
  url: string,
  headers: Readonly<Record<string, string>>,
  now: number = Date.now(),
): Promise<Response> | null {
  const early = (globalThis as Record<string, unknown>)[EARLY_ANSWERS_GLOBAL] as EarlyRequests | undefined;
  if (typeof early !== 'object' || early === null) return null;
  const answers = early.answers;
  if (typeof answers !== 'object' || answers === null || !Object.prototype.hasOwnProperty.call(answers, url)) return null;
  const answer = (answers as Record<string, unknown>)[url];
  if (!sameHeaders(early.headers, headers)) return null;
  if (typeof early.at !== 'number' || !(now - early.at >= 0 && now - early.at < EARLY_ANSWER_MAX_AGE_MS)) return null;
  delete (answers as Record<string, unknown>)[url];
  if (typeof (answer as { then?: unknown } | null)?.then !== 'function') return null;
  return answer as Promise<Response>;
}
