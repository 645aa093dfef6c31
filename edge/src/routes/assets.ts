// Everything that is not an API route: the web build, from the static-assets binding, with
// the headers of a real host (caching, nosniff, no referrer, the page's own CSP). Hidden
// files, source maps and missing files are 404; only a path without an extension (a tab's
// address) gets the app's HTML.
import { Hono } from 'hono';
import { plain } from '../answer';
import {
  ASSET_SECURITY_HEADERS,
  REVALIDATE,
  assetPath,
  cacheControlFor,
  indexRedirect,
  isHiddenPath,
  namesAFile,
  policyOfPage,
} from '../assets';
import type { Env } from '../env';

const NOT_FOUND = 'No encontrado.';
const NOT_ALLOWED = 'Método no permitido.';

const API_PATHS = new Set([
  '/trmi-daily',
  '/bcc/v1/tasas-de-cambio/activas',
  '/bcc/v1/tasas-de-cambio/historico',
  '/widget/api/v1/x-rates',
  '/widget/api/v2/x-rates-filter-by-pm',
]);

/** Paths that belong to the API whether or not a route answers them. */
export function isApiPath(path: string): boolean {
  return API_PATHS.has(path) || path.startsWith('/bcc/') || path.startsWith('/widget/');
}

const route = new Hono<Env>();

route.all('*', async (c) => {
  const assets = c.env.ASSETS;
  const url = new URL(c.req.url);
  const path = url.pathname;
  if (API_PATHS.has(path)) return plain(c, 405, NOT_ALLOWED, { Allow: 'GET, HEAD, OPTIONS' });
  if (!assets || isApiPath(path) || isHiddenPath(path)) return plain(c, 404, NOT_FOUND);
  if (c.req.method !== 'GET' && c.req.method !== 'HEAD') return plain(c, 405, NOT_ALLOWED, { Allow: 'GET, HEAD' });
  const toRoot = indexRedirect(url);
  if (toRoot !== null)
    return new Response(null, { status: 301, headers: { Location: toRoot, 'Cache-Control': REVALIDATE, ...ASSET_SECURITY_HEADERS } });
  // The binding is asked in its own spelling of the path, so it serves the file instead of
  // sending the browser to that spelling first.
  const canonical = assetPath(path);
  let request = c.req.raw;
  if (canonical !== path) {
    url.pathname = canonical;
    request = new Request(url, c.req.raw);
  }
  const res = await assets.fetch(request);
  const type = res.headers.get('Content-Type') ?? '';
  const isPage = type.startsWith('text/html');
  // The binding answers a missing file with the app's HTML; a missing script or image is a 404.
  if (isPage && namesAFile(path) && !/\.html?$/i.test(path)) {
    await res.body?.cancel();
    return plain(c, 404, NOT_FOUND);
  }
  const headers = new Headers(res.headers);
  for (const [name, value] of Object.entries(ASSET_SECURITY_HEADERS)) headers.set(name, value);
  if (res.status < 400) headers.set('Cache-Control', cacheControlFor(path, type));
  if (isPage && res.status === 200) {
    const html = await res.text();
    headers.set('Content-Security-Policy', await policyOfPage(html));
    headers.delete('Content-Length');
    return new Response(c.req.method === 'HEAD' ? null : html, { status: res.status, headers });
  }
  return new Response(res.body, { status: res.status, statusText: res.statusText, headers });
});

export default route;
