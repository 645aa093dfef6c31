// What the web build adds after `expo export`: the web manifest and its icons, the tags in
// index.html (manifest, preconnects to the APIs, the early-request script), the service worker
// and brotli/gzip copies of every text file.

import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';
import { generateSW } from 'workbox-build';
import { filesUnder } from '../files-under.mjs';
import { ioniconsGlyphMap, subsetIconFont } from './icon-font.mjs';
import { buildPageCards, PAGE_CARDS_BINDING } from './page-cards-build.mjs';
import { decodePng, encodePng, resizeSquare } from './png.mjs';
import { splitEntryScript } from './split-entry.mjs';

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
const scriptValue = (v) =>
  JSON.stringify(v)
    .replace(/</g, '\\u003c')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');

/** The tabs' addresses (app/(tabs)): the frame is drawn on these only. */
export const DEFAULT_TAB_PATHS = ['/', '/eltoque', '/history', '/converter'];

/** The addresses of the tabs, from the route files of app/(tabs) under `repoRoot`. */
export function tabPathsOf(repoRoot) {
  const dir = path.join(repoRoot, 'app', '(tabs)');
  if (!fs.existsSync(dir)) return DEFAULT_TAB_PATHS;
  return fs
    .readdirSync(dir)
    .filter((f) => /^[a-z0-9-]+\.tsx?$/.test(f))
    .map((f) => f.replace(/\.tsx?$/, ''))
    .map((name) => (name === 'index' ? '/' : `/${name}`))
    .sort();
}

/** Global the early-request script fills and components/web-shell.ts calls. */
export const SHELL_GLOBAL = '__TASAS_SHELL__';

/**
 * The inline script of index.html. On the first tab's address it starts the first unforced
 * requests of the official client (active rates, 30-day history) at once, with the client's
 * URLs and headers, while the bundle is still loading; the client takes these answers instead
 * of asking again. It registers the service worker once the page has loaded and those
 * requests have settled; the worker installs with the first tab's files only. The rest
 * (`laterFiles`, the other tabs) is handed to it once the app says its first card is drawn
 * (`window.__TASAS_SHELL__.firstCard()`), and never while the browser asks to save data; a
 * file of them the page fetches itself (a tab opened) is handed over as soon as it came.
 */
