// How the app and the edge read an upstream's answer and name its address: one reading, so
// that a phone asking a source itself and the edge asking it for everyone wait alike.

/**
 * Seconds to hold back after a rate limit: a leading decimal integer of the header (blanks
 * and a sign allowed), capped; absent, unreadable (an HTTP date) or not positive gives the
 * default.
 */
export function retryAfterSeconds(
  headerValue: string | null | undefined,
  defaultS: number,
  capS: number,
): number {
  if (typeof headerValue !== 'string' || headerValue === '') return defaultS;
  const match = /^\s*([+-]?)(\d+)/.exec(headerValue);
  if (!match) return defaultS;
  const n = Number(match[2]);
  if (match[1] === '-' || n <= 0) return defaultS;
  // A very long number reads as Infinity, which the cap turns into the longest wait.
  return Math.min(n, capS);
}

/**
 * Host (with port) of a base URL, for error texts: never the scheme, path, query or any
 * credentials written into the URL.
 */
export function hostOf(baseUrl: string): string {
  const match = /^[a-zA-Z][a-zA-Z0-9+.-]*:\/\/([^/?#]*)/.exec(baseUrl);
  const authority = match ? match[1] : baseUrl.split(/[/?#]/)[0];
  const at = authority.lastIndexOf('@');
  return at >= 0 ? authority.slice(at + 1) : authority;
}
