// What the web build adds after `expo export`: the web manifest and its icons, the tags in
// index.html (manifest, preconnects to the APIs, the early-request script), the service worker
// and brotli/gzip copies of every text file.

import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { generateSW } from 'workbox-build';
import { filesUnder } from '../files-under.mjs';
import { decodePng, encodePng, resizeSquare } from './png.mjs';

/** The official client's defaults and constants the early-request script must agree with. */
export const BCC_DEFAULT_BASE_URL = 'https://api.bc.gob.cu';
const BCC_API_PATH = '/v1/tasas-de-cambio';
const BCC_HISTORY_SPAN_MS = 2_592_000_000;
const BCC_REQUEST_HEADERS = {
  'Cache-Control': 'no-cache, no-store, must-revalidate',
  Pragma: 'no-cache',
  Expires: '0',
  'Content-Type': 'application/json',
};
/** The informal API is only asked with a key at least this long. */
export const ELTOQUE_MIN_KEY_LENGTH = 20;
/** Global the early-request script fills and services/early-answers.ts reads. */
export const EARLY_GLOBAL = '__TASAS_EARLY__';

export const MANIFEST_FILE = 'manifest.webmanifest';
export const SERVICE_WORKER_FILE = 'sw.js';
const ICON_DIR = 'icons';

/** Files worth compressing (text, and fonts, which compress like text). */
export const COMPRESSIBLE = /\.(html|js|mjs|css|json|webmanifest|map|svg|txt|xml|ico|ttf|otf)$/i;
/** Names with a content hash in them (Expo's bundles and assets): they never change. */
export const HASHED = /[.-][0-9a-f]{20,}(@\d+(\.\d+)?x)?\.[a-z0-9]+$/i;

const clean = (v) => (typeof v === 'string' ? v.trim() : '');
const trimSlash = (s) => s.replace(/\/+$/, '');