export function earlyScript(settings, laterFiles = [], tabPaths = DEFAULT_TAB_PATHS, pageCards = null) {
  const bank = baseUrl(settings.EXPO_PUBLIC_BCC_API_BASE_URL, BCC_DEFAULT_BASE_URL);
  // A refused base gets no early request: the script only registers the service worker.
  const base = bank === '' ? null : bank + BCC_API_PATH;
  const cards = pageCards ? pageCardsDrawing(pageCards) : '';
  return `(function () {
  var pending = [];
  var firstTab = false;
  var shell = { drawn: false, handed: [] };
  window.${SHELL_GLOBAL} = shell;${cards}
  try {
    var path = location.pathname;
    firstTab = path === '/' || path === '/index.html';
    var base = ${scriptValue(base)};
    if (base !== null && typeof fetch === 'function' && firstTab) {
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
      window.${EARLY_GLOBAL} = { at: now, headers: headers, answers: answers };${
        pageCards
          ? `
      // Read before the app reads it: a copy of the body, for the page's own cards.
      answers[urls[0]].then(function (response) {
        if (!response.ok || (response.headers.get('X-Stale') || '').trim() === '1') return;
        var arrived = Date.now();
        response.clone().json().then(function (body) { drawCards(body, arrived); }, function () {});
      }, function () {});`
          : ''
      }
    }
  } catch (e) {}
  try {
    // Another tab's address shows only the frame's background until that tab draws; an
    // address that is no tab's (the app's "not found" screen) shows no frame at all.
    var tabs = ${scriptValue(tabPaths)};
    var at = location.pathname.replace(/[/]+$/, '') || '/';
    if (!firstTab) document.documentElement.classList.add(tabs.indexOf(at) >= 0 ? 'boot-elsewhere' : 'boot-none');
  } catch (e) {}
  try {
    // The first comparison of strings by locale loads the collator's tables (tens of ms on a
    // phone), and the router makes one while it starts: load them right after the frame's
    // first paint, while the scripts are still on their way, not in the middle of the app's
    // start.
    requestAnimationFrame(function () {
      setTimeout(function () { 'a'.localeCompare('b'); }, 0);
    });
  } catch (e) {}
  try {
    // A script the page starts with that does not come (a cut line on a first visit) leaves
    // the app unable to start: the frame then says so, with a retry. Route files the app asks
    // for later are its own to report, and are no deferred scripts.
    window.addEventListener('error', function (event) {
      var target = event.target;
      if (target && target.tagName === 'SCRIPT' && target.defer) document.documentElement.classList.add('boot-failed');
    }, true);
    document.addEventListener('click', function (event) {
      var target = event.target;
      if (target && target.closest && target.closest('[data-boot-retry]')) location.reload();
    });
  } catch (e) {}
  if (!('serviceWorker' in navigator)) {
    shell.firstCard = function () { shell.drawn = true; };
    return;
  }
  var later = ${scriptValue(laterFiles)};
  var keep = function (files) {
    if (files.length === 0) return;
    navigator.serviceWorker.ready.then(function (registration) {
      if (!registration.active) return;
      registration.active.postMessage({ type: 'CACHE_URLS', payload: { urlsToCache: files } });
      shell.handed = shell.handed.concat(files);
    }, function () {});
  };
  shell.firstCard = function () {
    if (shell.drawn) return;
    shell.drawn = true;
    var connection = navigator.connection;
    if (connection && connection.saveData) return;
    keep(later);
  };
  try {
    var wanted = {};
    for (var j = 0; j < later.length; j += 1) wanted[later[j]] = true;
    new PerformanceObserver(function (list) {
      var came = [];
      var entries = list.getEntries();
      for (var k = 0; k < entries.length; k += 1) {
        var url = new URL(entries[k].name, location.href);
        if (url.origin === location.origin && wanted[url.pathname]) {
          delete wanted[url.pathname];
          came.push(url.pathname);
        }
      }
      keep(came);
    }).observe({ type: 'resource', buffered: true });
  } catch (e) {}
  window.addEventListener('load', function () {
    Promise.all(pending).then(function () {
      var idle = window.requestIdleCallback || function (f) { setTimeout(f, 1); };
      idle(function () { navigator.serviceWorker.register('/${SERVICE_WORKER_FILE}').catch(function () {}); });
    });
  });
})();`;
}

/** The device store's key of the saved active rates (services/saved-official.ts). */
export const SAVED_ACTIVE_KEY = 'bcc:activas:latest';
/** Class of the page once it shows its own cards: the frame then stays until the app's cards are drawn. */
export const PAGE_CARDS_CLASS = 'boot-cards';

/**
 * The part of the early script that draws the first tab's cards in the loading frame from the
 * bank's early answer (\`pageCards\`: the renderer's code and the glyphs it draws, from
 * page-cards-build.mjs). It draws nothing once the app has drawn its own cards or taken the
 * frame away, nor where the device holds saved rates: the app shows those first, with their note.
 */
