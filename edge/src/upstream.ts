// One GET to an outside service with its own time-out, classified by our own marks: an
// answer of any status, a time-out, or a failure without answer. Never throws, and never
// puts the URL (which may carry the widget's token) into an error or a log line.

export type UpstreamOutcome =
  | { kind: 'answer'; status: number; headers: Headers; body: string }
  | { kind: 'timeout' }
  | { kind: 'network' };

export async function fetchWithTimeout(
  url: string,
  headers: Record<string, string>,
  timeoutMs: number,
): Promise<UpstreamOutcome> {
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, timeoutMs);
  try {
    const res = await fetch(url, { method: 'GET', headers, signal: controller.signal, redirect: 'follow' });
    const body = await res.text();
    return { kind: 'answer', status: res.status, headers: res.headers, body };
  } catch {
    return timedOut ? { kind: 'timeout' } : { kind: 'network' };
  } finally {
    clearTimeout(timer);
  }
}

export function parseJson(text: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch {
    return { ok: false };
  }
}

export function isSuccess(status: number): boolean {
  return status >= 200 && status <= 299;
}

/**
 * Seconds to hold back after a 429: a leading decimal integer of Retry-After, capped; absent,
 * unreadable (an HTTP date) or not positive gives the default. The app reads it the same way.
 */
export function retryAfterSeconds(headerValue: string | null | undefined, defaultS: number, capS: number): number {
  if (typeof headerValue !== 'string' || headerValue === '') return defaultS;
  const match = /^\s*([+-]?)(\d+)/.exec(headerValue);
  if (!match) return defaultS;
  const n = Number(match[2]);
  if (match[1] === '-' || n <= 0) return defaultS;
  return Math.min(n, capS);
}

/** Host (with port) of a base URL, for error texts: never credentials, path or query. */
export function hostOf(baseUrl: string): string {
  const match = /^[a-zA-Z][a-zA-Z0-9+.-]*:\/\/([^/?#]*)/.exec(baseUrl);
  const authority = match ? match[1] : baseUrl.split(/[/?#]/)[0];
  const at = authority.lastIndexOf('@');
  return at >= 0 ? authority.slice(at + 1) : authority;
}