// The app's own rule for base URLs (services/settings.ts): HTTPS, or plain HTTP to a loopback
// host where the local stand-ins run. A base that breaks it is not configured: the app never
// asks it, and neither may the page before the app has loaded.
const LOOPBACK_HTTP = /^http:\/\/(?:127\.0\.0\.1|localhost|\[::1\])(?::\d{1,5})?(?:\/[^\s?#]*)?$/;

/** Whether the app counts a base URL as configured. */
export function isSecureBaseUrl(url) {
  if (typeof url !== 'string') return false;
  if (url.startsWith('https://')) return url.length > 'https://'.length && !/\s/.test(url);
  return LOOPBACK_HTTP.test(url);
}

/** A setting's base URL as the app reads it: trimmed, without trailing slashes; '' when refused. */
function baseUrl(value, fallback) {
  const v = clean(value);
  const url = trimSlash(v === '' ? fallback : v);
  return url !== '' && isSecureBaseUrl(url) ? url : '';
}

/** The origins the app will ask, from its EXPO_PUBLIC_* settings, as the app reads them. */
export function apiOrigins(settings) {
  const bases = [baseUrl(settings.EXPO_PUBLIC_BCC_API_BASE_URL, BCC_DEFAULT_BASE_URL)];
  bases.push(baseUrl(settings.EXPO_PUBLIC_WIDGET_API_BASE_URL, ''));
  if (clean(settings.EXPO_PUBLIC_ELTOQUE_API_KEY).length >= ELTOQUE_MIN_KEY_LENGTH) {
    bases.push(baseUrl(settings.EXPO_PUBLIC_ELTOQUE_API_BASE_URL, 'https://tasas.eltoque.com'));
  }
  bases.push(baseUrl(settings.EXPO_PUBLIC_INFORMAL_PROXY_URL, ''));
  const origins = [];
  for (const base of bases) {
    if (base === '') continue;
    let url;
    try {
      url = new URL(base);
    } catch {
      continue;
    }
    if ((url.protocol === 'https:' || url.protocol === 'http:') && !origins.includes(url.origin)) origins.push(url.origin);
  }
  return origins;
}

const htmlAttr = (s) => String(s).replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
// A value inside an inline <script>: JSON, with "<" escaped so no text can close the tag.
const scriptValue = (v) => JSON.stringify(v).replace(/</g, '\\u003c').replace(/\u2028/g, '\\u2028').replace(/\u2029/g, '\\u2029');

/**
 * The inline script of index.html. On the first tab's address it starts the first unforced
 * requests of the official client (active rates, 30-day history) at once, with the client's
 * URLs and headers, while the bundle is still loading; the client takes these answers instead
 * of asking again. It also registers the service worker once the page has loaded and those
 * requests have settled, so that precaching the other tabs never competes with the first card.
 */
export function earlyScript(settings) {
  const bank = baseUrl(settings.EXPO_PUBLIC_BCC_API_BASE_URL, BCC_DEFAULT_BASE_URL);
  // A refused base gets no early request: the script only registers the service worker.
  const base = bank === '' ? null : bank + BCC_API_PATH;
  return `(function () {
  var pending = [];
  try {
    var path = location.pathname;
    var base = ${scriptValue(base)};
    if (base !== null && typeof fetch === 'function' && (path === '/' || path === '/index.html')) {
      var headers = ${scriptValue(BCC_REQUEST_HEADERS)};
      var now = Date.now();
      var day = function (ms) { return new Date(ms).toISOString().slice(0, 10); };
      var urls = [base + '/activas', base + '/historico?fechaInicio=' + day(now - ${BCC_HISTORY_SPAN_MS}) + '&fechaFin=' + day(now)];
      var answers = {};
      for (var i = 0; i < urls.length; i += 1) {
        var answer = fetch(urls[i], { method: 'GET', headers: headers });
        pending.push(answer.then(function () {}, function () {}));
        answers[urls[i]] = answer;
      }
      window.${EARLY_GLOBAL} = { at: now, headers: headers, answers: answers };
    }
  } catch (e) {}
  if ('serviceWorker' in navigator) {
    window.addEventListener('load', function () {
      Promise.all(pending).then(function () {
        var idle = window.requestIdleCallback || function (f) { setTimeout(f, 1); };
        idle(function () { navigator.serviceWorker.register('/${SERVICE_WORKER_FILE}').catch(function () {}); });
      });
    });
  }
})();`;
}

function writeIcons(outDir, iconFile) {
  const source = decodePng(fs.readFileSync(iconFile));
  fs.mkdirSync(path.join(outDir, ICON_DIR), { recursive: true });
  // The app icon is full-bleed with its sign inside the middle 80 %, so it serves as the
  // maskable icon too.
  const icons = [
    { name: 'icon-192.png', size: 192, purpose: 'any' },
    { name: 'icon-512.png', size: 512, purpose: 'any' },
    { name: 'icon-maskable-192.png', size: 192, purpose: 'maskable' },
    { name: 'icon-maskable-512.png', size: 512, purpose: 'maskable' },
  ];
  const encoded = new Map();
  for (const icon of icons) {
    if (!encoded.has(icon.size)) {
      const image = source.width === icon.size ? source : resizeSquare(source, icon.size);
      encoded.set(icon.size, encodePng(image));
    }
    fs.writeFileSync(path.join(outDir, ICON_DIR, icon.name), encoded.get(icon.size));
  }
  return icons.map((icon) => ({
    src: `/${ICON_DIR}/${icon.name}`,
    sizes: `${icon.size}x${icon.size}`,
    type: 'image/png',
    purpose: icon.purpose,
  }));
}

/** The web manifest, from app.json's name, description and colours. */
export function webManifest(expoConfig, icons) {
  const web = expoConfig.web ?? {};
  return {
    name: web.name ?? expoConfig.name,
    short_name: web.shortName ?? 'Tasas',
    description: web.description ?? '',
    lang: 'es',
    dir: 'ltr',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: web.themeColor ?? '#007AFF',
    background_color: web.backgroundColor ?? '#FFFFFF',
    icons,
  };
}

/**
 * What the page shows before its JavaScript runs, in place of a blank screen: the loading
 * card the screens show, in the theme's light and dark colours. React replaces it on its
 * first draw.
 */
const BOOT_STYLE = `<style id="boot">
  html, body { margin: 0; background: #F2F2F7; }
  .boot { flex: 1; display: flex; align-items: center; justify-content: center; background: #F2F2F7;
    font-family: -apple-system, BlinkMacSystemFont, "Segoe UI", Roboto, Helvetica, Arial, sans-serif; }
  .boot-card { background: #FFFFFF; border-radius: 16px; padding: 24px 32px; margin: 0 16px; text-align: center; }
  .boot-title { margin: 0; font-size: 17px; font-weight: 600; color: #000000; }
  .boot-sub { margin: 6px 0 0; font-size: 15px; color: #3A3A3C; }
  @media (prefers-color-scheme: dark) {
    html, body, .boot { background: #000000; }
    .boot-card { background: #1C1C1E; }
    .boot-title { color: #FFFFFF; }
    .boot-sub { color: #EBEBF5; }
  }
</style>`;
const BOOT_MARKUP =
  '<div class="boot" role="status"><div class="boot-card"><p class="boot-title">Cargando tasas de cambio...</p><p class="boot-sub">Conectando con el servidor...</p></div></div>';

/**
 * index.html with the manifest, icons, preconnects, the early-request script and preloads of
 * the first tab's route files in its head, and the loading card in its root element.
 * `firstTabScripts` are paths of the JavaScript files the first tab loads after the bundle.
 */
export function patchIndexHtml(html, settings, firstTabScripts = []) {
  if (html.includes(EARLY_GLOBAL)) return html;
  const tags = [
    `<link rel="manifest" href="/${MANIFEST_FILE}">`,
    `<link rel="apple-touch-icon" href="/${ICON_DIR}/icon-192.png">`,
    ...apiOrigins(settings).map((origin) => `<link rel="preconnect" href="${htmlAttr(origin)}" crossorigin>`),
    `<script>${earlyScript(settings)}</script>`,
    // Without these the route files would only be asked for once the bundle has run.
    ...firstTabScripts.map((src) => `<link rel="preload" as="script" href="${htmlAttr(src)}">`),
    BOOT_STYLE,
  ];
  const at = html.indexOf('</head>');
  if (at < 0) throw new Error('index.html has no </head>');
  const withHead = `${html.slice(0, at)}${tags.join('\n')}\n${html.slice(at)}`;
  const root = '<div id="root"></div>';
  return withHead
    .replace(root, `<div id="root">${BOOT_MARKUP}</div>`)
    .replace(/(<noscript>)[^<]*(<\/noscript>)/, '$1Tasas Cuba necesita JavaScript para funcionar.$2');
}

/**
 * The route files the first tab needs, from the export's file names: the layouts and the
 * first tab's own file (app/_layout, app/(tabs)/_layout, app/(tabs)/index).
 */
export function firstTabScripts(outDir) {
  const dir = path.join(outDir, '_expo', 'static', 'js', 'web');
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir)
    .filter((f) => /^(_layout|index)-[0-9a-f]{32}\.js$/.test(f))
    .sort()
    .map((f) => `/_expo/static/js/web/${f}`);
}

/** Writes FILE.br and FILE.gz beside every compressible file where they are smaller. */
export function compressTree(outDir) {
  let count = 0;
  for (const file of filesUnder(outDir)) {
    if (!COMPRESSIBLE.test(file)) continue;
    const bytes = fs.readFileSync(file);
    const br = zlib.brotliCompressSync(bytes, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: 11,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    });
    const gz = zlib.gzipSync(bytes, { level: 9 });
    for (const [ext, copy] of [['.br', br], ['.gz', gz]]) {
      if (copy.length < bytes.length) {
        fs.writeFileSync(file + ext, copy);
        count += 1;
      } else {
        fs.rmSync(file + ext, { force: true });
      }
    }
  }
  return count;
}

