// The web build served as Workers static assets, with the headers of a real host: hashed
// files kept for a year, the HTML and the service worker always revalidated.

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';
const SHORT = 'public, max-age=3600';

const SERVICE_WORKER = /(^|\/)(sw|service-worker)\.js$/;
// Expo writes its bundles under /_expo/static/ and hashes other assets into their names
// (e.g. entry-3f9c2a1b0d4e5f67.js, Ionicons.b4eb097d35f44ed943676fd56f6bdc51.ttf).
const HASHED_NAME = /[.-][0-9a-f]{8,}\.[a-z0-9]+$/i;

/**
 * Where a request for the shell's own file name goes instead: / with its query, since the
 * app's router has no /index.html. Null for every other address.
 */
export function indexRedirect(url: URL): string | null {
  return url.pathname === '/index.html' ? `/${url.search}` : null;
}

export function cacheControlFor(pathname: string, contentType: string | null): string {
  if (SERVICE_WORKER.test(pathname)) return REVALIDATE;
  if ((contentType ?? '').startsWith('text/html') || pathname.endsWith('/') || pathname.endsWith('.html')) {
    return REVALIDATE;
  }
  if (/\.webmanifest$|manifest\.json$/.test(pathname)) return REVALIDATE;
  if (pathname.startsWith('/_expo/static/') || HASHED_NAME.test(pathname)) return IMMUTABLE;
  return SHORT;
}