function pageCardsDrawing(pageCards) {
  return `
  var drawCards = function () {};
  try {
    ${pageCards.script}
    var glyphCodes = ${scriptValue(pageCards.glyphs)};
    var draw = function (body, arrived) {
      var root = document.documentElement;
      var boot = document.getElementById('boot');
      if (shell.drawn || !boot || root.classList.contains('boot-failed')) return;
      try {
        if (window.localStorage.getItem(${scriptValue(SAVED_ACTIVE_KEY)}) !== null) return;
      } catch (e) {}
      var drawn = ${PAGE_CARDS_BINDING}.pageCards(body, arrived, glyphCodes);
      var panel = boot.querySelector('.boot-panel');
      var reference = boot.querySelector('[data-boot-reference]');
      var updated = boot.querySelector('[data-boot-updated]');
      if (!drawn || !panel || !reference || !updated) return;
      reference.textContent = drawn.reference;
      updated.textContent = drawn.updated;
      updated.removeAttribute('aria-hidden');
      var figures = boot.querySelectorAll('[data-boot-figure]');
      for (var f = 0; f < figures.length; f += 1) figures[f].textContent = drawn.figures[f];
      var day = document.createElement('p');
      day.className = 'pc-day';
      day.textContent = drawn.day;
      var list = document.createElement('div');
      list.className = 'pc-body';
      list.innerHTML = drawn.body;
      // The frame now shows the rates, not a loading status to announce: a screen reader
      // reads the cards as the page's content.
      boot.removeAttribute('role');
      boot.removeAttribute('aria-live');
      panel.replaceWith(day, list);
      root.classList.add(${scriptValue(PAGE_CARDS_CLASS)});
    };
    // Whatever goes wrong here leaves the loading frame as it was, for the app to replace.
    drawCards = function (body, arrived) {
      try {
        draw(body, arrived);
      } catch (e) {}
    };
  } catch (e) {}`;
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

/** The glyphs of the icon font the loading frame draws, by name (their code points come from the font's map). */
export const BOOT_GLYPHS = ['refresh', 'business', 'storefront-outline', 'time-outline', 'calculator-outline', 'alert-circle'];

const LIGHT = {
  background: '#F2F2F7',
  surface: '#FFFFFF',
  text: '#000000',
  muted: '#65656A',
  border: '#E5E5EA',
  accent: '#0051D5',
  tint: '#0068DA',
  badge: '#E5F1FF',
  bar: 'rgba(255,255,255,0.92)',
  spinnerTrack: 'rgba(0,104,218,0.2)',
  error: '#FF3B30',
  errorBadge: '#FFECEB',
  secondary: '#3A3A3C',
  onTint: '#FFFFFF',
};
const DARK = {
  background: '#000000',
  surface: '#1C1C1E',
  text: '#FFFFFF',
  muted: '#98989F',
  border: '#38383A',
  accent: '#409CFF',
  tint: '#3298FF',
  badge: '#1C2E4A',
  bar: 'rgba(28,28,30,0.92)',
  spinnerTrack: 'rgba(50,152,255,0.2)',
  error: '#FF453A',
  errorBadge: '#2E1A1A',
  secondary: '#EBEBF5',
  onTint: '#000000',
};
const colourRules = (c) => `#boot { background: ${c.background}; color: ${c.text}; }
  .boot-card, .boot-summary { background: ${c.surface}; border-color: ${c.border}; }
  .boot-muted, .boot-tab { color: ${c.muted}; }
  .boot-refresh { color: ${c.accent}; border-color: ${c.accent}; }
  .boot-rule { background: ${c.border}; }
  .boot-badge { background: ${c.badge}; }
  .boot-spinner { border-color: ${c.spinnerTrack}; border-top-color: ${c.tint}; }
  .boot-bar { background: ${c.bar}; border-top-color: ${c.border}; }
  .boot-tab-on { color: ${c.tint}; }
  .boot-fail .boot-badge { background: ${c.errorBadge}; color: ${c.error}; }
  .boot-fail .boot-card-text { color: ${c.secondary}; }
  .boot-retry { background: ${c.tint}; color: ${c.onTint}; }`;

/** The style element expo-font keeps its web fonts in: a font face found there counts as loaded. */
export const EXPO_FONT_STYLE_ID = 'expo-generated-fonts';

/**
 * The icon font's face (`iconFont` is its URL), for the frame and the app alike. It sits where
 * expo-font looks for the fonts it has loaded, so the app's icons draw their glyphs in their
 * first render instead of each drawing nothing, asking expo-font to load the font the page
 * already has, and drawing again once it answers.
 */
export function iconFontFace(iconFont) {
  return `<style id="${EXPO_FONT_STYLE_ID}">@font-face { font-family: ionicons; src: url(${JSON.stringify(iconFont)}) format("truetype"); font-display: block; }</style>`;
}

/**
 * What the page shows before its JavaScript runs: the first tab's frame as the app first
 * draws it (header, summary, the loading card and the tab bar), to the pixel,
 * in the light and dark palettes, over the page until the app has drawn its own frame
 * underneath (components/web-shell.ts takes it away). Its glyphs use the icon font's face
 * (iconFontFace); without one they are left out.
 */
export function bootStyle(pageCardsStyle = '') {
  return `<style id="boot-style">
  html, body { margin: 0; background: ${LIGHT.background}; }
  #boot { position: fixed; inset: 0; z-index: 10; display: flex; flex-direction: column; overflow: hidden;
    font-family: -apple-system,BlinkMacSystemFont,"Segoe UI",Roboto,Helvetica,Arial,sans-serif; }
  :where(#boot *) { box-sizing: border-box; margin: 0; }
  .boot-page { flex: 1; display: flex; flex-direction: column; gap: 16px; padding: 8px 16px 72px; }
  .boot-header { display: flex; flex-direction: column; gap: 4px; }
  .boot-title-row { display: flex; flex-direction: row; align-items: center; justify-content: space-between; gap: 8px; }
  .boot-title { font-size: 34px; line-height: 41px; font-weight: 700; letter-spacing: 0.4px; }
  .boot-refresh { display: flex; flex-direction: row; align-items: center; gap: 4px; min-height: 44px; border: 1px solid; border-radius: 10px; padding: 0 12px; }
  .boot-glyph { font-family: ionicons; font-weight: 400; font-style: normal; line-height: normal; }
  .boot-refresh .boot-glyph { font-size: 16px; }
  .boot-refresh-text { font-size: 13px; line-height: 18px; font-weight: 600; letter-spacing: -0.1px; }
  .boot-line { font-size: 13px; line-height: 18px; font-weight: 400; letter-spacing: -0.1px; }
  .boot-summary { display: flex; flex-direction: row; align-items: center; padding: 12px 8px; border: 1px solid; border-radius: 14px; }
  .boot-figure { flex: 1; display: flex; flex-direction: column; align-items: center; padding: 0 4px; }
  .boot-label { font-size: 11px; line-height: 14px; font-weight: 600; letter-spacing: 0.1px; margin-bottom: 2px; }
  .boot-value { align-self: stretch; text-align: center; font-size: 22px; line-height: 28px; font-weight: 600; letter-spacing: -0.3px; font-variant-numeric: tabular-nums; }
  .boot-rule { width: 1px; height: 36px; }
  .boot-panel { flex: 1; display: flex; flex-direction: column; align-items: center; justify-content: center; padding: 32px; }
  .boot-card { align-self: stretch; display: flex; flex-direction: column; align-items: center; border-radius: 18px; padding: 24px;
    box-shadow: 0 2px 8px rgba(0,0,0,0.08); }
  .boot-badge { width: 72px; height: 72px; border-radius: 9999px; display: flex; align-items: center; justify-content: center; margin-bottom: 16px; }
  .boot-spinner { width: 36px; height: 36px; border-radius: 50%; border: 3px solid; animation: boot-turn 0.75s linear infinite; }
  @keyframes boot-turn { to { transform: rotate(360deg); } }
  .boot-card-title { font-size: 17px; line-height: 22px; font-weight: 600; letter-spacing: -0.2px; text-align: center; margin-bottom: 4px; }
  .boot-card-text { font-size: 15px; line-height: 20px; font-weight: 400; letter-spacing: -0.1px; text-align: center; }
  .boot-bar { position: absolute; left: 0; right: 0; bottom: 0; height: 56px; padding: 6px 0 5px; border-top: 1px solid; display: flex; flex-direction: row; }
  .boot-tab { flex: 1; display: flex; flex-direction: column; align-items: center; padding-top: 1px;
    font-family: system-ui,"Segoe UI",Roboto,Helvetica,Arial,sans-serif; }
  .boot-tab .boot-glyph { font-size: 26px; height: 28px; }
  .boot-tab-label { font-size: 10px; line-height: 12px; font-weight: 500; letter-spacing: 0.1px; margin-top: 1px; }
  /* A script of the page that did not come: the app cannot start, so the frame says so. */
  .boot-fail { display: none; }
  html.boot-failed #boot { display: flex; }
  .boot-failed .boot-page, .boot-failed .boot-bar { visibility: hidden; }
  .boot-failed .boot-fail { position: absolute; inset: 0; display: flex; flex-direction: column; align-items: center; justify-content: center; padding: 32px; }
  .boot-fail .boot-glyph { font-size: 32px; }
  .boot-retry { margin-top: 16px; min-height: 44px; border: 0; border-radius: 10px; padding: 12px 20px; font: inherit;
    font-size: 15px; line-height: 20px; font-weight: 600; cursor: pointer; }
  /* On another tab's address only the background: that tab draws its own frame. */
  .boot-elsewhere .boot-page, .boot-elsewhere .boot-bar { visibility: hidden; }
  .boot-none #boot { display: none; }${pageCardsStyle}
  ${colourRules(LIGHT)}
  @media (prefers-color-scheme: dark) {
    html, body { background: ${DARK.background}; }
    ${colourRules(DARK).replace(/\n/g, '\n  ')}
  }
</style>`;
}

/** What the frame says when a script of the page did not come, over a retry that loads the page again. */
export const APP_LOAD_FAILED = 'No se pudo cargar la aplicación. Verifique su internet e intente nuevamente.';

const glyphChar = (glyphMap, name) => (glyphMap?.[name] ? `&#x${glyphMap[name].toString(16)};` : '');

/** The loading frame's markup (see bootStyle); `glyphMap` maps icon names to code points. */
export function bootMarkup(glyphMap) {
  const glyph = (name, extra = '') => `<span class="boot-glyph${extra}" aria-hidden="true">${glyphChar(glyphMap, name)}</span>`;
  // The summary says under the dollar's and the euro's figure which rate they are, as the app does.
  const figure = (label, kind = '') =>
    `<div class="boot-figure"><p class="boot-label boot-muted">${label}</p><p class="boot-value" data-boot-figure>—</p>${kind ? `<p class="boot-label boot-muted" data-testid="boot-figure-kind">${kind}</p>` : ''}</div>`;
  const tab = (name, title, on) =>
    `<div class="boot-tab${on ? ' boot-tab-on' : ''}">${glyph(name)}<span class="boot-tab-label">${title}</span></div>`;
  return [
    '<div id="boot" role="status" aria-live="polite">',
    '<div class="boot-page">',
    '<div class="boot-header"><div class="boot-title-row"><p class="boot-title">BCC</p>',
    `<div class="boot-refresh">${glyph('refresh')}<span class="boot-refresh-text">Actualizar</span></div></div>`,
    '<p class="boot-line boot-muted" data-boot-reference>Referencia · cargando…</p><p class="boot-line boot-muted" data-boot-updated aria-hidden="true">&nbsp;</p></div>',
    `<div class="boot-summary">${figure('USD', 'Especial')}<div class="boot-rule"></div>${figure('EUR', 'Especial')}<div class="boot-rule"></div>${figure('MONEDAS')}</div>`,
    '<div class="boot-panel"><div class="boot-card"><div class="boot-badge"><div class="boot-spinner"></div></div>',
    '<p class="boot-card-title">Cargando tasas de cambio…</p><p class="boot-card-text boot-muted">Conectando con el servidor…</p></div></div>',
    '</div>',
    `<div class="boot-bar">${tab('business', 'BCC', true)}${tab('storefront-outline', 'elToque')}${tab('time-outline', 'Historial')}${tab('calculator-outline', 'Convertir')}</div>`,
    `<div class="boot-fail"><div class="boot-card"><div class="boot-badge">${glyph('alert-circle')}</div>`,
    `<p class="boot-card-title">Error de conexión</p><p class="boot-card-text">${APP_LOAD_FAILED}</p>`,
    '<button type="button" class="boot-retry" data-boot-retry>Reintentar</button></div></div>',
    '</div>',
  ].join('');
}

/**
 * index.html with the manifest, icons, preconnects, the early-request script and preloads of
 * the first tab's route files (and of the icon font) in its head, and the loading frame
 * before its root element. `firstTabScripts` are paths of the JavaScript files the first tab
 * loads after the bundle; `shell` says what the frame draws with (`iconFont`, `glyphMap`) and
 * what the service worker keeps once the first card is up (`laterFiles`).
 */
export function patchIndexHtml(
  html,
  settings,
  firstTabScripts = [],
  { iconFont = null, glyphMap = null, laterFiles = [], tabPaths = DEFAULT_TAB_PATHS, pageCards = null } = {},
) {
  if (html.includes(EARLY_GLOBAL)) return html;
  const tags = [
    `<link rel="manifest" href="/${MANIFEST_FILE}">`,
    `<link rel="apple-touch-icon" href="/${ICON_DIR}/icon-192.png">`,
    ...apiOrigins(settings).map((origin) => `<link rel="preconnect" href="${htmlAttr(origin)}" crossorigin>`),
    `<script>${earlyScript(settings, laterFiles, tabPaths, pageCards)}</script>`,
    // Without these the route files would only be asked for once the bundle has run.
    ...firstTabScripts.map((src) => `<link rel="preload" as="script" href="${htmlAttr(src)}">`),
    // The frame's glyphs and the app's icons: asked for now rather than once the bundle runs.
    ...(iconFont
      ? [`<link rel="preload" as="font" type="font/ttf" href="${htmlAttr(iconFont)}" crossorigin>`, iconFontFace(iconFont)]
      : []),
    bootStyle(pageCards?.style ?? ''),
  ];
  const at = html.indexOf('</head>');
  if (at < 0) throw new Error('index.html has no </head>');
  const withHead = `${html.slice(0, at)}${tags.join('\n')}\n${html.slice(at)}`;
  const root = '<div id="root"></div>';
  if (!withHead.includes(root)) throw new Error('index.html has no empty root element');
  // Beside the root, not in it: React empties the root on its first draw, which may come
  // before the app has anything to show; the frame stays until the app's own is drawn.
  return withHead
    .replace(root, `${bootMarkup(glyphMap)}${root}`)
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
    for (const [ext, copy] of [
      ['.br', br],
      ['.gz', gz],
    ]) {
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

/** What the service worker may keep: the app's files, never an API answer. */
const SHELL_FILES = '**/*.{html,js,css,ttf,otf,woff,woff2,png,ico,svg,webmanifest}';
const NOT_SHELL = [SERVICE_WORKER_FILE, '**/*.br', '**/*.gz', '**/*.map'];
/** Where the files kept after the first card live (the other tabs' scripts, their images). */
export const LATER_CACHE = 'tasas-later';

/**
 * The first tab's files (paths from the root): the HTML, the scripts it names (the runtime,
 * the shared chunk, the entry) and `firstTabScripts`, the icon font, the favicon and the
 * manifest.
 */
export function firstTabFiles(html, firstTabScripts = [], iconFont = null) {
  const named = pageScripts(html);
  const files = ['/index.html', ...named, ...firstTabScripts, ...(iconFont ? [iconFont] : []), '/favicon.ico', `/${MANIFEST_FILE}`];
  return [...new Set(files)];
}

/**
 * The shell's files of `outDir` that are not among `installFiles`, sorted. The manifest's
 * icons are left out: the browser fetches the one it installs with itself.
 */
export function laterFilesOf(outDir, installFiles) {
  const install = new Set(installFiles);
  const shell = /\.(html|js|css|ttf|otf|woff|woff2|png|ico|svg|webmanifest)$/;
  return filesUnder(outDir)
    .map((f) => `/${path.relative(outDir, f).split(path.sep).join('/')}`)
    .filter((p) => shell.test(p) && p !== `/${SERVICE_WORKER_FILE}` && !p.startsWith(`/${ICON_DIR}/`) && !install.has(p))
    .sort();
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

/** The app's own hashed files (scripts, the font, images) at run time; never an API answer. */
export const HASHED_APP_FILE = /\/(_expo\/static|assets)\/.*[.-][0-9a-f]{20,}(@\d+(\.\d+)?x)?\.[a-z0-9]+$/i;

/**
 * Workbox's options for the service worker of the build in `outDir`. It installs with
 * `installFiles` (the first tab's, see firstTabFiles; every shell file when absent) and keeps
 * everything else of the shell only when it is asked for: by the page (the CACHE_URLS message
 * of the early-request script) or, once the worker runs the page, by a fetch of a hashed file.
 */
export function serviceWorkerOptions(outDir, installFiles = null) {
  return {
    globDirectory: outDir,
    globPatterns: installFiles ? installFiles.map((p) => p.replace(/^\//, '')) : [SHELL_FILES],
    globIgnores: NOT_SHELL,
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
    runtimeCaching: [
      {
        // Hashed names never change: once kept, served from the cache. Old builds' files go
        // once the cache holds more than a few builds' worth.
        urlPattern: HASHED_APP_FILE,
        handler: 'CacheFirst',
        options: { cacheName: LATER_CACHE, expiration: { maxEntries: 120 } },
      },
    ],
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

/** The service worker: the first tab's files at install, the rest when asked (never an API answer). */
export async function writeServiceWorker(outDir, installFiles = null) {
  const { count, size, warnings } = await generateSW(serviceWorkerOptions(outDir, installFiles));
  const swFile = path.join(outDir, SERVICE_WORKER_FILE);
  fs.writeFileSync(swFile, INDEX_REDIRECT_HANDLER + fs.readFileSync(swFile, 'utf8'));
  return { count, size, warnings };
}

/** V8's explicit compile hint: compile every function of the file while it streams in. */
export const COMPILE_HINT = '//# allFunctionsCalledOnLoad';

/** The scripts index.html names (the runtime, the shared chunk, the entry), as paths from the root. */
export function pageScripts(html) {
  return [...html.matchAll(/<script src="(\/_expo\/static\/js\/[^"]+\.js)"/g)].map((m) => m[1]);
}

/**
 * Puts V8's compile hint at the top of the scripts the page starts with: Chromium then compiles
 * their functions on a background thread as they download, instead of one by one on the main
 * thread as each is first called (most of these are called before the first card). Other
 * engines read a comment. A source map beside a script gets one empty line in front, so it
 * still points where it did. A script that has the hint already is left as it is.
 */
export function addCompileHints(outDir, scripts) {
  for (const src of scripts) {
    const file = path.join(outDir, src);
    const code = fs.readFileSync(file, 'utf8');
    if (code.startsWith(COMPILE_HINT)) continue;
    fs.writeFileSync(file, `${COMPILE_HINT}\n${code}`);
    const mapFile = `${file}.map`;
    if (fs.existsSync(mapFile)) {
      const map = JSON.parse(fs.readFileSync(mapFile, 'utf8'));
      if (typeof map.mappings === 'string') {
        map.mappings = `;${map.mappings}`;
        fs.writeFileSync(mapFile, JSON.stringify(map));
      }
    }
  }
}

export const ROBOTS_FILE = 'robots.txt';
/** Every crawler may read every page. */
export const ROBOTS_TEXT = 'User-agent: *\nAllow: /\n';

const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

/** The page's own cards: their code, their rules, and the code points of the glyphs they draw. */
async function pageCardsOf(repoRoot, glyphMap) {
  const built = await buildPageCards(repoRoot);
  const glyphs = {};
  for (const name of built.glyphs) {
    if (typeof glyphMap?.[name] !== 'number') throw new Error(`the icon font has no glyph ${name}`);
    glyphs[name] = glyphMap[name];
  }
  return { script: built.script, style: built.style, glyphs };
}

/** Everything after the export, in order; `settings` are the build's EXPO_PUBLIC_* values. */
export async function finishWebBuild({ outDir, settings, expoConfig, iconFile, repoRoot = REPO_ROOT }) {
  const icons = writeIcons(outDir, iconFile);
  fs.writeFileSync(path.join(outDir, MANIFEST_FILE), `${JSON.stringify(webManifest(expoConfig, icons), null, 2)}\n`);
  fs.writeFileSync(path.join(outDir, ROBOTS_FILE), ROBOTS_TEXT);
  const font = await subsetIconFont(outDir, repoRoot);
  const indexFile = path.join(outDir, 'index.html');
  const exported = splitEntryScript(outDir, fs.readFileSync(indexFile, 'utf8'));
  addCompileHints(outDir, pageScripts(exported));
  const routeScripts = firstTabScripts(outDir);
  const installFiles = firstTabFiles(exported, routeScripts, font?.file ?? null);
  const laterFiles = laterFilesOf(outDir, installFiles);
  const glyphMap = ioniconsGlyphMap(repoRoot);
  const pageCards = await pageCardsOf(repoRoot, glyphMap);
  const shell = { iconFont: font?.file ?? null, glyphMap, laterFiles, tabPaths: tabPathsOf(repoRoot), pageCards };
  fs.writeFileSync(indexFile, patchIndexHtml(exported, settings, routeScripts, shell));
  const sw = await writeServiceWorker(outDir, installFiles);
  const compressed = compressTree(outDir);
  return {
    precached: sw.count,
    precachedBytes: sw.size,
    warnings: sw.warnings,
    compressed,
    installFiles,
    laterFiles,
    iconFont: font,
  };
}