/** Navigations the shell does not answer: Expo's files, assets and any path with an extension. */
export const NAVIGATION_DENYLIST = [/^\/_expo\//, /^\/assets\//, /^[^?#]*\.[a-z0-9]+(?:[?#]|$)/i];

/**
 * Put before Workbox's own fetch handler: a navigation to /index.html is sent to / (with its
 * query), where the router has a screen; the precached file would show its "not found" page.
 */
export const INDEX_REDIRECT_HANDLER = `self.addEventListener('fetch', function (event) {
  var request = event.request;
  if (request.mode !== 'navigate') return;
  var url = new URL(request.url);
  if (url.origin !== self.location.origin || url.pathname !== '/index.html') return;
  event.respondWith(Response.redirect(url.origin + '/' + url.search, 301));
  event.stopImmediatePropagation();
});
`;

/** Workbox's options for the service worker of the build in `outDir`. */
export function serviceWorkerOptions(outDir) {
  return {
    globDirectory: outDir,
    globPatterns: ['**/*.{html,js,css,ttf,otf,woff,woff2,png,ico,svg,webmanifest}'],
    globIgnores: [SERVICE_WORKER_FILE, '**/*.br', '**/*.gz', '**/*.map'],
    swDest: path.join(outDir, SERVICE_WORKER_FILE),
    // Hashed names change with their content: no revision needed, and the install takes
    // them from the HTTP cache when the page has just loaded them.
    dontCacheBustURLsMatching: HASHED,
    maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
    // The tabs are client-side routes: any navigation gets the precached shell.
    navigateFallback: '/index.html',
    // Workbox tests these against the path and the query: each looks at the path only, so a
    // link with a query (/?v=2.1, /converter?from=share.app) still opens offline.
    navigateFallbackDenylist: NAVIGATION_DENYLIST,
    cleanupOutdatedCaches: true,
    // A new build waits until every window of the old one is closed: it takes over at the
    // next launch, never under a running screen.
    skipWaiting: false,
    clientsClaim: false,
    inlineWorkboxRuntime: true,
    sourcemap: false,
    mode: 'production',
  };
}

/** The service worker: precaches the app shell (never an API answer). */
export async function writeServiceWorker(outDir) {
  const { count, size, warnings } = await generateSW(serviceWorkerOptions(outDir));
  const swFile = path.join(outDir, SERVICE_WORKER_FILE);
  fs.writeFileSync(swFile, INDEX_REDIRECT_HANDLER + fs.readFileSync(swFile, 'utf8'));
  return { count, size, warnings };
}

/** Everything after the export, in order; `settings` are the build's EXPO_PUBLIC_* values. */
export async function finishWebBuild({ outDir, settings, expoConfig, iconFile }) {
  const icons = writeIcons(outDir, iconFile);
  fs.writeFileSync(path.join(outDir, MANIFEST_FILE), `${JSON.stringify(webManifest(expoConfig, icons), null, 2)}\n`);
  const indexFile = path.join(outDir, 'index.html');
  fs.writeFileSync(indexFile, patchIndexHtml(fs.readFileSync(indexFile, 'utf8'), settings, firstTabScripts(outDir)));
  const sw = await writeServiceWorker(outDir);
  const compressed = compressTree(outDir);
  return { precached: sw.count, precachedBytes: sw.size, warnings: sw.warnings, compressed };
}
