// How the app and the edge read an upstream's answer and name its address: one reading, so
// that a phone asking a source itself and the edge asking it for everyone wait alike.

/**
 * Seconds to hold back after a rate limit: a leading decimal integer of the header (blanks
 * and a sign allowed), capped; absent, unreadable (an HTTP date) or not positive gives the
 * default.
 */
export function retryAfterSeconds(headerValue: string | null | undefined, defaultS: number, capS: number): number {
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

// Plain HTTP would carry the keys and tokens in the clear; only the local stand-ins, on this
// machine's loopback host, may be reached without TLS.
const LOOPBACK_HTTP = /^http:\/\/(?:127\.0\.0\.1|localhost|\[::1\])(?::\d{1,5})?(?:\/[^\s?#]*)?$/;

/** A base URL we may send a key or token to: HTTPS, or plain HTTP to a loopback host. */
export function isSecureBaseUrl(url: string): boolean {
  if (url.startsWith('https://')) return url.length > 'https://'.length && !/\s/.test(url);
  return LOOPBACK_HTTP.test(url);
}

/** Most bytes read from any answer, counted as they arrive; past it the answer is bad data. */
export const MAX_ANSWER_BYTES = 1024 * 1024;
/** Most records (bank records, widget statistics, proxy rates) in one answer; past it, bad data. */
export const MAX_ANSWER_RECORDS = 500;

/** A list, or an object of entries, longer than any real answer's. */
export function hasTooManyRecords(value: readonly unknown[] | Record<string, unknown>): boolean {
  return (Array.isArray(value) ? value.length : Object.keys(value).length) > MAX_ANSWER_RECORDS;
}
