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

/**
 * Paths never served: any segment starting with "." (.env, .git, .well-known included) and
 * source maps.
 */
export function isHiddenPath(pathname: string): boolean {
  let decoded = pathname;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return true;
  }
  const segments = decoded.replace(/\\/g, '/').split('/');
  return segments.some((s) => s.startsWith('.')) || /\.map$/i.test(decoded);
}

/**
 * The path as the static-assets binding wants it written: each segment percent-encoded as
 * `encodeURIComponent` does. Asked for any other way (Expo's names hold a bare "@", as in
 * /assets/node_modules/@expo/…, and "+", as in +not-found-….js), the binding answers with a
 * 307 to this form, which costs a phone another round trip before the icon font or a
 * route's file. A segment that does not decode is left as it is.
 */
export function assetPath(pathname: string): string {
  return pathname
    .split('/')
    .map((segment) => {
      try {
        return encodeURIComponent(decodeURIComponent(segment));
      } catch {
        return segment;
      }
    })
    .join('/');
}

/** A path that names a file (its last segment has an extension): never answered with the app's HTML. */
export function namesAFile(pathname: string): boolean {
  const last = pathname.split('/').pop() ?? '';
  return /\.[A-Za-z0-9]+$/.test(last);
}

/** Every asset's headers beside its caching. */
export const ASSET_SECURITY_HEADERS: Readonly<Record<string, string>> = {
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
};

/** The text of each inline <script> (one without src) of a page, as the browser hashes it. */
export function inlineScripts(html: string): string[] {
  const out: string[] = [];
  const re = /<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi;
  for (let m = re.exec(html); m; m = re.exec(html)) {
    if (!/\bsrc\s*=/i.test(m[1])) out.push(m[2]);
  }
  return out;
}

/** The origins the page preconnects to: the APIs the build was pointed at. */
export function preconnectOrigins(html: string): string[] {
  const out: string[] = [];
  const re = /<link\b[^>]*\brel="preconnect"[^>]*>/gi;
  for (let m = re.exec(html); m; m = re.exec(html)) {
    const href = /\bhref="([^"]*)"/i
      .exec(m[0])?.[1]
      ?.replace(/&quot;/g, '"')
      .replace(/&lt;/g, '<')
      .replace(/&amp;/g, '&');
    if (!href) continue;
    try {
      const url = new URL(href);
      if ((url.protocol === 'https:' || url.protocol === 'http:') && !out.includes(url.origin)) out.push(url.origin);
    } catch {
      // not a URL: left out
    }
  }
  return out;
}

/**
 * The page's Content-Security-Policy: scripts from our origin and the inline ones by their
 * hashes (e.g. 'sha256-…'), requests to our origin and the APIs it was built for, no frames.
 */
export function pagePolicy(scriptHashes: readonly string[], connectOrigins: readonly string[]): string {
  return [
    "default-src 'self'",
    ["script-src 'self'", ...scriptHashes.map((h) => `'${h}'`)].join(' '),
    // react-native-web writes its styles into the page at run time.
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    ["connect-src 'self'", ...connectOrigins].join(' '),
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

async function sha256Base64(text: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
  let binary = '';
  for (const b of new Uint8Array(digest)) binary += String.fromCharCode(b);
  return `sha256-${btoa(binary)}`;
}

/** The policy of one page, from its own HTML. */
export async function policyOfPage(html: string): Promise<string> {
  const hashes = await Promise.all(inlineScripts(html).map(sha256Base64));
  return pagePolicy(hashes, preconnectOrigins(html));
}
